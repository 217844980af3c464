/** `data` of `/api/work/v1/memberEvent/memberEventStatistics`: the day's measurements. */
export interface TemperatureStatistics {
  /** members whose day is abnormal: a re-check that alarmed again, or none in time */
  abnormal: number
  /** members whose reading reached the threshold and who wait for the re-check */
  pending: number
  unknown: number
  normal: number
  total: number
}

/** One measurement of `/api/work/v1/memberEvent/details`. */
export interface TemperatureMeasurement {
  id: number
  memberId: number
  temperature: number
  alarmLevel: string
  isAlarm: number
  storeTime: string
  deviceName: string
  checkPic: string
  /** a re-check entered by hand: the manager who entered it */
  enteredBy?: string
  /** true where the capture was removed at the end of its time */
  picExpired?: boolean
}

/** `data` of `/api/work/v1/attendRecord/toDayStatistics`. */
export interface AttendanceDayStatistics {
  userTotal: number
  normal: number
  beLate: number
  earlyOut: number
  absence: number
  leave: number
}

/** One member's month of `/api/work/v1/attendRecord/attendStatisticsList`. */
export interface AttendanceMonthRow {
  memberId: number
  name: string
  abnormal: number
  absence: number
  leave: number
  beLate: number
  earlyOut: number
  normal: number
}
