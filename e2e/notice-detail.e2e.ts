// A notice whose markup tries to cover the page, widen it and call other hosts, published
// through the back end and read through the list, as a member would.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { afterTwoFrames, DEMO, signIn, useApp } from './harness'

const TEACHER = DEMO.teacher
/**
 * The .invalid ending is reserved and does not resolve, yet the browser still reports the attempt
 * as a request, so the listener sees it without a real host being involved.
 */
const OUTSIDE = 'https://pixel.outside.invalid'
/**
 * 91 characters, 11 plus 8 times 10, with no place to break a line, so a title that does not force
 * a break would run off the screen. It also serves as the search term that finds this one notice.
 */
const CODE = 'KLV2024ROOM' + '0123456789'.repeat(8)

const app = useApp()

/** Publishes a notice in the signed-in member's tenant, given a stored cover's path. */
async function publish(page: Page, notice: (cover: string) => Record<string, string>) {
  // Runs inside the page because the token and the member record live in its localStorage. Sign-in
  // therefore has to come before publish().
  const { tenantCode, cover } = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('KLV_HTTP_TOKEN')!)
    const member = JSON.parse(localStorage.getItem('KLV_USER_INFO')!)
    const list = await fetch('/api/work/v1/notice/noticeList?pageNum=1&pageSize=20&title=', {
      headers: { Authorization: `${token.token_type} ${token.access_token}` },
    }).then((r) => r.json())
    // Needs a notice with a cover among the first 20; without one, covered is undefined and the
    // next line throws.
    const covered = list.data.list.find((n: { banber: string }) => n.banber)
    return { tenantCode: String(member.tenantCode), cover: String(covered.banber) }
  })
  // Sent from the test process and not from the page, so it does not appear among the requests the
  // tests record.
  const answer = await fetch(`${app.backEnd.url}/api/test/notice`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tenantCode, ...notice(cover) }),
  })
  // A refused notice gives no id but still returns its status, so the caller decides what to
  // check.
  const id = answer.ok ? ((await answer.json()) as { data: number }).data : undefined
  return { status: answer.status, id }
}

