/*
 * Runs both password reset screens against fake dependencies, each through its own small builder.
 * The first screen has to obtain a token for a registered number and keep it out of the address.
 * The second has to send that token with the enciphered password, and to stay locked after success
 * but usable after a refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TokenAnswer } from '@contract'
import { createForgetPasswordPage } from './forget-password.logic'
import { createResetCompletePage } from './forget-password-complete.logic'

/**
 * The slash and plus would change if the token were URL-encoded, so the comparison with
 * holdGrant's argument shows that it is passed on as it is.
 */
const TOKEN = { access_token: 'tok/+en', tenantCode: 'sunrise' } as unknown as TokenAnswer

/**
 * The "in" test keeps an explicit undefined apart from a missing option: only the missing one
 * means registered.
 */
function firstScreen(over: { registered?: boolean | undefined; token?: TokenAnswer } = {}) {
  const deps = {
    checkMobileExists: vi.fn(async () => ('registered' in over ? over.registered : true)),
    sendSms: vi.fn(async () => true),
    mobileToken: vi.fn(async () => over.token),
    navigateTo: vi.fn(),
    holdGrant: vi.fn(),
    completePage: '/pages/public/app-login/forget-password-complete',
  }
  return { deps, page: createForgetPasswordPage(deps) }
}

describe('reset, first screen', () => {
  it('enables the code button only for a registered number', async () => {
    const { page } = firstScreen({ registered: false })
    page.inputMobile('13800001001')
    await vi.waitFor(() => expect(page.messages.mobile).toBe('该手机还没注册过'))
    expect(page.codeButton.allowed.value).toBe(false)
  })

  it('sends nothing for a malformed number', async () => {
    const { page, deps } = firstScreen()
    // Ten digits starting with 2, so the format check fails and the back end is not asked whether
    // the number exists.
    page.inputMobile('2380000100')
    await page.validateMobile()
    expect(page.messages.mobile).toBe('手机号格式不正确')
    expect(deps.checkMobileExists).not.toHaveBeenCalled()
  })

  it('stays on the screen when the token is refused', async () => {
    const { page, deps } = firstScreen({ token: undefined })
    page.inputMobile('13800001001')
    // The number check runs asynchronously after the input. Until it has allowed the number,
    // handleNext would return without asking for a token.
    await vi.waitFor(() => expect(page.codeButton.allowed.value).toBe(true))
    page.form.smsCode = '123456'
    await page.handleNext()
    expect(deps.mobileToken).toHaveBeenCalledWith('13800001001', '123456')
    expect(deps.navigateTo).not.toHaveBeenCalled()
  })

  it('carries number and tenant in the address, and the token outside it', async () => {
    const { page, deps } = firstScreen({ token: TOKEN })
    page.inputMobile('13800001001')
    await vi.waitFor(() => expect(page.codeButton.allowed.value).toBe(true))
    page.form.smsCode = '123456'
    await vi.waitFor(() => expect(page.canNext.value).toBe(true))
    await page.handleNext()
    expect(deps.holdGrant).toHaveBeenCalledWith({ mobile: '13800001001', accessToken: 'tok/+en' })
    expect(deps.navigateTo).toHaveBeenCalledWith(
      '/pages/public/app-login/forget-password-complete?findMobile=13800001001&tenantCode=sunrise',
    )
  })
})

describe('reset, second screen', () => {
  // The holder knows a token for one number only, and the fake timer runs its callback at once, so
  // leaving happens within handleSubmit without a real delay.
  function secondScreen(done = true) {
    const deps = {
      findPassword: vi.fn(async () => done),
      encipher: (p: string) => `enc(${p})`,
      resetToken: (mobile: string) => (mobile === '13800001001' ? 'tok' : ''),
      forgetGrant: vi.fn(),
      success: vi.fn(),
      warn: vi.fn(),
      leave: vi.fn(),
      setTimeout: vi.fn((run: () => void) => run()),
    }
    const page = createResetCompletePage(deps)
    page.load({ findMobile: '13800001001', tenantCode: 'sunrise' })
    return { page, deps }
  }

  it('sends nothing when the confirmation differs', async () => {
    const { page, deps } = secondScreen()
    page.form.password = 'Abc_1234'
    page.form.confirm = 'Abc_12345'
    await page.handleSubmit()
    expect(page.messages.confirm).toBe('两次密码不一致')
    expect(deps.findPassword).not.toHaveBeenCalled()
  })

  it('sends the carried token and tenant, then leaves after the success', async () => {
    const { page, deps } = secondScreen()
    page.form.password = page.form.confirm = 'Abc_1234'
    await page.handleSubmit()
    expect(deps.findPassword).toHaveBeenCalledWith({
      identifier: '13800001001',
      newPassword: 'enc(Abc_1234)',
      accessToken: 'tok',
      tenantCode: 'sunrise',
    })
    expect(deps.success).toHaveBeenCalledWith('重置密码成功')
    expect(deps.forgetGrant).toHaveBeenCalled()
    expect(deps.setTimeout).toHaveBeenCalledWith(deps.leave, 1500)
    // Still true after success, because the token is spent and a second submit must not go out.
    expect(page.sending.value).toBe(true)
  })

  it('stays usable after a refusal, and sends nothing without the carried token', async () => {
    const { page, deps } = secondScreen(false)
    page.form.password = page.form.confirm = 'Abc_1234'
    await page.handleSubmit()
    expect([page.sending.value, deps.leave.mock.calls.length]).toEqual([false, 0])
    // a reload keeps the address but not the token; a token in the address is not taken
    const queries: Record<string, string>[] = [
      {},
      { findMobile: '13800001002', access_token: 'tok', tenantCode: 'x' },
    ]
    // The first query has no number at all; the second has one for which no token is held, and its
    // access_token is ignored. Both end in the warning, so the single findPassword call counted
    // below is the refused one from before the loop.
    for (const query of queries) {
      page.load(query)
      await page.handleSubmit()
    }
    expect(deps.warn).toHaveBeenCalledTimes(2)
    expect(deps.warn).toHaveBeenCalledWith('请重新获取验证码')
    expect(deps.findPassword).toHaveBeenCalledTimes(1)
  })
})
