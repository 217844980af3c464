import type { HealthReport, Id, TemperatureMeasurement } from '@contract'
import { formatDateTime } from '@/common/dates'

// The items of the health report form, and how a report is shown.

export const BODY_ITEMS = [
  { value: '1', text: '自觉正常' },
  { value: '2', text: '发热37.3℃以下' },
  { value: '3', text: '发热37.3℃（含）以上' },
  { value: '4', text: '干咳' },
  { value: '5', text: '乏力' },
  { value: '6', text: '其它症状' },
] as const

export const PEOPLE_ITEMS = [
  { value: '1', text: '一直在本市3个月或以上' },
  { value: '2', text: '来或返回本市超过14日少于3个月' },
  { value: '3', text: '来或返回本市不超过14日（含14日）' },
  { value: '4', text: '计划来/返回本市，目前仍在外地' },
] as const

export const NORMAL = '1'
export const OTHER_SYMPTOM = '6'
export const MISSING_FACE = '/static/img/missing-face.png'
export const HEALTH_DETAIL_PAGE = '/pages/health/report-detail'
export const HEALTH_SEARCH_PAGE = '/pages/health/search'

/** The body marker: red unless "自觉正常" alone is checked. */
export function isBodyAbnormal(bodyStatus: unknown): boolean {
  return String(bodyStatus ?? '') !== NORMAL
}

export interface HealthRow extends Partial<HealthReport> {
  id: Id
  checkPic: string
  /** `createDate` as the row shows it. */
  date: string
  isAbnormal: boolean
  /** "36.6℃ 设备测量 08:02", "" when the report gives no temperature */
  temperatureText: string
}

/** A report prepared for display; `format` is "MM-dd HH:mm" in lists. */
export function toHealthRow(
  report: Partial<HealthReport>,
  imgBaseUrl: string,
  format = 'MM-dd HH:mm',
): HealthRow {
  return {
    ...report,
    id: report.id ?? '',
    checkPic: report.headPic ? imgBaseUrl + report.headPic : MISSING_FACE,
    date: formatDateTime(format, report.createDate),
    isAbnormal: isBodyAbnormal(report.bodyStatus),
    temperatureText:
      typeof report.temperature === 'number'
        ? `${report.temperature.toFixed(1)}℃ ${temperatureMark(report)}`.trim()
        : '',
  }
}

export const healthDetailUrl = (id: Id) =>
  `${HEALTH_DETAIL_PAGE}?reportId=${encodeURIComponent(String(id))}`

export const MEASURED = '设备测量'
export const TYPED = '手动填写'

/** How a report's temperature is marked: "设备测量 08:02", "手动填写", or "" for none. */
export function temperatureMark(report: Partial<HealthReport>): string {
  if (report.temperatureSource === MEASURED)
    return `${MEASURED} ${String(report.temperatureTime ?? '').slice(11, 16)}`.trim()
  return report.temperatureSource === TYPED ? TYPED : ''
}

/**
 * The latest of the day's measurements by a device, the one the form starts from (a re-check
 * a manager entered by hand is no device's); undefined for none.
 */
export function latestMeasurement(
  list: readonly Partial<TemperatureMeasurement>[],
): { temperature: number; storeTime: string } | undefined {
  let latest: { temperature: number; storeTime: string } | undefined
  for (const m of list) {
    const t = Number(m.temperature)
    const at = typeof m.storeTime === 'string' ? m.storeTime : ''
    if (!Number.isFinite(t) || at === '' || m.temperature === undefined) continue
    if (m.enteredBy !== undefined) continue
    if (!latest || at >= latest.storeTime) latest = { temperature: t, storeTime: at }
  }
  return latest
}

/** The temperature as typed: one decimal, 34.0 to 43.0, or the reason it is refused. */
export function typedTemperature(text: string): { value: number } | { error: string } {
  const t = text.trim()
  if (!/^\d{2}(\.\d)?$/.test(t)) return { error: '体温保留一位小数，如36.6' }
  const value = Number(t)
  if (value < 34 || value > 43) return { error: '体温应在34.0到43.0℃之间' }
  return { value }
}
