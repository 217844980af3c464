import type { Id } from './envelope'

// The temperature area's records as the back end sends them.

/** One member's day, as `/api/work/v1/memberEvent/toDayList` lists it. */
export interface DailyTemperature {
  memberId: Id
  memberName: string
  groupName: string
  /** "yyyy-MM-dd HH:mm:ss" of the day's highest measurement. */
  storeTime: string
  temperature: number
  /** "正常" normal; any other text abnormal. */
  alarmLevel: string
  count: number
  /** Base64 of the face picture, "" when none. */
  checkPic: string
  /** true where the capture went at the end of its time */
  picExpired?: boolean
  type: number
}

/** A member's row of `/api/work/v1/memberEvent/memberEventToDayList`. */
export interface MemberEventRow {
  memberId: Id
  memberName: string
  /** The member's groups, separated by "," or "，". */
  groupName: string
  /** "" when the member was not measured that day. */
  temperature: number | string
  /** "0" normal, "1" abnormal. */
  isAlarm: string
  storeTime: string
  count: number
  /** Stored file path of the face picture, "" when none; Base64 data for a stranger. */
  checkPic: string
  /** true where the capture went at the end of its time */
  picExpired?: boolean
  type: number
  /** The back end's name of the kind of person ("学生", "员工", "访客", "陌生人"). */
  typeName?: string
  /** The measuring device of the day's highest measurement. */
  deviceName?: string
}

/** `data` of `/api/work/v1/memberEvent/toDayStatistics`. */
export interface SchoolTemperature {
  normal: number
  abnormal: number
  unknown: number
}

/** One of `/api/work/v1/tempPushConfig/tempPushConfigs`: the day's measuring times. */
export interface TempPushConfig {
  id: Id
  onEventTime: string
  onEventTime2: string
  onEventTime3: string
}

/** A node of `/api/work/v1/memberGroup/groupMeberTree`: a group with its members. */
export interface MemberTreeNode {
  id: Id
  groupName: string
  name?: string
  children?: MemberTreeNode[]
  memberList?: MemberTreeMember[]
}

export interface MemberTreeMember {
  id: Id
  name: string
  userId: Id
  tenantCode: string
  type: number
}

/** A report of an abnormal day, as `/api/work/v1/temperatureReport/temperatureReports` lists it. */
export interface TemperatureReport {
  id: Id
  memberId: Id
  recordTime: string
  creatorId: Id
  creatorName: string
  /** Receivers' names joined by ",". */
  reporterNames: string
  reporterIds: string
  createDate: string
  reportContent: string
}

/** The body of `POST /api/work/v1/temperatureReport`. */
export interface NewTemperatureReport {
  memberId: Id
  recordTime: string
  name: string
  temperature: number | string
  reportContent: string
  reporterIds: string
  reporterNames: string
  creatorId: Id
  creatorName: string
}
