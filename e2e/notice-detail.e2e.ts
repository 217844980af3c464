// A notice whose markup tries to cover the page, widen it and call other hosts, published
// through the back end and read through the list, as a member would.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { afterTwoFrames, DEMO, signIn, useApp } from './harness'

const TEACHER = DEMO.teacher
const OUTSIDE = 'https://pixel.outside.invalid'
const CODE = 'KLV2024ROOM' + '0123456789'.repeat(8)

const app = useApp()

/** Publishes a notice in the signed-in member's tenant, given a stored cover's path. */
async function publish(page: Page, notice: (cover: string) => Record<string, string>) {
  const { tenantCode, cover } = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('KLV_HTTP_TOKEN')!)
    const member = JSON.parse(localStorage.getItem('KLV_USER_INFO')!)
    const list = await fetch('/api/work/v1/notice/noticeList?pageNum=1&pageSize=20&title=', {
      headers: { Authorization: `${token.token_type} ${token.access_token}` },
    }).then((r) => r.json())
    const covered = list.data.list.find((n: { banber: string }) => n.banber)
    return { tenantCode: String(member.tenantCode), cover: String(covered.banber) }
  })
  const answer = await fetch(`${app.backEnd.url}/api/test/notice`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tenantCode, ...notice(cover) }),
  })
  return answer.status
}

describe('a notice with hostile layout', () => {
  it('leaves the title visible, the page without sideways scrolling and other hosts unasked', async () => {
    const { context, page } = await app.phone()
    const own = new URL(app.backEnd.url).origin
    const outside: string[] = []
    context.on('request', (request) => {
      const url = new URL(request.url())
      if (url.protocol.startsWith('http') && url.origin !== own) outside.push(request.url())
    })
    await signIn(page, TEACHER)
    const status = await publish(page, (cover) => ({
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
    const search = page
      .locator('[data-test="announce-search"] input, input[data-test="announce-search"]')
      .first()
    await search.fill(CODE)
    await search.press('Enter')
    await expect.poll(() => page.locator('[data-test="announce-row"]').count()).toBe(1)
    const preview = await page.locator('.announce-row__text').textContent()
    expect(preview).toContain('<提醒> 请阅读以下事项。')
    expect(preview).not.toContain('display')

    await page.locator('[data-test="announce-row"]').tap()
    await page.waitForURL('**/pages/announce/announce_detail')
    const content = page.locator('[data-test="announce-detail-content"]')
    await content.locator('ol').waitFor()

    const layout = await page.evaluate(() => {
      const title = document.querySelector('[data-test="announce-detail-title"]')!
      const box = title.getBoundingClientRect()
      const points = [
        [box.left + 4, box.top + 4],
        [box.left + box.width / 2, box.top + box.height / 2],
        [box.right - 4, box.bottom - 4],
      ]
      const root = document.scrollingElement!
      const sideways = [root, ...document.querySelectorAll('*')]
        .filter(
          (el) =>
            el.scrollWidth > el.clientWidth + 1 &&
            (el === root || /auto|scroll/.test(getComputedStyle(el).overflowX)),
        )
        .map((el) => `${el.tagName}.${el.className}: ${el.scrollWidth} > ${el.clientWidth}`)
      const table = document.querySelector('[data-test="announce-detail-content"] table tr')!
      const host = document.querySelector('[data-test="announce-detail-content"]')!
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
    const painted = await page.evaluate(async (png) => {
      const picture = new Image()
      picture.src = 'data:image/png;base64,' + png
      await picture.decode()
      const canvas = document.createElement('canvas')
      canvas.width = picture.naturalWidth
      canvas.height = picture.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(picture, 0, 0)
      const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
      let count = 0
      for (let i = 0; i < data.length; i += 4) {
        const [r, gr, b] = [data[i]!, data[i + 1]!, data[i + 2]!]
        if ((r > 240 && gr < 20 && b > 240) || (r < 20 && gr > 240 && b < 20)) count++
      }
      return count
    }, shot.toString('base64'))
    expect(painted).toBe(0)

    const links = content.locator('a[data-outside-picture]')
    expect(await links.count()).toBe(2)
    expect(await links.nth(1).getAttribute('href')).toBe(`${OUTSIDE}/photo.png`)
    expect(await links.nth(1).getAttribute('target')).toBe('_blank')
    expect(await links.nth(1).innerText()).toBe('外部图片：远处的照片')
    // read to the end, so that no picture is left unasked for lack of scrolling
    await page
      .locator('[data-page="pages/announce/announce_detail"] .klv-page__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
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

describe('the loading indicator', () => {
  it('is not drawn over the list once its rows are there, nor over the notice opened from it', async () => {
    const { context, page } = await app.phone()
    await signIn(page, TEACHER)
    // The opacity of the loading toast in every frame that also shows a row or a notice.
    await page.evaluate(() => {
      const drawn: number[] = []
      Object.assign(window, { loadingOverData: drawn })
      const look = () => {
        const data = document.querySelector(
          '[data-test="announce-row"], [data-test="announce-detail"]',
        )
        const toast = document.querySelector<HTMLElement>('.van-toast--loading')
        if (data && toast) {
          const style = getComputedStyle(toast)
          if (style.display !== 'none' && Number(style.opacity) > 0) drawn.push(+style.opacity)
        }
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.locator('[data-test="notice-more"]').tap()
    await page.locator('[data-test="announce-row"]').first().tap()
    await page.locator('[data-test="announce-detail"]').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await afterTwoFrames(page)
    expect(
      await page.evaluate(
        () => (window as unknown as { loadingOverData: number[] }).loadingOverData,
      ),
    ).toEqual([])
    await context.close()
  })
})
