import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './a11y'
import { launchBrowser, openPhone, startBackEnd, type BackEnd } from './harness'

let backEnd: BackEnd
let browser: Browser

beforeAll(async () => {
  backEnd = await startBackEnd()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await backEnd?.stop()
})

/** The built files of a page's own chunk and its stylesheets. */
function builtFilesOf(source: string): string[] {
  const manifest = JSON.parse(
    readFileSync(join(import.meta.dirname, '..', 'dist', '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string; css?: string[] }>
  const chunk = manifest[source]
  if (!chunk) throw new Error(`${source} is not in the build`)
  return [chunk.file, ...(chunk.css ?? [])].map((f) => '/' + f)
}

describe('first visit', () => {
  it('sends a visitor who is not signed in to sign-in without loading anything of the home page', async () => {
    const { context, page } = await openPhone(browser, backEnd.url)
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    await page.goto('/')
    await page.waitForURL('**/pages/public/app-login/login')
    await page.locator('[data-test="login-submit"]').waitFor()

    const home = builtFilesOf('src/pages/index/index.vue')
    expect(fetched.filter((path) => home.includes(path))).toEqual([])
    expect(fetched.filter((path) => path.startsWith('/static/img/home'))).toEqual([])
    expect(fetched.filter((path) => path.startsWith('/api/'))).toEqual([])
    expect(await page.locator('[data-page="pages/index/index"]').count()).toBe(0)
    await expectAccessible(page)
    await context.close()
  })
})
