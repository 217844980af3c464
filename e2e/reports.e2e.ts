// Work reports and health reports as members use them, against the reference back end: a
// daily report to two receivers, read, filtered, commented on and answered; a health report
// with a fever, a symptom and a picture; the student's two health tabs.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, smallTargets } from './a11y'
import { DEMO, useApp } from './harness'

/**
 * The staff member writes the reports and the administrator receives them; most tests below play
 * one or both of these roles.
 */
const STAFF = DEMO.staff
const ADMIN = DEMO.companyAdmin
// a colleague with the staff role's password
const LEADER = { mobile: '13900001002', password: 'Harbor_staff1' }
/**
 * Folder for the screenshots; left unset, shot() resolves at once and nothing is written.
 */
const SHOTS = process.env.KELVO_SCREENSHOTS
/**
 * The picture is one pixel wide, and the health test relies on that: it waits until the loaded
 * image reports a natural width of 1.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Combines markup, quotes, an emoji, a line break and a long tail. The editor and the detail page
 * must keep it unchanged, while the list row shows the line break as a space.
 */
const TODAY = '<b>评审</b> "接口" 😀\n' + '长'.repeat(300)
/**
 * Markup, quotes and an emoji again, for the free-text symptom, which must come out on the report
 * exactly as typed.
 */
const SYMPTOM = '头痛<i>"x"</i>😀'

/**
 * One app serves both suites. Its database is also read directly, so the tests can compare what a
 * page shows with what was stored.
 */
const app = useApp()

/**
 * Looks the name up in the database, so the expected titles and chips follow the stored members
 * and no name has to be repeated here. The number must belong to an existing member.
 */
const nameOf = (mobile: string) =>
  (
    app.database.prepare('SELECT name FROM members WHERE mobile_phone = ?').get(mobile) as {
      name: string
    }
  ).name
/** "yyyy-MM-dd" of the day `offset` days from today, in local time as the page has it. */
function day(offset: number): string {
  const d = new Date()
  // setDate carries over month ends by itself: on 3 March of a common year, an offset of -13 sets
  // day -10, which becomes 18 February.
  d.setDate(d.getDate() + offset)
  const two = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, hence the added 1. The parts are local ones; toISOString would give
  // the UTC day, which can be a different one around midnight.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: join(SHOTS, `${name}.png`) }) : Promise.resolve()

/** The axe and target-size checks once no toast is fading over the page. */
async function checked(page: Page, state: string) {
  // A toast stays for a while before it goes, so up to five seconds are allowed. A half-faded one
  // could otherwise spoil the contrast check.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await expectAccessible(page, state)
  // Comparing with an empty list makes a failure print the targets that are too small, and the
  // state tells at which point of the test it happened.
  expect(await smallTargets(page), state).toEqual([])
}

async function confirmDialog(page: Page) {
  const dialog = page.getByRole('dialog', { name: '提示' })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).tap()
  // Waiting until the dialog is gone keeps the caller's next tap from landing on it while it
  // closes.
  await dialog.waitFor({ state: 'hidden' })
}

