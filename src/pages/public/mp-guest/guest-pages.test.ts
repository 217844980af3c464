/*
 * Follows a guest through the sign-in page, the booking form and the submission, each built on
 * fakes in place of the back end, storage and navigation. The builders return the page with its
 * fakes and accept overrides for the answer under test. The booking tests call load themselves
 * because the scene is what varies, while submit loads the page before returning it. One session
 * and one invitation id are shared throughout, so expected arguments can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppointment, DETAIL_PAGE, SUBMIT_PAGE } from './appointment.logic'
import { createAppointmentSubmit } from './appointment-submit.logic'
import { createGuestLogin } from './login.logic'

const SESSION = { handle: 'h'.repeat(64), openId: 'oGuest' }
/**
 * Exactly eighteen digits, the length the booking form accepts as an invitation.
 */
const INVITATION_ID = '123456789012345678'

describe('the guest sign-in page', () => {
  // The columns are the scene, the session, the expected ready and notReady flags, and the
  // warnings. "harbor%3AGATE01" decodes to tenant harbor and device GATE01; "%z" in the second row
  // is no valid percent escape; the third row has a good scene but no session.
  it.each([
    ['harbor%3AGATE01', SESSION, true, false, []],
    ['T1:k%z', SESSION, false, false, ['小程序码缺少参数']],
    ['harbor%3AGATE01', undefined, false, true, []],
  ] as const)(
    'scene %s, session %o: ready %s',
    async (scene, session, ready, notReady, warnings) => {
      const warning = vi.fn()
      const navigateTo = vi.fn()
      const subscriptionCheck = vi.fn(async () => {})
      const page = createGuestLogin({
        signOut: vi.fn(),
        signIn: async () => session,
        subscriptionCheck,
        warning,
        navigateTo,
      })
      await page.load({ scene })
      expect(page.ready.value).toBe(ready)
      expect(page.notReady.value).toBe(notReady)
      expect(warning.mock.calls.map((c) => c[0])).toEqual(warnings)
      // the sign-in and the subscription check start with the page, not with a button
      expect(subscriptionCheck).toHaveBeenCalledOnce()
      // Called in every row: a page that is not ready must ignore the tap.
      page.handleVisit()
      expect(navigateTo).toHaveBeenCalledTimes(ready ? 1 : 0)
      if (ready)
        expect(navigateTo).toHaveBeenCalledWith(
          '/pages/public/mp-guest/appointment?tenantCode=harbor&deviceKey=GATE01&openId=oGuest',
        )
    },
  )
})

/**
 * The default invitation is 23 hours old by the back end's time and therefore valid. The stored
 * guest lacks a company and a member's number, which shows what prefilling does with gaps.
 */
function appointment(over: Partial<Parameters<typeof createAppointment>[0]> = {}) {
  const deps = {
    signOut: vi.fn(),
    session: vi.fn(async () => SESSION),
    subscriptionCheck: vi.fn(async () => {}),
    getVisitorInvitation: vi.fn(async () => ({
      tenantCode: 'harbor',
      deviceCode: 'GATE01',
      memberId: '9',
      interviewName: '王芳',
      interviewPhone: '13800000001',
      interviewDept: '行政部',
      createDate: '2026-12-29 10:00:00',
      nowTime: '2026-12-30 09:00:00',
    })),
    getAppointment: vi.fn(async () => ({ id: '987654321098765432' })),
    findDeptByMobile: vi.fn(async () => undefined),
    getGuestInfo: vi.fn(() => ({
      name: '刘洋',
      mobile: '13700000001',
      toVisitorName: '旧受访人',
      visitReason: '送货',
    })),
    getVisitorFormIdObj: vi.fn(() => ({})),
    setBundleObj: vi.fn(),
    navigateTo: vi.fn(),
    redirectTo: vi.fn(),
    // A fixed day keeps the expected visit date independent of when the tests run.
    today: () => '2026-12-30',
    ...over,
  }
  return { page: createAppointment(deps), deps }
}

