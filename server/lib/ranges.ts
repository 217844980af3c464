import { badRequest } from './envelope.ts'
import { fullDateTime } from './schema.ts'

export interface TimeRange {
  /** "yyyy-MM-dd HH:mm:ss", inclusive */
  start: string
  /** "yyyy-MM-dd HH:mm:ss", inclusive */
  end: string
}

/**
 * `startTime` and `endTime` of a request, already checked by its schema. `endTime` always
 * runs to the end of its day, whatever time of day it names; a bound that is missing takes
 * the other's day, and both missing mean the day of `today` ("yyyy-MM-dd").
 */
export function timeRange(
  query: { startTime?: string; endTime?: string },
  today: string,
): TimeRange {
  const start = query.startTime === undefined ? undefined : fullDateTime(query.startTime)
  const end = query.endTime === undefined ? undefined : fullDateTime(query.endTime)
  const startDay = (start ?? end ?? today).slice(0, 10)
  const endDay = (end ?? start ?? today).slice(0, 10)
  const range = { start: start ?? `${startDay} 00:00:00`, end: `${endDay} 23:59:59` }
  if (range.start > range.end) throw badRequest('startTime不能晚于endTime')
  return range
}
