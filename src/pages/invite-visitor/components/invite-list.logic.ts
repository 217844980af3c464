/*
 * Keeps the state of one invitation list and turns each change of its filters into a fresh load.
 * The filter refs are read only when a page is requested, so each method sets its ref first and
 * then reloads. The start method waits for the approval settings before the first load; the later
 * choices reload at once. The shared appointment list is spread into the result, so its members
 * stand beside the filters and the drawer.
 */
import { ref } from 'vue'
import type { AppointmentQuery } from '@/api/visitors'
import type { ApprovalSettings, Id, PageResult, VisitorAppointment } from '@contract'
import type { DiallerPort, NavigationPort, UiPort } from '@/platform'
import { createAppointmentList } from '@/pages/visitor/components/appointment-list.logic'
import { DEFAULT_SWITCHES, switchesOf, type Switches } from '@/pages/visitor/visitor-status'

// A member's own visitor lists: those from the member's invitations ("inviteByMe") and those
// that name the member by mobile number ("appointmentMe"), filtered by the open state.

export type InviteListName = 'inviteByMe' | 'appointmentMe'
export const INVITE_DETAIL_PAGE = '/pages/invite-visitor/detail'

export const INVITE_FILTERS = [
  { name: '全部', approvalStatus: '' },
  { name: '待审核', approvalStatus: '0' },
  { name: '待到访', approvalStatus: '1' },
] as const

export interface InviteListDeps {
  name: InviteListName
  member(): { id?: Id; mobilePhone?: string }
  getApprovalSettings(): Promise<Partial<ApprovalSettings>[] | undefined>
  getAppointmentList(
    query: AppointmentQuery,
  ): Promise<PageResult<Partial<VisitorAppointment>> | undefined>
  imgBase: string
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  navigation: Pick<NavigationPort, 'navigateTo'>
  dialler: DiallerPort
  clearDate(): void
}

/** The member filter a list sends. */
export function memberFilter(name: InviteListName, member: { id?: Id; mobilePhone?: string }) {
  // Member 42 gives { toVisitorId: '42' } for "inviteByMe"; the other list sends the fixed id '0'
  // and finds the member by mobile number. A missing id or number is sent as an empty string, not
  // as the text "undefined".
  return name === 'inviteByMe'
    ? { toVisitorId: String(member.id ?? '') }
    : { toVisitorId: '0', toVisitorMobile: String(member.mobilePhone ?? '') }
}

export function createInviteList(deps: InviteListDeps) {
  const approvalStatus = ref('')
  const selectedDate = ref('')
  const drawerOpen = ref(false)
  const switches = ref<Switches>(DEFAULT_SWITCHES)
  const appointments = createAppointmentList({
    fetchPage: (pageNum, pageSize) =>
      deps.getAppointmentList({
        ...memberFilter(deps.name, deps.member()),
        visitDate: selectedDate.value,
        approvalStatus: approvalStatus.value,
        pageNum,
        pageSize,
      }),
    imgBase: deps.imgBase,
    ui: deps.ui,
  })
  return {
    ...appointments,
    approvalStatus,
    selectedDate,
    drawerOpen,
    switches,
    async start(date: string | undefined) {
      // The date is handed over once: clearDate tells its owner that it has been taken. It must be
      // set before the reload below, which sends it as visitDate.
      if (date) {
        selectedDate.value = date
        deps.clearDate()
      }
      const settings = await deps.getApprovalSettings()
      // Undefined settings end the start with nothing loaded. An empty array goes on, and
      // switchesOf turns it into the defaults.
      if (settings === undefined) return
      switches.value = switchesOf(settings)
      await appointments.reload()
    },
    /** A date given while the list exists: taken at once. */
    takeDate(date: string | undefined) {
      if (!date) return
      selectedDate.value = date
      deps.clearDate()
      void appointments.reload()
    },
    toggleDrawer: () => (drawerOpen.value = !drawerOpen.value),
    chooseFilter(value: string) {
      approvalStatus.value = value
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
    reachBottom: () => void appointments.list.loadMore(),
    // The id may be a number or hold reserved characters, so it is made a string and encoded as
    // one query value.
    jump2Detail: (id: unknown) =>
      deps.navigation.navigateTo(`${INVITE_DETAIL_PAGE}?id=${encodeURIComponent(String(id))}`),
    handleDial: (mobile: string) => deps.dialler.call(mobile),
  }
}
