import { randomBytes, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { safeEqual, sha256Hex } from './crypto.ts'
import { ApiError } from './envelope.ts'
import { DAY_MS, tooMany } from './limits.ts'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_AFTER_MS = 60_000
export const SMS_MAX_WRONG_TRIES = 5

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'none'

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
  // only in the test setting, and only in memory: the last code per number
  const lastCodes = new Map<string, string>()

  async function refuseWhileLocked(mobile: string, now: number) {
    const row = await db
      .selectFrom('sms_codes')
      .select((eb) => [
        eb.fn.sum<number | null>('attempts').as('wrong'),
        eb.fn.min('created_at').as('first'),
      ])
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY_MS)
      .where('attempts', '>', 0)
      .executeTakeFirst()
    const wrong = Number(row?.wrong ?? 0)
    const first = row?.first ?? null
    if (wrong >= opts.wrongPerNumber && first !== null) {
      throw tooMany(Number(first) + DAY_MS - now, '该号码验证码错误次数过多')
    }
  }

  async function send(mobile: string): Promise<string> {
    const now = opts.now()
    const previous = await db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (previous && now - previous.created_at < SMS_RESEND_AFTER_MS) {
      throw new ApiError(429, '验证码发送过于频繁，请稍后再试')
    }
    await refuseWhileLocked(mobile, now)
    const today = await db
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('sent'), eb.fn.min('created_at').as('first')])
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow()
    if (Number(today.sent) >= opts.perNumber && today.first !== null) {
      throw tooMany(Number(today.first) + DAY_MS - now, '该号码今日获取验证码次数已达上限')
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sms_codes')
        .set({ spent_at: now })
        .where('mobile', '=', mobile)
        .where('spent_at', 'is', null)
        .execute()
      await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          code_hash: sha256Hex(`${salt}:${code}`),
          salt,
          created_at: now,
          expires_at: now + SMS_CODE_TTL_MS,
        })
        .execute()
    })
    if (opts.keepLastCodes) lastCodes.set(mobile, code)
    return code
  }

  /** Checks `code` against the number's current code; a right code is spent by the check. */
  async function check(mobile: string, code: string): Promise<SmsCheck> {
    const now = opts.now()
    await refuseWhileLocked(mobile, now)
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'salt', 'expires_at'])
      .where('mobile', '=', mobile)
      .where('spent_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return 'none'
    const spend = () =>
      db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', row.id).execute()
    if (row.expires_at <= now) {
      await spend()
      return 'expired'
    }
    if (safeEqual(sha256Hex(`${row.salt}:${code}`), row.code_hash)) {
      await spend()
      return 'ok'
    }
    await db
      .updateTable('sms_codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        spent_at: sql<
          number | null
        >`CASE WHEN attempts + 1 >= ${SMS_MAX_WRONG_TRIES} THEN ${now} ELSE spent_at END`,
      }))
      .where('id', '=', row.id)
      .execute()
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
