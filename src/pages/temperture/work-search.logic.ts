import { computed, ref, shallowRef } from 'vue'
import { formatDateTime } from '@/common/dates'
import { memberDayUrl } from '@/common/group-drill'
import { createPagedList } from '@/common/paged-list'
import type { MemberEventRow } from '@/common/types'
import type { NavigationPort, UiPort } from '@/platform'
import { DAY_PAGE, prepareMemberRow, type MemberDayRow } from './temperature'

// The search of a day's temperature records by keyword, with the remembered keywords.

export const SEARCH_PAGE_SIZE = 20
export const SEARCH_DELAY_MS = 500

/** The history with `keyword` at its end, unless it is there already (exact text). */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return history.includes(keyword) ? [...history] : [...history, keyword]
}

export interface WorkSearchDeps {
  getMemberEventPage(
    query: Record<string, string | number>,
  ): Promise<Partial<MemberEventRow>[] | undefined>
  getHistory(): string[]
  setHistory(list: string[]): void
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'showModal'>
  navigation: Pick<NavigationPort, 'navigateTo'>
  imgBaseUrl: string
  now?: () => Date
  setTimeout?: (run: () => void, ms: number) => unknown
  clearTimeout?: (timer: unknown) => void
}

export function createWorkSearch(deps: WorkSearchDeps) {
  const wait = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const cancel =
    deps.clearTimeout ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>))
  const day = ref(formatDateTime('yyyy-MM-dd', (deps.now ?? (() => new Date()))()))
  const history = shallowRef<string[]>([])
  let timer: unknown

  const list = createPagedList<MemberDayRow>({
    pageSize: SEARCH_PAGE_SIZE,
    fetchPage: async (pageNum, query) => {
      const rows = await deps.getMemberEventPage({
        pageNum,
        pageSize: SEARCH_PAGE_SIZE,
        startTime: day.value,
        endTime: day.value,
        query,
      })
      return rows && { list: rows.map((r) => prepareMemberRow(r, deps.imgBaseUrl)), total: 0 }
    },
    onLoading: (on) => (on ? deps.ui.showLoading({ title: '加载中' }) : deps.ui.hideLoading()),
  })
  const { keyword, rows } = list

  const showHistory = computed(
    () => history.value.length > 0 && keyword.value === '' && rows.value.length === 0,
  )
  const showEmpty = computed(
    () => keyword.value !== '' && rows.value.length === 0 && !list.loading.value,
  )

  function stopWaiting(): void {
    if (timer !== undefined) cancel(timer)
    timer = undefined
  }

  function search(): void {
    stopWaiting()
    const text = keyword.value
    if (!history.value.includes(text)) {
      history.value = withKeyword(history.value, text)
      deps.setHistory(history.value)
    }
    if (text === '') list.reset()
    else void list.reload()
  }

  return {
    day,
    history,
    keyword,
    rows,
    list,
    showHistory,
    showEmpty,
    show(): void {
      history.value = deps.getHistory()
    },
    search,
    /** Every change searches once the text has rested for half a second. */
    input(isComposing = false): void {
      if (isComposing) return
      stopWaiting()
      timer = wait(() => {
        timer = undefined
        search()
      }, SEARCH_DELAY_MS)
    },
    handleClear(): void {
      stopWaiting()
      keyword.value = ''
      list.reset()
    },
    handleChooseHistory(text: string): void {
      keyword.value = text
      search()
    },
    async handleClearHistory(): Promise<void> {
      const { confirm } = await deps.ui.showModal({
        title: '提示',
        content: '确定清空搜索记录吗？',
      })
      if (!confirm) return
      history.value = []
      deps.setHistory([])
    },
    handleChangeDay(picked: string): void {
      if (!picked) return
      day.value = picked
      if (keyword.value !== '') search()
    },
    reachBottom: () => void list.loadMore(),
    jump2Detail(row: MemberDayRow): void {
      const url = memberDayUrl(DAY_PAGE, row)
      if (url) deps.navigation.navigateTo(url)
    },
    unload(): void {
      stopWaiting()
      list.dispose()
    },
  }
}
