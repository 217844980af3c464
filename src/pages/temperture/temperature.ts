import { formatDateTime } from '@/common/dates'
import { MISSING_FACE } from '@/common/member-tree'
import type {
  MemberEventRow,
  RecheckState,
  TemperatureMeasurement,
  TempPushConfig,
} from '@contract'

// The temperature area's rules, shared by its pages. Whether a temperature is normal is the
// back end's call alone: the level text "正常" (or `isAlarm` "0" in member lists).

export const NORMAL_LEVEL = '正常'
export const DAY_PAGE = '/pages/temperture/temperture_eachday'
export const SEARCH_PAGE = '/pages/temperture/work-search'
export const REPORT_PAGE = '/pages/temperture/temperture-report'
export const CHART_SERIES_NAME = '每日体温'
export const CHART_COLOUR = '#08cbff'

export interface ChartSeries {
  name: string
  data: number[]
  color: string
}

export function isNormalLevel(alarmLevel: unknown): boolean {
  return alarmLevel === NORMAL_LEVEL
}

export interface DayFigures {
  toDayMaxTemp: number
  toDayIsNormal: boolean
  toDayCheckCount: number
}

/**
 * The day's highest temperature and whether it is normal. An equal later reading does not
 * replace the first one that reached the maximum.
 */
export function highestOfDay(measurements: readonly Partial<TemperatureMeasurement>[]): DayFigures {
  let highest = 0
  let normal = true
  for (const m of measurements) {
    const t = Number(m.temperature)
    if (t > highest) {
      highest = t
      normal = isNormalLevel(m.alarmLevel)
    }
  }
  return { toDayMaxTemp: highest, toDayIsNormal: normal, toDayCheckCount: measurements.length }
}

/** Measurements asked for a day: the first configuration's non-empty times (0 to 3). */
export function requiredCount(configs: readonly Partial<TempPushConfig>[]): number {
  const first = configs[0] ?? {}
  return [first.onEventTime, first.onEventTime2, first.onEventTime3].filter(
    (t) => t !== undefined && t !== null && String(t) !== '',
  ).length
}

/** The month chart, oldest day first, from records that come newest first. */
export function monthChart(records: readonly { storeTime?: string; temperature?: unknown }[]): {
  tempXData: string[]
  tempYData: ChartSeries[]
} {
  const labels = records.map((r) => formatDateTime('dd', r.storeTime)).reverse()
  const values = records.map((r) => Number(r.temperature)).reverse()
  return {
    tempXData: labels,
    tempYData:
      records.length > 0 ? [{ name: CHART_SERIES_NAME, data: values, color: CHART_COLOUR }] : [],
  }
}

/** A face picture sent as Base64 JPEG data, or the placeholder. */
export function base64Face(checkPic: unknown): string {
  return typeof checkPic === 'string' && checkPic !== ''
    ? `data:image/jpeg;base64,${checkPic}`
    : MISSING_FACE
}

/** A member row as the lists show it. */
export interface MemberDayRow extends Partial<Omit<MemberEventRow, 'checkPic'>> {
  groupName: string
  storeTime: string
  /** The face picture's address, or the placeholder. */
  checkPic: string
}

/** Groups separated by "/", the day of `storeTime`, the picture's full address. */
export function prepareMemberRow(row: Partial<MemberEventRow>, imgBaseUrl: string): MemberDayRow {
  const picture = row.checkPic
  return {
    ...row,
    groupName: typeof row.groupName === 'string' ? row.groupName.replace(/[,，]/g, '/') : '',
    storeTime: typeof row.storeTime === 'string' ? row.storeTime.slice(0, 10) : '',
    checkPic: typeof picture === 'string' && picture !== '' ? imgBaseUrl + picture : MISSING_FACE,
  }
}

/** Whether a member row reads as measured: its temperature is not empty. */
export function isMeasured(row: { temperature?: unknown }): boolean {
  return row.temperature !== undefined && row.temperature !== null && row.temperature !== ''
}

/** "2020-08-01" as "2020.08.01"; "2020-08" as "2020.08". */
export function dotted(day: string): string {
  return day.replace(/-/g, '.')
}

/** States of a re-checked day that count as abnormal; "待复测" counts apart. */
export const ALARMING_STATES: readonly RecheckState[] = ['复测异常', '未复测']
export const PENDING_STATE: RecheckState = '待复测'

/** What a body may read, as the back end checks an entered re-check too. */
export const RECHECK_RANGE = { min: 34, max: 43 }

/**
 * A typed re-check: a temperature with at most one decimal, 34.0 to 43.0, or the reason it
 * is refused.
 */
export function parseRecheck(text: string): { value: number } | { error: string } {
  const t = text.trim()
  if (t === '') return { error: '请输入复测体温' }
  if (!/^\d{2}(\.\d)?$/.test(t)) return { error: '体温保留一位小数，如36.6' }
  const value = Number(t)
  if (value < RECHECK_RANGE.min || value > RECHECK_RANGE.max)
    return {
      error: `体温应在${RECHECK_RANGE.min.toFixed(1)}到${RECHECK_RANGE.max.toFixed(1)}℃之间`,
    }
  return { value }
}
