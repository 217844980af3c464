/*
 * Checks the pure rules of the re-check against fixed clock times, with no database. Tables of
 * readings go through recheckDay together with a `now`, and stored configuration entries go
 * through settingsOf. Both groups lean on DEFAULT_RECHECK, as the settings in force and as the
 * expected fallback, so changing a default shifts many expected states here.
 */
import { describe, expect, it } from 'vitest'
import { addMinutes, DEFAULT_RECHECK, recheckDay, type Reading } from './recheck.ts'
import { settingsOf } from './recheck-days.ts'

const DAY = '2026-03-02'
const at = (clock: string) => `${DAY} ${clock}:00`
/**
 * Ids follow the argument order, not the clock. That is why the out-of-order case expects re-check
 * id 1: the 08:07 reading is passed first.
 */
const readings = (...pairs: [string, number][]): Reading[] =>
  pairs.map(([clock, temperature], i) => ({ id: i + 1, time: at(clock), temperature }))

// Each row holds a name, the readings, `now`, the expected state and the id of the reading that
// counted as re-check. A new alarm after a normal re-check starts a fresh cycle, so the 12:30 row
// expects null, not the earlier re-check's id 2.
describe('re-check of a day', () => {
  // settings 37.3 ℃, re-check from 5 to 15 minutes after the first reading
  it.each([
    ['one reading below the threshold', readings(['08:00', 36.6]), '09:00', null, null],
    ['a low reading', readings(['08:00', 34.2]), '09:00', null, null],
    [
      'one reading at the threshold, window open',
      readings(['08:00', 37.3]),
      '08:10',
      '待复测',
      null,
    ],
    ['one reading, window over', readings(['08:00', 37.8]), '08:16', '未复测', null],
    [
      're-check normal in the window',
      readings(['08:00', 37.8], ['08:07', 36.6]),
      '08:07',
      '复测正常',
      2,
    ],
    [
      're-check abnormal in the window',
      readings(['08:00', 37.8], ['08:15', 37.5]),
      '08:20',
      '复测异常',
      2,
    ],
    [
      'second too early, window open',
      readings(['08:00', 37.8], ['08:03', 36.6]),
      '08:04',
      '待复测',
      null,
    ],
    [
      'second too early, none after',
      readings(['08:00', 37.8], ['08:03', 36.6]),
      '08:30',
      '未复测',
      null,
    ],
    [
      'too early, then in the window',
      readings(['08:00', 37.8], ['08:02', 37.9], ['08:06', 36.8]),
      '08:06',
      '复测正常',
      3,
    ],
    [
      'second after the window',
      readings(['08:00', 37.8], ['08:16', 36.6]),
      '08:16',
      '未复测',
      null,
    ],
    [
      'below first, alarm later',
      readings(['08:00', 36.5], ['12:30', 37.6]),
      '12:31',
      '待复测',
      null,
    ],
    [
      'a new alarm after a normal re-check',
      readings(['08:00', 37.8], ['08:06', 36.6], ['12:30', 37.9]),
      '12:50',
      '未复测',
      null,
    ],
    [
      'an abnormal re-check stays, whatever follows',
      readings(['08:00', 37.8], ['08:06', 37.7], ['12:30', 36.4]),
      '13:00',
      '复测异常',
      2,
    ],
    [
      'readings given out of order',
      readings(['08:07', 36.6], ['08:00', 37.8]),
      '08:07',
      '复测正常',
      1,
    ],
  ] as const)('%s', (_case, list, now, state, recheckId) => {
    const day = recheckDay(list, DEFAULT_RECHECK, at(now))
    // toBe tells undefined from null, so a null day is brought to null before comparing.
    expect(day?.state ?? null).toBe(state)
    expect(day?.recheck?.id ?? null).toBe(recheckId)
  })

  it('counts the window from the first reading at the threshold, edges included', () => {
    // The 08:00 reading is below 37.3 and opens nothing. The window runs from 09:58, so 10:03
    // equals `earliest` (09:58 + 5) and still counts.
    const day = recheckDay(
      readings(['08:00', 36.4], ['09:58', 38.1], ['10:03', 36.9]),
      DEFAULT_RECHECK,
      at('10:03'),
    )
    expect(day).toMatchObject({
      state: '复测正常',
      first: { id: 2 },
      earliest: `${DAY} 10:03:00`,
      due: `${DAY} 10:13:00`,
    })
    // 10:13 equals `due` (09:58 + 15). Only a later time closes the window, so 37.4 is taken as an
    // abnormal re-check.
    const last = recheckDay(
      readings(['09:58', 38.1], ['10:13', 37.4]),
      DEFAULT_RECHECK,
      at('11:00'),
    )
    expect(last?.state).toBe('复测异常')
  })

  it('follows the tenant settings', () => {
    const settings = { threshold: 37.5, windowMinutes: 30, earliestMinutes: 10 }
    expect(recheckDay(readings(['08:00', 37.4]), settings, at('09:00'))).toBeNull()
    // 08:25 lies past the default limit of 08:15 but inside 08:10 to 08:30, so this passes only if
    // the given window is used.
    expect(
      recheckDay(readings(['08:00', 37.6], ['08:25', 36.5]), settings, at('08:25'))?.state,
    ).toBe('复测正常')
  })

  it('adds minutes across the hour and the day', () => {
    // Minute 55 + 15 = 70 rolls over into the next hour, and the seconds are kept.
    expect(addMinutes('2026-03-02 08:55:10', 15)).toBe('2026-03-02 09:10:10')
    expect(addMinutes('2026-03-02 23:50:00', 15)).toBe('2026-03-03 00:05:00')
  })
})

describe('re-check settings', () => {
  const entry = (param_key: string, param_value: string) => ({ param_key, param_value })
  // In the last row 5 is within bounds but equals the default rest of 5, so window and rest both
  // return to their defaults.
  it.each([
    ['none stored', [], DEFAULT_RECHECK],
    [
      'all set',
      [
        entry('TEMP_ALARM_THRESHOLD', '37.5'),
        entry('TEMP_RECHECK_MINUTES', '20'),
        entry('TEMP_RECHECK_EARLIEST_MINUTES', '3'),
      ],
      { threshold: 37.5, windowMinutes: 20, earliestMinutes: 3 },
    ],
    ['a value that is no number', [entry('TEMP_RECHECK_MINUTES', '十五')], DEFAULT_RECHECK],
    ['a threshold out of bounds', [entry('TEMP_ALARM_THRESHOLD', '3.73')], DEFAULT_RECHECK],
    ['rest as long as the window', [entry('TEMP_RECHECK_MINUTES', '5')], DEFAULT_RECHECK],
  ] as const)('%s', (_case, entries, expected) => {
    expect(settingsOf([...entries])).toEqual(expected)
  })
})
