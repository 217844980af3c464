/** The kinds of members' health data a tenant keeps for a set number of days. */
export type RetentionKind = 'capture' | 'visitor' | 'measurement' | 'health'

/** One kind as `/api/work/v1/privacy/retention` lists it. */
export interface RetentionSetting {
  kind: RetentionKind
  label: string
  days: number
  defaultDays: number
}

export interface RetentionOverview {
  settings: RetentionSetting[]
  minDays: number
  maxDays: number
  /** whether the caller may change the days */
  editable: boolean
  /** the last removal run, epoch milliseconds; null before the first */
  lastRunAt: number | null
}

/** The kinds of records whose reads are recorded. */
export type AccessKind = 'temperature' | 'attendance' | 'health' | 'visitor' | 'face'

/** A look at a member's records. */
export interface AccessLogEntry {
  id: number
  viewerId: number
  viewerName: string
  memberId: number | null
  memberName: string
  kind: AccessKind
  /** the day, month or record looked at */
  recordKey: string
  /** "yyyy-MM-dd HH:mm:ss" */
  viewedAt: string
}

/** An export of the member's own data, ready for one download. */
export interface DataExportTicket {
  /** the address that gives the ZIP once */
  downloadUrl: string
  /** epoch milliseconds after which the address gives nothing */
  expiresAt: number
}
