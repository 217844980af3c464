import { formatDateTime, getToDayDateRange } from '@/common/dates'
import type {
  DailyTemperature,
  DayRecheck,
  NewRecheck,
  MemberGroupNode,
  Id,
  MemberEventRow,
  NewTemperatureReport,
  SchoolTemperature,
  TemperatureMeasurement,
  TemperatureReport,
  TemperatureStatistics,
  TempPushConfig,
} from '@contract'
import { callApi } from './call'
import { asRecord, pageOf, recordOf, recordsOf } from './decode'

export const TEMPERATURE_STATISTICS_PATH = '/api/work/v1/memberEvent/memberEventStatistics'
export const TEMPERATURE_DETAILS_PATH = '/api/work/v1/memberEvent/details'

/** Today's temperature figures of the organisation; the range comes as [end, start]. */
export function temperatureStatisticsQuery() {
  const [endTime, startTime] = getToDayDateRange()
  return { endTime, startTime }
}

export function studentTemperatureQuery(memberId: Id) {
  return { memberId, startTime: formatDateTime('yyyy-MM-dd') }
}

/** The organisation's figures of today. */
export function getTemperatureStatistics(): Promise<Partial<TemperatureStatistics> | undefined> {
  return callApi(
    { url: TEMPERATURE_STATISTICS_PATH, data: temperatureStatisticsQuery() },
    recordOf<Partial<TemperatureStatistics>>,
  )
}

/** The member's measurements of today. */
export function getTemperatureDetails(
  memberId: Id,
): Promise<Partial<TemperatureMeasurement>[] | undefined> {
  return callApi(
    { url: TEMPERATURE_DETAILS_PATH, data: studentTemperatureQuery(memberId) },
    (data) => recordsOf<Partial<TemperatureMeasurement>>(data),
  )
}

export const MONTH_LIST_PATH = '/api/work/v1/memberEvent/toDayList'
export const PUSH_CONFIG_PATH = '/api/work/v1/tempPushConfig/tempPushConfigs'
export const SCHOOL_TEMPERATURE_PATH = '/api/work/v1/memberEvent/toDayStatistics'
export const MEMBER_GROUPS_PATH = '/api/work/v1/memberGroup/memberGroups'
export const GROUP_BADGES_PATH = '/api/work/v1/memberEvent/statisticsByGroups'
export const MEMBER_EVENT_LIST_PATH = '/api/work/v1/memberEvent/memberEventToDayList'
export const REPORTS_PATH = '/api/work/v1/temperatureReport/temperatureReports'
export const REPORT_PATH = '/api/work/v1/temperatureReport'

/** A member's daily records of a month ("yyyy-MM"), newest first; 40 cover any month. */
export function getMonthList(
  memberId: Id,
  month: string,
): Promise<Partial<DailyTemperature>[] | undefined> {
  return callApi(
    { url: MONTH_LIST_PATH, data: { pageSize: 40, pageNum: 1, memberId, endTime: month } },
    (data) => pageOf<Partial<DailyTemperature>>(data).list,
  )
}

/** A member's measurements of a day ("yyyy-MM-dd"). */
export function getDayMeasurements(
  memberId: Id,
  startTime: string,
): Promise<Partial<TemperatureMeasurement>[] | undefined> {
  return callApi({ url: TEMPERATURE_DETAILS_PATH, data: { memberId, startTime } }, (data) =>
    Array.isArray(data) ? recordsOf<Partial<TemperatureMeasurement>>(data) : undefined,
  )
}

/** The measuring configurations; only the first counts. */
export function getTempPushConfigs(): Promise<Partial<TempPushConfig>[] | undefined> {
  return callApi({ url: PUSH_CONFIG_PATH }, (data) =>
    Array.isArray(data) ? recordsOf<Partial<TempPushConfig>>(data) : undefined,
  )
}

