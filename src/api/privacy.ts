import type {
  AccessLogEntry,
  DataExportTicket,
  PageResult,
  RetentionKind,
  RetentionOverview,
} from '@contract'
import { callApi } from './call'
import { asRecord, pageOf } from './decode'

// Members' health data: how long it is kept, who looked at it, and one's own copy.

const PRIVACY = '/api/work/v1/privacy'
export const RETENTION_PATH = `${PRIVACY}/retention`
export const OWN_ACCESS_LOG_PATH = `${PRIVACY}/accessLog/mine`
export const ACCESS_LOG_PATH = `${PRIVACY}/accessLog`
export const EXPORT_PATH = `${PRIVACY}/export`
// these reads name their member themselves: the member fields of a read would filter them
const OWN_FIELDS = { isNotMemberId: true }

const asOverview = (data: unknown) => {
  const record = asRecord(data)
  return record && Array.isArray(record.settings)
    ? (record as unknown as RetentionOverview)
    : undefined
}

export function getRetention(): Promise<RetentionOverview | undefined> {
  return callApi({ url: RETENTION_PATH, ...OWN_FIELDS }, asOverview)
}

/** The overview as saved; undefined when refused (shown). */
export function putRetention(
  days: Partial<Record<RetentionKind, number>>,
): Promise<RetentionOverview | undefined> {
  return callApi({ url: RETENTION_PATH, method: 'put', data: { ...days } }, asOverview, {
    warnOnRefusal: true,
  })
}

export interface AccessLogQuery {
  pageNum: number
  pageSize: number
  viewerName?: string
  memberName?: string
}

/** The looks at the member's own records of the last 30 days, newest first. */
export function getOwnAccessLog(
  query: Pick<AccessLogQuery, 'pageNum' | 'pageSize'>,
): Promise<PageResult<AccessLogEntry> | undefined> {
  return callApi(
    { url: OWN_ACCESS_LOG_PATH, data: { ...query }, ...OWN_FIELDS },
    pageOf<AccessLogEntry>,
  )
}

/** The tenant's log, for administrators. */
export function getAccessLog(
  query: AccessLogQuery,
): Promise<PageResult<AccessLogEntry> | undefined> {
  const data = Object.fromEntries(
    Object.entries(query).filter(([, v]) => v !== undefined && v !== ''),
  )
  return callApi({ url: ACCESS_LOG_PATH, data, ...OWN_FIELDS }, pageOf<AccessLogEntry>, {
    warnOnRefusal: true,
  })
}

/** A new export of the member's data; undefined when refused (the reason is shown). */
export function postExport(): Promise<DataExportTicket | undefined> {
  return callApi(
    { url: EXPORT_PATH, method: 'post', data: {} },
    (data) => {
      const record = asRecord(data)
      return typeof record?.downloadUrl === 'string'
        ? (record as unknown as DataExportTicket)
        : undefined
    },
    { warnOnRefusal: true },
  )
}
