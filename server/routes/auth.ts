// Token endpoints (OAuth-style, answers not enveloped) and the WeChat stand-ins.
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { KelvoPlugin } from '../lib/context.ts'
import { decipherCredential, safeEqual, verifyPassword } from '../lib/crypto.ts'
import { ApiError, badRequest, ok } from '../lib/envelope.ts'
import { Fields, MOBILE, Text } from '../lib/schema.ts'
import { perSource, WINDOWS } from '../lib/limits.ts'
import { smsRefusal } from '../lib/sms.ts'
import type { GrantType, TokenPair } from '../lib/tokens.ts'
import { wxUnavailable } from '../lib/wx.ts'

const BAD_CREDENTIALS = 'Bad credentials'

// The app puts the token fields in the query; a form body is read as well.
const GRANT = {
  grant_type: Type.Optional(Text(32)),
  scope: Type.Optional(Text(20)),
}
const PASSWORD_GRANT = Fields({
  ...GRANT,
  username: Type.Optional(Text(64, { title: '帐号' })),
  credential: Type.Optional(Text(512, { title: '密码' })),
  refresh_token: Type.Optional(Text(256)),
})
const MOBILE_GRANT = Fields({
  ...GRANT,
  mobile: Type.Optional(Text(11, { title: '手机号', pattern: MOBILE })),
  smsCode: Type.Optional(Text(6, { title: '验证码', pattern: /^\d{6}$/ })),
  sessionKey: Type.Optional(Text(128)),
})
type TokenFields = Record<string, string | undefined>

function accountsByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('accounts as a')
    .innerJoin('tenants as t', (j) =>
      j.onRef('t.code', '=', 'a.tenant_code').on('t.status', '=', 1),
    )
    .select(['a.user_id', 'a.tenant_code', 'a.password_hash'])
    .where('a.mobile', '=', mobile)
    .where('a.status', '=', 1)
    .orderBy('a.user_id')
}

/** A field the grant needs. */
function required(fields: TokenFields, name: string, label = name): string {
  const value = fields[name]
  if (value === undefined) throw badRequest(`${label}不能为空`)
  return value
}

