// A reading at the alarm threshold waits for its re-check: the member's home and day page
// say so, a manager enters the re-check from the reminder, and a normal one sends no alarm.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, smallTargets } from './a11y'
import { DEMO, useApp } from './harness'

/**
 * The first test injects a reading through a test route and follows it across two phones, the
 * member's and then the manager's, until the typed re-check settles it; the database confirms at
 * the end that no alarm was stored. The second test compares the health form with the latest
 * reading in the database, then overwrites the value to see its mark change. Times are handled as
 * local text throughout, which lets both tests cut out days and minutes by position.
 */
const SHOTS = process.env.KELVO_SCREENSHOTS
const app = useApp()

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * The fixed width makes texts sort in order of time, and puts the day in characters 0 to 9 and the
 * minutes' end at 15.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
  `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: join(SHOTS, `${name}.png`) }) : Promise.resolve()

/**
 * Gives the id and name that the routes, the page address and the queries need; the demo data must
 * contain the number.
 */
const member = (mobile: string) =>
  app.database.prepare('SELECT id, name FROM members WHERE mobile_phone = ?').get(mobile) as {
    id: number
    name: string
  }

describe('re-check', () => {
  it('a reading of 37.8 waits for its re-check, which a manager enters as 36.6: normal, no alarm', async () => {
    const staff = member(DEMO.staff.mobile)
    // measured six minutes ago, so that the rest before a re-check is over
    const at = new Date(Date.now() - 6 * 60_000)
    const measured = await fetch(`${app.backEnd.url}/api/test/measurement`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ memberId: staff.id, temperature: 37.8, storeTime: local(at) }),
    }).then((r) => r.json())
    expect(measured.code).toBe(200)
    // Taken from the measurement and not from the clock: at 00:03 the reading lies at 23:57 of the
    // day before, and that is the day to open.
    const day = local(at).slice(0, 10)

    // the member's home counts the day apart, and the day page names its state
    const own = await app.phone({ as: DEMO.staff })
    // The count and its label are two lines of one tile, so this expects exactly one waiting
    // reading.
    await expect
      .poll(() => own.page.locator('[data-test="stat-pending"]').innerText())
      .toBe('1\n待复测')
    await own.page.goto(
      `/pages/temperture/temperture_eachday?memberId=${staff.id}&startTime=${day}&memberName=${encodeURIComponent(staff.name)}`,
    )
    const state = own.page.locator('[data-test="eachday-recheck-state"]')
    await expect.poll(() => state.innerText()).toBe('待复测')
    // the member cannot enter its own re-check
    expect(await own.page.locator('[data-test="eachday-enter"]').count()).toBe(0)
    await own.context.close()

    // the manager is reminded and opens the day from the reminder
    const { context, page } = await app.phone({ as: DEMO.companyAdmin })
    await page.locator('.klv-tab-bar__item', { hasText: '消息' }).tap()
    await page.waitForURL('**/pages/msg/msg')
    // The list can hold reminders about other members, so the row is chosen by this member's name.
    const reminder = page
      .locator('[data-test="msg-row"]')
      .filter({ hasText: `${staff.name}的复测提醒` })
      .first()
    await reminder.locator('[data-test="msg-open"]').tap()
    await page.waitForURL('**/pages/temperture/temperture_eachday?**')
    await expect
      .poll(() => page.locator('[data-test="eachday-recheck-state"]').innerText())
      .toBe('待复测')
    // The entry field is present for the manager, while the member's own view of the same day had
    // no entry form.
    const input = page.locator('[data-test="eachday-enter-input"]')
    await shot(page, 'recheck-waiting')
    await expectAccessible(page, 'day waiting for its re-check')
    expect(await smallTargets(page)).toEqual([])

    // a value the form refuses stays in the field
    await input.fill('36.65')
    await page.locator('[data-test="eachday-enter-submit"]').tap()
    // 36.65 has two decimals and the message asks for one; the value must remain so that it can be
    // corrected.
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('一位小数')
    expect(await input.inputValue()).toBe('36.65')

    await input.fill('36.6')
    await page.locator('[data-test="eachday-enter-submit"]').tap()
    // The state is polled because it changes only after the entry has been stored and shown. The
    // checks after it read the page once and depend on this wait.
    await expect
      .poll(() => page.locator('[data-test="eachday-recheck-state"]').innerText())
      .toBe('复测正常')
    expect(await page.locator('[data-test="eachday-second"]').innerText()).toContain('手动录入')
    // A settled reading takes no further entry, so the form has to be gone.
    expect(await page.locator('[data-test="eachday-enter"]').count()).toBe(0)
    // a normal day offers no report
    expect(await page.locator('[data-test="eachday-report-button"]').count()).toBe(0)
    await shot(page, 'recheck-normal')
    await expectAccessible(page, 're-checked normal')

    // no alarm went out about the member
    const alarms = app.database
      .prepare(
        `SELECT COUNT(*) AS n FROM messages WHERE type = 2 AND create_time >= ?
            AND body LIKE ?`,
      )
      .get(local(at), `%"beginUserId":${staff.id}%`) as { n: number }
    // The query counts from the time of the measurement, which leaves out alarms that were stored
    // earlier.
    expect(alarms.n).toBe(0)
    await context.close()
  })
})

describe('health report', () => {
  it("opens with the member's latest measurement, marked, and a typed value marked as typed", async () => {
    const staff = member(DEMO.staff.mobile)
    const day = local(new Date()).slice(0, 10)
    // Rows with an entered_by value are skipped, so a typed value cannot pass for a measurement;
    // between equal times the higher id wins. The member needs at least one such reading today, as
    // the result is used without a check.
    const latest = app.database
      .prepare(
        `SELECT temperature, store_time FROM member_events
          WHERE member_id = ? AND substr(store_time, 1, 10) = ? AND entered_by IS NULL
          ORDER BY store_time DESC, id DESC LIMIT 1`,
      )
      .get(staff.id, day) as { temperature: number; store_time: string }
    const { context, page } = await app.phone({ as: DEMO.staff })
    await page.goto('/pages/health/report-edit')
    const input = page.locator('[data-test="health-temperature"]')
    const mark = page.locator('[data-test="health-temperature-mark"]')
    // The form shows one decimal in every case, so a stored 37 is expected as "37.0".
    await expect.poll(() => input.inputValue()).toBe(latest.temperature.toFixed(1))
    // Characters 11 to 15 of the stored time are the hour and minute: "08:03:12" after the date
    // gives "08:03".
    expect(await mark.innerText()).toBe(`设备测量 ${latest.store_time.slice(11, 16)}`)
    await shot(page, 'health-measured')
    await expectAccessible(page, 'health form with the measured temperature')
    expect(await smallTargets(page)).toEqual([])
    await input.fill('36.9')
    // Changing the value alone must switch the mark, without a save, so that a typed temperature
    // no longer claims to come from a device.
    await expect.poll(() => mark.innerText()).toBe('手动填写')
    await context.close()
  })
})
