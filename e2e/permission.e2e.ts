import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO, signIn, useApp } from './harness'

const TEACHER = DEMO.teacher
const DIALOG_TEXT = '请先打开APP通知权限'

const app = useApp()

async function signInAsTeacher(page: Page) {
  await signIn(page, TEACHER, '/')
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
    const { context, page } = await app.phone({ permissions: [] })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: new URL(app.backEnd.url).origin,
    })
    await signInAsTeacher(page)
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
