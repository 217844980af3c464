/*
 * Checks how the app's stack of pages and the browser's history keep in step, using the sign-in
 * page and the agreement opened above it. The tests go back once through the browser and once
 * through the title bar, then open the agreement directly by its address and reload it. No account
 * is signed in, and each test has its own browser context, so neither history nor typed text
 * passes from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { afterTwoFrames, useApp } from './harness'

const app = useApp()

describe('app frame', () => {
  it('opens the agreement from sign-in and comes back with the browser back button, state kept', async () => {
    const { context, page } = await app.phone()
    await page.goto('/pages/public/app-login/login')
    const account = page.locator('[data-test="login-account"] input')
    // Typed only so that it can be found again after the return; nothing is submitted.
    await account.fill('13800000000')

    await page.getByText('《隐私条款》').tap()
    await page.waitForURL('**/pages/public/agreement')
    const agreement = page.locator('[data-page="pages/public/agreement"]')
    await expect
      .poll(() => agreement.locator('[data-test="title-text"]').textContent())
      .toBe('隐私协议')
    expect(await agreement.getByText('服务协议及隐私条款').count()).toBeGreaterThan(0)
    for (const chapter of [
      '一、总则',
      '二、注册信息和隐私保护',
      '三、使用规则',
      '四、服务内容',
      '五、其他',
    ]) {
      expect(await agreement.getByText(chapter).count(), chapter).toBeGreaterThan(0)
    }
    // The agreement scrolls on its own; the page below stays where it was.
    await agreement.locator('.klv-page__body').evaluate((el) => el.scrollTo(0, 600))

    await page.goBack()
    await page.waitForURL('**/pages/public/app-login/login')
    // A count of zero means the page was removed, not merely hidden.
    expect(await agreement.count()).toBe(0)
    // The text survives only if the sign-in page was kept beneath the agreement and not built
    // again.
    expect(await account.inputValue()).toBe('13800000000')
    await context.close()
  })

  it("goes back with the title bar's arrow, moving the browser history along, and ignores forward", async () => {
    const { context, page } = await app.phone()
    await page.goto('/pages/public/app-login/login')
    await page.getByText('《隐私条款》').tap()
    await page.waitForURL('**/pages/public/agreement')
    await page.locator('[data-page="pages/public/agreement"] [data-test="title-back"]').tap()
    await page.waitForURL('**/pages/public/app-login/login')
    // The address can change before the page is gone, so its removal is awaited separately.
    await page.locator('[data-page="pages/public/agreement"]').waitFor({ state: 'detached' })
    // The history moved back with the stack: forward finds no page to bring back.
    await page.goForward()
    // Nothing is expected to happen, so there is no change to wait for. Two painted frames give a
    // wrongly reopened page time to appear.
    await afterTwoFrames(page)
    expect(new URL(page.url()).pathname).toBe('/pages/public/app-login/login')
    expect(await page.locator('[data-page="pages/public/agreement"]').count()).toBe(0)
    await context.close()
  })

  it('opens the page that a shared link names, and keeps a reloaded page', async () => {
    const { context, page } = await app.phone()
    await page.goto('/pages/public/agreement')
    const title = page.locator('[data-page="pages/public/agreement"] [data-test="title-text"]')
    await expect.poll(() => title.textContent()).toBe('隐私协议')
    // The reload discards the page's state, so the address alone must lead back to the agreement.
    await page.reload()
    await expect.poll(() => title.textContent()).toBe('隐私协议')
    expect(await page.title()).toBe('隐私协议')
    await expectAccessible(page)
    await context.close()
  })
})
