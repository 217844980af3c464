import { formatDateTime } from '@/common/dates'
import { pageWithQuery } from '@/common/page-url'
import type { GateEvent, PunchCorrectionForm, PunchKind } from '@contract'
import { isPunchDue, type DayRecord } from './attendance'

// Which punches of a day box offer "申请补卡", and what the application's form starts with.

export const PUNCH_CORRECTION_PAGE = '/pages/attendstatis/punch-correction'

export const PUNCH_NAMES: Record<PunchKind, string> = { 1: '上班', 2: '下班' }

/** The form items the back end fills in; the member writes only the reason. */
export const FIXED_ITEMS = {
  workday: '补卡日期',
  punch: '补卡班次',
  standard: '应打卡时间',
  corrected: '补卡时间',
} as const

/** none: nothing to offer; apply: "申请补卡"; pending: an application awaits approval. */
export type PunchOffer = 'none' | 'apply' | 'pending'

const present = (v: unknown) => typeof v === 'string' && v.trim() !== ''

/**
 * What a punch of the box offers. A punch-in late or missing, a punch-out early or missing
 * once the working day is over; a day without any punch is an absence and a day of leave
 * needs none, and a punch corrected already offers nothing more.
 */
export function punchOffer(day: DayRecord, punch: PunchKind, now: Date): PunchOffer {
  const correction = punch === 1 ? day.ondutyCorrection : day.offdutyCorrection
  if (correction === 0) return 'pending'
  if (correction === 1) return 'none'
  if (day.timeType || day.date > formatDateTime('yyyy-MM-dd', now)) return 'none'
  if (!present(day.onduty) && !present(day.offduty)) return 'none'
  if (punch === 1) return present(day.onduty) && Number(day.ondutyStatus) === 1 ? 'none' : 'apply'
  if (!isPunchDue(day.date, day.standardOffduty, now)) return 'none'
  // the own month holds an early punch-out for none until the day is over: the record decides
  return present(day.offduty) && day.offdutyStatus !== null && Number(day.offdutyStatus) === 1
    ? 'none'
    : 'apply'
}

export function punchCorrectionUrl(day: DayRecord, punch: PunchKind): string | undefined {
  if (day.id === undefined || day.id === null) return undefined
  return pageWithQuery(PUNCH_CORRECTION_PAGE, { recordId: String(day.id), punch: String(punch) })
}

/** Whether a gate event's time can stand for the punch: by the start, or from the end on. */
export function provesPunch(event: GateEvent, punch: PunchKind, standard: string): boolean {
  const minute = event.storeTime.slice(11, 16)
  return punch === 1 ? minute <= standard : minute >= standard
}

/** The fixed items' values: the chosen event's time, or the scheduled one without a proof. */
export function prefill(form: PunchCorrectionForm, proof?: GateEvent): Record<string, string> {
  return {
    [FIXED_ITEMS.workday]: form.workday,
    [FIXED_ITEMS.punch]: PUNCH_NAMES[form.punch],
    [FIXED_ITEMS.standard]: form.standardTime,
    [FIXED_ITEMS.corrected]: proof ? proof.storeTime.slice(11, 16) : form.standardTime,
  }
}
