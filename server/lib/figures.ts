// What the dashboard's figures and the exception lists they open count, in one place: an
// abnormal measurement, an attendance exception, the people of a kind, and the narrowing by
// group codes. Each condition is written as the partial indexes of these rows are, so that a
// year of figures reads those indexes alone.
import { sql, type RawBuilder } from 'kysely'
import { memberScope, type MemberAuth } from './scope.ts'

/** A measurement that its flag or its level marks abnormal, of the event aliased `e`. */
export const ABNORMAL_EVENT = sql.raw(`(e.is_alarm <> 0 OR e.alarm_level <> '正常')`)

/**
 * The abnormal days of members from `first` to `last` ("yyyy-MM-dd"), of the members (aliased
 * `m`) that `scope` admits: days whose highest reading is abnormal, as the day's page and the
 * lists judge a day. The abnormal readings alone (a partial index) give the candidates; a
 * candidate is left out when a higher reading of its day is normal, looked up by member and
 * day for each (a scalar subquery, which no planner turns into a join over the year), and so is
 * a day that its re-check found normal or that waits for one. Rows: `member_id`, `day`,
 * `mtype` (the member's type) and `gid` (the member's group, 0 for none).
 */
export function abnormalMemberDays(
  tenantCode: string,
  first: string,
  last: string,
  scope: RawBuilder<boolean>,
) {
  return sql`
    SELECT x.member_id, x.day, x.mtype, x.gid FROM (
      SELECT e.member_id AS member_id, substr(e.store_time, 1, 10) AS day, m.type AS mtype,
             COALESCE(m.group_id, 0) AS gid, MAX(e.temperature) AS top
        FROM member_events e CROSS JOIN members m
       WHERE e.tenant_code = ${tenantCode}
         AND e.store_time BETWEEN ${`${first} 00:00:00`} AND ${`${last} 23:59:59`}
         AND ${ABNORMAL_EVENT} AND m.id = e.member_id AND ${scope}
       GROUP BY e.member_id, substr(e.store_time, 1, 10), m.type, COALESCE(m.group_id, 0)
    ) x
    WHERE x.top >= (
      SELECT MAX(h.temperature) FROM member_events h
       WHERE h.member_id = x.member_id AND h.tenant_code = ${tenantCode}
         AND h.store_time BETWEEN x.day || ' 00:00:00' AND x.day || ' 23:59:59')
      -- a day re-checked normal, or still waiting for its re-check, is no abnormal day
      AND NOT EXISTS (
      SELECT 1 FROM temperature_days t
       WHERE t.tenant_code = ${tenantCode} AND t.member_id = x.member_id AND t.day = x.day
         AND t.state IN ('待复测', '复测正常'))`
}

/** Members (aliased `m`, admitted by `scope`) whose day `day` waits for its re-check. */
export function waitingMembers(tenantCode: string, day: string, scope: RawBuilder<boolean>) {
  return sql`
    SELECT t.member_id, m.type AS mtype FROM temperature_days t
      JOIN members m ON m.id = t.member_id
     WHERE t.tenant_code = ${tenantCode} AND t.day = ${day} AND t.state = '待复测' AND ${scope}`
}

/** The attendance exceptions: late, left early, absent; of the record aliased `a`. */
export const EXCEPTION_STATUSES = [2, 4, 5] as const
export const EXCEPTION_RECORD = sql.raw(`a.status IN (${EXCEPTION_STATUSES.join(', ')})`)

/** Kinds of person: members are students (1) and staff (2); visitors (3) and strangers (5)
 * come to the gates and belong to no member. */
export const PERSON_TYPES = { student: 1, staff: 2, visitor: 3, stranger: 5 } as const
export const GUEST_TYPES: readonly number[] = [PERSON_TYPES.visitor, PERSON_TYPES.stranger]
export const TYPE_NAMES: Record<number, string> = { 1: '学生', 2: '员工', 3: '访客', 5: '陌生人' }

