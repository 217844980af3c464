import type { Id, WorkReport, WorkReportKind, WorkReportTexts } from '@contract'

// The three kinds of work report: page type, stored number, name, period labels and the two
// fields that hold the current work and the next plan.

export type ReportPageType = 'day' | 'week' | 'month'

export interface ReportKind {
  type: ReportPageType
  reportType: WorkReportKind
  name: string
  /** "今天", "本周", "本月". */
  current: string
  /** "明天", "下周", "下月". */
  next: string
  currentField: keyof WorkReportTexts
  nextField: keyof WorkReportTexts
}

export const REPORT_KINDS: readonly ReportKind[] = [
  {
    type: 'day',
    reportType: 1,
    name: '日报',
    current: '今天',
    next: '明天',
    currentField: 'todayContent',
    nextField: 'tomorrowContent',
  },
  {
    type: 'week',
    reportType: 2,
    name: '周报',
    current: '本周',
    next: '下周',
    currentField: 'currentWeek',
    nextField: 'nextWeek',
  },
  {
    type: 'month',
    reportType: 3,
    name: '月报',
    current: '本月',
    next: '下月',
    currentField: 'currentMonth',
    nextField: 'nextMonth',
  },
]

/** The kind of a page type ("day", "week", "month"); undefined for anything else. */
export function kindOfType(type: unknown): ReportKind | undefined {
  return REPORT_KINDS.find((k) => k.type === type)
}

/** The kind of a stored number, given as number or text; undefined for anything else. */
export function kindOfReportType(reportType: unknown): ReportKind | undefined {
  if (reportType === null || reportType === undefined || reportType === '') return undefined
  return REPORT_KINDS.find((k) => String(k.reportType) === String(reportType).trim())
}

/** The kind filter's entries; position 0 is every kind, 1 to 3 the kinds. */
export const KIND_FILTERS = ['全部分类', ...REPORT_KINDS.map((k) => k.name)] as const

export const TEXT_FIELDS: readonly (keyof WorkReportTexts)[] = [
  'todayContent',
  'tomorrowContent',
  'currentWeek',
  'nextWeek',
  'currentMonth',
  'nextMonth',
  'otherContent',
]

/** A text as one line: every line break a blank. */
export function oneLine(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\r\n|[\r\n]/g, ' ') : ''
}

/** What the back end keeps of a report text and of a comment. */
export const REPORT_TEXT_MAX = 2000
export const COMMENT_MAX = 500

export const REPORT_DETAIL_PAGE = '/pages/report/report-detail'
export const REPORT_EDIT_PAGE = '/pages/report/report-edit'

/** The detail page of a report; `isMe` marks a report its member has just written. */
export function reportDetailUrl(kind: ReportKind, reportId: Id, isMe: boolean): string {
  return `${REPORT_DETAIL_PAGE}?isMe=${isMe}&type=${kind.type}&reportId=${encodeURIComponent(String(reportId))}`
}

/** The two period texts of a report of its kind. */
export function periodTexts(report: Partial<WorkReport>, kind: ReportKind): [string, string] {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return [text(report[kind.currentField]), text(report[kind.nextField])]
}
