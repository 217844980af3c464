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
  let tenantCode = ''

  function load(query: Record<string, string>): void {
    tenantCode = query.tenantCode ?? ''
    form.load()
  }

  return {
    ...form,
    load,
    registerUrl: () => `${MP_SET_MOBILE}?tenantCode=${encodeURIComponent(tenantCode)}`,
    navigateToRegister(): void {
      if (!tenantCode) deps.warn('请重新扫码再注册')
      else
        deps.navigation.navigateTo(`${MP_SET_MOBILE}?tenantCode=${encodeURIComponent(tenantCode)}`)
    },
    navigateToForgetPassword: () => deps.navigation.navigateTo(MP_FORGET_PASSWORD),
  }
}
