/*
 * Lists who looked at personal records, as a paged list with two sources. load() picks the source
 * from the query, and each page request reads that choice and the two name filters at the moment
 * it is made. The text helpers turn one entry into a readable line.
 */
import { ref } from 'vue'
import type { AccessKind, AccessLogEntry, PageResult } from '@contract'
import type { AccessLogQuery } from '@/api/privacy'
import { createPagedList } from '@/common/paged-list'
import type { UiPort } from '@/platform'

// Who looked at one's records, and for administrators the tenant's log.

export const ACCESS_LOG_PAGE = '/pages/user/access-log'
export const TENANT_ACCESS_LOG_PAGE = '/pages/user/access-log?scope=tenant'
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
  // A key without "~" leaves `to` undefined and comes back whole; "2024-03-05~2024-03-05" shrinks
  // to "2024-03-05".
  const [from, to] = key.split('~')
  if (to === undefined || from === to) return from ?? ''
  return `${from} 至 ${to}`
}

/** What one row of the log says. */
export function lookText(entry: Pick<AccessLogEntry, 'kind' | 'recordKey'>): string {
  // A kind missing from the table at run time still gets a general word.
  const kind = ACCESS_KIND_TEXT[entry.kind] ?? '记录'
  const key = recordKeyText(entry.recordKey)
  // An empty key leaves out the brackets: "体温记录" instead of "体温记录（）".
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
      // Must be set before loadMore(), because fetchPage chooses the source by it; the other way
      // round the first page would come from the wrong log.
      tenant.value = query.scope === 'tenant'
      void list.loadMore()
    },
    reachBottom: () => void list.loadMore(),
    unload: () => list.dispose(),
  }
}
