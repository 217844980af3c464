import { computed, reactive, ref } from 'vue'
import type { TokenAnswer } from '@/common/types'
import {
  confirmMessage,
  createMobileCheck,
  passwordMessage,
  smsCodeMessage,
  type Clock,
} from './register-rules'

// Password reset: a token bought with an SMS code, then the new password set with it. The
// app's and the mini program's screens differ only in where they leave to.

export const RESET_SUCCESS_DELAY_MS = 1500

export interface ForgetPasswordDeps {
  checkMobileExists(mobile: string): Promise<boolean | undefined>
  sendSms(mobile: string): Promise<boolean>
  mobileToken(mobile: string, smsCode: string): Promise<TokenAnswer | undefined>
  navigateTo(url: string): void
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
      const query = [
        ['findMobile', form.mobile],
        ['access_token', token.access_token],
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

export interface ResetCompleteDeps {
  findPassword(body: {
    identifier: string
    newPassword: string
    accessToken: string
    tenantCode: string
  }): Promise<boolean>
  encipher(password: string): string
  success(text: string): void
  warn(text: string): void
  /** leaves the flow after success: the app re-launches at sign-in, the mini program goes back */
  leave(): void
  setTimeout(run: () => void, ms: number): void
}

export function createResetCompletePage(deps: ResetCompleteDeps) {
  const form = reactive({ password: '', confirm: '' })
  const messages = reactive({ password: '', confirm: '' })
  const visible = reactive({ password: false, confirm: false })
  const carried = { findMobile: '', accessToken: '', tenantCode: '' }
  const sending = ref(false)

  function load(query: Record<string, string>) {
    carried.findMobile = query.findMobile ?? ''
    carried.accessToken = query.access_token ?? ''
    carried.tenantCode = query.tenantCode ?? ''
  }

  const validatePassword = () => (messages.password = passwordMessage(form.password))
  const validateConfirm = () => (messages.confirm = confirmMessage(form.password, form.confirm))

  async function handleSubmit() {
    if (sending.value) return
    if (validatePassword() || validateConfirm()) return
    // opened without what the first screen carries (a reload, a stale link): nothing to send
    if (!carried.findMobile || !carried.accessToken || !carried.tenantCode) {
      deps.warn('请重新获取验证码')
      return
    }
    sending.value = true
    let done = false
    try {
      done = await deps.findPassword({
        identifier: carried.findMobile,
        newPassword: deps.encipher(form.password),
        accessToken: carried.accessToken,
        tenantCode: carried.tenantCode,
      })
      if (!done) return
      deps.success('重置密码成功')
      deps.setTimeout(deps.leave, RESET_SUCCESS_DELAY_MS)
    } finally {
      // the token is spent once it worked: the button stays off until the flow is left
      if (!done) sending.value = false
    }
  }

  return { form, messages, visible, sending, load, validatePassword, validateConfirm, handleSubmit }
}
