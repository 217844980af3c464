// A member who forgot the password resets it with an SMS code and signs in with the new one.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO, lastSmsCode, useApp } from './harness'

/**
 * Two phones are driven against one back end: the first only holds a session opened with the old
 * password, the second walks from the login page through both reset screens and back. askCode
 * supplies the real code, which the flow uses to derive a wrong one before it enters the right
 * one. The first phone has to sign in before the reset, because its stored token is tried only
 * once the reset has reported success.
 */
const STAFF = DEMO.staff
const NEW_PASSWORD = 'Harbor_new_2024'
const SHOTS = process.env.KELVO_SHOTS_DIR

const app = useApp()

/**
 * Works for a form given by its field and button names, and reads the code from the back end,
 * since the page never shows it. The code is read after the response and the countdown, when the
 * send is known to be complete.
 */
async function askCode(page: Page, field: string, button: string, mobile: string) {
  await page.locator(`[data-test="${field}"] input`).fill(mobile)
  const send = page.locator(`[data-test="${button}"]`)
  await expect.poll(() => send.isEnabled()).toBe(true)
  // The wait is set up before the tap; a fast answer could otherwise arrive before anyone listens
  // for it.
  const sent = page.waitForResponse((r) => r.url().includes('/sms/sendSms'))
  await send.tap()
  expect((await sent).status()).toBe(200)
  // A label such as "59s" matches, with or without spaces around it, so the button has turned into
  // a countdown.
  await expect.poll(() => send.textContent()).toMatch(/^\s*\d+s\s*$/)
  return lastSmsCode(app.backEnd.url, mobile)
}

describe('password reset', () => {
  it('refuses an unregistered number, then resets and signs in with the new password', async () => {
    // a phone signed in with the old password, whose session the reset ends
    const other = await app.phone({ as: STAFF })
    const { page } = await app.phone()
    await page.goto('/pages/public/app-login/login')
    await page.locator('[data-test="login-forget"]').tap()
    await page.waitForURL('**/pages/public/app-login/forget-password')
    const mobile = page.locator('[data-test="reset-mobile"] input')
    await mobile.fill('13912345678')
    await page.getByText('该手机还没注册过').waitFor()
    expect(await page.locator('[data-test="reset-send"]').isEnabled()).toBe(false)
    await expectAccessible(page, 'unregistered number')

    // The wrong entry below is derived from this value: any code other than 000000 is replaced by
    // 000000, and 000000 itself by 111111, so the two can never be equal.
    const code = await askCode(page, 'reset-mobile', 'reset-send', STAFF.mobile)
    // a wrong code is refused by the token endpoint and no second screen opens
    await page
      .locator('[data-test="reset-code"] input')
      .fill(code === '000000' ? '111111' : '000000')
    const refused = page.waitForResponse((r) => r.url().includes('/api/auth/mobile/token'))
    await page.locator('[data-test="reset-next"]').tap()
    expect((await refused).status()).toBe(400)
    await page.getByText('验证码错误').waitFor()
    expect(page.url()).toContain('/forget-password')
    // "/forget-password" is also the beginning of "/forget-password-complete", so the check above
    // would pass on the second screen as well; this one tells them apart.
    expect(page.url()).not.toContain('complete')

    // The same code is entered again, so the refused attempt must not have used it up.
    await page.locator('[data-test="reset-code"] input').fill(code)
    await page.locator('[data-test="reset-next"]').tap()
    await page.waitForURL('**/forget-password-complete?**')
    // the token that the code bought stays out of the address
    expect(new URL(page.url()).searchParams.get('findMobile')).toBe(STAFF.mobile)
    expect(page.url()).not.toMatch(/token/i)
    await page.locator('[data-test="reset-password"] input').fill(NEW_PASSWORD)
    await page.locator('[data-test="reset-confirm"] input').fill(NEW_PASSWORD + 'x')
    await page.locator('[data-test="reset-submit"]').tap()
    await page.getByText('两次密码不一致').waitFor()
    await expectAccessible(page, 'confirmation differs')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/reset-complete.png` })

    await page.locator('[data-test="reset-confirm"] input').fill(NEW_PASSWORD)
    // leaving the field clears its message first, so the button does not move under the tap
    await page.locator('[data-test="reset-confirm"] input').blur()
    await page.getByText('两次密码不一致').waitFor({ state: 'detached' })
    // The request is caught rather than its response, because the headers that the page sends are
    // what the next checks look at.
    const reset = page.waitForRequest((r) => r.url().includes('/user/findPassword'))
    await page.locator('[data-test="reset-submit"]').tap()
    const headers = (await reset).headers()
    // The token kept out of the address has to travel here; \S+ rejects an empty one.
    expect(headers.authorization).toMatch(/^Bearer \S+$/)
    expect(headers['tenant-code']).toBe('harbor')
    await page.getByText('重置密码成功').waitFor()
    await page.waitForURL('**/pages/public/app-login/login')
    // Runs inside the first phone's page, so localStorage is that phone's own and still holds the
    // token from before the reset.
    const stale = await other.page.evaluate(async () => {
      const t = JSON.parse(localStorage.getItem('KLV_HTTP_TOKEN')!)
      const info = await fetch('/api/user/v1/user/info', {
        headers: { Authorization: `${t.token_type} ${t.access_token}` },
      })
      return info.status
    })
    expect(stale).toBe(401)

    await page.locator('[data-test="login-account"] input').fill(STAFF.mobile)
    await page.locator('[data-test="login-password"] input').fill(NEW_PASSWORD)
    await page.locator('[data-test="login-submit"]').tap()
    await page.waitForURL('**/pages/index/index')
  })
})
