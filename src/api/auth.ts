import { settings } from '@/core/settings'
import { base64Utils } from '@/common/base64'
import { message } from '@/core/message'
import { http, httpOutcome, refusalText, type HttpAnswer } from '@/common/http'
import type { UserAccount, TokenAnswer } from '@contract'
import { callApi } from './call'
import { asRecord } from './decode'

// The token grants and the account behind a token.

export const TOKEN_PATH = '/api/auth/oauth/token'
export const MOBILE_TOKEN_PATH = '/api/auth/mobile/token'
export const USER_INFO_PATH = '/api/user/v1/user/info'
export const SIGN_OUT_PATH = '/api/auth/token/logout'

/**
 * Ends the sign-in on the back end, so that its access and refresh tokens stop working
 * wherever a copy of them is. The refresh token serves when the access token has expired.
 * Silent: a sign-out never waits for it, shows nothing and starts nothing else.
 */
export function revokeToken(authorization: string, refreshToken?: string): void {
  http({
    url: SIGN_OUT_PATH,
    method: 'DELETE',
    header: authorization ? { Authorization: authorization } : {},
    data: refreshToken ? { refresh_token: refreshToken } : {},
    silent: true,
  }).catch((error: unknown) => console.debug('session: sign-out not confirmed', error))
}

/** The `Authorization` value with which the app itself asks for tokens. */
export function clientCredentials(): string {
  return 'Basic ' + base64Utils.encode(`${settings.clientId}:${settings.clientSecret}`)
}

/** `Authorization` of a token answer: token type, a blank, access token. */
export function authorizationOf(token: TokenAnswer): string {
  return `${token.token_type} ${token.access_token}`
}

function tokenOf(answer: HttpAnswer | undefined): TokenAnswer | undefined {
  const token = asRecord(answer?.data)
  return answer?.statusCode === 200 &&
    typeof token?.access_token === 'string' &&
    token.access_token !== ''
    ? (token as TokenAnswer)
    : undefined
}

function query(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

/**
 * A grant asked for by a person signing in. Every refusal, a 401 included, is shown with the
 * back end's message and gives undefined: it is a wrong entry, not an expired session.
 */
async function personGrant(
  url: string,
  header: Record<string, string>,
  complete?: () => void,
): Promise<TokenAnswer | undefined> {
  const answer = await httpOutcome({ url, method: 'POST', header, signingIn: true, complete })
  const token = tokenOf(answer)
  // A 200 without a token would sign in with "undefined undefined".
  if (answer && !token) message.warning(refusalText(answer.data))
  return token
}

/** The password grant; `credential` is the enciphered password. */
export function passwordToken(
  username: string,
  credential: string,
  complete?: () => void,
): Promise<TokenAnswer | undefined> {
  return personGrant(
    `${TOKEN_PATH}?${query({ username, credential, grant_type: 'password', scope: 'read' })}`,
    { Authorization: clientCredentials(), 'Tenant-Code': 'app' },
    complete,
  )
}

/**
 * A token for a mobile number alone (mini-program sign-in). `proof` carries the fields with
 * which the back end checks that the number was verified for this session; they are added to
 * the query in their order.
 */
export function noPasswordLogin(
  mobile: string,
  proof: Record<string, string> = {},
): Promise<TokenAnswer | undefined> {
  return personGrant(
    `${MOBILE_TOKEN_PATH}?${query({ grant_type: 'wx', scope: 'read', mobile, ...proof })}`,
    { Authorization: clientCredentials() },
  )
}

/** Renews the access token; rejected unless the answer is a token. Shows nothing. */
export async function refreshToken(refreshToken: string): Promise<TokenAnswer> {
  const answer = await httpOutcome({
    url: `${TOKEN_PATH}?${query({ grant_type: 'refresh_token', scope: 'read', refresh_token: refreshToken })}`,
    method: 'POST',
    header: { Authorization: clientCredentials() },
    callerJudges: true,
  })
  const token = tokenOf(answer)
  if (!token) throw new Error(`token refresh refused with status ${answer?.statusCode ?? 'none'}`)
  return token
}

function accountOf(data: unknown): UserAccount | undefined {
  const record = asRecord(data)
  const id = record?.id
  return id !== undefined && id !== null && id !== ''
    ? (record as unknown as UserAccount)
    : undefined
}

/**
 * The account of a token. With `authorization` (a sign-in under way, nothing committed yet)
 * the request carries that token and a 401 is a refusal; without it, the signed-in session's.
 */
export function getUserInfo(authorization?: string): Promise<UserAccount | undefined> {
  return callApi(
    authorization
      ? { url: USER_INFO_PATH, header: { Authorization: authorization }, signingIn: true }
      : { url: USER_INFO_PATH },
    accountOf,
    { warnOnRefusal: true },
  )
}

export const WX_LOGIN_PATH = '/api/auth/v1/wx/login'
export const WX_PHONE_PATH = '/api/auth/v1/wx/getPhoneNumber'

/** The back end's WeChat session for a login code, or why there is none. */
export type WxLoginOutcome =
  | { sessionKey: string; openId: string }
  /** no WeChat sign-in on this back end (outside WeChat, no stand-in) */
  | 'unavailable'
  | 'failed'

/** Exchanges a WeChat login code; nothing is shown, the page says what went wrong. */
export async function wxLogin(code: string): Promise<WxLoginOutcome> {
  const answer = await httpOutcome({
    url: `${WX_LOGIN_PATH}?${query({ code })}`,
    isNotMemberId: true,
    callerJudges: true,
  })
  if (answer?.statusCode === 403) return 'unavailable'
  const body = asRecord(answer?.data)
  const data = asRecord(body?.data)
  const sessionKey = data?.access_token
  const openId = data?.open_id
  if (String(body?.code) !== '200' || typeof sessionKey !== 'string' || !sessionKey) {
    return 'failed'
  }
  return { sessionKey, openId: typeof openId === 'string' ? openId : '' }
}

/**
 * The number data that the back end deciphered for the session: a JSON text as WeChat gives
 * it, to be parsed by the caller. Undefined when refused (the refusal shown).
 */
export function wxPhoneNumber(sessionKey: string, encryptedData: string, ivStr: string) {
  return callApi(
    { url: WX_PHONE_PATH, data: { sessionKey, encryptedData, ivStr }, isNotMemberId: true },
    (data) => data ?? null,
    { warnOnRefusal: true },
  )
}
