import type { Id } from './envelope'

// Work reports with their comments, and daily health reports.

/** 1 daily, 2 weekly, 3 monthly. */
export type WorkReportKind = 1 | 2 | 3

/** The six period texts; only the two of a report's kind are filled. */
export interface WorkReportTexts {
  todayContent: string
  tomorrowContent: string
  currentWeek: string
  nextWeek: string
  currentMonth: string
  nextMonth: string
  otherContent: string
}

/** A report of `workReport/workReportList` and of `GET workReport/{id}`. */
export interface WorkReport extends WorkReportTexts {
  id: Id
  /** The kind; lists may give it as a number or as text. */
  reportType: number | string
  /** The writer's member id. */
  userId: Id
  userName: string
  /** "yyyy-MM-dd HH:mm:ss". */
  createDate: string
  /** Receivers' member ids joined with ",". */
  reportUserIds: string
  reportUserNames: string
}

/** The body of `POST /api/work/v1/workReport`. */
export interface NewWorkReport extends WorkReportTexts {
  reportType: '1' | '2' | '3'
  reportUserIds: string
  reportUserNames: string
  userId: Id
  userName: string
}

/** A comment of `workReportComment/workReportComments`, in the back end's order. */
export interface WorkReportComment {
  id: Id
  reportId: Id
  content: string
  /** The commenter's name and member id. */
  creator: string
  fromUid: Id
  /** The comment answered, or "". */
  replyId: Id | ''
  toName: string
  toUid: Id | ''
  createDate: string
}

/** The body of `POST /api/work/v1/workReportComment`; the reply fields are "" for a comment. */
export interface NewWorkReportComment {
  reportId: Id
  content: string
  creator: string
  fromUid: Id
  replyId: Id | ''
  toName: string
  toUid: Id | ''
}

/** The body of `POST /api/work/v1/healthReport`. */
export interface NewHealthReport {
  /** Checked body-condition values, sorted, joined with ",". */
  bodyStatus: string
  /** Their texts in item order, joined with ","; the described symptom stands for "其它症状". */
  bodyContent: string
  otherCondition: string
  tripStatus: string
  tripContent: string
  address: string
  /** "yyyy-MM-dd", or "" for no contact. */
  contactDate: string
  /** Stored path of the certificate picture, or "". */
  healthPic: string
  /** Receivers' member ids joined with ",". */
  receiveId: string
  receiveNames: string
  reporterId: Id
  tenantCode: string
  /** ℃ with one decimal; absent when the report gives none */
  temperature?: number
  /** where the temperature comes from; "设备测量" names one of the day's measurements */
  temperatureSource?: TemperatureSource
  /** the measurement's "yyyy-MM-dd HH:mm:ss", with "设备测量" */
  temperatureTime?: string
}

export type TemperatureSource = '设备测量' | '手动填写'

/** A report of `healthReport/healthReportList` and of `GET healthReport/{id}`. */
export interface HealthReport extends Omit<
  NewHealthReport,
  'tenantCode' | 'temperature' | 'temperatureSource'
> {
  id: Id
  /** null, with the source "", for a report that gives no temperature */
  temperature?: number | null
  temperatureSource?: TemperatureSource | ''
  /** The reporter's name and group. */
  name: string
  memberGroupName: string
  /** Stored path of the reporter's photo, "" when none. */
  headPic: string
  /** "yyyy-MM-dd HH:mm:ss". */
  createDate: string
}
