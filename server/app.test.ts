/*
 * Exercises the assembled back end through injected requests, without opening a port: what reaches
 * the log, how pages and assets are served, how bad requests are refused and how a database is
 * reopened. The suites mostly start a world, send requests to its app and close it afterwards; the
 * reopening test calls buildApp itself, because it needs two starts on one data folder. Sign-in
 * tokens from one request feed the next, so the steps within a test depend on their order.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { DEMO_ACCOUNTS } from './db/seed/index.ts'
import { encipherCredential } from './lib/crypto.ts'
import { contentSecurityPolicy } from './routes/app-static.ts'
import {
  all,
  basicAuth,
  bearer,
  passwordTokenRequest,
  run,
  startWorld,
  type TestWorld,
} from './testing.ts'

/**
 * The demo account whose mobile and password the log and guard tests sign in with.
 */
const student = DEMO_ACCOUNTS[2]

describe('log', () => {
  let world: TestWorld
  let log = ''
  beforeAll(async () => {
    // Collects the log in memory. Calling done() matters: a Writable holds back later chunks until
    // the current one is acknowledged.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        done()
      },
    })
    // Without a level buildApp turns logging off, and the checks for absent secrets would pass on
    // an empty log.
    world = await startWorld({}, { logLevel: 'info', logStream: stream })
  })
  afterAll(() => world.close())

  it('keeps passwords, credentials, tokens and SMS codes out', async () => {
    const { app, config } = world
    const signIn = await app.inject(passwordTokenRequest(config, student.mobile, student.password))
    const pair = signIn.json()
    // The refresh token travels in the query string, so a logger that wrote the full URL would
    // leak it.
    const refreshed = await app.inject({
      method: 'POST',
      url: `/api/auth/oauth/token?grant_type=refresh_token&scope=read&refresh_token=${pair.refresh_token}`,
      headers: { authorization: basicAuth(config) },
    })
    await app.inject({ url: '/api/user/v1/user/info', headers: bearer(refreshed.json()) })
    await app.inject({
      method: 'POST',
      url: '/api/user/v1/sms/sendSms',
      payload: { receiver: student.mobile },
    })
    // Reads back the code just sent, through a route that exists only when config.test is set; the
    // mobile sign-in below then puts that code in a URL.
    const code = (await app.inject({ url: `/api/test/sms-code?mobile=${student.mobile}` })).json()
      .data
    await app.inject({
      method: 'POST',
      url: `/api/auth/mobile/token?grant_type=mobile&scope=read&mobile=${student.mobile}&smsCode=${code}`,
      headers: { authorization: basicAuth(config) },
    })

    // the requests were logged, by path
    expect(log).toContain('"url":"/api/auth/oauth/token"')
    expect(log).toContain('"url":"/api/auth/mobile/token"')
    // The enciphered password is searched for both raw and percent-encoded, since a URL would
    // carry the encoded form. slice(6) drops "Basic " and leaves the encoded client credentials.
    const secrets = [
      student.password,
      encipherCredential(student.password, config.credentialKey),
      encodeURIComponent(encipherCredential(student.password, config.credentialKey)),
      pair.access_token,
      pair.refresh_token,
      refreshed.json().access_token,
      code,
      config.clientSecret,
      basicAuth(config).slice(6),
    ]
    for (const secret of secrets) expect(log).not.toContain(secret)
  })
})

describe('readable log', () => {
  it('writes the demo lines and warnings as text and leaves the requests out', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        done()
      },
    })
    const world = await startWorld(
      {},
      { logLevel: 'info', logFormat: 'text', logStream: stream, fixture: async () => {} },
    )
    try {
      // In text format at level info requests are left out, so this one must add no line; the
      // exact two-element match below proves it.
      await world.app.inject({ url: '/api/user/v1/user/info' })
      world.app.log.info('SMS code for 13800000001: 123456')
      world.app.log.warn({ detail: 1 }, 'disk nearly full')
      const lines = log.trimEnd().split('\n')
      expect(lines).toEqual([
        expect.stringMatching(/^\d\d:\d\d:\d\d INFO SMS code for 13800000001: 123456$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d WARN disk nearly full$/),
      ])
    } finally {
      await world.close()
    }
  })
})

