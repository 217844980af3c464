/** `data` of `/api/work/v1/memberEvent/memberEventStatistics`: the day's measurements. */
export interface TemperatureStatistics {
  abnormal: number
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
