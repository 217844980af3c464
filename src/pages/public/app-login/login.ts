import { ref } from 'vue'
import { platform } from '@/platform'
import { message } from '@/app/message'
import { settings } from '@/app/settings'
import { http, refusalText } from '@/common/http'
import { clientCredentials, completeSignIn } from '@/common/api'
import { encryption } from '@/common/encryption'
import { getLastLoginPhoneNumber } from '@/common/storage'
import type { TokenAnswer } from '@/store/types'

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
    http<Partial<TokenAnswer>>({
      url:
        '/api/auth/oauth/token?username=' +
        encodeURIComponent(phone) +
        '&credential=' +
        encodeURIComponent(credential) +
        '&grant_type=password&scope=read',
      method: 'POST',
      header: { Authorization: clientCredentials(), 'Tenant-Code': 'app' },
      complete: () => {
        platform.ui.hideLoading()
        submitting.value = false
      },
    }).then(
      (answer) => {
        const token = answer.data
        // A 200 without a token would sign in with "undefined undefined".
        if (typeof token?.access_token !== 'string' || token.access_token === '') {
          message.warning(refusalText(token))
          return
        }
        void completeSignIn(token as TokenAnswer, { phone })
      },
      (error: unknown) => console.debug('login: token request failed', error),
    )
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
