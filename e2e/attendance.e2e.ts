// The attendance area against the reference back end: the own month, a day's punches, the
// late members of the day, a member's month and the search of a name on a past day.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, smallTargets } from './a11y'
import { DEMO, useApp } from './harness'

/**
 * The database queries below compare this account's screens with tenant 'harbor', and those of
 * PRINCIPAL with 'sunrise'.
 */
const MANAGER = DEMO.companyAdmin
const STUDENT = DEMO.student
const PRINCIPAL = DEMO.schoolAdmin
const SHOTS = process.env.KELVO_SCREENSHOTS

/**
 * Registered at file level, so one back end and one database serve all the tests here. Its getters
 * throw until the start-up hook has run, so app.database may be read only from inside a test or a
 * function called by one.
 */
const app = useApp()

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
/**
 * Local date in the form of the workday column. Zero padding makes text order equal date order,
 * '03-09' < '03-10', which isDue and the queries with `<` depend on.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

/**
 * Needs a page that shows the menu: app.phone with `as` leaves it on home, where signIn ends.
 */
async function openAttendance(page: Page) {
  await page.locator('[data-test="menu-item"]', { hasText: '考勤打卡' }).tap()
  await page.waitForURL('**/pages/attendstatis/index')
}

/**
 * Without the screenshot variable this resolves at once, so callers can await it in either case.
 */
const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: join(SHOTS, `${name}.png`) }) : Promise.resolve()

/**
 * One row as monthOf selects it. A null onduty or offduty means that no punch was made, and a
 * status of 1 means on time. The two standard fields hold the due times that isDue splits at the
 * colon.
 */
interface Day {
  workday: string
  onduty: string | null
  offduty: string | null
  onduty_status: number | null
  offduty_status: number | null
  standard_onduty: string
  standard_offduty: string
}

/**
 * The first seven characters of today, yyyy-MM, followed by '-%' match every record of the current
 * month. The result is sorted by day, so its first element is the earliest record, and it is empty
 * for a member without records.
 */
const monthOf = (memberId: number) =>
  app.database
    .prepare(
      `SELECT workday, onduty, offduty, onduty_status, offduty_status, standard_onduty,
              standard_offduty FROM attend_records
        WHERE member_id = ? AND workday LIKE ? ORDER BY workday`,
    )
    .all(memberId, `${today.slice(0, 7)}-%`) as Day[]
// a punch is due once its day is past, or today after its time (to the minute)
const isDue = (d: Day, standard: string) => {
  // Any other day is settled by its date alone: a past day is due whatever the time, a future day
  // is not.
  if (d.workday !== today) return d.workday < today
  // '08:30' becomes 8 and 30. Anything after a second colon is ignored.
  const [h, m] = standard.split(':').map(Number)
  // Read at each call, so a punch that falls due while the tests run counts from that minute on.
  const at = new Date()
  // Strictly greater: for '08:30' the limit is 510 minutes, so at 08:30 the punch is not due yet
  // and at 08:31 (511) it is.
  return at.getHours() * 60 + at.getMinutes() > h! * 60 + m!
}
// each punch present and on time, or not due yet
const isNormal = (d: Day) =>
  (d.onduty !== null ? d.onduty_status === 1 : !isDue(d, d.standard_onduty)) &&
  ((d.offduty !== null && d.offduty_status === 1) || !isDue(d, d.standard_offduty))

/**
 * Compares both figures on the page with the count isNormal gives. A late punch-in makes a day
 * abnormal at once, while a punch-out that is missing or has another status than 1 does so only
 * after its due time. Today with an on-time punch-in and no punch-out is therefore normal until
 * the standard end has passed.
 */
async function expectCounts(page: Page, days: Day[]) {
  const normal = days.filter(isNormal).length
  // Polled because the figure may still be loading. Once it matches, the other one is read a
  // single time.
  await expect.poll(() => page.locator('[data-test="normal-days"]').innerText()).toBe(`${normal}`)
  // Abnormal is the remainder, so both figures must add up to the number of records: 20 records
  // with 17 normal leave 3. Days without a record count in neither.
  expect(await page.locator('[data-test="abnormal-days"]').innerText()).toBe(
    `${days.length - normal}`,
  )
}

