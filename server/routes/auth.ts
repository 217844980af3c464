// Token endpoints (OAuth-style, answers not enveloped) and the WeChat stand-ins.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { decipherCredential, safeEqual, verifyPassword } from '../lib/crypto.ts'
import { ApiError, badRequest, ok } from '../lib/envelope.ts'
import { createKeyedLimit, perSource, WINDOWS } from '../lib/limits.ts'
import { smsRefusal } from '../lib/sms.ts'
import type { GrantType, TokenPair } from '../lib/tokens.ts'
import { fieldsOf, MOBILE, text, type Fields } from '../lib/validate.ts'
import { wxUnavailable } from '../lib/wx.ts'

const BAD_CREDENTIALS = 'Bad credentials'

interface AccountRow {
  user_id: number
  tenant_code: string
  password_hash: string
}

export async function authRoutes(app: FastifyInstance) {
  const { config, db, tokens, sms, wx, passwordGate } = app.kelvo
  const { limits } = config
  // A refresh token is a long random secret that no one guesses, and a refusal signs the
  // member out: refreshes of many phones behind one address must not be counted together.
  const isRefresh = (request: FastifyRequest) =>
    fieldsOf(request.query).grant_type === 'refresh_token'
  const tokenLimit = {
    config: perSource('token', limits.tokenPerSource, WINDOWS.tokenPerSource, isRefresh),
  }
  const checkLimit = { config: perSource('check', limits.checkPerSource, WINDOWS.checkPerSource) }
  // counted per account or number whatever the source, so that many sources cannot share
  // out the guesses at one account
  const countSignIn = createKeyedLimit(app, 'sign-in', {
    max: limits.signInPerAccount,
    timeWindow: WINDOWS.signInPerAccount,
    refusal: '该帐号登录尝试次数过多',
  })
  const accountsByMobile = db.prepare<[string], AccountRow>(
    `SELECT a.user_id, a.tenant_code, a.password_hash FROM accounts a
       JOIN tenants t ON t.code = a.tenant_code AND t.status = 1
      WHERE a.mobile = ? AND a.status = 1 ORDER BY a.user_id`,
  )

  /** The app authenticates itself with Basic client credentials on every token request. */
  function checkClient(request: FastifyRequest) {
    const header = request.headers.authorization
    const match =
      typeof header === 'string' ? /^basic\s+([A-Za-z0-9+/]+=*)\s*$/i.exec(header) : null
    const decoded = match ? Buffer.from(match[1], 'base64').toString('utf8') : ''
    const colon = decoded.indexOf(':')
    const id = colon === -1 ? '' : decoded.slice(0, colon)
    const secret = colon === -1 ? '' : decoded.slice(colon + 1)
    // both compared, always, so that the time does not tell which one was wrong
    const idOk = safeEqual(id, config.clientId)
    const secretOk = safeEqual(secret, config.clientSecret)
    if (!idOk || !secretOk) throw new ApiError(401, '客户端认证失败')
  }

  /** The token fields: from the query, where the app puts them, else from a form body. */
  function tokenFields(request: FastifyRequest): Fields {
    return { ...fieldsOf(request.body), ...fieldsOf(request.query) }
  }

  function readScope(fields: Fields) {
    if (text(fields, 'scope', { required: true, max: 20 }) !== 'read')
      throw badRequest('scope 无效')
  }

  function sendToken(reply: FastifyReply, pair: TokenPair) {
    return reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache').send(pair)
  }

  async function passwordGrant(request: FastifyRequest, fields: Fields) {
    const username = text(fields, 'username', { required: true, max: 64, label: '帐号' })
    const credential = text(fields, 'credential', { required: true, max: 512, label: '密码' })
    await countSignIn(request, username)
    const password = decipherCredential(credential, config.credentialKey)
    const candidates = accountsByMobile.all(username)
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

  function issueForMobile(mobile: string, grant: GrantType) {
    const account = accountsByMobile.get(mobile)
    if (!account) throw badRequest('该手机号还没注册')
    return tokens.issue(account.user_id, account.tenant_code, grant)
  }

  app.post('/api/auth/oauth/token', tokenLimit, async (request, reply) => {
    checkClient(request)
    const fields = tokenFields(request)
    const grantType = text(fields, 'grant_type', { required: true, max: 32 })
    readScope(fields)
    if (grantType === 'password') return sendToken(reply, await passwordGrant(request, fields))
    if (grantType === 'refresh_token') {
      const refreshToken = text(fields, 'refresh_token', { required: true, max: 256 })
      const pair = tokens.refresh(refreshToken)
      if (!pair) throw new ApiError(401, '登录状态已过期，请重新登录')
      return sendToken(reply, pair)
    }
    throw badRequest('不支持的授权类型')
  })

  app.post('/api/auth/mobile/token', tokenLimit, async (request, reply) => {
    checkClient(request)
    const fields = tokenFields(request)
    const grantType = text(fields, 'grant_type', { required: true, max: 32 })
    readScope(fields)
    const mobile = text(fields, 'mobile', { required: true, pattern: MOBILE, label: '手机号' })
    if (grantType === 'mobile' || grantType === 'wx') await countSignIn(request, mobile)
    if (grantType === 'mobile') {
      const code = text(fields, 'smsCode', {
        required: true,
        max: 6,
        pattern: /^\d{6}$/,
        label: '验证码',
      })
      const result = sms.check(mobile, code)
      if (result !== 'ok') throw badRequest(smsRefusal(result))
      return sendToken(reply, issueForMobile(mobile, 'mobile'))
    }
    if (grantType === 'wx') {
      if (!wx.enabled) throw wxUnavailable()
      // the number must be one this server deciphered for the caller's WeChat session
      const sessionKey = text(fields, 'sessionKey', { max: 128 })
      if (!sessionKey || !wx.hasProof(sessionKey, mobile)) {
        throw badRequest('手机号未经微信验证，请重新授权')
      }
      return sendToken(reply, issueForMobile(mobile, 'wx'))
    }
    throw badRequest('不支持的授权类型')
  })

  app.get('/api/auth/v1/wx/login', checkLimit, async (request) => {
    const q = fieldsOf(request.query)
    const code = text(q, 'code', { required: true, max: 128, pattern: /^[A-Za-z0-9_-]+$/ })
    return ok(wx.login(code))
  })

  app.get('/api/auth/v1/wx/getPhoneNumber', checkLimit, async (request) => {
    const q = fieldsOf(request.query)
    const sessionKey = text(q, 'sessionKey', { required: true, max: 128 })
    const encryptedData = text(q, 'encryptedData', { required: true, max: 4096 })
    const ivStr = text(q, 'ivStr', { required: true, max: 64 })
    const phone = wx.phoneNumber(sessionKey, encryptedData, ivStr)
    return ok(JSON.stringify({ phoneNumber: phone, purePhoneNumber: phone, countryCode: '86' }))
  })
}

/**
 * The stand-in's part of WeChat: the enciphered number that the mini program of a session
 * would receive from WeChat. Registered only while the stand-in is on, since it lets anyone
 * sign in as any registered number.
 */
export async function wxStandInRoutes(app: FastifyInstance) {
  const { wx } = app.kelvo
  app.post('/api/auth/v1/wx/stand-in/phone-number', async (request) => {
    const body = fieldsOf(request.body)
    const sessionKey = text(body, 'sessionKey', { required: true, max: 128 })
    const mobile = text(body, 'mobile', { required: true, pattern: MOBILE, label: '手机号' })
    return ok(wx.encipherForSession(sessionKey, mobile))
  })
}