describe('the booking form', () => {
  it('takes the invitation over the last submission, leaving what that lacked empty', async () => {
    const { page, deps } = appointment()
    await page.load({ scene: INVITATION_ID })
    expect(page.form).toMatchObject({
      name: '刘洋',
      visitorCompany: '',
      toVisitorName: '王芳',
      toVisitorMobile: '13800000001',
      toVisitorDept: '行政部',
      visitReason: '送货',
      visitDate: '2026-12-30',
    })
    expect(page.fromInvitation.value).toBe(true)
    expect(deps.subscriptionCheck).toHaveBeenCalledOnce()
    // Undefined alone would not prove success, since a blocked page returns it too; the hand-over
    // and the navigation below do.
    expect(page.handleNext()).toBeUndefined()
    expect(deps.setBundleObj).toHaveBeenCalledWith(
      expect.objectContaining({
        registerDevice: 'harbor:GATE01',
        toVisitorInfoId: INVITATION_ID,
        toVisitorId: '9',
        type: 3,
      }),
    )
    expect(deps.navigateTo).toHaveBeenCalledWith(SUBMIT_PAGE)
  })

  it('shows an invitation made more than 24 hours before the back end’s time as expired', async () => {
    // The creation time lies 24 hours and one second before nowTime, just past the limit.
    const { page, deps } = appointment({
      getVisitorInvitation: vi.fn(async () => ({
        tenantCode: 'harbor',
        deviceCode: 'GATE01',
        createDate: '2026-12-29 08:59:59',
        nowTime: '2026-12-30 09:00:00',
      })),
    })
    await page.load({ scene: INVITATION_ID })
    expect(page.expired.value).toBe(true)
    expect(page.fromInvitation.value).toBe(false)
    expect(deps.subscriptionCheck).not.toHaveBeenCalled()
  })

  // Too short, not digits, and one digit too long: the pattern must match the whole scene.
  it.each(['12345', '<b>', '1234567890123456789'])(
    'takes the scene %s for no invitation',
    async (scene) => {
      const { page, deps } = appointment()
      await page.load({ scene })
      expect(page.badScene.value).toBe(true)
      expect(deps.session).not.toHaveBeenCalled()
      // Completes the fields, since the stored guest has no member's number. Otherwise handleNext
      // would return that field's failure and the test would not reach the badScene check.
      page.form.toVisitorMobile = '13800000001'
      expect(page.handleNext()).toBeUndefined()
      expect(deps.navigateTo).not.toHaveBeenCalled()
    },
  )

  it('opens the appointment of an invitation already used on this phone', async () => {
    const { page, deps } = appointment({
      getVisitorFormIdObj: vi.fn(() => ({ [INVITATION_ID]: '987654321098765432' })),
    })
    await page.load({ scene: INVITATION_ID })
    // The remembered appointment is looked up first, so the invitation is not read and its age
    // does not matter.
    expect(deps.getVisitorInvitation).not.toHaveBeenCalled()
    expect(deps.redirectTo).toHaveBeenCalledWith(`${DETAIL_PAGE}?id=987654321098765432`)
  })
})

/**
 * Null stands for a refused submission. Passing undefined would bring back the default id, so the
 * fake turns null into undefined itself.
 */
function submit(form: Record<string, unknown>, answer: string | null = '555555555555555555') {
  const deps = {
    bundleObj: () => form,
    session: vi.fn(async () => SESSION),
    upload: vi.fn(async (_f: Blob, bizPath: string) => `${bizPath}/p.png`),
    insertInviteMemberApproval: vi.fn(
      async (_body: Record<string, unknown>) => answer ?? undefined,
    ),
    getAppointment: vi.fn(async (id: unknown) => ({ id: String(id) })),
    setGuestInfo: vi.fn(),
    setVisitorFormIdObj: vi.fn(),
    setBundleObj: vi.fn(),
    ui: { showLoading: vi.fn(), hideLoading: vi.fn() },
    success: vi.fn(),
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
    // Resolves at once, so the pause after the success message costs the tests no time.
    wait: async () => {},
    imgBase: '/img/',
  }
  const page = createAppointmentSubmit(deps)
  page.load()
  return { page, deps }
}

/**
 * Has empty fields that must be dropped and a toVisitorId of "0" that must stay: a text of zero is
 * not empty.
 */
const FORM = {
  name: '刘洋',
  mobile: '13700000001',
  idCard: '',
  visitorCompany: '',
  tenantCode: 'harbor',
  registerDevice: 'harbor:GATE01',
  openId: 'oGuest',
  toVisitorInfoId: INVITATION_ID,
  toVisitorId: '0',
}

describe('the submission', () => {
  it('asks for the face photo first and sends nothing without it', async () => {
    const { page, deps } = submit(FORM)
    await page.handleSubmit()
    expect(page.faceError.value).toBe('头像不能为空')
    expect(deps.insertInviteMemberApproval).not.toHaveBeenCalled()
    // A successful face upload clears the message by itself, without another submission attempt.
    await page.handlePicked('checkPic', new Blob(['x']))
    expect(page.faceError.value).toBe('')
    expect(deps.upload).toHaveBeenCalledWith(
      expect.any(Blob),
      'avatar',
      { toVisitorInfoId: INVITATION_ID },
      SESSION.handle,
    )
  })

  it('leaves empty fields out, then opens the record the answer names and remembers it', async () => {
    const { page, deps } = submit(FORM)
    await page.handlePicked('checkPic', new Blob(['x']))
    await page.handleSubmit()
    // Takes the body from the recorded call, because the absence of fields has to be checked on
    // the object itself.
    const body = deps.insertInviteMemberApproval.mock.calls[0]?.[0] as Record<string, unknown>
    for (const field of ['idCard', 'visitorCompany', 'idCardFront', 'idCardBack'])
      expect(body).not.toHaveProperty(field)
    expect(body).toMatchObject({ checkPic: 'avatar/p.png', toVisitorId: '0' })
    expect(deps.getAppointment).toHaveBeenCalledWith('555555555555555555', SESSION.handle)
    // The pair stored here, invitation id to appointment id, has the shape the booking form looks
    // up when the same code is scanned again.
    expect(deps.setVisitorFormIdObj).toHaveBeenCalledWith(INVITATION_ID, '555555555555555555')
    expect(deps.navigateTo).toHaveBeenCalledWith(`${DETAIL_PAGE}?id=555555555555555555`)
  })

  it('stores nothing after a refused submission', async () => {
    const { page, deps } = submit(FORM, null)
    await page.handlePicked('checkPic', new Blob(['x']))
    await page.handleSubmit()
    expect(deps.setGuestInfo).not.toHaveBeenCalled()
    expect(deps.navigateTo).not.toHaveBeenCalled()
    // The flag is released after a refusal too, so the guest can submit again.
    expect(page.busy.value).toBe(false)
  })
})
