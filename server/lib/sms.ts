import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { safeEqual, sha256Hex } from './crypto.ts'
import { ApiError } from './envelope.ts'
import { DAY_MS, tooMany } from './limits.ts'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_AFTER_MS = 60_000
export const SMS_MAX_WRONG_TRIES = 5

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'none'

interface CodeRow {
  id: number
  code_hash: string
  salt: string
  created_at: number
  expires_at: number
  attempts: number
}

/**
 * SMS codes: six digits, kept hashed, valid five minutes, burnt after five wrong tries,
 * at most one per number a minute and `perNumber` a day. After `wrongPerNumber` wrong codes
 * in a day the number takes no code until those fall out of the day, so that new codes
 * cannot buy endless guesses. The text message itself is the caller's `deliver`.
 */
export function createSmsService(
  db: Db,
  opts: { now: () => number; keepLastCodes: boolean; perNumber: number; wrongPerNumber: number },
) {
  const latest = db.prepare<[string], CodeRow>(
    `SELECT id, code_hash, salt, created_at, expires_at, attempts FROM sms_codes
      WHERE mobile = ? AND spent_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const lastSent = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const retire = db.prepare(
    'UPDATE sms_codes SET spent_at = ? WHERE mobile = ? AND spent_at IS NULL',
  )
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const spend = db.prepare('UPDATE sms_codes SET spent_at = ? WHERE id = ?')
  const wrongTry = db.prepare(
    `UPDATE sms_codes SET attempts = attempts + 1,
            spent_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE spent_at END
      WHERE id = ?`,
  )
  const sentSince = db.prepare<[string, number], { sent: number; first: number | null }>(
    'SELECT COUNT(*) AS sent, MIN(created_at) AS first FROM sms_codes WHERE mobile = ? AND created_at > ?',
  )
  const wrongSince = db.prepare<[string, number], { wrong: number | null; first: number | null }>(
    `SELECT SUM(attempts) AS wrong, MIN(created_at) AS first FROM sms_codes
      WHERE mobile = ? AND created_at > ? AND attempts > 0`,
  )
  // only in the test setting, and only in memory: the last code per number
  const lastCodes = new Map<string, string>()

  function refuseWhileLocked(mobile: string, now: number) {
    const { wrong, first } = wrongSince.get(mobile, now - DAY_MS)!
    if ((wrong ?? 0) >= opts.wrongPerNumber && first !== null) {
      throw tooMany(first + DAY_MS - now, '该号码验证码错误次数过多')
    }
  }

  function send(mobile: string): string {
    const now = opts.now()
    const previous = lastSent.get(mobile)
    if (previous && now - previous.created_at < SMS_RESEND_AFTER_MS) {
      throw new ApiError(429, '验证码发送过于频繁，请稍后再试')
    }
    refuseWhileLocked(mobile, now)
    const today = sentSince.get(mobile, now - DAY_MS)!
    if (today.sent >= opts.perNumber && today.first !== null) {
      throw tooMany(today.first + DAY_MS - now, '该号码今日获取验证码次数已达上限')
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    db.transaction(() => {
      retire.run(now, mobile)
      insert.run(mobile, sha256Hex(`${salt}:${code}`), salt, now, now + SMS_CODE_TTL_MS)
    })()
    if (opts.keepLastCodes) lastCodes.set(mobile, code)
    return code
  }

  /** Checks `code` against the number's current code; a right code is spent by the check. */
  function check(mobile: string, code: string): SmsCheck {
    const now = opts.now()
    refuseWhileLocked(mobile, now)
    const row = latest.get(mobile)
    if (!row) return 'none'
    if (row.expires_at <= now) {
      spend.run(now, row.id)
      return 'expired'
    }
    if (safeEqual(sha256Hex(`${row.salt}:${code}`), row.code_hash)) {
      spend.run(now, row.id)
      return 'ok'
    }
    wrongTry.run(SMS_MAX_WRONG_TRIES, now, row.id)
    return 'wrong'
  }

  return { send, check, lastCode: (mobile: string) => lastCodes.get(mobile) }
}

export type SmsService = ReturnType<typeof createSmsService>

/** The refusal shown for a failed check. */
export function smsRefusal(result: Exclude<SmsCheck, 'ok'>): string {
  if (result === 'expired') return '验证码已过期，请重新获取'
  if (result === 'wrong') return '验证码错误'
  return '验证码已失效，请重新获取'
}
