// The WeChat services the mini program needs, played by a local stand-in.
//
// Login: a login code maps to a fixed open id (SHA-256 of the code). Each exchange opens a
// session with two values: an opaque handle that the client holds (answered as
// `access_token`) and a phone key that never leaves the back end, as WeChat's session key
// stays between WeChat and the back end. The handle is random, so it tells nothing of the key.
//
// Phone number: WeChat hands the mini program `encryptedData` and `iv`: AES-128-CBC (PKCS#7
// padding) of the JSON text {"phoneNumber": "..."} under the session's phone key, in standard
// Base64. Only WeChat knows that key besides us; here `encipherForSession` plays WeChat's part,
// which is why the whole stand-in is off unless the configuration turns it on.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { sha256Hex } from './crypto.ts'
import { ApiError, badRequest } from './envelope.ts'
import { MOBILE } from './schema.ts'

export const WX_SESSION_TTL_MS = 2 * 3600_000
/** How long a deciphered number may be used to sign in or register with. */
export const WX_PROOF_TTL_MS = 10 * 60_000

/** The refusal of every WeChat call while no WeChat (real or stand-in) is configured. */
export const wxUnavailable = () => new ApiError(403, '未开通微信登录，请使用帐号密码登录')

export function openIdForCode(code: string): string {
  return 'o' + createHash('sha256').update(`wx-open-id:${code}`).digest('base64url').slice(0, 27)
}

export function encipherPhoneNumber(phoneKey: Buffer, phoneNumber: string, iv = randomBytes(16)) {
  const cipher = createCipheriv('aes-128-cbc', phoneKey, iv)
  const plain = JSON.stringify({ phoneNumber, purePhoneNumber: phoneNumber, countryCode: '86' })
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return { encryptedData: data.toString('base64'), ivStr: iv.toString('base64') }
}

function decipherPhone(phoneKey: Buffer, encryptedData: string, ivStr: string): string | null {
  try {
    const iv = Buffer.from(ivStr.replace(/ /g, '+'), 'base64')
    if (iv.length !== 16) return null
    const decipher = createDecipheriv('aes-128-cbc', phoneKey, iv)
    const plain = Buffer.concat([
      decipher.update(Buffer.from(encryptedData.replace(/ /g, '+'), 'base64')),
      decipher.final(),
    ]).toString('utf8')
    const parsed: unknown = JSON.parse(plain)
    const phone =
      parsed && typeof parsed === 'object'
        ? (parsed as { phoneNumber?: unknown }).phoneNumber
        : null
    return typeof phone === 'string' && MOBILE.test(phone) ? phone : null
  } catch {
    // a wrong key or IV shows as bad padding or as text that is not JSON
    return null
  }
}

export function createWxService(db: Db, opts: { now: () => number; standIn: boolean }) {
  function enabled() {
    if (!opts.standIn) throw wxUnavailable()
  }

  async function phoneKeyOf(handle: string): Promise<Buffer> {
    const row = await db
      .selectFrom('wx_sessions')
      .select('phone_key')
      .where('session_key_hash', '=', sha256Hex(handle))
      .where('expires_at', '>', opts.now())
      .where('phone_key', '<>', '')
      .executeTakeFirst()
    if (!row) throw badRequest('微信会话已失效，请重新登录')
    return Buffer.from(row.phone_key, 'base64')
  }

  /** Exchanges a login code for a session; the client gets its handle, never its key. */
  async function login(code: string) {
    enabled()
    const now = opts.now()
    const handle = randomBytes(32).toString('hex')
    const openId = openIdForCode(code)
    await db.deleteFrom('wx_sessions').where('expires_at', '<=', now).execute()
    await db
      .insertInto('wx_sessions')
      .values({
        session_key_hash: sha256Hex(handle),
        open_id: openId,
        phone_key: randomBytes(16).toString('base64'),
        created_at: now,
        expires_at: now + WX_SESSION_TTL_MS,
      })
      .execute()
    return { access_token: handle, open_id: openId }
  }

  /** Deciphers the number for a live session and records it as proven for that session. */
  async function phoneNumber(handle: string, encryptedData: string, ivStr: string) {
    enabled()
    const phone = decipherPhone(await phoneKeyOf(handle), encryptedData, ivStr)
    if (!phone) throw badRequest('手机号数据解密失败')
    await db
      .insertInto('wx_phone_proofs')
      .values({ session_key_hash: sha256Hex(handle), mobile: phone, deciphered_at: opts.now() })
      .onConflict((oc) =>
        oc
          .columns(['session_key_hash', 'mobile'])
          .doUpdateSet({ deciphered_at: (eb) => eb.ref('excluded.deciphered_at') }),
      )
      .execute()
    return phone
  }

  /** Whether this session had this number deciphered moments ago. */
  async function hasProof(handle: string, mobile: string): Promise<boolean> {
    enabled()
    const now = opts.now()
    const row = await db
      .selectFrom('wx_phone_proofs as p')
      .innerJoin('wx_sessions as s', (j) =>
        j.onRef('s.session_key_hash', '=', 'p.session_key_hash').on('s.expires_at', '>', now),
      )
      .select('p.deciphered_at')
      .where('p.session_key_hash', '=', sha256Hex(handle))
      .where('p.mobile', '=', mobile)
      .executeTakeFirst()
    return row !== undefined && now - row.deciphered_at <= WX_PROOF_TTL_MS
  }

  /**
   * Records `mobile` as proven for a live session by other means (its SMS code was checked
   * for the registration that the session's user sent), so that the session may sign it in.
   */
  async function vouch(handle: string, mobile: string): Promise<void> {
    enabled()
    await phoneKeyOf(handle)
    await db
      .insertInto('wx_phone_proofs')
      .values({ session_key_hash: sha256Hex(handle), mobile, deciphered_at: opts.now() })
      .onConflict((oc) =>
        oc
          .columns(['session_key_hash', 'mobile'])
          .doUpdateSet({ deciphered_at: (eb) => eb.ref('excluded.deciphered_at') }),
      )
      .execute()
  }

  /**
   * The open id of a live session: who a guest is. Guests hold no member token; the handle of
   * their login exchange is what proves the open id they act for.
   */
  async function openIdOf(handle: string | undefined): Promise<string | null> {
    if (!opts.standIn || !handle || !/^[0-9a-f]{64}$/.test(handle)) return null
    const row = await db
      .selectFrom('wx_sessions')
      .select('open_id')
      .where('session_key_hash', '=', sha256Hex(handle))
      .where('expires_at', '>', opts.now())
      .executeTakeFirst()
    return row?.open_id ?? null
  }

  /** WeChat's part: what the mini program of this session receives for `mobile`. */
  async function encipherForSession(handle: string, mobile: string) {
    enabled()
    return encipherPhoneNumber(await phoneKeyOf(handle), mobile)
  }

  return {
    enabled: opts.standIn,
    login,
    phoneNumber,
    hasProof,
    vouch,
    encipherForSession,
    openIdOf,
  }
}

export type WxService = ReturnType<typeof createWxService>
