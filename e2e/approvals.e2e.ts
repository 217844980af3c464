// Approvals as a staff member and two approvers use them, against the reference back end:
// a leave application with two chosen approvers, agreed then rejected, applied for again with
// its values, revoked, and the revocation agreed; the lists reload after each decision.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO, useApp } from './harness'

const STAFF = DEMO.staff
const ADMIN = DEMO.companyAdmin
// a colleague with the staff role's password
const LEADER = { mobile: '13900001002', password: 'Harbor_staff1' }
/**
 * A directory for the pictures taken along the way; when it is unset, shot does nothing and the
 * tests run the same.
 */
const SHOTS = process.env.KELVO_SCREENSHOTS
/**
 * The body of the uploaded bill, kept inline so that the upload needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Markup, quotes, an emoji and 120 repeated characters in one value. The first test compares it
 * whole after a refused submit and again after the run is applied for again, so a layer that
 * alters or cuts the text shows up.
 */
const REASON = '<img src=x onerror=alert(1)> "复诊" 😀 ' + '长'.repeat(120)

const app = useApp()

/**
 * Names are read from the database, so the expected texts follow its data. The number must belong
 * to a member: with no row there is no name to read and the call throws.
 */
const nameOf = (mobile: string) =>
  (
    app.database.prepare('SELECT name FROM members WHERE mobile_phone = ?').get(mobile) as {
      name: string
    }
  ).name
const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: join(SHOTS, `${name}.png`) }) : Promise.resolve()
/** The axe check once no toast is fading over the page. */
async function checked(page: Page, state: string) {
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await expectAccessible(page, state)
}

/**
 * Every confirmation here uses a dialog of the same name. Waiting until it is hidden keeps a later
 * call from finding this one, and leaves the page underneath free to take taps.
 */
