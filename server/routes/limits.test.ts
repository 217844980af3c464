/*
 * Starts a separate app world for each group of tests, with limits set so low that a few requests
 * reach them, and checks which request is the first to be refused. Requests are injected with a
 * chosen remote address, so a test decides who seems to be calling, and waiting is done by
 * advancing the world's clock. Tests in one group share that world, its database and its clock.
 * They therefore take fresh addresses from a counter, and several end by stepping a day ahead so
 * that their failures don't weigh on the next test.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type KelvoApp } from '../app.ts'
import type { Database } from '../db/index.ts'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import { FIXTURE_PASSWORD, fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { DAY_MS, MINUTE_MS } from '../lib/limits.ts'
import { encodePng } from '../lib/png.ts'
import {
  basicAuth,
  bearer,
  passwordTokenRequest,
  signIn,
  startWorld,
  TEST_DATABASE_URL,
  type TestWorld,
  one,
} from '../testing.ts'

/**
 * Taken by position, so reordering the demo accounts changes who is who here; the empty slot skips
 * the fourth account.
 */
const [schoolAdmin, teacher, student, , staff] = DEMO_ACCOUNTS

/**
 * Shared by the whole module and never reset, so no address comes up twice in a run. The first
 * call gives an address ending in 0.1 and the 250th one ending in 1.0; the increment in the first
 * placeholder must run before the second one reads the counter.
 */
let sources = 0
/** A caller of its own, so that one test's counts do not spill into another's. */
const newSource = () => `10.0.${Math.floor(++sources / 250)}.${sources % 250}`

describe('limits per source', () => {
  let world: TestWorld
  beforeAll(async () => {
    // One password check may run and one may wait, so a third that arrives meanwhile has no place.
    // The other two limits let two requests through and refuse the third.
    world = await startWorld({
      KELVO_LIMIT_SMS_PER_SOURCE: '2',
      KELVO_LIMIT_CHECK_PER_SOURCE: '2',
      KELVO_LIMIT_PASSWORD_CHECKS: '1',
      KELVO_LIMIT_PASSWORD_QUEUE: '1',
    })
  })
  afterAll(() => world.close())

  const from = (source: string, request: InjectOptions) =>
    world.app.inject({ ...request, remoteAddress: source })
  const password = (source: string, account: { mobile: string }, pass: string) =>
    from(source, passwordTokenRequest(world.config, account.mobile, pass))

  // Each request carries another number or code, so the source address is all that the requests of
  // a case have in common.
  it.each([
    [
      'SMS codes',
      2,
      (i: number): InjectOptions => ({
        method: 'POST',
        url: '/api/user/v1/sms/sendSms',
        payload: { receiver: `1360000000${i}` },
      }),
    ],
    [
      'registered-number checks',
      2,
      (i: number): InjectOptions => ({
        url: `/api/user/v1/user/checkMobileExists?mobile=1350000000${i}`,
      }),
    ],
    [
      'WeChat logins',
      2,
      (i: number): InjectOptions => ({ url: `/api/auth/v1/wx/login?code=c${i}` }),
    ],
  ])('counts %s per source', async (_case, max, request) => {
    const source = newSource()
    for (let i = 0; i < max; i++) {
      // Only a 429 matters here: whatever else the route answers to a made-up number or code still
      // counts as let through.
      expect((await from(source, request(i))).statusCode).not.toBe(429)
    }
    const refused = await from(source, request(max))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: expect.stringMatching(/^请求过于频繁，请/) })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The very request that was just refused passes from another address, which shows that the
    // refusal hung on the source and not on the payload.
    expect((await from(newSource(), request(max))).statusCode).not.toBe(429)
    world.clock.advance(60 * MINUTE_MS)
    expect((await from(source, request(max))).statusCode).not.toBe(429)
  })

  it('queues password checks and refuses what the queue cannot hold', async () => {
    // Three accounts from three addresses, all with the right password and started together, so
    // that no count of failures can play a part: one check runs, one queues and the third gets the
    // 503.
    const answers = await Promise.all(
      [student, staff, schoolAdmin].map((account) =>
        password(newSource(), account, account.password),
      ),
    )
    // which of the three comes last to the gate is the database's to say
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 200, 503])
    expect(answers.find((res) => res.statusCode === 503)!.json()).toEqual({
      code: 503,
      msg: '服务繁忙，请稍后再试',
    })
  })
})

