/*
 * Exercises the first registration screen and the company screen that follows it, with every
 * back-end call and navigation replaced by a fake. The builders return the page together with its
 * fakes, so a test drives the page as a user would and then reads what reached the fakes. Number
 * and name checks answer asynchronously, which is why the tests wait for a state or hold an answer
 * open before they go on.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCompanySetInfoPage } from './company-set-info.logic'
import { createRegisterPage } from './register.logic'

/**
 * Each override replaces one back-end answer. The defaults describe a free number, a right SMS
 * code and an empty invitation answer, so an invitation test has to name its own.
 */
function registerPage(over: { registered?: boolean; right?: boolean; invitation?: string } = {}) {
  const deps = {
    checkMobileExists: vi.fn(async () => over.registered ?? false),
    sendSms: vi.fn(async () => true),
    checkSmsCode: vi.fn(async () => over.right ?? true),
    checkInvitationCodeExists: vi.fn(async () => over.invitation ?? ''),
    setRegisterToBeCompanyData: vi.fn(),
    setInviteRegisterData: vi.fn(),
    logoutQuietly: vi.fn(),
    navigateTo: vi.fn(),
    warn: vi.fn(),
  }
  return { deps, page: createRegisterPage(deps) }
}

/**
 * Brings the company form to the point where only the password decides whether it can go on. The
 * number has twelve digits on purpose; the form keeps the first eleven.
 */
async function filled(page: ReturnType<typeof createRegisterPage>, password = 'Abc_1234') {
  page.company.inputMobile('138000010019')
  // The number is looked up asynchronously, and the code button is allowed once it proves free.
  // Going on earlier would find canNext still false.
  await vi.waitFor(() => expect(page.company.codeButton.allowed.value).toBe(true))
  page.company.inputCode('123456')
  // Set directly, without validatePassword, so no password message exists until a test asks for
  // one.
  page.company.form.password = password
}

describe('company form', () => {
  it('keeps eleven digits and refuses a registered number', async () => {
    const { page } = registerPage({ registered: true })
    page.company.inputMobile('138000010019')
    expect(page.company.form.mobile).toBe('13800001001')
    await vi.waitFor(() => expect(page.company.messages.mobile).toBe('手机已注册过'))
    expect(page.company.codeButton.allowed.value).toBe(false)
  })

  it('leaves "下一步" disabled for a password of 7', async () => {
    const { page } = registerPage()
    await filled(page, 'Abc_123')
    // "Abc_123" has seven characters, one below the minimum of eight. The button is already
    // disabled here, before validatePassword writes any message.
    expect(page.company.canNext.value).toBe(false)
    page.company.validatePassword()
    expect(page.company.messages.password).toBe('请输入8~20位字母及数字')
  })

  // The columns are the answer to the code check, the expected navigations and the expected
  // warnings.
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('a code that is right: %s -> goes on %i times, warns %i times', async (right, on, warned) => {
    const { page, deps } = registerPage({ right })
    await filled(page)
    await page.handleNextCompany()
    expect(deps.navigateTo).toHaveBeenCalledTimes(on)
    expect(deps.warn).toHaveBeenCalledTimes(warned)
    if (right) {
      expect(deps.setRegisterToBeCompanyData).toHaveBeenCalledWith({
        mobile: '13800001001',
        password: 'Abc_1234',
      })
    } else expect(deps.warn).toHaveBeenCalledWith('校验失败，请重新获取验证码')
  })
})

describe('invitation form', () => {
  // An empty answer and one without a member kind get different warnings. The row with undefined
  // expects no warning text, so the test checks the stored record instead.
  it.each([
    ['', '校验失败', 0],
    ['sunrise', '数据有错', 0],
    ['sunrise:1', undefined, 1],
  ])('answer "%s" -> %s', async (invitation, warned, on) => {
    const { page, deps } = registerPage({ invitation })
    page.inputInvite('ABCD2345')
    await page.handleNextInvite()
    expect(deps.navigateTo).toHaveBeenCalledTimes(on)
    if (warned) expect(deps.warn).toHaveBeenCalledWith(warned)
    else
      expect(deps.setInviteRegisterData).toHaveBeenCalledWith({
        inviteCode: 'ABCD2345',
        tenantCode: 'sunrise',
        userType: 1,
      })
  })

  it('opens on the invitation form filled from a scanned code and forgets the sign-in', () => {
    const { page, deps } = registerPage()
    page.load({ scene: 'ABCD2345' })
    expect([page.mode.value, page.invite.code]).toEqual(['invite', 'ABCD2345'])
    expect(deps.logoutQuietly).toHaveBeenCalledTimes(1)
    page.inputInvite('')
    expect(page.invite.message).toBe('邀请码不能为空')
  })
})

