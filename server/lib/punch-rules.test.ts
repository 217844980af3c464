/*
 * Runs the punch correction rules as tables of cases, with no database. Cases about a day start
 * from one ordinary day that is on time at both ends and override only the fields that matter. The
 * present is passed in as text, so no result depends on the clock. An expected undefined means the
 * rule raises no objection; otherwise the exact refusal text must match.
 */
import { describe, expect, it } from 'vitest'
import {
  dayOutcome,
  limitOf,
  limitRefusal,
  proofRefusal,
  refusalOf,
  type DayPunches,
  type Punch,
} from './punch-rules.ts'

/**
 * The overrides are spread last, so an explicit null replaces the default and stands for a missing
 * punch.
 */
const day = (over: Partial<DayPunches>): DayPunches => ({
  workday: '2024-05-15',
  onduty: '2024-05-15 08:55:00',
  offduty: '2024-05-15 18:05:00',
  ondutyStatus: 1,
  offdutyStatus: 1,
  standardOnduty: '09:00',
  standardOffduty: '18:00',
  timeType: null,
  status: 1,
  ...over,
})

const LATER = '2024-05-16 10:00:00'

describe('which punch may be corrected', () => {
  // Some rows also fix the order of the checks. The leave day and the day to come both have a late
  // punch-in, which would be open to correction if the punch were looked at before the day.
  it.each<[string, Partial<DayPunches>, Punch, string, string | undefined]>([
    ['a late punch-in', { ondutyStatus: 0 }, 1, LATER, undefined],
    ['a missing punch-in', { onduty: null, ondutyStatus: null }, 1, LATER, undefined],
    ['an early punch-out', { offdutyStatus: 0 }, 2, LATER, undefined],
    ['a missing punch-out', { offduty: null, offdutyStatus: null }, 2, LATER, undefined],
    ['a punch-in on time', {}, 1, LATER, '该打卡正常，无需补卡'],
    ['a punch-out on time', {}, 2, LATER, '该打卡正常，无需补卡'],
    ['the punch-out on a late day', { ondutyStatus: 0 }, 2, LATER, '该打卡正常，无需补卡'],
    [
      'a day without any punch',
      { onduty: null, offduty: null, ondutyStatus: null, offdutyStatus: null, status: 5 },
      1,
      LATER,
      '该日缺勤，不能补卡',
    ],
    [
      'a day of leave',
      { timeType: '请假', status: 3, ondutyStatus: 0 },
      1,
      LATER,
      '该日已请假，无需补卡',
    ],
    ['a day to come', { ondutyStatus: 0 }, 1, '2024-05-14 10:00:00', '还未到该日，不能补卡'],
    // today: the punch-out is open only once the working day is over
    [
      'today, no punch-out yet',
      { offduty: null, offdutyStatus: null },
      2,
      '2024-05-15 17:59:00',
      '下班时间未到，不能补卡',
    ],
    [
      'today, at the end',
      { offduty: null, offdutyStatus: null },
      2,
      '2024-05-15 18:00:59',
      '下班时间未到，不能补卡',
    ],
    [
      'today, after the end',
      { offduty: null, offdutyStatus: null },
      2,
      '2024-05-15 18:01:00',
      undefined,
    ],
    [
      'today, a late punch-in',
      { ondutyStatus: 0, offduty: null, offdutyStatus: null },
      1,
      '2024-05-15 10:00:00',
      undefined,
    ],
  ])('%s', (_what, over, punch, now, refusal) => {
    expect(refusalOf(day(over), punch, now)).toBe(refusal)
  })
})

describe('limits', () => {
  const limits = { perMonth: 3, daysBack: 7 }
  // Exactly daysBack days is still allowed: 1 March to 8 March is 7, while 29 February to 8 March
  // is 8 and refused. 28 February to 6 March is 7 only because the leap day counts.
  it.each<[string, string, string, number, string | undefined]>([
    ['today', '2024-03-08', '2024-03-08', 0, undefined],
    ['the last day back', '2024-03-01', '2024-03-08', 2, undefined],
    ['a day further', '2024-02-29', '2024-03-08', 0, '只能申请最近7天内的补卡'],
    // counted on the calendar, across a leap day and a year's end
    ['over the leap day', '2024-02-28', '2024-03-06', 0, undefined],
    ['over the year end', '2023-12-27', '2024-01-04', 0, '只能申请最近7天内的补卡'],
    ['the month used up', '2024-03-07', '2024-03-08', 3, '每月最多补卡3次，本月已用完'],
  ])('%s', (_what, workday, today, used, refusal) => {
    expect(limitRefusal(workday, today, used, limits)).toBe(refusal)
  })

  // Zero is a valid setting and must not fall back to the default; text that is not plain digits
  // after trimming does.
  it.each([
    [undefined, 3],
    ['', 3],
    [' 5 ', 5],
    ['0', 0],
    ['-1', 3],
    ['2.5', 3],
    ['很多', 3],
  ])('reads the setting %j as %d', (text, n) => {
    expect(limitOf(text, 3)).toBe(n)
  })
})

describe('the proof', () => {
  // Only hours and minutes are compared, so 09:00:59 still counts as 09:00, while 17:59:59 counts
  // as 17:59 and is too early.
  it.each<[string, Punch, string | undefined]>([
    ['2024-05-15 08:03:12', 1, undefined],
    ['2024-05-15 09:00:59', 1, undefined],
    ['2024-05-15 09:01:00', 1, '所选门禁记录晚于上班时间'],
    ['2024-05-15 18:00:00', 2, undefined],
    ['2024-05-15 17:59:59', 2, '所选门禁记录早于下班时间'],
  ])('%s for punch %d', (time, punch, refusal) => {
    expect(proofRefusal(time, punch, punch === 1 ? '09:00' : '18:00')).toBe(refusal)
  })
})

describe('the day after a correction', () => {
  // The punch-in is judged before the punch-out, so a day both late and early gives 2, not 4.
  // Leave is answered before either, which keeps its 3 despite the late punch-in.
  it.each<[string, Partial<DayPunches>, number]>([
    ['both on time', {}, 1],
    ['late', { ondutyStatus: 0 }, 2],
    ['no punch-in', { onduty: null, ondutyStatus: null }, 2],
    ['late and early', { ondutyStatus: 0, offdutyStatus: 0 }, 2],
    ['early', { offdutyStatus: 0 }, 4],
    ['no punch-out', { offduty: null, offdutyStatus: null }, 4],
    ['no punch', { onduty: null, offduty: null, ondutyStatus: null, offdutyStatus: null }, 5],
    ['leave keeps its status', { timeType: '请假', status: 3, ondutyStatus: 0 }, 3],
  ])('%s', (_what, over, status) => {
    expect(dayOutcome(day(over))).toBe(status)
  })
})
