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
}

/** One element of `attendRecord/abnormalCounts` per code asked for. */
export interface AttendanceGroupCount {
  code: string
  COUNT: number
}
