// A new company registers with an SMS code, signs in and sees its home.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO, lastSmsCode, signIn, useApp } from './harness'

/**
 * Names the folder that receives the screenshots; when it is unset, both screenshot steps are
 * skipped and the tests otherwise run the same.
 */
const SHOTS = process.env.KELVO_SHOTS_DIR

/**
 * Both suites use this one app, and a number that is already registered is refused, so each call
 * of proveNumber gets a mobile number of its own. A new test here needs a fresh number too.
 */
const app = useApp()

/** Fills number, code and password of a registration form whose fields carry `prefix`. */
async function proveNumber(page: Page, prefix: string, mobile: string, password: string) {
  // One digit too many is typed on purpose: "13755550001" plus "9" makes twelve characters, and
  // the field must cut them back to the eleven it was given.
  await page.locator(`[data-test="${prefix}-mobile"] input`).fill(mobile + '9')
  expect(await page.locator(`[data-test="${prefix}-mobile"] input`).inputValue()).toBe(mobile)
  const send = page.locator(`[data-test="${prefix}-send"]`)
  // The button may become usable a moment after the number is filled in, so its state is polled
  // instead of read once.
  await expect.poll(() => send.isEnabled()).toBe(true)
  await send.tap()
  // A countdown such as "59s" on the button shows that the sending has gone through. Waiting for
  // it keeps the next step from asking for the latest code too early and getting none or an older
  // one.
  await expect.poll(() => send.textContent()).toMatch(/^\s*\d+s\s*$/)
  await page
    .locator(`[data-test="${prefix}-code"] input`)
    .fill(await lastSmsCode(app.backEnd.url, mobile))
  await page.locator(`[data-test="${prefix}-password"] input`).fill(password)
  // Leaving the field fires its blur handling now, so the form has settled before the caller
  // checks the page or taps on.
  await page.locator(`[data-test="${prefix}-password"] input`).blur()
}

const TEACHER = DEMO.teacher
// a 2x2 PNG, the smallest picture the back end takes
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4////fwYGBgYGBgYGABkqA/0T1tqrAAAAAElFTkSuQmCC',
  'base64',
)

/** A student invitation of the signed-in teacher, as the invitation page asks for it. */
function studentInvitation(page: Page): Promise<string> {
  // The callback runs inside the browser page, so the relative address and localStorage are those
  // of the app. The page must already be open on the app and signed in: without a stored token,
  // JSON.parse(null) gives null and reading token_type throws.
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('KLV_HTTP_TOKEN')!)
    const answer = await fetch('/api/user/v1/user/generateInvitationCode?type=1', {
      headers: { Authorization: `${token.token_type} ${token.access_token}` },
    })
    return (await answer.json()).data as string
  })
}

