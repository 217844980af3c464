import { formatDateTime } from '@/common/dates'
import type {
  AttendanceDayStatistics,
  AttendanceMonthRow,
  AttendRecord,
  MemberGroupNode,
  Id,
  PunchCorrectionForm,
  PunchKind,
} from '@contract'
import { callApi } from './call'
import { asRecord, pageOf, recordOf, recordsOf } from './decode'

export const TODAY_ATTENDANCE_PATH = '/api/work/v1/attendRecord/toDayStatistics'
export const ATTENDANCE_STATISTICS_PATH = '/api/work/v1/attendRecord/attendStatisticsList'

export function studentAttendanceQuery(memberId: Id) {
  return { pageSize: 50, pageNum: 1, month: formatDateTime('yyyy-MM'), memberId }
}

/** The organisation's attendance of today. */
export function getTodayAttendance(): Promise<Partial<AttendanceDayStatistics> | undefined> {
  return callApi({ url: TODAY_ATTENDANCE_PATH }, recordOf<Partial<AttendanceDayStatistics>>)
}

/** The member's attendance of this month: one row per member asked for. */
export function getMonthAttendance(
  memberId: Id,
): Promise<Partial<AttendanceMonthRow>[] | undefined> {
  return callApi(
    { url: ATTENDANCE_STATISTICS_PATH, data: studentAttendanceQuery(memberId) },
    (data) => pageOf<Partial<AttendanceMonthRow>>(data).list,
  )
}

export const ATTEND_DETAILED_PATH = '/api/work/v1/attendRecord/attendDetailed'
export const ATTEND_LIST_PATH = '/api/work/v1/attendRecord/attendRecordList'
export const ABNORMAL_COUNTS_PATH = '/api/work/v1/attendRecord/abnormalCounts'
export const ATTEND_GROUPS_PATH = '/api/work/v1/memberGroup/memberGroups'

/** A member's days of a month; a refusal comes back as its answer, for the toast. */
export function getAttendDetailed(query: {
  memberId: Id
  month: string
  startTime: string
  endTime: string
}): Promise<Partial<AttendRecord>[] | undefined> {
  return callApi(
    { url: ATTEND_DETAILED_PATH, data: { pageSize: 50, pageNum: 1, ...query } },
    (data) => (asRecord(data) ? pageOf<Partial<AttendRecord>>(data).list : undefined),
    { warnOnRefusal: true },
  )
}

/** The groups of a member type for the attendance lists. */
export function getAttendGroups(memberTypeId: 1 | 2): Promise<MemberGroupNode[] | undefined> {
  return callApi(
    { url: ATTEND_GROUPS_PATH, data: { memberTypeId, groupType: 0 } },
    (data) => (Array.isArray(data) ? recordsOf<MemberGroupNode>(data) : undefined),
    { warnOnRefusal: true },
  )
}

/** A day's figures over a group, as the back end gives them. */
export function getAttendFigures(query: {
  startTime: string
  endTime: string
  groupCode: string
  type: number
}): Promise<Record<string, number> | undefined> {
  return callApi({ url: TODAY_ATTENDANCE_PATH, data: { ...query } }, (data) =>
    recordOf<Record<string, number>>(data),
  )
}

/** Members with an exception per group code, one element per code in the order sent. */
export function getAbnormalCounts(query: {
  startTime: string
  endTime: string
  type: number
  groupCodes: string
}): Promise<unknown[] | undefined> {
  return callApi({ url: ABNORMAL_COUNTS_PATH, data: { ...query } }, (data) =>
    Array.isArray(data) ? data : undefined,
  )
}

/** A page of attendance records; a refusal is shown. */
export function getAttendRecordPage(
  query: Record<string, string | number>,
): Promise<Partial<AttendRecord>[] | undefined> {
  return callApi(
    { url: ATTEND_LIST_PATH, data: { ...query } },
    (data) => (asRecord(data) ? pageOf<Partial<AttendRecord>>(data).list : undefined),
    { warnOnRefusal: true },
  )
}

export const PUNCH_CORRECTION_FORM_PATH = '/api/work/v1/attendRecord/punchCorrection/form'

/** What the application of one own punch starts from; a refusal is shown and gives undefined. */
export function getPunchCorrectionForm(
  recordId: Id,
  punch: PunchKind,
): Promise<PunchCorrectionForm | undefined> {
  return callApi(
    { url: PUNCH_CORRECTION_FORM_PATH, data: { recordId, punch } },
    (data) => {
      const form = asRecord(data) ? (data as unknown as PunchCorrectionForm) : undefined
      return form && Array.isArray(form.gateLog) ? form : undefined
    },
    { warnOnRefusal: true },
  )
}
