import { formatDateTime } from '@/common/dates'
import { MISSING_FACE } from '@/common/member-tree'
import { pageWithQuery } from '@/common/page-url'
import type { AttendRecord, MemberEventRow, TrendPoint } from '@contract'

// The dashboard's tables: periods, roles, kinds of person, the modes of the exception lists,
// and how their rows read.

export const ABNORMAL_TEMP_PAGE = '/pages/monitor/abnormal-temp'
export const LATE_PAGE = '/pages/monitor/late'
export const DAY_TEMPERATURE_PAGE = '/pages/temperture/temperture_eachday'
export const PAGE_SIZE = 20

export const isCompany = (tenantType: unknown) => String(tenantType) === '2'

/** The period buttons and what each asks for. */
export const DATE_LIST = ['近7天', '近30天', '近12月'] as const
export const TIME_UNITS = ['week', 'month', 'year'] as const
export type TimeUnit = (typeof TIME_UNITS)[number]

/** The role buttons (none for a company) and the member type each stands for. */
export const ROLE_LIST = ['全部', '员工', '学生'] as const
export const ROLE_TYPES = [0, 2, 1] as const

export const timeUnitOf = (dateIndex: number): TimeUnit => TIME_UNITS[dateIndex] ?? 'week'
export const userTypeOf = (roleIndex: number): number => ROLE_TYPES[roleIndex] ?? 0
/** A member type as sent: 0 is no filter. */
export const sentType = (userType: number): number | '' => (userType === 0 ? '' : userType)

/** A figure shown: the number, or "-" when its request failed. */
export type Figure = number | '-'
export const figure = (value: unknown): Figure => {
  const n = Number(value)
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? '-' : n
}

/** A chart's labels and series from trend points (labels of days lose their year). */
export function chartOf(
  points: readonly Partial<TrendPoint>[] | undefined,
  timeUnit: TimeUnit,
  name: string,
): { x: string[]; y: { name: string; data: number[]; color: string }[] } {
  if (!points) return { x: [], y: [] }
  const x = points.map((p) => {
    const date = String(p.date ?? '')
    return timeUnit === 'year' ? date : date.replace(/^\d+-/, '')
  })
  const data = points.map((p) => Number(p.count) || 0)
  return { x, y: [{ name, data, color: '#08cbff' }] }
}

// ---- pages/monitor/abnormal-temp

export interface PersonKind {
  name: string
  type: string
}

export const USER_TYPES: readonly PersonKind[] = [
  { name: '全部人员', type: '' },
  { name: '学生', type: '1' },
  { name: '员工', type: '2' },
  { name: '访客', type: '3' },
  { name: '陌生人', type: '5' },
]

export const STRANGER = '5'

export interface TempMode {
  title: string
  caption: string
  colour: 'red' | 'orange' | 'default'
  isAlarm: string
  temperature: string
  /** "1": only the members waiting for their re-check */
  pending: string
}

/** The list's `type` that opens the members waiting for their re-check. */
export const RECHECK_MODE = 'recheck'

export const TEMP_MODES: Record<'abnormal' | 'uncheck' | 'recheck', TempMode> = {
  abnormal: {
    title: '体温异常',
    caption: '异常记录',
    colour: 'red',
    isAlarm: '1',
    temperature: '',
    pending: '',
  },
  uncheck: {
    title: '未测体温统计',
    caption: '未测记录',
    colour: 'orange',
    isAlarm: '',
    temperature: '3',
    pending: '',
  },
  recheck: {
    title: '待复测统计',
    caption: '待复测记录',
    colour: 'orange',
    isAlarm: '',
    temperature: '',
    pending: '1',
  },
}

/**
 * The kinds offered: no students for a company, no strangers among the unmeasured, and only
 * members among those waiting for a re-check (no guest's day has one).
 */
export function kindsFor(company: boolean, uncheck: boolean, recheck = false): PersonKind[] {
  return USER_TYPES.filter(
    (k) =>
      !(company && k.type === '1') &&
      !(uncheck && k.type === STRANGER) &&
      !(recheck && (k.type === STRANGER || k.type === '3')),
  )
}