describe('app', () => {
  let world: TestWorld
  let dist: string
  beforeAll(async () => {
    // A minimal build: a page without scripts, one asset with a hash in its name, and one picture.
    dist = mkdtempSync(join(tmpdir(), 'kelvo-dist-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static', 'img'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelvo</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dist, 'static', 'img', 'logo.svg'), '<svg/>')
    world = await startWorld({ KELVO_STATIC_DIR: dist })
  })
  afterAll(async () => {
    // The app is closed before the folder it serves from is removed.
    await world.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('answers the health check', async () => {
    const res = await world.app.inject({ url: '/api/health' })
    expect(res.json()).toMatchObject({ code: 200, data: 'ok' })
  })

  it('serves index.html for page paths that accept HTML, uncached', async () => {
    const res = await world.app.inject({
      url: '/pages/index/index?x=1',
      headers: { accept: 'text/html,application/xhtml+xml' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<title>Kelvo</title>')
    const policy = res.headers['content-security-policy'] as string
    // The semicolon right after 'self' is part of the check: this page has no inline script, so no
    // hash may follow.
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  // The undefined case sends no Accept header at all.
  it.each([['*/*'], ['application/json'], [undefined]])(
    'serves the page at / whatever the Accept header (%s)',
    async (accept) => {
      const res = await world.app.inject({ url: '/', headers: accept ? { accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('<title>Kelvo</title>')
    },
  )

  it('lets through, by hash, only the inline scripts that the page itself ships', () => {
    const boot = 'window.kelvoFirstPage = "login"'
    // Three kinds of script: inline code, an external module and a blank one. Only the first may
    // yield a hash, which the exact directive below confirms.
    const html = `<script>${boot}</script><script type="module" src="/assets/a.js"></script><script> </script>`
    const policy = contentSecurityPolicy(html, ['https://api.example.org'])
    const hash = createHash('sha256').update(boot).digest('base64')
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`)
    expect(policy).toContain("connect-src 'self' https://api.example.org;")
    // [^;]* stops at the end of the directive, so an "unsafe" source in another directive would
    // not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
  })

  it('serves hashed assets with a long cache lifetime, and the pictures', async () => {
    const asset = await world.app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds are 365 days.
    expect(asset.headers['cache-control']).toContain('max-age=31536000')
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await world.app.inject({ url: '/static/img/logo.svg' })).statusCode).toBe(200)
  })

  // Accepting HTML is not enough to get the page: API and asset paths still answer 404 as JSON.
  // The second case sends no token, yet gets 404 and not 401.
  it.each([
    ['an unknown API path', '/api/work/v1/nothing', 'text/html'],
    ['an unknown path behind the token check', '/api/user/v1/nothing/else', '*/*'],
    ['a missing asset', '/assets/missing.js', 'text/html'],
    ['a page asked for as JSON', '/pages/index/index', 'application/json'],
  ])('answers 404 in the envelope for %s', async (_case, url, accept) => {
    const res = await world.app.inject({ url, headers: { accept } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  // %77, %55 and %75 decode to w, U and u, and the router ignores a trailing slash, so each
  // address reaches a real route although its raw text differs. A guard comparing raw text would
  // miss them.
  it.each([
    '/api/%77ork/v1/member/findUserId?userId=1',
    '/api/work/v1/member/find%55serId?userId=1',
    '/api/%75ser/v1/user/info',
    '/api/user/v1/user/info/',
  ])('guards %s by the route it reaches', async (url) => {
    expect((await world.app.inject({ url })).statusCode).toBe(401)
    const pair = await world.app.inject(
      passwordTokenRequest(world.config, student.mobile, student.password),
    )
    // A valid token turns the 401 into 403 under this tenant-code, so the guard checks more than
    // the token.
    const res = await world.app.inject({
      url,
      headers: { ...bearer(pair.json()), 'tenant-code': 'harbor' },
    })
    expect(res.statusCode).toBe(403)
  })

  it('answers a malformed JSON body with 400', async () => {
    // The body breaks off after the colon, so parsing fails before the route's handler runs.
    const res = await world.app.inject({
      method: 'POST',
      url: '/api/user/v1/sms/sendSms',
      headers: { 'content-type': 'application/json' },
      payload: '{"receiver":',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400 })
  })

  // The query parser turns the repeated field into an array of two values; the request is refused
  // rather than one value being picked.
  it('refuses a query field given twice', async () => {
    const res = await world.app.inject({
      url: '/api/user/v1/user/checkMobileExists?mobile=13800000001&mobile=13800000002',
    })
    expect(res.statusCode).toBe(400)
  })

  it('reopens an existing database without seeding it again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-reopen-'))
    try {
      const config = loadConfig({ KELVO_DATA_DIR: dir })
      const first = await buildApp({ config })
      expect(first.seeded).toBe(true)
      // Leaves a mark that a second seeding could overwrite or add to.
      await run(
        { db: first.kelvo.db },
        "UPDATE configs SET param_value = 'changed' WHERE param_key = 'SYS_UNIT'",
      )
      // buildApp opened this database itself, so closing the app closes it too, before the second
      // start opens the same folder.
      await first.close()
      const second = await buildApp({ config })
      expect(second.seeded).toBe(false)
      // DISTINCT folds the rows into one only if every one still holds the changed value.
      const units = await all(
        { db: second.kelvo.db },
        "SELECT DISTINCT param_value AS v FROM configs WHERE param_key = 'SYS_UNIT'",
      )
      expect(units).toEqual([{ v: 'changed' }])
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
