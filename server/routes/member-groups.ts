// The group trees (classes, departments).
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { MemberGroupNode } from '../../src/common/types/index.ts'
import type { KelvoPlugin } from '../lib/context.ts'
import { forbidden, ok, unauthorized } from '../lib/envelope.ts'
import { perSource, WINDOWS } from '../lib/limits.ts'
import { Fields, Int, Text } from '../lib/schema.ts'

const TREE_QUERY = Fields({
  memberTypeId: Int(1, 2, { title: 'memberTypeId' }),
  groupType: Type.Optional(Int(0, 9)),
  invitationCode: Type.Optional(Text(32, { pattern: /^[A-Za-z0-9]+$/ })),
})

export const memberGroupRoutes: KelvoPlugin = async (app) => {
  const { db, now, config } = app.kelvo

  /**
   * The tenant whose tree the caller may read: a member's own, or, before sign-in, the one of
   * a live invitation that admits members of that kind (the invited registration's class choice).
   */
  async function tenantOf(request: FastifyRequest, memberType: number, invitationCode?: string) {
    if (request.auth) return request.auth.tenantCode
    const tenant = request.headers['tenant-code']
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
      const { memberTypeId, invitationCode } = request.query
      const tenantCode = await tenantOf(request, memberTypeId, invitationCode)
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
      return ok(top)
    },
  )
}