describe('invited registration', () => {
  it('registers a student with a class and a photo, who then signs in', async () => {
    const { page } = await app.phone({ as: TEACHER })
    // The code has to be fetched before the registration address is opened, because the teacher's
    // token is gone after that and the request needs it.
    const code = await studentInvitation(page)
    // the scanned code opens the invitation form and forgets the teacher's sign-in
    await page.goto(`/pages/public/app-login/register?scene=${code}`)
    await page.locator('[data-test="register-invite-next"]').tap()
    await page.waitForURL('**/pages/public/app-login/invite-set-mobile')
    // The phone is still the teacher's, so this proves that the student registers without the
    // teacher's token left in storage.
    expect(await page.evaluate(() => localStorage.getItem('KLV_HTTP_TOKEN'))).toBeNull()
    const mobile = '13755550001'
    await proveNumber(page, 'invite', mobile, 'Student_2024')
    await expectAccessible(page, 'invited number')
    await page.locator('[data-test="invite-next"]').tap()
    await page.waitForURL('**/pages/public/app-login/invite-set-userinfo')

    await page.locator('[data-test="invite-class"]').waitFor()
    // Submitting with nothing filled in must name the class as missing. The form is submitted
    // twice more below, first with only the photo missing and then complete, so each refusal is
    // tied to one field.
    await page.locator('[data-test="invite-submit"]').tap()
    await page.getByText('班级不能为空').waitFor()
    await page.locator('[data-test="invite-class"]').tap()
    const picker = page.getByRole('dialog')
    // The exact match keeps "2班" from also matching a longer name such as "12班". Several grades
    // can have a class of that name, so the first is taken; the label expected below shows that it
    // belongs to "一年级".
    await picker.getByText('2班', { exact: true }).first().tap()
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect
      .poll(() => page.locator('[data-test="invite-class"]').textContent())
      .toContain('一年级2班')
    // Markup, quotes and an emoji must survive as plain text. The home page is compared by
    // textContent at the end, and that would lack the tags if the name were ever rendered as HTML.
    await page.locator('[data-test="invite-name"] input').fill('<i>小明</i> "🚀"')
    await page.locator('[data-test="invite-name"] input').blur()
    await page.locator('[data-test="invite-submit"]').tap()
    await page.getByText('头像不能为空').waitFor()
    // The wait is set up before the file is chosen; started afterwards, it could miss a quick
    // answer and hang until its timeout.
    const uploaded = page.waitForResponse((r) => r.url().includes('/file/upload'))
    await page.locator('[data-test="invite-photo"]').setInputFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: PNG,
    })
    expect((await uploaded).status()).toBe(200)
    await page.locator('[data-test="invite-photo-img"]').waitFor()
    await expectAccessible(page, 'invited details')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/invite-set-userinfo.png` })
    await page.locator('[data-test="invite-submit"]').tap()
    await page.getByText('成功，请登录').waitFor()
    await page.waitForURL('**/pages/public/app-login/login')
    await signIn(page, { mobile, password: 'Student_2024' })
    await expect
      .poll(() => page.locator('[data-test="home-name"]').textContent())
      .toBe('<i>小明</i> "🚀"')
  })

  it('leads a reloaded details screen back to the first step, and the back key on from there', async () => {
    const { page } = await app.phone({ as: TEACHER })
    const code = await studentInvitation(page)
    await page.goto(`/pages/public/app-login/register?scene=${code}`)
    await page.locator('[data-test="register-invite-next"]').tap()
    await page.waitForURL('**/pages/public/app-login/invite-set-mobile')
    await proveNumber(page, 'invite', '13755550002', 'Student_2024')
    await page.locator('[data-test="invite-next"]').tap()
    await page.waitForURL('**/pages/public/app-login/invite-set-userinfo')
    // the earlier screens' data lives in memory only
    await page.reload()
    // The pattern has to match the whole address, so this is the registration page without a scene
    // query, unlike the one the test started from.
    await page.waitForURL('**/pages/public/app-login/register')
    await page.locator('[data-test="register-mobile"]').waitFor()
    // the number screen, which could not go on either, is passed: the invitation with its code
    await page.goBack()
    await page.waitForURL(`**/pages/public/app-login/register?scene=${code}`)
    // The reload emptied the memory, so the code can come back into the field only by way of the
    // address.
    await expect
      .poll(() => page.locator('[data-test="register-invite-code"] input').inputValue())
      .toBe(code)
  })
})

describe('company registration', () => {
  it('registers a company whose administrator signs in and sees the home', async () => {
    const { page } = await app.phone()
    await page.goto('/pages/public/app-login/login')
    await page.locator('[data-test="login-register"]').tap()
    await page.waitForURL('**/pages/public/app-login/register')
    expect(await page.locator('[data-test="register-password-rule"]').innerText()).toBe(
      '密码长度8-20位',
    )
    // a registered number is refused at once
    await page.locator('[data-test="register-mobile"] input').fill('13900000001')
    // The message must appear from typing the number alone; no code has been asked for yet.
    await page.getByText('手机已注册过').waitFor()
    await expectAccessible(page, 'registered number')

    const mobile = '13766660001'
    // Filling replaces the refused number, so the same form goes on with a free one without a
    // reload.
    await proveNumber(page, 'register', mobile, 'Qinghe_2024')
    await page.locator('[data-test="register-next"]').tap()
    await page.waitForURL('**/pages/public/app-login/company-set-info')

    const name = page.locator('[data-test="company-name"] input')
    await name.fill('海港科技有限公司')
    // The name is checked against registered companies when the field is left, hence the explicit
    // blur.
    await name.blur()
    await page.getByText('公司名称已注册过').waitFor()
    await page.locator('[data-test="company-kind"]').tap()
    await page.getByRole('button', { name: '公司' }).tap()
    await page.locator('[data-test="company-person"] input').fill('林总')
    await page.locator('[data-test="company-position"] input').fill('总经理')
    // the name typed last: the first tap on "下一步", leaving the field, registers
    const company = '<b>青禾</b>"科技" 🚀'
    // No blur follows here, unlike with the first name: the field keeps its new value unconfirmed
    // until the tap below.
    await name.fill(company)
    const next = page.locator('[data-test="company-next"]')
    // The button has to be enabled while the name field still has the focus, otherwise the single
    // tap below could not register.
    await expect.poll(() => next.isEnabled()).toBe(true)
    await expectAccessible(page, 'company filled')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/company-set-info.png` })
    // Puts the focus back into the field in case the checks above moved it, so that the tap itself
    // is what leaves it.
    await name.focus()
    await next.tap()
    await page.getByText('注册成功').waitFor()
    await page.waitForURL('**/pages/public/app-login/login')

    await page.locator('[data-test="login-account"] input').fill(mobile)
    await page.locator('[data-test="login-password"] input').fill('Qinghe_2024')
    await page.locator('[data-test="login-submit"]').tap()
    await page.waitForURL('**/pages/index/index')
    // The home greets the administrator by the contact person entered above, not by the company
    // name.
    await expect.poll(() => page.locator('[data-test="home-name"]').textContent()).toBe('林总')
  })

  it('leads a reloaded company screen back to its first step, and the back key on from there', async () => {
    const { page } = await app.phone()
    // Starting from the sign-in page puts it into the history beneath the registration, which
    // gives the back key at the end a page to land on.
    await page.goto('/pages/public/app-login/login')
    await page.locator('[data-test="login-register"]').tap()
    await page.waitForURL('**/pages/public/app-login/register')
    await proveNumber(page, 'register', '13766660002', 'Qinghe_2024')
    await page.locator('[data-test="register-next"]').tap()
    await page.waitForURL('**/pages/public/app-login/company-set-info')
    // the first step's data lives in memory only
    await page.reload()
    await page.waitForURL('**/pages/public/app-login/register')
    await page.locator('[data-test="register-mobile"]').waitFor()
    await page.goBack()
    await page.waitForURL('**/pages/public/app-login/login')
    await page.locator('[data-test="login-account"]').waitFor()
  })

  it('keeps the invitation form on a code that names nothing', async () => {
    const { page } = await app.phone()
    await page.goto('/pages/public/app-login/register?scene=NOSUCH2345')
    const code = page.locator('[data-test="register-invite-code"] input')
    // The field is filled from the scene query alone, before any check of the code; the refusal
    // comes only with the tap on the next button.
    expect(await code.inputValue()).toBe('NOSUCH2345')
    await page.locator('[data-test="register-invite-next"]').tap()
    await page.getByText('校验失败').waitFor()
    expect(page.url()).toContain('/pages/public/app-login/register')
    await expectAccessible(page, 'invitation form')
  })
})
