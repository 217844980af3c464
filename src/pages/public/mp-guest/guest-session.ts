import type { WxLoginAnswer } from '@contract'
import type { StoragePort, UiPort, WeChatPort } from '@/platform'

// The guest's WeChat session: the sign-in exchange gives an opaque handle and the open id;
// every guest request names the handle, by which the back end knows the guest. The handle
// outlives a member's sign-out on this phone, which guest pages begin with.

export const GUEST_SESSION_KEY = 'KLV_WX_GUEST_SESSION'
export const NOT_IN_WECHAT = '请在微信中打开访客预约'

export interface GuestSession {
  handle: string
  openId: string
}

export interface GuestSessionDeps {
  wechat: Pick<WeChatPort, 'providers' | 'login'>
  storage: StoragePort
  wxLogin(code: string): Promise<WxLoginAnswer | undefined>
  message: { warning(text: string): void }
  setOpenId(openId: string): void
}

export function storedGuestSession(storage: StoragePort): GuestSession | undefined {
  const value = storage.get(GUEST_SESSION_KEY) as Partial<GuestSession> | undefined
  return value && typeof value.handle === 'string' && typeof value.openId === 'string'
    ? { handle: value.handle, openId: value.openId }
    : undefined
}

/**
 * Signs the guest in with WeChat: the providers, the one-time code, the exchange. Undefined
 * when any step fails (each with its toast).
 */
export async function guestSignIn(deps: GuestSessionDeps): Promise<GuestSession | undefined> {
  const providers = await deps.wechat.providers().catch(() => [] as string[])
  if (!providers.includes('weixin')) {
    deps.message.warning(NOT_IN_WECHAT)
    return undefined
  }
  let code: string
  try {
    code = await deps.wechat.login()
  } catch (error) {
    console.debug('mp-guest: WeChat sign-in failed', error)
    deps.message.warning('授权登录失败')
    return undefined
  }
  const answer = await deps.wxLogin(code)
  if (!answer?.access_token || !answer.open_id) {
    deps.message.warning('获取open_id失败')
    return undefined
  }
  const session = { handle: answer.access_token, openId: answer.open_id }
  deps.storage.set(GUEST_SESSION_KEY, session)
  deps.setOpenId(session.openId)
  return session
}

export interface SubscriptionDeps {
  wechat: Pick<WeChatPort, 'subscriptions' | 'requestSubscription' | 'openSettings'>
  ui: Pick<UiPort, 'showModal'>
  templateIds: string[]
}

/** Whether the guest will hear of the review result; asks where nothing is decided yet. */
export async function subscriptionCheck(deps: SubscriptionDeps): Promise<void> {
  const settings = await deps.wechat.subscriptions().catch(() => undefined)
  if (!settings) return
  if (!settings.mainSwitch) {
    await deps.ui.showModal({
      title: '提示',
      content: '你已关闭了订阅消息，将无法收到通知，是否去打开',
    })
    deps.wechat.openSettings()
    return
  }
  const items = settings.itemSettings
  if (items && deps.templateIds.every((id) => id in items)) return
  const answer = await deps.ui.showModal({ title: '提示', content: '是否允许审核结果自动通知' })
  if (answer.confirm) await deps.wechat.requestSubscription(deps.templateIds)
}
