// Attendance records: one member, one working day.

/** A row of `attendRecord/attendRecordList` and `attendRecord/attendDetailed`. */
export interface AttendRecord {
  id: number
  memberId: number
  memberName: string
  memberGroupName: string
  /** "yyyy-MM-dd". */
  workday: string
  /** "yyyy-MM-dd HH:mm:ss" of the first punch; "" when there is none. */
  onduty: string
  /** "yyyy-MM-dd HH:mm:ss" of the last punch; "" when there is none. */
  offduty: string
  /** 1 on time, 0 late, null no punch. */
  ondutyStatus: number | null
  /** 1 on time, 0 left early, null no punch. */
  offdutyStatus: number | null
  /** "HH:mm". */
  standardOnduty: string
  standardOffduty: string
  checkPic01: string
  /** A text of the back end shown instead of the computed status (leave). */
  timeType: string | null
  /** 1 normal, 2 late, 3 leave, 4 left early (or no punch-out), 5 absent. */
  status: number
  /** How late the punch-in was, as the back end words it ("12分钟"); null unless late. */
  lateTime?: string | null
  /** The name of the member's attendance schedule. */
  attendGroupName?: string
  /** A correction of the punch-in: 0 awaiting approval, 1 made; null or absent for none. */
  ondutyCorrection?: PunchCorrectionState | null
  offdutyCorrection?: PunchCorrectionState | null
}

/** 1 punch-in (上班), 2 punch-out (下班). */
export type PunchKind = 1 | 2

/** 0 awaiting approval, 1 made (the punch reads "补卡"), 2 closed without effect. */
export type PunchCorrectionState = 0 | 1 | 2

/** One event of a member's day at the gate devices. */
export interface GateEvent {
  id: number
  /** "yyyy-MM-dd HH:mm:ss". */
  storeTime: string
  deviceName: string
  temperature: number
}

/** `GET attendRecord/punchCorrection/form`: what the application of one punch starts from. */
export interface PunchCorrectionForm {
  /** The tenant's correction flow. */
  flowId: number
  formId: number
  flowName: string
  recordId: number
  punch: PunchKind
  /** "yyyy-MM-dd". */
  workday: string
  /** "HH:mm" of the schedule. */
  standardTime: string
  /** The member's events of that day, oldest first, as the back end holds them. */
  gateLog: GateEvent[]
}

/** The field `punchCorrection` of an application of the correction flow. */
export interface PunchCorrectionRequest {
  recordId: number
  punch: PunchKind
  /** A gate event of `gateLog` whose time becomes the punch's. */
  proofEventId?: number
}

/** `GET attendRecord/punchCorrection/:runId`: the correction a run asks for. */
export interface PunchCorrectionRecord {
  runId: number
  recordId: number
  memberId: number
  workday: string
  punch: PunchKind
  standardTime: string
  /** "yyyy-MM-dd HH:mm:ss" the punch takes when approved. */
  correctedTime: string
  proofEventId: number | null
  state: PunchCorrectionState
  /** The gate log as it was when the application was made. */
  gateLog: GateEvent[]
}

/** One element of `attendRecord/abnormalCounts` per code asked for. */
export interface AttendanceGroupCount {
  code: string
  COUNT: number
}