describe('wrong passwords and codes', () => {
  let world: TestWorld
  beforeAll(async () => {
    // Three limits overlap in these tests: 3 failures of one source at one number, 8 of one source
    // at any numbers, and 6 at one number from any sources. Each test keeps below two of them in
    // order to meet the third.
    world = await startWorld({
      KELVO_LIMIT_FAILURES_PER_PAIR: '3',
      KELVO_LIMIT_FAILURES_PER_SOURCE: '8',
      KELVO_LIMIT_FAILURES_PER_NUMBER: '6',
    })
  })
  afterAll(() => world.close())

  const password = (source: string, account: { mobile: string }, pass: string) =>
    world.app.inject({
      ...passwordTokenRequest(world.config, account.mobile, pass),
      remoteAddress: source,
    })
  // Takes the same arguments as the password helper and the code check below, so that the table of
  // cases can swap one kind of guess for another.
  const smsCode = (source: string, account: { mobile: string }, code: string) =>
    world.app.inject({
      method: 'POST',
      url: `/api/auth/mobile/token?grant_type=mobile&scope=read&mobile=${account.mobile}&smsCode=${code}`,
      headers: { authorization: basicAuth(world.config) },
      remoteAddress: source,
    })
  const codeCheck = (source: string, account: { mobile: string }, code: string) =>
    world.app.inject({
      url: `/api/user/v1/user/checkSmsCode?mobile=${account.mobile}&smsCode=${code}`,
      remoteAddress: source,
    })
  // The message carries the wait in minutes, so comparing the whole body also checks the doubling
  // from 1 to 2.
  const refusal = (minutes: number) => ({
    code: 429,
    msg: `该帐号登录尝试次数过多，请${minutes}分钟后再试`,
  })

  it.each([
    ['passwords', password],
    ['SMS codes at sign-in', smsCode],
    ['SMS code checks', codeCheck],
  ])(
    'makes a source wait at a number after its free %s, doubling, and starts again after a sign-in',
    async (_case, guess) => {
      const source = newSource()
      for (let i = 0; i < 3; i++)
        expect((await guess(source, teacher, '000000')).statusCode).not.toBe(429)
      // The right password is refused too, and it is a password even where the guesses were SMS
      // codes: all three kinds of guess add to one count for this source and number.
      const waiting = await password(source, teacher, teacher.password)
      expect(waiting.statusCode).toBe(429)
      expect(waiting.json()).toEqual(refusal(1))
      expect(waiting.headers['retry-after']).toBe('60')
      // the member signs in from their own address meanwhile
      expect((await password(newSource(), teacher, teacher.password)).statusCode).toBe(200)

      world.clock.advance(MINUTE_MS)
      // Once the minute is over a single guess gets through. It is the fourth failure, and the
      // wait it brings is two minutes instead of one.
      expect((await guess(source, teacher, '000000')).statusCode).not.toBe(429)
      expect((await password(source, teacher, teacher.password)).json()).toEqual(refusal(2))
      world.clock.advance(2 * MINUTE_MS)
      expect((await password(source, teacher, teacher.password)).statusCode).toBe(200)
      // a sign-in spends the failures: the next typo is free again
      expect((await password(source, teacher, 'Wrong_pass1')).statusCode).toBe(400)
      // Had the earlier four failures still counted, the typo just above would have been the fifth
      // and this sign-in would have had to wait.
      expect((await password(source, teacher, teacher.password)).statusCode).toBe(200)
      // The three cases guess at the same teacher, five wrong tries each, while the number's own
      // limit is 6. A day's step keeps one case's failures out of the next.
      world.clock.advance(DAY_MS)
    },
  )

  // a flood sends its guesses together: those under way count as they would one by one, and
  // a number is tried from one address one check at a time
  it.each([
    ['at one number', 1, () => student.mobile],
    ['at many numbers', 8, (i: number) => `1370001${String(i).padStart(4, '0')}`],
  ])('lets no more guesses %s through at once than one after another', async (_case, max, at) => {
    const source = newSource()
    // All twelve start before any has been answered. At one number a single guess is checked and
    // 11 are refused; at twelve different numbers the source's limit of 8 decides, which leaves 4
    // refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => password(source, { mobile: at(i) }, 'Wrong_pass1')),
    )
    // Sorted because which of the guesses get through is not fixed, only how many.
    const statuses = answers.map((res) => res.statusCode).sort()
    expect(statuses).toEqual([...Array(max).fill(400), ...Array(12 - max).fill(429)])
    world.clock.advance(DAY_MS)
  })

  it('makes a source wait past its failures at any numbers, but not its own members', async () => {
    const source = newSource()
    // This sign-in has to come before the failures: it is what makes the address known for the
    // student, who is let in again further down.
    expect((await password(source, student, student.password)).statusCode).toBe(200)
    // Eight numbers with one failure each stay below the limit of 3 per number, so only the count
    // of the source grows, up to its limit of 8.
    for (let i = 0; i < 8; i++) {
      const res = await password(source, { mobile: `1370000${String(i).padStart(4, '0')}` }, 'x')
      expect(res.statusCode).toBe(400)
    }
    const refused = await password(source, staff, staff.password)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '登录失败次数过多，请15分钟后再试' })
    // The same account gets in from elsewhere, so it was the address that had to wait and not the
    // staff member's number.
    expect((await password(newSource(), staff, staff.password)).statusCode).toBe(200)
    // a member who signed in from this address before is no guesser's to hold back
    expect((await password(source, student, student.password)).statusCode).toBe(200)
    world.clock.advance(15 * MINUTE_MS)
    expect((await password(source, staff, staff.password)).statusCode).toBe(200)
    world.clock.advance(DAY_MS)
  })

  it('lets only its own addresses try a number that many sources guess at', async () => {
    const home = newSource()
    expect((await password(home, schoolAdmin, schoolAdmin.password)).statusCode).toBe(200)
    // Six sources with one failure each: no source comes near its own limits, but the number
    // reaches its limit of 6.
    for (let i = 0; i < 6; i++) await password(newSource(), schoolAdmin, 'Wrong_pass1')
    const stranger = await password(newSource(), schoolAdmin, schoolAdmin.password)
    expect(stranger.statusCode).toBe(429)
    expect(stranger.json()).toEqual({ code: 429, msg: '该帐号登录尝试次数过多，请1小时后再试' })
    // The address that signed in before the guessing still gets in while a new one with the same
    // right password is refused.
    expect((await password(home, schoolAdmin, schoolAdmin.password)).statusCode).toBe(200)
    world.clock.advance(60 * MINUTE_MS)
    expect((await password(newSource(), schoolAdmin, schoolAdmin.password)).statusCode).toBe(200)
  })
})

