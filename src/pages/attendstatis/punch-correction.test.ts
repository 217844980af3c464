/*
 * Follows a punch correction from the day box to the sent application. The first cases check which
 * punch offers a correction and where the offer leads, then that it appears on the viewer's own
 * days only. The rest load the form with stubbed calls, choose a gate event as proof and compare
 * what is filled in and sent. The sample day is 19 March 2021, with work from 09:00 to 18:00.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AttendRecord, PunchCorrectionForm } from '@contract'
import { dayRecord } from './attendance'
import { punchOffer, prefill, punchCorrectionUrl, type PunchOffer } from './punch-correction'
import { createPunchCorrectionPage } from './punch-correction.logic'
import { createAttendanceEachday } from './attendance-eachday.logic'

const record = (over: Partial<AttendRecord> = {}): Partial<AttendRecord> => ({
  id: 41,
  workday: '2021-03-19',
  onduty: '2021-03-19 08:50:00',
  offduty: '2021-03-19 18:05:00',
  ondutyStatus: 1,
  offdutyStatus: 1,
  standardOnduty: '09:00',
  standardOffduty: '18:00',
  ...over,
})

/**
 * The status is cleared along with the punch, so the record does not contradict itself.
 */
const missingIn = { onduty: '', ondutyStatus: null }
const missingOut = { offduty: '', offdutyStatus: null }

// One missing punch can be corrected, but a day with both missing offers nothing, and neither does
// a late punch on a day of leave. A correction field of 0 means the application is waiting, 1 that
// the punch is already corrected.
describe('which punch of the day box offers 申请补卡', () => {
  // Three days after the workday, so both punches are due.
  const later = new Date(2021, 2, 22, 10, 0)
  it.each<[string, Partial<AttendRecord>, Date, PunchOffer, PunchOffer]>([
    ['a day on time', {}, later, 'none', 'none'],
    ['a late punch-in', { ondutyStatus: 0 }, later, 'apply', 'none'],
    ['a missing punch-in', missingIn, later, 'apply', 'none'],
    ['an early punch-out', { offdutyStatus: 0 }, later, 'none', 'apply'],
    ['a missing punch-out', missingOut, later, 'none', 'apply'],
    ['an absence', { ...missingIn, ...missingOut }, later, 'none', 'none'],
    ['a day of leave', { ondutyStatus: 0, timeType: '请假' }, later, 'none', 'none'],
    ['a correction waiting', { ondutyStatus: 0, ondutyCorrection: 0 }, later, 'pending', 'none'],
    ['a punch corrected', { ondutyCorrection: 1, offdutyCorrection: 0 }, later, 'none', 'pending'],
    // today: the punch-out only once the working day is over
    ['today before the end', missingOut, new Date(2021, 2, 19, 17, 0), 'none', 'none'],
    ['today after the end', missingOut, new Date(2021, 2, 19, 18, 1), 'none', 'apply'],
    [
      'today, early, before the end',
      { offdutyStatus: 0 },
      new Date(2021, 2, 19, 17, 0),
      'none',
      'none',
    ],
    ['a day to come', { ondutyStatus: 0 }, new Date(2021, 2, 18, 10, 0), 'none', 'none'],
  ])('%s', (_what, over, now, onduty, offduty) => {
    // The offer is asked of the prepared day, not of the raw record: for the own month dayRecord
    // has already set the status of an early punch-out to null while the day is running. Both
    // steps must get the same time.
    const day = dayRecord(record(over), now, true)
    expect([punchOffer(day, 1, now), punchOffer(day, 2, now)]).toEqual([onduty, offduty])
  })

  it('reads a corrected punch as 补卡 with its time', () => {
    // The real clock will do here, because a day in 2021 is over and its punches are due whatever
    // the time. The status is 1 because ondutyStatus is still 1; the correction flag changes just
    // the label.
    const day = dayRecord(
      record({ onduty: '2021-03-19 08:03:12', ondutyCorrection: 1 }),
      new Date(),
      true,
    )
    expect(day.ondutyLabel).toBe('补卡 (08:03:12)')
    expect(day.status).toBe(1)
  })

  it('opens the application with the record and the punch', () => {
    const day = dayRecord(record(), new Date(), true)
    expect(punchCorrectionUrl(day, 2)).toBe(
      '/pages/attendstatis/punch-correction?recordId=41&punch=2',
    )
  })
})

describe("a member's day page", () => {
  it.each([
    ['the own days', '5', 'apply'],
    ["a colleague's days", '6', 'none'],
  ])('offers a correction on %s only', async (_what, memberId, offer) => {
    const navigation = { navigateTo: vi.fn() }
    const page = createAttendanceEachday({
      getAttendDetailed: async () => [record({ ondutyStatus: 0 })],
      imgBaseUrl: '/img/',
      // The viewer's id is a number while the page gets the member id as text from its query, so 5
      // and "5" must count as the same member.
      viewerId: () => 5,
      navigation,
      now: () => new Date(2021, 2, 22, 10, 0),
    })
    page.load({ memberId })
    await page.month.show('2021-03-19')
    const [day] = page.month.curAttenData.value
    expect(page.month.offerOf(day!, 1)).toBe(offer)
    // Called even when nothing is offered: the handler has to refuse by itself and not rely on the
    // button being hidden.
    page.month.handleApplyCorrection(day!, 1)
    expect(navigation.navigateTo).toHaveBeenCalledTimes(offer === 'apply' ? 1 : 0)
  })
})

/**
 * For a punch-in due at 09:00, event 7 at 08:03:12 can be the proof and event 8 at 12:30:00
 * cannot.
 */
