// A new company registers with an SMS code, signs in and sees its home.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { launchBrowser, openPhone, startBackEnd, type BackEnd } from './harness'

const SHOTS = process.env.KELVO_SHOTS_DIR

let backEnd: BackEnd
let browser: Browser
beforeAll(async () => {
  ;[backEnd, browser] = await Promise.all([startBackEnd(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await backEnd?.stop()
})

async function lastSmsCode(mobile: string): Promise<string> {
  const answer = await fetch(`${backEnd.url}/api/test/sms-code?mobile=${mobile}`)
  return (await answer.json()).data
}

/** Fills number, code and password of a registration form whose fields carry `prefix`. */
async function proveNumber(page: Page, prefix: string, mobile: string, password: string) {
  await page.locator(`[data-test="${prefix}-mobile"] input`).fill(mobile + '9')
  expect(await page.locator(`[data-test="${prefix}-mobile"] input`).inputValue()).toBe(mobile)
  const send = page.locator(`[data-test="${prefix}-send"]`)
  await expect.poll(() => send.isEnabled()).toBe(true)
  await send.tap()
  await expect.poll(() => send.textContent()).toMatch(/^\s*\d+s\s*$/)
  await page.locator(`[data-test="${prefix}-code"] input`).fill(await lastSmsCode(mobile))
  await page.locator(`[data-test="${prefix}-password"] input`).fill(password)
  await page.locator(`[data-test="${prefix}-password"] input`).blur()
}

describe('company registration', () => {
  it('registers a company whose administrator signs in and sees the home', async () => {
    const { page } = await openPhone(browser, backEnd.url)
    await page.goto('/pages/public/app-login/login')
    await page.locator('[data-test="login-register"]').tap()
    await page.waitForURL('**/pages/public/app-login/register')
    // a registered number is refused at once
    await page.locator('[data-test="register-mobile"] input').fill('13900000001')
    await page.getByText('手机已注册过').waitFor()
    await expectAccessible(page, 'registered number')

    const mobile = '13766660001'
    await proveNumber(page, 'register', mobile, 'Qinghe_2024')
    await page.locator('[data-test="register-next"]').tap()
    await page.waitForURL('**/pages/public/app-login/company-set-info')

    const name = page.locator('[data-test="company-name"] input')
    await name.fill('海港科技有限公司')
    await name.blur()
    await page.getByText('公司名称已注册过').waitFor()
    const company = '<b>青禾</b>"科技" 🚀'
    await name.fill(company)
    await name.blur()
    await page.getByText('公司名称已注册过').waitFor({ state: 'detached' })
    await page.locator('[data-test="company-kind"]').tap()
    await page.getByRole('button', { name: '公司' }).tap()
    await page.locator('[data-test="company-person"] input').fill('林总')
    await page.locator('[data-test="company-position"] input').fill('总经理')
    await page.locator('[data-test="company-position"] input').blur()
    const next = page.locator('[data-test="company-next"]')
    await expect.poll(() => next.isEnabled()).toBe(true)
    await expectAccessible(page, 'company filled')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/company-set-info.png` })
    await next.tap()
    await page.getByText('注册成功').waitFor()
    await page.waitForURL('**/pages/public/app-login/login')

    await page.locator('[data-test="login-account"] input').fill(mobile)
    await page.locator('[data-test="login-password"] input').fill('Qinghe_2024')
    await page.locator('[data-test="login-submit"]').tap()
    await page.waitForURL('**/pages/index/index')
    await expect.poll(() => page.locator('[data-test="home-name"]').textContent()).toBe('林总')
  })

  it('keeps the invitation form on a code that names nothing', async () => {
    const { page } = await openPhone(browser, backEnd.url)
    await page.goto('/pages/public/app-login/register?scene=NOSUCH2345')
    const code = page.locator('[data-test="register-invite-code"] input')
    expect(await code.inputValue()).toBe('NOSUCH2345')
    await page.locator('[data-test="register-invite-next"]').tap()
    await page.getByText('校验失败').waitFor()
    expect(page.url()).toContain('/pages/public/app-login/register')
    await expectAccessible(page, 'invitation form')
  })
})
