/*
 * Holds the state of two registration forms behind one mode switch. The company path runs from the
 * typed fields through checkCode to a stored number and password; the invitation path sends the
 * trimmed code to the back end, splits the answer and stores the parts. Both store their data
 * before they navigate, so the next screen finds it on opening. Each path has its own in-progress
 * flag, released in a finally block, so a failed request leaves its form usable.
 */
import { computed, reactive, ref } from 'vue'
import {
  createMobileCheck,
  passwordMessage,
  smsCodeMessage,
  splitInvitation,
  type Clock,
} from './register-rules'

// Registration's first screen: the company form (number, code, password) and the invitation
// form (a code that names the tenant and the member kind).

export const COMPANY_SET_INFO = '/pages/public/app-login/company-set-info'
export const INVITE_SET_MOBILE = '/pages/public/app-login/invite-set-mobile'

export interface RegisterDeps {
  checkMobileExists(mobile: string): Promise<boolean | undefined>
  sendSms(mobile: string): Promise<boolean>
  /**
   * Three answers count: true goes on, false warns the user, and undefined stops without a warning
   * from this code.
   */
  checkSmsCode(mobile: string, smsCode: string): Promise<boolean | undefined>
  checkInvitationCodeExists(code: string): Promise<string | undefined>
  setRegisterToBeCompanyData(record: { mobile?: string; password?: string }): void
  setInviteRegisterData(record: Record<string, unknown>): void
  /** forgets a stored sign-in quietly, staying on the screen */
  logoutQuietly(): void
  navigateTo(url: string): void
  warn(text: string): void
  clock?: Clock
}

/**
 * The number, code and password of a registration, checked as typed. Used by the company
 * form here and by the invited member's number screen.
 */
export function createMobileForm(
  deps: Omit<
    RegisterDeps,
    | 'checkInvitationCodeExists'
    | 'setRegisterToBeCompanyData'
    | 'setInviteRegisterData'
    | 'logoutQuietly'
    | 'navigateTo'
  >,
) {
  const form = reactive({ mobile: '', smsCode: '', password: '' })
  const messages = reactive({ mobile: '', smsCode: '', password: '' })
  const passwordVisible = ref(false)
  const checking = ref(false)
  const { mobileValid, codeButton, validateMobile, inputMobile, handleSendCode } =
    createMobileCheck(form, messages, deps, { registered: false, otherwise: '手机已注册过' })

  function inputCode(text: string) {
    form.smsCode = text
    messages.smsCode = smsCodeMessage(text)
  }

  // Judges the current values, not the messages: an untouched field has an empty message too, yet
  // its empty value must keep the button disabled. The number counts once createMobileCheck has
  // set mobileValid.
  const canNext = computed(
    () =>
      mobileValid.value &&
      smsCodeMessage(form.smsCode) === '' &&
      passwordMessage(form.password) === '' &&
      !checking.value,
  )

  /** Checks the code; true when it was right (the code button is then reset). */
  async function checkCode(): Promise<boolean> {
    // canNext includes checking, so a second tap during a running check ends here and sends no
    // second request.
    if (!canNext.value) return false
    checking.value = true
    try {
      const right = await deps.checkSmsCode(form.mobile, form.smsCode)
      if (right === false) deps.warn('校验失败，请重新获取验证码')
      if (right !== true) return false
      codeButton.reset()
      return true
    } finally {
      checking.value = false
    }
  }

  return {
    form,
    messages,
    passwordVisible,
    codeButton,
    canNext,
    checking,
    inputMobile,
    inputCode,
    validateMobile,
    validateCode: () => (messages.smsCode = smsCodeMessage(form.smsCode)),
    validatePassword: () => (messages.password = passwordMessage(form.password)),
    handleSendCode,
    checkCode,
    unload: codeButton.dispose,
  }
}

export function createRegisterPage(deps: RegisterDeps) {
  const mode = ref<'company' | 'invite'>('company')
  const company = createMobileForm(deps)
  const invite = reactive({ code: '', message: '' })
  const inviteChecking = ref(false)

  function load(query: Record<string, string>) {
    // Without a scene the page stays on the company form and a stored sign-in is left alone.
    if (!query.scene) return
    // a scanned invitation: whoever was signed in on this phone is forgotten
    mode.value = 'invite'
    invite.code = query.scene
    deps.logoutQuietly()
  }

  function inputInvite(text: string) {
    invite.code = text
    invite.message = text.trim() ? '' : '邀请码不能为空'
  }

  async function handleNextCompany() {
    if (!(await company.checkCode())) return
    deps.setRegisterToBeCompanyData({
      mobile: company.form.mobile,
      password: company.form.password,
    })
    deps.navigateTo(COMPANY_SET_INFO)
  }

  async function handleNextInvite() {
    const code = invite.code.trim()
    // Two cases stop here: a blank code gets its message, while a tap during a running check just
    // clears the message.
    if (!code || inviteChecking.value) {
      invite.message = code ? '' : '邀请码不能为空'
      return
    }
    inviteChecking.value = true
    try {
      const data = await deps.checkInvitationCodeExists(code)
      // Undefined ends quietly, but an empty string is still an answer and goes to
      // splitInvitation, which turns it into a warning text.
      if (data === undefined) return
      const result = splitInvitation(data)
      // Returning from inside the try still runs the finally block, so the form can be sent again
      // after the warning.
      if ('message' in result) return deps.warn(result.message)
      // Stores the trimmed code beside the split parts: "sunrise:1" for code ABCD2345 gives
      // inviteCode "ABCD2345", tenantCode "sunrise" and userType 1.
      deps.setInviteRegisterData({ inviteCode: code, ...result })
      deps.navigateTo(INVITE_SET_MOBILE)
    } finally {
      inviteChecking.value = false
    }
  }

  return {
    mode,
    company,
    invite,
    inviteChecking,
    canNextInvite: computed(() => invite.code.trim() !== '' && !inviteChecking.value),
    load,
    inputInvite,
    showCompany: () => (mode.value = 'company'),
    showInvite: () => (mode.value = 'invite'),
    handleNextCompany,
    handleNextInvite,
  }
}
