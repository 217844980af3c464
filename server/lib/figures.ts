// What the dashboard's figures and the exception lists they open count, in one place: an
// abnormal measurement, an attendance exception, the people of a kind, and the narrowing by
// group codes. Each condition is written as the partial indexes of these rows are, so that a
// year of figures reads those indexes alone.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import { memberScope, type MemberAuth } from './scope.ts'

/** A measurement that its flag or its level marks abnormal, of the event aliased `e`. */
export const ABNORMAL_EVENT = sql.raw(`(e.is_alarm <> 0 OR e.alarm_level <> '正常')`)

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

/**
 * The members a figure counts: those of the caller's reach, of a type when one is given, and
 * when codes are sent only those of the caller's own group or of a group whose code begins
 * with one of them. Codes narrow; what the role reaches is never widened by them.
 */
export function figureScope(
  auth: MemberAuth,
  filters: { type?: number; codes?: string },
): RawBuilder<boolean> {
  const type = filters.type === 1 || filters.type === 2 ? filters.type : undefined
  const reach = memberScope(auth, { type })
  const codes = [...new Set((filters.codes ?? '').split(',').filter((c) => c !== ''))]
  if (codes.length === 0) return reach
  // a code below another adds nothing
  const kept = codes.filter((c) => !codes.some((o) => o !== c && c.startsWith(o)))
  const prefixes = sql.join(
    kept.map((c) => sql`substr(g.code, 1, ${c.length}) = ${c}`),
    sql` OR `,
  )
  const own = auth.deptId === null ? sql`1 = 0` : sql`m.group_id = ${auth.deptId}`
  return sql<boolean>`(${reach} AND (m.id = ${auth.memberId} OR ${own} OR m.group_id IN (
    SELECT g.id FROM member_groups g WHERE g.tenant_code = ${auth.tenantCode} AND (${prefixes}))))`
}

/** Whether the caller's roles carry a permission. */
export async function hasPermission(db: Db, userId: number, permission: string): Promise<boolean> {
  const roles = await db
    .selectFrom('account_roles as ar')
    .innerJoin('roles as r', 'r.id', 'ar.role_id')
    .select('r.permissions')
    .where('ar.user_id', '=', userId)
    .execute()
  return roles.some((r) => {
    try {
      const list: unknown = JSON.parse(r.permissions)
      return Array.isArray(list) && list.includes(permission)
    } catch {
      return false
    }
  })
}

export const DASHBOARD_PERMISSION = 'work:dashboard:view'
