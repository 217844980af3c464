import { formatDateTime } from '@/common/dates'
import type { AttendanceDayStatistics, AttendanceMonthRow, Id } from '@/common/types'
import { callApi } from './call'
import { pageOf, recordOf } from './decode'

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
