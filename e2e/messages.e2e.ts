// The message centre against the reference back end: counts and badge as the database has
// them, reading, deleting, the kinds' drawer, a keyword, and a message pushed while the app
// is open.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO, signIn, useApp, type DemoAccount } from './harness'

const STAFF = DEMO.staff
const COMPANY_ADMIN = DEMO.companyAdmin
const STUDENT = DEMO.student
/**
 * Also matched as text against request URLs, with the paging parameters appended, so those waits
 * depend on the app sending pageNum before pageSize.
 */
const LIST = '/api/work/v1/message/messageList'

const app = useApp()

/**
 * Resolves once the sign-in is done and the push configuration request has been answered with 200.
 * The context stays open for the caller to close. The init script takes effect in documents loaded
 * after it is added, hence its place before signIn.
 */
async function signedIn(account: DemoAccount) {
  const phone = await app.phone()
  // The real notifications, watched: what the app posts to the system tray is recorded.
  await phone.page.addInitScript(() => {
    // Created anew in each document, so a full reload empties the record; moving between tabs
    // inside the app keeps it.
    const shown: string[] = []
    ;(window as unknown as { shownNotifications: string[] }).shownNotifications = shown
    const Real = window.Notification
    // Extending the real class keeps its behaviour, and static members such as permission and
    // requestPermission stay reachable through inheritance.
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        // Recorded after super(), so a notification whose constructor throws is not counted as
        // shown.
        shown.push(title)
      }
    }
    Object.defineProperty(window, 'Notification', { value: Watched })
  })
  const { page } = phone
  // The wait is set up before signing in because the answer may come while signIn is still
  // running; started later, it could miss it.
  const registered = page.waitForResponse((r) => r.url().includes('/api/work/v1/msgPushConfig'))
  await signIn(page, account)
  expect((await registered).status()).toBe(200)
  return phone
}

/** Asks the back end directly with the stored sign-in, for what the database holds. */
function api(page: Page, path: string, query: Record<string, string | number> = {}) {
  // Runs in the page, so the stored token must already exist. Nothing about the member is added to
  // the query: callers pass userId themselves.
  return page.evaluate(
    async ({ path, query }) => {
      const token = JSON.parse(localStorage.getItem('KLV_HTTP_TOKEN')!)
      const search = new URLSearchParams(
        Object.entries(query).map(([k, v]) => [k, String(v)]),
      ).toString()
      const answer = await fetch(`${path}?${search}`, {
        headers: { Authorization: `${token.token_type} ${token.access_token}` },
      })
      return answer.json()
    },
    { path, query },
  )
}

const memberId = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('KLV_USER_INFO')!).id as number)

/**
 * Asks for status 0, the value an unread row carries, and for a page of one, since just the total
 * is used: with 7 unread messages the list holds one entry and total is 7. Without a type the
 * filter is left out and all kinds count.
 */
async function unreadInDatabase(page: Page, type?: number): Promise<number> {
  const userId = await memberId(page)
  const answer = await api(page, LIST, {
    pageNum: 1,
    pageSize: 1,
    userId,
    status: 0,
    ...(type ? { type } : {}),
  })
  return answer.data.total
}

/**
 * Locators are looked up again at each use, so these two follow the list and the badge as they
 * change.
 */
const badge = (page: Page) => page.locator('[data-test="tab-badge"]')
const rows = (page: Page) => page.locator('[data-test="msg-row"]')

async function openMessages(page: Page) {
  // Waiting starts before the tap so that a quick answer is not missed. The row awaited at the end
  // means the account must have at least one message.
  const loaded = page.waitForResponse((r) => r.url().includes(LIST + '?pageNum=1&pageSize=20'))
  await page.locator('.klv-tab-bar__item', { hasText: '消息' }).tap()
  await page.waitForURL('**/pages/msg/msg')
  await loaded
  await rows(page).first().waitFor()
}