describe('a notice with hostile layout', () => {
  it('leaves the title visible, the page without sideways scrolling and other hosts unasked', async () => {
    const { context, page } = await app.phone()
    const own = new URL(app.backEnd.url).origin
    const outside: string[] = []
    // Listens on the whole context, so a request from a newly opened tab would be recorded as
    // well.
    context.on('request', (request) => {
      const url = new URL(request.url())
      // Addresses such as data: and blob: reach no host and are skipped.
      if (url.protocol.startsWith('http') && url.origin !== own) outside.push(request.url())
    })
    await signIn(page, TEACHER)
    // Each block tries one way out of the content area: a negative margin pulls text over the
    // title, an outline and a shadow spread 2000px, a box is 500px wide on a 375px screen, and one
    // character is 400px tall. The list and the full-width table are ordinary content that has to
    // keep its look. The last picture is a stored one, so the checks can tell blocked pictures
    // from broken ones.
    const { status } = await publish(page, (cover) => ({
      title: `关于启用会议室门禁码${CODE}的通知`,
      deptName: '信息中心' + 'https://kelvo.example/departments/it/'.repeat(3),
      content:
        '<p>&lt;提醒&gt; 请阅读以下事项。</p><style>.notice { display: none }</style>' +
        `<p><img src="${OUTSIDE}/p.gif" width="0" height="0" alt="">` +
        `<img src="${OUTSIDE}/photo.png" alt="远处的照片"></p>` +
        '<p style="margin-top:-400px">盖住标题</p>' +
        '<div style="outline:2000px solid #ff00ff">轮廓</div>' +
        '<div style="box-shadow:0 0 0 2000px #00ff00">阴影</div>' +
        '<div style="width:500px; border:1px solid #333">五百像素宽的盒子</div>' +
        '<p style="font-size:400px">巨</p>' +
        '<ol><li>第一</li><li>第二</li></ol>' +
        '<table width="100%" border="1"><tbody><tr><td>甲</td><td>乙</td></tr></tbody></table>' +
        `<p><img src="/api/user/v1/file/view/${cover}" alt="示意图"></p>`,
    }))
    expect(status).toBe(200)

    await page.goto('/pages/announce/announce')
    // Matches whether the test id sits on the input itself or on an element around it.
    const search = page
      .locator('[data-test="announce-search"] input, input[data-test="announce-search"]')
      .first()
    await search.fill(CODE)
    await search.press('Enter')
    await expect.poll(() => page.locator('[data-test="announce-row"]').count()).toBe(1)
    const preview = await page.locator('.announce-row__text').textContent()
    // The escaped brackets have to show as characters, while the text of the style block must not
    // leak into the preview; "display" occurs only there.
    expect(preview).toContain('<提醒> 请阅读以下事项。')
    expect(preview).not.toContain('display')

    await page.locator('[data-test="announce-row"]').tap()
    await page.waitForURL('**/pages/announce/announce_detail?id=*')
    const content = page.locator('[data-test="announce-detail-content"]')
    // The list exists only once the markup has been turned into elements, so measuring starts
    // after that.
    await content.locator('ol').waitFor()

    const layout = await page.evaluate(() => {
      const title = document.querySelector('[data-test="announce-detail-title"]')!
      const box = title.getBoundingClientRect()
      // Two opposite corners, 4px inside the box, and the middle. Something laid over just one end
      // of the title is found as well.
      const points = [
        [box.left + 4, box.top + 4],
        [box.left + box.width / 2, box.top + box.height / 2],
        [box.right - 4, box.bottom - 4],
      ]
      const root = document.scrollingElement!
      // Looks for anything that can be pushed sideways: the root in any case, other elements only
      // if their overflow-x is auto or scroll. The extra 1 absorbs rounding, so 376 against 375
      // passes and 377 is reported.
      const sideways = [root, ...document.querySelectorAll('*')]
        .filter(
          (el) =>
            el.scrollWidth > el.clientWidth + 1 &&
            (el === root || /auto|scroll/.test(getComputedStyle(el).overflowX)),
        )
        .map((el) => `${el.tagName}.${el.className}: ${el.scrollWidth} > ${el.clientWidth}`)
      // The row is measured rather than the table, since the outer box could fill the width while
      // its cells do not.
      const table = document.querySelector('[data-test="announce-detail-content"] table tr')!
      const host = document.querySelector('[data-test="announce-detail-content"]')!
      // elementFromPoint gives the topmost element at a point. If that is not the title or
      // something inside it, the point is covered; a point off the screen gives null and counts as
      // covered too.
      return {
        covered: points.filter(([x, y]) => !title.contains(document.elementFromPoint(x!, y!))),
        titleRight: box.right,
        sideways,
        tableFill: table.getBoundingClientRect().width / host.clientWidth,
        numbers: getComputedStyle(
          document.querySelector('[data-test="announce-detail-content"] ol')!,
        ).listStyleType,
      }
    })
    expect(layout.covered).toEqual([])
    expect(layout.titleRight).toBeLessThanOrEqual(375)
    expect(layout.sideways).toEqual([])
    expect(layout.tableFill).toBeGreaterThan(0.95)
    expect(layout.numbers).toBe('decimal')

    // Nothing of the outline's or the shadow's colour above the content.
    const contentTop = (await content.boundingBox())!.y
    const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 375, height: contentTop } })
    // The picture goes back into the page because a canvas there can decode it into pixels. As a
    // data: address it does not taint the canvas, so getImageData may read it.
    const painted = await page.evaluate(async (png) => {
      const picture = new Image()
      picture.src = 'data:image/png;base64,' + png
      await picture.decode()
      const canvas = document.createElement('canvas')
      // Takes the picture's own size, which is larger than 375 when the device draws several
      // pixels per CSS pixel.
      canvas.width = picture.naturalWidth
      canvas.height = picture.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(picture, 0, 0)
      const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
      let count = 0
      // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4.
      for (let i = 0; i < data.length; i += 4) {
        const [r, gr, b] = [data[i]!, data[i + 1]!, data[i + 2]!]
        // Matches the outline's magenta and the shadow's green with some slack for blending: 245,
        // 10, 250 counts, 230, 0, 255 does not.
        if ((r > 240 && gr < 20 && b > 240) || (r < 20 && gr > 240 && b < 20)) count++
      }
      return count
    }, shot.toString('base64'))
    expect(painted).toBe(0)

    const links = content.locator('a[data-outside-picture]')
    // Both outside pictures become links, the one of zero size included. They stand in document
    // order, so index 1 is the photo, whose alt text goes into the link's label.
    expect(await links.count()).toBe(2)
    expect(await links.nth(1).getAttribute('href')).toBe(`${OUTSIDE}/photo.png`)
    expect(await links.nth(1).getAttribute('target')).toBe('_blank')
    expect(await links.nth(1).innerText()).toBe('外部图片：远处的照片')
    // read to the end, so that no picture is left unasked for lack of scrolling
    await page
      .locator('[data-page="pages/announce/announce_detail"] .klv-page__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Failed pictures are complete too, so this waits only until no request is pending; whether
    // the stored picture loaded is checked by its width below.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).every((img) => img.complete),
    )
    expect(outside).toEqual([])
    // while the file host's own picture shows
    expect(
      await content
        .locator('img[alt="示意图"]')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0)
    await expectAccessible(page, 'a notice with hostile layout')
    await context.close()
  })
})

