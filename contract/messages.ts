/** A message of `/api/work/v1/message/messageList`. */
export interface MessageRecord {
  id: number
  userId: number
  /** Kind number: 1 audit, 2 temp, 3 attendance, 4 report, 5 other. */
  type: number
  title: string
  /** JSON text of the content record, as stored; the app parses it in a guard. */
  body: string
  status: number
  createTime: string
}

/** A kind's number, as stored and as the list filters by it. */
export type MessageKindNumber = 1 | 2 | 3 | 4 | 5

/** A kind's name, as a content record names it. */
export type MessageKindName = '审批' | '体温预警' | '考勤' | '汇报' | '其他'

/**
 * What a message says, stored as its `body` and pushed as the "appPush" payload. Approval
 * messages carry the run's fields, report messages the report's id as `runId`, temperature
 * alarms the measured member as `beginUserId` (or several as `userIds`).
 */
export interface MessageContent {
  type: MessageKindName
  title: string
  /** The text; "/n" separates a first and a second line. */
  msg: string
  /** "yyyy-MM-dd HH:mm:ss"; the back end fills it in with the time of creation. */
  submitTime?: string
  runId?: number | string
  /** 0 pending, 1 agreed, 2 rejected, 3 revoking, 4 revoked. */
  runStatus?: number
  sn?: string
  groupName?: string
  formId?: number | string
  beginUserId?: number | string
  beginUserName?: string
  runName?: string
  userIds?: string
}

/** The `data` of `GET /api/work/v1/message/remind`. */
export interface MeasuringReminder {
  tips: string
}

/** A pushed message as kept in the local list; `type` names its kind ("audit", "temp", ...). */
export interface MsgPageRecord {
  type: string
  unread: boolean
  [field: string]: unknown
}

/**
 * The body of `PUT /api/work/v1/msgPushConfig`; an empty `clientId` withdraws the registration
 * of the installation that `clientSecret` names.
 */
export interface PushConfigBody {
  clientId: string
  userId: number | string
  /** The installation's secret, once the back end has minted one. */
  clientSecret?: string
}

/** The `data` of the first registration of an installation: its secret, to keep. */
export interface PushConfigMinted {
  clientSecret: string
}
