/*
 * Tables of appointment records and stage switches are run through the display, decision,
 * timeline, row-update and masking functions, and the returned values are compared. Most cases
 * build their record with `rec` and pair it with one of the four switch constants, so a row shows
 * just the codes that matter. The functions are called directly, with no page or platform set up.
 * The records and rows are shared between cases, which holds as long as the functions return new
 * values and leave their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import {
  applyIdAndStatus,
  canAdminDecide,
  canConfirm,
  guestDisplay,
  maskIdCard,
  memberDisplay,
  staffDisplay,
  switchesOf,
  timeline,
  type Appointment,
  type Switches,
} from './visitor-status'

/**
 * As stage codes, interview digit first, these four are "11", "10", "01" and "00", the same form
 * `finalyConfig` takes on a closed record.
 */
const BOTH: Switches = { interview: true, admin: true }
const CONFIRM_ONLY: Switches = { interview: true, admin: false }
const REVIEW_ONLY: Switches = { interview: false, admin: true }
const NONE: Switches = { interview: false, admin: false }

/**
 * An empty `finalyConfig` makes the record open; any other text closes it, even "00". The dates
 * differ from one another so that a step reading the wrong field shows up, and `visitedDate` is
 * filled only once `visitStatus` has left 0.
 */
const rec = (tvs: number, status: number, finalyConfig = '', visitStatus = 0): Appointment => ({
  id: '100000000000000001',
  toVisitorStatus: tvs,
  status,
  finalyConfig,
  visitStatus,
  createDate: '2026-12-29 09:10:00',
  toVisitorDate: '2026-12-29 10:20:00',
  modifyDate: '2026-12-29 11:30:00',
  visitDate: '2026-12-30',
  visitedDate: visitStatus ? '2026-12-30 09:05:00' : null,
})

describe('the staff display rule', () => {
  // Columns after the switches are badge class, badge text and result line. A closed record
  // ignores the switches: the "10" row has tvs 2 and status 0 under REVIEW_ONLY, and still gets
  // the passed text because "10" selects tvs.
  it.each<
    [string, Appointment, Switches, string | undefined, string | undefined, string | undefined]
  >([
    [
      'closed, rejected by the member',
      rec(1, 0, '11'),
      BOTH,
      'error',
      '确认未通过',
      '不通过原因：',
    ],
    [
      'closed, rejected by the administrator',
      rec(2, 1, '11'),
      BOTH,
      'error',
      '审核未通过',
      '不通过原因：',
    ],
    [
      'closed, passed, to come',
      rec(2, 2, '11'),
      BOTH,
      'success',
      '待到访',
      '已通过预约审核，请在约定时间内到访',
    ],
    [
      'closed, visited',
      rec(2, 2, '11', 1),
      BOTH,
      'success',
      '已到访',
      '已通过预约审核，请在约定时间内到访',
    ],
    [
      'closed, expired',
      rec(2, 2, '11', 2),
      BOTH,
      'default',
      '已过期',
      '已通过预约审核，请在约定时间内到访',
    ],
    [
      'closed "10" reads the confirmation',
      rec(2, 0, '10'),
      REVIEW_ONLY,
      'success',
      '待到访',
      '已通过预约审核，请在约定时间内到访',
    ],
    [
      'closed "01" reads the review',
      rec(0, 2, '01'),
      BOTH,
      'success',
      '待到访',
      '已通过预约审核，请在约定时间内到访',
    ],
    ['open, confirmation only', rec(0, 0), CONFIRM_ONLY, 'primary', '待确认', undefined],
    ['open, confirmation only, confirmed', rec(2, 0), CONFIRM_ONLY, 'success', '已通过', undefined],
    ['open, review only', rec(0, 0), REVIEW_ONLY, 'primary', '待审核', undefined],
    ['open, both, not confirmed', rec(0, 0), BOTH, 'primary', '待确认', undefined],
    ['open, both, confirmed', rec(2, 0), BOTH, 'primary', '待审核', undefined],
    ['open, neither', rec(0, 0), NONE, undefined, undefined, undefined],
  ])('%s', (_name, r, s, badgeClass, badgeText, result) => {
    expect(staffDisplay(r, s)).toEqual(
      Object.fromEntries(Object.entries({ badgeClass, badgeText, result }).filter(([, v]) => v)),
    )
  })

  it('says "原因：" on the member\'s pages', () => {
    expect(memberDisplay(rec(1, 0, '11'), BOTH).result).toBe('原因：')
    expect(memberDisplay(rec(2, 2, '11'), BOTH).result).toBe('已通过预约审核，请在约定时间内到访')
  })
})

describe('the guest display rule', () => {
  // No switches are passed here, so an open record reads 待审核 even with the confirmation given. The
  // visit outcome is tested before the two stage codes.
  it.each<[string, Appointment, string, string, string | undefined]>([
    ['open', rec(2, 0), 'primary', '待审核', undefined],
    ['visited', rec(2, 2, '11', 1), 'success', '已到访', '已到访'],
    ['expired', rec(2, 2, '11', 2), 'default', '已过期', '已过期'],
    ['rejected by the member', rec(1, 0, '11'), 'error', '确认未通过', '原因：'],
    ['rejected by the administrator', rec(2, 1, '11'), 'error', '审核未通过', '原因：'],
    [
      'closed by the confirmation',
      rec(2, 0, '10'),
      'success',
      '已通过',
      '已通过预约审核，请在约定时间内到访',
    ],
    [
      'closed by the review',
      rec(2, 2, '11'),
      'success',
      '已通过',
      '已通过预约审核，请在约定时间内到访',
    ],
  ])('%s', (_name, r, badgeClass, badgeText, result) => {
    expect(guestDisplay(r)).toEqual(
      result ? { badgeClass, badgeText, result } : { badgeClass, badgeText },
    )
  })
})