describe('a notice as an editor writes it', () => {
  it('shows its kept styles under the page policy, scrolls wide tables in their box and keeps its links in the page', async () => {
    const { context, page } = await app.phone()
    // Filled from before sign-in to the end of the test, so the checks at the bottom cover every
    // step in between.
    const asked: string[] = []
    const failed: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`)
    })
    await signIn(page, TEACHER)
    // Twenty cells in one row are far wider than a phone, which gives the first table something to
    // scroll.
    const columns = Array.from({ length: 20 }, (_, i) => `<td>第${i + 1}列内容</td>`).join('')
    // The order matters to the checks: the centred and the indented paragraph have to stay the
    // first two. The sixty filler paragraphs push the heading below the screen, so following the
    // link has a visible effect. One picture names its file by a bare relative path, another
    // points at the sign-out address, which must not be called by merely reading a notice.
    const { id } = await publish(page, (cover) => ({
      title: '编辑器写的通知',
      content:
        '<p style="text-align: center;">居中的一段</p>' +
        '<p style="text-indent: 2em;">首行缩进的一段</p>' +
        '<ol start="5" type="a"><li>第五项</li><li>第六项</li></ol>' +
        '<p><font size="7">七号字</font></p>' +
        '<p><a href="#end">跳到末尾</a></p>' +
        `<table border="1"><tbody><tr>${columns}</tr></tbody></table>` +
        '<table width="100%" border="1"><tbody><tr><td><table width="600" border="1"><tbody>' +
        '<tr><td>左边一列</td><td>最右一列</td></tr></tbody></table></td></tr></tbody></table>' +
        `<p><img src="${cover}" alt="相对地址的图"></p>` +
        '<p><img src="/api/auth/logout" alt="登出">后面的文字</p>' +
        '<p>填充的一段</p>'.repeat(60) +
        '<h3 id="end">末尾</h3>',
    }))
    // opened by its address, as a shared link or a reload opens it
    const opened = await page.goto(`/pages/announce/announce_detail?id=${id}`)
    // A missing header becomes an empty string, which the next check rejects, so a page served
    // without a policy fails.
    const policy = opened!.headers()['content-security-policy'] ?? ''
    expect(policy).toMatch(/style-src 'self'/)
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)
    // Refusals of an element shown in the page. (The inert copy that the sanitiser parses is
    // refused its inline styles too, as it should be; the browser reports those at the
    // document, and they paint nothing.)
    await page.evaluate(() => {
      // The listener keeps adding to the same array that hangs on window, so a later evaluate can
      // read all that was collected.
      const seen: string[] = []
      Object.assign(window, { violations: seen })
      document.addEventListener('securitypolicyviolation', (e) => {
        if (e.target instanceof Element) seen.push(`${e.violatedDirective} ${e.target.tagName}`)
      })
    })
    const content = page.locator('[data-test="announce-detail-content"]')
    await content.locator('h3').waitFor()
    const look = await content.evaluate((root) => {
      const style = (selector: string) => getComputedStyle(root.querySelector(selector)!)
      // Picked by position, so a paragraph put ahead of these two in the content would shift both.
      const [centred, indented] = Array.from(root.querySelectorAll('p'))
      return {
        align: getComputedStyle(centred!).textAlign,
        indent: parseFloat(getComputedStyle(indented!).textIndent),
        fontSize: parseFloat(getComputedStyle(indented!).fontSize),
        numbering: style('ol').listStyleType,
        start: root.querySelector('ol')!.getAttribute('start'),
        biggest: parseFloat(style('font').fontSize),
      }
    })
    expect(look.align).toBe('center')
    // An em follows the paragraph's own font size: at 16px the indent has to be 32px.
    expect(look.indent).toBe(2 * look.fontSize)
    // The markup's type="a" shows up as the computed style lower-alpha, while start has to survive
    // as an attribute for the items to begin at the fifth letter.
    expect([look.numbering, look.start]).toEqual(['lower-alpha', '5'])
    // The largest legacy font size is kept as a style but may not come out above 40px.
    expect(look.biggest).toBeLessThanOrEqual(40)
    if (process.env.KELVO_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.KELVO_SCREENSHOTS}/notice-as-written.png` })

    // each table reads to its last column in its own box; the page itself does not scroll sideways
    const boxes = content.locator('[data-klv-scroll]')
    // There are three tables but two boxes: the nested table scrolls in the box of the one around
    // it.
    expect(await boxes.count()).toBe(2)
    // Pairs each box with its last cell. In the second box that is the inner table's cell, since
    // the outer one has a single cell.
    for (const [i, last] of [
      [0, 'td:last-child'],
      [1, 'table table td:last-child'],
    ] as const) {
      const seen = await boxes.nth(i).evaluate((box, cell) => {
        // scrollWidth is more than the furthest possible position, and the browser limits it to
        // the end.
        box.scrollLeft = box.scrollWidth
        const c = box.querySelector(cell)!.getBoundingClientRect()
        const b = box.getBoundingClientRect()
        // The first value shows that there was something to scroll, without which the second would
        // hold trivially. The second allows 1px for rounding.
        return { wide: box.scrollWidth > box.clientWidth, inside: c.right <= b.right + 1 }
      }, last)
      expect(seen).toEqual({ wide: true, inside: true })
    }
    expect(
      await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth),
    ).toBe(true)

    // the in-page link scrolls the notice, in the same page
    const url = page.url()
    await content.getByRole('link', { name: '跳到末尾' }).tap()
    // Polled because the scrolling may take several frames. The heading counts as reached when its
    // top edge lies within the window.
    await expect
      .poll(() =>
        content.locator('h3').evaluate((h) => {
          const r = h.getBoundingClientRect()
          return r.top >= 0 && r.top < window.innerHeight
        }),
      )
      .toBe(true)
    // The whole address has to stay the same, so not even #end may be added to it.
    expect(page.url()).toBe(url)
    expect(context.pages()).toHaveLength(1)

    // the relative picture comes from the file host; the app's other addresses are never asked
    expect(
      await content
        .locator('img[alt="相对地址的图"]')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0)
    // Looks for a link as well as a picture, since an outside picture is turned into a link and
    // this one must be left with neither.
    expect(await content.locator('img[alt="登出"], a[href*="logout"]').count()).toBe(0)
    // Checks the requests themselves: an element that was removed could still have asked for its
    // address before that.
    expect(asked.filter((p) => p.includes('logout'))).toEqual([])
    expect(failed).toEqual([])
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([])
    await expectAccessible(page, 'a notice as an editor writes it')
    await context.close()
  })

  it('without an id shows the placeholder with the way back', async () => {
    const { context, page } = await app.phone()
    await signIn(page, TEACHER)
    await page.goto('/pages/announce/announce_detail')
    await page.locator('[data-test="empty-data"]').waitFor()
    await page.locator('[data-test="title-back"]').tap()
    await page.waitForURL('**/pages/index/index')
    await context.close()
  })
})

