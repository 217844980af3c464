// The record of who looked at whose personal records. The reads that show one member's
// records to another call `recordLook`; a member's look at their own writes nothing. Rows are
// only ever added here and removed by the retention job: no route changes them.
import { sql } from 'kysely'
import type { AccessKind } from '@contract'
import type { Db } from '../db/index.ts'
import { formatDateTime } from './dates.ts'
import type { MemberAuth } from './scope.ts'

export interface Look {
  kind: AccessKind
  /** the member whose records were read; null for a visitor who is no member */
  memberId: number | null
  /** the day, month or record read */
  recordKey: string
  /** the name shown for a visitor who is no member */
  subjectName?: string
}

export async function recordLook(db: Db, auth: MemberAuth, look: Look, now: number) {
  if (look.memberId === auth.memberId) return
  const viewedAt = formatDateTime(now)
  // names as they were at the time, from the members rows, in one statement
  await sql`
    INSERT INTO access_log (tenant_code, viewer_id, viewer_name, member_id, member_name, kind,
                            record_key, viewed_at)
    SELECT ${auth.tenantCode}, v.id, v.name, CAST(${look.memberId} AS INTEGER),
           COALESCE((SELECT m.name FROM members m
                      WHERE m.id = ${look.memberId} AND m.tenant_code = ${auth.tenantCode}),
                    ${look.subjectName ?? ''}),
           ${look.kind}, ${look.recordKey}, ${viewedAt}
      FROM members v WHERE v.id = ${auth.memberId}`.execute(db)
}
