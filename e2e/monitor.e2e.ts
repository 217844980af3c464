// The data dashboard against the reference back end: today's figures as the database holds
// them, a chart's period, the strangers' list and the late members' list.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, smallTargets } from './a11y'
import { afterTwoFrames, DEMO, useApp } from './harness'

/**
 * The test compares against the 'sunrise' tenant, so this account has to belong to it, just as
 * MANAGER has to belong to 'harbor'.
 */
const PRINCIPAL = DEMO.schoolAdmin
const MANAGER = DEMO.companyAdmin
/**
 * Names the directory for pictures. When it is unset, shot() returns at once and the assertions
 * run just the same.
 */
const SHOTS = process.env.KELVO_SCREENSHOTS

const app = useApp()

/**
 * Pads months and days below 10, so 3 becomes "03" and the built date equals a stored day
 * character for character.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Read once, in local time, when the module loads, so every query below asks about the same day.
 * getMonth() counts from zero, hence the + 1 in the next line.
 */
const now = new Date()
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
/**
 * A piece of SQL that needs the event table under the alias e in the query it is pasted into. The
 * outer parentheses matter: after an AND, a bare OR would let in alarm rows of other tenants and
 * other days.
 */
const ABNORMAL = `(e.is_alarm <> 0 OR e.alarm_level <> '正常')`

/** A picture of the whole page once no toast is left over it and the charts have drawn. */
async function shot(page: Page, name: string) {
  // Comes before the waits, so a run without pictures spends no time on toasts or charts.
  if (!SHOTS) return
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  // a chart draws itself over a few frames: its pictures stand still once it is done
  const drawn = () =>
    page.evaluate(() => [...document.querySelectorAll('canvas')].map((c) => c.toDataURL()).join())
  // Takes the pixels of all canvases as one string, lets two frames pass and compares again. A
  // page without a canvas gives an empty string both times and passes on the first try.
  await expect
    .poll(async () => {
      const before = await drawn()
      await afterTwoFrames(page)
      return before === (await drawn())
    })
    .toBe(true)
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true })
}

/**
 * Needs a query that returns one row with a column n, which a COUNT(*) without an outer GROUP BY
 * gives even when nothing matches. The parameters fill the question marks in the order they are
 * passed.
 */
const count = (query: string, ...params: unknown[]) =>
  (app.database.prepare(query).get(...params) as { n: number }).n

/**
 * Recounts a tenant's day straight from the tables, without going through the dashboard's own
 * requests. In the member query, readings of 36.5 normal and 37.8 abnormal count the member, since
 * 37.8 >= 37.8; 37.8 normal and 37.5 abnormal do not. A member with no abnormal reading gives NULL
 * on the left of the comparison, and HAVING drops the group.
 */
function held(tenant: string) {
  // a member's day is abnormal when its highest reading is, unless a re-check found it
  // normal or it still waits for one
  const members = (type: number) =>
    count(
      `SELECT COUNT(*) AS n FROM (
         SELECT e.member_id FROM member_events e JOIN members m ON m.id = e.member_id
          WHERE e.tenant_code = ? AND m.type = ? AND e.store_time LIKE ?
            AND NOT EXISTS (SELECT 1 FROM temperature_days t
                             WHERE t.member_id = e.member_id AND t.day = ?
                               AND t.state IN ('待复测', '复测正常'))
          GROUP BY e.member_id
         HAVING MAX(CASE WHEN ${ABNORMAL} THEN e.temperature END) >= MAX(e.temperature))`,
      tenant,
      type,
      `${today} %`,
      today,
    )
  // Events without a member have no id to group by, so each abnormal event counts by itself: two
  // from the same visitor make 2, where a member would make 1.
  const guests = (type: number) =>
    count(
      `SELECT COUNT(*) AS n FROM member_events e WHERE e.tenant_code = ? AND e.member_id IS NULL
          AND e.person_type = ? AND e.store_time LIKE ? AND ${ABNORMAL}`,
      tenant,
      type,
      `${today} %`,
    )
  // The status list is pasted into the text because one question mark binds one value, not a list.
  // The callers below pass fixed literals.
  const records = (statuses: string) =>
    count(
      `SELECT COUNT(*) AS n FROM attend_records
        WHERE tenant_code = ? AND workday = ? AND status IN (${statuses})`,
      tenant,
      today,
    )
  // late and absence are parts of abnormal, which also takes in status 4, so their sum can be
  // smaller than abnormal.
  return {
    pending: count(
      "SELECT COUNT(*) AS n FROM temperature_days WHERE tenant_code = ? AND day = ? AND state = '待复测'",
      tenant,
      today,
    ),
    teachers: members(2),
    students: members(1),
    visitors: guests(3),
    strangers: guests(5),
    abnormal: records('2, 4, 5'),
    late: records('2'),
    absence: records('5'),
  }
}

