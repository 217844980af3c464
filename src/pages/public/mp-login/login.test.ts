/*
 * Drives the mini program's two sign-in pages, WeChat and password, against fake dependencies and
 * checks what they call, warn and open. Each WeChat case describes only how its world differs from
 * a successful sign-in. It loads the page first, because load obtains the login code and session
 * key that the phone number button requires. Warnings are collected in order in an array, so a
 * case can tell a message from load apart from one caused by the button.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import type { WxLoginOutcome } from '@/api/auth'
import type { WeChatPhoneData } from '@/platform'
import { createMpLoginPage, MP_SET_USERINFO, phoneNumberOf } from './login.logic'
import { createMpAccountLoginPage } from './account-login.logic'

const TOKEN = { access_token: 'a', token_type: 'bearer' }
const SHARED: WeChatPhoneData = { encryptedData: 'enc', iv: 'iv' }

/**
 * The answers the fakes give. Several fields allow an explicit undefined, which stands for a
 * refusal or no answer and differs from leaving the field out.
 */
interface World {
  providers?: string[]
  loginCode?: string | undefined
  exchange?: WxLoginOutcome
  shared?: WeChatPhoneData | undefined
  phoneData?: unknown
  registered?: boolean | undefined
  token?: typeof TOKEN | undefined
}

/**
 * Defaults describe a registered user whose every step succeeds. The world is spread last, so a
 * key present with the value undefined replaces its default, while an absent key keeps it.
 */
function loginPage(world: World = {}) {
  const w = {
    providers: ['weixin'],
    loginCode: 'code-1',
    exchange: { sessionKey: 'handle-1', openId: 'open-1' } as WxLoginOutcome,
    shared: SHARED,
    phoneData: JSON.stringify({ phoneNumber: '13800000002' }),
    registered: true,
    token: TOKEN,
    ...world,
  }
  const warnings: string[] = []
  const deps = {
    wechat: {
      providers: vi.fn(async () => w.providers),
      login: vi.fn(async () => {
        // An undefined login code becomes a rejected promise, which takes the page into its catch
        // branch.
        if (w.loginCode === undefined) throw new Error('refused')
        return w.loginCode
      }),
      phoneNumber: vi.fn(async () => w.shared),
    },
    wxLogin: vi.fn(async () => w.exchange),
    wxPhoneNumber: vi.fn(async () => w.phoneData),
    checkMobileExists: vi.fn(async () => w.registered),
    noPasswordLogin: vi.fn(async () => w.token),
    completeSignIn: vi.fn(async () => ({})),
    setOpenId: vi.fn(),
    keepSessionKey: vi.fn(),
    setInviteRegisterData: vi.fn(),
    warn: (text: string) => warnings.push(text),
    navigateTo: vi.fn(),
    ui: { showLoading: vi.fn(), hideLoading: vi.fn() },
  }
  return { deps, warnings, page: createMpLoginPage(deps) }
}

describe('the deciphered phone data', () => {
  // Both JSON text and an already parsed record are accepted. Text that parses to a string, an
  // array or null is refused, and so is a phoneNumber held as a JSON number, because the value
  // must be a string matching the mobile pattern.
  it.each([
    [JSON.stringify({ phoneNumber: '13800000002', countryCode: '86' }), '13800000002'],
    [{ phoneNumber: '13800000002' }, '13800000002'],
    ['not json', undefined],
    ['"13800000002"', undefined],
    ['[]', undefined],
    ['null', undefined],
    [JSON.stringify({ purePhoneNumber: '13800000002' }), undefined],
    [JSON.stringify({ phoneNumber: 13800000002 }), undefined],
    [JSON.stringify({ phoneNumber: '<b>1</b>' }), undefined],
  ])('%j gives %s', (data, phone) => expect(phoneNumberOf(data)).toBe(phone))
})