describe('a school signing in from one address', () => {
  let world: TestWorld
  // Filled by the fixture while the world starts, and read by the test for mobiles and passwords.
  const members: FixtureMember[] = []
  beforeAll(async () => {
    // the limits as shipped
    world = await startWorld(
      {
        KELVO_LIMIT_FAILURES_PER_SOURCE: '100',
        KELVO_LIMIT_FAILURES_PER_PAIR: '5',
        KELVO_LIMIT_FAILURES_PER_NUMBER: '50',
      },
      {
        fixture: async ({ db }) => {
          const f = fixtureBuilder(db)
          await f.tenant('sunrise', { type: 1 })
          // The members are inserted one after another and kept in the outer list. The update
          // below has no condition and sets one hash for every account there is, so it has to run
          // after this loop.
          for (let i = 0; i < 500; i++) members.push(await f.member('sunrise', { type: 1 }))
          // a cheaper hash than a real account's, so that 500 sign-ins take a moment
          await db
            .updateTable('accounts')
            .set({ password_hash: cheapHash(FIXTURE_PASSWORD) })
            .execute()
        },
      },
    )
  })
  afterAll(() => world.close())

  it('lets 500 members in within a minute, a few typos among them', async () => {
    const school = newSource()
    // Hides the imported helper of the same name within this test; this one sends from the
    // school's address and returns the raw response.
    const signIn = (member: FixtureMember, pass: string) =>
      world.app.inject({
        ...passwordTokenRequest(world.config, member.mobile, pass),
        remoteAddress: school,
      })
    // Forty members mistype once each: 40 failures at the shared address against a limit of 100,
    // and one per member against 5. Neither limit may hold back the sign-ins that follow.
    for (const member of members.slice(0, 40)) {
      expect((await signIn(member, 'Typo_pass1')).statusCode).toBe(400)
    }
    const statuses: number[] = []
    // Twenty rounds of 25 sign-ins at a time. The clock is not advanced between them, so no limit
    // gets a chance to run out along the way.
    for (let i = 0; i < members.length; i += 25) {
      const batch = members.slice(i, i + 25)
      const answers = await Promise.all(batch.map((m) => signIn(m, m.password)))
      statuses.push(...answers.map((res) => res.statusCode))
    }
    expect(statuses).toEqual(members.map(() => 200))
  })
})