/** A temperature row as the list shows it. */
export interface TempRow {
  key: string
  memberId: string
  memberName: string
  /** the kind (or, for a stranger, the device) before the group */
  typeName: string
  groupName: string
  picture: string
  /** "yyyy-MM-dd HH:mm", or "" */
  storeTime: string
  deviceName: string
  temperature: string
  /** 0 normal, 1 or 2 abnormal */
  isAlarm: string
  type: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function tempRowOf(
  row: Partial<MemberEventRow>,
  opts: { stranger: boolean; company: boolean; imgBaseUrl: string; index: number },
): TempRow {
  const groupName = text(row.groupName)
  const deviceName = text(row.deviceName)
  const pic = text(row.checkPic)
  let picture: string
  let memberName = text(row.memberName)
  let typeName: string
  if (opts.stranger) {
    memberName = '陌生人'
    typeName = groupName ? `${deviceName},` : deviceName
    picture = pic ? `data:image/jpeg;base64,${pic}` : ''
  } else {
    const kind = text(row.typeName)
    typeName = opts.company ? '' : kind ? `${kind},` : ''
    picture = pic ? opts.imgBaseUrl + pic : ''
  }
  return {
    key: `${text(row.memberId)}:${text(row.storeTime)}:${opts.index}`,
    memberId: text(row.memberId),
    memberName,
    typeName,
    groupName,
    picture: picture || MISSING_FACE,
    storeTime: formatDateTime('yyyy-MM-dd HH:mm', text(row.storeTime)),
    deviceName,
    temperature: text(row.temperature),
    isAlarm: text(row.isAlarm),
    type: text(row.type),
  }
}

/** Where a row opens: a member's day, or nothing for a row of nobody. */
export function tempRowLink(row: TempRow, day: string): string | undefined {
  if (!row.memberId) return undefined
  return pageWithQuery(DAY_TEMPERATURE_PAGE, {
    memberId: row.memberId,
    startTime: (row.storeTime || day).slice(0, 10),
    memberName: row.memberName,
    type: row.type,
  })
}

// ---- pages/monitor/late

export interface LateKind {
  title: string
  caption: string
  colour: 'red' | 'orange' | 'default'
  status: number
}

export const LATE_KINDS: Record<string, LateKind> = {
  absence: { title: '总异常统计', caption: '总异常人数', colour: 'red', status: 6 },
  late: { title: '迟到统计', caption: '迟到人数', colour: 'orange', status: 2 },
  early: { title: '早退统计', caption: '早退人数', colour: 'default', status: 4 },
  miss: { title: '缺勤统计', caption: '缺勤人数', colour: 'red', status: 5 },
}
export const OTHER_LATE_KIND: LateKind = {
  title: '统计',
  caption: '人数',
  colour: 'orange',
  status: 2,
}

export const lateKindOf = (type: string): LateKind =>
  Object.hasOwn(LATE_KINDS, type) ? LATE_KINDS[type]! : OTHER_LATE_KIND

export const LATE_PERSON_KINDS = ['全部人员', '学生', '员工'] as const

/** The kind index from the query: its number, 0 when absent, not a number or out of range. */
export function lateIndexOf(userType: string | undefined): number {
  const n = Number(userType)
  return userType !== undefined && userType !== '' && Number.isInteger(n) && n >= 0 && n <= 2
    ? n
    : 0
}

export interface LateRow {
  key: string
  memberName: string
  attendGroupName: string
  memberGroupName: string
  picture: string
  onduty: string
  offduty: string
  lateTime: string
  timeType: string
}

export function lateRowOf(
  row: Partial<AttendRecord>,
  opts: { imgBaseUrl: string; index: number },
): LateRow {
  const pic = text(row.checkPic01)
  return {
    key: `${text(row.id)}:${opts.index}`,
    memberName: text(row.memberName),
    attendGroupName: text(row.attendGroupName),
    memberGroupName: `,${text(row.memberGroupName)}`,
    picture: pic ? opts.imgBaseUrl + pic : MISSING_FACE,
    onduty: formatDateTime('yyyy-MM-dd HH:mm', text(row.onduty)),
    offduty: formatDateTime('yyyy-MM-dd HH:mm', text(row.offduty)),
    lateTime: text(row.lateTime),
    timeType: text(row.timeType),
  }
}

/** What a late row reads: its time line, its status word and the line under it. */
export function lateRowText(row: LateRow, day: string) {
  const late = row.lateTime !== ''
  return {
    when: late ? `打卡:${row.onduty}` : `日期:${day}`,
    status: late ? '迟到' : '缺勤',
    detail: row.lateTime || row.timeType || '\u3000',
    detailGrey: !late,
  }
}

/** A day as the pickers show it: its dashes as dots. */
export const dottedDay = (day: string) => (day ? day.replace(/-/g, '.') : '选择日期')