/** A finger moving left over a row by `dx` pixels. */
async function swipeLeft(row: Locator, dx: number) {
  // Touch events are dispatched by hand: one finger starts 20 pixels inside the right edge and
  // moves at constant height. With a row from 0 to 375 and a dx of 80 it goes from 355 to 275.
  const body = row.locator('.msg-row__body')
  const box = (await body.boundingBox())!
  const at = (x: number) => [{ identifier: 1, clientX: x, clientY: box.y + 20 }]
  const start = box.x + box.width - 20
  await body.dispatchEvent('touchstart', { touches: at(start), changedTouches: at(start) })
  await body.dispatchEvent('touchmove', { touches: at(start - dx), changedTouches: at(start - dx) })
  // On lifting, touches is empty as no finger is left, and changedTouches carries the last
  // position.
  await body.dispatchEvent('touchend', { touches: [], changedTouches: at(start - dx) })
}

/**
 * Finds the dialog by its accessible name, and returns after it has gone so that it does not cover
 * what the next step taps.
 */
async function confirmDialog(page: Page, name: string) {
  const dialog = page.getByRole('dialog', { name })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the message centre', () => {
  it('keeps the unread count, the badge and the database in step through reading, deleting and "全部已读"', async () => {
    const { context, page } = await signedIn(COMPANY_ADMIN)
    await openMessages(page)
    // The starting point for the whole test: the count must go to total - 1 on reading, stay there
    // on deleting a read message and end at 0. Being above 1, it leaves a badge to compare after
    // the first reading.
    const total = await unreadInDatabase(page)
    expect(total).toBeGreaterThan(1)
    await expect.poll(() => badge(page).textContent()).toBe(String(total))
    expect(await rows(page).count()).toBeGreaterThan(5)
    await expectAccessible(page, 'message list')

    // an unread attendance notice opens nothing but is read from then on
    const unreadRow = rows(page).filter({ hasText: '考勤提醒' }).first()
    // The row is found by its text, not its status, so the same locator still finds it after it
    // has turned to read.
    expect(await unreadRow.getAttribute('data-status')).toBe('0')
    const marked = page.waitForResponse((r) => r.request().method() === 'PUT')
    await unreadRow.locator('[data-test="msg-open"]').tap()
    expect((await marked).status()).toBe(200)
    await expect.poll(() => unreadRow.getAttribute('data-status')).toBe('1')
    await expect.poll(() => badge(page).textContent()).toBe(String(total - 1))
    // Asked after the PUT was answered, so this compares the badge with what the back end has
    // actually stored.
    expect(await unreadInDatabase(page)).toBe(total - 1)
    expect(page.url()).toContain('/pages/msg/msg')

    // a read message swiped open and deleted
    const readRow = rows(page).filter({ hasText: '系统通知' }).first()
    // The message to delete must already be read, or its removal would lower the unread count and
    // the checks below would not hold.
    expect(await readRow.getAttribute('data-status')).toBe('1')
    const before = await rows(page).count()
    // 30 pixels are too few to open the row and 80 are enough, so the threshold lies between the
    // two.
    await swipeLeft(readRow, 30)
    expect(await readRow.getAttribute('class')).not.toContain('msg-row--revealed')
    await swipeLeft(readRow, 80)
    await expect.poll(() => readRow.getAttribute('class')).toContain('msg-row--revealed')
    await readRow.locator('[data-test="msg-delete"]').tap()
    // The first tap just opens the question. The DELETE goes out on confirming, so it is enough to
    // start listening here, before confirmDialog.
    const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE')
    await confirmDialog(page, '提示')
    expect((await deleted).status()).toBe(200)
    await expect.poll(() => rows(page).count()).toBe(before - 1)
    expect(await rows(page).filter({ hasText: '系统通知' }).count()).toBe(0)
    expect(await badge(page).textContent()).toBe(String(total - 1))
    expect(await unreadInDatabase(page)).toBe(total - 1)

    // by keyboard, reaching a delete button opens its row
    const next = rows(page).nth(2)
    // Focus alone must reveal the row; no touch event is involved.
    await next.locator('[data-test="msg-delete"]').focus()
    await expect.poll(() => next.getAttribute('class')).toContain('msg-row--revealed')
    await expectAccessible(page, 'a row open on its delete button')

    // "全部已读" after its question: no badge, nothing unread, the button off
    const allRead = page.locator('[data-test="msg-all-read"]')
    await allRead.tap()
    await confirmDialog(page, '标志已读')
    // At zero the badge leaves the document altogether, it does not show a 0.
    await badge(page).waitFor({ state: 'detached' })
    expect(await unreadInDatabase(page)).toBe(0)
    expect(await page.locator('[data-test="msg-unread-dot"]').count()).toBe(0)
    expect(await allRead.isDisabled()).toBe(true)
    await context.close()
  })

  it("shows each kind's unread count in the drawer, and none for reports to a student", async () => {
    // Each account gets its own context, so neither sign-in nor filter carries over to the next.
    for (const account of [STAFF, STUDENT]) {
      const { context, page } = await signedIn(account)
      await openMessages(page)
      await page.locator('[data-test="msg-filter"]').tap()
      const drawer = page.locator('[data-test="msg-drawer"]')
      await drawer.waitFor()
      const entries = drawer.locator('[data-test="msg-drawer-entry"]')
      // The first character of each entry is enough to check the order, and leaves the counts out
      // of the comparison.
      expect(await entries.allTextContents().then((t) => t.map((s) => s.trim()[0]))).toEqual([
        '全',
        '审',
        '汇',
        '体',
        '考',
        '其',
      ])
      // Keys are the data-kind values in the drawer, numbers the type sent to the back end. The
      // numbers do not follow the order of the entries.
      const kinds = { audit: 1, report: 4, temp: 2, attendance: 3, other: 5 }
      let counted = 0
      for (const [key, type] of Object.entries(kinds)) {
        // For a student's reports zero is expected whatever the database holds; the other kinds
        // are compared with their stored count.
        const expected =
          account === STUDENT && key === 'report' ? 0 : await unreadInDatabase(page, type)
        if (expected) counted++
        const count = drawer.locator(`[data-test="msg-drawer-count"][data-kind="${key}"]`)
        // Zero means no count element at all, not one reading 0; a count of 3 reads 未读3.
        if (expected === 0) expect(await count.count()).toBe(0)
        else await expect.poll(() => count.textContent()).toBe(`未读${expected}`)
      }
      // At least two kinds must have unread messages, otherwise the loop would have checked little
      // more than missing counts.
      expect(counted).toBeGreaterThan(1)
      await expectAccessible(page, 'filter drawer')

      // choosing a kind reloads only its messages
      const loaded = page.waitForResponse((r) => r.url().includes('type=2'))
      // Index 3 is the fourth entry, 体, whose type is 2, the one the wait above looks for.
      await entries.nth(3).tap()
      await loaded
      await drawer.waitFor({ state: 'detached' })
      expect(await page.locator('[data-test="msg-filter"]').textContent()).toContain('体温异常')
      // The seeded data gives the staff member temperature messages and the student none, so both
      // the filled and the empty list are covered.
      if (account === STAFF) {
        await rows(page).first().waitFor()
        const texts = await rows(page).allTextContents()
        expect(texts.every((t) => t.includes('测量温度：'))).toBe(true)
      } else {
        await page.locator('[data-test="empty-data"]').waitFor()
      }
      await context.close()
    }
  })

  it('finds by keyword and takes hostile text as plain text', async () => {
    const { context, page } = await signedIn(STAFF)
    await openMessages(page)
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const field = page.locator('[data-test="msg-search"]')
    const allRead = page.locator('[data-test="msg-all-read"]')
    await field.focus()
    // out of the way while typing
    expect(await allRead.isVisible()).toBe(false)

    // The browser sends the keyword percent-encoded, so the match is made on the encoded form. The
    // wait comes before fill because typing alone starts the search.
    let searched = page.waitForResponse((r) =>
      r.url().includes('body=' + encodeURIComponent('补卡')),
    )
    await field.fill('补卡')
    await searched
    await expect.poll(() => rows(page).count()).toBe(1)
    expect(await rows(page).first().textContent()).toContain('补卡')

    // Combines markup, both kinds of quotes, an emoji and length: 122 UTF-16 units, the emoji
    // taking two and the repeated character 90.
    const hostile = `<img src=x onerror=alert(1)>"'😀${'长'.repeat(90)}`
    // %3C is the encoded opening angle bracket, which tells this request from the earlier
    // keyword's.
    searched = page.waitForResponse(
      (r) => r.url().includes(LIST) && r.url().includes('body=%3Cimg'),
    )
    await field.fill(hostile)
    await page.keyboard.press('Enter')
    await searched
    // longer than a keyword may be: refused, and shown as a failed load, not as no match
    await page.locator('[data-test="load-failed"]').waitFor()
    expect(await page.locator('[data-test="empty-data"]').count()).toBe(0)
    // Had the keyword been inserted as markup anywhere on the page, there would be an image with
    // this source.
    expect(await page.locator('img[src="x"]').count()).toBe(0)

    const cleared = page.waitForResponse((r) => r.url().includes(LIST + '?pageNum=1&pageSize=20'))
    await page.locator('[data-test="msg-search-clear"]').tap()
    await cleared
    // A sixth row shows that the full list is back, as the keyword before had left a single one.
    await rows(page).nth(5).waitFor()
    expect(await field.inputValue()).toBe('')
    await field.blur()
    expect(await allRead.isVisible()).toBe(true)
    // Checked after the search is over, so it covers all that happened since the listener was
    // attached.
    expect(dialogs).toEqual([])

    // a report opens its detail for the reader
    await rows(page).filter({ hasText: '提交了日报' }).locator('[data-test="msg-open"]').tap()
    // The address must mark the report as someone else's and of the daily type, and end in a
    // numeric id.
    await page.waitForURL(/\/pages\/report\/report-detail\?isMe=false&type=day&reportId=\d+$/)
    await expect
      .poll(() => page.locator('[data-test="report-detail-title"]').innerText())
      .toMatch(/的日报$/)
    await context.close()
  })

  it('turns a message created while the app is open into one notification, listed when the tab is shown again', async () => {
    const { context, page } = await signedIn(STAFF)
    await openMessages(page)
    const total = await unreadInDatabase(page)
    // Leaving the tab matters: the message has to arrive while the list is not on show, and
    // reopening the tab has to load it.
    await page.locator('.klv-tab-bar__item', { hasText: '首页' }).tap()
    await page.waitForURL('**/pages/index/index')

    const title = '赵六的请假申请 <b>急</b>'
    // Sent from the test process straight to the back end, not through the page, so the app can
    // learn of the message only from the back end.
    const created = await fetch(`${app.backEnd.url}/api/test/message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        memberId: await memberId(page),
        content: { type: '审批', title, msg: '请假类型 : 病假/n请假时长 : 2天', runStatus: 0 },
      }),
    }).then((r) => r.json())
    expect(created.code).toBe(200)
    // Reads the array that the init script in signedIn put on the window. It lasts because the
    // page is not reloaded in between.
    const shown = () =>
      page.evaluate(
        () => (window as unknown as { shownNotifications: string[] }).shownNotifications,
      )
    // The whole array is compared, so a second notification or a title altered because of its
    // markup would fail.
    await expect.poll(shown).toEqual([title])

    // the list and the badge come from the back end when the tab shows again
    await openMessages(page)
    const first = rows(page).first()
    await expect.poll(() => first.textContent()).toContain(title)
    expect(await first.locator('[data-test="msg-state"]').textContent()).toBe('审批中')
    // The separator in the message is a slash followed by n, two plain characters and not a line
    // break; the app has to split there to give two lines.
    expect(await first.locator('[data-test="msg-line"]').allTextContents()).toEqual([
      '请假类型 : 病假',
      '请假时长 : 2天',
    ])
    await expect.poll(() => badge(page).textContent()).toBe(String(total + 1))
    // Read once more at the end: reopening the list must not have posted the same message again.
    expect(await shown()).toEqual([title])
    await context.close()
  })
})
