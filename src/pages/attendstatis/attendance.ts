import { formatDateTime } from '@/common/dates'
import { pageWithQuery } from '@/common/page-url'
import type { AttendRecord } from '@contract'

// The attendance rules shared by the own month, a member's month, the drill-down rows and
// the search: month ranges, day labels and the status text of a row.

export const EACHDAY_PAGE = '/pages/attendstatis/attendance-eachday'
export const SEARCH_PAGE = '/pages/attendstatis/search'
export const MISSING_FACE = '/static/img/missing-face.png'

export interface MonthRange {
  month: string
  startTime: string
  endTime: string
}

/**
 * The month of a day ("2020-03-05") or of the calendar's month text ("2020-3"), from its
 * first to its last day; undefined when the value names no month.
 */
export function getDateTimeRange(value: string): MonthRange | undefined {
  const match = /^(\d{4})-(\d{1,2})(?:-\d{1,2})?$/.exec(value.trim())
  if (!match) return undefined
  const year = Number(match[1])
  const m = Number(match[2])
  if (m < 1 || m > 12) return undefined
  const month = `${match[1]}-${String(m).padStart(2, '0')}`
  const last = new Date(year, m, 0).getDate()
  return { month, startTime: `${month}-01`, endTime: `${month}-${String(last).padStart(2, '0')}` }
}

export type DayRecord = Partial<AttendRecord> & {
  date: string
  status: 0 | 1
  ondutyLabel: string
  offdutyLabel: string
}

const timeOf = (stamp: unknown): string => {
  const text = typeof stamp === 'string' ? stamp.trim() : ''
  const blank = text.indexOf(' ')
  return blank < 0 ? text : text.slice(blank + 1)
}
const present = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''
const isStatus = (v: unknown, n: 0 | 1) => v !== null && v !== undefined && Number(v) === n

/**
 * A punch due at `standard` (time of day) on `workday` is due by `now`: the day is past, or it
 * is today and later (to the minute) than that time. An unreadable time is due at the day's end.
 */
export function isPunchDue(workday: string, standard: unknown, now: Date): boolean {
  const today = formatDateTime('yyyy-MM-dd', now)
  if (workday < today) return true
  if (workday > today) return false
  const [h, m] = String(standard ?? '')
    .split(':')
    .map(Number)
  if (!Number.isFinite(h) || !Number.isFinite(m)) return false
  const minuteNow = now.getHours() * 60 + now.getMinutes()
  return minuteNow > h! * 60 + m!
}

/**
 * The one rule for a normal day, on every screen and in the back end's month figures: each
 * punch is present and on time, or not due yet. So a day in progress is not abnormal for a
 * punch-out before the day's end (one made early may still be followed by another), nor for a
 * punch-in before the day's start; a late punch-in is abnormal at once.
 */
export function isNormalDay(record: Partial<AttendRecord>, workday: string, now: Date): boolean {
  const onOk =
    (present(record.onduty) && isStatus(record.ondutyStatus, 1)) ||
    (!present(record.onduty) && !isPunchDue(workday, record.standardOnduty, now))
  const offOk =
    (present(record.offduty) && isStatus(record.offdutyStatus, 1)) ||
    !isPunchDue(workday, record.standardOffduty, now)
  return onOk && offOk
}

/**
 * A day record with its date, labels and day status. `ownMonth` holds a punch-out with
 * status 0 for none until the working day is over, as the member's own month shows it.
 */
