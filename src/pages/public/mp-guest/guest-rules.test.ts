/*
 * Exercises the guest's pure rules from guest-rules with literal inputs: splitting a gate scene,
 * the 24-hour limit, the form checks and the trimming of a request body. Nothing is mocked and no
 * clock is read, since the current time is passed in as text. The form checks start from one valid
 * form and change a field or two per case, so a failure points to the changed field.
 */
import { describe, expect, it } from 'vitest'
import {
  checkField,
  firstFailure,
  isInvitationExpired,
  leaveOutEmpty,
  splitScene,
  type AppointmentForm,
} from './guest-rules'

describe('the scene of a gate code', () => {
  // Parts after the second are ignored, so "harbor:GATE01:x" still gives GATE01. "T1:k%z" has a
  // colon but its malformed escape makes decoding throw, and ":GATE01" has an empty tenant; both
  // give undefined.
  it.each<[string | undefined, unknown]>([
    ['harbor%3AGATE01', { tenantCode: 'harbor', deviceKey: 'GATE01' }],
    ['harbor:GATE01', { tenantCode: 'harbor', deviceKey: 'GATE01' }],
    ['harbor:GATE01:x', { tenantCode: 'harbor', deviceKey: 'GATE01' }],
    ['harborGATE01', undefined],
    ['T1:k%z', undefined],
    [':GATE01', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (scene, expected) => expect(splitScene(scene)).toEqual(expected))
})

describe("an invitation's 24 hours", () => {
  // The limit is strict: exactly 86,400,000 ms is still valid and one second more is expired. An
  // unreadable creation time counts as expired.
  it.each([
    ['2026-12-29 10:00:00', '2026-12-30 10:00:01', true],
    ['2026-12-29 10:00:00', '2026-12-30 10:00:00', false],
    ['2026-12-29 10:00:00', '2026-12-30 09:00:00', false],
    ['', '2026-12-30 09:00:00', true],
  ])('made %s, now %s: expired %s', (made, now, expired) =>
    expect(isInvitationExpired(made, now)).toBe(expired),
  )
})

const form = (change: Partial<AppointmentForm> = {}): AppointmentForm => ({
  name: '访客',
  mobile: '13700000001',
  idCard: '',
  visitorCompany: '',
  toVisitorName: '受访人',
  toVisitorMobile: '13900000002',
  toVisitorDept: '',
  visitReason: '商务',
  visitDate: '2026-12-30',
  ...change,
})

describe('the form checks', () => {
  // The number is optional, so empty passes. Otherwise it takes 15 digits, or 17 digits plus a
  // digit or X in either case; 16 digits fail.
  it.each([
    ['', ''],
    ['11010519800101123X', ''],
    ['11010519800101123x', ''],
    ['110105198001011234', ''],
    ['110105800101123', ''],
    ['1101051980010112', '身份证格式不正确'],
    ['11010519800101123Y', '身份证格式不正确'],
  ])('identity number %s', (idCard, text) =>
    expect(checkField('idCard', form({ idCard }))).toBe(text),
  )

  it('stops at the first failure, in the order of the form', () => {
    // The blank name is trimmed to empty and reported before the mobile, which is wrong too.
    expect(firstFailure(form({ name: ' ', mobile: '123' }))).toEqual({
      field: 'name',
      text: '来访人姓名不能为空',
    })
    expect(firstFailure(form({ mobile: '23700000001' }))?.text).toBe('来访人手机号码格式不正确')
    expect(firstFailure(form({ toVisitorMobile: '' }))?.text).toBe('被访人手机号码不能为空')
    expect(firstFailure(form({ visitReason: '' }))?.text).toBe('来访事由不能为空')
    expect(
      firstFailure(form({ name: `<img src=x onerror=alert(1)>"'😀`.repeat(20) })),
    ).toBeUndefined()
    expect(firstFailure(form())).toBeUndefined()
  })
})

it('leaves out empty fields but keeps zero', () => {
  expect(
    leaveOutEmpty({ a: '', b: null, c: undefined, d: 0, e: '0', f: 'x', idCardFront: '' }),
  ).toEqual({ d: 0, e: '0', f: 'x' })
})
