// The mini program's sign-in in a browser, WeChat played by the back end's stand-in: a
// registered number signs in by one tap, a new one registers into the shared code's tenant.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, smallTargets } from './a11y'
import { DEMO, useApp } from './harness'

/**
 * When unset, both pictures are skipped and the tests otherwise run the same.
 */
const SHOTS = process.env.KELVO_SHOTS_DIR
const app = useApp()
// a 2x2 PNG, the smallest picture the back end takes
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4////fwYGBgYGBgYGABkqA/0T1tqrAAAAAElFTkSuQmCC',
  'base64',
)

/** Taps "微信授权登录" and agrees to share `mobile`, as the user does in WeChat. */
async function shareNumber(page: Page, mobile: string) {
  // Stops once consent is given, because what follows depends on the number: a registered one
  // leads to the home tab, a new one to the registration form. Each test waits for its own
  // address.
  const button = page.locator('[data-test="mp-login-wx"]')
  await expect.poll(() => button.isEnabled()).toBe(true)
  await button.tap()
  await page.locator('[data-test="wx-consent-mobile"]').fill(mobile)
  await page.getByRole('button', { name: '允许' }).tap()
}

describe('mini-program sign-in', () => {
  it('signs a registered number in by one tap and lands on the home tab', async () => {
    const { page } = await app.phone()
    await page.goto('/pages/public/mp-login/login?tenantCode=harbor')
    await page.locator('[data-test="mp-login-wx"]').waitFor()
    await expectAccessible(page, 'WeChat sign-in')
    expect(await smallTargets(page)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/mp-login.png` })
    await shareNumber(page, DEMO.staff.mobile)
    await page.waitForURL('**/pages/index/index')
    await page.locator('[data-test="home-name"]').waitFor()
    // the session key stays in memory: nothing of it is stored
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    // Rejects the word sessionKey anywhere, but an access token only when it is exactly 64
    // lower-case hex digits. A token of another shape may be stored.
    expect(stored).not.toMatch(/sessionKey|access_token":"[0-9a-f]{64}"/)
  })

  it('registers a new number as a student who is then signed in', async () => {
    const { page } = await app.phone()
    await page.goto('/pages/public/mp-login/login?tenantCode=sunrise')
    // Has to be a number no account uses yet; a registered one would go to the home tab and the
    // form would not appear.
    const mobile = '13744440001'
    await shareNumber(page, mobile)
    await page.waitForURL('**/pages/public/mp-login/set-userinfo')
    // Submitting the empty form first shows that it is refused, with the missing kind as the
    // message.
    await page.locator('[data-test="mp-submit"]').tap()
    await page.getByText('身份类型不能为空').waitFor()
    await page.locator('[data-test="mp-kind"]').tap()
    await page.getByRole('button', { name: '学生' }).tap()
    await page.locator('[data-test="mp-class"]').tap()
    const picker = page.getByRole('dialog')
    // Without the exact match, "2班" would also be found inside "12班".
    await picker.getByText('2班', { exact: true }).first().tap()
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.locator('[data-test="mp-class"]').textContent()).toContain('2班')
    // Quotes, an emoji and markup in one name. Were the tags taken as HTML, they would be missing
    // from the textContent compared at the end.
    const name = '<i>小华</i> "🚀"'
    await page.locator('[data-test="mp-name"] input').fill(name)
    // Starts listening before the file is chosen, since a quick answer could otherwise arrive
    // before anyone waits for it.
    const uploaded = page.waitForResponse((r) => r.url().includes('/file/upload'))
    await page
      .locator('[data-test="mp-photo"]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    expect((await uploaded).status()).toBe(200)
    await page.locator('[data-test="mp-photo-img"]').waitFor()
    await expectAccessible(page, 'registration filled')
    expect(await smallTargets(page)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/mp-set-userinfo.png` })
    await page.locator('[data-test="mp-submit"]').tap()
    await page.getByText('注册成功').waitFor()
    await page.waitForURL('**/pages/index/index')
    await expect.poll(() => page.locator('[data-test="home-name"]').textContent()).toBe(name)
  })

  it('offers the account sign-in, which registers only with a tenant code', async () => {
    const { page } = await app.phone()
    await page.goto('/pages/public/mp-login/account-login')
    await page.locator('[data-test="login-register"]').tap()
    // The address carries no tenant code, so registration stops at this message and the sign-in
    // form stays usable for the steps below.
    await page.getByText('请重新扫码再注册').waitFor()
    await expectAccessible(page, 'account sign-in')
    expect(await smallTargets(page)).toEqual([])
    await page.locator('[data-test="login-account"] input').fill(DEMO.teacher.mobile)
    await page.locator('[data-test="login-password"] input').fill(DEMO.teacher.password)
    await page.locator('[data-test="login-submit"]').tap()
    await page.waitForURL('**/pages/index/index')
    // Looked up once, on arrival at the home tab: sign-in is expected to finish without a success
    // message there.
    expect(await page.getByText('登录成功').count()).toBe(0)
  })
})
