// The group trees (classes, departments), and the groups with their members for the member
// picker.
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { MemberGroupNode, MemberTreeMember, MemberTreeNode } from '@contract'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { forbidden, ok, unauthorized } from '../lib/envelope.ts'
import { tenantGroups } from '../lib/group-paths.ts'
import { perSource, WINDOWS } from '../lib/limits.ts'
import { mpGuestTenant } from '../lib/registration.ts'
import { Fields, Int, MOBILE, Text } from '../lib/schema.ts'
import type { AuthContext } from '../lib/tokens.ts'

const TREE_QUERY = Fields({
  memberTypeId: Int(1, 2, { title: 'memberTypeId' }),
  groupType: Type.Optional(Int(0, 9)),
  invitationCode: Type.Optional(Text(32, { pattern: /^[A-Za-z0-9]+$/ })),
  // before sign-in in the mini program: the proven number and its WeChat session
  mobile: Type.Optional(Text(11, { pattern: MOBILE })),
  sessionKey: Type.Optional(Text(128)),
  roleScope: Type.Optional(Int(1, 3)),
})

/** The node of `id` anywhere in `nodes`. */
function findNode(nodes: readonly MemberGroupNode[], id: number): MemberGroupNode | undefined {
  for (const node of nodes) {
    if (node.id === id) return node
    const below = findNode(node.children, id)
    if (below) return below
  }
  return undefined
}

/**
 * What a signed-in member's drill-down starts from: one who sees a group and those below it
 * gets that group alone when it is of this kind; everyone else the whole tree (the figures
 * and lists are scoped by the member's reach anyway).
 */
function withinReach(
  top: MemberGroupNode[],
  auth: AuthContext | null,
  roleScope?: number,
): MemberGroupNode[] {
  if (!auth || auth.deptId === null) return top
  const reach = Math.max(auth.roleScope, roleScope ?? auth.roleScope)
  if (reach !== 2) return top
  const own = findNode(top, auth.deptId)
  return own ? [own] : top
}

export const memberGroupRoutes: KelvoPlugin = async (app) => {
  const { db, now, config, wx } = app.kelvo

  /**
   * The tenant whose tree the caller may read: a member's own, or, before sign-in, the one of
   * a live invitation that admits members of that kind (the invited registration's class choice).
   */
  async function tenantOf(
    request: FastifyRequest,
    memberType: number,
    invitationCode?: string,
    proof: { mobile?: string; sessionKey?: string } = {},
  ) {
    if (request.auth) return request.auth.tenantCode
    const tenant = request.headers['tenant-code']
    if (!invitationCode && proof.mobile) {
      return mpGuestTenant(db, wx, { tenant, ...proof }, now())
    }
    if (!invitationCode || typeof tenant !== 'string' || !tenant) throw unauthorized()
    const invitation = await db
      .selectFrom('invitation_codes')
      .select(['tenant_code', 'member_type'])
      .where('code', '=', invitationCode.toUpperCase())
      .where('expires_at', '>', now())
      .executeTakeFirst()
    if (!invitation || invitation.tenant_code !== tenant || invitation.member_type !== memberType) {
      throw forbidden('邀请码无效或已过期')
    }
    return tenant
  }

  app.get(
    '/memberGroups',
    {
      config: {
        tokenOptional: true,
        // members' own reads are not counted: many of them may share one address
        ...perSource(
          'check',
          config.limits.checkPerSource,
          WINDOWS.checkPerSource,
          (request) => request.auth !== null,
        ),
      },
      schema: { querystring: TREE_QUERY },
    },
    async (request) => {
      const { memberTypeId, invitationCode, mobile, sessionKey } = request.query
      const tenantCode = await tenantOf(request, memberTypeId, invitationCode, {
        mobile,
        sessionKey,
      })
      const rows = await db
        .selectFrom('member_groups')
        .select(['id', 'parent_id', 'code', 'group_name'])
        .where('tenant_code', '=', tenantCode)
        .where('member_type', '=', memberTypeId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const nodes = new Map<number, MemberGroupNode>()
      for (const r of rows) {
        nodes.set(r.id, {
          id: r.id,
          groupName: r.group_name,
          code: r.code,
          parentName: '',
          children: [],
        })
      }
      const top: MemberGroupNode[] = []
      for (const r of rows) {
        const node = nodes.get(r.id)!
        const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id)
        if (parent) {
          node.parentName = parent.groupName
          parent.children.push(node)
        } else top.push(node)
      }
      return ok(withinReach(top, request.auth, request.query.roleScope))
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
      const made = new Map<number, MemberTreeNode>(
        groups.map((g) => [
          g.id,
          { id: g.id, groupName: g.name, children: [], memberList: byGroup.get(g.id) ?? [] },
        ]),
      )
      const tree: MemberTreeNode[] = []
      for (const g of groups) {
        const parent = g.parentId === null ? undefined : made.get(g.parentId)
        if (parent) parent.children!.push(made.get(g.id)!)
        else tree.push(made.get(g.id)!)
      }
      return ok(tree)
    },
  )
}
