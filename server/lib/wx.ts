// Local stand-in for the WeChat services the mini program needs.
//
// Login: a login code maps to a fixed open id (SHA-256 of the code), and each exchange
// opens a session whose key is a fresh random token.
//
// Phone number: WeChat hands the mini program `encryptedData` and `iv`; here they are
// AES-128-CBC (PKCS#7 padding) of the JSON text {"phoneNumber": "..."} under the first
// 16 bytes of SHA-256(session key), with a 16-byte IV, both in standard Base64.
// `encipherPhoneNumber` plays WeChat's part for the app's stand-in and for tests.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { sha256Hex } from './crypto.ts'
import { badRequest } from './envelope.ts'
import { MOBILE } from './schema.ts'

export const WX_SESSION_TTL_MS = 2 * 3600_000
/** How long a deciphered number may be used to sign in or register with. */
export const WX_PROOF_TTL_MS = 10 * 60_000

function phoneKey(sessionKey: string) {
  return createHash('sha256').update(sessionKey).digest().subarray(0, 16)
}

export function openIdForCode(code: string): string {
  return 'o' + createHash('sha256').update(`wx-open-id:${code}`).digest('base64url').slice(0, 27)
}

export function encipherPhoneNumber(sessionKey: string, phoneNumber: string, iv = randomBytes(16)) {
  const cipher = createCipheriv('aes-128-cbc', phoneKey(sessionKey), iv)
  const plain = JSON.stringify({ phoneNumber, purePhoneNumber: phoneNumber, countryCode: '86' })
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return { encryptedData: data.toString('base64'), ivStr: iv.toString('base64') }
}

function decipherPhone(sessionKey: string, encryptedData: string, ivStr: string): string | null {
  try {
    const iv = Buffer.from(ivStr.replace(/ /g, '+'), 'base64')
    if (iv.length !== 16) return null
    const decipher = createDecipheriv('aes-128-cbc', phoneKey(sessionKey), iv)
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

export function createWxService(db: Db, opts: { now: () => number }) {
  async function login(code: string) {
    const now = opts.now()
    const sessionKey = randomBytes(32).toString('hex')
    const openId = openIdForCode(code)
    await db.deleteFrom('wx_sessions').where('expires_at', '<=', now).execute()
    await db
      .insertInto('wx_sessions')
      .values({
        session_key_hash: sha256Hex(sessionKey),
        open_id: openId,
        created_at: now,
        expires_at: now + WX_SESSION_TTL_MS,
      })
      .execute()
    return { access_token: sessionKey, open_id: openId }
  }

  /** Deciphers the number for a live session and records it as proven for that session. */
  async function phoneNumber(sessionKey: string, encryptedData: string, ivStr: string) {
    const now = opts.now()
    const keyHash = sha256Hex(sessionKey)
    const session = await db
      .selectFrom('wx_sessions')
      .select('open_id')
      .where('session_key_hash', '=', keyHash)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (!session) throw badRequest('微信会话已失效，请重新登录')
    const phone = decipherPhone(sessionKey, encryptedData, ivStr)
    if (!phone) throw badRequest('手机号数据解密失败')
    await db
      .insertInto('wx_phone_proofs')
      .values({ session_key_hash: keyHash, mobile: phone, deciphered_at: now })
      .onConflict((oc) =>
        oc
          .columns(['session_key_hash', 'mobile'])
          .doUpdateSet({ deciphered_at: (eb) => eb.ref('excluded.deciphered_at') }),
      )
      .execute()
    return phone
  }

  /** Whether this session had this number deciphered moments ago. */
  async function hasProof(sessionKey: string, mobile: string): Promise<boolean> {
    const now = opts.now()
    const row = await db
      .selectFrom('wx_phone_proofs as p')
      .innerJoin('wx_sessions as s', (j) =>
        j.onRef('s.session_key_hash', '=', 'p.session_key_hash').on('s.expires_at', '>', now),
      )
      .select('p.deciphered_at')
      .where('p.session_key_hash', '=', sha256Hex(sessionKey))
      .where('p.mobile', '=', mobile)
      .executeTakeFirst()
    return row !== undefined && now - row.deciphered_at <= WX_PROOF_TTL_MS
  }

  return { login, phoneNumber, hasProof }
}

export type WxService = ReturnType<typeof createWxService>