describe('company screen', () => {
  // Builds the company screen as it stands after load. Passing empty data stands for opening the
  // screen without the first step.
  function companyPage(answer: unknown, data = { mobile: '13800001001', password: 'Abc_1234' }) {
    const deps = {
      registerData: () => data,
      setRegisterToBeCompanyData: vi.fn(),
      checkCompanyExists: vi.fn(async (name: string) => name === '已有公司'),
      register: vi.fn(async () => answer),
      encipher: (p: string) => `enc(${p})`,
      success: vi.fn(),
      warn: vi.fn(),
      reLaunch: vi.fn(),
      redirectTo: vi.fn(),
      setTimeout: vi.fn((run: () => void) => run()),
    }
    const page = createCompanySetInfoPage(deps)
    page.load()
    return { deps, page }
  }

  it('checks the name at the back end and every field before sending', async () => {
    const { page, deps } = companyPage(true)
    page.form.companyName = '已有公司'
    await page.validateCompanyName()
    expect(page.messages.companyName).toBe('公司名称已注册过')
    // Replaces the taken name by a free one, so that the three fields still blank are what holds
    // the registration back.
    page.form.companyName = '<b>"新"公司</b> 🚀'
    await page.validateCompanyName()
    await page.handleNext()
    expect(page.messages).toMatchObject({
      companyType: '请选择使用类型',
      name: '姓名不能为空',
      positionName: '职位不能为空',
    })
    expect(deps.register).not.toHaveBeenCalled()
  })

  it.each([
    [true, '注册成功', 1],
    [null, '注册失败', 0],
  ])('registration answered %s -> "%s"', async (answer, text, relaunched) => {
    const { page, deps } = companyPage(answer)
    page.form.companyName = '新公司'
    await page.validateCompanyName()
    // The argument is not the value sent: chooseKind(2) leads to companyType 3 in the expected
    // body.
    page.chooseKind(2)
    page.form.name = '林总'
    page.form.positionName = '经理'
    expect(page.canNext.value).toBe(true)
    await page.handleNext()
    expect(deps.register).toHaveBeenCalledWith({
      phone: '13800001001',
      companyName: '新公司',
      companyType: 3,
      name: '林总',
      positionName: '经理',
      credential: 'enc(Abc_1234)',
    })
    expect(answer ? deps.success : deps.warn).toHaveBeenCalledWith(text)
    expect(deps.reLaunch).toHaveBeenCalledTimes(relaunched)
    // Shares the count with reLaunch: a successful registration touches the stored data once, a
    // failed one leaves it for another attempt.
    expect(deps.setRegisterToBeCompanyData).toHaveBeenCalledTimes(relaunched)
  })

  it('takes the first tap on "下一步" while the name is still being checked', async () => {
    const { page, deps } = companyPage(true)
    page.form.companyName = '已有公司'
    await page.validateCompanyName()
    let answer!: (taken: boolean) => void
    // Keeps this one check unanswered until the test calls answer, which makes the moment between
    // tap and reply observable.
    deps.checkCompanyExists.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    page.chooseKind(1)
    page.form.name = '林总'
    page.form.positionName = '经理'
    page.form.companyName = '新公司'
    // the name field still has the focus: the button is enabled; the tap leaves the field first
    expect(page.canNext.value).toBe(true)
    // Not awaited: the promise cannot settle before answer(false) below, so an await would hang
    // the test.
    void page.validateCompanyName()
    // the old message stays until the answer: the button does not move under the finger
    expect(page.messages.companyName).toBe('公司名称已注册过')
    const next = page.handleNext()
    answer(false)
    await next
    expect(page.messages.companyName).toBe('')
    expect(deps.register).toHaveBeenCalledTimes(1)
    // One call for the taken name and one for the new name: handleNext waited for the check
    // already running and started no third.
    expect(deps.checkCompanyExists).toHaveBeenCalledTimes(2)
  })

  it('sends nothing for a name that the check on the tap finds taken', async () => {
    const { page, deps } = companyPage(true)
    page.chooseKind(1)
    page.form.name = '林总'
    page.form.positionName = '经理'
    page.form.companyName = '已有公司'
    // No check ran before this tap, so handleNext itself has to ask about the name before it
    // sends.
    await page.handleNext()
    expect(page.messages.companyName).toBe('公司名称已注册过')
    expect(page.canNext.value).toBe(false)
    expect(deps.register).not.toHaveBeenCalled()
  })

  it('goes back to the first step when opened without its data', () => {
    const { deps } = companyPage(true, { mobile: '', password: '' })
    expect(deps.redirectTo).toHaveBeenCalledWith('/pages/public/app-login/register')
  })
})
