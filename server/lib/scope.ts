// Which members a caller may see. The reach comes from the token's role scope: 1 the whole
// tenant, 2 the account's group and the groups below it (and the caller), 3 the caller alone.
// What a request sends (roleScope, groupCode, type) only narrows that reach.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AuthContext } from './tokens.ts'

export interface ScopeFilters {
  /** a narrower scope than the token's; a wider one changes nothing */
  roleScope?: number
  /** a group, with the groups below it */
  groupCode?: string
  /** member type: 1 students, 2 staff */
  type?: number
}

export type MemberAuth = AuthContext & { memberId: number }

/** A condition on a `members` row aliased `m`. */
export function memberScope(auth: MemberAuth, filters: ScopeFilters = {}): RawBuilder<boolean> {
  const reach = Math.max(auth.roleScope, filters.roleScope ?? auth.roleScope)
  const parts = [sql`m.tenant_code = ${auth.tenantCode}`, sql`m.status = 1`]
  if (reach >= 3 || (reach === 2 && auth.deptId === null)) {
    parts.push(sql`m.id = ${auth.memberId}`)
  } else if (reach === 2) {
    parts.push(sql`(m.id = ${auth.memberId} OR m.group_id IN (
      WITH RECURSIVE down(id) AS (
        SELECT id FROM member_groups WHERE id = ${auth.deptId} AND tenant_code = ${auth.tenantCode}
        UNION ALL SELECT g.id FROM member_groups g JOIN down ON g.parent_id = down.id
      ) SELECT id FROM down))`)
  }
  if (filters.groupCode !== undefined) {
    // group codes extend their parent's code, so a code's groups are those it begins
    parts.push(sql`m.group_id IN (
      SELECT id FROM member_groups WHERE tenant_code = ${auth.tenantCode}
         AND substr(code, 1, ${filters.groupCode.length}) = ${filters.groupCode})`)
  }
  if (filters.type !== undefined) parts.push(sql`m.type = ${filters.type}`)
  return sql<boolean>`(${sql.join(parts, sql` AND `)})`
}

/** Whether the member `memberId` is in the caller's reach. */
export async function inReach(db: Db, auth: MemberAuth, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('members as m')
    .select('m.id')
    .where('m.id', '=', memberId)
    .where(memberScope(auth))
    .executeTakeFirst()
  return row !== undefined
}
