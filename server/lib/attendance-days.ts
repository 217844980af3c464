// When a member's working day counts as normal: the app's month calendar and the back end's
// month figures count by this one rule, so that the home page and the attendance page agree.
import { formatDate } from './dates.ts'

export interface PunchDay {
  workday: string
  onduty: string | null
  offduty: string | null
  onduty_status: number | null
  offduty_status: number | null
  standard_onduty: string
  standard_offduty: string
}

/**
 * A punch due at `standard` ("HH:mm") on `workday` is due by `now`: the day is past, or it is
 * today and later (to the minute) than that time. An unreadable time is due once the day is over.
 */
export function isPunchDue(workday: string, standard: string, now: number): boolean {
  const today = formatDate(now)
  if (workday < today) return true
  if (workday > today) return false
  const [h, m] = standard.split(':').map(Number)
  if (!Number.isFinite(h) || !Number.isFinite(m)) return false
  const at = new Date(now)
  return at.getHours() * 60 + at.getMinutes() > h! * 60 + m!
}

const present = (stamp: string | null) => stamp !== null && stamp.trim() !== ''

/**
 * Each punch is present and on time, or not due yet: a day in progress is no abnormal day for
 * a punch-out before its end or a punch-in before its start; a late punch-in is abnormal at once.
 */
export function isNormalDay(day: PunchDay, now: number): boolean {
  const onOk =
    (present(day.onduty) && day.onduty_status === 1) ||
    (!present(day.onduty) && !isPunchDue(day.workday, day.standard_onduty, now))
  const offOk =
    (present(day.offduty) && day.offduty_status === 1) ||
    !isPunchDue(day.workday, day.standard_offduty, now)
  return onOk && offOk
}