/** An scrypt hash of `password` at a low cost, in the stored form. */
function cheapHash(password: string): string {
  const salt = randomBytes(16)
  // N must be a power of two. At 1024 with r = 8 a hash needs about 1 MiB (128 * 1024 * 8 bytes).
  const key = scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 })
  // The cost numbers in the text must be those passed to scryptSync, or a check that reads them
  // back derives another key. Base64 has no "$", so the fields stay apart.
  return ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

describe('SMS codes per number', () => {
  let world: TestWorld
  beforeAll(async () => {
    world = await startWorld({
      KELVO_LIMIT_SMS_PER_NUMBER: '3',
      KELVO_LIMIT_SMS_WRONG_PER_NUMBER: '7',
    })
  })
  afterAll(() => world.close())

  // No remote address is given, so all requests of this group come from the one default address of
  // inject, and the limits tested here are those of the number.
  const send = (mobile: string) =>
    world.app.inject({
      method: 'POST',
      url: '/api/user/v1/sms/sendSms',
      payload: { receiver: mobile },
    })
  const signInWith = (mobile: string, code: string) =>
    world.app.inject({
      method: 'POST',
      url: `/api/auth/mobile/token?grant_type=mobile&scope=read&mobile=${mobile}&smsCode=${code}`,
      headers: { authorization: basicAuth(world.config) },
    })
  // Reads the code back through a test route, so it has to follow the send whose code is wanted.
  const lastCode = async (mobile: string) =>
    (await world.app.inject({ url: `/api/test/sms-code?mobile=${mobile}` })).json().data as string
  // The next number, which is sure to differ from the real code: 000041 gives 000042, and 999999
  // wraps round to 000000. The padding keeps the six digits.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('sends a number at most its daily count of codes', async () => {
    const mobile = '13611112222'
    for (let i = 0; i < 3; i++) {
      expect((await send(mobile)).statusCode).toBe(200)
      // Spaces the codes a minute apart, so that the fourth is refused for the day's count of 3
      // and not for following too closely.
      world.clock.advance(MINUTE_MS)
    }
    const refused = await send(mobile)
    expect(refused.statusCode).toBe(429)
    expect(refused.json().msg).toMatch(/^该号码今日获取验证码次数已达上限，请\d+小时后再试$/)
    world.clock.advance(DAY_MS)
    expect((await send(mobile)).statusCode).toBe(200)
  })

  it('locks a number after its wrong codes in a day, whichever code they were for', async () => {
    const { mobile } = staff
    await send(mobile)
    const first = await lastCode(mobile)
    for (let i = 0; i < 5; i++) await signInWith(mobile, wrong(first)) // burns the first code
    world.clock.advance(MINUTE_MS)
    await send(mobile)
    const second = await lastCode(mobile)
    await signInWith(mobile, wrong(second))
    // The seventh wrong code, five for the first code and two for the second, reaches the limit
    // but is itself still answered as a plain wrong code. The lock shows from the next request on.
    expect((await signInWith(mobile, wrong(second))).json().msg).toBe('验证码错误')

    // This code is the right one and has had only two wrong tries, so the refusal comes from the
    // number's count across both codes.
    const locked = await signInWith(mobile, second)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().msg).toMatch(/^该号码验证码错误次数过多，请\d+小时后再试$/)
    world.clock.advance(MINUTE_MS)
    // A locked number gets no new code either, even though a minute has passed since the last one.
    expect((await send(mobile)).statusCode).toBe(429)

    world.clock.advance(DAY_MS)
    await send(mobile)
    expect((await signInWith(mobile, await lastCode(mobile))).statusCode).toBe(200)
  })
})