export function dayRecord(record: Partial<AttendRecord>, now: Date, ownMonth: boolean): DayRecord {
  const date = formatDateTime('yyyy-MM-dd', record.workday ?? '')
  const out: DayRecord = { ...record, date, status: 0, ondutyLabel: '', offdutyLabel: '' }
  const { onduty, offduty } = record
  out.ondutyLabel =
    present(onduty) && isStatus(record.ondutyStatus, 1)
      ? `正常打卡 (${timeOf(onduty)})`
      : present(onduty) && isStatus(record.ondutyStatus, 0)
        ? `迟到 (${timeOf(onduty)})`
        : '未打卡'
  if (present(onduty) && record.ondutyCorrection === 1) out.ondutyLabel = `补卡 (${timeOf(onduty)})`
  if (present(offduty) && record.offdutyCorrection === 1)
    out.offdutyLabel = `补卡 (${timeOf(offduty)})`
  else if (present(offduty) && isStatus(record.offdutyStatus, 1))
    out.offdutyLabel = `正常打卡 (${timeOf(offduty)})`
  else if (present(offduty) && isStatus(record.offdutyStatus, 0)) {
    if (!ownMonth || isPunchDue(date, record.standardOffduty, now))
      out.offdutyLabel = `早退 (${timeOf(offduty)})`
    else {
      out.offdutyStatus = null
      out.offdutyLabel = '未打卡'
    }
  } else out.offdutyLabel = '未打卡'
  out.status = isNormalDay(out, date, now) ? 1 : 0
  return out
}

export interface MonthDays {
  days: DayRecord[]
  normalDay: number
  abnormalDay: number
}

export function monthDays(
  records: readonly Partial<AttendRecord>[],
  now: Date,
  ownMonth: boolean,
): MonthDays {
  const days = records.map((r) => dayRecord(r, now, ownMonth))
  const normalDay = days.filter((d) => d.status === 1).length
  return { days, normalDay, abnormalDay: days.length - normalDay }
}

export type StatusColor = 'red' | ''

export type AttendRow = Partial<AttendRecord> & {
  /** Time of the first punch, "----" when none. */
  onduty: string
  offduty: string
  statusValue: string
  statusColor: StatusColor
  /** The face picture's address. */
  checkPic: string
}

const NONE = '----'

/** The status text of a member's day; `todayDate` spares today's missing or early punch-out. */
export function rowStatus(
  record: Partial<AttendRecord>,
  todayDate: string,
): { onduty: string; offduty: string; statusValue: string; statusColor: StatusColor } {
  const onduty = present(record.onduty) ? timeOf(record.onduty) : NONE
  const offduty = present(record.offduty) ? timeOf(record.offduty) : NONE
  if (onduty === NONE && offduty === NONE)
    return { onduty, offduty, statusValue: '缺勤', statusColor: 'red' }
  let statusValue = ''
  let statusColor: StatusColor = ''
  if (isStatus(record.ondutyStatus, 0)) {
    statusValue = '迟到'
    statusColor = 'red'
  } else if (isStatus(record.ondutyStatus, 1)) statusValue = '正常'
  const pastDay = record.workday !== todayDate
  const add = (word: string) => {
    statusValue = statusValue === '正常' || statusValue === '' ? word : `${statusValue} ${word}`
    statusColor = 'red'
  }
  const off = record.offdutyStatus
  if (pastDay && isStatus(off, 0)) add('早退')
  else if (pastDay && (off === null || off === undefined)) add('缺卡')
  return { onduty, offduty, statusValue, statusColor }
}

/** A list row ready to draw: punch times, status and the picture's address. */
export function prepareAttendRow(
  record: Partial<AttendRecord>,
  todayDate: string,
  imgBaseUrl: string,
): AttendRow {
  const pic = typeof record.checkPic01 === 'string' ? record.checkPic01 : ''
  return {
    ...record,
    ...rowStatus(record, todayDate),
    checkPic: pic ? imgBaseUrl + pic : MISSING_FACE,
  }
}

/** A member's month; undefined for a row without a member id. */
export function eachdayUrl(row: Partial<AttendRow>): string | undefined {
  const id = row.memberId
  if (id === undefined || id === null || String(id) === '') return undefined
  return pageWithQuery(EACHDAY_PAGE, {
    memberId: String(id),
    memberName: String(row.memberName ?? ''),
    groupName: String(row.memberGroupName ?? ''),
    checkPic: String(row.checkPic ?? ''),
  })
}
