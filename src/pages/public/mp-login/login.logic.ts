import { ref } from 'vue'
import type { WxLoginOutcome } from '@/api/auth'
import type { TokenAnswer, UserInfo } from '@contract'
import type { UiPort, WeChatPort } from '@/platform'

// The mini program's sign-in: WeChat logs in when the screen loads, the user shares the number
// WeChat vouches for, and a registered number signs in by one tap; a new one registers.

export const MP_ACCOUNT_LOGIN = '/pages/public/mp-login/account-login'
export const MP_SET_USERINFO = '/pages/public/mp-login/set-userinfo'
export const ONE_KEY_LOGIN = 'one-key-login'

const MOBILE = /^1\d{10}$/

/**
 * The number in the deciphered phone data: WeChat's JSON text (or the record itself) with a
 * `phoneNumber`; undefined for anything else.
 */
export function phoneNumberOf(data: unknown): string | undefined {
  let record: unknown = data
  if (typeof data === 'string') {
    try {
      record = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined
  const phone = (record as { phoneNumber?: unknown }).phoneNumber
  return typeof phone === 'string' && MOBILE.test(phone) ? phone : undefined
}

export interface MpLoginDeps {
  wechat: Pick<WeChatPort, 'providers' | 'login' | 'phoneNumber'>
  wxLogin(code: string): Promise<WxLoginOutcome>
  /** the deciphered data, or undefined when refused (shown) */
  wxPhoneNumber(sessionKey: string, encryptedData: string, ivStr: string): Promise<unknown>
  checkMobileExists(mobile: string): Promise<boolean | undefined>
  /** the wx grant; undefined when refused (shown) */
  noPasswordLogin(mobile: string, proof: Record<string, string>): Promise<TokenAnswer | undefined>
  completeSignIn(token: TokenAnswer): Promise<UserInfo | undefined>
  setOpenId(openId: string): void
  /** keeps the session key in memory for the registration screens */
  keepSessionKey(key: string): void
  setInviteRegisterData(record: { mobile: string; tenantCode: string }): void
  warn(text: string): void
  navigateTo(url: string): void
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
}

/** Where the WeChat login stands: under way, done, not offered here, or failed. */
export type WxState = 'starting' | 'ready' | 'unavailable' | 'failed'

export function createMpLoginPage(deps: MpLoginDeps) {
  const tenantCode = ref('')
  const state = ref<WxState>('starting')
  const busy = ref(false)
  const phoneNumber = ref('')
  let code = ''
  // the back end's handle of this WeChat session: a credential, kept in memory only
  let sessionKey = ''

  async function wxLoginStep(): Promise<void> {
    const providers = await deps.wechat.providers().catch(() => [] as string[])
    if (!providers.includes('weixin')) {
      state.value = 'unavailable'
      return
    }
    try {
      code = await deps.wechat.login()
    } catch (error) {
      console.debug('mp-login: WeChat login failed', error)
      deps.warn('授权登录失败')
      state.value = 'failed'
      return
    }
    const outcome = await deps.wxLogin(code)
    if (outcome === 'unavailable' || outcome === 'failed') {
      if (outcome === 'failed') deps.warn('获取access_token失败')
      state.value = outcome
      return
    }
    sessionKey = outcome.sessionKey
    deps.keepSessionKey(sessionKey)
    if (outcome.openId) deps.setOpenId(outcome.openId)
    state.value = 'ready'
  }

  function load(query: Record<string, string>): Promise<void> {
    tenantCode.value = query.tenantCode ?? ''
    return wxLoginStep()
  }

  /** Signs the number in without a password; a refusal is shown and the screen stays. */
  async function oneKeyLogin(mobile: string): Promise<void> {
    deps.ui.showLoading({ title: '登陆中...', mask: true })
    let token: TokenAnswer | undefined
    try {
      token = await deps.noPasswordLogin(mobile, sessionKey ? { sessionKey } : {})
    } finally {
      deps.ui.hideLoading()
    }
    if (token) await deps.completeSignIn(token)
  }

  function register(mobile: string): void {
    if (!tenantCode.value) {
      deps.warn('请重新扫码注册')
      return
    }
    deps.setInviteRegisterData({ mobile, tenantCode: tenantCode.value })
    deps.navigateTo(MP_SET_USERINFO)
  }

  async function shareNumber(): Promise<void> {
    const shared = await deps.wechat.phoneNumber(sessionKey)
    if (!shared) {
      deps.warn('获取手机号失败')
      return
    }
    const data = await deps.wxPhoneNumber(sessionKey, shared.encryptedData, shared.iv)
    if (data === undefined) return
    const mobile = phoneNumberOf(data)
    if (!mobile) {
      deps.warn('手机号数据的错误')
      return
    }
    phoneNumber.value = mobile
    const registered = await deps.checkMobileExists(mobile)
    if (registered === true) await oneKeyLogin(mobile)
    else if (registered === false) register(mobile)
  }

  /** "微信授权登录". */
  async function handleGetPhoneNumber(): Promise<void> {
    if (busy.value) return
    if (!code) return deps.warn('必须先授权微信登录')
    if (!sessionKey) return deps.warn('获取access_token失败')
    busy.value = true
    try {
      await shareNumber()
    } finally {
      busy.value = false
    }
  }

  /** The "one-key-login" event: a number just registered signs in. */
  function handleOneKeyLogin(mobile: unknown): void {
    if (typeof mobile !== 'string' || !MOBILE.test(mobile) || busy.value) return
    busy.value = true
    void oneKeyLogin(mobile).finally(() => (busy.value = false))
  }

  return {
    tenantCode,
    state,
    busy,
    phoneNumber,
    load,
    handleGetPhoneNumber,
    handleOneKeyLogin,
    accountLoginUrl: () =>
      MP_ACCOUNT_LOGIN +
      (tenantCode.value ? `?tenantCode=${encodeURIComponent(tenantCode.value)}` : ''),
  }
}
