/*
 * Takes a phone page through sign-in, the agreement, home, the notices, the data dashboard and the
 * monitor page, and runs the accessibility check at each stop. The last test raises the root font
 * size instead and looks for content wider than the screen. Each test opens its own context from
 * the one shared app and closes it at the end. A wait for some drawn element comes before each
 * check, because axe and the measurements read just what is on the page at that moment.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, smallTargets } from './a11y'
import { DEMO, signIn, useApp, type DemoAccount } from './harness'

const TEACHER = DEMO.teacher
const STUDENT = DEMO.student

const app = useApp()

/** Signed in, with the home menu drawn. */
async function signInHome(page: Page, account: DemoAccount) {
  await signIn(page, account)
  // Notices may still be loading at this point; tests that need them wait for them separately.
  await page.locator('[data-test="menu-item"]').first().waitFor()
}

/** What sticks out of its page sideways or is cut at the right edge of the screen. */
function overflowing(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    // Pages hidden by an inline display: none are left out here and below. With no shown page body
    // the result is null and the scroll check is skipped.
    const body = document.querySelector('.klv-page:not([style*="display: none"]) .klv-page__body')
    const faults: string[] = []
    if (body && body.scrollWidth > body.clientWidth) faults.push(`page body ${body.scrollWidth}`)
    for (const el of document.querySelectorAll('.klv-page:not([style*="display: none"]) *')) {
      const box = el.getBoundingClientRect()
      // Zero-width boxes are ignored, and one pixel is allowed for rounding: on a 390 px screen a
      // right edge of 390.6 passes and 391.5 is listed.
      if (box.width && box.right > width + 1) faults.push(`${el.className} right ${box.right}`)
    }
    return faults
  })
}

describe('accessibility of every built page', () => {
  it('sign-in and the agreement: no serious violation, thumb-sized targets', async () => {
    const { context, page } = await app.phone()
    await page.goto('/pages/public/app-login/login')
    await page.locator('[data-test="login-submit"]').waitFor()
    await expectAccessible(page)
    expect(await smallTargets(page)).toEqual([])
    expect(await page.title()).toBe('用户登录')

    await page.locator('[data-test="login-agreement"]').tap()
    await page.waitForURL('**/pages/public/agreement')
    await page.getByText('五、其他').waitFor()
    await expectAccessible(page)
    // The text has no control in it; the keyboard still reaches it to scroll.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('ARTICLE')
    await context.close()
  })

  it('the notification dialog, home, notice list and detail, and the data dashboard', async () => {
    // Without the notification permission the app asks for it in a dialog after sign-in.
    const { context, page } = await app.phone({ permissions: [] })
    await signInHome(page, TEACHER)
    const dialog = page.getByRole('dialog', { name: '提示' })
    await dialog.waitFor()
    await expectAccessible(page, 'permission dialog')
    await dialog.getByRole('button', { name: '确定' }).tap()
    // The dialog has to be gone first, so that the next check reads home alone.
    await dialog.waitFor({ state: 'hidden' })

    await page.locator('[data-test="notice-item"]').first().waitFor()
    await expectAccessible(page)
    expect(await smallTargets(page)).toEqual([])
    expect(await page.title()).toBe('首页')

    await page.locator('[data-test="notice-more"]').tap()
    await page.waitForURL('**/pages/announce/announce')
    await page.locator('[data-test="announce-row"]').first().waitFor()
    await expectAccessible(page)
    const search = page.getByRole('textbox', { name: '搜索' })
    await search.fill('没有这样的公告')
    await search.press('Enter')
    // Scoped to the notice page, since pages left behind can stay in the document, hidden.
    await page.locator('[data-page="pages/announce/announce"] [data-test="empty-data"]').waitFor()
    await expectAccessible(page, 'nothing found')
    expect(await smallTargets(page)).toEqual([])

    // An empty search brings the rows back; the next step needs one to focus.
    await search.fill('')
    await search.press('Enter')
    await page.locator('.announce-row__open').first().focus()
    await page.keyboard.press('Enter')
    await page.waitForURL('**/pages/announce/announce_detail?id=*')
    await page.locator('[data-test="announce-detail-content"]').waitFor()
    await expectAccessible(page)

    // Detail to list, then list to home: the searches added no history entries of their own.
    await page.goBack()
    await page.goBack()
    await page.waitForURL('**/pages/index/index')
    await page.locator('[data-url="/pages/health/index"]').tap()
    await page.waitForURL('**/pages/health/index')
    await page.locator('[data-test="health-row"]').first().waitFor()
    await expectAccessible(page)
    // every page is built now: the last one built stands at the end of the walk
    await page.goto('/pages/monitor/index')
    await page.locator('[data-test="temp-total"]').waitFor()
    await expectAccessible(page)
    await context.close()
  })

  it("a student's home", async () => {
    const { context, page } = await app.phone()
    await signInHome(page, STUDENT)
    await expectAccessible(page)
    await context.close()
  })

  it('at 150 % text nothing sticks out of the screen', async () => {
    const { context, page } = await app.phone()
    // A reader's default text size of 24 px in place of 16 px.
    await page.addInitScript(() => {
      // An init script runs before the document is parsed, when the root element may not exist
      // yet, so the size is set once it does. It runs again on each full load.
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '150%'
      })
    })
    await page.goto('/pages/public/app-login/login')
    await page.locator('[data-test="login-submit"]').waitFor()
    const size = await page
      .locator('.login__heading')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    // 26 px at the normal root size, times 1.5, is 39 px. This shows that the larger text has
    // taken effect; without it the overflow checks could pass at the normal size.
    expect(size).toBe(39)
    expect(await overflowing(page)).toEqual([])
    await signInHome(page, TEACHER)
    await page.locator('[data-test="notice-item"]').first().waitFor()
    expect(await overflowing(page)).toEqual([])
    await page.locator('[data-test="notice-more"]').tap()
    await page.locator('[data-test="announce-row"]').first().waitFor()
    expect(await overflowing(page)).toEqual([])
    await context.close()
  })
})
