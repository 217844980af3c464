/*
 * Runs isNormalDay over a table of punch records for 2021-03-10, each a fully normal day with a
 * few fields overridden. A clock on the 20th makes both punches due, while one on the 10th
 * exercises the minute comparison.
 */
import { describe, expect, it } from 'vitest'
import { isNormalDay, type PunchDay } from './attendance-days.ts'

const day = (over: Partial<PunchDay>): PunchDay => ({
  workday: '2021-03-10',
  onduty: '2021-03-10 08:50:00',
  offduty: '2021-03-10 18:05:00',
  onduty_status: 1,
  offduty_status: 1,
  standard_onduty: '09:00',
  standard_offduty: '18:00',
  ...over,
})
const noIn = { onduty: null, onduty_status: null }
const noOut = { offduty: null, offduty_status: null }
/**
 * The status 0 is what makes this early: isNormalDay never compares the stamp with
 * standard_offduty.
 */
const early = { offduty: '2021-03-10 17:00:00', offduty_status: 0 }

describe('isNormalDay', () => {
  // [case, record, now, normal?]: the same table as the app's month calendar
  it.each([
    ['both on time', {}, '2021-03-20 10:00', true],
    ['late', { onduty_status: 0 }, '2021-03-20 10:00', false],
    ['punch-in only, past day', noOut, '2021-03-20 10:00', false],
    ['no punch, past day', { ...noIn, ...noOut }, '2021-03-20 10:00', false],
    ['early, past day', early, '2021-03-20 10:00', false],
    ['today, punch-in only, before the end', noOut, '2021-03-10 12:00', true],
    ['today, punch-in only, at the end minute', noOut, '2021-03-10 18:00', true],
    ['today, punch-in only, after the end', noOut, '2021-03-10 18:01', false],
    ['today, early, before the end', early, '2021-03-10 17:30', true],
    ['today, early, after the end', early, '2021-03-10 18:01', false],
    ['today, no punch, before the start', { ...noIn, ...noOut }, '2021-03-10 09:00', true],
    ['today, no punch, after the start', { ...noIn, ...noOut }, '2021-03-10 09:01', false],
    ['today, late, before the end', { onduty_status: 0, ...noOut }, '2021-03-10 12:00', false],
  ] as const)('%s', (_case, over, now, normal) => {
    // With "T" and no zone the text parses as local time, matching getHours in isPunchDue. At
    // 18:00 the test is 1080 > 1080, so the punch-out is not due; at 18:01 it is.
    expect(isNormalDay(day(over), new Date(now.replace(' ', 'T')).getTime())).toBe(normal)
  })
})
