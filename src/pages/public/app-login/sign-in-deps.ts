import { passwordToken } from '@/api/auth'
import { message } from '@/core/message'
import { completeSignIn } from '@/common/session'
import { getLastLoginPhoneNumber } from '@/common/storage'
import { platform } from '@/platform'

// What the password sign-in of the app and of the mini program take from the app.
export const signInDeps = () => ({
  passwordToken,
  completeSignIn,
  getLastLoginPhoneNumber,
  warn: message.warning,
  ui: platform.ui,
  navigation: platform.navigation,
})
