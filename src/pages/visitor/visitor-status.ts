import type { ApprovalSettings, VisitorAppointment } from '@contract'

// What every visitor screen knows about an appointment: the stage code, the status tables,
// the staff's and the guest's display rules, the administrator's decision rule, the member's
// timeline and the live row update. The staff review, the guest pages and the invited-visitor
// pages all read them from here.
//
// `visitStatus`: 0 the visit is still to come, 1 the visitor came (a gate let them in), 2 the
// appointment expired (its day went by without a visit). The back end moves it; every screen
// reads it so.

export type BadgeClass = 'primary' | 'error' | 'success' | 'default'

/** A record as the screens hold it: the back end's fields, any of them possibly missing. */
export type Appointment = Partial<VisitorAppointment> & { [field: string]: unknown }

export const VISIT_VISITED = 1

export const approvalStatusToClass: Readonly<Record<number, BadgeClass>> = {
  0: 'primary',
  1: 'error',
  2: 'success',
}
export const toVisitorStatusToText: Readonly<Record<number, string>> = {
  0: '待确认',
  1: '确认未通过',
  2: '已通过',
}
export const adminStatusToText: Readonly<Record<number, string>> = {
  0: '待审核',
  1: '审核未通过',
  2: '已通过',
}
export const classVisitStatusObj: Readonly<Record<number, BadgeClass>> = {
  0: 'success',
  1: 'success',
  2: 'default',
}
export const visitStatusToText: Readonly<Record<number, string>> = {
  0: '待到访',
  1: '已到访',
  2: '已过期',
}
export const resultStatusObj: Readonly<Record<number, string>> = {
  0: '预约审核处理中',
  1: '不通过原因：',
  2: '已通过预约审核，请在约定时间内到访',
}
export const textStatusObj: Readonly<Record<number, string>> = {
  0: '待审核',
  1: '被驳回',
  2: '已通过',
}
/** The result box of an appointment still open. */
export const RESULT_PENDING = '预约审核处理中'

export const REJECT_REASONS = [
  { value: 0, name: '人脸照片不合格' },
  { value: 1, name: '信息填写不详' },
  { value: 2, name: '其他' },
] as const
export const OTHER_REASON = 2

export interface Switches {
  /** The interviewed member confirms first. */
  interview: boolean
  /** An administrator reviews. */
  admin: boolean
}

/** Before the settings arrive, and where the organisation has none, both stages are on. */
export const DEFAULT_SWITCHES: Switches = Object.freeze({ interview: true, admin: true })

/** The switches from the settings answer; an empty answer means the defaults. */
export function switchesOf(rows: readonly Partial<ApprovalSettings>[] | undefined): Switches {
  const row = rows?.[0]
  if (!row) return DEFAULT_SWITCHES
  return { interview: Number(row.interviewNameStatus) === 1, admin: Number(row.adminStatus) === 1 }
}

export const stageCode = (s: Switches) => `${s.interview ? 1 : 0}${s.admin ? 1 : 0}`

const num = (value: unknown) => Number(value ?? 0)
const isClosed = (r: Appointment) => Boolean(r.finalyConfig)

export interface Display {
  badgeClass?: BadgeClass
  badgeText?: string
  /** The result line; none for an open record (the box shows RESULT_PENDING). */
  result?: string
}

/** The staff's badge and result line (review detail, invited-visitor list and detail). */
export function staffDisplay(r: Appointment, s: Switches): Display {
  const tvs = num(r.toVisitorStatus)
  const status = num(r.status)
  if (isClosed(r)) {
    if (tvs === 1 || status === 1) {
      return {
        badgeClass: 'error',
        badgeText: tvs === 1 ? '确认未通过' : '审核未通过',
        result: resultStatusObj[1],
      }
    }
    const visit = num(r.visitStatus)
    return {
      badgeClass: classVisitStatusObj[visit],
      badgeText: visitStatusToText[visit],
      result: resultStatusObj[r.finalyConfig === '10' ? tvs : status],
    }
  }
  if (s.interview && !s.admin) {
    return { badgeClass: approvalStatusToClass[tvs], badgeText: toVisitorStatusToText[tvs] }
  }
  if (!s.interview && s.admin) {
    return { badgeClass: approvalStatusToClass[status], badgeText: adminStatusToText[status] }
  }
  if (s.interview && s.admin) {
    return tvs !== 0
      ? { badgeClass: approvalStatusToClass[status], badgeText: adminStatusToText[status] }
      : { badgeClass: approvalStatusToClass[tvs], badgeText: toVisitorStatusToText[tvs] }
  }
  return {}
}

