import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { launchBrowser, openPhone, startBackEnd, type BackEnd } from './harness'

const TEACHER = { mobile: '13800000002', password: 'Sunrise_teach1' }
const DIALOG_TEXT = '请先打开APP通知权限'

let backEnd: BackEnd
let browser: Browser

beforeAll(async () => {
  backEnd = await startBackEnd()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await backEnd?.stop()
})

async function signIn(page: Page) {
  await page.goto('/')
  await page.locator('[data-test="login-account"] input').fill(TEACHER.mobile)
  await page.locator('[data-test="login-password"] input').fill(TEACHER.password)
  await page.locator('[data-test="login-submit"]').tap()
  await page.waitForURL('**/pages/index/index')
  await page.locator('[data-test="notice-item"]').first().waitFor()
}

const permissionDays = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('KLV_NOTIFY_PERMISSION_DAYS') ?? '{}'))

/** Waits until the start's requests are over and no toast is left on screen. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

// Headless Chromium has no undecided state (it refuses whatever is not granted), so the
// browser's own prompt is covered by the unit tests of the web push client and of msg-push.
describe('notification permission', () => {
  it('when refused, shows the dialog once that day, after the sign-in toast has gone', async () => {
    const { context, page } = await openPhone(browser, backEnd.url, { permissions: [] })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: new URL(backEnd.url).origin,
    })
    await signIn(page)
    const dialog = page.locator('.van-dialog').filter({ hasText: DIALOG_TEXT })
    await dialog.waitFor()
    expect(await page.locator('.van-toast').isVisible()).toBe(false)
    await expectAccessible(page)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    expect((await permissionDays(page)).warned).toMatch(/^\d{4}-\d\d-\d\d$/)

    await page.reload()
    await page.locator('[data-test="notice-item"]').first().waitFor()
    await settled(page)
    expect(await dialog.isVisible()).toBe(false)
    await context.close()
  })
})
