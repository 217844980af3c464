// How long a tenant keeps each kind of members' health data, and the day from which a kind's
// records are still kept. Plain functions of day texts ("yyyy-MM-dd"), no clock or database.

export const RETENTION_KINDS = ['capture', 'visitor', 'measurement', 'health'] as const
export type RetentionKind = (typeof RETENTION_KINDS)[number]

/** Days each kind is kept when the tenant has not set it. */
export const DEFAULT_RETENTION_DAYS: Readonly<Record<RetentionKind, number>> = {
  // the face captures of temperature measurements
  capture: 30,
  // a visitor appointment's photos and identity number, counted from the visit's day
  visitor: 30,
  // temperature measurements and attendance records
  measurement: 365,
  health: 180,
}

export const RETENTION_LABELS: Readonly<Record<RetentionKind, string>> = {
  capture: '测温抓拍照片',
  visitor: '访客照片与身份证号',
  measurement: '体温与考勤记录',
  health: '健康上报',
}

/** A setting shorter than a day keeps nothing; one longer than ten years is a typing error. */
export const MIN_RETENTION_DAYS = 1
export const MAX_RETENTION_DAYS = 3650

export type RetentionDays = Record<RetentionKind, number>

/** The tenant's days per kind: its own settings where they are valid, the defaults elsewhere. */
export function retentionDays(settings: readonly { kind: string; days: number }[]): RetentionDays {
  const days: RetentionDays = { ...DEFAULT_RETENTION_DAYS }
  for (const { kind, days: value } of settings) {
    if (isRetentionKind(kind) && isRetentionDays(value)) days[kind] = value
  }
  return days
}

export function isRetentionKind(kind: string): kind is RetentionKind {
  return (RETENTION_KINDS as readonly string[]).includes(kind)
}

export function isRetentionDays(days: number): boolean {
  return Number.isInteger(days) && days >= MIN_RETENTION_DAYS && days <= MAX_RETENTION_DAYS
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * The first day whose records are kept on `today` when a kind is kept `days` days: today
 * counts as the first of them, so a capture of day D goes on day D + days. A record whose
 * day (or "yyyy-MM-dd HH:mm:ss" time) sorts before the answer is past its time.
 */
export function firstKeptDay(today: string, days: number): string {
  const match = DAY.exec(today)
  if (!match) throw new Error(`not a day: ${today}`)
  if (!isRetentionDays(days)) throw new Error(`not a number of days to keep: ${days}`)
  // counted in UTC so that a change of clocks in between moves no day
  const at = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  at.setUTCDate(at.getUTCDate() - (days - 1))
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`
}

/** Whether a record of `day` (or of a time on it) is past its time on `today`. */
export function isPastRetention(day: string, today: string, days: number): boolean {
  return day.slice(0, 10) < firstKeptDay(today, days)
}
