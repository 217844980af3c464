import type { HealthReport, Id } from '@contract'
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
  }
}

export const healthDetailUrl = (id: Id) =>
  `${HEALTH_DETAIL_PAGE}?reportId=${encodeURIComponent(String(id))}`
