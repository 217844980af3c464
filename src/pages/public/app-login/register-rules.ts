import { ref } from 'vue'

// The field rules of registration and password reset, and the SMS code button they share.

export const MOBILE_RULE = /^1\d{10}$/
export const PASSWORD_RULE = /^\w{8,20}$/
export const PASSWORD_MESSAGE = '请输入8~20位字母及数字'

/** The number as typed, cut to its eleven digits. */
export const cutMobile = (text: string) => text.slice(0, 11)

/** The message of a number's form; "" when well formed. */
export function mobileMessage(text: string): string {
  if (!text) return '手机号不能为空'
  return MOBILE_RULE.test(text) ? '' : '手机号格式不正确'
}

export function smsCodeMessage(text: string): string {
  if (!text) return '验证码不能为空'
  return /^\d+$/.test(text) ? '' : '验证码只能是数字'
}

export function passwordMessage(text: string): string {
  if (!text) return '密码不能为空'
  return PASSWORD_RULE.test(text) ? '' : PASSWORD_MESSAGE
}

export function confirmMessage(password: string, confirmation: string): string {
  if (!confirmation) return '确认密码不能为空'
  return confirmation === password ? '' : '两次密码不一致'
}

export type Invitation = { tenantCode: string; userType: number }

/** The answer of the invitation check: "tenant:kind", "" for no such code. */
export function splitInvitation(data: string): Invitation | { message: string } {
  if (!data) return { message: '校验失败' }
  const parts = data.split(':')
  if (parts.length !== 2) return { message: '数据有错' }
  return { tenantCode: parts[0]!, userType: Number(parts[1]) }
}

export const CODE_SECONDS = 60
export const CODE_BUTTON_TEXT = '获取验证码'

export interface Clock {
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

const browserClock: Clock = {
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

/**
 * The code button: disabled while the code is asked for, then counting down from 60 s a step
 * a second; a second after showing 0 it reads "重新获取" and is usable again. A refused or
 * failed request makes it usable at once.
 */
export function createCodeButton(send: (mobile: string) => Promise<boolean>, clock = browserClock) {
  const text = ref(CODE_BUTTON_TEXT)
  /** The number has been checked: the button may be used. */
  const allowed = ref(false)
  const busy = ref(false)
  const highlighted = ref(false)
  let timer: number | undefined

  function stop() {
    if (timer !== undefined) clock.clearInterval(timer)
    timer = undefined
  }

  async function handleSend(mobile: string) {
    if (!allowed.value || busy.value) return
    busy.value = true
    let sent = false
    try {
      sent = await send(mobile)
    } catch (error) {
      console.debug('sms request failed', error)
    }
    if (!sent) {
      busy.value = false
      return
    }
    highlighted.value = false
    let left = CODE_SECONDS
    text.value = `${left}s`
    timer = clock.setInterval(() => {
      if (left > 0) {
        left--
        text.value = `${left}s`
        return
      }
      stop()
      text.value = '重新获取'
      highlighted.value = true
      busy.value = false
    }, 1000)
  }

  function reset() {
    stop()
    text.value = CODE_BUTTON_TEXT
    busy.value = false
  }

  return { text, allowed, busy, highlighted, handleSend, reset, dispose: stop }
}

export type CodeButton = ReturnType<typeof createCodeButton>

/**
 * The number field and its code button: the number is looked up once it is whole, and the
 * button opens only when the lookup answers as the flow needs (a new number to register, a
 * known one to reset). `form` and `messages` are the page's own, shared with its other fields.
 */
export function createMobileCheck(
  form: { mobile: string },
  messages: { mobile: string },
  deps: {
    checkMobileExists(mobile: string): Promise<boolean | undefined>
    sendSms(mobile: string): Promise<boolean>
    clock?: Clock
  },
  need: { registered: boolean; otherwise: string },
) {
  const mobileValid = ref(false)
  const codeButton = createCodeButton(deps.sendSms, deps.clock)
  let turn = 0
  let validMobile = ''

  async function validateMobile() {
    const mobile = form.mobile
    // leaving the field for the code button must not undo the check of the same number
    if (mobileValid.value && mobile === validMobile) return
    codeButton.allowed.value = false
    mobileValid.value = false
    messages.mobile = mobileMessage(mobile)
    if (messages.mobile) return
    const mine = ++turn
    const registered = await deps.checkMobileExists(mobile)
    // a number changed while it was looked up is looked up again, not judged by this answer
    if (mine !== turn || mobile !== form.mobile) return
    if (registered === !need.registered) messages.mobile = need.otherwise
    if (registered !== need.registered) return
    validMobile = mobile
    mobileValid.value = true
    codeButton.allowed.value = true
  }

  function inputMobile(text: string) {
    form.mobile = cutMobile(text)
    if (form.mobile.length === 11) void validateMobile()
    else {
      mobileValid.value = false
      codeButton.allowed.value = false
    }
  }

  return {
    mobileValid,
    codeButton,
    validateMobile,
    inputMobile,
    handleSendCode: () => codeButton.handleSend(form.mobile),
  }
}
