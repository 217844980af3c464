import { wxLogin } from '@/api/visitors'
import { setOpenId } from '@/common/storage'
import { message } from '@/core/message'
import { settings } from '@/core/settings'
import { platform } from '@/platform'
import { guestSignIn, storedGuestSession, subscriptionCheck } from './guest-session'

// The guest pages' WeChat steps, bound to the platform.

export const signInGuest = () =>
  guestSignIn({ wechat: platform.wechat, storage: platform.storage, wxLogin, message, setOpenId })

/** The stored session when it is the open id's, else a new sign-in. */
export async function guestSession(openId?: string) {
  const stored = storedGuestSession(platform.storage)
  if (stored && (!openId || stored.openId === openId)) return stored
  return signInGuest()
}

export const checkSubscription = () =>
  subscriptionCheck({
    wechat: platform.wechat,
    ui: platform.ui,
    templateIds: [settings.wxTemplateId],
  })
