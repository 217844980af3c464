import { ref } from 'vue'
import { encipherPassword } from '@/common/encryption'
import type { TokenAnswer, UserInfo } from '@contract'
import type { NavigationPort, UiPort } from '@/platform'

export interface LoginPageDeps {
  /** The password grant; undefined when refused (the refusal shown). */
  passwordToken(
    username: string,
    credential: string,
    complete?: () => void,
  ): Promise<TokenAnswer | undefined>
  completeSignIn(token: TokenAnswer, options: { phone: string }): Promise<UserInfo | undefined>
  getLastLoginPhoneNumber(): string | undefined
  warn(text: string): void
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  navigation: Pick<NavigationPort, 'navigateTo'>
}

/** The password sign-in page: the two fields, the eye toggle, the links and the sign-in. */
export function createLoginPage(deps: LoginPageDeps) {
  const { ui, navigation } = deps
  const account = ref('')
  const password = ref('')
  const passwordVisible = ref(false)
  /** True while the token request is open: one tap, one request. */
  const submitting = ref(false)

  function load(): void {
    const last = deps.getLastLoginPhoneNumber()
    if (last) account.value = last
  }

  function loginReq(): void {
    if (submitting.value) return
    // A number pasted or completed by the keyboard often brings blanks at its ends.
    const phone = account.value.trim()
    if (!phone) {
      deps.warn('帐号不能为空')
      return
    }
    if (!password.value) {
      deps.warn('密码不能为空')
      return
    }
    const credential = encipherPassword(password.value)
    submitting.value = true
    ui.showLoading({ title: '登陆中...', mask: true })
    // The indicator covers the token request and closes before any toast of the outcome
    // (closing it would close that toast too); the lock stays until the sign-in has ended.
    void signIn(phone, credential).finally(() => (submitting.value = false))
  }

  async function signIn(phone: string, credential: string): Promise<void> {
    const token = await deps.passwordToken(phone, credential, () => ui.hideLoading())
    if (token) await deps.completeSignIn(token, { phone })
  }

  return {
    account,
    password,
    passwordVisible,
    submitting,
    load,
    loginReq,
    navigateToRegister: () => navigation.navigateTo('/pages/public/app-login/register'),
    navigateToForgetPassword: () =>
      navigation.navigateTo('/pages/public/app-login/forget-password'),
    navigateToAgreement: () => navigation.navigateTo('/pages/public/agreement'),
  }
}
