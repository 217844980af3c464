import { ref } from 'vue'
import { platform } from '@/platform'
import { message } from '@/app/message'
import { settings } from '@/app/settings'
import { passwordToken } from '@/api/auth'
import { completeSignIn } from '@/common/session'
import { encryption } from '@/common/encryption'
import { getLastLoginPhoneNumber } from '@/common/storage'

/** The password sign-in page: the two fields, the eye toggle, the links and the sign-in. */
export function createLoginForm() {
  const account = ref('')
  const password = ref('')
  const passwordVisible = ref(false)
  /** True while the token request is open: one tap, one request. */
  const submitting = ref(false)

  function load(): void {
    const last = getLastLoginPhoneNumber()
    if (last) account.value = last
  }

  function togglePassword(): void {
    passwordVisible.value = !passwordVisible.value
  }

  function loginReq(): void {
    if (submitting.value) return
    if (!account.value) {
      message.warning('帐号不能为空')
      return
    }
    if (!password.value) {
      message.warning('密码不能为空')
      return
    }
    const phone = account.value
    const { credential } = encryption({
      data: { credential: password.value },
      key: settings.credentialKey,
      param: ['credential'],
    })
    submitting.value = true
    platform.ui.showLoading({ title: '登陆中...', mask: true })
    // The indicator covers the token request and closes before any toast of the outcome
    // (closing it would close that toast too); the lock stays until the sign-in has ended.
    void signIn(phone, credential).finally(() => (submitting.value = false))
  }

  async function signIn(phone: string, credential: string): Promise<void> {
    const token = await passwordToken(phone, credential, () => platform.ui.hideLoading())
    if (token) await completeSignIn(token, { phone })
  }

  return {
    account,
    password,
    passwordVisible,
    submitting,
    load,
    togglePassword,
    loginReq,
    navigateToRegister: () => platform.navigation.navigateTo('/pages/public/app-login/register'),
    navigateToForgetPassword: () =>
      platform.navigation.navigateTo('/pages/public/app-login/forget-password'),
    navigateToAgreement: () => platform.navigation.navigateTo('/pages/public/agreement'),
  }
}
