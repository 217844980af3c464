// The temperature area as a manager and a student use it, against the reference back end:
// the month, the drill-down, an abnormal day reported to two colleagues chosen in the picker.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, smallTargets } from './a11y'
import { DEMO, useApp } from './harness'

const MANAGER = DEMO.companyAdmin
const STUDENT = DEMO.student
const SHOTS = process.env.KELVO_SCREENSHOTS

const app = useApp()

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

async function openTemperature(page: Page) {
  await page.locator('[data-test="menu-item"]', { hasText: '体温测量' }).tap()
}

const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: join(SHOTS, `${name}.png`) }) : Promise.resolve()

const memberIdOf = (mobile: string) =>
  (
    app.database.prepare('SELECT id FROM members WHERE mobile_phone = ?').get(mobile) as {
      id: number
    }
  ).id

describe('temperature', () => {
  it('a manager follows the month, drills into groups and reports an abnormal day', async () => {
    const { context, page } = await app.phone({ as: MANAGER })
    await openTemperature(page)
    await page.waitForURL('**/pages/temperture/work-index')

    // the month as the database holds it: one record per measured day, newest first
    const own = memberIdOf(MANAGER.mobile)
    const days = app.database
      .prepare(
        `SELECT substr(store_time, 1, 10) AS day, MAX(temperature) AS t FROM member_events
          WHERE member_id = ? AND substr(store_time, 1, 7) = ? GROUP BY day ORDER BY day DESC`,
      )
      .all(own, today.slice(0, 7)) as { day: string; t: number }[]
    const records = page.locator('[data-test="daily-record"]')
    await expect.poll(() => records.count()).toBe(days.length)
    expect(await records.first().locator('[data-test="daily-record-temp"]').innerText()).toBe(
      `${days[0]!.t}℃`,
    )
    await expect.poll(() => page.locator('[data-test="line-charts"]').isVisible()).toBe(true)
    await expect
      .poll(() => page.locator('[data-test="myself-days"]').innerText())
      .toBe(`共测：${days.length}天`)
    await shot(page, 'temperature-myself')
    await expectAccessible(page, 'tab 我的')
    expect(await smallTargets(page)).toEqual([])

    // the staff tab: top groups, a drill into a group with children, and back
    await page.locator('[data-test="temperature-tab"]', { hasText: '员工' }).tap()
    const groups = page.locator('[data-test="drill-group"]')
    await expect
      .poll(() => groups.allInnerTexts())
      .toEqual(['全部', '总经办', '研发中心', '市场部'].map((n) => expect.stringContaining(n)))
    await groups.filter({ hasText: '研发中心' }).tap()
    await expect
      .poll(() => groups.allInnerTexts())
      .toEqual(
        ['全部', '平台部/前端组', '平台部/后端组', '测试部'].map((n) => expect.stringContaining(n)),
      )
    await expect
      .poll(() => page.locator('[data-test="drill-breadcrumb"]').innerText())
      .toBe('研发中心')
    await shot(page, 'temperature-drill')
    await expectAccessible(page, 'drilled into a group')
    // the browser's back key goes up one level, as "返回" does: a team's members, its
    // department, the top groups
    await groups.filter({ hasText: '测试部' }).tap()
    await expect
      .poll(() => page.locator('[data-test="drill-breadcrumb"]').innerText())
      .toBe('研发中心》测试部')
    await page.goBack()
    await expect.poll(() => groups.count()).toBe(4)
    await expect
      .poll(() => page.locator('[data-test="drill-breadcrumb"]').innerText())
      .toBe('研发中心')
    await page.goBack()
    await expect.poll(() => page.locator('[data-test="drill-back"]').count()).toBe(0)
    expect(page.url()).toContain('/pages/temperture/work-index')
    await groups.filter({ hasText: '研发中心' }).tap()
    await page.locator('[data-test="drill-back"]').tap()
    await expect.poll(() => groups.count()).toBe(4)
    await expect.poll(() => page.locator('[data-test="drill-back"]').count()).toBe(0)

    // "异常人数": exactly the members abnormal today
    const abnormal = (
      app.database
        .prepare(
          // a re-checked day is abnormal when its re-check alarmed or none came; any other
          // day when its highest reading is
          `SELECT m.name FROM members m
            LEFT JOIN temperature_days t ON t.member_id = m.id AND t.day = ?
            WHERE m.tenant_code = 'harbor' AND m.type = 2 AND (
              t.state IN ('复测异常', '未复测') OR (t.state IS NULL AND EXISTS (
              SELECT 1 FROM member_events e
               WHERE e.member_id = m.id AND substr(e.store_time, 1, 10) = ?
               GROUP BY e.member_id
              HAVING MAX(CASE WHEN e.is_alarm <> 0 OR e.alarm_level <> '正常' THEN e.temperature END)
                     >= MAX(e.temperature))))
            ORDER BY m.id`,
        )
        .all(today, today) as { name: string }[]
    ).map((r) => r.name)
    expect(abnormal.length).toBeGreaterThanOrEqual(2)
    await page.locator('[data-test="drill-figure"]', { hasText: '异常人数' }).tap()
    const rows = page.locator('[data-test="member-day-row"]')
    await expect.poll(() => rows.locator('.member-day__name').allInnerTexts()).toEqual(abnormal)
    await shot(page, 'temperature-abnormal')
    await expectAccessible(page, 'abnormal members')

    // an abnormal day of the first of them, reported to two colleagues
    await rows.first().tap()
    await page.waitForURL('**/pages/temperture/temperture_eachday?**')
    const button = page.locator('[data-test="eachday-report-button"]')
    await button.waitFor()
    await expect.poll(() => page.locator('[data-test="eachday-row"]').count()).toBeGreaterThan(0)
    await shot(page, 'temperature-day')
    await expectAccessible(page, 'abnormal day')
    await button.tap()
    await page.waitForURL('**/pages/temperture/temperture-report?**')

    const content = page.locator('[data-test="fever-report-content"]')
    await content.fill('请关注 <b>"体温"</b> 😀')
    await page.locator('[data-test="member-chips-add"]').tap()
    const picker = page.locator('[data-test="member-picker"]')
    await picker.waitFor()
    // open every group, as a member looking for two colleagues would
    const closed = picker.locator('button[aria-expanded="false"]')
    while ((await closed.count()) > 0) await closed.first().tap()
    const choices = picker.locator('label', { has: page.locator('input[type="checkbox"]') })
    const receivers = app.database
      .prepare(
        "SELECT name FROM members WHERE tenant_code = 'harbor' AND type = 2 ORDER BY id LIMIT 2 OFFSET 3",
      )
      .all() as { name: string }[]
    for (const { name } of receivers)
      await choices
        .filter({ hasText: new RegExp(`^${name}$`) })
        .first()
        .tap()
    await shot(page, 'temperature-picker')
    await expectAccessible(page, 'the picker open')
    await page.locator('[data-test="member-picker-confirm"]').tap()
    // the chips in the picker's order
    const chips = page.locator('[data-test="member-chip-name"]')
    await expect.poll(() => chips.count()).toBe(2)
    const chosen = await chips.allInnerTexts()
    expect([...chosen].sort()).toEqual(receivers.map((r) => r.name).sort())
    await shot(page, 'temperature-report')
    await expectAccessible(page, 'report form')
    await page.locator('[data-test="fever-report-submit"]').tap()

    // back on the day: the report is listed and the button gone
    await page.waitForURL('**/pages/temperture/temperture_eachday?**')
    const listed = page.locator('[data-test="eachday-report"]')
    await expect.poll(() => listed.count()).toBe(1)
    expect(await listed.innerText()).toContain(`已上报 ${chosen.join(',')}`)
    expect(await listed.innerText()).toContain('请关注 <b>"体温"</b> 😀')
    await expect.poll(() => button.count()).toBe(0)
    const messages = app.database
      .prepare(
        "SELECT member_id FROM messages WHERE type = 2 AND body LIKE '%请关注%' ORDER BY member_id",
      )
      .all() as { member_id: number }[]
    expect(messages).toHaveLength(2)
    await shot(page, 'temperature-reported')

    // the next report starts with the same receivers
    await page.locator('[data-test="own-bar-back"]:visible').tap()
    await page.waitForURL('**/pages/temperture/work-index')
    if ((await rows.count()) > 1) {
      await rows.nth(1).tap()
      await page.waitForURL('**/pages/temperture/temperture_eachday?**')
      await button.tap()
      await page.waitForURL('**/pages/temperture/temperture-report?**')
      await expect.poll(() => chips.allInnerTexts()).toEqual(chosen)
    }
    await context.close()
  })

  it('a manager searches the day by name, hostile text finding nothing, and keeps the keywords', async () => {
    const { context, page } = await app.phone({ as: MANAGER })
    await openTemperature(page)
    await page.locator('[data-test="temperature-tab"]', { hasText: '员工' }).tap()
    await page.locator('[data-test="drill-search"]').tap()
    await page.waitForURL('**/pages/temperture/work-search')
    const input = page.locator('[data-test="work-search-input"]')
    const rows = page.locator('[data-test="member-day-row"]:visible')

    // within the search's limit of 50: a longer keyword is refused, which shows as a failed load
    const hostile = `<img src=x onerror=alert(1)>'"%_😀${'长'.repeat(10)}`
    await input.fill(hostile)
    await input.press('Enter')
    await page.locator('[data-test="empty-data"]:visible').waitFor()
    expect(await rows.count()).toBe(0)
    await expectAccessible(page, 'nothing found')

    const name = (
      app.database.prepare("SELECT name FROM members WHERE mobile_phone = '13900000002'").get() as {
        name: string
      }
    ).name
    await input.fill(name)
    await input.press('Enter')
    await expect.poll(() => rows.locator('.member-day__name').allInnerTexts()).toEqual([name])
    await shot(page, 'temperature-search')

    // cleared: both keywords are chips now, the hostile one shown as text
    await page.locator('[data-test="work-search-clear"]').tap()
    const chips = page.locator('[data-test="work-search-history"]')
    await expect.poll(() => chips.allInnerTexts()).toEqual([hostile, name])
    await expectAccessible(page, 'history')
    expect(await smallTargets(page)).toEqual([])
    await chips.nth(1).tap()
    await expect.poll(() => rows.count()).toBe(1)
    await context.close()
  })

  it('a student lands on her own page with the school figures', async () => {
    const { context, page } = await app.phone({ as: STUDENT })
    await openTemperature(page)
    await page.waitForURL('**/pages/temperture/student-index')
    await expect.poll(() => page.locator('[data-test="school-unknown"]').innerText()).not.toBe('-')
    await page.locator('[data-test="today-box"]').waitFor()
    // today: 36.6, 37.6, 36.9 — the highest is abnormal
    await expect.poll(() => page.locator('[data-test="today-max"]').innerText()).toBe('37.6℃')
    expect(await page.locator('[data-test="today-status"]').innerText()).toBe('异常')
    await shot(page, 'temperature-student')
    await expectAccessible(page, 'student')
    // back goes to the home page, the entry page having replaced itself
    await page.locator('[data-test="own-bar-back"]:visible').tap()
    await page.waitForURL('**/pages/index/index')
    // the staff page opened by its address leads to her own page, with no staff tabs
    await page.goto('/pages/temperture/work-index')
    await page.waitForURL('**/pages/temperture/student-index')
    await page.locator('[data-test="school-unknown"]').waitFor()
    expect(await page.locator('[data-test="temperature-tab"]').count()).toBe(0)
    await context.close()
  })
})
