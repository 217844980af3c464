import { describe, expect, it } from 'vitest'
import { firstKeptDay, isPastRetention, retentionDays } from './retention.ts'

describe('retention cut-off', () => {
  it.each([
    // today, days kept, first day kept
    ['2026-12-30', 30, '2026-12-01'],
    ['2026-12-30', 1, '2026-12-30'],
    ['2026-03-01', 1, '2026-03-01'],
    ['2026-03-01', 2, '2026-02-28'],
    ['2024-03-01', 2, '2024-02-29'],
    ['2027-01-05', 30, '2026-12-07'],
    ['2026-12-30', 180, '2026-07-04'],
    ['2026-12-31', 365, '2026-01-01'],
    // across the end of daylight saving time where the machine's zone has it
    ['2026-11-02', 3, '2026-10-31'],
  ])('on %s a kind kept %i days keeps %s on', (today, days, first) => {
    expect(firstKeptDay(today, days)).toBe(first)
  })

  it.each([
    // record's day or time, today, days, past its time
    ['2026-11-30 23:59:59', '2026-12-30', 30, true],
    ['2026-12-01 00:00:00', '2026-12-30', 30, false],
    ['2026-12-01', '2026-12-30', 30, false],
    ['2026-11-30', '2026-12-30', 30, true],
    ['2026-12-30 08:00:00', '2026-12-30', 1, false],
    ['2026-12-29 23:59:59', '2026-12-30', 1, true],
    // a visit still to come is never past
    ['2027-01-10', '2026-12-30', 30, false],
  ])('%s on %s kept %i days: past %s', (day, today, days, past) => {
    expect(isPastRetention(day, today, days)).toBe(past)
  })

  it('refuses days that keep nothing or are no whole number', () => {
    for (const days of [0, -1, 1.5, 3651, Number.NaN])
      expect(() => firstKeptDay('2026-12-30', days)).toThrow()
    expect(() => firstKeptDay('2026-12-3', 30)).toThrow()
  })

  it('takes a tenant setting over the default, and ignores unknown kinds and bad values', () => {
    expect(
      retentionDays([
        { kind: 'capture', days: 7 },
        { kind: 'health', days: 0 },
        { kind: 'measurement', days: 4000 },
        { kind: 'unknown', days: 3 },
      ]),
    ).toEqual({ capture: 7, visitor: 30, measurement: 365, health: 180 })
  })
})
