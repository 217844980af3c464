import type { passwordToken } from '@/api/auth'
import type { completeSignIn } from '@/common/session'
import { message } from '@/core/message'
import { loadSession } from '@/common/session-link'
import { getLastLoginPhoneNumber } from '@/common/storage'
import { platform } from '@/platform'

// What the password sign-in of the app and of the mini program take from the app. The sign-in
// itself loads at the tap, if the first page's idle moment has not brought it already.
export const signInDeps = () => ({
  passwordToken: async (...args: Parameters<typeof passwordToken>) => {
    const [auth] = await Promise.all([import('@/api/auth'), loadSession()])
    return auth.passwordToken(...args)
  },
  completeSignIn: async (...args: Parameters<typeof completeSignIn>) =>
    (await loadSession()).completeSignIn(...args),
  getLastLoginPhoneNumber,
  warn: message.warning,
  ui: platform.ui,
  navigation: platform.navigation,
})
