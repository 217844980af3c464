// What the browser tests share: a reference back end of their own on a free port with a fresh
// database, and Debian's Chromium driven through playwright-core at a phone's size.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import Database from 'better-sqlite3'
import { afterAll, beforeAll } from 'vitest'
import { DEMO_ACCOUNTS, type DemoAccount as SeededAccount } from '../server/db/seed/catalogue'

const root = join(import.meta.dirname, '..')

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (existsSync(configured)) return configured
    throw new Error(`CHROMIUM_PATH is set to ${configured}, but no such file exists.`)
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error(
    'The browser tests need Chromium, and none was found on the PATH or in CHROMIUM_PATH.\n' +
      'Install it with: apt-get update && apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  )
}

export interface BackEnd {
  url: string
  dataDir: string
  stop(): Promise<void>
}

const READY = /Kelvo is running at (http:\/\/\S+)/

/** Starts the back end with the built app on a free port; `env` adds settings (e.g. a short token lifetime). */
export async function startBackEnd(env: Record<string, string> = {}): Promise<BackEnd> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('The app is not built: run `npx vite build` first (npm run test:e2e does).')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'))
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KELVO_PORT: '0',
      KELVO_HOST: '127.0.0.1',
      KELVO_DATA_DIR: dataDir,
      KELVO_STATIC_DIR: join(root, 'dist'),
      KELVO_TEST: '1',
      // the tests sign the same few accounts in far more often than a person would; the
      // limits have back-end tests of their own
      KELVO_LIMIT_FAILURES_PER_SOURCE: '100000',
      KELVO_LIMIT_FAILURES_PER_PAIR: '100000',
      KELVO_LIMIT_FAILURES_PER_NUMBER: '100000',
      KELVO_LIMIT_UPLOADS_PER_ACCOUNT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('back end did not start:\n' + output)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const ready = READY.exec(output)
      if (ready) {
        clearTimeout(timer)
        resolve(ready[1]!)
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.on('exit', (code) => reject(new Error(`back end exited with ${code}:\n${output}`)))
  })
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A fresh phone-sized browser context with touch, as a member's phone; `options` override. */
export async function openPhone(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A member who allowed notifications; the permission dialog has unit tests of its own.
    permissions: ['notifications'],
    ...options,
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return { context, page }
}

export type DemoAccount = Pick<SeededAccount, 'mobile' | 'password'>

function seeded(role: string): DemoAccount {
  const found = DEMO_ACCOUNTS.find((a) => a.role === role)
  if (!found) throw new Error(`no seeded demo account for ${role}`)
  return { mobile: found.mobile, password: found.password }
}

/** Members of the seeded demo tenants: a school and a company. */
export const DEMO = {
  schoolAdmin: seeded('school administrator'),
  teacher: seeded('teacher'),
  student: seeded('student'),
  companyAdmin: seeded('company administrator'),
  staff: seeded('staff'),
}

export const LOGIN_PATH = '/pages/public/app-login/login'

/**
 * Signs the account in on the sign-in page and waits for home. `start` is where the page is
 * opened: "/" sends a signed-out visitor to sign-in as the app's own start does.
 */
export async function signIn(page: Page, account: DemoAccount, start = LOGIN_PATH): Promise<void> {
  await page.goto(start)
  await page.locator('[data-test="login-account"] input').fill(account.mobile)
  await page.locator('[data-test="login-password"] input').fill(account.password)
  await page.locator('[data-test="login-submit"]').tap()
  await page.waitForURL('**/pages/index/index')
}

/** The last code sent to the number, as the back end's test setting lets the tests read it. */
export async function lastSmsCode(backEndUrl: string, mobile: string): Promise<string> {
  const answer = await fetch(`${backEndUrl}/api/test/sms-code?mobile=${mobile}`)
  return (await answer.json()).data
}

export interface PhoneOptions extends BrowserContextOptions {
  /** Signed in as this account before the phone is handed over. */
  as?: DemoAccount
}

export interface App {
  readonly backEnd: BackEnd
  readonly browser: Browser
  /** The back end's database, read-only: what a test checks the screens against. */
  readonly database: Database.Database
  /** A fresh phone-sized page on the back end, signed in when `as` is given. */
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>
}

/**
 * A back end of their own (with `env` added to its settings) and a browser for the tests of
 * the file or block this is called in, started before them and stopped after.
 */
export function useApp(env: Record<string, string> = {}): App {
  let backEnd: BackEnd | undefined
  let browser: Browser | undefined
  let database: Database.Database | undefined
  beforeAll(async () => {
    ;[backEnd, browser] = await Promise.all([startBackEnd(env), launchBrowser()])
  })
  afterAll(async () => {
    database?.close()
    await browser?.close()
    await backEnd?.stop()
  })
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('useApp: used before its beforeAll ran')
    return value
  }
  return {
    get backEnd() {
      return started(backEnd)
    },
    get browser() {
      return started(browser)
    },
    get database() {
      database ??= new Database(join(started(backEnd).dataDir, 'kelvo.db'), {
        readonly: true,
        fileMustExist: true,
      })
      return database
    },
    async phone({ as, ...options } = {}) {
      const phone = await openPhone(started(browser), started(backEnd).url, options)
      if (as) await signIn(phone.page, as)
      return phone
    },
  }
}

/**
 * The moment the browser's clock starts at in tests whose figures depend on the day: today at
 * 10:00, so that the app, the test and the back end's seeded month agree on one day whatever
 * the hour the run starts at. Time flows on from there.
 */
export const PINNED_NOW = (() => {
  const now = new Date()
  now.setHours(10, 0, 0, 0)
  return now
})()

/** The pinned day as the back end writes dates: yyyy-MM-dd. */
export function pinnedDay(): string {
  const p = (n: number) => String(n).padStart(2, '0')
  const d = PINNED_NOW
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * Resolves once the page has handled what was dispatched so far and painted twice: the
 * condition to wait for before checking that an action changed nothing.
 */
export function afterTwoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  )
}
