/*
 * Exercises password sign-in, token refresh, sign-out, the bearer check and the SMS and WeChat
 * grants through injected requests, judging them by status codes and JSON bodies. Nearly all of it
 * runs against one world, started before the first test and closed after the last, so accounts,
 * issued tokens and the clock are shared. Tests move that clock forward and it is not set back, so
 * a test signs in afresh instead of reusing an earlier pair. Small request builders in the
 * describe blocks chain the steps a grant needs, such as sending a code, reading it back and
 * trading it for tokens.
 */
import { createHash } from 'node:crypto'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encipherCredential } from '../lib/crypto.ts'
import { SMS_CODE_TTL_MS } from '../lib/sms.ts'
import type { TokenPair } from '../lib/tokens.ts'
import { encipherPhoneNumber } from '../lib/wx.ts'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import {
  basicAuth,
  bearer,
  passwordTokenRequest,
  signIn,
  startWorld,
  type TestWorld,
} from '../testing.ts'

/**
 * Accounts are picked by position, with the second one skipped, so reordering the seed list would
 * silently change which tenant and role the tests below use.
 */
const [schoolAdmin, , student, companyAdmin, staff] = DEMO_ACCOUNTS

let world: TestWorld
beforeAll(async () => {
  // The lifetime is given in seconds and as a string. The expected expires_in of 60 and the clock
  // steps of 60_000 and 61_000 ms further down depend on it.
  world = await startWorld({ KELVO_ACCESS_TOKEN_TTL: '60' })
})
afterAll(() => world.close())

const inject = (options: InjectOptions) => world.app.inject(options)

/**
 * The default for auth is worked out at call time, when beforeAll has already set world. The token
 * goes into the URL unescaped, which works because issued tokens are plain hex digits.
 */
function refreshRequest(refreshToken: string, auth = basicAuth(world.config)) {
  return {
    method: 'POST' as const,
    url: `/api/auth/oauth/token?grant_type=refresh_token&scope=read&refresh_token=${refreshToken}`,
    headers: { authorization: auth },
  }
}

