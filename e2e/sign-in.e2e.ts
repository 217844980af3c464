/*
 * Drives sign-in, push and token refresh through the real pages and compares what they show with
 * the browser's localStorage and the recorded network traffic. Signing in leaves the token and the
 * member's data in storage, and the later steps read the user id and the access token from there.
 * Listeners and page scripts are set up before the action they observe, since anything that
 * happened earlier would be lost. Each suite starts an app of its own, because the last one needs
 * access tokens that expire within seconds.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, useApp } from './harness'

/**
 * The name is what the home page and the stored user info must show after signing in.
 */
const STAFF = { ...DEMO.staff, name: '陈晓' }

/**
 * Opens the root address and expects to be sent to the sign-in page, so the phone must not be
 * signed in yet. It returns right after the tap without waiting for a result, which lets the
 * refused sign-in use it too; callers wait for what they expect.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await page.goto('/')
  await page.waitForURL('**/pages/public/app-login/login')
  await page.locator('[data-test="login-account"] input').fill(mobile)
  await page.locator('[data-test="login-password"] input').fill(password)
  await page.locator('[data-test="login-submit"]').tap()
}

/**
 * Gives null for a key that is not stored. The key is passed as an argument because the callback
 * runs in the page and cannot see variables of the test.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

describe('password sign-in', () => {
  const app = useApp()

  it('signs a staff member in, lands on the home tab, and a reload keeps the session', async () => {
    const { context, page } = await app.phone()
    const tokenRequests: string[] = []
    // Attached before signing in, so that the one token request is certain to be recorded.
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/oauth/token')) tokenRequests.push(r.url())
    })
    await signIn(page, STAFF.mobile, STAFF.password)
    await page.waitForURL('**/pages/index/index')
    await expect.poll(() => stored(page, 'KLV_USER_INFO').then((u) => u?.name)).toBe(STAFF.name)
    const token = await stored(page, 'KLV_HTTP_TOKEN')
    expect(token.access_token).toBeTruthy()
    expect(token.refresh_token).toBeTruthy()
    expect(await stored(page, 'KLV_LAST_LOGIN_PHONE_NUMBER')).toBe(STAFF.mobile)
    // The password left the phone enciphered only.
    expect(tokenRequests).toHaveLength(1)
    expect(tokenRequests[0]).not.toContain(STAFF.password)
    // The token request carries its parameters in the address, which is why looking through the
    // address is enough to check how the password was sent.
    expect(new URL(tokenRequests[0]!).searchParams.get('grant_type')).toBe('password')

    await page.reload()
    await page.waitForURL('**/pages/index/index')
    await page.locator('[data-page="pages/index/index"]').waitFor()
    // The restored session has loaded the home page's figures: no sign-in page came instead.
    await expect.poll(() => page.locator('[data-test="home-name"]').innerText()).toBe(STAFF.name)
    await expect.poll(() => page.locator('[data-test="menu-item"]').count()).toBeGreaterThan(0)
    // Only checked once the home page has its content, when a redirect to the sign-in page would
    // already have shown.
    expect(await page.locator('[data-page="pages/public/app-login/login"]').count()).toBe(0)
    await context.close()
  })

  it('goes through the page by Tab in reading order and signs in with Enter', async () => {
    const { context, page } = await app.phone()
    await page.goto('/pages/public/app-login/login')
    await page.locator('[data-test="login-submit"]').waitFor()
    const reached: string[] = []
    // Seven steps for the seven controls expected below. The focus ends on the last one, the
    // privacy link, and the outline is checked there.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab')
      reached.push(
        await page.evaluate(() => {
          // Names a control by its aria-label, then its name attribute, then its visible text. An
          // empty attribute falls through to the next as well.
          const el = document.activeElement as HTMLElement
          return el.getAttribute('aria-label') || el.getAttribute('name') || el.innerText.trim()
        }),
      )
    }
    expect(reached).toEqual([
      'username',
      'password',
      '显示密码',
      '免费注册',
      '忘记密码?',
      '登录',
      '《隐私条款》',
    ])
    // The focused control shows it.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe(
      'solid',
    )

    await page.locator('[data-test="login-account"] input').fill(STAFF.mobile)
    await page.locator('[data-test="login-password"] input').fill(STAFF.password)
    // Enter in the password field must submit the form without the button being touched.
    await page.locator('[data-test="login-password"] input').press('Enter')
    await page.waitForURL('**/pages/index/index')
    await context.close()
  })

  it('refuses a wrong password with its message and keeps the typed account', async () => {
    const { context, page } = await app.phone()
    await signIn(page, STAFF.mobile, 'not-the-password')
    // The message is polled because the answer takes a moment.
    await expect
      .poll(() => page.locator('.van-toast__text').allTextContents())
      .toContain('手机号码或密码错误')
    expect(page.url()).toContain('/pages/public/app-login/login')
    expect(await page.locator('[data-test="login-account"] input').inputValue()).toBe(STAFF.mobile)
    // A refused sign-in must leave no token behind, or the next start would take the member for
    // signed in.
    expect(await stored(page, 'KLV_HTTP_TOKEN')).toBeNull()
    await context.close()
  })
})

