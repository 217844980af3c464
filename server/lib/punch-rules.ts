// Which punches may be corrected, within which limits, and what a day becomes afterwards.
// Free of the database so that the rules read as tables.

/** 1 punch-in, 2 punch-out. */
export type Punch = 1 | 2

export const PUNCH_NAMES: Record<Punch, string> = { 1: '上班', 2: '下班' }

/** Tenant settings (configs) and their defaults. */
export const MONTH_LIMIT_KEY = 'PUNCH_CORRECTION_PER_MONTH'
export const DAYS_BACK_KEY = 'PUNCH_CORRECTION_DAYS_BACK'
export const DEFAULT_MONTH_LIMIT = 3
export const DEFAULT_DAYS_BACK = 7

export interface PunchLimits {
  /** corrections per member and month, waiting or applied */
  perMonth: number
  /** how many days before today a day may lie */
  daysBack: number
}

/** A setting's text as a whole number of 0 or more; the default for anything else. */
export function limitOf(text: string | undefined, fallback: number): number {
  const t = (text ?? '').trim()
  return /^\d{1,4}$/.test(t) ? Number(t) : fallback
}

/** The punches of a day as its record holds them. */
export interface DayPunches {
  workday: string
  onduty: string | null
  offduty: string | null
  ondutyStatus: number | null
  offdutyStatus: number | null
  standardOnduty: string
  standardOffduty: string
  /** leave and other days the back end names */
  timeType: string | null
  status: number
}

const LEAVE = 3

/** Days between two "yyyy-MM-dd" texts, counted on the calendar. */
function daysBetween(from: string, to: string): number {
  const at = (d: string) =>
    Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)))
  return Math.round((at(to) - at(from)) / 86_400_000)
}

/**
 * Why this punch may not be corrected now, or undefined when it may. `now` is the local
 * "yyyy-MM-dd HH:mm:ss" of the present. A punch-in reads wrong when late or missing, a
 * punch-out when early or missing once the working day is over; a day without any punch is
 * an absence, not a missed punch.
 */
export function refusalOf(day: DayPunches, punch: Punch, now: string): string | undefined {
  const today = now.slice(0, 10)
  if (day.workday > today) return '还未到该日，不能补卡'
  if (day.timeType || day.status === LEAVE) return '该日已请假，无需补卡'
  if (!day.onduty && !day.offduty) return '该日缺勤，不能补卡'
  if (punch === 1) return day.ondutyStatus === 1 && day.onduty ? '该打卡正常，无需补卡' : undefined
  if (day.offdutyStatus === 1 && day.offduty) return '该打卡正常，无需补卡'
  const over = day.workday < today || now.slice(11, 16) > day.standardOffduty
  return over ? undefined : '下班时间未到，不能补卡'
}

/** Why the limits refuse a correction of `workday`, or undefined. */
export function limitRefusal(
  workday: string,
  today: string,
  usedThisMonth: number,
  limits: PunchLimits,
): string | undefined {
  if (daysBetween(workday, today) > limits.daysBack)
    return `只能申请最近${limits.daysBack}天内的补卡`
  if (usedThisMonth >= limits.perMonth) return `每月最多补卡${limits.perMonth}次，本月已用完`
  return undefined
}

/**
 * Why a gate event does not prove the punch, or undefined. Its time must be on time for the
 * punch: no later than the start for a punch-in, no earlier than the end for a punch-out.
 */
export function proofRefusal(
  eventTime: string,
  punch: Punch,
  standard: string,
): string | undefined {
  const minute = eventTime.slice(11, 16)
  if (punch === 1 && minute > standard) return '所选门禁记录晚于上班时间'
  if (punch === 2 && minute < standard) return '所选门禁记录早于下班时间'
  return undefined
}

/** The day's outcome from its punches: 5 absent, 2 late or no punch-in, 4 early or no punch-out. */
export function dayOutcome(
  day: Pick<
    DayPunches,
    'onduty' | 'offduty' | 'ondutyStatus' | 'offdutyStatus' | 'status' | 'timeType'
  >,
): number {
  if (day.timeType || day.status === LEAVE) return day.status
  if (!day.onduty && !day.offduty) return 5
  if (!day.onduty || day.ondutyStatus !== 1) return 2
  if (!day.offduty || day.offdutyStatus !== 1) return 4
  return 1
}
