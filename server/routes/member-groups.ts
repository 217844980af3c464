// The organisation's groups: as a tree for the drill-down lists, and with their members for
// the member picker.
import { Type } from '@sinclair/typebox'
import type { GroupNode, MemberTreeMember, MemberTreeNode } from '../../src/common/types/index.ts'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { tenantGroups, type GroupInfo } from '../lib/group-paths.ts'
import { Fields, Int } from '../lib/schema.ts'
import { ok } from '../lib/envelope.ts'

/** The groups in `list` as trees, each group under its parent, in their order. */
function treeOf<T extends { children?: T[] }>(
  list: readonly GroupInfo[],
  make: (g: GroupInfo) => T,
  roots: (g: GroupInfo) => boolean,
): T[] {
  const made = new Map(list.map((g) => [g.id, make(g)]))
  const top: T[] = []
  for (const g of list) {
    const node = made.get(g.id)!
    const parent = g.parentId === null ? undefined : made.get(g.parentId)
    if (roots(g) || !parent) top.push(node)
    else (parent.children ??= []).push(node)
  }
  return top
}

export const memberGroupRoutes: KelvoPlugin = async (app) => {
  const { db } = app.kelvo

  // The groups of one member type. A caller who sees only a part of the organisation gets
  // the group of the account and those below it; one who sees only themself, no groups.
  app.get(
    '/memberGroups',
    {
      schema: {
        querystring: Fields({
          memberTypeId: Type.Optional(Int(1, 2)),
          groupType: Type.Optional(Int(0, 9)),
          roleScope: Type.Optional(Int(1, 3)),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const reach = Math.max(auth.roleScope, request.query.roleScope ?? auth.roleScope)
      if (reach >= 3 || (reach === 2 && auth.deptId === null)) return ok([] as GroupNode[])
      const groups = [...(await tenantGroups(db, auth.tenantCode)).values()]
      const type = request.query.memberTypeId
      const byId = new Map(groups.map((g) => [g.id, g]))
      const isBelowDept = (g: GroupInfo): boolean => {
        for (let at: GroupInfo | undefined = g, n = 0; at && n < 50; n++) {
          if (at.id === auth.deptId) return true
          at = at.parentId === null ? undefined : byId.get(at.parentId)
        }
        return false
      }
      const shown = groups.filter(
        (g) => (type === undefined || g.memberType === type) && (reach === 1 || isBelowDept(g)),
      )
      const ids = new Set(shown.map((g) => g.id))
      const tree = treeOf<GroupNode>(
        shown,
        (g) => ({ id: g.id, groupName: g.name, code: g.code, children: [] }),
        (g) => g.parentId === null || !ids.has(g.parentId),
      )
      return ok(tree)
    },
  )

  // Every group of the tenant with the members of one type placed directly in it; the app
  // leaves out the groups that hold nobody. Receivers are colleagues anywhere in the
  // organisation, so the tree is the whole tenant's, names only.
  app.get(
    '/groupMeberTree',
    { schema: { querystring: Fields({ type: Type.Optional(Int(1, 2)) }) } },
    async (request) => {
      const auth = memberCaller(request)
      const type = request.query.type ?? 2
      const groups = [...(await tenantGroups(db, auth.tenantCode)).values()]
      const people = await db
        .selectFrom('members')
        .select([
          'id',
          'name',
          'user_id as userId',
          'tenant_code as tenantCode',
          'type',
          'group_id',
        ])
        .where('tenant_code', '=', auth.tenantCode)
        .where('status', '=', 1)
        .where('type', '=', type)
        .orderBy('id')
        .execute()
      const byGroup = new Map<number, MemberTreeMember[]>()
      for (const { group_id, ...m } of people) {
        if (group_id === null) continue
        const list = byGroup.get(group_id) ?? []
        list.push({ ...m, userId: m.userId ?? '' })
        byGroup.set(group_id, list)
      }
      const tree = treeOf<MemberTreeNode>(
        groups,
        (g) => ({ id: g.id, groupName: g.name, children: [], memberList: byGroup.get(g.id) ?? [] }),
        (g) => g.parentId === null,
      )
      return ok(tree)
    },
  )
}
