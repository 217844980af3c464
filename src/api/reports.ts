import { formatDateTime } from '@/common/dates'
import type {
  Id,
  NewHealthReport,
  NewWorkReport,
  NewWorkReportComment,
  HealthReport,
  PageResult,
  WorkReport,
  WorkReportComment,
} from '@contract'
import { callApi } from './call'
import { asRecord, pageOf, recordsOf } from './decode'
import { looksLikeIssuedId } from './tenant'

// Work reports with their comments, and daily health reports.

export const WORK_REPORT_LIST_PATH = '/api/work/v1/workReport/workReportList'
export const WORK_REPORT_PATH = '/api/work/v1/workReport'
export const COMMENTS_PATH = '/api/work/v1/workReportComment/workReportComments'
export const COMMENT_PATH = '/api/work/v1/workReportComment'
export const HEALTH_LIST_PATH = '/api/work/v1/healthReport/healthReportList'
export const HEALTH_REPORT_PATH = '/api/work/v1/healthReport'

type QueryValue = string | number | null | undefined

/**
 * The fields that hold a value: missing, null and "" are left out; 0 and "0" are kept.
 * @example filledQuery({ reportType: 0, userId: '', startTime: undefined }) // { reportType: 0 }
 */
export function filledQuery(fields: Record<string, QueryValue>): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined && value !== null && value !== '') out[name] = value
  return out
}

/** Whether an answer to a write carries a non-empty `data`. */
const accepted = (data: unknown) =>
  data === undefined || data === null || data === '' || data === false ? undefined : true

/** The id a write answers with, when it is one. */
const issuedId = (data: unknown): Id | undefined =>
  (typeof data === 'number' || typeof data === 'string') && looksLikeIssuedId(data)
    ? data
    : undefined

export interface WorkReportListQuery {
  pageNum: number
  pageSize: number
  reportType?: QueryValue
  startTime?: QueryValue
  endTime?: QueryValue
  reportUserIds?: QueryValue
  userId?: QueryValue
}

/** One page of reports; a refused envelope is shown as a warning and gives undefined. */
export function getWorkReportList(
  query: WorkReportListQuery,
): Promise<PageResult<WorkReport> | undefined> {
  return callApi(
    { url: WORK_REPORT_LIST_PATH, data: filledQuery({ ...query }), isNotMemberId: true },
    (data) => (asRecord(data) ? pageOf<WorkReport>(data) : undefined),
    { warnOnRefusal: true },
  )
}

/** The query of the member's own reports of a kind written today, newest first. */
export function selfLastReportQuery(reportType: number, userId: Id) {
  const today = formatDateTime('yyyy-MM-dd')
  return { reportType, startTime: today, endTime: today, userId, pageNum: 1, pageSize: 1 }
}

/** The member's latest report of a kind today; the pipeline adds `memberId` and `roleScope`. */
export function getSelfLastReportList(
  reportType: number,
  userId: Id,
): Promise<WorkReport[] | undefined> {
  return callApi(
    { url: WORK_REPORT_LIST_PATH, data: selfLastReportQuery(reportType, userId) },
    (data) => (asRecord(data) ? pageOf<WorkReport>(data).list : undefined),
  )
}

/**
 * Posts a report: the new report's id, true when the back end took it without naming it, or
 * undefined when refused (the refusal is shown).
 */
export function postWorkReport(body: NewWorkReport): Promise<Id | true | undefined> {
  return callApi(
    { url: WORK_REPORT_PATH, method: 'post', data: { ...body } },
    (data) => issuedId(data) ?? accepted(data),
    { warnOnRefusal: true },
  )
}

/** One report; undefined (with the refusal shown) when refused or for an id never issued. */
export function getWorkReport(id: Id): Promise<WorkReport | undefined> {
  if (!looksLikeIssuedId(id)) return Promise.resolve(undefined)
  return callApi(
    { url: `${WORK_REPORT_PATH}/${encodeURIComponent(String(id))}` },
    (data) => asRecord(data) as WorkReport | undefined,
    { warnOnRefusal: true },
  )
}

export function getWorkReportComments(reportId: Id): Promise<WorkReportComment[] | undefined> {
  if (!looksLikeIssuedId(reportId)) return Promise.resolve(undefined)
  return callApi(
    { url: COMMENTS_PATH, data: { reportId } },
    (data) => (Array.isArray(data) ? recordsOf<WorkReportComment>(data) : undefined),
    { warnOnRefusal: true },
  )
}

export async function postWorkReportComment(body: NewWorkReportComment): Promise<boolean> {
  return (
    (await callApi({ url: COMMENT_PATH, method: 'post', data: { ...body } }, accepted)) === true
  )
}

export async function deleteWorkReportComment(id: Id): Promise<boolean> {
  if (!looksLikeIssuedId(id)) return false
  return (
    (await callApi(
      { url: `${COMMENT_PATH}/${encodeURIComponent(String(id))}`, method: 'delete' },
      accepted,
    )) === true
  )
}

export interface HealthListQuery {
  pageNum: number
  pageSize: number
  startTime?: QueryValue
  endTime?: QueryValue
  receiveId?: QueryValue
  reporterId?: QueryValue
  name?: QueryValue
}

/** One page of health reports; a refused envelope is shown as a warning and gives undefined. */
export function getHealthReportList(
  query: HealthListQuery,
): Promise<PageResult<HealthReport> | undefined> {
  return callApi(
    { url: HEALTH_LIST_PATH, data: filledQuery({ ...query }), isNotMemberId: true },
    (data) => (asRecord(data) ? pageOf<HealthReport>(data) : undefined),
    { warnOnRefusal: true },
  )
}

/** Posts a health report; the new report's id, or undefined when refused. */
export function postHealthReport(body: NewHealthReport): Promise<Id | undefined> {
  return callApi({ url: HEALTH_REPORT_PATH, method: 'post', data: { ...body } }, issuedId)
}

export function getHealthReport(id: Id): Promise<HealthReport | undefined> {
  if (!looksLikeIssuedId(id)) return Promise.resolve(undefined)
  return callApi(
    { url: `${HEALTH_REPORT_PATH}/${encodeURIComponent(String(id))}` },
    (data) => asRecord(data) as HealthReport | undefined,
    { warnOnRefusal: true },
  )
}