describe('uploads per account', () => {
  let world: TestWorld
  beforeAll(async () => {
    world = await startWorld({
      KELVO_LIMIT_UPLOADS_PER_ACCOUNT: '3',
      KELVO_LIMIT_UPLOAD_MB_PER_ACCOUNT: '1',
    })
  })
  afterAll(() => world.close())

  // Two by two pixels at four bytes each make the 16 bytes.
  const PNG = encodePng(2, 2, new Uint8Array(16).fill(200))
  async function uploadAs(account: { mobile: string; password: string }, bytes: Buffer) {
    const boundary = 'kelvo-limit-boundary'
    // Joined as buffers, since putting the image bytes through a string would change them. The
    // boundary must not occur within the file's bytes, or the part would end early.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="bizPath"\r\n\r\navatar\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const pair = await signIn(world, account.mobile, account.password)
    return world.app.inject({
      method: 'POST',
      url: '/api/user/v1/file/upload',
      headers: { ...bearer(pair), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
  }

  it('counts the uploads of an account in a window', async () => {
    for (let i = 0; i < 3; i++) expect((await uploadAs(teacher, PNG)).statusCode).toBe(200)
    const refused = await uploadAs(teacher, PNG)
    expect(refused.statusCode).toBe(429)
    expect(refused.json().msg).toBe('上传过于频繁，请10分钟后再试')
    // Another account uploads at the same moment, which shows that the count belongs to the
    // account.
    expect((await uploadAs(student, PNG)).statusCode).toBe(200)
    world.clock.advance(10 * MINUTE_MS)
    expect((await uploadAs(teacher, PNG)).statusCode).toBe(200)
  })

  it('bounds the volume an account uploads in a day', async () => {
    // The zeros after the image only add size. One upload is a little over 600 KiB and two are
    // about 1.17 MiB, so the second passes the 1 MB limit while still within the three uploads
    // allowed.
    const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)])
    expect((await uploadAs(staff, big)).statusCode).toBe(200)
    const refused = await uploadAs(staff, big)
    expect(refused.statusCode).toBe(429)
    expect(refused.json().msg).toBe('24小时内上传已超过1MB，请明天再试')
    // the refused picture was not stored
    const stored = await one<{ n: number }>(
      world,
      'SELECT COUNT(*) AS n FROM files WHERE size > 600 * 1024',
    )
    // The size in the query is just below that of the padded picture, so the small ones from the
    // test before are left out and exactly the first big upload is found.
    expect(stored.n).toBe(1)
    world.clock.advance(DAY_MS)
    expect((await uploadAs(staff, big)).statusCode).toBe(200)
  })
})