describe('password grant', () => {
  it('answers a token pair for the right account and password', async () => {
    const res = await inject(passwordTokenRequest(world.config, student.mobile, student.password))
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const pair = res.json<TokenPair>()
    expect(pair).toMatchObject({
      token_type: 'bearer',
      scope: 'read',
      expires_in: 60,
      tenantCode: 'sunrise',
    })
    // Both tokens are 64 lowercase hex digits and carry no readable content. Other tests rely on
    // this form when they make up unknown tokens such as 'f' repeated 64 times.
    expect(pair.access_token).toMatch(/^[0-9a-f]{64}$/)
    expect(pair.refresh_token).toMatch(/^[0-9a-f]{64}$/)
    expect(pair.refresh_token).not.toBe(pair.access_token)
    const info = await inject({ url: '/api/user/v1/user/info', headers: bearer(pair) })
    expect(info.json().data.tenantType).toBe(1)
  })

  // The three cases must be indistinguishable to the caller. For an unknown number the route still
  // runs one password check against a null hash before it throws the same error, and toEqual pins
  // the whole body, so an extra field would fail here.
  it.each([
    ['a wrong password', student.mobile, 'Wrong_pass1'],
    ['an unknown account', '13711112222', student.password],
    ["another account's password", student.mobile, schoolAdmin.password],
  ])('refuses %s with the same answer', async (_case, mobile, password) => {
    const res = await inject(passwordTokenRequest(world.config, mobile, password))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: 'Bad credentials' })
  })

  it('refuses a credential that is not enciphered with the shared key', async () => {
    // The password itself is right and only the key differs, so the refusal must come from
    // deciphering. The result is URL-encoded because it travels in the query string.
    const credential = encodeURIComponent(encipherCredential(student.password, 'fedcba9876543210'))
    const res = await inject({
      method: 'POST',
      url: `/api/auth/oauth/token?username=${student.mobile}&credential=${credential}&grant_type=password&scope=read`,
      headers: { authorization: basicAuth(world.config) },
    })
    expect(res.json().msg).toBe('Bad credentials')
  })

  // The header values are functions because this table is built while tests are being collected,
  // before beforeAll has set world. Reading world.config directly in the table would fail.
  it.each([
    ['no client credentials', () => undefined],
    [
      'a wrong client secret',
      () => basicAuth({ clientId: 'web_app', clientSecret: 'not-the-secret' }),
    ],
    [
      'another client id',
      () => basicAuth({ clientId: 'other', clientSecret: world.config.clientSecret }),
    ],
    ['a bearer header', () => 'Bearer abc'],
  ])('refuses %s with 401', async (_case, authorization) => {
    const request = passwordTokenRequest(world.config, student.mobile, student.password)
    // Built from scratch instead of spreading request.headers, which would bring the valid client
    // credentials back in. When the case gives undefined, the request goes out with no
    // authorization header at all.
    const headers: Record<string, string> = { 'tenant-code': 'app' }
    const value = authorization()
    if (value) headers.authorization = value
    const res = await inject({ ...request, headers })
    // Account and password are correct here, so a 401 can only come from the client check, which
    // the route runs before it looks at the grant.
    expect(res.statusCode).toBe(401)
    expect(res.json().msg).toBeTruthy()
    expect(res.json().access_token).toBeUndefined()
  })

  it('accepts the JSON body "{}" that a client may send with the query', async () => {
    const request = passwordTokenRequest(world.config, staff.mobile, staff.password)
    const res = await inject({
      ...request,
      headers: { ...request.headers, 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('refresh grant', () => {
  it('rotates: a new pair, the old refresh token spent, the old access token still valid', async () => {
    // Signs in anew because the rotation below uses up this refresh token.
    const first = await signIn(world, staff.mobile, staff.password)
    const res = await inject(refreshRequest(first.refresh_token))
    expect(res.statusCode).toBe(200)
    const second = res.json<TokenPair>()
    expect(second.access_token).not.toBe(first.access_token)
    expect(second.tenantCode).toBe('harbor')

    // A spent token makes tokens.refresh return nothing, which the route turns into 401 and not
    // the 400 used for bad credentials.
    const reused = await inject(refreshRequest(first.refresh_token))
    expect(reused.statusCode).toBe(401)
    expect(reused.json().access_token).toBeUndefined()

    // Rotation replaces only the refresh token. Requests already under way with the first access
    // token keep working until it expires.
    for (const pair of [first, second]) {
      const info = await inject({ url: '/api/user/v1/user/info', headers: bearer(pair) })
      expect(info.statusCode).toBe(200)
    }
    // Trying the spent token again must not end the whole sign-in: the newer refresh token still
    // works afterwards.
    expect((await inject(refreshRequest(second.refresh_token))).statusCode).toBe(200)
  })

  // 'use-access' is a marker that the test swaps for a real access token, since no pair exists yet
  // when the table is built. Both values are well formed, so they pass the schema and are refused
  // on lookup.
  it.each([
    ['an unknown refresh token', 'f'.repeat(64)],
    ['an access token', 'use-access'],
  ])('refuses %s', async (_case, token) => {
    const pair = await signIn(world, staff.mobile, staff.password)
    const res = await inject(refreshRequest(token === 'use-access' ? pair.access_token : token))
    expect(res.statusCode).toBe(401)
    expect(res.json().msg).toBeTruthy()
  })

  it('refuses a refresh without the client credentials', async () => {
    const pair = await signIn(world, staff.mobile, staff.password)
    // Decodes to the id web_app with the secret nope. The client check throws before the handler
    // reaches tokens.refresh, which is why the same token still works two lines below.
    const res = await inject(refreshRequest(pair.refresh_token, 'Basic ' + btoa('web_app:nope')))
    expect(res.statusCode).toBe(401)
    // the refusal did not spend the token
    expect((await inject(refreshRequest(pair.refresh_token))).statusCode).toBe(200)
  })

  it('refuses an expired refresh token', async () => {
    const pair = await signIn(world, staff.mobile, staff.password)
    // refreshTokenTtl is in seconds and the clock in milliseconds, hence the factor 1000; the
    // extra 1 steps just past the end. The jump stays in the shared world, so pairs issued before
    // it are of no use to later tests.
    world.clock.advance(world.config.refreshTokenTtl * 1000 + 1)
    expect((await inject(refreshRequest(pair.refresh_token))).statusCode).toBe(401)
  })
})

describe('sign-out', () => {
  const signOut = (headers: Record<string, string>, payload?: object) =>
    inject({ method: 'DELETE', url: '/api/auth/token/logout', headers, payload })
  // Uses an ordinary members' route as a probe: 200 means the access token is still accepted, 401
  // means it has ended.
  const reads = async (pair: TokenPair) =>
    (await inject({ url: '/api/work/v1/message/messageList', headers: bearer(pair) })).statusCode

  it("ends the sign-in's access and refresh tokens, refreshed ones too, and no other", async () => {
    // Both sign-ins belong to the same account. That shows sign-out ends one sign-in and not
    // everything the account holds.
    const first = await signIn(world, staff.mobile, staff.password)
    const other = await signIn(world, staff.mobile, staff.password)
    // The refreshed pair stays part of the first sign-in. Signing out with its access token must
    // therefore also end the older access token, which was still valid a line earlier.
    const refreshed = (await inject(refreshRequest(first.refresh_token))).json<TokenPair>()
    expect(await reads(first)).toBe(200)
    expect((await signOut(bearer(refreshed))).json()).toMatchObject({ code: 200 })
    expect(await reads(first)).toBe(401)
    expect(await reads(refreshed)).toBe(401)
    expect((await inject(refreshRequest(refreshed.refresh_token))).statusCode).toBe(401)
    expect(await reads(other)).toBe(200)
    // signing out again, or with a token never issued, has nothing left to end
    expect((await signOut(bearer(refreshed))).statusCode).toBe(200)
    // This token has the right form but was never issued. Sign-out answers 200 all the same, so a
    // client can repeat the call without handling an error.
    expect((await signOut({ authorization: 'Bearer ' + 'a'.repeat(64) })).statusCode).toBe(200)
  })

  it('ends the sign-in by its refresh token once the access token has expired', async () => {
    const pair = await signIn(world, staff.mobile, staff.password)
    // One second more than the 60-second access token lifetime, while the refresh token is still
    // good.
    world.clock.advance(61_000)
    // a later sign-in clears the expired access tokens away
    await signIn(world, student.mobile, student.password)
    // The route tries the bearer token first and then the refresh token from the body. The first
    // no longer leads to a sign-in, so only the second can end it, and the refused refresh below
    // proves that it did.
    const res = await signOut(bearer(pair), { refresh_token: pair.refresh_token })
    expect(res.statusCode).toBe(200)
    expect((await inject(refreshRequest(pair.refresh_token))).statusCode).toBe(401)
  })
})

describe('bearer token check', () => {
  it('answers 401 for a missing, unknown or expired access token', async () => {
    const pair = await signIn(world, student.mobile, student.password)
    const url = '/api/user/v1/user/info'
    expect((await inject({ url, headers: bearer(pair) })).statusCode).toBe(200)
    // In order: no header, a well-formed token that was never issued, and a valid token sent
    // without the Bearer scheme. The last must fail although the token itself is good.
    for (const headers of [
      {},
      { authorization: 'Bearer ' + 'a'.repeat(64) },
      { authorization: pair.access_token },
    ]) {
      const res = await inject({ url, headers })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ code: 401 })
      expect(res.json().msg).toBeTruthy()
    }
    // Advancing by the full 60-second lifetime is enough for the token that worked above to be
    // refused.
    world.clock.advance(60_000)
    const expired = await inject({ url, headers: bearer(pair) })
    expect(expired.statusCode).toBe(401)
  })

  it('refuses a Tenant-Code header of another tenant and accepts its own', async () => {
    const pair = await signIn(world, student.mobile, student.password)
    const url = '/api/user/v1/user/info'
    const own = await inject({ url, headers: { ...bearer(pair), 'tenant-code': 'sunrise' } })
    expect(own.statusCode).toBe(200)
    // The token is valid but belongs to sunrise, so the answer is 403 and not 401: the caller is
    // known, yet may not act for that tenant.
    const other = await inject({ url, headers: { ...bearer(pair), 'tenant-code': 'harbor' } })
    expect(other.statusCode).toBe(403)
    expect(other.json().msg).toBeTruthy()
  })

  it('answers the user information of the token, not of the query', async () => {
    const pair = await signIn(world, companyAdmin.mobile, companyAdmin.password)
    const res = await inject({
      url: '/api/user/v1/user/info?userId=1001&roleScope=1',
      headers: bearer(pair),
    })
    const info = res.json().data
    expect(info).toMatchObject({ roleScope: 1, tenantType: 2 })
    // The query asks for user 1001. A different id in the answer shows that the user is taken from
    // the token.
    expect(info.id).not.toBe(1001)
    expect(info.roles.length).toBeGreaterThan(0)
    expect(info.permissions).toContain('work:visitor:audit')
  })
})

describe('SMS code and mobile grant', () => {
  const mobileToken = (mobile: string, smsCode: string) =>
    inject({
      method: 'POST',
      url: `/api/auth/mobile/token?grant_type=mobile&scope=read&mobile=${mobile}&smsCode=${smsCode}`,
      headers: { authorization: basicAuth(world.config) },
    })
  // Asks for a code and then reads it through a test route, as no real message can be opened here.
  // The code is kept as a string so that leading zeros survive.
  async function sendCode(mobile: string) {
    const sent = await inject({
      method: 'POST',
      url: '/api/user/v1/sms/sendSms',
      payload: { receiver: mobile },
    })
    expect(sent.json()).toMatchObject({ code: 200, data: true })
    return (await inject({ url: `/api/test/sms-code?mobile=${mobile}` })).json().data as string
  }
  // Gives a code that differs from the right one but still has six digits, so it passes the schema
  // and counts as a real try. '000041' becomes '000042', and '999999' wraps to 0 and is padded to
  // '000000'.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('signs in with the right code once, and tells the tenant', async () => {
    const code = await sendCode(schoolAdmin.mobile)
    expect(code).toMatch(/^\d{6}$/)
    const res = await mobileToken(schoolAdmin.mobile, code)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ tenantCode: 'sunrise', token_type: 'bearer' })
    // The second use of the same code fails although the clock has not been advanced: a successful
    // sign-in consumes it.
    expect((await mobileToken(schoolAdmin.mobile, code)).statusCode).toBe(400)
  })

  it('refuses a wrong code and burns the code after five wrong tries', async () => {
    // Puts more than a minute between this send and the one in the test before.
    world.clock.advance(61_000)
    const code = await sendCode(staff.mobile)
    // The same wrong code is sent five times, and each repeat counts as a try. The sixth request
    // carries the right code and must still fail, which shows that the code is gone and not merely
    // mistyped.
    for (let i = 0; i < 5; i++) {
      const res = await mobileToken(staff.mobile, wrong(code))
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe('验证码错误')
    }
    const late = await mobileToken(staff.mobile, code)
    expect(late.statusCode).toBe(400)
  })

  it('refuses an expired code', async () => {
    world.clock.advance(61_000)
    const code = await sendCode(companyAdmin.mobile)
    // One millisecond past the lifetime. The message must say that the code has expired (过期), so
    // that the user asks for a new one instead of typing it again.
    world.clock.advance(SMS_CODE_TTL_MS + 1)
    const res = await mobileToken(companyAdmin.mobile, code)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain('过期')
  })

  it('sends at most one code a minute to a number', async () => {
    world.clock.advance(61_000)
    await sendCode(student.mobile)
    // Here the receiver travels in the query, while sendCode puts it in the body. The route takes
    // both, and the limit of one code a minute holds across the two.
    const again = await inject({
      method: 'POST',
      url: `/api/user/v1/sms/sendSms?receiver=${student.mobile}`,
    })
    expect(again.statusCode).toBe(429)
    world.clock.advance(60_000)
    expect(
      (await inject({ method: 'POST', url: `/api/user/v1/sms/sendSms?receiver=${student.mobile}` }))
        .statusCode,
    ).toBe(200)
  })

  // An empty value, ten digits, eleven digits that start with 2, and ten digits followed by a
  // letter. The last has the right length, so a length check alone would let it through.
  it.each(['', '1380000100', '23800001001', '1380000100a'])(
    'refuses the receiver "%s"',
    async (receiver) => {
      const res = await inject({
        method: 'POST',
        url: '/api/user/v1/sms/sendSms',
        payload: { receiver },
      })
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toContain('手机号')
    },
  )

  it('tells whether a number is registered', async () => {
    // Sent without any token, as a client asks this before it has signed in.
    const known = await inject({
      url: `/api/user/v1/user/checkMobileExists?mobile=${staff.mobile}`,
    })
    expect(known.json()).toMatchObject({ code: 200, data: true })
    const unknown = await inject({ url: '/api/user/v1/user/checkMobileExists?mobile=13712345678' })
    expect(unknown.json().data).toBe(false)
  })
})