describe('the loading indicator', () => {
  it('is not drawn over the list once its rows are there, nor over the notice opened from it', async () => {
    const { context, page } = await app.phone()
    await signIn(page, TEACHER)
    // The opacity of the loading toast in every frame that also shows a row or a notice.
    await page.evaluate(() => {
      // The array is shared through window, so the frame loop writes to it while the test taps on
      // and reads it at the end.
      const drawn: number[] = []
      Object.assign(window, { loadingOverData: drawn })
      // Runs once per frame and books itself again. It lives as long as the document, so the test
      // moves by taps within the app; loading an address would end it.
      const look = () => {
        const data = document.querySelector(
          '[data-test="announce-row"], [data-test="announce-detail"]',
        )
        const toast = document.querySelector<HTMLElement>('.van-toast--loading')
        if (data && toast) {
          const style = getComputedStyle(toast)
          // Catches a toast that is still fading: at an opacity of 0.4 over a visible row, 0.4 is
          // recorded. A hidden or fully transparent one adds nothing.
          if (style.display !== 'none' && Number(style.opacity) > 0) drawn.push(+style.opacity)
        }
        // Stands outside the condition, so the loop also goes on through frames without data or
        // without a toast.
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.locator('[data-test="notice-more"]').tap()
    await page.locator('[data-test="announce-row"]').first().tap()
    await page.locator('[data-test="announce-detail"]').waitFor()
    // Also met when no loading toast exists at all, so a fast answer does not block the test.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // Gives the frame loop a last look at the settled page before its array is read.
    await afterTwoFrames(page)
    expect(
      await page.evaluate(
        () => (window as unknown as { loadingOverData: number[] }).loadingOverData,
      ),
    ).toEqual([])
    await context.close()
  })
})
