/*
 * Drives the built app in a browser and checks that the address and the visible page agree through
 * redirects, reloads, the browser's back button and the pages' own arrows. Most tests start from
 * signedIn(), which returns once the home page lists a notice, and then follow each move with
 * expectOnScreen(). The first-visit test instead starts without a session and compares the
 * requested paths with the file names in the build's manifest, so dist has to be built before it
 * runs. The last test checks that a reload leaves the member's photo in place.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readBuild } from '../scripts/first-load.mjs'
import { expectAccessible } from './a11y'
import { DEMO, signIn, useApp } from './harness'

const app = useApp()

const TEACHER = DEMO.teacher

/**
 * Waits for the first notice, so callers begin on a home page that already has its data. The
 * caller closes the returned context.
 */
async function signedIn() {
  const phone = await app.phone()
  const { page } = phone
  await signIn(page, TEACHER, '/')
  await page.locator('[data-test="notice-item"]').first().waitFor()
  return phone
}

/** The one page on screen, by its path, once the address and the screen agree on it. */
async function expectOnScreen(page: Page, path: string) {
  // Compares the path alone, so a page opened with a query such as ?id=7 still matches.
  await page.waitForURL((url) => url.pathname === '/' + path)
  // Pages can stay in the document with display: none, so those are filtered out first. The result
  // must be exactly one entry: a blank screen gives [], and two pages showing at once give two,
  // and both fail.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.klv-page')]
          .filter((el) => getComputedStyle(el).display !== 'none')
          .map((el) => el.dataset.page),
      ),
    )
    .toEqual([path])
}

/** The built files of the chunk that holds a page, and its stylesheets. */
function builtFilesOf(source: string): string[] {
  const manifest = JSON.parse(
    readFileSync(join(import.meta.dirname, '..', 'dist', '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string; css?: string[] }>
  // Goes through the chunk rather than looking for the source directly, because the manifest key
  // of the chunk holding a page need not be the page's own path.
  const key = readBuild(join(import.meta.dirname, '..', 'dist')).chunkOf(source)
  const chunk = key === undefined ? undefined : manifest[key]
  // Throws rather than returning an empty list, since the test that none of these files was
  // fetched would pass on an empty list.
  if (!chunk) throw new Error(`${source} is not in the build`)
  // The manifest's names have no leading slash, while request paths do: assets/a.js becomes
  // /assets/a.js.
  return [chunk.file, ...(chunk.css ?? [])].map((f) => '/' + f)
}

describe('first visit', () => {
  it('sends a visitor who is not signed in to sign-in without loading anything of the home page', async () => {
    const { context, page } = await app.phone()
    // Both lists are attached before the first navigation, so they hold everything from the first
    // document on.
    const fetched: string[] = []
    const failed: string[] = []
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
    })
    await page.goto('/')
    await page.waitForURL('**/pages/public/app-login/login')
    await page.locator('[data-test="login-submit"]').waitFor()
    // The lists are judged only after the network has gone quiet; a late request for the home page
    // would otherwise slip past the checks.
    await page.waitForLoadState('networkidle')
    // the favicon included
    expect(failed).toEqual([])

    // Covers the page's own chunk and that chunk's stylesheets, not other chunks it imports, which
    // sign-in may share.
    const home = builtFilesOf('src/pages/index/index.vue')
    expect(fetched.filter((path) => home.includes(path))).toEqual([])
    expect(fetched.filter((path) => path.startsWith('/static/img/home'))).toEqual([])
    expect(fetched.filter((path) => path.startsWith('/api/'))).toEqual([])
    expect(await page.locator('[data-page="pages/index/index"]').count()).toBe(0)
    await expectAccessible(page)
    await context.close()
  })
})

describe('no dead ends', () => {
  const DETAIL = 'pages/announce/announce_detail'
  const bar = (page: Page, path: string) => page.locator(`[data-page="${path}"] .klv-title-bar`)

  it('after a reload of a notice shows it again; without its id, the placeholder with a title bar whose arrow leads home', async () => {
    const { context, page } = await signedIn()
    await page.locator('[data-test="notice-item"]').first().tap()
    await expectOnScreen(page, DETAIL)
    const title = page.locator(`[data-page="${DETAIL}"] [data-test="announce-detail-title"]`)
    // Remembered before the reload, so the check after it proves that the same notice came back
    // and not just some notice.
    const shown = await title.innerText()
    await page.reload()
    await expectOnScreen(page, DETAIL)
    await expect.poll(() => title.innerText()).toBe(shown)
    // A fresh load without the id: no notice is named and no earlier page of the app lies below,
    // which is the case where the arrow has to lead home.
    await page.goto('/' + DETAIL)
    await expectOnScreen(page, DETAIL)
    await page.locator(`[data-page="${DETAIL}"] [data-test="empty-data"]`).waitFor()
    expect(await bar(page, DETAIL).locator('[data-test="title-text"]').textContent()).toBe(
      '公告详情',
    )
    await expectAccessible(page)
    await bar(page, DETAIL).locator('[data-test="title-back"]').tap()
    await expectOnScreen(page, 'pages/index/index')
    await page.locator('[data-test="notice-item"]').first().waitFor()
    await context.close()
  })

  it('follows the address with the browser back button after a reload three pages deep', async () => {
    const { context, page } = await signedIn()
    await page.locator('[data-test="notice-more"]').tap()
    await expectOnScreen(page, 'pages/announce/announce')
    await page
      .locator('[data-page="pages/announce/announce"] [data-test="announce-row"]')
      .first()
      .tap()
    await expectOnScreen(page, DETAIL)
    // The reload throws away whatever the app held in memory about the two pages below, so each
    // step back has to rebuild its page from the address alone.
    await page.reload()
    await expectOnScreen(page, DETAIL)

    await page.goBack()
    await expectOnScreen(page, 'pages/announce/announce')
    await page.goBack()
    await expectOnScreen(page, 'pages/index/index')
    await page.locator('[data-test="notice-item"]').first().waitFor()
    await context.close()
  })

  // every page that draws its own bar is built: its own arrow is the way back
  it('leads home from the arrow of a page that draws its own bar, opened by its address', async () => {
    const { context, page } = await signedIn()
    await page.goto('/pages/monitor/index')
    await expectOnScreen(page, 'pages/monitor/index')
    const own = page.locator('[data-page="pages/monitor/index"]')
    expect(await own.locator('.own-bar__title').textContent()).toBe('数据看板')
    await expectAccessible(page)
    await own.locator('[data-test="own-bar-back"]').tap()
    await expectOnScreen(page, 'pages/index/index')
    await context.close()
  })
})

describe('restart', () => {
  it("keeps the member's photo in the home title bar once the member record is refreshed", async () => {
    const { context, page } = await signedIn()
    const avatar = page.locator('[data-test="home-avatar"]')
    const photo = await avatar.getAttribute('src')
    // Makes sure the picture is an uploaded file. With a fallback picture, the comparison after
    // the reload could hold without proving anything.
    expect(photo).toContain('/api/user/v1/file/view/')

    // Set up before the reload, since the answer may come while the page is still loading.
    const refreshed = page.waitForResponse((r) =>
      r.url().includes('/api/work/v1/member/findUserId'),
    )
    await page.reload()
    await refreshed
    await page.locator('[data-test="notice-item"]').first().waitFor()
    // Compared only after the refreshed record has arrived, which is the moment it could replace
    // the photo.
    await expect.poll(() => avatar.getAttribute('src')).toBe(photo)
    // A picture that failed to load also reports complete, so the width above zero is what shows
    // that it was decoded.
    expect(
      await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true)
    await context.close()
  })
})