const FORM: PunchCorrectionForm = {
  flowId: 9,
  formId: 4,
  flowName: '补卡申请',
  recordId: 41,
  punch: 1,
  workday: '2021-03-19',
  standardTime: '09:00',
  gateLog: [
    { id: 7, storeTime: '2021-03-19 08:03:12', deviceName: '东门入口', temperature: 36.4 },
    { id: 8, storeTime: '2021-03-19 12:30:00', deviceName: '食堂', temperature: 36.5 },
  ],
}

describe('the application form', () => {
  it('fills the punch in, the scheduled time without a proof and the event time with one', () => {
    // Without an event the corrected time falls back to the scheduled one, so 应打卡时间 and 补卡时间 are
    // both 09:00.
    expect(prefill(FORM)).toEqual({
      补卡日期: '2021-03-19',
      补卡班次: '上班',
      应打卡时间: '09:00',
      补卡时间: '09:00',
    })
    // The event's time is cut to the minute: 12:30:00 becomes 12:30.
    expect(prefill({ ...FORM, punch: 2, standardTime: '18:00' }, FORM.gateLog[1])).toMatchObject({
      补卡班次: '下班',
      补卡时间: '12:30',
    })
  })

  // null stands for a refusal, because passing undefined would bring in the default FORM; the stub
  // turns it back into undefined.
  function page(answer: PunchCorrectionForm | null = FORM) {
    // The titles must match the keys that prefill returns, as the form is filled by title. 补卡事由 is
    // not among those keys and so stays empty for the member to write.
    const items = ['补卡日期', '补卡班次', '应打卡时间', '补卡时间', '补卡事由'].map((t, i) => ({
      id: i,
      formId: 4,
      itemTitle: t,
      itemType: t === '补卡事由' ? 'richtext' : 'text',
      itemOption: '',
      itemTip: '',
      itemMust: true,
    }))
    const deps = {
      asker: () => ({ userId: 1, code: '' }),
      viewer: () => ({ id: 5, name: '陈晓' }),
      imgBaseUrl: '/img/',
      getPunchCorrectionForm: vi.fn(async () => answer ?? undefined),
      getFlowSorts: vi.fn(async () => []),
      getFormItems: vi.fn(async () => items),
      getCopyPersons: vi.fn(async () => [{ viewUserIds: '', viewUserNames: '' }]),
      getAuditPersons: vi.fn(async () => [
        {
          id: 1,
          flowId: 9,
          formId: 4,
          prcsId: '1',
          prcsName: '',
          prcsUserIds: '3',
          prcsUserNames: '王',
        },
      ]),
      getFlowRun: vi.fn(),
      getTreeDataList: vi.fn(async () => []),
      getMembersAvatar: vi.fn(async () => []),
      postFlowRun: vi.fn(async () => true),
      uploadPicture: vi.fn(),
      message: { success: vi.fn(), warning: vi.fn() },
      ui: { showLoading: vi.fn(), hideLoading: vi.fn() },
      navigation: { navigateBack: vi.fn(), setTitle: vi.fn() },
      // The callback is never run, so nothing that the form delays can happen during a test.
      setTimeout: () => 0,
    }
    // The cast switches off the type check of the stubs, so a dependency left out shows up only
    // when the test runs.
    return { p: createPunchCorrectionPage(deps as never), deps }
  }

  it('sends the punch and the chosen proof; an event after the start cannot be chosen', async () => {
    const { p, deps } = page()
    await p.load({ recordId: '41', punch: '1' })
    expect(deps.getPunchCorrectionForm).toHaveBeenCalledWith(41, 1)
    expect(p.gateRows.value.map((r) => [r.time, r.usable])).toEqual([
      ['08:03:12', true],
      ['12:30:00', false],
    ])
    // The refused choice returns before proofId is set, so no proof is recorded.
    await p.chooseProof(8)
    expect(p.proofId.value).toBeUndefined()
    await p.chooseProof(7)
    // The proof replaces the 09:00 filled in at loading with 08:03; the last value is the reason,
    // still empty.
    expect(p.form.applyFieldValues.value).toEqual(['2021-03-19', '上班', '09:00', '08:03', ''])
    expect(p.form.lockedTitles.value.has('补卡时间')).toBe(true)

    // the reason is the member's: refused without it, and what was chosen stays
    await p.form.apply()
    expect(deps.message.warning).toHaveBeenCalled()
    expect(deps.postFlowRun).not.toHaveBeenCalled()
    // 4 is the id of 补卡事由, the fifth item.
    p.form.setValue(4, '门禁未同步')
    await p.form.apply()
    // proofEventId is in the body because a proof was chosen; without one the key is left out
    // altogether.
    expect(deps.postFlowRun).toHaveBeenCalledWith(
      expect.objectContaining({
        formId: 4,
        punchCorrection: { recordId: 41, punch: 1, proofEventId: 7 },
      }),
    )
  })

  // The three cases stop at different points: a wrong punch or a missing record id, which Number
  // turns into NaN, ends load before any request, while the refusal comes with the answer.
  it.each([
    ['a refusal', { recordId: '41', punch: '1' }, null],
    ['a punch of neither kind', { recordId: '41', punch: '3' }, FORM],
    ['no record', { punch: '1' }, FORM],
  ])('offers nothing after %s', async (_what, query, answer) => {
    const { p, deps } = page(answer)
    await p.load(query)
    expect(p.refused.value).toBe(true)
    // The flow's form must not be loaded after a refusal, since its ids come from the answer.
    expect(deps.getFormItems).not.toHaveBeenCalled()
  })
})