/** The whole school's figures of a day. */
export function getSchoolTemperature(day: string): Promise<Partial<SchoolTemperature> | undefined> {
  return callApi(
    { url: SCHOOL_TEMPERATURE_PATH, data: { startTime: day, endTime: day } },
    recordOf<Partial<SchoolTemperature>>,
  )
}

/** The groups of a member type as a tree; a refusal is shown. */
export function getMemberGroups(memberTypeId: 1 | 2): Promise<MemberGroupNode[] | undefined> {
  return callApi(
    { url: `${MEMBER_GROUPS_PATH}?memberTypeId=${memberTypeId}` },
    (data) => (Array.isArray(data) ? recordsOf<MemberGroupNode>(data) : undefined),
    { warnOnRefusal: true },
  )
}

export interface DayGroupQuery {
  startTime: string
  endTime: string
  type: number
  groupCode: string
}

/** A day's figures over a group (all groups for ""), with their total. */
export async function getDayFigures(
  query: DayGroupQuery,
): Promise<Record<string, number> | undefined> {
  const data = await callApi(
    { url: TEMPERATURE_STATISTICS_PATH, data: { ...query } },
    recordOf<Partial<TemperatureStatistics>>,
  )
  if (!data) return undefined
  const abnormal = Number(data.abnormal)
  const normal = Number(data.normal)
  const unknown = Number(data.unknown)
  return { abnormal, normal, unknown, total: abnormal + normal + unknown }
}

/** Abnormal members of a day per group code, one element per code in the order sent. */
export function getGroupBadges(query: {
  startTime: string
  endTime: string
  type: number
  groupCodes: string
}): Promise<unknown[] | undefined> {
  return callApi({ url: GROUP_BADGES_PATH, data: { ...query } }, (data) =>
    Array.isArray(data) ? data : undefined,
  )
}

/** A page of members with their record of a day; a refusal is shown. */
export function getMemberEventPage(
  query: Record<string, string | number>,
): Promise<Partial<MemberEventRow>[] | undefined> {
  return callApi(
    { url: MEMBER_EVENT_LIST_PATH, data: { ...query } },
    (data) => (asRecord(data) ? pageOf<Partial<MemberEventRow>>(data).list : undefined),
    { warnOnRefusal: true },
  )
}

/** The reports made about a member's day. */
export function getTemperatureReports(
  memberId: Id,
  recordTime: string,
): Promise<Partial<TemperatureReport>[] | undefined> {
  return callApi(
    { url: REPORTS_PATH, data: { memberId, recordTime }, isNotMemberId: true },
    (data) => (Array.isArray(data) ? recordsOf<Partial<TemperatureReport>>(data) : undefined),
  )
}

/** Sends a report; true when the answer's `data` says it was made (a refusal is shown). */
export async function postTemperatureReport(report: NewTemperatureReport): Promise<boolean> {
  const made = await callApi(
    { url: REPORT_PATH, method: 'POST', data: { ...report }, isNotMemberId: true },
    (data) =>
      data === undefined || data === null || data === '' || data === false ? undefined : true,
    { warnOnRefusal: true },
  )
  return made === true
}

export const RECHECK_PATH = '/api/work/v1/memberEvent/recheck'

/** The re-check of a member's day; null when no reading of the day reached the threshold. */
export function getDayRecheck(memberId: Id, day: string): Promise<DayRecheck | null | undefined> {
  return callApi({ url: RECHECK_PATH, data: { memberId, day } }, (data) =>
    data === null ? null : recordOf<DayRecheck>(data),
  )
}

/** A re-check a manager enters; the day's re-check afterwards, or undefined (refusal shown). */
export function postRecheck(recheck: NewRecheck): Promise<DayRecheck | undefined> {
  return callApi(
    { url: RECHECK_PATH, method: 'POST', data: { ...recheck }, isNotMemberId: true },
    recordOf<DayRecheck>,
    { warnOnRefusal: true },
  )
}
