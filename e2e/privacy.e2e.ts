// Members' health data: a look at a member's day is shown to the member, a capture past its
// time says so, and the member's own data downloads as a ZIP.
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO, useApp } from './harness'

/**
 * Both tests go through the pages and use the database only to find a suitable day. In the first,
 * two phones take turns: the administrator's visit creates the log entry that the student then
 * reads, and the administrator's shorter retention removes the capture that the student then looks
 * for. Each step depends on the one before it, so the order cannot change. The second test exports
 * twice as another member and expects the repeat to be refused.
 */
const SHOTS = process.env.KELVO_SHOTS_DIR
const app = useApp()

/**
 * Does nothing unless the directory is set, so the checks run the same with or without pictures.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The student's member record and a past day of theirs with captured readings. */
function studentDay() {
  // The row is cast without a check, so the demo data must hold this account in the tenant named
  // in the query.
  const member = app.database
    .prepare(
      `SELECT m.id, m.name FROM members m JOIN accounts a ON a.user_id = m.user_id
        WHERE a.mobile = ? AND a.tenant_code = 'sunrise'`,
    )
    .get(DEMO.student.mobile) as { id: number; name: string }
  const today = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, hence the + 1, and the padding makes the text comparable with the
  // stored times: 5 March gives "03-05" after the year.
  const todayText = `${today.getFullYear()}-${p(today.getMonth() + 1)}-${p(today.getDate())}`
  // Times are compared as text. A time of today is today's date followed by more characters, so it
  // sorts after the bare date and is left out; the descending order then yields the latest earlier
  // day that has a picture.
  const row = app.database
    .prepare(
      `SELECT substr(store_time, 1, 10) AS day FROM member_events
        WHERE member_id = ? AND check_pic <> '' AND store_time < ?
        ORDER BY store_time DESC LIMIT 1`,
    )
    .get(member.id, todayText) as { day: string }
  return { ...member, day: row.day }
}

/**
 * The name is encoded because it can hold characters that are not allowed in a query string.
 */
const dayPage = (who: { id: number; name: string; day: string }) =>
  `/pages/temperture/temperture_eachday?memberId=${who.id}&startTime=${who.day}&memberName=${encodeURIComponent(who.name)}`

describe("members' health data", () => {
  it("shows the member the administrator's look, and a capture past its time as such", async () => {
    const student = studentDay()
    const admin = await app.phone({ as: DEMO.schoolAdmin })
    await admin.page.goto(app.backEnd.url + dayPage(student))
    // Pictures must be seen here first; otherwise their absence at the end would not prove that
    // the removal took them away.
    await expect
      .poll(() => admin.page.locator('[data-test="eachday-row"] img').count())
      .toBeGreaterThan(0)

    const { page } = await app.phone({ as: DEMO.student })
    await page.locator('.klv-tab-bar__item', { hasText: '我的' }).tap()
    await page.waitForURL('**/pages/user/user')
    await page.locator('[data-test="user-access-log"]').tap()
    await page.waitForURL('**/pages/user/access-log')
    const row = page.locator('[data-test="access-log-row"]').first()
    // The log is polled, as its rows load after the page has opened.
    await expect.poll(() => row.textContent()).toContain(`体温记录（${student.day}）`)
    expect(await row.textContent()).toContain('查看了你的')
    await expectAccessible(page, 'who looked')
    await shot(page, 'access-log')

    // the administrator keeps captures one day, and the removal runs
    await admin.page.goto(app.backEnd.url + '/pages/user/setting')
    await admin.page.locator('[data-test="setting-retention"]').tap()
    await admin.page.waitForURL('**/pages/user/retention')
    const capture = admin.page.locator('[data-test="retention-capture"] input')
    await capture.waitFor()
    // One below the lowest accepted value, 1. The refused entry has to stay in the field for the
    // user to correct.
    await capture.fill('0')
    await admin.page.locator('[data-test="retention-save"]').tap()
    await admin.page.getByText('测温抓拍照片的天数应为1到3650的整数').first().waitFor()
    expect(await capture.inputValue()).toBe('0')
    await capture.fill('1')
    // Matching the method as well keeps a read of the same address from being taken for the save.
    const saved = admin.page.waitForResponse(
      (r) => r.url().endsWith('/api/work/v1/privacy/retention') && r.request().method() === 'PUT',
    )
    await admin.page.locator('[data-test="retention-save"]').tap()
    expect((await saved).status()).toBe(200)
    await admin.page.getByText('保存成功').waitFor()
    // The message has to go before the accessibility check and the picture, which would otherwise
    // include it.
    await admin.page.getByText('保存成功').waitFor({ state: 'hidden' })
    await expectAccessible(admin.page, 'retention settings')
    await shot(admin.page, 'retention')
    // Starts the removal at once through a test route. It comes after the confirmed save, so that
    // it works with the one-day setting.
    const removal = await fetch(`${app.backEnd.url}/api/test/retention/run`, { method: 'POST' })
    expect(removal.status).toBe(200)

    // the administrator's log names the look too
    await admin.page.locator('[data-test="retention-access-log"]').tap()
    await admin.page.waitForURL('**/pages/user/access-log?scope=tenant')
    await admin.page.locator('[data-test="access-log-member"]').fill(student.name)
    await expect
      .poll(() => admin.page.locator('[data-test="access-log-row"]').first().textContent())
      .toContain(student.name)
    await expectAccessible(admin.page, 'tenant access log')
    await shot(admin.page, 'access-log-tenant')

    await page.goto(app.backEnd.url + dayPage(student))
    // Waiting for the expired mark comes before counting pictures: a count of 0 would also be true
    // of a page that has not loaded its rows yet.
    await expect
      .poll(() => page.locator('[data-test="eachday-expired"]').count())
      .toBeGreaterThan(0)
    expect(await page.locator('[data-test="eachday-row"] img').count()).toBe(0)
    expect(await page.locator('[data-test="eachday-expired"]').first().textContent()).toBe(
      '已过保存期',
    )
    await expectAccessible(page, 'expired capture')
    await shot(page, 'capture-expired')
  })

  it('downloads the member data as a ZIP, once a day', async () => {
    const { page } = await app.phone({ as: DEMO.teacher })
    await page.locator('.klv-tab-bar__item', { hasText: '我的' }).tap()
    await page.waitForURL('**/pages/user/user')
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    await page.locator('[data-test="user-export"]').waitFor()
    await shot(page, 'user-centre')
    await page.locator('[data-test="user-export"]').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '导出我的数据' })
    // Set up before the confirmation, which starts the download.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '确定' }).tap()
    const file = await (await download).path()
    const bytes = await readFile(file)
    // a ZIP begins with its local file header
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK')
    // A ZIP stores the names of its entries uncompressed, so the name can be found in the raw
    // bytes without unpacking.
    expect(bytes.includes(Buffer.from('profile.json'))).toBe(true)

    await page.locator('[data-test="user-export"]').tap()
    // The first export succeeded within this same test, so the second confirmation falls on the
    // used-up allowance and must answer 429.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/work/v1/privacy/export'))
    await dialog.getByRole('button', { name: '确定' }).tap()
    expect((await refused).status()).toBe(429)
    await page.getByText('今天已导出过，请明天再试').waitFor()
  })
})
