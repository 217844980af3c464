import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import { DAY_MS, MINUTE_MS } from '../lib/limits.ts'
import { encodePng } from '../lib/png.ts'
import {
  basicAuth,
  bearer,
  passwordTokenRequest,
  signIn,
  startWorld,
  type TestWorld,
  one,
} from '../testing.ts'

const [schoolAdmin, teacher, student, , staff] = DEMO_ACCOUNTS

let sources = 0
/** A caller of its own, so that one test's counts do not spill into another's. */
const newSource = () => `10.0.${Math.floor(++sources / 250)}.${sources % 250}`

describe('limits per account and per source', () => {
  let world: TestWorld
  beforeAll(async () => {
    world = await startWorld({
      KELVO_LIMIT_TOKEN_PER_SOURCE: '4',
      KELVO_LIMIT_SIGNIN_PER_ACCOUNT: '3',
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

  it('locks an account after its attempts, from any source, until the window has passed', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await password(newSource(), teacher, 'Wrong_pass1')
      expect(res.statusCode).toBe(400)
    }
    const locked = await password(newSource(), teacher, teacher.password)
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ code: 429, msg: '该帐号登录尝试次数过多，请15分钟后再试' })
    expect(locked.headers['retry-after']).toBe(String(15 * 60))
    // another account is not touched
    expect((await password(newSource(), schoolAdmin, schoolAdmin.password)).statusCode).toBe(200)

    world.clock.advance(15 * MINUTE_MS)
    expect((await password(newSource(), teacher, teacher.password)).statusCode).toBe(200)
  })

  it.each([
    [
      'token requests of every grant',
      4,
      (i: number): InjectOptions =>
        i % 2 === 0
          ? passwordTokenRequest(world.config, `1370000000${i}`, 'x')
          : {
              method: 'POST',
              url: `/api/auth/mobile/token?grant_type=mobile&scope=read&mobile=1370000000${i}&smsCode=123456`,
              headers: { authorization: basicAuth(world.config) },
            },
    ],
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
      expect((await from(source, request(i))).statusCode).not.toBe(429)
    }
    const refused = await from(source, request(max))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: expect.stringMatching(/^请求过于频繁，请/) })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await from(newSource(), request(max))).statusCode).not.toBe(429)
    world.clock.advance(60 * MINUTE_MS)
    expect((await from(source, request(max))).statusCode).not.toBe(429)
  })

  it('lets refreshes through from a source past its token requests', async () => {
    const source = newSource()
    for (let i = 0; i < 5; i++) await password(source, student, 'Wrong_pass1')
    expect((await password(source, student, student.password)).statusCode).toBe(429)
    // a refresh token that was never issued: refused as such, not held back
    const refresh = await from(source, {
      method: 'POST',
      url: '/api/auth/oauth/token?grant_type=refresh_token&scope=read&refresh_token=abc',
      headers: { authorization: basicAuth(world.config) },
    })
    expect(refresh.statusCode).toBe(401)
    world.clock.advance(15 * MINUTE_MS)
  })

  it('queues password checks and refuses what the queue cannot hold', async () => {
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

describe('SMS codes per number', () => {
  let world: TestWorld
  beforeAll(async () => {
    world = await startWorld({
      KELVO_LIMIT_SMS_PER_NUMBER: '3',
      KELVO_LIMIT_SMS_WRONG_PER_NUMBER: '7',
    })
  })
  afterAll(() => world.close())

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
  const lastCode = async (mobile: string) =>
    (await world.app.inject({ url: `/api/test/sms-code?mobile=${mobile}` })).json().data as string
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('sends a number at most its daily count of codes', async () => {
    const mobile = '13611112222'
    for (let i = 0; i < 3; i++) {
      expect((await send(mobile)).statusCode).toBe(200)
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
    expect((await signInWith(mobile, wrong(second))).json().msg).toBe('验证码错误')

    const locked = await signInWith(mobile, second)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().msg).toMatch(/^该号码验证码错误次数过多，请\d+小时后再试$/)
    world.clock.advance(MINUTE_MS)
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

  const PNG = encodePng(2, 2, new Uint8Array(16).fill(200))
  async function uploadAs(account: { mobile: string; password: string }, bytes: Buffer) {
    const boundary = 'kelvo-limit-boundary'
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
    expect((await uploadAs(student, PNG)).statusCode).toBe(200)
    world.clock.advance(10 * MINUTE_MS)
    expect((await uploadAs(teacher, PNG)).statusCode).toBe(200)
  })

  it('bounds the volume an account uploads in a day', async () => {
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
    expect(stored.n).toBe(1)
    world.clock.advance(DAY_MS)
    expect((await uploadAs(staff, big)).statusCode).toBe(200)
  })
})