describe('push', () => {
  const app = useApp()

  it("turns a message pushed to the member into a local notification with the message's title", async () => {
    const { context, page } = await app.phone()
    // Record what the app posts to the system tray.
    await page.addInitScript(() => {
      // The script runs before the page's own code on each load, so the app only ever meets the
      // replacement class. The titles are kept on window, where the test can read them later.
      const shown: string[] = []
      ;(window as unknown as { shownNotifications: string[] }).shownNotifications = shown
      class Recorded {
        /**
         * Permission counts as granted from the start, so no system prompt can hold up the test.
         */
        static permission = 'granted'
        static requestPermission = () => Promise.resolve('granted')
        onclick: (() => void) | null = null
        constructor(title: string) {
          shown.push(title)
        }
      }
      Object.defineProperty(window, 'Notification', { value: Recorded })
    })
    // Waited for from before the sign-in, as the app registers for push on its own once the member
    // is in.
    const registered = page.waitForResponse((r) => r.url().includes('/api/work/v1/msgPushConfig'))
    await signIn(page, STAFF.mobile, STAFF.password)
    await page.waitForURL('**/pages/index/index')
    expect((await registered).status()).toBe(200)
    const userId = await stored(page, 'KLV_USER_INFO').then((u) => u.userId)
    // Sends a message to this member through the back end's test address and gives back the parsed
    // answer.
    const push = (payload: unknown) =>
      fetch(`${app.backEnd.url}/api/test/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userId, payload }),
      }).then((r) => r.json())
    // Repeated until the answer is 1, so the app has time to connect. The text is not a valid
    // message and may arrive more than once, yet it must never show up as a notification.
    await expect.poll(() => push('not json').then((a) => a.data)).toBe(1)
    expect((await push({ title: '您有一条新的审批' })).data).toBe(1)
    const shown = () =>
      page.evaluate(
        () => (window as unknown as { shownNotifications: string[] }).shownNotifications,
      )
    // Exactly one title: the real message came through once and the malformed ones left nothing.
    await expect.poll(shown).toEqual(['您有一条新的审批'])
    await context.close()
  })
})

describe('an expired access token', () => {
  // Access tokens live for three seconds here, so the test can wait for a real expiry.
  const app = useApp({ KELVO_ACCESS_TOKEN_TTL: '3' })

  it('is refreshed once while the refused requests wait, and they are replayed and succeed', async () => {
    const { context, page } = await app.phone()
    await signIn(page, STAFF.mobile, STAFF.password)
    await page.waitForURL('**/pages/index/index')
    await expect.poll(() => stored(page, 'KLV_USER_INFO').then((u) => u?.name)).toBe(STAFF.name)
    const token = await stored(page, 'KLV_HTTP_TOKEN')
    // Kept for two uses: to ask the back end directly until it refuses this token, and to prove at
    // the end that another one is stored. Asking from the test and not from the page keeps the app
    // from noticing the expiry and refreshing early.
    const before = token.access_token
    // Until the back end itself refuses the token (its lifetime is 3 s here).
    await expect
      .poll(
        () =>
          fetch(`${app.backEnd.url}/api/user/v1/user/info`, {
            headers: { Authorization: `${token.token_type} ${before}` },
          }).then((r) => r.status),
        { timeout: 15_000, interval: 250 },
      )
      .toBe(401)

    // Recording starts after the expiry, so only the traffic caused by the reload is counted.
    const refreshes: string[] = []
    const answers: { path: string; status: number }[] = []
    page.on('request', (r) => {
      if (r.url().includes('grant_type=refresh_token')) refreshes.push(r.url())
    })
    page.on('response', (r) => {
      const url = new URL(r.url())
      // The token address lies under /api/auth and is left out, so the refresh itself does not
      // count among the answers.
      if (url.pathname.startsWith('/api/work') || url.pathname.startsWith('/api/user')) {
        answers.push({ path: url.pathname, status: r.status() })
      }
    })
    // The reload starts several reads at once, all with the expired token.
    await page.reload()
    // One request followed through: refused with the old token, then sent again and answered,
    // which gives 401 and then 200.
    const findUser = () => answers.filter((a) => a.path === '/api/work/v1/member/findUserId')
    await expect
      .poll(() => findUser().map((a) => a.status), { timeout: 10_000 })
      .toEqual([401, 200])
    // More than one refusal is needed for the test to mean anything; with a single one, one
    // refresh would prove nothing about waiting. Then at least as many requests must succeed as
    // were refused.
    const refused = answers.filter((a) => a.status === 401).length
    expect(refused).toBeGreaterThan(1)
    await expect
      .poll(() => answers.filter((a) => a.status === 200).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(refused)
    expect(refreshes).toHaveLength(1)
    expect((await stored(page, 'KLV_HTTP_TOKEN')).access_token).not.toBe(before)
    expect(page.url()).toContain('/pages/index/index')
    await context.close()
  })
})
