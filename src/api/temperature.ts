import { formatDateTime, getToDayDateRange } from '@/common/dates'
import type { Id, TemperatureMeasurement, TemperatureStatistics } from '@/common/types'
import { callApi } from './call'
import { recordOf, recordsOf } from './decode'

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
