import type { MemberRecord } from '@contract'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

interface MemberRow {
  id: number
  user_id: number
  name: string
  type: number
  code: string
  tenant_code: string
  mobile_phone: string
  sex: number | null
  group_id: number | null
  check_pic01: string | null
  create_date: string
  tenant_type: number
  tenant_name: string
  dept_id: number | null
  role_scope: number
  group_code: string | null
}

export type { MemberRecord }

export function createMemberLookup(db: Db) {
  /** The member of account `userId` inside tenant `tenantCode`, or null. */
  async function recordOfUser(userId: number, tenantCode: string): Promise<MemberRecord | null> {
    const m: MemberRow | undefined = await db
      .selectFrom('members as m')
      .innerJoin('tenants as t', 't.code', 'm.tenant_code')
      .innerJoin('accounts as a', 'a.user_id', 'm.user_id')
      .leftJoin('member_groups as g', 'g.id', 'm.group_id')
      .select([
        'm.id',
        'm.user_id',
        'm.name',
        'm.type',
        'm.code',
        'm.tenant_code',
        'm.mobile_phone',
        'm.sex',
        'm.group_id',
        'm.check_pic01',
        'm.create_date',
        't.tenant_type',
        't.name as tenant_name',
        'a.dept_id',
        'a.role_scope',
        'g.code as group_code',
      ])
      .$narrowType<{ user_id: number }>()
      .where('m.user_id', '=', userId)
      .where('m.tenant_code', '=', tenantCode)
      .executeTakeFirst()
    if (!m) return null
    const path =
      m.group_id === null
        ? []
        : (
            await sql<{
              group_name: string
            }>`WITH RECURSIVE up(id, parent_id, group_name, depth) AS (
               SELECT id, parent_id, group_name, 0 FROM member_groups WHERE id = ${m.group_id}
               UNION ALL
               SELECT g.id, g.parent_id, g.group_name, up.depth + 1
                 FROM member_groups g JOIN up ON g.id = up.parent_id
             )
             SELECT group_name FROM up ORDER BY depth DESC`.execute(db)
          ).rows
    const groupName = path.map((g) => ',' + g.group_name).join('')
    // a member outside every group (an organisation's own account) stands above them all, and
    // so does one whose role reaches the whole organisation, whatever group the member is in
    const codes =
      m.group_id === null || m.role_scope === 1
        ? await db
            .selectFrom('member_groups')
            .select('code')
            .where('tenant_code', '=', m.tenant_code)
            .orderBy('code')
            .execute()
        : (
            await sql<{ code: string }>`WITH RECURSIVE down(id, code) AS (
               SELECT id, code FROM member_groups WHERE parent_id = ${m.group_id}
               UNION ALL
               SELECT g.id, g.code FROM member_groups g JOIN down ON g.parent_id = down.id
             )
             SELECT code FROM down ORDER BY code`.execute(db)
          ).rows
    const record: MemberRecord = {
      id: m.id,
      userId: m.user_id,
      name: m.name,
      type: m.type,
      code: m.code,
      tenantCode: m.tenant_code,
      tenantName: m.tenant_name,
      tenantType: m.tenant_type,
      mobilePhone: m.mobile_phone,
      // stored 1 male, 2 female; the app counts from 0 as its choice list does
      sex: m.sex === null ? null : m.sex - 1,
      groupId: m.group_id,
      groupCode: m.group_code ?? '',
      groupName,
      childCodes: codes.map((g) => g.code).join(','),
      deptId: m.dept_id,
      roleScope: m.role_scope,
      createDate: m.create_date,
    }
    if (m.check_pic01) record.checkPic01 = m.check_pic01
    return record
  }

  return { recordOfUser }
}
