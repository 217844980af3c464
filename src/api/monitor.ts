import type {
  AttendanceDayStatistics,
  AttendRecord,
  MemberEventRow,
  PageResult,
  TempAlarmOverview,
  TrendPoint,
} from '@contract'
import { callApi } from './call'
import { asRecord, pageOf, recordOf, recordsOf } from './decode'

// The data dashboard's figures and the exception lists they open.

export const TEMP_OVERVIEW_PATH = '/api/work/v1/kanBan/tempAlarmOverview'
export const TEMP_TREND_PATH = '/api/work/v1/kanBan/tempAlarmTrend'
export const ATTEND_TREND_PATH = '/api/work/v1/kanBan/attendAlarmTrend'
export const ATTEND_OVERVIEW_PATH = '/api/work/v1/attendRecord/toDayStatistics'
export const GUEST_EVENTS_PATH = '/api/work/v1/memberEvent/memberEventList'
export const DAY_EVENTS_PATH = '/api/work/v1/memberEvent/memberEventToDayList'
export const ATTEND_RECORDS_PATH = '/api/work/v1/attendRecord/attendRecordList'

export interface TrendQuery {
  timeUnit: string
  /** the member type, or "" for everybody */
  type: number | ''
  codes: string
}

/** Today's abnormal temperatures by kind of person; a refusal is shown. */
export function getTempAlarmOverview(
  codes: string,
): Promise<Partial<TempAlarmOverview> | undefined> {
  return callApi(
    { url: TEMP_OVERVIEW_PATH, data: { timeUnit: 'day', codes }, isNotMemberId: true },
    recordOf<Partial<TempAlarmOverview>>,
    { warnOnRefusal: true },
  )
}

/** A day's attendance figures of a member type ("" for all); a refusal is shown. */
export function getAttendOverview(
  day: string,
  type: number | '',
): Promise<Partial<AttendanceDayStatistics> | undefined> {
  return callApi(
    { url: ATTEND_OVERVIEW_PATH, data: { startTime: day, endTime: day, type } },
    recordOf<Partial<AttendanceDayStatistics>>,
    { warnOnRefusal: true },
  )
}

function trendOf(data: unknown): Partial<TrendPoint>[] | undefined {
  const current = asRecord(data)?.current
  return Array.isArray(current) ? recordsOf<Partial<TrendPoint>>(current) : undefined
}

/** The points of the abnormal-temperature chart; a refusal gives undefined, quietly. */
export function getTempAlarmTrend(query: TrendQuery) {
  return callApi({ url: TEMP_TREND_PATH, data: { ...query }, isNotMemberId: true }, trendOf)
}

/** The points of the attendance-exception chart; a refusal gives undefined, quietly. */
export function getAttendAlarmTrend(query: TrendQuery) {
  return callApi({ url: ATTEND_TREND_PATH, data: { ...query }, isNotMemberId: true }, trendOf)
}

const pageDecoder =
  <T>() =>
  (data: unknown): PageResult<T> | undefined =>
    asRecord(data) ? pageOf<T>(data) : undefined

/** A page of measurements: strangers' from the events of nobody, the others' by member. */
export function getTemperaturePage(
  strangers: boolean,
  query: Record<string, string | number>,
): Promise<PageResult<Partial<MemberEventRow>> | undefined> {
  return callApi(
    { url: strangers ? GUEST_EVENTS_PATH : DAY_EVENTS_PATH, data: { ...query } },
    pageDecoder<Partial<MemberEventRow>>(),
    { warnOnRefusal: true },
  )
}

/** A page of attendance records with their total; a refusal is shown. */
export function getAttendExceptionPage(
  query: Record<string, string | number>,
): Promise<PageResult<Partial<AttendRecord>> | undefined> {
  return callApi(
    { url: ATTEND_RECORDS_PATH, data: { ...query } },
    pageDecoder<Partial<AttendRecord>>(),
    { warnOnRefusal: true },
  )
}
