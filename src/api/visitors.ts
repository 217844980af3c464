import { formatDateTime } from '@/common/dates'
import type { Id, VisitorAppointment } from '@contract'
import { callApi } from './call'
import { pageOf } from './decode'

export const APPROVAL_LIST_PATH = '/api/work/v1/memberApproval/memberApprovalList'
/** Member approvals of type 3 are visitor appointments. */
const VISITOR_APPOINTMENT = 3

/** The appointments naming the member by id. */
export function visitorsByIdQuery(memberId: Id) {
  return {
    visitDate: formatDateTime('yyyy-MM-dd'),
    type: VISITOR_APPOINTMENT,
    toVisitorId: memberId,
    pageNum: 1,
    pageSize: 100,
  }
}

/** The appointments that name the member only by mobile number. */
export function visitorsByMobileQuery(mobilePhone: string) {
  return {
    visitDate: formatDateTime('yyyy-MM-dd'),
    type: VISITOR_APPOINTMENT,
    toVisitorId: '0',
    toVisitorMobile: mobilePhone,
    pageNum: 1,
    pageSize: 100,
  }
}

function getAppointments(data: Record<string, unknown>) {
  return callApi(
    { url: APPROVAL_LIST_PATH, data, isNotMemberId: true },
    (answer) => pageOf<Partial<VisitorAppointment>>(answer).list,
  )
}

/** Today's appointments booked to the member's id. */
export function getTodayVisitorsById(
  memberId: Id,
): Promise<Partial<VisitorAppointment>[] | undefined> {
  return getAppointments(visitorsByIdQuery(memberId))
}

/** Today's appointments that name the member by mobile number only. */
export function getTodayVisitorsByMobile(
  mobilePhone: string,
): Promise<Partial<VisitorAppointment>[] | undefined> {
  return getAppointments(visitorsByMobileQuery(mobilePhone))
}
