/*
 * Drives the home page and the notice list in a real browser and compares what they show with what
 * the back end answers. signedIn opens a browser context at the pinned time and signs an account
 * in; api then fetches the expected figures with that page's own stored credentials, so the
 * expectations follow the seeded data instead of fixed numbers. Values that arrive after the page
 * is drawn are polled. Each describe block shares one page between its tests, so their order
 * matters: a later test starts from the state the earlier one left. Tests for another account open
 * their own context and close it at their end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import {
  afterTwoFrames,
  DEMO,
  PINNED_NOW,
  pinnedDay,
  signIn,
  useApp,
  type DemoAccount,
} from './harness'

const TEACHER = DEMO.teacher
const STUDENT = DEMO.student
const STAFF = DEMO.staff
/**
 * The pages a teacher's menu may lead to. The test checks that each entry shown is in this list,
 * not that each of these is shown, so a page newly offered to teachers has to be added here.
 */
const CATALOGUE = [
  '/pages/attendstatis/index',
  '/pages/temperture/work-index',
  '/pages/temperture/student-index',
  '/pages/announce/announce',
  '/pages/approval/index',
  '/pages/flowrun/flowrun',
  '/pages/report/index',
  '/pages/monitor/index',
  '/pages/visitor/index',
  '/pages/health/index',
]

const app = useApp()

/** Every section of home keeps to the same content box as the figures card, none reaching past it. */
async function expectSectionsInBox(page: Page) {
  // The evaluate below reads the document once and does not wait, and a selector without a match
  // just drops out of its result. Waiting for a notice first makes sure the list is measured with
  // content in it.
  await page.locator('[data-test="notice-item"]').first().waitFor()
  // At most the first element of each selector is measured. A selector that matches nothing adds
  // no box, which lets the same check serve a student, whose home has no visitors card.
  const boxes = await page.evaluate(() =>
    ['.home-stats', '.home-menu', '.home-visitors', '.home-notices', '.home-notices__item']
      .flatMap((selector) => [...document.querySelectorAll(selector)].slice(0, 1))
      .map((e) => {
        // Edges are rounded to whole pixels so that a fraction does not count as a difference:
        // 15.6 and 16.2 both become 16. A scrollWidth above the clientWidth means the content is
        // wider than its element.
        const box = e.getBoundingClientRect()
        return {
          name: e.className,
          left: Math.round(box.left),
          right: Math.round(box.right),
          overflow: e.scrollWidth > e.clientWidth,
        }
      }),
  )
  // The boxes keep the order of the selectors, so the figures card must stay first there to be the
  // measure for the rest.
  const [stats] = boxes
  // The name is compared with itself and cannot differ; it is in the object so that a failure
  // tells which section is off.
  for (const box of boxes)
    expect(box).toEqual({ name: box.name, left: stats!.left, right: stats!.right, overflow: false })
}

/**
 * Returns with the context still open: the caller has to close it.
 */
async function signedIn(account: DemoAccount) {
  const phone = await app.phone()
  // Today's figures are asked for by the browser's date: it starts at the pinned moment.
  await phone.context.clock.install({ time: PINNED_NOW })
  const { page } = phone
  await signIn(page, account)
  // With a menu entry present, callers may read the menu at once. Figures and notices can still be
  // on their way, which is why the tests poll for them.
  await page.locator('[data-test="menu-item"]').first().waitFor()
  return phone
}

/** Asks the back end directly, as the app would, with the stored token and member record. */
function api(page: Page, path: string, query: Record<string, string | number> = {}) {
  // The callback runs in the browser and cannot see variables of the test process, so path and
  // query are handed over as its argument.
  return page.evaluate(
    async ({ path, query }) => {
      // Needs a finished sign-in: without the stored entry, JSON.parse(null) yields null and
      // reading token_type below throws.
      const token = JSON.parse(localStorage.getItem('KLV_HTTP_TOKEN')!)
      const member = JSON.parse(localStorage.getItem('KLV_USER_INFO')!)
      // memberId and roleScope are written last, so they win over entries of the same name in the
      // query.
      const search = new URLSearchParams({
        ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        memberId: String(member.id),
        roleScope: String(member.roleScope),
      })
      const answer = await fetch(`${path}?${search}`, {
        headers: {
          Authorization: `${token.token_type} ${token.access_token}`,
          'Tenant-Code': member.tenantCode,
        },
      })
      return answer.json()
    },
    { path, query },
  )
}

const today = pinnedDay

const text = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).first().innerText()

