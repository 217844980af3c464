// A tenant's groups with their names from the top, for lists that show a member's groups.
import type { Db } from '../db/index.ts'

export interface GroupInfo {
  id: number
  parentId: number | null
  code: string
  name: string
  memberType: number
  sort: number
  /** names from the top group down, joined by "," */
  path: string
}

export async function tenantGroups(db: Db, tenantCode: string): Promise<Map<number, GroupInfo>> {
  const rows = await db
    .selectFrom('member_groups')
    .select([
      'id',
      'parent_id as parentId',
      'code',
      'group_name as name',
      'member_type as memberType',
      'sort',
    ])
    .where('tenant_code', '=', tenantCode)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byId = new Map<number, GroupInfo>(rows.map((r) => [r.id, { ...r, path: '' }]))
  const pathOf = (g: GroupInfo, depth = 0): string => {
    if (g.path || depth > 50) return g.path
    const parent = g.parentId === null ? undefined : byId.get(g.parentId)
    g.path = parent ? `${pathOf(parent, depth + 1)},${g.name}` : g.name
    return g.path
  }
  for (const g of byId.values()) pathOf(g)
  return byId
}
