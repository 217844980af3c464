/*
 * Builds the guest's record page on top of the shared appointment list. Loading stores the tenant,
 * obtains the session and only then reloads the list, because the page fetcher reads those closure
 * variables at the time it is called. Opening a row hands over a copy of the record before
 * navigating to the detail page.
 */
import type { PageResult, VisitorAppointment } from '@contract'
import type { UiPort } from '@/platform'
import { createAppointmentList } from '@/pages/visitor/components/appointment-list.logic'
import type { Appointment } from '@/pages/visitor/visitor-status'
import { DETAIL_PAGE } from './appointment.logic'
import type { GuestSession } from './guest-session'

// The guest's own appointments, newest first; an open one carries its QR code.

export interface RecordDeps {
  session(openId?: string): Promise<GuestSession | undefined>
  findVisitorList(
    query: { tenantCode: string; openId: string; pageNum: number; pageSize: number },
    session: string,
  ): Promise<PageResult<Partial<VisitorAppointment>> | undefined>
  imgBase: string
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  setBundleObj(record: Record<string, unknown>): void
  navigateTo(url: string): void
}

export function createGuestRecord(deps: RecordDeps) {
  let tenantCode = ''
  let openId = ''
  let session: GuestSession | undefined
  const appointments = createAppointmentList({
    // Without a session no request goes out and the list receives undefined as its page.
    fetchPage: (pageNum, pageSize) =>
      session
        ? deps.findVisitorList({ tenantCode, openId, pageNum, pageSize }, session.handle)
        : Promise.resolve(undefined),
    imgBase: deps.imgBase,
    ui: deps.ui,
    createFormat: 'yyyy-MM-dd',
  })
  return {
    ...appointments,
    async load(query: Record<string, string>) {
      tenantCode = query.tenantCode ?? ''
      session = await deps.session(query.openId || undefined)
      // Queries use the open id of the session obtained, not the one in the page's query.
      openId = session?.openId ?? ''
      await appointments.reload()
    },
    reachBottom: () => void appointments.list.loadMore(),
    jump2Detail(row: Appointment) {
      deps.setBundleObj({ ...row })
      deps.navigateTo(`${DETAIL_PAGE}?id=${encodeURIComponent(String(row.id))}`)
    },
  }
}