/** The guest's badge and result line (record list and detail). */
export function guestDisplay(r: Appointment): Display {
  if (!isClosed(r)) return { badgeClass: 'primary', badgeText: '待审核' }
  const visit = num(r.visitStatus)
  const tvs = num(r.toVisitorStatus)
  const status = num(r.status)
  if (visit !== 0) {
    return {
      badgeClass: classVisitStatusObj[visit],
      badgeText: visitStatusToText[visit],
      result: visit === VISIT_VISITED ? '已到访' : '已过期',
    }
  }
  if (tvs === 1) return { badgeClass: 'error', badgeText: '确认未通过', result: '原因：' }
  if (status === 1) return { badgeClass: 'error', badgeText: '审核未通过', result: '原因：' }
  if (r.finalyConfig === '10') {
    return {
      badgeClass: approvalStatusToClass[tvs],
      badgeText: toVisitorStatusToText[tvs],
      result: resultStatusObj[tvs],
    }
  }
  return {
    badgeClass: approvalStatusToClass[status],
    badgeText: adminStatusToText[status],
    result: resultStatusObj[status],
  }
}

/** The member's pages say "原因：" where the review detail says "不通过原因：". */
export function memberDisplay(r: Appointment, s: Switches): Display {
  const d = staffDisplay(r, s)
  return d.result === resultStatusObj[1] ? { ...d, result: '原因：' } : d
}

/** Whether the administrator's buttons show. */
export function canAdminDecide(r: Appointment, s: Switches): boolean {
  return (
    !isClosed(r) && num(r.status) === 0 && s.admin && (!s.interview || num(r.toVisitorStatus) !== 0)
  )
}

/** Whether the interviewed member's buttons show. */
export function canConfirm(r: Appointment, s: Switches): boolean {
  return !isClosed(r) && num(r.toVisitorStatus) === 0 && s.interview
}

export type StepMark = 'resolve' | 'finish' | 'reject' | ''

export interface TimelineStep {
  title: string
  classValue: StepMark
  status?: number
  date: string
  time: string
}

/** "yyyy-MM-dd HH:mm" in its two halves; an empty or unreadable value gives two empty texts. */
function halves(value: unknown): { date: string; time: string } {
  const text = typeof value === 'string' ? value : ''
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(text)
  return m ? { date: m[1] ?? '', time: m[2] ?? '' } : { date: '', time: '' }
}

/** The member's view of an appointment's progress. */
export function timeline(r: Appointment, s: Switches): TimelineStep[] {
  const code = r.finalyConfig || stageCode(s)
  const tvs = num(r.toVisitorStatus)
  const status = num(r.status)
  const steps: TimelineStep[] = [{ title: '预约', classValue: 'resolve', ...halves(r.createDate) }]
  if (code.startsWith('1')) {
    steps.push({
      title: tvs === 1 ? '确认(未通过)' : '确认',
      classValue: tvs === 1 ? 'reject' : tvs === 2 ? 'resolve' : '',
      status: tvs,
      ...(tvs !== 0 ? halves(r.toVisitorDate) : { date: '', time: '' }),
    })
  }
  if (tvs !== 1 && code.endsWith('1')) {
    steps.push({
      title: status === 1 ? '审核未通过' : status === 2 ? '审核通过' : '审核',
      classValue: status === 1 ? 'reject' : status === 2 ? 'finish' : '',
      status,
      ...(status !== 0 ? halves(r.modifyDate) : { date: '', time: '' }),
    })
    const second = steps[1]
    if (steps.length === 3 && second?.classValue) second.classValue = 'finish'
  }
  const [first, second] = steps
  if (first && second && second.status !== 0) first.classValue = 'finish'
  if (steps[1]?.status === 1 || steps[2]?.status === 1) {
    steps.push({ title: '通知访客', classValue: 'resolve', ...halves(r.modifyDate) })
  } else if (num(r.visitStatus) !== 0) {
    if (r.visitedDate) {
      const visited = num(r.visitStatus) === VISIT_VISITED
      steps.push({
        title: visited ? '到访' : '已过期',
        classValue: visited ? 'resolve' : 'reject',
        ...halves(r.visitedDate),
      })
    }
  } else {
    steps.push({ title: '到访', classValue: '', date: String(r.visitDate ?? ''), time: '' })
  }
  return steps
}

/**
 * "id:status" from the detail page: the row with that id takes the status, so that its badge
 * changes without a reload. The rows given back are new only where one changed.
 */
export function applyIdAndStatus<T extends { id?: unknown; status?: unknown }>(
  rows: readonly T[],
  idAndStatus: string | undefined,
): T[] | undefined {
  if (!idAndStatus) return undefined
  const at = idAndStatus.indexOf(':')
  if (at < 0) return undefined
  const id = idAndStatus.slice(0, at)
  const status = idAndStatus.slice(at + 1)
  if (!id || !status) return undefined
  const index = rows.findIndex((r) => String(r.id) === id)
  if (index < 0) return undefined
  const next = [...rows]
  next[index] = { ...rows[index], status: Number(status) } as T
  return next
}

/** Only decimal digits: what the guest's QR code holds, the record id. */
export const isAppointmentId = (text: string) => /^\d{1,20}$/.test(text)

/** "110***********1234": an identity number as a list shows it. */
export function maskIdCard(idCard: unknown): string {
  const text = typeof idCard === 'string' ? idCard : ''
  if (text.includes('*') || text.length < 8) return text
  return text.slice(0, 3) + '*'.repeat(text.length - 7) + text.slice(-4)
}
