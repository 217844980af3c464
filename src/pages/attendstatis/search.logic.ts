import { computed, ref, shallowRef } from 'vue'
import { formatDateTime } from '@/common/dates'
import { createPagedList } from '@/common/paged-list'
import type { AttendRecord } from '@/common/types'
import type { NavigationPort, UiPort } from '@/platform'
import { SEARCH_DELAY_MS, withKeyword } from '@/pages/temperture/work-search.logic'
import { eachdayUrl, prepareAttendRow, type AttendRow } from './attendance'

// The search of a day's attendance records by member name, with the remembered names.

export const SEARCH_PAGE_SIZE = 20

export interface AttendanceSearchDeps {
  getAttendRecordPage(
    query: Record<string, string | number>,
  ): Promise<Partial<AttendRecord>[] | undefined>
  getHistory(): string[]
  setHistory(list: string[]): void
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'showModal'>
  navigation: Pick<NavigationPort, 'navigateTo'>
  imgBaseUrl: string
  now?: () => Date
  setTimeout?: (run: () => void, ms: number) => unknown
  clearTimeout?: (timer: unknown) => void
}

export function createAttendanceSearch(deps: AttendanceSearchDeps) {
  const wait = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const cancel =
    deps.clearTimeout ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>))
  const now = deps.now ?? (() => new Date())
  const day = ref(formatDateTime('yyyy-MM-dd', now()))
  // the day the page was shown: its missing punch-outs may still come
  const todayDate = ref(day.value)
  const history = shallowRef<string[]>([])
  let timer: unknown

  const list = createPagedList<AttendRow>({
    pageSize: SEARCH_PAGE_SIZE,
    fetchPage: async (pageNum, memberName) => {
      const rows = await deps.getAttendRecordPage({
        pageNum,
        pageSize: SEARCH_PAGE_SIZE,
        startTime: day.value,
        endTime: day.value,
        memberName,
      })
      return (
        rows && {
          list: rows.map((r) => prepareAttendRow(r, todayDate.value, deps.imgBaseUrl)),
          total: 0,
        }
      )
    },
    onLoading: (on) => (on ? deps.ui.showLoading({ title: '加载中' }) : deps.ui.hideLoading()),
  })
  const { keyword, rows } = list

  const showHistory = computed(
    () => history.value.length > 0 && keyword.value === '' && rows.value.length === 0,
  )
  const showResults = computed(() => keyword.value !== '' || rows.value.length > 0)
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
    if (text === '') {
      list.reset()
      return
    }
    if (!history.value.includes(text)) {
      history.value = withKeyword(history.value, text)
      deps.setHistory(history.value)
    }
    void list.reload()
  }

  return {
    day,
    todayDate,
    history,
    keyword,
    rows,
    list,
    showHistory,
    showResults,
    showEmpty,
    show(): void {
      todayDate.value = formatDateTime('yyyy-MM-dd', now())
      history.value = deps.getHistory()
    },
    search,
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
    jump2Detail(row: AttendRow): void {
      const url = eachdayUrl(row)
      if (url) deps.navigation.navigateTo(url)
    },
    unload(): void {
      stopWaiting()
      list.dispose()
    },
  }
}
