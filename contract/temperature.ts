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
  /** the day's re-check, when a reading reached the alarm threshold */
  recheckState?: RecheckState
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
  /** the day's re-check, when a reading reached the alarm threshold */
  recheckState?: RecheckState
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
  /** measured at the threshold, waiting for the re-check */
  pending: number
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

/**
 * A day whose reading reached the alarm threshold waits for a re-check ("待复测"), which
 * settles it "复测正常" or "复测异常"; without one in time it is "未复测". Only "复测异常"
 * and "未复测" count as abnormal.
 */
export type RecheckState = '待复测' | '复测异常' | '复测正常' | '未复测'

/** A reading of a re-checked day; a manager's entry names who entered it. */
export interface RecheckReading {
  id: Id
  temperature: number
  storeTime: string
  deviceName: string
  /** set for a reading entered by hand: the manager's name */
  enteredBy?: string
}

/** `data` of `/api/work/v1/memberEvent/recheck`: null while no reading reached the threshold. */
export interface DayRecheck {
  state: RecheckState
  first: RecheckReading
  recheck: RecheckReading | null
  /** from this time a re-check counts, "yyyy-MM-dd HH:mm:ss" */
  earliestTime: string
  /** the end of the re-check window */
  dueTime: string
  /** whether the caller may enter the re-check now */
  canEnter: boolean
}

/** The body of `POST /api/work/v1/memberEvent/recheck`: a re-check entered by a manager. */
export interface NewRecheck {
  memberId: Id
  /** "yyyy-MM-dd" */
  day: string
  /** ℃ with one decimal, 34.0 to 43.0 */
  temperature: number
}
