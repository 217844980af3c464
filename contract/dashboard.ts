// The data dashboard's figures as the back end sends them.

/** `data` of `/api/work/v1/kanBan/tempAlarmOverview`: today's abnormal temperatures. */
export interface TempAlarmOverview {
  teachers: number
  students: number
  visitors: number
  strangers: number
  /** members measured at the alarm threshold today who wait for their re-check */
  pending: number
}

/** One point of a trend: a day "yyyy-MM-dd" (or a month "yyyy-MM") and its count. */
export interface TrendPoint {
  date: string
  count: number
}

/** `data` of `kanBan/tempAlarmTrend` and `kanBan/attendAlarmTrend`, in the order to draw. */
export interface TrendAnswer {
  current: TrendPoint[]
}
