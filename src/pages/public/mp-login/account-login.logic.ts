import { ref } from 'vue'
import { createLoginPage, type LoginPageDeps } from '../app-login/login.logic'

// The mini program's password sign-in: the app's, without its greeting, with registration
// into the tenant of the shared code and the mini program's password reset.

export const MP_SET_MOBILE = '/pages/public/mp-login/set-mobile'
export const MP_FORGET_PASSWORD = '/pages/public/mp-login/forget-password'

export function createMpAccountLoginPage(
  deps: Omit<LoginPageDeps, 'completeSignIn'> & {
    completeSignIn(
      token: Parameters<LoginPageDeps['completeSignIn']>[0],
      options: { phone: string; quiet: true },
    ): ReturnType<LoginPageDeps['completeSignIn']>
  },
) {
  const form = createLoginPage({
    ...deps,
    completeSignIn: (token, options) => deps.completeSignIn(token, { ...options, quiet: true }),
  })
  // a ref, so that the registration link drawn before the page's load follows it
  const tenantCode = ref('')

  function load(query: Record<string, string>): void {
    tenantCode.value = query.tenantCode ?? ''
    form.load()
  }

  const registerUrl = () => `${MP_SET_MOBILE}?tenantCode=${encodeURIComponent(tenantCode.value)}`

  return {
    ...form,
    load,
    registerUrl,
    navigateToRegister(): void {
      if (!tenantCode.value) deps.warn('请重新扫码再注册')
      else deps.navigation.navigateTo(registerUrl())
    },
    navigateToForgetPassword: () => deps.navigation.navigateTo(MP_FORGET_PASSWORD),
  }
}
