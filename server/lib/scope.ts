// Which members a caller may see. The reach comes from the token's role scope: 1 the whole
// tenant, 2 the account's group and the groups below it (and the caller), 3 the caller alone.
// What a request sends (roleScope, groupCode, type) only narrows that reach.
import type { Params } from './statements.ts'
import type { AuthContext } from './tokens.ts'
import { integer, text, type Fields } from './validate.ts'

export interface ScopeFilters {
  /** a narrower scope than the token's; a wider one changes nothing */
  roleScope?: number
  /** a group, with the groups below it */
  groupCode?: string
  /** member type: 1 students, 2 staff */
  type?: number
}

export interface MemberScope {
  /** a condition on a `members` row aliased `m` */
  where: string
  params: Params
}

export type MemberAuth = AuthContext & { memberId: number }

export function readScopeFilters(src: Fields): ScopeFilters {
  return {
    roleScope: integer(src, 'roleScope', { min: 1, max: 3 }),
    groupCode: text(src, 'groupCode', { max: 40, pattern: /^\d+$/ }),
    type: integer(src, 'type', { min: 1, max: 2 }),
  }
}

const GROUP_AND_BELOW = `m.group_id IN (
  WITH RECURSIVE down(id) AS (
    SELECT id FROM member_groups WHERE id = @scopeDept AND tenant_code = @scopeTenant
    UNION ALL SELECT g.id FROM member_groups g JOIN down ON g.parent_id = down.id
  ) SELECT id FROM down)`

// group codes extend their parent's code, so a code's groups are those it begins
const GROUP_CODE = `m.group_id IN (
  SELECT id FROM member_groups
   WHERE tenant_code = @scopeTenant AND substr(code, 1, length(@scopeGroupCode)) = @scopeGroupCode)`

export function memberScope(auth: MemberAuth, filters: ScopeFilters = {}): MemberScope {
  const reach = Math.max(auth.roleScope, filters.roleScope ?? auth.roleScope)
  const where = ['m.tenant_code = @scopeTenant', 'm.status = 1']
  const params: Params = { scopeTenant: auth.tenantCode }
  if (reach >= 3 || (reach === 2 && auth.deptId === null)) {
    where.push('m.id = @scopeSelf')
    params.scopeSelf = auth.memberId
  } else if (reach === 2) {
    where.push(`(m.id = @scopeSelf OR ${GROUP_AND_BELOW})`)
    params.scopeSelf = auth.memberId
    params.scopeDept = auth.deptId
  }
  if (filters.groupCode !== undefined) {
    where.push(GROUP_CODE)
    params.scopeGroupCode = filters.groupCode
  }
  if (filters.type !== undefined) {
    where.push('m.type = @scopeType')
    params.scopeType = filters.type
  }
  return { where: where.join(' AND '), params }
}
