import { computed, ref, shallowRef } from 'vue'
import { formatDateTime } from '@/common/dates'
import { createPagedList } from '@/common/paged-list'
import type { UiPort } from '@/platform'

// The search of one day's records by a member's name, with the remembered keywords; each page
// gives its request, its history and whether an empty keyword is worth remembering.

export const SEARCH_PAGE_SIZE = 20
export const SEARCH_DELAY_MS = 500

/** The history with `keyword` at its end, unless it is there already (exact text). */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return history.includes(keyword) ? [...history] : [...history, keyword]
}

export interface MemberSearchConfig<Row> {
  /** One page of the day's rows for `keyword`; `undefined` when the request failed. */
  fetchPage(pageNum: number, day: string, keyword: string): Promise<Row[] | undefined>
  getHistory(): string[]
  setHistory(list: string[]): void
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'showModal'>
  rememberEmpty: boolean
  /** The result list stands even before any search, rather than only once there is one. */
  keepResultList: boolean
  now: () => Date
  setTimeout?: (run: () => void, ms: number) => unknown
  clearTimeout?: (timer: unknown) => void
}

export function createMemberSearch<Row>(config: MemberSearchConfig<Row>) {
  const wait = config.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const cancel =
    config.clearTimeout ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>))
  const day = ref(formatDateTime('yyyy-MM-dd', config.now()))
  const history = shallowRef<string[]>([])
  let timer: unknown

  const list = createPagedList<Row>({
    pageSize: SEARCH_PAGE_SIZE,
    fetchPage: async (pageNum, keyword) => {
      const rows = await config.fetchPage(pageNum, day.value, keyword)
      return rows && { list: rows, total: 0 }
    },
    onLoading: (on) => (on ? config.ui.showLoading({ title: '加载中' }) : config.ui.hideLoading()),
  })
  const { keyword, rows } = list

  const showHistory = computed(
    () => history.value.length > 0 && keyword.value === '' && rows.value.length === 0,
  )
  const showResults = computed(
    () => config.keepResultList || keyword.value !== '' || rows.value.length > 0,
  )
  const showEmpty = computed(
    () =>
      keyword.value !== '' && rows.value.length === 0 && !list.loading.value && !list.failed.value,
  )

  function stopWaiting(): void {
    if (timer !== undefined) cancel(timer)
    timer = undefined
  }

  function search(): void {
    stopWaiting()
    const text = keyword.value
    if ((text !== '' || config.rememberEmpty) && !history.value.includes(text)) {
      history.value = withKeyword(history.value, text)
      config.setHistory(history.value)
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
    showResults,
    showEmpty,
    show(): void {
      history.value = config.getHistory()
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
      const { confirm } = await config.ui.showModal({
        title: '提示',
        content: '确定清空搜索记录吗？',
      })
      if (!confirm) return
      history.value = []
      config.setHistory([])
    },
    handleChangeDay(picked: string): void {
      if (!picked) return
      day.value = picked
      if (keyword.value !== '') search()
    },
    reachBottom: () => void list.loadMore(),
    unload(): void {
      stopWaiting()
      list.dispose()
    },
  }
}

export type MemberSearch<Row> = ReturnType<typeof createMemberSearch<Row>>