/** Group codes as the app sends them ("0101,0102"): digits, joined by ",". */
export const CODES_PATTERN = /^\d{1,40}(,\d{1,40}){0,499}$/

/** Visitors and strangers are the whole organisation's: only a caller who sees all of it. */
export const seesGuests = (auth: MemberAuth) => auth.roleScope === 1

/** The codes sent, less those below another one sent (they add nothing). */
function codesOf(codes: string | undefined): string[] {
  const list = [...new Set((codes ?? '').split(',').filter((c) => c !== ''))]
  return list.filter((c) => !list.some((o) => o !== c && c.startsWith(o)))
}

/**
 * When codes are sent, a condition on a group id (`column`): the caller's own group, or a group
 * whose code begins with one of them; null when none are sent.
 */
function codesCondition(auth: MemberAuth, codes: string | undefined, column: RawBuilder<unknown>) {
  const kept = codesOf(codes)
  if (kept.length === 0) return null
  const prefixes = sql.join(
    kept.map((c) => sql`substr(g.code, 1, ${c.length}) = ${c}`),
    sql` OR `,
  )
  const own = auth.deptId === null ? sql`1 = 0` : sql`${column} = ${auth.deptId}`
  return sql<boolean>`(${own} OR ${column} IN (
    SELECT g.id FROM member_groups g WHERE g.tenant_code = ${auth.tenantCode} AND (${prefixes})))`
}

/**
 * The members a figure counts: those of the caller's reach, of a type when one is given, and
 * when codes are sent only the caller and those of the caller's own group or of a group whose
 * code begins with one of them. Codes narrow; what the role reaches is never widened by them.
 */
export function figureScope(
  auth: MemberAuth,
  filters: { type?: number; codes?: string },
): RawBuilder<boolean> {
  const type = filters.type === 1 || filters.type === 2 ? filters.type : undefined
  const reach = memberScope(auth, { type })
  const codes = codesCondition(auth, filters.codes, sql.ref('m.group_id'))
  if (!codes) return reach
  return sql<boolean>`(${reach} AND (m.id = ${auth.memberId} OR ${codes}))`
}

/**
 * The same reach over the kept figures of past days (aliased `f`), which count by group: null
 * for a caller who reaches only themself, whose figures are counted from their own records.
 */
export function keptFiguresScope(
  auth: MemberAuth,
  filters: { type?: number; codes?: string },
): RawBuilder<boolean> | null {
  const reach = Math.max(auth.roleScope, 1)
  if (reach >= 3 || (reach === 2 && auth.deptId === null)) return null
  const memberTypes =
    filters.type === 1 || filters.type === 2
      ? [filters.type]
      : filters.type === undefined
        ? [1, 2]
        : []
  const guestTypes = !seesGuests(auth)
    ? []
    : filters.type === undefined
      ? GUEST_TYPES
      : GUEST_TYPES.filter((t) => t === filters.type)
  const parts: RawBuilder<boolean>[] = []
  if (memberTypes.length > 0) {
    const conditions = [sql<boolean>`f.person_type IN (${sql.join(memberTypes)})`]
    if (reach === 2)
      conditions.push(sql<boolean>`f.group_id IN (
        WITH RECURSIVE down(id) AS (
          SELECT id FROM member_groups WHERE id = ${auth.deptId} AND tenant_code = ${auth.tenantCode}
          UNION ALL SELECT g.id FROM member_groups g JOIN down ON g.parent_id = down.id
        ) SELECT id FROM down)`)
    const codes = codesCondition(auth, filters.codes, sql.ref('f.group_id'))
    if (codes) conditions.push(codes)
    parts.push(sql<boolean>`(${sql.join(conditions, sql` AND `)})`)
  }
  if (guestTypes.length > 0)
    parts.push(sql<boolean>`(f.group_id = 0 AND f.person_type IN (${sql.join(guestTypes)}))`)
  if (parts.length === 0) return sql<boolean>`1 = 0`
  return sql<boolean>`(${sql.join(parts, sql` OR `)})`
}

export const DASHBOARD_PERMISSION = 'work:dashboard:view'
