import { reactive, ref } from 'vue'
import { LOGIN_PAGE } from '@/core/registry'
import { confirmMessage, passwordMessage } from './register-rules'

// Password reset, second screen: the new password set with the token of the first.

export const RESET_SUCCESS_DELAY_MS = 1500

/** The app's reset ends at sign-in. */
export const leaveReset = (pages: { reLaunch(url: string): void }) =>
  pages.reLaunch('/' + LOGIN_PAGE)

export interface ResetCompleteDeps {
  findPassword(body: {
    identifier: string
    newPassword: string
    accessToken: string
    tenantCode: string
  }): Promise<boolean>
  encipher(password: string): string
  /** the reset token that the first screen holds for the number; "" when it holds none */
  resetToken(mobile: string): string
  /** forgets the reset token once it is spent */
  forgetGrant(): void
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
    // the token never travels in the address
    carried.accessToken = carried.findMobile ? deps.resetToken(carried.findMobile) : ''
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
      deps.forgetGrant()
      deps.success('重置密码成功')
      deps.setTimeout(deps.leave, RESET_SUCCESS_DELAY_MS)
    } finally {
      // the token is spent once it worked: the button stays off until the flow is left
      if (!done) sending.value = false
    }
  }

  return { form, messages, visible, sending, load, validatePassword, validateConfirm, handleSubmit }
}