describe('who decides', () => {
  // The last two columns are the administrator's answer, then the member's. "passed already" is
  // still open, so there it is the non-zero codes, not the closing, that refuse both.
  it.each<[string, Appointment, Switches, boolean, boolean]>([
    ['both on, waiting for the member', rec(0, 0), BOTH, false, true],
    ['both on, confirmed', rec(2, 0), BOTH, true, false],
    ['review only', rec(0, 0), REVIEW_ONLY, true, false],
    ['confirmation only', rec(0, 0), CONFIRM_ONLY, false, true],
    ['closed', rec(2, 2, '11'), BOTH, false, false],
    ['passed already', rec(2, 2), BOTH, false, false],
  ])('%s', (_name, r, s, admin, member) => {
    expect(canAdminDecide(r, s)).toBe(admin)
    expect(canConfirm(r, s)).toBe(member)
  })
})

describe('the timeline', () => {
  // An undecided step has an empty mark and so ends in a bare slash, as in "审核/".
  const titles = (r: Appointment, s: Switches) =>
    timeline(r, s).map((step) => `${step.title}/${step.classValue}`)

  // With "11", tvs 2 and status 2, the confirmation starts as resolve and turns to finish once the
  // review step follows it. A rejection by the member skips the review, and the "01" record drops
  // the confirmation although both switches are on.
  it.each<[string, Appointment, Switches, string[]]>([
    ['review only, open', rec(0, 0), REVIEW_ONLY, ['预约/resolve', '审核/', '到访/']],
    [
      'rejected by the member',
      rec(1, 0, '11'),
      BOTH,
      ['预约/finish', '确认(未通过)/reject', '通知访客/resolve'],
    ],
    [
      'confirmed and passed',
      rec(2, 2, '11'),
      BOTH,
      ['预约/finish', '确认/finish', '审核通过/finish', '到访/'],
    ],
    ['both off', rec(0, 2, '00'), NONE, ['预约/resolve', '到访/']],
    [
      'visited',
      rec(2, 2, '11', 1),
      BOTH,
      ['预约/finish', '确认/finish', '审核通过/finish', '到访/resolve'],
    ],
    [
      'expired',
      rec(2, 2, '11', 2),
      BOTH,
      ['预约/finish', '确认/finish', '审核通过/finish', '已过期/reject'],
    ],
    [
      'rejected at review, review only',
      rec(0, 1, '01'),
      BOTH,
      ['预约/finish', '审核未通过/reject', '通知访客/resolve'],
    ],
  ])('%s', (_name, r, s, expected) => expect(titles(r, s)).toEqual(expected))

  it('splits the times and leaves the undecided steps without one', () => {
    const [made, confirm, reviewStep, visit] = timeline(rec(2, 0), BOTH)
    expect(made).toMatchObject({ date: '2026-12-29', time: '09:10' })
    expect(confirm).toMatchObject({ date: '2026-12-29', time: '10:20' })
    // `modifyDate` is filled in the record, but status 0 keeps it out of the step.
    expect(reviewStep).toMatchObject({ date: '', time: '' })
    expect(visit).toMatchObject({ date: '2026-12-30', time: '' })
  })

  it('leaves out the visit step when an outcome has no time', () => {
    // Visit status 1 rules out the pending visit step and the null date rules out the outcome
    // step, leaving booking, confirmation and review.
    expect(titles({ ...rec(2, 2, '11', 1), visitedDate: null }, BOTH)).toHaveLength(3)
  })
})

describe('the live row update', () => {
  // One id is text and the other a number, since ids are compared as text.
  const rows = [
    { id: '11', status: 0 },
    { id: 12, status: 0 },
  ]
  // Undefined means there is nothing to update: no matching row, no colon, or an empty half.
  // Without the empty-half check "12:" would set status 0, as `Number('')` is 0.
  it.each<[string | undefined, unknown]>([
    ['12:2', [rows[0], { id: 12, status: 2 }]],
    ['11:1', [{ id: '11', status: 1 }, rows[1]]],
    ['13:2', undefined],
    [':2', undefined],
    ['12:', undefined],
    ['12', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (payload, expected) => expect(applyIdAndStatus(rows, payload)).toEqual(expected))
})

describe('settings and masks', () => {
  it('takes an empty settings answer as both stages on', () => {
    expect(switchesOf([])).toEqual(BOTH)
    expect(switchesOf(undefined)).toEqual(BOTH)
    expect(switchesOf([{ interviewNameStatus: 0, adminStatus: 1 }])).toEqual(REVIEW_ONLY)
  })
  // Three leading and four trailing characters stay, so 18 digits give 11 stars. Text that already
  // holds a star comes back unchanged, which makes masking twice harmless.
  it.each([
    ['110105198001011234', '110***********1234'],
    ['110***********1234', '110***********1234'],
    ['', ''],
    [undefined, ''],
  ])('masks %s', (given, shown) => expect(maskIdCard(given)).toBe(shown))
})
