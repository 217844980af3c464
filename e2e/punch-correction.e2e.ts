// A missed punch corrected from the gate log, against the reference back end: a staff member
// whose punch-in of yesterday did not register applies with the gate event of 08:03 as the
// proof, the approver sees what the devices saw and agrees, and the month reads "补卡".
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, smallTargets } from './a11y'
import { DEMO, useApp } from './harness'

/**
 * The test arranges yesterday through a test route, then moves the correction through the pages:
 * the member applies, a second phone approves, and the member's month is opened again. The date
 * computed once at the top ties together the arranged day, the calendar cell and the final query.
 * openDay brings the member to that day both before and after the approval, while checked examines
 * the screens in a settled state. The closing queries confirm that the approval reached the
 * attendance record and the member's messages.
 */
const STAFF = DEMO.staff
const ADMIN = DEMO.companyAdmin
const SHOTS = process.env.KELVO_SCREENSHOTS

const app = useApp()

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts, so the day does not shift as it could with a UTC text; 5 March ends
 * in "03-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * Read once when the module loads, so the day and the month comparison in openDay stay consistent
 * with each other.
 */
const now = new Date()
/**
 * The constructor accepts day 0 and rolls back: on 1 May it becomes 30 April, and on 1 January 31
 * December of the year before.
 */
const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
const workday = dayText(yesterday)

/**
 * Both branches give a promise, so callers can await it whether or not pictures are wanted.
 */
const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true }) : Promise.resolve()

/**
 * Visible toasts are waited out first, because they would be examined together with the page. An
 * empty list from smallTargets is the pass condition.
 */
async function checked(page: Page, state: string) {
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await expectAccessible(page, state)
  expect(await smallTargets(page)).toEqual([])
}

/**
 * The cast hides that a number without a member gives no row; both callers rely on the demo
 * members being present.
 */
const memberOf = (mobile: string) =>
  app.database.prepare('SELECT id, name FROM members WHERE mobile_phone = ?').get(mobile) as {
    id: number
    name: string
  }

/** The own month on the day of the correction, its box shown. */
async function openDay(page: Page) {
  // Needs the home page with its menu to be open, which is why the second call is preceded by a
  // navigation there.
  await page.locator('[data-test="menu-item"]', { hasText: '考勤打卡' }).tap()
  await page.waitForURL('**/pages/attendstatis/index')
  // The calendar opens on the current month. Yesterday can lie at most one month back, so a single
  // step is enough.
  if (yesterday.getMonth() !== now.getMonth())
    await page.locator('[data-test="calendar-prev"]').tap()
  await page.locator(`[data-day="${workday}"]`).tap()
  const box = page.locator('[data-test="attendance-day-box"]')
  await box.waitFor()
  return box
}

