// A reading at the gate after a hot walk is the usual false alarm, so a reading that reaches
// the alarm threshold asks for a second one after a short rest before the day counts as
// abnormal. The day's state follows from its readings alone; this module holds that rule.
import type { RecheckState } from '@contract'
import { formatDateTime } from './dates.ts'

export interface RecheckSettings {
  /** ℃; a reading at or above it alarms */
  threshold: number
  /** minutes after the first reading within which the re-check must come */
  windowMinutes: number
  /** minutes of rest after the first reading before a re-check counts */
  earliestMinutes: number
}

export const DEFAULT_RECHECK: Readonly<RecheckSettings> = Object.freeze({
  threshold: 37.3,
  windowMinutes: 15,
  earliestMinutes: 5,
})

export interface Reading {
  id: number
  /** "yyyy-MM-dd HH:mm:ss" */
  time: string
  temperature: number
}

export interface DayRecheck {
  state: RecheckState
  first: Reading
  recheck: Reading | null
  /** the earliest time a re-check counts */
  earliest: string
  /** the end of the window; past it without a re-check the day is 未复测 */
  due: string
}

/** States in which the day counts as abnormal and the alarm goes out. */
export const ALARMING: readonly RecheckState[] = ['复测异常', '未复测']

export function addMinutes(time: string, minutes: number): string {
  const [day = '', clock = '00:00:00'] = time.split(' ')
  const [y, mo, d] = day.split('-').map(Number)
  const [h, mi, s] = clock.split(':').map(Number)
  return formatDateTime(new Date(y!, mo! - 1, d, h, (mi ?? 0) + minutes, s ?? 0))
}

/**
 * The day's re-check as of `now`, over its readings (any order): null while no reading
 * reached the threshold. A re-check is the first reading from `earliest` to `due`; an earlier
 * one is shown but does not count. After a normal re-check a new reading at the threshold
 * starts again; an abnormal or missed re-check keeps the day abnormal.
 */
export function recheckDay(
  readings: readonly Reading[],
  settings: RecheckSettings,
  now: string,
): DayRecheck | null {
  const sorted = [...readings].sort((a, b) =>
    a.time === b.time ? a.id - b.id : a.time < b.time ? -1 : 1,
  )
  const hot = (r: Reading) => r.temperature >= settings.threshold - 1e-9
  let day = null as DayRecheck | null
  const start = (r: Reading): DayRecheck => ({
    state: '待复测',
    first: r,
    recheck: null,
    earliest: addMinutes(r.time, settings.earliestMinutes),
    due: addMinutes(r.time, settings.windowMinutes),
  })
  for (const r of sorted) {
    if (day?.state === '待复测' && r.time > day.due) day = { ...day, state: '未复测' }
    if (day === null || day.state === '复测正常') {
      if (hot(r)) day = start(r)
    } else if (day.state === '待复测' && r.time >= day.earliest) {
      day = { ...day, recheck: r, state: hot(r) ? '复测异常' : '复测正常' }
    }
  }
  if (day?.state === '待复测' && now > day.due) day = { ...day, state: '未复测' }
  return day
}
