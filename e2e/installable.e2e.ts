// The app as a phone installs it from the browser: it passes the browser's installability
// checks, opens without a network from what its service worker keeps, and updates itself from
// a signed package that the back end serves.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { afterTwoFrames, useApp } from './harness'

const root = join(import.meta.dirname, '..')
// the back end serves a copy of the build, so that a test can put a newer build in its place
const site = mkdtempSync(join(tmpdir(), 'kelvo-site-'))
cpSync(join(root, 'dist'), site, { recursive: true })
afterAll(() => rmSync(site, { recursive: true, force: true }))
const app = useApp({ KELVO_STATIC_DIR: site })

/** Builds the app as version `code` into the folder the back end serves. */
function deploy(code: number) {
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', site, '--emptyOutDir'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production', KELVO_VERSION_CODE: String(code) },
    },
  )
  if (run.status !== 0) throw new Error(`the build failed:\n${run.stderr}`)
}

/** Packages the built app as version `code` with the repository's script; its manifest. */
function publish(code: number, note: string, outDir: string) {
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      'scripts/update-package.mts',
      '--dist',
      'dist',
      '--code',
      String(code),
      '--note',
      note,
      '--out',
      outDir,
    ],
    { cwd: root, encoding: 'utf8' },
  )
  if (run.status !== 0) throw new Error(`update-package failed:\n${run.stderr}`)
  return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as { signature: string }
}

/** Resolves once the service worker controls the page, its files kept. */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
    timeout: 30_000,
  })
}

const installedPackage = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="kelvo-package"]')?.getAttribute('content') ?? null,
  )

describe('the installable app', () => {
  it('passes the installability checks and opens offline, keeping no API answer', async () => {
    const { context, page } = await app.phone()
    await page.goto('/pages/public/app-login/login')
    await page.locator('[data-test="login-submit"]').waitFor()
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // a test's browser context is a private one, which the browser never installs from; every
    // check of the app itself (manifest, icons, start page, worker) passes
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await page.locator('[data-test="login-submit"]').waitFor()
    await page.locator('[data-test="login-account"] input').fill('13800000002')
    await page.locator('[data-test="login-password"] input').fill('Sunrise_teach1')
    await page.locator('[data-test="login-submit"]').tap()
    await page.getByText('网络出错请检查').waitFor()
    await page.getByText('网络出错请检查').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'offline')
    // the typed entry stays for when the network is back
    expect(await page.locator('[data-test="login-account"] input').inputValue()).toBe('13800000002')

    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      }
      return urls
    })
    expect(kept.length).toBeGreaterThan(10)
    expect(kept.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([])
    await context.close()
  })

  it('installs an offered update with its progress, and refuses a badly signed one', async () => {
    const outDir = join(app.backEnd.dataDir, 'app-update')
    publish(126, '体温页更快了', outDir)
    const { context, page } = await app.phone()
    const texts: string[] = []
    await page.exposeFunction('kelvoToast', (text: string) => texts.push(text))
    // every text the toast and the loading indicator show, across the restart
    await page.addInitScript(() => {
      const seen = (window as unknown as { kelvoToast(text: string): void }).kelvoToast
      let last = ''
      new MutationObserver(() => {
        const text = document.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
        if (text && text !== last) seen(text)
        last = text
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto('/pages/public/app-login/login')
    const offer = page.getByRole('dialog', { name: '提示' })
    await offer.waitFor({ timeout: 30_000 })
    expect(await offer.textContent()).toContain('检测到新版本，是否下载！')
    expect(await offer.textContent()).toContain('体温页更快了')
    await expectAccessible(page, 'update offered')
    await offer.getByRole('button', { name: '确定' }).tap()
    // the restart opens the app from the package
    await expect.poll(() => installedPackage(page), { timeout: 30_000 }).toBe('126')
    expect(texts[0]).toBe('开始下载')
    expect(texts).toContain('已连接到服务器')
    expect(texts.some((t) => /^下载中 \d{1,3}%$/.test(t))).toBe(true)
    expect(texts).toContain('下载完成')
    expect(texts.some((t) => /NaN|Infinity/.test(t))).toBe(false)
    // the installed version opens without a network too
    await context.setOffline(true)
    await page.reload()
    await page.locator('[data-test="login-submit"]').waitFor()
    expect(await installedPackage(page)).toBe('126')
    await context.setOffline(false)

    // a package whose signature does not hold is refused, and 126 keeps running
    const manifest = publish(127, '坏包', outDir)
    const file = join(outDir, 'manifest.json')
    const forged = { ...manifest, signature: manifest.signature.replace(/^../, 'AA') }
    writeFileSync(file, JSON.stringify(forged))
    expect(readFileSync(file, 'utf8')).toContain('"code":127')
    await page.reload()
    await offer.waitFor({ timeout: 30_000 })
    await offer.getByRole('button', { name: '确定' }).tap()
    await page.getByText('安装失败').waitFor({ timeout: 30_000 })
    await page.reload()
    await page.locator('[data-test="login-submit"]').waitFor()
    expect(await installedPackage(page)).toBe('126')
    await context.close()
  })

  it('gives an installed update up for a newer build put on the back end', async () => {
    publish(126, '新版本', join(app.backEnd.dataDir, 'app-update'))
    const { page } = await app.phone()
    await page.goto('/pages/public/app-login/login')
    const offer = page.getByRole('dialog', { name: '提示' })
    await offer.waitFor({ timeout: 30_000 })
    await offer.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => installedPackage(page), { timeout: 30_000 }).toBe('126')

    // the same version comes as a build of the back end's own; its worker takes over, and the
    // app opens from that build, offering nothing
    deploy(126)
    // the next start finds the new worker, which takes over once it has kept the new build
    await page.reload()
    const packageKept = () =>
      page.evaluate(async () =>
        Boolean(await (await caches.open('kelvo-meta')).match('/__kelvo/active-package')),
      )
    // the browser lets the new worker take over once the old one is idle: seconds, or longer
    await expect.poll(packageKept, { timeout: 90_000, interval: 250 }).toBe(false)
    const checked = page.waitForResponse('**/app-update/manifest.json')
    await page.reload()
    await checked
    await afterTwoFrames(page)
    expect(await installedPackage(page)).toBe(null)
    expect(await offer.isVisible()).toBe(false)
  }, 150_000)
})
