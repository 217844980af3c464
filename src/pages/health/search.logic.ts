import { computed, ref, shallowRef } from 'vue'
import type { HealthListQuery } from '@/api/reports'
import { formatDateTime } from '@/common/dates'
import { createPagedList } from '@/common/paged-list'
import type { HealthReport, PageResult, UserInfo } from '@contract'
import type { NavigationPort, UiPort } from '@/platform'
import { healthDetailUrl, toHealthRow, type HealthRow } from './health-items'

// The search of the health reports received, by reporter name or group, in a date range that
// starts at the last 30 days; the queries searched are remembered, each once, oldest first.

export const SEARCH_PAGE_SIZE = 20
export const SEARCH_DELAY_MS = 500
export const DEFAULT_DAYS = 30
/** What the back end takes of a query. */
export const SEARCH_MAX = 50

/** From 30 days before `today` to `today`, as "yyyy-MM-dd". */
export function defaultRange(today: Date): [string, string] {
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DEFAULT_DAYS)
  return [formatDateTime('yyyy-MM-dd', first), formatDateTime('yyyy-MM-dd', today)]
}

/** The history with `query` appended, unless it is in it already. */
export function withQuery(history: readonly string[], query: string): string[] {
  return history.includes(query) ? [...history] : [...history, query]
}

export interface HealthSearchDeps {
  member(): UserInfo
  getHealthReportList(query: HealthListQuery): Promise<PageResult<HealthReport> | undefined>
  getHealthHistorySearch(): string[]
  setHealthHistorySearch(list: string[]): void
  imgBaseUrl: string
  now: () => Date
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'showModal'>
  navigation: Pick<NavigationPort, 'navigateTo'>
  setTimeout?: (run: () => void, ms: number) => unknown
  clearTimeout?: (timer: unknown) => void
}

export function createHealthSearch(deps: HealthSearchDeps) {
  const daterange = shallowRef<string[]>(defaultRange(deps.now()))
  const history = shallowRef<string[]>([])
  const isRequire = ref(false)
  const isDateOpen = ref(false)

  const list = createPagedList<HealthRow>({
    pageSize: SEARCH_PAGE_SIZE,
    keyOf: (row) => row.id,
    searchDelayMs: SEARCH_DELAY_MS,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
    fetchPage: async (pageNum, name) => {
      const memberId = deps.member().id
      // nothing is asked for without a query: the history shows instead
      if (name === '') return { list: [], total: 0 }
      if (memberId === undefined || memberId === '') return undefined
      const [startTime, endTime] = daterange.value
      const page = await deps.getHealthReportList({
        startTime,
        endTime,
        receiveId: memberId,
        name,
        pageNum,
        pageSize: SEARCH_PAGE_SIZE,
      })
      return page && { ...page, list: page.list.map((r) => toHealthRow(r, deps.imgBaseUrl)) }
    },
    onLoading: (on) => (on ? deps.ui.showLoading({ title: '加载中' }) : deps.ui.hideLoading()),
  })
  const { keyword, rows, loading, failed } = list

  /** Page 1 again: with a query the search runs, without one the history shows again. */
  function initData(): void {
    isRequire.value = keyword.value !== ''
    if (isRequire.value) void list.reload()
    else list.reset()
  }

  const showHistory = computed(
    () => history.value.length > 0 && !loading.value && rows.value.length === 0 && !isRequire.value,
  )
  const showEmpty = computed(
    () => isRequire.value && !failed.value && !loading.value && rows.value.length === 0,
  )

  return {
    keyword,
    rows,
    list,
    daterange,
    history,
    isRequire,
    isDateOpen,
    showHistory,
    showEmpty,
    mounted(): void {
      history.value = deps.getHealthHistorySearch()
    },
    /** Every change searches once the text has rested; typing adds nothing to the history. */
    input(isComposing = false): void {
      if (isComposing) return
      isRequire.value = keyword.value !== ''
      if (keyword.value === '') list.reset()
      else list.input()
    },
    /** "搜索" or the keyboard's search key. */
    handleSearch(): void {
      const text = keyword.value
      if (text !== '' && !history.value.includes(text)) {
        history.value = withQuery(history.value, text)
        deps.setHealthHistorySearch(history.value)
      }
      initData()
    },
    handleChooseHistory(text: string): void {
      keyword.value = text
      initData()
    },
    handleClear(): void {
      keyword.value = ''
      initData()
    },
    async handleClearHistory(): Promise<void> {
      const { confirm } = await deps.ui.showModal({
        title: '提示',
        content: '确定清空搜索记录吗？',
      })
      if (!confirm) return
      history.value = []
      deps.setHealthHistorySearch([])
    },
    openDate: () => (isDateOpen.value = true),
    handleDateConfirm(range: [string, string]): void {
      daterange.value = [...range]
      isDateOpen.value = false
      initData()
    },
    handleDateCancel: () => (isDateOpen.value = false),
    jump2Detail(row: HealthRow): void {
      if (row.id !== '') deps.navigation.navigateTo(healthDetailUrl(row.id))
    },
    reachBottom: () => void list.loadMore(),
    unload: () => list.dispose(),
  }
}
