/*
 * Checks a mobile number and its SMS code, exchanges them for a reset token and moves on to the
 * second screen. createMobileCheck works on the same form and messages objects as this page and
 * supplies the number check and the code button. The token is handed to holdGrant, while number
 * and tenant go into the address.
 */
import { computed, reactive, ref } from 'vue'
import type { TokenAnswer } from '@contract'
import { createMobileCheck, smsCodeMessage, type Clock } from './register-rules'

// Password reset, first screen: a token bought with an SMS code. The app's and the mini
// program's screens differ only in where they leave to.

export const RESET_COMPLETE_PAGE = '/pages/public/app-login/forget-password-complete'

export interface ForgetPasswordDeps {
  checkMobileExists(mobile: string): Promise<boolean | undefined>
  sendSms(mobile: string): Promise<boolean>
  mobileToken(mobile: string, smsCode: string): Promise<TokenAnswer | undefined>
  navigateTo(url: string): void
  /** keeps the reset token for the second screen, outside the address */
  holdGrant(grant: { mobile: string; accessToken: string }): void
  /** the second screen's path */
  completePage: string
  clock?: Clock
}

export function createForgetPasswordPage(deps: ForgetPasswordDeps) {
  const form = reactive({ mobile: '', smsCode: '' })
  const messages = reactive({ mobile: '', smsCode: '' })
  const asking = ref(false)
  const { mobileValid, codeButton, validateMobile, inputMobile, handleSendCode } =
    createMobileCheck(form, messages, deps, { registered: true, otherwise: '该手机还没注册过' })

  function validateCode() {
    messages.smsCode = smsCodeMessage(form.smsCode)
  }

  // Judges the code itself rather than messages.smsCode, so the button does not wait for
  // validateCode to run. Including asking also makes a second tap during the request return early
  // in handleNext.
  const canNext = computed(
    () => mobileValid.value && smsCodeMessage(form.smsCode) === '' && !asking.value,
  )

  async function handleNext() {
    if (!canNext.value) return
    asking.value = true
    try {
      const token = await deps.mobileToken(form.mobile, form.smsCode)
      if (!token) return
      codeButton.reset()
      // Has to come before navigateTo, because the second screen looks the token up by number when
      // it loads.
      deps.holdGrant({ mobile: form.mobile, accessToken: token.access_token })
      const query = [
        ['findMobile', form.mobile],
        ['tenantCode', String(token.tenantCode ?? '')],
      ]
        .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
        .join('&')
      deps.navigateTo(`${deps.completePage}?${query}`)
    } finally {
      asking.value = false
    }
  }

  return {
    form,
    messages,
    codeButton,
    canNext,
    asking,
    inputMobile,
    validateMobile,
    validateCode,
    handleSendCode,
    handleNext,
    unload: codeButton.dispose,
  }
}