describe('behind a reverse proxy', () => {
  const PROXY = '10.200.0.1'
  // Each case starts its own world, since the proxy setting is read at the start. They are noted
  // here at once, so that they are closed even if the case fails.
  const worlds: TestWorld[] = []
  afterAll(() => Promise.all(worlds.map((w) => w.close())))

  it.each([
    ['off by default: every caller counts as the proxy', {}, 429],
    ['with KELVO_TRUST_PROXY, each caller counts as itself', { KELVO_TRUST_PROXY: '1' }, 200],
  ])('%s', async (_case, env, otherCaller) => {
    const world = await startWorld({ KELVO_LIMIT_FAILURES_PER_SOURCE: '2', ...env })
    worlds.push(world)
    // The headers of the token request have to be spread in again, because a new headers object
    // replaces the old one as a whole.
    const through = (forwardedFor: string, account: { mobile: string }, pass: string) => {
      const request = passwordTokenRequest(world.config, account.mobile, pass)
      return world.app.inject({
        ...request,
        remoteAddress: PROXY,
        headers: { ...request.headers, 'x-forwarded-for': forwardedFor },
      })
    }
    // Two failures at two different accounts use up the source's limit of 2 without touching the
    // limits of a single number.
    await through('203.0.113.5', teacher, 'Wrong_pass1')
    // the caller writes an address of its own in front: the proxy's last one still names it
    await through('198.51.100.9, 203.0.113.5', student, 'Wrong_pass1')
    expect((await through('198.51.100.7, 203.0.113.5', staff, staff.password)).statusCode).toBe(429)
    // Another last address: a new caller when the header is trusted, and still the same proxy with
    // its two failures when it is not.
    expect((await through('203.0.113.6', staff, staff.password)).statusCode).toBe(otherCaller)
  })
})

// Instances that share one PostgreSQL database count against the same limits.
describe.skipIf(!TEST_DATABASE_URL)('two instances', () => {
  let world: TestWorld
  let second: KelvoApp
  let secondDb: Database
  beforeAll(async () => {
    world = await startWorld({
      KELVO_LIMIT_FAILURES_PER_PAIR: '4',
      KELVO_LIMIT_SMS_PER_SOURCE: '3',
    })
    secondDb = await world.database.reopen()
    // The second app reads the first world's clock at each call, so both agree on the time. It has
    // a database handle of its own, which leaves the tables as the only place where the counts can
    // meet.
    second = await buildApp({ config: world.config, db: secondDb, now: () => world.clock.now })
  })
  // From the inside out: the app before the handle it uses, and the world that owns the database
  // last.
  afterAll(async () => {
    await second.close()
    await secondDb.close()
    await world.close()
  })

  it('shares the guesses at a number between them', async () => {
    const source = newSource()
    const guess = (app: KelvoApp, pass: string) =>
      app.inject({
        ...passwordTokenRequest(world.config, teacher.mobile, pass),
        remoteAddress: source,
      })
    // Two failures at each instance. Counted apart, neither would reach the limit of 4 and the
    // right password below would be let in.
    for (const app of [world.app, second, world.app, second]) {
      expect((await guess(app, 'Wrong_pass1')).statusCode).toBe(400)
    }
    for (const app of [world.app, second]) {
      expect((await guess(app, teacher.password)).statusCode).toBe(429)
    }
  })

  it('shares the per-minute and per-hour counts of a source between them', async () => {
    const source = newSource()
    const send = (app: KelvoApp, i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/user/v1/sms/sendSms',
        payload: { receiver: `1360000100${i}` },
        remoteAddress: source,
      })
    for (const [i, app] of [world.app, second, world.app].entries()) {
      expect((await send(app, i)).statusCode).toBe(200)
    }
    // The second instance has sent only one code itself; the other two of the three were counted
    // by the first. Each send goes to another number, so no limit per number interferes.
    expect((await send(second, 3)).statusCode).toBe(429)
  })
})