describe('the WeChat sign-in', () => {
  it('logs in with WeChat at load and keeps the session key in memory, the open id stored', async () => {
    const { page, deps } = loginPage()
    await page.load({ tenantCode: 'sunrise' })
    expect(deps.wxLogin).toHaveBeenCalledWith('code-1')
    expect(deps.keepSessionKey).toHaveBeenCalledWith('handle-1')
    expect(deps.setOpenId).toHaveBeenCalledWith('open-1')
    expect(page.state.value).toBe('ready')
  })

  // An unavailable login changes the state silently, while a failed one also warns. Without
  // "weixin" among the providers, the page stops before asking for a login code.
  it.each([
    ['no WeChat among the providers', { providers: ['apple'] }, 'unavailable', []],
    ['a back end without WeChat', { exchange: 'unavailable' as const }, 'unavailable', []],
    ['a failed WeChat login', { loginCode: undefined }, 'failed', ['授权登录失败']],
    ['a failed exchange', { exchange: 'failed' as const }, 'failed', ['获取access_token失败']],
  ])('%s: %s', async (_case, world: World, state, shown) => {
    const { page, warnings } = loginPage(world)
    await page.load({ tenantCode: 'sunrise' })
    expect(page.state.value).toBe(state)
    expect(warnings).toEqual(shown)
  })

  // The last column is what the user ends up with: "signed in", the page opened, or "stays" when
  // neither happened.
  it.each([
    ['a registered number signs in with the session as its proof', {}, 'sunrise', [], 'signed in'],
    [
      'an unregistered number goes to registration',
      { registered: false },
      'sunrise',
      [],
      MP_SET_USERINFO,
    ],
    [
      'an unregistered number without a tenant',
      { registered: false },
      '',
      ['请重新扫码注册'],
      'stays',
    ],
    ['a refused share', { shared: undefined }, 'sunrise', ['获取手机号失败'], 'stays'],
    ['unusable phone data', { phoneData: '{"phone":1}' }, 'sunrise', ['手机号数据的错误'], 'stays'],
    // the refusal is shown by the grant; a registered number is never sent to registration
    ['a refused token for a registered number', { token: undefined }, 'sunrise', [], 'stays'],
  ])('%s', async (_case, world: World, tenantCode, shown, outcome) => {
    const { page, deps, warnings } = loginPage(world)
    await page.load({ tenantCode })
    await page.handleGetPhoneNumber()
    expect(warnings).toEqual(shown)
    const signedIn = deps.completeSignIn.mock.calls.length > 0
    const opened = deps.navigateTo.mock.calls.map((c) => c[0])
    // Sign-in takes precedence; otherwise the first page opened is compared, with "stays" filling
    // in when nothing was opened.
    expect(signedIn ? 'signed in' : (opened[0] ?? 'stays')).toBe(outcome)
    if (world.registered === false && tenantCode) {
      expect(deps.setInviteRegisterData).toHaveBeenCalledWith({
        mobile: '13800000002',
        tenantCode: 'sunrise',
      })
    }
    if (signedIn) {
      expect(deps.noPasswordLogin).toHaveBeenCalledWith('13800000002', { sessionKey: 'handle-1' })
    }
  })

  // In the first case the login code is never set, so the button gives its own message. In the
  // second the code exists but the session key is empty, so the same text appears twice: once from
  // load and once from the button.
  it.each([
    ['before the WeChat login', { loginCode: undefined }, ['授权登录失败', '必须先授权微信登录']],
    [
      'without a session',
      { exchange: 'failed' as const },
      ['获取access_token失败', '获取access_token失败'],
    ],
  ])('the button %s asks WeChat for nothing', async (_case, world: World, shown) => {
    const { page, deps, warnings } = loginPage(world)
    await page.load({ tenantCode: 'sunrise' })
    await page.handleGetPhoneNumber()
    expect(warnings).toEqual(shown)
    expect(deps.wechat.phoneNumber).not.toHaveBeenCalled()
  })

  it('signs a number in on "one-key-login", and ignores what is no number', async () => {
    const { page, deps } = loginPage()
    await page.load({ tenantCode: 'sunrise' })
    // Invalid values return before the busy flag is set, so they do not block the valid number
    // that follows.
    page.handleOneKeyLogin(undefined)
    page.handleOneKeyLogin('<script>')
    expect(deps.noPasswordLogin).not.toHaveBeenCalled()
    page.handleOneKeyLogin('13900000009')
    // The handler starts the sign-in without returning its promise, so the test has to poll for
    // the result.
    await vi.waitFor(() => expect(deps.completeSignIn).toHaveBeenCalledWith(TOKEN))
    expect(deps.noPasswordLogin).toHaveBeenCalledWith('13900000009', { sessionKey: 'handle-1' })
  })
})

describe('the password sign-in of the mini program', () => {
  // Supplies the password page with a token that is always granted and no remembered phone number.
  function accountPage() {
    const warnings: string[] = []
    const deps = {
      passwordToken: vi.fn(async () => TOKEN),
      completeSignIn: vi.fn(async () => ({})),
      getLastLoginPhoneNumber: () => undefined,
      warn: (text: string) => warnings.push(text),
      ui: { showLoading: vi.fn(), hideLoading: vi.fn() },
      navigation: { navigateTo: vi.fn() },
    }
    return { deps, warnings, page: createMpAccountLoginPage(deps) }
  }

  it('signs in without the greeting', async () => {
    const { page, deps } = accountPage()
    page.load({ tenantCode: 'sunrise' })
    page.account.value = '13800000002'
    page.password.value = 'Sunrise_teach1'
    page.loginReq()
    await vi.waitFor(() => expect(deps.completeSignIn).toHaveBeenCalled())
    // The page's wrapper adds the quiet flag to the options that the shared login form passes on
    // with the phone.
    expect(deps.completeSignIn).toHaveBeenCalledWith(TOKEN, {
      phone: '13800000002',
      quiet: true,
    })
  })

  // A computed value is cached until a reactive source changes. The link updates after load only
  // because the tenant is held in a ref; with a plain variable the second expectation would still
  // see the empty tenant.
  it('draws the registration link before the load and follows the tenant given then', () => {
    const { page } = accountPage()
    const href = computed(() => page.registerUrl())
    expect(href.value).toBe('/pages/public/mp-login/set-mobile?tenantCode=')
    page.load({ tenantCode: 'sunrise' })
    expect(href.value).toBe('/pages/public/mp-login/set-mobile?tenantCode=sunrise')
  })

  // The tenant is URL-encoded, so "a&b=c" becomes "a%26b%3Dc" and cannot split into further query
  // parameters. An empty tenant warns and opens nothing, which leaves the expected URL undefined.
  it.each([
    ['sunrise', '/pages/public/mp-login/set-mobile?tenantCode=sunrise', []],
    ['a&b=c', '/pages/public/mp-login/set-mobile?tenantCode=a%26b%3Dc', []],
    ['', undefined, ['请重新扫码再注册']],
  ])('registers into tenant "%s"', (tenantCode, url, shown) => {
    const { page, deps, warnings } = accountPage()
    // The empty case leaves the key out altogether, which load turns into an empty tenant.
    page.load(tenantCode ? { tenantCode } : {})
    page.navigateToRegister()
    expect(deps.navigation.navigateTo.mock.calls[0]?.[0]).toBe(url)
    expect(warnings).toEqual(shown)
  })
})
