// Benchmark (not a test): Lighthouse accessibility of every built page, each in the state a
// member sees it. The notice detail exists only after a tap, so each score is a snapshot of the
// live page rather than a fresh load. Lighthouse comes through npx, as in the performance runs,
// and drives the same browser as Playwright through its debugging port.
// Run with `npx tsx scripts/bench-a11y.mts`; `npm run bench` runs it last.
import { spawnSync } from 'node:child_process'
import { realpathSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { findChromium, startBackEnd } from '../e2e/harness'

const LIGHTHOUSE = 'lighthouse@12.2.3'

interface LhAudit {
  id: string
  score: number | null
  scoreDisplayMode: string
}

// Lighthouse is not a dependency of the project; its API is typed here as far as we use it.
async function loadLighthouse(): Promise<{
  snapshot: (page: unknown, options: object) => Promise<{ lhr: LhResult }>
  puppeteer: { connect(options: object): Promise<PuppeteerBrowser> }
}> {
  const bin = spawnSync('npx', ['--yes', '-p', LIGHTHOUSE, '-c', 'command -v lighthouse'], {
    encoding: 'utf8',
  }).stdout.trim()
  if (!bin) throw new Error(`npx could not provide ${LIGHTHOUSE}`)
  const root = dirname(dirname(realpathSync(bin)))
  const require = createRequire(join(root, 'package.json'))
  const { snapshot } = await import(pathToFileURL(join(root, 'core', 'index.js')).href)
  const puppeteer = await import(pathToFileURL(require.resolve('puppeteer-core')).href)
  return { snapshot, puppeteer: puppeteer.default ?? puppeteer }
}

interface LhResult {
  audits: Record<string, LhAudit>
  categories: { accessibility: { score: number } }
}

interface PuppeteerBrowser {
  pages(): Promise<{ url(): string }[]>
  disconnect(): Promise<void>
}

interface Score {
  name: string
  score: number
  failed: string[]
}

/** Walks a signed-in `page` of the browser listening on `port` through every built page. */
async function measureAccessibility(page: Page, port: number, baseUrl: string): Promise<Score[]> {
  const { snapshot, puppeteer } = await loadLighthouse()
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${port}`,
    defaultViewport: null,
  })
  const config = {
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      screenEmulation: { disabled: true },
    },
  }
  async function score(name: string): Promise<Score> {
    const target = (await browser.pages()).find((p) => p.url() === page.url())
    if (!target) throw new Error(`no browser page at ${page.url()}`)
    const { lhr } = await snapshot(target, { config })
    const failed = Object.values(lhr.audits as Record<string, LhAudit>)
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id)
    return { name, score: Math.round(lhr.categories.accessibility.score * 100), failed }
  }
  const settle = () => page.waitForTimeout(800)
  const results: Score[] = []
  try {
    await page.goto(baseUrl + '/pages/public/app-login/login')
    await page.locator('[data-test="login-submit"]').waitFor()
    results.push(await score('sign-in'))
    await page.goto(baseUrl + '/pages/public/agreement')
    await page.getByText('五、其他').waitFor()
    results.push(await score('agreement'))
    await page.goto(baseUrl + '/pages/index/index')
    await page.locator('[data-test="notice-item"]').first().waitFor()
    await settle()
    results.push(await score('home'))
    await page.locator('[data-test="notice-more"]').click()
    await page.locator('[data-test="announce-row"]').first().waitFor()
    await settle()
    results.push(await score('notice list'))
    await page.locator('.announce-row__open').first().click()
    await page.locator('[data-test="announce-detail-content"]').waitFor()
    await settle()
    results.push(await score('notice detail'))
  } finally {
    await browser.disconnect()
  }
  return results
}

function printAccessibility(results: Score[]) {
  console.log('\nLighthouse accessibility (snapshot of each page as shown; budget 98):')
  for (const r of results) {
    const failed = r.failed.length ? `   failed: ${r.failed.join(', ')}` : ''
    console.log(`  ${r.name.padEnd(14)} ${String(r.score).padStart(3)}${failed}`)
  }
}

// A demo teacher of the seeded school: a full menu, figures, visitors and notices.
const account = process.env.KELVO_BENCH_ACCOUNT ?? '13800000002'
const password = process.env.KELVO_BENCH_PASSWORD ?? 'Sunrise_teach1'
const backEnd = await startBackEnd()
const port = 9800 + Math.floor(Math.random() * 500)
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--no-first-run'],
})
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['notifications'],
  })
  const page = await context.newPage()
  await page.goto(backEnd.url + '/pages/public/app-login/login')
  await page.locator('[data-test="login-account"] input').fill(account)
  await page.locator('[data-test="login-password"] input').fill(password)
  await page.locator('[data-test="login-submit"]').click()
  await page.waitForURL('**/pages/index/index')
  printAccessibility(await measureAccessibility(page, port, backEnd.url))
} finally {
  await browser.close()
  await backEnd.stop()
}
