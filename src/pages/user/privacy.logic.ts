import { ref } from 'vue'
import type {
  AccessKind,
  AccessLogEntry,
  DataExportTicket,
  PageResult,
  RetentionKind,
  RetentionOverview,
} from '@contract'
import type { AccessLogQuery } from '@/api/privacy'
import { createPagedList } from '@/common/paged-list'
import type { Message } from '@/core/message'
import type { UiPort } from '@/platform'

// Members' health data in the personal centre: who looked at one's records, the tenant's log
// for its administrators, how long each kind is kept, and the export of one's own data.

export const ACCESS_LOG_PAGE = '/pages/user/access-log'
export const TENANT_ACCESS_LOG_PAGE = '/pages/user/access-log?scope=tenant'
export const RETENTION_PAGE = '/pages/user/retention'
export const ACCESS_LOG_PAGE_SIZE = 20
export const SEARCH_DELAY_MS = 500

export const ACCESS_KIND_TEXT: Record<AccessKind, string> = {
  temperature: '体温记录',
  attendance: '考勤记录',
  health: '健康上报',
  visitor: '访客信息',
  face: '头像审核',
}

/** "2026-12-01~2026-12-31" as "2026-12-01 至 2026-12-31"; one day stays as it is. */
export function recordKeyText(key: string): string {
  const [from, to] = key.split('~')
  if (to === undefined || from === to) return from ?? ''
  return `${from} 至 ${to}`
}

/** What one row of the log says. */
export function lookText(entry: Pick<AccessLogEntry, 'kind' | 'recordKey'>): string {
  const kind = ACCESS_KIND_TEXT[entry.kind] ?? '记录'
  const key = recordKeyText(entry.recordKey)
  return key ? `${kind}（${key}）` : kind
}

export interface AccessLogDeps {
  getOwnAccessLog(
    query: Pick<AccessLogQuery, 'pageNum' | 'pageSize'>,
  ): Promise<PageResult<AccessLogEntry> | undefined>
  getAccessLog(query: AccessLogQuery): Promise<PageResult<AccessLogEntry> | undefined>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
}

/** The member's own looks, or with `scope=tenant` the tenant's log filtered by two names. */
export function createAccessLogPage(deps: AccessLogDeps) {
  const tenant = ref(false)
  const viewerName = ref('')
  const memberName = ref('')
  const list = createPagedList<AccessLogEntry>({
    pageSize: ACCESS_LOG_PAGE_SIZE,
    searchDelayMs: SEARCH_DELAY_MS,
    keyOf: (row) => row.id,
    fetchPage: (pageNum) =>
      tenant.value
        ? deps.getAccessLog({
            pageNum,
            pageSize: ACCESS_LOG_PAGE_SIZE,
            viewerName: viewerName.value.trim(),
            memberName: memberName.value.trim(),
          })
        : deps.getOwnAccessLog({ pageNum, pageSize: ACCESS_LOG_PAGE_SIZE }),
    onLoading: (on) => (on ? deps.ui.showLoading({ title: '加载中' }) : deps.ui.hideLoading()),
  })
  return {
    tenant,
    viewerName,
    memberName,
    list,
    title: () => (tenant.value ? '访问记录' : '谁查看了我的记录'),
    load(query: Record<string, string | undefined>) {
      tenant.value = query.scope === 'tenant'
      void list.loadMore()
    },
    reachBottom: () => void list.loadMore(),
    unload: () => list.dispose(),
  }
}

export interface RetentionDeps {
  getRetention(): Promise<RetentionOverview | undefined>
  putRetention(days: Partial<Record<RetentionKind, number>>): Promise<RetentionOverview | undefined>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  message: Pick<Message, 'success' | 'warning'>
}

/** The days as typed: whole numbers in the range, or the first field that is not. */
export function checkDays(
  typed: Record<string, string>,
  overview: Pick<RetentionOverview, 'settings' | 'minDays' | 'maxDays'>,
): { days: Partial<Record<RetentionKind, number>> } | { error: string } {
  const days: Partial<Record<RetentionKind, number>> = {}
  for (const setting of overview.settings) {
    const text = (typed[setting.kind] ?? '').trim()
    const value = Number(text)
    if (!/^\d+$/.test(text) || value < overview.minDays || value > overview.maxDays) {
      return { error: `${setting.label}的天数应为${overview.minDays}到${overview.maxDays}的整数` }
    }
    days[setting.kind] = value
  }
  return { days }
}

export function createRetentionPage(deps: RetentionDeps) {
  const overview = ref<RetentionOverview>()
  const typed = ref<Record<string, string>>({})
  const error = ref('')

  function show(next: RetentionOverview) {
    overview.value = next
    typed.value = Object.fromEntries(next.settings.map((s) => [s.kind, String(s.days)]))
  }

  async function getRetention() {
    const answer = await deps.getRetention()
    if (answer) show(answer)
  }

  async function handleSubmit() {
    const current = overview.value
    if (!current) return
    const checked = checkDays(typed.value, current)
    if ('error' in checked) {
      // what was typed stays, to be corrected
      error.value = checked.error
      deps.message.warning(checked.error)
      return
    }
    error.value = ''
    deps.ui.showLoading({ title: '保存中' })
    const saved = await deps.putRetention(checked.days).finally(() => deps.ui.hideLoading())
    if (!saved) return
    show(saved)
    deps.message.success('保存成功')
  }

  return { overview, typed, error, load: getRetention, handleSubmit }
}

export interface ExportDeps {
  postExport(): Promise<DataExportTicket | undefined>
  openDownload(url: string): void
  apiUrl: string
  ui: Pick<UiPort, 'showModal' | 'showLoading' | 'hideLoading'>
  message: Pick<Message, 'success'>
}

/** "导出我的数据": asks, has the back end make the file, and downloads it. */
export function createExport(deps: ExportDeps) {
  const busy = ref(false)
  async function handleExport() {
    if (busy.value) return
    const answer = await deps.ui.showModal({
      title: '导出我的数据',
      content:
        '将导出你的资料、体温、考勤、审批、汇报与消息记录（ZIP 文件）。每天可导出一次，下载链接一小时内有效、只能下载一次。',
    })
    if (!answer.confirm) return
    busy.value = true
    deps.ui.showLoading({ title: '导出中' })
    try {
      const ticket = await deps.postExport()
      if (!ticket) return
      deps.openDownload(deps.apiUrl + ticket.downloadUrl)
      deps.message.success('已开始下载')
    } finally {
      deps.ui.hideLoading()
      busy.value = false
    }
  }
  return { busy, handleExport }
}