describe('home page', () => {
  // Filled by the first test and used again by the second, which therefore cannot run on its own.
  let phone: { context: BrowserContext; page: Page }
  afterAll(() => phone?.context.close())

  it('shows a staff member the figures the back end holds for today, the menu and ten notices', async () => {
    phone = await signedIn(TEACHER)
    const { page } = phone
    const day = today()
    // The range covers the whole pinned day, from its first second to its last.
    const temp = await api(page, '/api/work/v1/memberEvent/memberEventStatistics', {
      endTime: `${day} 23:59:59`,
      startTime: `${day} 00:00:00`,
    })
    const attend = await api(page, '/api/work/v1/attendRecord/toDayStatistics')
    // The page may still be loading its figures, so the first one is polled; the others are read
    // once after it has arrived.
    await expect.poll(() => text(page, 'stat-abnormal')).toContain(String(temp.data.abnormal))
    expect(await text(page, 'stat-unknown')).toContain(String(temp.data.unknown))
    expect(await text(page, 'stat-late')).toContain(String(attend.data.beLate))
    expect(await text(page, 'stat-absence')).toContain(String(attend.data.absence))

    const urls = await page
      .locator('[data-test="menu-item"]')
      .evaluateAll((items) => items.map((i) => i.getAttribute('data-url')))
    // More than three entries also guarantees that tops[3] exists for the row check below.
    expect(urls.length).toBeGreaterThan(3)
    // A Set drops repeats, so equal sizes mean that no page is offered twice.
    expect(new Set(urls).size).toBe(urls.length)
    for (const url of urls) expect(CATALOGUE).toContain(url)
    expect(urls).toContain('/pages/temperture/work-index')
    // Rows of three for staff: the fourth entry starts a new row.
    const tops = await page
      .locator('[data-test="menu-item"]')
      .evaluateAll((items) => items.map((i) => Math.round(i.getBoundingClientRect().top)))
    // Entries of one row share their top edge: tops of 200, 200, 200, 290 pass, the first three in
    // one row and the fourth below.
    expect(tops[0]).toBe(tops[2])
    expect(tops[3]).toBeGreaterThan(tops[2]!)

    await page.locator('[data-test="home-visitors"]').waitFor()
    await expect.poll(() => page.locator('[data-test="notice-item"]').count()).toBe(10)
    await expectSectionsInBox(page)
    await expectAccessible(page)
  })

  it('opens a notice of the card in its detail', async () => {
    const { page } = phone
    const first = page.locator('[data-test="notice-item"]').first()
    // The item's text holds more than the title; its first line is what the detail page must
    // repeat.
    const title = (await first.innerText()).split('\n')[0]!.trim()
    await first.tap()
    await page.waitForURL('**/pages/announce/announce_detail?id=*')
    await expect.poll(() => text(page, 'announce-detail-title')).toBe(title)
    await expectAccessible(page)
    await page.goBack()
    await page.waitForURL('**/pages/index/index')
  })

  it("shows the staff member today's visitors", async () => {
    const { context, page } = await signedIn(STAFF)
    const day = today()
    const member = await page.evaluate(() => JSON.parse(localStorage.getItem('KLV_USER_INFO')!))
    // String() makes the number 1 and the text '1' count alike. A visit with finalyConfig set,
    // toVisitorStatus 0 and status 1 is dropped because of its status.
    const kept = (list: Record<string, unknown>[]) =>
      list.filter(
        (v) => v.finalyConfig && String(v.toVisitorStatus) !== '1' && String(v.status) !== '1',
      )
    // Visits are looked up twice, by the member's id and then by mobile number with '0' as the id.
    // The two filtered lists are added without merging, so the sum relies on no visit being in
    // both.
    const byId = await api(page, '/api/work/v1/memberApproval/memberApprovalList', {
      visitDate: day,
      type: 3,
      toVisitorId: member.id,
      pageNum: 1,
      pageSize: 100,
    })
    const byMobile = await api(page, '/api/work/v1/memberApproval/memberApprovalList', {
      visitDate: day,
      type: 3,
      toVisitorId: '0',
      toVisitorMobile: member.mobilePhone,
      pageNum: 1,
      pageSize: 100,
    })
    const count = kept(byId.data.list).length + kept(byMobile.data.list).length
    // With no visitor the comparisons below would prove little, so the seeded data must hold at
    // least one for the pinned day.
    expect(count).toBeGreaterThan(0)
    await expect.poll(() => text(page, 'visitor-count')).toContain(String(count))
    // The card shows three photos at most: 5 visitors give 3, 2 visitors give 2.
    expect(await page.locator('[data-test="visitor-photo"]').count()).toBe(Math.min(3, count))
    await context.close()
  })

  it('gives a student rows of two, no visitors card and figures that do not open anything', async () => {
    const { context, page } = await signedIn(STUDENT)
    const tops = await page
      .locator('[data-test="menu-item"]')
      .evaluateAll((items) => items.map((i) => Math.round(i.getBoundingClientRect().top)))
    expect(tops[0]).toBe(tops[1])
    expect(tops[2]).toBeGreaterThan(tops[1]!)
    const urls = await page
      .locator('[data-test="menu-item"]')
      .evaluateAll((items) => items.map((i) => i.getAttribute('data-url')))
    expect(urls).not.toContain('/pages/temperture/work-index')
    expect(await page.locator('[data-test="home-visitors"]').count()).toBe(0)
    await expectSectionsInBox(page)
    // A dash stands there until the figure has come; tapping earlier would test a card without its
    // value.
    await expect.poll(() => text(page, 'stat-temperature')).not.toBe('-')
    await page.locator('[data-test="stat-temperature"]').tap()
    // Nothing should happen after the tap, so there is no event to wait for. The frames give an
    // unwanted page the time to appear before the checks.
    await afterTwoFrames(page)
    expect(page.url()).toContain('/pages/index/index')
    expect(await page.locator('[data-page]').count()).toBe(1)
    await context.close()
  })
})