/** Ticks `names` in the open member picker, opening every group first, and confirms. */
async function pick(page: Page, names: string[]) {
  // Only a visible picker counts, so one that is kept hidden in the page is passed over.
  const picker = page.locator('[data-test="member-picker"]:visible').first()
  await picker.waitFor()
  const closed = picker.locator('button[aria-expanded="false"]')
  // The locator is evaluated anew each time round: an opened group no longer matches, so first()
  // moves on to the next closed one, including groups that only appear once their parent is open.
  // The loop ends only if each tap really turns aria-expanded to true.
  while ((await closed.count()) > 0) await closed.first().tap()
  // The pattern is anchored at both ends so that a name contained in a longer one is not ticked by
  // mistake. Names go into it unescaped and must therefore hold no special pattern characters. The
  // first match is enough where a member is listed in more than one group.
  for (const name of names)
    await picker
      .locator('label', { has: page.locator('[data-test="member-picker-choice"]') })
      .filter({ hasText: new RegExp(`^${name}$`) })
      .first()
      .tap()
  await picker.locator('[data-test="member-picker-confirm"]').tap()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Newest first by id, so the first entry is the report just written, however many the member
 * already had.
 */
const reportsOf = (mobile: string) =>
  app.database
    .prepare(
      `SELECT r.id, r.report_user_ids AS receivers FROM work_reports r
         JOIN members m ON m.id = r.user_id WHERE m.mobile_phone = ? ORDER BY r.id DESC`,
    )
    .all(mobile) as { id: number; receivers: string }[]

describe('work reports', () => {
  it('a daily report goes to two receivers, is found, filtered, answered, and a comment deleted', async () => {
    const staffName = nameOf(STAFF.mobile)
    const [admin, leader] = [nameOf(ADMIN.mobile), nameOf(LEADER.mobile)]
    // The writer and the administrator each get a phone of their own, and both pages stay open to
    // the end. A page shows what the other one did only after it is reloaded.
    const staff = await app.phone({ as: STAFF })
    const p = staff.page

    await p.locator('[data-test="menu-item"]', { hasText: '工作汇报' }).tap()
    await p.waitForURL('**/pages/report/index')
    await p.locator('[data-test="report-row"]').first().waitFor()
    await shot(p, 'reports-received')
    await checked(p, 'received reports')
    await p.locator('[data-test="report-tab"]', { hasText: '已提交的' }).tap()
    const submitted = p.locator('[data-test="report-list-submit"]')
    await submitted.locator('[data-test="report-row"]').first().waitFor()
    // The filter by writer belongs to the received reports, where the administrator uses it below;
    // a list of one's own reports has no need of it.
    expect(await submitted.locator('[data-test="report-writer"]').count()).toBe(0)
    await checked(p, 'submitted reports')
    await shot(p, 'reports-submitted')
    await p.locator('[data-test="report-tab"]', { hasText: '新建汇报' }).tap()
    await checked(p, 'new report choice')
    await p.locator('[data-test="new-report-row"]', { hasText: '新建日报' }).tap()
    await p.waitForURL('**/pages/report/report-edit?type=day')
    await expect.poll(() => p.title()).toBe('日报')

    // refused without receivers: what was typed stays
    await p.getByLabel('今天工作').fill(TODAY)
    await p.getByLabel('明天计划').fill('联调')
    await p.locator('[data-test="report-edit-submit"]').tap()
    await p.getByText('请选择汇报人').waitFor()
    expect(await p.getByLabel('今天工作').inputValue()).toBe(TODAY)
    await p.locator('[data-test="member-chips-add"]').tap()
    // The chips must then show both names in this order, and the detail page joins them in the
    // same order with a comma.
    await pick(p, [admin, leader])
    await expect
      .poll(() => p.locator('[data-test="member-chip-name"]').allInnerTexts())
      .toEqual([admin, leader])
    await shot(p, 'report-edit')
    await checked(p, 'report editor')
    await p.locator('[data-test="report-edit-submit"]').tap()

    // the editor gives way to the report just written
    await p.waitForURL('**/pages/report/report-detail?isMe=true&type=day&reportId=*')
    // Read only after the address has changed to the detail page, when the report is certain to be
    // stored.
    const [written] = reportsOf(STAFF.mobile)
    // The newest stored id must be the one in the address, which proves that the page shows this
    // report and not an older one.
    expect(new URL(p.url()).searchParams.get('reportId')).toBe(String(written!.id))
    await p.locator('[data-test="report-detail-current"]').waitFor()
    // An exact match on innerText: the tags appear as text and the line break is still a line
    // break.
    expect(await p.locator('[data-test="report-detail-current"]').innerText()).toBe(TODAY)
    // This part was left empty in the editor, and the page shows "无" in its place.
    expect(await p.locator('[data-test="report-detail-other"]').innerText()).toBe('无')
    expect(await p.locator('[data-test="report-detail-to"]').innerText()).toContain(
      `${admin},${leader}`,
    )
    // the writer's own report offers no box while nobody has commented
    expect(await p.locator('[data-test="report-comment-box"]').count()).toBe(0)
    await checked(p, 'own report')
    await shot(p, 'report-detail-own')

    // ---- the administrator finds it among the reports received, by writer and kind
    const a = (await app.phone({ as: ADMIN })).page
    await a.locator('[data-test="menu-item"]', { hasText: '工作汇报' }).tap()
    const list = a.locator('[data-test="report-list-receive"]')
    await list.locator('[data-test="report-row"]').first().waitFor()
    await a.locator('[data-test="report-writer"]').tap()
    await a.locator('[data-test="member-picker"]:visible').first().waitFor()
    // Elements carry an "-enter-active" class while their opening transition runs. Waiting for it
    // to go means that the screenshot and the checks see the finished picker, not a
    // half-transparent one.
    await a.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
    await shot(a, 'writer-picker')
    await checked(a, 'writer picker')
    await pick(a, [staffName])
    await expect
      .poll(() => list.locator('[data-test="report-row"] h2').allInnerTexts())
      .toContain(`${staffName}的日报`)
    const titles = await list.locator('[data-test="report-row"] h2').allInnerTexts()
    // Only the writer is filtered so far, so the titles may end in different kinds of report and
    // just their beginning is compared.
    expect(titles.every((t) => t.startsWith(`${staffName}的`))).toBe(true)
    // Switching to weekly reports must take the daily one out of the list, and switching back must
    // return it. Together the two steps show that the kind is really applied on top of the writer.
    await a.locator('[data-test="report-kind"]').selectOption({ label: '周报' })
    await expect
      .poll(() => list.locator('[data-test="report-row"] h2').allInnerTexts())
      .not.toContain(`${staffName}的日报`)
    await a.locator('[data-test="report-kind"]').selectOption({ label: '日报' })
    const row = list.locator('[data-test="report-row"]').first()
    // The row shows the text on one line: the line break after the emoji has become a space, and
    // the long tail begins right after it.
    await expect.poll(() => row.innerText()).toContain('今天工作：<b>评审</b> "接口" 😀 长')
    await shot(a, 'reports-filtered')
    await checked(a, 'received reports by writer and kind')
    await row.locator('[data-test="report-open"]').tap()
    await a.waitForURL(`**/report-detail?isMe=false&type=day&reportId=${written!.id}`)

    // a comment, then the writer answers it and the administrator replies
    await a.locator('[data-test="report-comment-input"]').fill('收到 <b>好</b>')
    await a.locator('[data-test="report-comment-submit"]').tap()
    await a.locator('[data-test="report-comment"]').first().waitFor()
    // The writer's page was loaded before the comment existed, so it has to be loaded again to
    // show it.
    await p.reload()
    const reply = p.locator('[data-test="report-comment-reply"]').first()
    await reply.tap()
    // The placeholder naming the administrator shows that the box is now in reply mode. Sending
    // before that could store a plain comment, and the "回复" prefix expected below would be
    // missing.
    await expect
      .poll(() => p.locator('[data-test="report-comment-input"]').getAttribute('placeholder'))
      .toBe(`回复${admin}`)
    await p.locator('[data-test="report-comment-input"]').fill('谢谢')
    await p.locator('[data-test="report-comment-submit"]').tap()
    await expect
      .poll(() => p.locator('[data-test="report-comment-text"]').allInnerTexts())
      .toEqual(['收到 <b>好</b>', `回复${admin}谢谢`])
    // the reply sent, the writer's box is gone again
    await expect.poll(() => p.locator('[data-test="report-comment-box"]').count()).toBe(0)
    await a.reload()
    // The last reply control belongs to the writer's answer, so this reply is addressed to the
    // writer, as the text checked at the end confirms.
    await a.locator('[data-test="report-comment-reply"]').last().tap()
    await a.locator('[data-test="report-comment-input"]').fill('好的')
    await a.locator('[data-test="report-comment-submit"]').tap()
    // Three comments by now: the administrator's first, the writer's answer and the
    // administrator's reply to it.
    await expect.poll(() => a.locator('[data-test="report-comment"]').count()).toBe(3)
    await checked(a, 'report with comments')
    await shot(a, 'report-detail-comments')

    // the writer deletes the own comment
    await p.reload()
    // The writer's answer is the second of the three comments, yet its delete control is the first
    // on the page. After the deletion both of the administrator's comments remain, including the
    // reply to the deleted one.
    await p.locator('[data-test="report-comment-delete"]').first().tap()
    await confirmDialog(p)
    await expect
      .poll(() => p.locator('[data-test="report-comment-text"]').allInnerTexts())
      .toEqual(['收到 <b>好</b>', `回复${staffName}好的`])
  })

  it('a report address that names nothing shows the way home', async () => {
    const { page } = await app.phone({ as: STAFF })
    // The id is far above any the tests create, so no report can be found under it.
    await page.goto('/pages/report/report-detail?isMe=false&type=day&reportId=99999999')
    await page.locator('[data-test="page-missing"]').waitFor()
    await checked(page, 'report not found')
  })
})

describe('health reports', () => {
  it('a member reports a fever with a symptom and a picture and lands on the report', async () => {
    const admin = nameOf(ADMIN.mobile)
    const p = (await app.phone({ as: STAFF })).page
    await p.locator('[data-test="menu-item"]', { hasText: '健康上报' }).tap()
    await p.waitForURL('**/pages/health/index')
    await p.locator('[data-test="health-row"]').first().waitFor()
    await shot(p, 'health-received')
    await checked(p, 'health reports received')
    await p.locator('[data-test="health-tab"]', { hasText: '已提交的' }).tap()
    await p.locator('[data-test="health-list-submit"] [data-test="health-row"]').first().waitFor()
    await checked(p, 'health reports submitted')
    await shot(p, 'health-submitted')
    await p.locator('[data-test="health-tab"]', { hasText: '上报健康' }).tap()
    const form = p.locator('[data-test="health-form"]')
    await form.waitFor()
    // Exact matching keeps a label from also matching a longer one that contains it.
    const body = (text: string) => form.getByLabel(text, { exact: true })

    // "normal" alone stays checked; a symptom clears it, the fever items exclude each other,
    // "normal" clears the rest
    await body('自觉正常').click()
    expect(await body('自觉正常').isChecked()).toBe(true)
    await body('干咳').check()
    expect(await body('自觉正常').isChecked()).toBe(false)
    await body('自觉正常').check()
    expect(await body('干咳').isChecked()).toBe(false)
    await body('发热37.3℃以下').check()
    await body('发热37.3℃（含）以上').check()
    expect(await body('发热37.3℃以下').isChecked()).toBe(false)
    // From here on two boxes are ticked, the higher fever and the other symptom. These two are
    // what the stored report must hold.
    await body('其它症状').check()
    await form.locator('[data-test="health-symptom"]').fill(SYMPTOM)
    // a contact date outside the last 14 days is not taken; switching off drops the one taken
    await form.locator('[data-test="health-contact"]').check()
    const contact = form.locator('[data-test="health-contact-date"]')
    // Twenty days back lies outside the window, so the field must be empty again after the input.
    await contact.fill(day(-20))
    expect(await contact.inputValue()).toBe('')
    // The earliest day that is still taken: counting today as the first, 13 days back is the
    // fourteenth.
    await contact.fill(day(-13))
    expect(await contact.inputValue()).toBe(day(-13))
    // The date just accepted must not reach the report, and the detail page is expected to show
    // "无接触" further down.
    await form.locator('[data-test="health-contact"]').uncheck()
    await form.locator('[data-test="health-pic-input"]').setInputFiles({
      name: 'cert.png',
      mimeType: 'image/png',
      buffer: PNG,
    })
    await form.locator('[data-test="health-pic-img"]').waitFor()
    await shot(p, 'health-form-top')
    // Submitting is blocked until the agreement is ticked; the missing receivers, by contrast, are
    // only reported after a tap.
    expect(await form.locator('[data-test="health-submit"]').isDisabled()).toBe(true)
    await form.locator('[data-test="health-agree"]').check()
    // no receivers stored for this member yet: refused, the form keeps what was entered
    await form.locator('[data-test="health-submit"]').tap()
    await p.getByText('请选择汇报人').waitFor()
    expect(await form.locator('[data-test="health-symptom"]').inputValue()).toBe(SYMPTOM)
    await form.locator('[data-test="member-chips-add"]').tap()
    await pick(p, [admin])
    await shot(p, 'health-form')
    await checked(p, 'health form filled')
    await form.locator('[data-test="health-submit"]').tap()

    await p.waitForURL('**/pages/health/report-detail?reportId=*')
    // The id in the address leads to the stored row, so the page and the database are compared for
    // the same report.
    const id = new URL(p.url()).searchParams.get('reportId')
    const stored = app.database
      .prepare('SELECT body_status, health_pic FROM health_reports WHERE id = ?')
      .get(Number(id)) as { body_status: string; health_pic: string }
    // Two values for the two boxes still ticked; those that were cleared on the way have left
    // nothing behind.
    expect(stored.body_status).toBe('3,6')
    await expect
      .poll(() => p.locator('[data-test="health-detail-body"]').innerText())
      .toBe(`发热37.3℃（含）以上,${SYMPTOM}`)
    const picture = p.locator('[data-test="health-detail-pic"] img')
    // A broken image also counts as complete, but with a natural width of 0. Only a picture that
    // has loaded and could be decoded gives 1.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1)
    expect(await picture.getAttribute('src')).toContain(stored.health_pic)
    expect(await p.locator('[data-test="health-detail-contact"]').innerText()).toBe('无接触')
    await checked(p, 'health report')
    await shot(p, 'health-detail')
    // the picture full screen, left by the keyboard
    await p.locator('[data-test="health-detail-pic"]').tap()
    const preview = p.getByRole('dialog', { name: '健康证明' })
    await preview.waitFor()
    await checked(p, 'health picture preview')
    await p.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    // Closing the preview must return the focus to the picture that opened it, so that a keyboard
    // user goes on from the same place.
    expect(await p.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe(
      'health-detail-pic',
    )
  })

  it('a receiver searches by name and date, and the form opens by its address', async () => {
    const p = (await app.phone({ as: ADMIN })).page
    await p.goto('/pages/health/index')
    await p.locator('[data-test="health-row"]').first().waitFor()
    await p.locator('[data-test="health-date"]').tap()
    await p.getByRole('dialog', { name: '选择日期' }).waitFor()
    await shot(p, 'health-date-range')
    await checked(p, 'date range picker')
    // the later day typed first: the range still reads from the earlier one
    await p.locator('[data-test="range-start"]').fill(day(0))
    // With today as the start and yesterday as the end, the page must swap the two and show
    // yesterday first.
    await p.locator('[data-test="range-end"]').fill(day(-1))
    await p.locator('[data-test="range-confirm"]').tap()
    await expect
      .poll(() => p.locator('[data-test="health-date"]').innerText())
      .toContain(`${day(-1)} 至 ${day(0)}`)
    // At least one report must fall within yesterday and today, which shows that the swapped range
    // still finds something.
    await p.locator('[data-test="health-row"]').first().waitFor()
    await p.locator('[data-test="health-search"]').tap()
    await p.waitForURL('**/pages/health/search')
    // The list page uses the same row hook, so everything below is looked up inside the search
    // page and cannot match rows of a list still in the document.
    const search = p.locator('[data-page="pages/health/search"]')
    const name = nameOf(STAFF.mobile)
    const input = search.locator('[data-test="health-search-input"]')
    // A query that matches no member, with markup, quotes and an emoji; it must also come back
    // literally in the search history below.
    await input.fill('<b>"无此人"</b>😀')
    await input.press('Enter')
    await search.locator('[data-test="empty-data"]').waitFor()
    await input.fill(name)
    await input.press('Enter')
    await search.locator('[data-test="health-row"]').first().waitFor()
    const titles = await search.locator('[data-test="health-row"] h2').allInnerTexts()
    // Each row must carry the exact title of the member searched for, so a single report by
    // someone else fails the test.
    expect(titles.every((t) => t === `${name}的健康上报`)).toBe(true)
    await shot(p, 'health-search')
    await checked(p, 'health search results')
    // Clearing the field brings the history back, with the two queries in the order in which they
    // were made.
    await search.locator('[data-test="health-search-clear"]').tap()
    await expect
      .poll(() => search.locator('[data-test="health-search-history"]').allInnerTexts())
      .toEqual(['<b>"无此人"</b>😀', name])
    await checked(p, 'health search history')
    // a query stops at what the back end takes, and finds nothing rather than failing
    await input.fill('长'.repeat(60))
    // Sixty characters go in and fifty remain.
    expect(await input.inputValue()).toBe('长'.repeat(50))
    await input.press('Enter')
    await search.locator('[data-test="empty-data"]').waitFor()
    // An empty result and a failed request have different displays, so the absence of the failure
    // is checked as well.
    expect(await search.locator('[data-test="load-failed"]').count()).toBe(0)

    await p.goto('/pages/health/report-edit')
    await p.locator('[data-test="health-form"]').waitFor()
    await checked(p, 'health form page')
  })

  it('a student sees the submitted reports and the form, without reporter filter or search', async () => {
    const p = (await app.phone({ as: DEMO.student })).page
    await p.goto('/pages/health/index')
    await p.locator('[data-test="health-row"]').first().waitFor()
    // The exact list also proves that a student has no tab for received reports.
    expect(await p.locator('[data-test="health-tab"]').allInnerTexts()).toEqual([
      '已提交的',
      '上报健康',
    ])
    expect(await p.locator('[data-test="health-reporter"]').count()).toBe(0)
    expect(await p.locator('[data-test="health-search"]').count()).toBe(0)
    await checked(p, 'student health reports')
  })
})
