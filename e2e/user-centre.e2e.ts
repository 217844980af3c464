// The personal centre: the profile edited and seen again, and signing out from the settings.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO, useApp } from './harness'

const STUDENT = DEMO.student
/**
 * Screenshots are opt-in: with the variable unset, every shot call returns without touching the
 * page.
 */
const SHOTS = process.env.KELVO_SHOTS_DIR

const app = useApp()

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('personal centre', () => {
  it('edits the profile, shows it on the centre, and signs out from the settings', async () => {
    const { page } = await app.phone({ as: STUDENT })
    await page.locator('.klv-tab-bar__item', { hasText: '我的' }).tap()
    await page.waitForURL('**/pages/user/user')
    // The address can change before the profile has been drawn, so the name is polled instead of
    // read once.
    await expect.poll(() => page.locator('[data-test="user-name"]').textContent()).toBe('林小雨')
    expect(await page.locator('[data-test="user-group"]').textContent()).toContain('班级：')
    expect(await page.locator('[data-test="user-invitation"]').count()).toBe(0)
    await page.locator('[data-test="user-temp"]').waitFor()
    await expectAccessible(page, 'centre')
    await shot(page, 'user')

    await page.locator('[data-test="user-profile"]').tap()
    await page.waitForURL('**/pages/user/userinfo')
    const name = page.locator('[data-test="profile-name"] input')
    await name.waitFor()
    // The save button exists only while the form differs from what is stored. The count is read
    // after the name field has appeared, since on a page still loading it would be 0 anyway.
    expect(await page.locator('[data-test="profile-save"]').count()).toBe(0)
    // Markup, quotes, an emoji and CJK text in one value of 48 UTF-16 units: 28 for the tag, 3 for
    // the quoted character, 2 for the emoji and 15 for the repeats.
    const hostile = '<img src=x onerror=alert(1)>"林"🚀' + '长'.repeat(15)
    await name.fill(hostile)
    await name.blur()
    await page.locator('[data-test="profile-save"]').waitFor()
    await expectAccessible(page, 'profile changed')
    await shot(page, 'userinfo')
    // a refused number keeps what was typed
    const mobile = page.locator('[data-test="profile-mobile"] input')
    // Ten digits, one short of the eleven that the message asks for.
    await mobile.fill('1380000100')
    await mobile.blur()
    await page.locator('[data-test="profile-save"]').tap()
    await page.getByText('手机号码长度为11位').waitFor()
    expect(await name.inputValue()).toBe(hostile)
    // the number is the sign-in's: a teacher's is refused, and what was typed stays
    await mobile.fill(DEMO.teacher.mobile)
    await mobile.blur()
    // The wait is set up before the tap. Started afterwards, it could miss a quick answer and run
    // into its timeout.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/work/v1/member'))
    await page.locator('[data-test="profile-save"]').tap()
    expect((await refused).status()).toBe(400)
    await page.getByText('手机号码是登录账号，不能在资料中修改').waitFor()
    await shot(page, 'userinfo-number-kept')
    expect([await name.inputValue(), await mobile.inputValue()]).toEqual([
      hostile,
      DEMO.teacher.mobile,
    ])
    // With her own number back in the field, the changed name is what remains to be saved, and the
    // same request now gets 200 instead of 400.
    await mobile.fill(STUDENT.mobile)
    await mobile.blur()
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/work/v1/member'))
    await page.locator('[data-test="profile-save"]').tap()
    expect((await saved).status()).toBe(200)
    await page.getByText('更新成功').waitFor()
    // The button leaves again once the form and the stored profile agree.
    await page.locator('[data-test="profile-save"]').waitFor({ state: 'detached' })

    await page.goBack()
    await page.waitForURL('**/pages/user/user')
    // textContent equals the typed string, tags included, only if the name was rendered as text. A
    // parsed img element would add nothing to it.
    await expect.poll(() => page.locator('[data-test="user-name"]').textContent()).toBe(hostile)

    await page.locator('[data-test="user-setting"]').tap()
    await page.waitForURL('**/pages/user/setting')
    await page.locator('[data-test="setting-logout"]').waitFor()
    await expectAccessible(page, 'settings')
    await shot(page, 'setting')
    // nothing newer is published: the version check says so
    await page.locator('[data-test="setting-update"]').tap()
    await page.getByText('当前已是最新版本了！').waitFor()
    // The token is copied before signing out, because the logout clears this storage key and the
    // copy is needed for the last request.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('KLV_HTTP_TOKEN')!))
    await page.locator('[data-test="setting-logout"]').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否确定退出登录' })
    const ended = page.waitForResponse((r) => r.url().endsWith('/api/auth/token/logout'))
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.waitForURL('**/pages/public/app-login/login')
    expect(await page.evaluate(() => localStorage.getItem('KLV_HTTP_TOKEN'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('KLV_USER_INFO'))).toBeNull()
    // the back end has ended the session: a copy of its token reads nothing any more
    expect((await ended).status()).toBe(200)
    // The fetch runs inside the page, so the relative address goes to the app's own origin. The
    // header is built from the copy, as storage is already empty, so the 401 is the back end's
    // answer to a token that used to work.
    const read = await page.evaluate(
      async (t) =>
        (
          await fetch('/api/work/v1/message/messageList?pageNum=1&pageSize=1', {
            headers: { Authorization: `${t.token_type} ${t.access_token}` },
          })
        ).status,
      token,
    )
    expect(read).toBe(401)
  })

  it('shows the about page and the feedback page, whose submit sends nothing', async () => {
    const { page } = await app.phone({ as: STUDENT })
    await page.goto('/pages/user/about')
    await page.getByText('v1.1.6').waitFor()
    await expectAccessible(page, 'about')
    await page.goto('/pages/user/feedback')
    const editor = page.locator('[data-test="feedback-editor"]')
    await editor.waitFor()
    await editor.tap()
    await page.keyboard.type('<b>不</b>好用 🚀')
    await expectAccessible(page, 'feedback')
    await shot(page, 'feedback')
    // Recording starts after the page has loaded and the text is typed, so the list holds just
    // what the submit causes. It is read once the notice is visible.
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url())
    })
    await page.locator('[data-test="feedback-submit"]').tap()
    await page.getByText('开发中').waitFor()
    expect(sent).toEqual([])
    // No b element in the editor means the typed tags stayed characters.
    expect(await editor.locator('b').count()).toBe(0)
  })
})
