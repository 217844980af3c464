import { ref } from 'vue'
import type { AppointmentQuery } from '@/api/visitors'
import type { PageResult, VisitorAppointment } from '@contract'
import type { DiallerPort, NavigationPort, ScannerPort, UiPort } from '@/platform'
import { isAppointmentId } from '../visitor-status'
import { createAppointmentList } from './appointment-list.logic'

// The review list of one tab of the review page: "all", "undone" or "done" (with its filter).

export type ReviewTab = 'all' | 'undone' | 'done'
export const DETAIL_PAGE = '/pages/visitor/detail'
export const SEARCH_PAGE = '/pages/visitor/search'

/** The "done" tab's filter, by `tabIndex`: its name and the decisions it lists. */
export const DRAWER_LIST = [
  { tabIndex: '0', name: '全部', statuses: '1,2' },
  { tabIndex: '2', name: '审核通过', statuses: '2' },
  { tabIndex: '1', name: '审核未通过', statuses: '1' },
] as const

export const filterName = (tabIndex: string) =>
  DRAWER_LIST.find((e) => e.tabIndex === tabIndex)?.name ?? '全部'

const STATUSES: Record<ReviewTab, string> = { all: '', undone: '0', done: '1,2' }

export interface ReviewListDeps {
  name: ReviewTab
  getAppointmentList(
    query: AppointmentQuery,
  ): Promise<PageResult<Partial<VisitorAppointment>> | undefined>
  imgBase: string
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  navigation: Pick<NavigationPort, 'navigateTo'>
  dialler: DiallerPort
  scanner: ScannerPort
  /** The list took the page's date: the page forgets it. */
  clearDate(): void
}

export function createReviewList(deps: ReviewListDeps) {
  const statuses = ref(STATUSES[deps.name])
  const tabIndex = ref('0')
  const selectedDate = ref('')
  const drawerOpen = ref(false)
  const onSite = ref(false)
  const appointments = createAppointmentList({
    fetchPage: (pageNum, pageSize) =>
      deps.getAppointmentList({
        statuses: statuses.value,
        visitDate: selectedDate.value,
        authority: 'admin',
        onSite: onSite.value ? 1 : undefined,
        pageNum,
        pageSize,
      }),
    imgBase: deps.imgBase,
    ui: deps.ui,
  })
  return {
    ...appointments,
    tabIndex,
    selectedDate,
    drawerOpen,
    onSite,
    /** At creation: the page's date filters this first showing only. */
    start(date: string | undefined) {
      if (date) {
        selectedDate.value = date
        deps.clearDate()
      }
      void appointments.reload()
    },
    reachBottom: () => void appointments.list.loadMore(),
    toggleDrawer: () => (drawerOpen.value = !drawerOpen.value),
    chooseFilter(entry: (typeof DRAWER_LIST)[number]) {
      tabIndex.value = entry.tabIndex
      statuses.value = entry.statuses
      drawerOpen.value = false
      void appointments.reload()
    },
    chooseDate(day: string) {
      selectedDate.value = day
      void appointments.reload()
    },
    clearDay() {
      selectedDate.value = ''
      void appointments.reload()
    },
    /** The desk: only the visitors inside now. */
    toggleOnSite() {
      onSite.value = !onSite.value
      void appointments.reload()
    },
    navigateToSearch: () => deps.navigation.navigateTo(SEARCH_PAGE),
    jump2Detail: (id: unknown) =>
      deps.navigation.navigateTo(`${DETAIL_PAGE}?id=${encodeURIComponent(String(id))}`),
    handleDial: (mobile: unknown) => {
      if (typeof mobile === 'string' && mobile) deps.dialler.call(mobile)
    },
    /** A code of decimal digits is an appointment's id; anything else is ignored. */
    async handleScan() {
      const text = (await deps.scanner.scan())?.trim()
      if (text && isAppointmentId(text)) {
        deps.navigation.navigateTo(`${DETAIL_PAGE}?id=${encodeURIComponent(text)}`)
      }
    },
  }
}