export const authRoutes: KelvoPlugin = async (app) => {
  const { config, db, tokens, sms, wx, passwordGate, guesses } = app.kelvo
  const { limits } = config
  const checkLimit = perSource('check', limits.checkPerSource, WINDOWS.checkPerSource)

  // Token requests are not counted as such, so that a school's members all sign in from its
  // one address; the guess guard counts the wrong secrets, and waits out their sources.
  const guarded = <T>(request: FastifyRequest, number: string, attempt: () => Promise<T>) =>
    guesses.attempt(request.ip, number, attempt)

  /** The app authenticates itself with Basic client credentials on every token request. */
  function checkClient(request: FastifyRequest) {
    const header = request.headers.authorization
    const match =
      typeof header === 'string' ? /^basic\s+([A-Za-z0-9+/]+=*)\s*$/i.exec(header) : null
    const decoded = match?.[1] ? Buffer.from(match[1], 'base64').toString('utf8') : ''
    const colon = decoded.indexOf(':')
    const id = colon === -1 ? '' : decoded.slice(0, colon)
    const secret = colon === -1 ? '' : decoded.slice(colon + 1)
    // both compared, always, so that the time does not tell which one was wrong
    const idOk = safeEqual(id, config.clientId)
    const secretOk = safeEqual(secret, config.clientSecret)
    if (!idOk || !secretOk) throw new ApiError(401, '客户端认证失败')
  }

  /** The token fields: from the query, where the app puts them, else from a form body. */
  function tokenFields(query: TokenFields, body: TokenFields | undefined) {
    const fields: TokenFields = { ...(body ?? {}), ...query }
    if (required(fields, 'scope') !== 'read') throw badRequest('scope 无效')
    return fields
  }

  function sendToken(reply: FastifyReply, pair: TokenPair) {
    return reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache').send(pair)
  }

  async function passwordGrant(request: FastifyRequest, fields: TokenFields) {
    const username = required(fields, 'username', '帐号')
    const credential = required(fields, 'credential', '密码')
    return guarded(request, username, () => checkPassword(username, credential))
  }

  async function checkPassword(username: string, credential: string) {
    const password = decipherCredential(credential, config.credentialKey)
    const candidates = await accountsByMobile(db, username).execute()
    const check = (hash: string | null) =>
      passwordGate.run(() => verifyPassword(password ?? '', hash))
    if (password === null || candidates.length === 0) {
      // the same work as for a known account: the answer must not tell which numbers exist
      await check(null)
      throw badRequest(BAD_CREDENTIALS)
    }
    // one number may belong to accounts in several tenants: the password picks the account
    for (const account of candidates) {
      if (await check(account.password_hash)) {
        return tokens.issue(account.user_id, account.tenant_code, 'password')
      }
    }
    throw badRequest(BAD_CREDENTIALS)
  }

  async function issueForMobile(mobile: string, grant: GrantType) {
    const account = await accountsByMobile(db, mobile).limit(1).executeTakeFirst()
    if (!account) throw badRequest('该手机号还没注册')
    return tokens.issue(account.user_id, account.tenant_code, grant)
  }

  // the schemas check each field's form; which fields a grant needs depends on its type
  app.post(
    '/oauth/token',
    { schema: { querystring: PASSWORD_GRANT, body: PASSWORD_GRANT } },
    async (request, reply) => {
      checkClient(request)
      const fields = tokenFields(request.query, request.body)
      const grantType = required(fields, 'grant_type')
      if (grantType === 'password') return sendToken(reply, await passwordGrant(request, fields))
      if (grantType === 'refresh_token') {
        const pair = await tokens.refresh(required(fields, 'refresh_token'))
        if (!pair) throw new ApiError(401, '登录状态已过期，请重新登录')
        return sendToken(reply, pair)
      }
      throw badRequest('不支持的授权类型')
    },
  )

  // Sign-out: the sign-in of the bearer token ends, its access and refresh tokens alike. The
  // refresh token in the body serves when the access token has expired and is gone already.
  app.delete(
    '/token/logout',
    { schema: { body: Type.Optional(Fields({ refresh_token: Type.Optional(Text(256)) })) } },
    async (request) => {
      const header = request.headers.authorization ?? ''
      const bearer = /^bearer\s+([A-Za-z0-9._~+/-]+=*)\s*$/i.exec(header)?.[1]
      const given = [bearer, request.body?.refresh_token].filter((t) => t !== undefined)
      for (const token of given) await tokens.endSession(token)
      // a token no longer kept has nothing left to end: the sign-out has happened
      return ok(true, '已退出登录')
    },
  )

  app.post(
    '/mobile/token',
    { schema: { querystring: MOBILE_GRANT, body: MOBILE_GRANT } },
    async (request, reply) => {
      checkClient(request)
      const fields = tokenFields(request.query, request.body)
      const grantType = required(fields, 'grant_type')
      const mobile = required(fields, 'mobile', '手机号')
      if (grantType === 'mobile') {
        const smsCode = required(fields, 'smsCode', '验证码')
        const pair = await guarded(request, mobile, async () => {
          const result = await sms.check(mobile, smsCode)
          if (result !== 'ok') throw badRequest(smsRefusal(result))
          return issueForMobile(mobile, 'mobile')
        })
        return sendToken(reply, pair)
      }
      if (grantType === 'wx') {
        if (!wx.enabled) throw wxUnavailable()
        // the number must be one this server deciphered for the caller's WeChat session
        const sessionKey = fields.sessionKey
        const pair = await guarded(request, mobile, async () => {
          if (!sessionKey || !(await wx.hasProof(sessionKey, mobile))) {
            throw badRequest('手机号未经微信验证，请重新授权')
          }
          return issueForMobile(mobile, 'wx')
        })
        return sendToken(reply, pair)
      }
      throw badRequest('不支持的授权类型')
    },
  )

  app.get(
    '/v1/wx/login',
    {
      config: checkLimit,
      schema: { querystring: Fields({ code: Text(128, { pattern: /^[A-Za-z0-9_-]+$/ }) }) },
    },
    async (request) => ok(await wx.login(request.query.code)),
  )

  app.get(
    '/v1/wx/getPhoneNumber',
    {
      config: checkLimit,
      schema: {
        querystring: Fields({
          sessionKey: Text(128),
          encryptedData: Text(4096),
          ivStr: Text(64),
        }),
      },
    },
    async (request) => {
      const { sessionKey, encryptedData, ivStr } = request.query
      const phone = await wx.phoneNumber(sessionKey, encryptedData, ivStr)
      return ok(JSON.stringify({ phoneNumber: phone, purePhoneNumber: phone, countryCode: '86' }))
    },
  )
}

/**
 * The stand-in's part of WeChat: the enciphered number that the mini program of a session
 * would receive from WeChat. Registered only while the stand-in is on, since it lets anyone
 * sign in as any registered number.
 */
export const wxStandInRoutes: KelvoPlugin = async (app) => {
  const { wx } = app.kelvo
  app.post(
    '/v1/wx/stand-in/phone-number',
    {
      schema: {
        body: Fields({
          sessionKey: Text(128),
          mobile: Text(11, { title: '手机号', pattern: MOBILE }),
        }),
      },
    },
    async (request) =>
      ok(await wx.encipherForSession(request.body.sessionKey, request.body.mobile)),
  )
}