describe('attendance', () => {
  it('a manager reads the own month, the late members of today and a member’s month', async () => {
    const { context, page } = await app.phone({ as: MANAGER })
    await openAttendance(page)

    const tabs = page.locator('[data-test="attendance-tab"]')
    // The whole list is compared, so an extra tab for students would fail here too.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['我的', '员工'])
    const own = (
      app.database.prepare('SELECT id FROM members WHERE mobile_phone = ?').get(MANAGER.mobile) as {
        id: number
      }
    ).id
    const days = monthOf(own)
    // Without a record, the zero counts could match trivially and days[0] below would be
    // undefined.
    expect(days.length).toBeGreaterThan(0)
    await expectCounts(page, days)
    // marks: one per record of the month, red for the abnormal ones
    const marks = page.locator('[data-test="calendar-mark"]')
    await expect.poll(() => marks.count()).toBe(days.length)
    expect(await page.locator('.markDayAbnormal').count()).toBe(
      days.filter((d) => !isNormal(d)).length,
    )

    // a tap on a day with a record shows its punches
    const first = days[0]!
    // The calendar cell carries its date in the same form as workday, so the stored value finds
    // it.
    await page.locator(`[data-day="${first.workday}"]`).tap()
    const box = page.locator('[data-test="attendance-day-box"]')
    await box.waitFor()
    // Dropping 11 characters removes the date and the separator after it: 'yyyy-MM-dd 08:25:10'
    // gives '08:25:10'.
    const time = (stamp: string | null) => (stamp ? stamp.slice(11) : '')
    // The expected text follows the record, since the seeded punch may differ: no punch, on time,
    // or late with any status other than 1.
    const onLabel =
      first.onduty === null
        ? '未打卡'
        : first.onduty_status === 1
          ? `正常打卡 (${time(first.onduty)})`
          : `迟到 (${time(first.onduty)})`
    expect(await box.locator('[data-test="onduty-label"]').innerText()).toBe(onLabel)
    expect(await page.locator('[data-test="attendance-no-record"]').count()).toBe(0)
    await shot(page, 'attendance-myself')
    await expectAccessible(page, 'own month with a day')
    expect(await smallTargets(page)).toEqual([])

    // a day of the month without a record says so
    const recorded = new Set(days.map((d) => d.workday))
    // Only days 1 to 28 are tried because each month has them, so no candidate is a date missing
    // from the calendar.
    const bare = Array.from({ length: 28 }, (_, i) => `${today.slice(0, 7)}-${pad(i + 1)}`).find(
      (d) => !recorded.has(d),
    )!
    await page.locator(`[data-day="${bare}"]`).tap()
    await page.locator('[data-test="attendance-no-record"]').waitFor()
    // The locator is looked up again here, so this proves that the box of the earlier day has
    // gone.
    expect(await box.count()).toBe(0)
    expect(await page.locator('[data-test="attendance-no-record"]').innerText()).toBe(
      '当天无考勤记录',
    )

    // "迟到人数": exactly the staff late today
    await tabs.filter({ hasText: '员工' }).tap()
    // More than one group shows that the staff list has loaded, before the figures are compared.
    await expect.poll(() => page.locator('[data-test="drill-group"]').count()).toBeGreaterThan(1)
    // Type 2 selects staff and status 2 late records. The order by id matters, because the names
    // are later compared as an ordered list.
    const lateRows = app.database
      .prepare(
        `SELECT m.id, m.name FROM attend_records a JOIN members m ON m.id = a.member_id
          WHERE a.tenant_code = 'harbor' AND m.type = 2 AND a.workday = ? AND a.status = 2
          ORDER BY m.id`,
      )
      .all(today) as { id: number; name: string }[]
    const late = lateRows.map((r) => r.name)
    // With two or more names the comparison below checks the order as well as the content.
    expect(late.length).toBeGreaterThanOrEqual(2)
    const lateButton = page.locator('[data-test="drill-figure"]', { hasText: '迟到人数' })
    await expect.poll(() => lateButton.innerText()).toContain(`${late.length}`)
    await shot(page, 'attendance-worker')
    await expectAccessible(page, 'staff groups')
    await lateButton.tap()
    const rows = page.locator('[data-test="attend-row"]')
    // Equality with the full list also fails on a member who was not late.
    await expect
      .poll(() => rows.locator('[data-test="attend-row-name"]').allInnerTexts())
      .toEqual(late)
    expect(await rows.first().locator('[data-test="attend-row-status"]').innerText()).toBe('迟到')
    await shot(page, 'attendance-late')
    await expectAccessible(page, 'late members')

    // a row opens that member's month
    await rows.first().tap()
    await page.waitForURL('**/pages/attendstatis/attendance-eachday?**')
    await expect.poll(() => page.locator('[data-test="eachday-name"]').innerText()).toBe(late[0])
    // The rows matched lateRows in order, so the first row tapped belongs to the first id.
    const lateId = lateRows[0]!.id
    await expectCounts(page, monthOf(lateId))
    // No day is tapped on this page: it has to show a day's punches by itself.
    await page.locator('[data-test="attendance-day-box"]').waitFor()
    expect(await page.locator('[data-test="offduty-label"]').innerText()).toBe('未打卡')
    await shot(page, 'attendance-eachday')
    await expectAccessible(page, 'member month')
    await context.close()
  })

  it('the search finds a name on a past day and reads a missing punch-out as "缺卡"', async () => {
    // Picks the latest earlier day with an on-time punch-in and no punch-out. Today is left out
    // because its punch-out may simply not be due yet, and a late punch-in is left out so that
    // only the missing punch can explain the status.
    const missing = app.database
      .prepare(
        `SELECT m.name, a.workday FROM attend_records a JOIN members m ON m.id = a.member_id
          WHERE a.tenant_code = 'harbor' AND a.workday < ? AND a.onduty IS NOT NULL
            AND a.onduty_status = 1 AND a.offduty IS NULL
          ORDER BY a.workday DESC, m.id LIMIT 1`,
      )
      .get(today) as { name: string; workday: string }
    // get() returns undefined when no row matches, which would otherwise surface later as an
    // unclear error.
    expect(missing).toBeDefined()
    const { context, page } = await app.phone({ as: MANAGER })
    await openAttendance(page)
    await page.locator('[data-test="attendance-tab"]', { hasText: '员工' }).tap()
    await page.locator('[data-test="drill-search"]').tap()
    await page.waitForURL('**/pages/attendstatis/search')

    const input = page.locator('[data-test="work-search-input"]')
    // hostile text: found nobody, shown as text, cut at the field's length
    const hostile = `<img src=x onerror=alert(1)>"'😀${'长'.repeat(80)}`
    await input.fill(hostile)
    await page.locator('[data-test="work-search-go"]').tap()
    await page.locator('.empty-data, [data-test="empty-data"]').first().waitFor()
    expect((await input.inputValue()).length).toBeLessThanOrEqual(50)
    await page.locator('[data-test="work-search-clear"]').tap()

    // A date input takes yyyy-MM-dd, the form workday already has. The day must be set before the
    // search, which is made for that day.
    await page.locator('[data-test="day-picker"]:visible').fill(missing.workday)
    await input.fill(missing.name)
    await page.locator('[data-test="work-search-go"]').tap()
    // hasText matches part of a text, so a longer name containing this one could match as well;
    // the first row is taken.
    const row = page.locator('[data-test="attend-row"]', { hasText: missing.name }).first()
    await row.waitFor()
    expect(await row.locator('[data-test="attend-row-status"]').innerText()).toBe('缺卡')
    await shot(page, 'attendance-search')
    await expectAccessible(page, 'search results')
    await context.close()
  })

  it('a school administrator follows the students class by class', async () => {
    const { context, page } = await app.phone({ as: PRINCIPAL })
    await openAttendance(page)
    const tabs = page.locator('[data-test="attendance-tab"]')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['我的', '员工', '学生'])
    await tabs.filter({ hasText: '学生' }).tap()
    // Type 1 selects students. The count comes from the database, so the test holds no fixed
    // number.
    const students = (
      app.database
        .prepare("SELECT COUNT(*) AS n FROM members WHERE tenant_code = 'sunrise' AND type = 1")
        .get() as { n: number }
    ).n
    const total = page.locator('[data-test="drill-figure"]', { hasText: '我的学生' })
    await expect.poll(() => total.innerText()).toContain(`${students}`)
    const groups = page.locator('[data-test="drill-group"]')
    // The same locator serves the school and the grade level, so polling the names is what tells
    // that the tap has replaced the list.
    await expect
      .poll(() => groups.locator('.group-drill__group-name').allInnerTexts())
      .toEqual(['全部', '一年级', '二年级'])
    await groups.filter({ hasText: '一年级' }).tap()
    await expect
      .poll(() => groups.locator('.group-drill__group-name').allInnerTexts())
      .toEqual(['全部', '1班', '2班'])
    await expectAccessible(page, 'a grade')
    // the figures still count the whole school: its absent students today
    const absent = (
      app.database
        .prepare(
          `SELECT m.name FROM attend_records a JOIN members m ON m.id = a.member_id
            WHERE a.tenant_code = 'sunrise' AND m.type = 1 AND a.workday = ? AND a.status = 5
            ORDER BY m.id`,
        )
        .all(today) as { name: string }[]
    ).map((r) => r.name)
    expect(absent.length).toBeGreaterThanOrEqual(2)
    await page.locator('[data-test="drill-figure"]', { hasText: '缺勤人数' }).tap()
    const rows = page.locator('[data-test="attend-row"]')
    await expect
      .poll(() => rows.locator('[data-test="attend-row-name"]').allInnerTexts())
      .toEqual(absent)
    // no punch at all reads absent, in red, also today
    expect(await rows.first().locator('[data-test="attend-row-status"]').innerText()).toBe('缺勤')
    await shot(page, 'attendance-student-absent')
    await expectAccessible(page, 'absent students')
    await context.close()
  })

  it('a student sees only the own month, its abnormal days those of her home page', async () => {
    const { context, page } = await app.phone({ as: STUDENT })
    const homeFigure = page.locator('[data-test="stat-abnormal-days"]')
    // The figure reads '-' until its value arrives; read earlier, the dash would be taken as the
    // value to compare.
    await expect.poll(() => homeFigure.innerText()).not.toBe('-')
    const onHome = await homeFigure.innerText()
    await openAttendance(page)
    await page.locator('[data-test="attendance-counts"]').waitFor()
    await expect.poll(() => page.locator('[data-test="abnormal-days"]').innerText()).toBe(onHome)
    // Checked after the counts have appeared, since on a page still loading a count of zero would
    // prove nothing.
    expect(await page.locator('[data-test="attendance-tab"]').count()).toBe(0)
    const own = (
      app.database.prepare('SELECT id FROM members WHERE mobile_phone = ?').get(STUDENT.mobile) as {
        id: number
      }
    ).id
    await expectCounts(page, monthOf(own))
    await shot(page, 'attendance-student')
    await expectAccessible(page, 'student month')
    await context.close()
  })
})