describe('punch correction', () => {
  it('a missed punch-in is corrected with the gate event of 08:03 once the approver agrees', async () => {
    const staff = memberOf(STAFF.mobile)
    const admin = memberOf(ADMIN.mobile)
    // the day as the devices left it: the punch-in lost, the gate saw the member at 08:03
    const arranged = await fetch(`${app.backEnd.url}/api/test/attendance-day`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        memberId: staff.id,
        workday,
        offduty: '18:06:40',
        standardOnduty: '09:00',
        standardOffduty: '18:00',
        gate: [
          { time: '08:03:12', deviceName: '东门入口闸机', temperature: 36.4 },
          { time: '12:31:05', deviceName: '食堂测温', temperature: 36.6 },
        ],
      }),
    })
    expect((await arranged.json()).code).toBe(200)

    // ---- the member applies from the day box
    const { context, page } = await app.phone({ as: STAFF })
    // Only the punch-out was arranged, so the box must offer a correction for the punch-in and
    // none for the punch-out.
    const box = await openDay(page)
    expect(await box.locator('[data-test="onduty-label"]').innerText()).toBe('未打卡')
    expect(await box.locator('[data-test="offduty-apply"]').count()).toBe(0)
    await shot(page, 'punch-correction-day')
    await checked(page, 'day with a missed punch-in')
    await box.locator('[data-test="onduty-apply"]').tap()
    await page.waitForURL('**/pages/attendstatis/punch-correction?**')

    const form = page.locator('form.flow-form')
    // The form takes its day and shift from the box that was tapped. The time starts as the
    // standard 09:00 arranged above, not as a gate time.
    await expect.poll(() => form.getByLabel('补卡日期').inputValue()).toBe(workday)
    expect(await form.getByLabel('补卡班次').inputValue()).toBe('上班')
    expect(await form.getByLabel('补卡时间').inputValue()).toBe('09:00')
    const log = page.locator('[data-test="gate-log"]')
    // Rows are found by their time with seconds, which is unique among the two arranged events.
    const event = log.locator('[data-test="gate-event"]', { hasText: '08:03:12' })
    expect(await event.innerText()).toContain('东门入口闸机')
    // after the start: no proof of a punch-in
    expect(
      await log
        .locator('[data-test="gate-event"]', { hasText: '12:31:05' })
        .locator('input')
        .isDisabled(),
    ).toBe(true)
    await shot(page, 'punch-correction-form-top')
    await event.locator('input').check()
    // Choosing the event replaces 09:00 by its own time cut to minutes: 08:03:12 becomes 08:03.
    await expect.poll(() => form.getByLabel('补卡时间').inputValue()).toBe('08:03')
    await form.getByLabel('补卡事由').fill('闸机未同步打卡')

    await page.locator('[data-test="flow-form-approvers"] [data-test="member-chips-add"]').tap()
    const picker = page.locator('[data-test="member-picker"]').first()
    await picker.waitFor()
    // The locator is evaluated anew at each use, so a branch leaves the match once it is open, and
    // closed branches inside it join.
    const closed = picker.locator('button[aria-expanded="false"]')
    // Opens one branch per round until none is closed, so the approver's row is reachable at
    // whatever depth it sits. The loop ends only because each tap expands its button.
    while ((await closed.count()) > 0) await closed.first().tap()
    // The anchored pattern matches the whole label, so a longer name that contains the approver's
    // is not picked.
    await picker
      .locator('label', { has: page.locator('input[type="checkbox"]') })
      .filter({ hasText: new RegExp(`^${admin.name}$`) })
      .first()
      .tap()
    await picker.locator('[data-test="member-picker-confirm"]').tap()
    await picker.waitFor({ state: 'hidden' })
    await shot(page, 'punch-correction-form')
    await checked(page, 'correction form filled')
    await page.locator('[data-test="flow-form-submit"]').tap()

    // back on the month, the punch waits for approval
    await page.waitForURL('**/pages/attendstatis/index')
    // The month has been opened afresh after the submission, so the day must be selected again
    // before its box can show the pending state.
    await page.locator(`[data-day="${workday}"]`).tap()
    await expect
      .poll(() => page.locator('[data-test="onduty-pending"]').count(), { timeout: 5000 })
      .toBe(1)
    await shot(page, 'punch-correction-pending')

    // ---- the approver sees the stored gate log beside the application and agrees
    const approver = await app.phone({ as: ADMIN })
    await approver.page.locator('[data-test="menu-item"]', { hasText: '申请审批' }).tap()
    await approver.page.waitForURL('**/pages/flowrun/flowrun')
    await approver.page.locator('[data-test="flowrun-entry"]', { hasText: '待我审批' }).tap()
    await approver.page.waitForURL('**/flowRunList?**')
    await approver.page.locator('[data-test="run-row"]', { hasText: '补卡申请' }).first().tap()
    await approver.page.waitForURL('**/pages/flowrun/flowdetail/flowdetail?**')
    const gate = approver.page.locator('[data-test="run-gate-log"]')
    await gate.waitFor()
    const proof = gate.locator('[data-test="run-gate-event"]', { hasText: '08:03:12' })
    expect(await proof.innerText()).toContain('补卡凭证')
    // The label and its value are separate lines in the rendered text, hence the line break in the
    // expected item.
    await expect
      .poll(() => approver.page.locator('[data-test="run-detail-item"]').allInnerTexts())
      .toContain('补卡时间：\n08:03')
    await shot(approver.page, 'punch-correction-detail')
    await checked(approver.page, 'correction detail')
    // Without the exact match, a button whose longer name contains these characters would fit too.
    await approver.page.getByRole('button', { name: '同意', exact: true }).tap()
    const dialog = approver.page.getByRole('dialog', { name: '提示' })
    await dialog.getByRole('button', { name: '确定' }).tap()
    // The return to the list is awaited before the phone is closed, so the decision is not cut off
    // halfway.
    await approver.page.waitForURL('**/flowRunList?**')
    await approver.context.close()

    // ---- the month reads the corrected punch, and the member was told
    await page.goto(`${app.backEnd.url}/pages/index/index`)
    const after = await openDay(page)
    // The label shows the event's full time, 08:03:12, although the form showed only 08:03: the
    // correction keeps its link to the gate event.
    await expect
      .poll(() => after.locator('[data-test="onduty-label"]').innerText())
      .toBe('补卡 (08:03:12)')
    expect(await after.locator('[data-test="onduty-apply"]').count()).toBe(0)
    await shot(page, 'punch-correction-done')
    await checked(page, 'corrected day')
    expect(
      app.database
        .prepare('SELECT status FROM attend_records WHERE member_id = ? AND workday = ?')
        .get(staff.id, workday),
    ).toEqual({ status: 1 })
    // Sorted by falling id, and get returns the first row, so the title is that of the newest
    // message of this type.
    expect(
      app.database
        .prepare('SELECT title FROM messages WHERE member_id = ? AND type = 3 ORDER BY id DESC')
        .get(staff.id),
    ).toEqual({ title: '补卡申请已通过' })
    await context.close()
  })
})