describe('wx grant', () => {
  // The world is a parameter so that the last test can aim the same request at a second server,
  // whose client credentials then come from its own config. Without a sessionKey the parameter is
  // left out entirely, not sent empty.
  const wxToken = (mobile: string, sessionKey?: string, w = world) =>
    w.app.inject({
      method: 'POST',
      url: `/api/auth/mobile/token?grant_type=wx&scope=read&mobile=${mobile}${sessionKey ? `&sessionKey=${sessionKey}` : ''}`,
      headers: { authorization: basicAuth(w.config) },
    })
  // The access_token in this answer is not a bearer token for the API. The following calls pass it
  // back as sessionKey.
  async function wxSession(code: string) {
    const res = await inject({ url: `/api/auth/v1/wx/login?code=${code}` })
    expect(res.statusCode).toBe(200)
    return res.json().data as { access_token: string; open_id: string }
  }
  // URLSearchParams escapes the values; a raw plus sign in enciphered data would otherwise be read
  // as a space.
  const getPhoneNumber = (sessionKey: string, data: { encryptedData: string; ivStr: string }) =>
    inject({
      url: `/api/auth/v1/wx/getPhoneNumber?${new URLSearchParams({ sessionKey, ...data })}`,
    })
  /** What WeChat would hand the mini program of this session for `mobile`. */
  async function fromWeChat(sessionKey: string, mobile: string) {
    const res = await inject({
      method: 'POST',
      url: '/api/auth/v1/wx/stand-in/phone-number',
      payload: { sessionKey, mobile },
    })
    expect(res.statusCode).toBe(200)
    return res.json().data as { encryptedData: string; ivStr: string }
  }
  // Runs both halves: the number is enciphered for the session and then deciphered by the server.
  // The second half also leaves the proof that the wx grant looks up for this session and number,
  // so it has to come before wxToken.
  const decipher = async (sessionKey: string, mobile: string) =>
    getPhoneNumber(sessionKey, await fromWeChat(sessionKey, mobile))

  it('gives the same open id for the same login code and a new session each time', async () => {
    const a = await wxSession('code-A')
    const b = await wxSession('code-A')
    expect(a.open_id).toBe(b.open_id)
    expect(a.access_token).not.toBe(b.access_token)
    expect((await wxSession('code-B')).open_id).not.toBe(a.open_id)
  })

  it('signs in a number deciphered for the same session', async () => {
    const { access_token: sessionKey } = await wxSession('wx-ok')
    const phone = await decipher(sessionKey, staff.mobile)
    // data is itself a JSON string inside the JSON answer and needs a second parse.
    expect(JSON.parse(phone.json().data).phoneNumber).toBe(staff.mobile)
    const res = await wxToken(staff.mobile, sessionKey)
    expect(res.statusCode).toBe(200)
    expect(res.json().tenantCode).toBe('harbor')
  })

  it('refuses a number without a matching deciphered session', async () => {
    const { access_token: mine } = await wxSession('wx-mine')
    const { access_token: other } = await wxSession('wx-other')
    // Ties the student's number to the first session only. The cases below each break that tie: no
    // session, another number, another session, and a session that does not exist.
    await decipher(mine, student.mobile)
    const cases = [
      await wxToken(staff.mobile),
      await wxToken(staff.mobile, mine), // deciphered a different number
      await wxToken(student.mobile, other), // the number was proven for another session
      await wxToken(student.mobile, 'f'.repeat(64)),
    ]
    for (const res of cases) {
      expect(res.statusCode).toBe(400)
      expect(res.json().access_token).toBeUndefined()
    }
    // Session and number do match this time, so what is tested is that a proof lapses: eleven
    // minutes later it no longer counts.
    world.clock.advance(11 * 60_000)
    expect((await wxToken(student.mobile, mine)).statusCode).toBe(400)
  })

  it('refuses a number that the client enciphered itself, whatever key it guessed', async () => {
    const { access_token: handle } = await wxSession('wx-forger')
    // Three 16-byte keys that could be worked out from the handle: the start of its SHA-256 hash,
    // its first 16 bytes decoded from hex, and its first 16 characters as text. None may work,
    // because a client that knew the key could claim any number.
    const guesses = [
      createHash('sha256').update(handle).digest().subarray(0, 16),
      Buffer.from(handle, 'hex').subarray(0, 16),
      Buffer.from(handle.slice(0, 16), 'utf8'),
    ]
    for (const key of guesses) {
      const res = await getPhoneNumber(handle, encipherPhoneNumber(key, schoolAdmin.mobile))
      expect(res.statusCode).toBe(400)
    }
    // The failed attempts must not have left a proof behind.
    expect((await wxToken(schoolAdmin.mobile, handle)).statusCode).toBe(400)
    // WeChat's own data for another session does not serve this one either
    const { access_token: other } = await wxSession('wx-victim')
    const res = await getPhoneNumber(handle, await fromWeChat(other, schoolAdmin.mobile))
    expect(res.statusCode).toBe(400)
    // The reverse of the case above: the data is genuine, but the session key belongs to no
    // session.
    const unknown = await getPhoneNumber('e'.repeat(64), await fromWeChat(handle, staff.mobile))
    expect(unknown.statusCode).toBe(400)
  })

  it('refuses every WeChat call with a clear message while no WeChat is configured', async () => {
    // WeChat being off is a setting made at start, so this needs a world of its own; the shared
    // one stays as it is. The finally block closes it even when an expectation fails.
    const off = await startWorld({ KELVO_TEST: '0' })
    try {
      // The parameters are well formed on purpose. Otherwise the schema would answer 400 before
      // the routes could report that WeChat is off.
      const calls = [
        await off.app.inject({ url: '/api/auth/v1/wx/login?code=abc' }),
        await off.app.inject({
          url: '/api/auth/v1/wx/getPhoneNumber?sessionKey=a&encryptedData=b&ivStr=c',
        }),
        await wxToken(staff.mobile, 'f'.repeat(64), off),
      ]
      for (const res of calls) {
        expect(res.statusCode).toBe(403)
        expect(res.json().msg).toBe('未开通微信登录，请使用帐号密码登录')
      }
      const standIn = await off.app.inject({
        method: 'POST',
        url: '/api/auth/v1/wx/stand-in/phone-number',
        payload: { sessionKey: 'a', mobile: staff.mobile },
      })
      // 404 and not 403: the route that enciphers numbers on request is not registered at all in
      // this mode.
      expect(standIn.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