async function openDashboard(page: Page) {
  await page.locator('[data-test="menu-item"]', { hasText: '数据看板' }).tap()
  await page.waitForURL('**/pages/monitor/index')
}

/**
 * Reads the first span inside the element once, without waiting for a particular value. Callers
 * therefore poll it where the figure may still be loading.
 */
const text = (page: Page, test: string) =>
  page.locator(`[data-test="${test}"]`).locator('span').first().innerText()

describe('data dashboard', () => {
  it("shows an administrator today's figures as the database holds them", async () => {
    const { context, page } = await app.phone({ as: PRINCIPAL })
    await openDashboard(page)
    const figures = held('sunrise')
    // Without at least one stranger and one late member, the lists opened further down could be
    // empty, and comparing them would prove little.
    expect(figures.strangers).toBeGreaterThan(0)
    expect(figures.late).toBeGreaterThan(0)
    // Members still waiting for a re-check are left out of the total, as members() leaves them out
    // of its counts. They are compared on their own as temp-pending.
    const total = figures.teachers + figures.students + figures.visitors + figures.strangers
    // Polling the total waits for the temperature figures to arrive; the parts after it are then
    // read once each.
    await expect.poll(() => text(page, 'temp-total')).toBe(String(total))
    for (const key of ['teachers', 'students', 'visitors', 'strangers'] as const)
      expect(await text(page, `temp-${key}`), key).toBe(String(figures[key]))
    expect(await text(page, 'temp-pending')).toBe(String(figures.pending))
    // The attendance block is polled separately, so nothing here relies on both blocks being
    // filled at the same moment.
    await expect.poll(() => text(page, 'attend-total')).toBe(String(figures.abnormal))
    expect(await text(page, 'attend-late')).toBe(String(figures.late))
    expect(await text(page, 'attend-absence')).toBe(String(figures.absence))
    expect(await page.locator('[data-test="overview-role"]').allInnerTexts()).toEqual([
      '全部',
      '员工',
      '学生',
    ])

    // "近30天" redraws the temperature chart with 30 points
    const chart = page.locator('#canvas_1')
    // The label is the chart's readable form: a heading, then the points joined by full-width
    // commas. The heading shares a piece with the first point, so seven points split into seven
    // pieces.
    await expect.poll(() => chart.getAttribute('aria-label')).toMatch(/^温度异常：/)
    expect((await chart.getAttribute('aria-label'))!.split('，')).toHaveLength(7)
    await page.locator('[data-test="temp-period"]', { hasText: '近30天' }).tap()
    // The redraw follows the tap with some delay, so the count is polled until it moves from 7 to
    // 30.
    await expect
      .poll(async () => (await chart.getAttribute('aria-label'))!.split('，').length)
      .toBe(30)
    expect(await page.locator('#canvas_2').count()).toBe(1)
    await shot(page, 'monitor-index')
    await page.locator('#canvas_2').scrollIntoViewIfNeeded()
    await shot(page, 'monitor-index-charts')
    await expectAccessible(page, 'dashboard')
    expect(await smallTargets(page)).toEqual([])

    // the strangers' figure opens their list: rows of nobody, which do not react to taps
    await page.locator('[data-test="temp-strangers"]').tap()
    // The userType in the address is the same 5 that guests(5) matched as person_type.
    await page.waitForURL('**/pages/monitor/abnormal-temp?userType=5')
    const rows = page.locator('[data-test="temp-row"]')
    await expect.poll(() => rows.count()).toBe(figures.strangers)
    expect(await page.locator('[data-test="list-total"]').innerText()).toBe(
      String(figures.strangers),
    )
    // The set folds equal names together, so one row with a different name is enough to fail. An
    // empty list fails too, because its set has no member.
    expect(new Set(await rows.locator('[data-test="temp-row-name"]').allInnerTexts())).toEqual(
      new Set(['陌生人']),
    )
    expect(await page.locator('[data-test="kind-picker"] option:checked').innerText()).toBe(
      '陌生人',
    )
    // Shows that nothing happens on a tap: the address is noted first, and two frames give a
    // navigation time to start before it is compared.
    const url = page.url()
    await rows.first().tap()
    await afterTwoFrames(page)
    expect(page.url()).toBe(url)
    await shot(page, 'monitor-strangers')
    await expectAccessible(page, 'strangers')
    expect(await smallTargets(page)).toEqual([])

    // "迟到": only the late members of today, each with how late
    await page.locator('[data-page="pages/monitor/abnormal-temp"] [data-test="own-bar-back"]').tap()
    await page.waitForURL('**/pages/monitor/index')
    await page.locator('[data-test="attend-late"]').tap()
    await page.waitForURL('**/pages/monitor/late?type=late&userType=0')
    // The rows are compared with the screen position by position, so ORDER BY m.id is part of the
    // expectation: the list has to show late members by ascending id.
    const late = app.database
      .prepare(
        `SELECT m.name, a.late_time FROM attend_records a JOIN members m ON m.id = a.member_id
          WHERE a.tenant_code = 'sunrise' AND a.workday = ? AND a.status = 2 ORDER BY m.id`,
      )
      .all(today) as { name: string; late_time: string }[]
    const lateRows = page.locator('[data-test="late-row"]')
    await expect.poll(() => lateRows.count()).toBe(late.length)
    expect(await page.locator('[data-page="pages/monitor/late"] .own-bar__title').innerText()).toBe(
      '迟到统计',
    )
    // Builds one label per database row, so this checks the number of rows as well as their text.
    expect(await lateRows.locator('[data-test="late-row-status"]').allInnerTexts()).toEqual(
      late.map(() => '迟到'),
    )
    expect(await lateRows.locator('[data-test="late-row-detail"]').allInnerTexts()).toEqual(
      late.map((r) => r.late_time),
    )
    expect(
      await page.locator('[data-page="pages/monitor/late"] [data-test="list-caption"]').innerText(),
    ).toBe('迟到人数')
    await shot(page, 'monitor-late')
    await expectAccessible(page, 'late members')
    expect(await smallTargets(page)).toEqual([])

    // a reload keeps the list it shows, and its arrow, with nothing below, leads home
    await page.reload()
    // The locator looks its rows up anew on each use, so it still works on the document loaded by
    // the reload.
    await expect.poll(() => lateRows.count()).toBe(late.length)
    await page.locator('[data-page="pages/monitor/late"] [data-test="own-bar-back"]').tap()
    await page.waitForURL('**/pages/index/index')
    // a link without the kind of list has nothing to show: home again
    await page.goto('/pages/monitor/late?userType=1')
    await page.waitForURL('**/pages/index/index')
    await page.locator('[data-page="pages/index/index"]').waitFor()
    await context.close()
  })

  it('shows a company no students and no role buttons, and its total opens every exception', async () => {
    const { context, page } = await app.phone({ as: MANAGER })
    await openDashboard(page)
    const figures = held('harbor')
    // This wait has to come before the checks for zero elements, which a page that has not loaded
    // yet would pass as well.
    await expect.poll(() => text(page, 'attend-total')).toBe(String(figures.abnormal))
    expect(await page.locator('[data-test="temp-students"]').count()).toBe(0)
    expect(
      await page.locator('[data-test="overview-role"], [data-test="attend-role"]').count(),
    ).toBe(0)
    await page.locator('[data-test="attend-total"]').tap()
    // The address says type=absence, yet the list is expected to hold everything counted in
    // abnormal, not just the absence figure.
    await page.waitForURL('**/pages/monitor/late?type=absence&userType=0')
    // At most 20 rows are expected before any scrolling, while the total above the list covers
    // them all: 35 exceptions would give 20 rows and a total of 35.
    await expect
      .poll(() => page.locator('[data-test="late-row"]').count())
      .toBe(Math.min(figures.abnormal, 20))
    expect(await page.locator('[data-test="list-total"]').innerText()).toBe(
      String(figures.abnormal),
    )
    expect(await page.locator('[data-test="kind-picker"]').count()).toBe(0)
    await shot(page, 'monitor-company-exceptions')
    await expectAccessible(page, 'company exceptions')
    expect(await smallTargets(page)).toEqual([])
    await context.close()
  })
})