describe('notices', () => {
  let phone: { context: BrowserContext; page: Page }
  // The tests below share this page and build on each other: the first needs the unfiltered list,
  // and the last leaves it for a detail page.
  beforeAll(async () => {
    phone = await signedIn(TEACHER)
    await phone.page.locator('[data-test="notice-more"]').tap()
    await phone.page.waitForURL('**/pages/announce/announce')
    await phone.page.locator('[data-test="announce-row"]').first().waitFor()
  })
  afterAll(() => phone?.context.close())

  it('loads the second page when the list is scrolled to its bottom after a full page', async () => {
    const { page } = phone
    // Exactly 20 rows is the full first page; the count has to be taken before the scroll asks for
    // more.
    expect(await page.locator('[data-test="announce-row"]').count()).toBe(20)
    await expectAccessible(page)
    // The page's own body element scrolls, not the window. A target of scrollHeight lies past the
    // end and is clamped to the bottom.
    await page
      .locator('[data-page="pages/announce/announce"] .klv-page__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => page.locator('[data-test="announce-row"]').count()).toBeGreaterThan(20)
  })

  it('finds a notice by a word of its title, and shows the placeholder when nothing matches', async () => {
    const { page } = phone
    // The test mark may sit on a wrapper or on the input itself; the selector takes either.
    const search = page
      .locator('[data-test="announce-search"] input, input[data-test="announce-search"]')
      .first()
    // No Enter here: typing alone has to start the search.
    await search.fill('运动会')
    // every() is true for an empty list, so the next check only means something once rows are
    // there.
    await expect
      .poll(async () => (await page.locator('[data-test="announce-row"]').allInnerTexts()).length)
      .toBeGreaterThan(0)
    await expect
      .poll(async () =>
        (await page.locator('[data-test="announce-row"]').allInnerTexts()).every((t) =>
          t.includes('运动会'),
        ),
      )
      .toBe(true)
    await search.fill('没有这样的公告')
    await search.press('Enter')
    await expect.poll(() => page.locator('[data-test="announce-row"]').count()).toBe(0)
    // The placeholder waits for the answer: an empty list on its way is no empty result.
    await expect
      .poll(() =>
        page.locator('[data-page="pages/announce/announce"] [data-test="empty-data"]').count(),
      )
      .toBe(1)
  })

  it('shows a notice carrying a script and an onerror handler without running anything', async () => {
    const { page } = phone
    const dialogs: string[] = []
    // With a listener attached, Playwright leaves the dialog to it, and an unanswered one would
    // block the page. It is recorded, then dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const search = page
      .locator('[data-test="announce-search"] input, input[data-test="announce-search"]')
      .first()
    await search.fill('网页内容显示测试')
    await search.press('Enter')
    await expect.poll(() => page.locator('[data-test="announce-row"]').count()).toBe(1)
    const scriptsBefore = await page.evaluate(() => document.scripts.length)
    // Works without first() because the poll above has established a single row; Playwright
    // refuses to tap an ambiguous locator.
    await page.locator('[data-test="announce-row"]').tap()
    await page.waitForURL('**/pages/announce/announce_detail?id=*')
    const content = page.locator('[data-test="announce-detail-content"]')
    await expect.poll(() => content.innerText()).toContain('本条公告用于检查富文本的安全显示')
    // Whatever the markup could run would run while its pictures load or fail.
    await expect
      .poll(() =>
        content
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true)
    // complete is also true for a picture that failed, so an error handler could be just about to
    // run; the frames leave it time to do so before the dialogs are counted.
    await afterTwoFrames(page)
    expect(dialogs).toEqual([])
    expect(await page.evaluate(() => document.scripts.length)).toBe(scriptsBefore)
    expect(await content.locator('script, [onerror], a[href^="javascript"]').count()).toBe(0)
  })
})