async function confirmDialog(page: Page) {
  const dialog = page.getByRole('dialog', { name: '提示' })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Expects the page to stand on home, where the menu is. A page already at the centre goes straight
 * to awaitingRow.
 */
async function openCentre(page: Page) {
  await page.locator('[data-test="menu-item"]', { hasText: '申请审批' }).tap()
  await page.waitForURL('**/pages/flowrun/flowrun')
}

/** Opens "待我审批" from the centre; the newest run of `title` in it. */
async function awaitingRow(page: Page, title: string) {
  await page.locator('[data-test="flowrun-entry"]', { hasText: '待我审批' }).tap()
  await page.waitForURL('**/flowRunList?**')
  // A locator is looked up afresh at each use, so the returned row is whichever match stands first
  // at the time of the tap, not a fixed run.
  const row = page.locator('[data-test="run-row"]', { hasText: title }).first()
  await row.waitFor()
  return row
}

async function openAwaiting(page: Page, title: string) {
  await openCentre(page)
  return awaitingRow(page, title)
}

/**
 * Expects the run's detail to be open or opening, and ends on the awaiting list. A decision that
 * leads anywhere else, such as one begun from a message, can't go through here. With an empty
 * comment the field is left untouched.
 */
async function decide(page: Page, button: string, comment = '') {
  await page.waitForURL('**/pages/flowrun/flowdetail/flowdetail?**')
  const comments = page.locator('[data-test="flowdetail-comment"]')
  await comments.waitFor()
  if (comment) await comments.fill(comment)
  // Matched exactly, because a name is otherwise matched as a substring and 同意 would also find
  // 同意撤销.
  await page.getByRole('button', { name: button, exact: true }).tap()
  await confirmDialog(page)
  // back on the list, reloaded without the decided run
  await page.waitForURL('**/flowRunList?**')
}

/**
 * Newest first, so index 0 is the run just sent, and index 0 moves on to another run with the next
 * application. The tests see status 1 on an agreed run and 4 on a revoked one.
 */
const runs = (starter: string) =>
  app.database
    .prepare(
      `SELECT r.id, r.run_status FROM flow_runs r JOIN members m ON m.id = r.begin_member_id
        WHERE m.mobile_phone = ? ORDER BY r.id DESC`,
    )
    .all(starter) as { id: number; run_status: number }[]

/**
 * List rows are recognised by this begin time, which ties the row on the screen to the run in the
 * database.
 */
const beganAt = (runId: number) =>
  (
    app.database.prepare('SELECT flow_begin_time AS t FROM flow_runs WHERE id = ?').get(runId) as {
      t: string
    }
  ).t

describe('approvals', () => {
  it('a leave run goes through two approvers, is applied for again, revoked and the revocation agreed', async () => {
    const admin = nameOf(ADMIN.mobile)
    const leader = nameOf(LEADER.mobile)
    const staff = await app.phone({ as: STAFF })
    // Runs may exist already, so the tests compare with this count and not with zero.
    const before = runs(STAFF.mobile).length

    // ---- the staff member applies for leave with two chosen approvers
    await staff.page.locator('[data-test="menu-item"]', { hasText: '请假申请' }).tap()
    await staff.page.waitForURL('**/pages/approval/index')
    const form = staff.page.locator('form.flow-form')
    await form.getByLabel('类型').selectOption('病假')
    await form.getByLabel('开始时间').fill('2030-03-02T09:00')
    await form.getByLabel('结束时间').fill('2030-03-03T12:30')
    // From 2 March 09:00 to 3 March 12:30 is one full day and 3.5 hours. The form works this field
    // out from the two times, hence the poll.
    await expect.poll(() => form.getByLabel('时长').inputValue()).toBe('1天3.5小时')
    // an end before the start: no duration, and the form refuses it
    await form.getByLabel('结束时间').fill('2030-03-01T12:30')
    await expect.poll(() => form.getByLabel('时长').inputValue()).toBe('')
    // Any text will do: it keeps an empty reason from being what the form complains about.
    // Approvers are still missing as well, yet the message expected next is the one about the
    // times.
    await form.getByLabel('事由').fill('x')
    await staff.page.locator('[data-test="flow-form-submit"]').tap()
    await staff.page.getByText('结束时间须晚于开始时间').waitFor()
    await form.getByLabel('结束时间').fill('2030-03-03T12:30')
    await expect.poll(() => form.getByLabel('时长').inputValue()).toBe('1天3.5小时')
    await form.getByLabel('事由').fill(REASON)
    // refused without approvers, what was typed stays
    await staff.page.locator('[data-test="flow-form-submit"]').tap()
    await staff.page.getByText('请选择审批人').waitFor()
    await expect.poll(() => form.getByLabel('事由').inputValue()).toBe(REASON)

    await staff.page
      .locator('[data-test="flow-form-approvers"] [data-test="member-chips-add"]')
      .tap()
    const picker = staff.page.locator('[data-test="member-picker"]').first()
    await picker.waitFor()
    const closed = picker.locator('button[aria-expanded="false"]')
    // Opens every folded branch so that all people can be tapped. The locator is counted again on
    // each pass: an opened branch no longer matches, a folded one revealed inside it does, and the
    // loop ends when none is left.
    while ((await closed.count()) > 0) await closed.first().tap()
    const choices = picker.locator('label', { has: staff.page.locator('input[type="checkbox"]') })
    // the applicant is not offered as an approver
    await choices
      .filter({ hasText: new RegExp(`^${admin}$`) })
      .first()
      .waitFor()
    // Counted only after the admin's row has appeared, since an undrawn list would also give 0.
    // The pattern is anchored at both ends so that a longer name containing this one is not
    // counted.
    expect(await choices.filter({ hasText: new RegExp(`^${nameOf(STAFF.mobile)}$`) }).count()).toBe(
      0,
    )
    // The order of the taps matters: the chips must list the admin first and the leader second,
    // and the two decide in that order below.
    for (const name of [admin, leader])
      await choices
        .filter({ hasText: new RegExp(`^${name}$`) })
        .first()
        .tap()
    await picker.locator('[data-test="member-picker-confirm"]').tap()
    const chips = staff.page.locator(
      '[data-test="flow-form-approvers"] [data-test="member-chip-name"]',
    )
    await expect.poll(() => chips.allInnerTexts()).toEqual([admin, leader])
    await shot(staff.page, 'approvals-leave-form')
    await checked(staff.page, 'leave form filled')
    await staff.page.locator('[data-test="flow-form-submit"]').tap()

    // the submitted list shows the new run, pending
    const history = staff.page.locator('[data-test="leave-history"]')
    await history.waitFor()
    // Looked up again at each use, so after the second application this same locator means the
    // second run's row.
    const newest = history.locator('[data-test="run-row"]').first()
    expect(runs(STAFF.mobile)).toHaveLength(before + 1)
    // Polled until the top row carries the new run's begin time; before that it may still show an
    // older run. The status beside it can then be read once, without a poll.
    await expect.poll(() => newest.innerText()).toContain(beganAt(runs(STAFF.mobile)[0]!.id))
    expect(await newest.innerText()).toContain('审批中')
    // Kept now, because after the second application runs(...)[0] is a different run and the steps
    // checked below belong to this one.
    const runId = runs(STAFF.mobile)[0]!.id
    await shot(staff.page, 'approvals-history')
    await checked(staff.page, 'submitted list')

    // ---- the first approver sees the dot and the run, and agrees
    const first = await app.phone({ as: ADMIN })
    await openCentre(first.page)
    await first.page.locator('[data-test="flowrun-new-dot"]').waitFor()
    await shot(first.page, 'approvals-centre')
    await checked(first.page, 'approval centre')
    const row = await awaitingRow(first.page, `${nameOf(STAFF.mobile)}的请假申请`)
    // Taken before the decision; the list must come back one row shorter, which shows that it was
    // reloaded.
    const awaitingBefore = await first.page.locator('[data-test="run-row"]').count()
    await row.tap()
    await first.page.locator('[data-test="run-detail-item"]', { hasText: '复诊' }).waitFor()
    await shot(first.page, 'approvals-detail-approver')
    await checked(first.page, 'detail with the approver block')
    await decide(first.page, '同意', '同意 <b>ok</b>')
    await expect
      .poll(() => first.page.locator('[data-test="run-row"]').count())
      .toBe(awaitingBefore - 1)

    // ---- the second approver rejects
    const second = await app.phone({ as: LEADER })
    ;(await openAwaiting(second.page, `${nameOf(STAFF.mobile)}的请假申请`)).tap()
    // The comment is typed on purpose although a rejection doesn't carry it: the second step is
    // expected to hold an empty one.
    await decide(second.page, '驳回', '这段不会被发出')
    const steps = app.database
      .prepare('SELECT prcs_flag, comment FROM flow_run_steps WHERE run_id = ? ORDER BY prcs_id')
      .all(runId)
    // Flag 1 marks the step that agreed and 2 the one that rejected. The first comment comes back
    // with its markup as plain text, unchanged.
    expect(steps).toEqual([
      { prcs_flag: 1, comment: '同意 <b>ok</b>' },
      { prcs_flag: 2, comment: '' },
    ])

    // ---- the starter sees the rejection and applies again with the values copied
    await staff.page.locator('[data-test="leave-tab"]', { hasText: '已提交' }).tap()
    await expect.poll(() => newest.innerText()).toContain('被驳回')
    await newest.locator('button').tap()
    await staff.page.waitForURL('**/pages/approval/detail?runId=*')
    await staff.page.getByRole('button', { name: '重新申请' }).tap()
    await staff.page.waitForURL('**/pages/approval/index')
    await expect.poll(() => form.getByLabel('事由').inputValue()).toBe(REASON)
    await expect.poll(() => form.getByLabel('类型').inputValue()).toBe('病假')
    // the form keeps its approvers from the last application; the run's are not copied
    await expect.poll(() => chips.allInnerTexts()).toEqual([admin, leader])
    await staff.page.locator('[data-test="flow-form-submit"]').tap()
    // Applying again adds a run and leaves the rejected one in place, so the count is two above
    // the start. It is polled because the list is not waited for first, as it was after the first
    // submit.
    await expect.poll(() => runs(STAFF.mobile).length).toBe(before + 2)
    await expect.poll(() => newest.innerText()).toContain(beganAt(runs(STAFF.mobile)[0]!.id))
    expect(await newest.innerText()).toContain('审批中')

    // ---- and revokes it
    await newest.locator('button').tap()
    await staff.page.waitForURL('**/pages/approval/detail?runId=*')
    await staff.page.getByRole('button', { name: '撤销' }).tap()
    await confirmDialog(staff.page)
    await staff.page.getByText('已申请撤销').waitFor()
    // The page returns to the application page by itself once the message has been shown.
    await staff.page.waitForURL('**/pages/approval/index')
    await expect.poll(() => newest.innerText()).toContain('撤销中')

    // ---- the approver agrees to the revocation
    await first.page.locator('[data-test="own-bar-back"]:visible').tap()
    // The approver was left on the awaiting list, and its back bar leads to the centre. That is
    // why awaitingRow follows and not openAwaiting, which starts from the home menu.
    await first.page.waitForURL('**/pages/flowrun/flowrun')
    ;(await awaitingRow(first.page, `${nameOf(STAFF.mobile)}的请假申请`)).tap()
    await first.page.waitForURL('**/pages/flowrun/flowdetail/flowdetail?**')
    await shot(first.page, 'approvals-revoking')
    await first.page.getByRole('button', { name: '同意撤销' }).waitFor()
    await decide(first.page, '同意撤销')
    // The one agreement is enough to end the run as revoked, although the application named two
    // approvers. No poll is needed, as decide has already waited for the list.
    expect(runs(STAFF.mobile)[0]!.run_status).toBe(4)
    // Tapping the tab again reloads the list; the starter's page has stood still while the
    // approver decided.
    await staff.page.locator('[data-test="leave-tab"]', { hasText: '已提交' }).tap()
    await expect.poll(() => newest.innerText()).toContain('已撤销')

    await Promise.all([staff.context.close(), first.context.close(), second.context.close()])
  })
  it('an agreed run is revoked and the revocation agreed; its detail survives a reload', async () => {
    const staff = await app.phone({ as: STAFF })
    const admin = nameOf(ADMIN.mobile)
    await staff.page.locator('[data-test="menu-item"]', { hasText: '请假申请' }).tap()
    await staff.page.waitForURL('**/pages/approval/index')
    const form = staff.page.locator('form.flow-form')
    await form.getByLabel('类型').selectOption('年假')
    await form.getByLabel('开始时间').fill('2030-05-06T09:00')
    await form.getByLabel('结束时间').fill('2030-05-07T09:00')
    // Exactly 24 hours, so the text has no hours part.
    await expect.poll(() => form.getByLabel('时长').inputValue()).toBe('1天')
    await form.getByLabel('事由').fill('探亲')
    await staff.page
      .locator('[data-test="flow-form-approvers"] [data-test="member-chips-add"]')
      .tap()
    const picker = staff.page.locator('[data-test="member-picker"]').first()
    await picker.waitFor()
    const closed = picker.locator('button[aria-expanded="false"]')
    while ((await closed.count()) > 0) await closed.first().tap()
    await picker
      .locator('label', { has: staff.page.locator('input[type="checkbox"]') })
      .filter({ hasText: new RegExp(`^${admin}$`) })
      .first()
      .tap()
    await picker.locator('[data-test="member-picker-confirm"]').tap()
    await staff.page.locator('[data-test="flow-form-submit"]').tap()
    const history = staff.page.locator('[data-test="leave-history"]')
    const newest = history.locator('[data-test="run-row"]').first()
    await expect.poll(() => newest.innerText()).toContain('审批中')
    const runId = runs(STAFF.mobile)[0]!.id

    // agreed
    const approver = await app.phone({ as: ADMIN })
    ;(await openAwaiting(approver.page, `${nameOf(STAFF.mobile)}的请假申请`)).tap()
    await decide(approver.page, '同意')
    // With a single approver the first agreement settles the whole run.
    expect(runs(STAFF.mobile)[0]!.run_status).toBe(1)

    // the starter revokes the agreed run: it waits for the approver, it is not revoked yet
    await staff.page.locator('[data-test="leave-tab"]', { hasText: '已提交' }).tap()
    await expect.poll(() => newest.innerText()).toContain('已同意')
    await newest.locator('button').tap()
    // The address carries the run and the side it is seen from: beginUserId for the starter here,
    // curUserId for the approver further down.
    await staff.page.waitForURL(`**/pages/approval/detail?runId=${runId}&filterParam=beginUserId`)
    await staff.page.getByRole('button', { name: '撤销' }).tap()
    await confirmDialog(staff.page)
    await staff.page.getByText('已申请撤销').waitFor()
    await expect.poll(() => newest.innerText()).toContain('撤销中')

    // the approver, who decided the first step, decides the pending revocation step
    await approver.page.locator('[data-test="own-bar-back"]:visible').tap()
    await approver.page.waitForURL('**/pages/flowrun/flowrun')
    ;(await awaitingRow(approver.page, `${nameOf(STAFF.mobile)}的请假申请`)).tap()
    await approver.page.waitForURL(`**/flowdetail?runId=${runId}&filterParam=curUserId`)
    await approver.page.getByRole('button', { name: '同意撤销' }).waitFor()
    // a reload shows the same run from its address, the decision still at hand
    await approver.page.reload()
    // After the reload nothing is left from the list, so the run and its items have to be fetched
    // from the address alone.
    await approver.page.locator('[data-test="run-detail-item"]', { hasText: '探亲' }).waitFor()
    expect(await approver.page.locator('[data-test="run-detail-title"]').innerText()).toContain(
      '撤销中',
    )
    await checked(approver.page, 'a revocation opened by its address')
    // Tapped without decide, which ends by waiting for the list. Here the success message and the
    // stored status tell that the decision went through.
    await approver.page.getByRole('button', { name: '同意撤销' }).tap()
    await confirmDialog(approver.page)
    await approver.page.getByText('成功').waitFor()
    await expect.poll(() => runs(STAFF.mobile)[0]!.run_status).toBe(4)

    // the starter's detail by address shows it revoked; without an id, the placeholder only
    await staff.page.goto(`/pages/approval/detail?runId=${runId}`)
    await staff.page.locator('[data-test="run-detail-title"]', { hasText: '已撤销' }).waitFor()
    await staff.page.goto('/pages/approval/detail')
    await staff.page.locator('[data-test="empty-data"]').waitFor()
    // Counted once the placeholder is drawn; the pattern covers both of the starter's buttons, so
    // neither may appear without a run.
    expect(await staff.page.getByRole('button', { name: /重新申请|撤销/ }).count()).toBe(0)
    await Promise.all([staff.context.close(), approver.context.close()])
  })
  it('a rejected run is applied for again from its detail, and a flow with presets is applied for as given', async () => {
    const staff = await app.phone({ as: STAFF })
    const page = staff.page
    await openCentre(page)
    await page.locator('[data-test="flowrun-entry"]', { hasText: '我发起的' }).tap()
    await page.waitForURL('**/flowRunList?**')
    // Needs a rejected run of the staff member in this list; the first test makes one.
    await page
      .locator('[data-test="run-row"]', { hasText: '被驳回' })
      .first()
      .locator('button')
      .tap()
    await page.waitForURL('**/pages/flowrun/flowdetail/flowdetail?**')
    // the starter's own buttons, no approver block
    await page.getByRole('button', { name: '重新申请' }).tap()
    await page.waitForURL('**/pages/flowrun/createFlow/createFlow?runId=*')
    const form = page.locator('form.flow-form')
    const oldRun = Number(new URL(page.url()).searchParams.get('runId'))
    // The expected values come from the stored items of the run named in the address, so the
    // checks hold whichever rejected run stood first.
    const old = Object.fromEntries(
      (
        app.database
          .prepare('SELECT item_name, item_value FROM flow_run_items WHERE run_id = ?')
          .all(oldRun) as { item_name: string; item_value: string }[]
      ).map((i) => [i.item_name, i.item_value]),
    )
    await expect.poll(() => form.getByLabel('事由').inputValue()).toBe(old['事由'])
    await expect.poll(() => form.getByLabel('类型').inputValue()).toBe(old['类型'])
    await expect.poll(() => page.title()).toContain('请假申请')
    await shot(page, 'approvals-create-flow')
    await checked(page, 'a run applied for again')
    await page.goBack()
    await page.waitForURL('**/pages/flowrun/flowdetail/flowdetail?**')
    // Two more steps, from the detail to the list and from the list to the centre, where the flow
    // types are.
    await page.goBack()
    await page.goBack()
    await page.waitForURL('**/pages/flowrun/flowrun')

    // the trip flow: its approvers and copy person are the flow's, and cannot be changed
    await page.locator('[data-test="flow-type"]', { hasText: '出差申请' }).tap()
    await page.waitForURL('**/pages/flowrun/createFlow/createFlow')
    const approvers = page.locator('[data-test="flow-form-approvers"]')
    await expect
      .poll(() => approvers.locator('[data-test="member-chip-name"]').allInnerTexts())
      .toEqual([nameOf(ADMIN.mobile), nameOf(LEADER.mobile)])
    // Read after the preset names have appeared, since before that there would be no add or remove
    // control to find either way.
    expect(await approvers.locator('[data-test="member-chips-add"]').count()).toBe(0)
    expect(await approvers.locator('[data-test="member-chip-remove"]').count()).toBe(0)
    await form.getByLabel('出差地点').fill('深圳 <script>x</script>')
    await form.getByLabel('开始时间').fill('2030-04-01T09:00')
    // The same moment as the start: a duration of zero is refused with its own message.
    await form.getByLabel('结束时间').fill('2030-04-01T09:00')
    await page.locator('[data-test="flow-form-submit"]').tap()
    await page.getByText('开始时间和结束时间不能相同').waitFor()
    await form.getByLabel('结束时间').fill('2030-04-02T18:00')
    await page.locator('[data-test="flow-form-submit"]').tap()
    await page.getByText('交通方式不能为空').waitFor()
    await form.getByLabel('火车').check()
    // Counted after the two refused submits, so the difference is the accepted one alone.
    const before = runs(STAFF.mobile).length
    await page.locator('[data-test="flow-form-submit"]').tap()
    await page.waitForURL('**/pages/flowrun/flowrun')
    expect(runs(STAFF.mobile)).toHaveLength(before + 1)
    const items = app.database
      .prepare('SELECT item_name, item_value FROM flow_run_items WHERE run_id = ? ORDER BY id')
      .all(runs(STAFF.mobile)[0]!.id)
    // The items are stored in the order of the form. The T of each time field has become a space,
    // and 1 April 09:00 to 2 April 18:00 is 33 hours, written as one day and 9 hours.
    expect(items).toEqual([
      { item_name: '出差地点', item_value: '深圳 <script>x</script>' },
      { item_name: '开始时间', item_value: '2030-04-01 09:00' },
      { item_name: '结束时间', item_value: '2030-04-02 18:00' },
      { item_name: '出差时长', item_value: '1天9小时' },
      { item_name: '交通方式', item_value: '火车' },
    ])
    await staff.context.close()
  })
  it('a flow with a required picture takes one uploaded, removed and uploaded again; rejected, it is applied for again', async () => {
    const staff = await app.phone({ as: STAFF })
    const page = staff.page
    await openCentre(page)
    await page.locator('[data-test="flow-type"]', { hasText: '报销' }).tap()
    await page.waitForURL('**/pages/flowrun/createFlow/createFlow')
    const form = page.locator('form.flow-form')
    await form.getByLabel('报销类型').selectOption('招待')
    await form.getByLabel('金额').fill('88')
    await page.locator('[data-test="flow-form-approvers"] [data-test="member-chips-add"]').tap()
    const picker = page.locator('[data-test="member-picker"]').first()
    await picker.waitFor()
    const closed = picker.locator('button[aria-expanded="false"]')
    while ((await closed.count()) > 0) await closed.first().tap()
    await picker
      .locator('label', { has: page.locator('input[type="checkbox"]') })
      .filter({ hasText: new RegExp(`^${nameOf(ADMIN.mobile)}$`) })
      .first()
      .tap()
    await picker.locator('[data-test="member-picker-confirm"]').tap()
    await page.locator('[data-test="flow-form-submit"]').tap()
    await page.getByText('票据不能为空').waitFor()

    const file = page.locator('[data-test="flow-form-file"]')
    await file.setInputFiles({ name: 'bill.png', mimeType: 'image/png', buffer: PNG })
    const picture = form.getByRole('img', { name: '票据' })
    await picture.waitFor()
    await form.getByRole('button', { name: '删除票据' }).tap()
    // The same name and the same bytes once more: choosing a removed picture again has to bring it
    // back.
    await file.setInputFiles({ name: 'bill.png', mimeType: 'image/png', buffer: PNG })
    await picture.waitFor()
    await checked(page, 'a picture uploaded')
    await form.getByLabel('金额').fill('abc-100')
    await page.locator('[data-test="flow-form-submit"]').tap()
    await page.getByText('金额须为数字').waitFor()
    // The refused text is replaced, while the picture chosen earlier stays and is sent with the
    // form.
    await form.getByLabel('金额').fill('88.5')
    const before = runs(STAFF.mobile).length
    await page.locator('[data-test="flow-form-submit"]').tap()
    await page.waitForURL('**/pages/flowrun/flowrun')
    expect(runs(STAFF.mobile)).toHaveLength(before + 1)
    const bill = app.database
      .prepare("SELECT item_value FROM flow_run_items WHERE run_id = ? AND item_name = '票据'")
      .get(runs(STAFF.mobile)[0]!.id) as { item_value: string }
    // The item holds a path under flow/, not the picture's own bytes.
    expect(bill.item_value).toMatch(/^flow\//)

    // rejected, it is applied for again from its detail, though its flow is in another sort
    const approver = await app.phone({ as: ADMIN })
    ;(await openAwaiting(approver.page, `${nameOf(STAFF.mobile)}的报销`)).tap()
    await decide(approver.page, '驳回')
    // After the submit the starter's page stands on the centre already, so the entry is tapped
    // without openCentre.
    await page.locator('[data-test="flowrun-entry"]', { hasText: '我发起的' }).tap()
    await page.waitForURL('**/flowRunList?**')
    const rejected = page.locator('[data-test="run-row"]', { hasText: '报销' }).first()
    await expect.poll(() => rejected.innerText()).toContain('被驳回')
    await rejected.locator('button').tap()
    await page.getByRole('button', { name: '重新申请' }).tap()
    await page.waitForURL('**/pages/flowrun/createFlow/createFlow?runId=*')
    // The amount is copied as it was typed, decimals included.
    await expect.poll(() => form.getByLabel('金额').inputValue()).toBe('88.5')
    await Promise.all([staff.context.close(), approver.context.close()])
  })
  it('an approval message opens its run for the approver to decide', async () => {
    const { context, page } = await app.phone({ as: ADMIN })
    await page.locator('.klv-tab-bar__item', { hasText: '消息' }).tap()
    await page.waitForURL('**/pages/msg/msg')
    const row = page.locator('[data-test="msg-row"]', {
      hasText: `${nameOf(STAFF.mobile)}的出差申请`,
    })
    await row.first().locator('[data-test="msg-open"]').tap()
    await page.waitForURL('**/pages/flowrun/flowdetail/flowdetail?**')
    // 深圳 is the place entered in the trip application above, which shows that the message led to
    // that run.
    await page.locator('[data-test="run-detail-item"]', { hasText: '深圳' }).waitFor()
    await shot(page, 'approvals-from-message')
    await checked(page, 'a run opened from a message')
    // Done step by step because this detail was opened from a message and returns to the messages,
    // while decide would wait for the awaiting list.
    await page.getByRole('button', { name: '同意', exact: true }).tap()
    await confirmDialog(page)
    await page.waitForURL('**/pages/msg/msg')
    // Sorted by newest run and then by step, so the two rows are the two steps of the latest trip
    // application. The first has agreed, and the second approver's step is still open at 0.
    const trip = app.database
      .prepare(
        `SELECT s.prcs_id, s.prcs_flag FROM flow_run_steps s JOIN flow_runs r ON r.id = s.run_id
          WHERE r.run_name = '出差申请' ORDER BY r.id DESC, s.prcs_id LIMIT 2`,
      )
      .all()
    expect(trip).toEqual([
      { prcs_id: 1, prcs_flag: 1 },
      { prcs_id: 2, prcs_flag: 0 },
    ])
    await context.close()
  })
})
