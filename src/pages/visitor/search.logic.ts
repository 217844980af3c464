/*
 * Runs the visitor search on top of the shared appointment list, adding the text, its delay and
 * the history. Typing restarts a timer; the timer, the search key, a history entry and clearing
 * all lead to `newSearch`, which reloads the list or empties it. `answered` tells a list nobody
 * has asked for from one that came back without rows. `start` reads the stored history, and
 * `dispose` has to be called at the end to stop a waiting search.
 */
import { ref } from 'vue'
import type { AppointmentQuery } from '@/api/visitors'
import type { PageResult, VisitorAppointment } from '@contract'
import type { NavigationPort, UiPort } from '@/platform'
import { createAppointmentList } from './components/appointment-list.logic'
import { DETAIL_PAGE } from './components/review-list.logic'

// The visitor search: by name, 500 ms after the last keystroke or at once with the search key;
// only the search key and the button keep the text in the history.

export interface SearchDeps {
  getAppointmentList(
    query: AppointmentQuery,
  ): Promise<PageResult<Partial<VisitorAppointment>> | undefined>
  getVisitorHistorySearch(): string[]
  setVisitorHistorySearch(list: string[]): void
  imgBase: string
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'showModal'>
  navigation: Pick<NavigationPort, 'navigateTo'>
  setTimeout?: (run: () => void, ms: number) => unknown
  clearTimeout?: (timer: unknown) => void
}

export const SEARCH_DELAY_MS = 500

export function createVisitorSearch(deps: SearchDeps) {
  const text = ref('')
  const history = ref<string[]>([])
  const answered = ref(false)
  const wait = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const cancel = deps.clearTimeout ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  let timer: unknown
  const appointments = createAppointmentList({
    fetchPage: async (pageNum, pageSize) => {
      const page = await deps.getAppointmentList({
        authority: 'admin',
        name: text.value.trim(),
        pageNum,
        pageSize,
      })
      // Raised for an undefined page too; the list's `failed` tells that case apart.
      answered.value = true
      return page
    },
    imgBase: deps.imgBase,
    ui: deps.ui,
  })

  function newSearch() {
    // Drops a waiting timer, so that pressing the search key just after typing does not send the
    // same search twice.
    if (timer !== undefined) cancel(timer)
    timer = undefined
    // A blank text empties the list without a request, which would otherwise go out with no name
    // to filter by.
    if (!text.value.trim()) {
      appointments.list.reset()
      return
    }
    void appointments.reload()
  }

  return {
    ...appointments,
    text,
    history,
    answered,
    start() {
      history.value = deps.getVisitorHistorySearch()
    },
    handleInput() {
      if (timer !== undefined) cancel(timer)
      timer = wait(() => {
        timer = undefined
        newSearch()
      }, SEARCH_DELAY_MS)
    },
    handleSearch() {
      const value = text.value
      // Texts are compared exactly as typed, so 'a' and 'a ' are two entries, while a blank one is
      // not kept.
      if (value.trim() && !history.value.includes(value)) {
        history.value = [...history.value, value]
        deps.setVisitorHistorySearch(history.value)
      }
      newSearch()
    },
    searchHistory(entry: string) {
      text.value = entry
      newSearch()
    },
    handleClear() {
      text.value = ''
      // Lowered so that the emptied list is not taken for a search without results.
      answered.value = false
      newSearch()
    },
    async handleClearHistory() {
      const answer = await deps.ui.showModal({ title: '提示', content: '确定清空搜索记录吗？' })
      if (!answer.confirm) return
      history.value = []
      deps.setVisitorHistorySearch([])
    },
    reachBottom: () => void appointments.list.loadMore(),
    jump2Detail: (id: unknown) =>
      deps.navigation.navigateTo(`${DETAIL_PAGE}?id=${encodeURIComponent(String(id))}`),
    dispose() {
      if (timer !== undefined) cancel(timer)
      appointments.list.dispose()
    },
  }
}
