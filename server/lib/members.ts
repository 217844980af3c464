import type { MemberRecord } from '../../src/common/types/index.ts'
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
  const byUser = db.prepare<[number, string], MemberRow>(
    `SELECT m.id, m.user_id, m.name, m.type, m.code, m.tenant_code, m.mobile_phone, m.sex,
            m.group_id, m.check_pic01, m.create_date, t.tenant_type, t.name AS tenant_name,
            a.dept_id, a.role_scope, g.code AS group_code
       FROM members m
       JOIN tenants t ON t.code = m.tenant_code
       JOIN accounts a ON a.user_id = m.user_id
       LEFT JOIN member_groups g ON g.id = m.group_id
      WHERE m.user_id = ? AND m.tenant_code = ?`,
  )
  const path = db.prepare<[number], { group_name: string }>(
    `WITH RECURSIVE up(id, parent_id, group_name, depth) AS (
       SELECT id, parent_id, group_name, 0 FROM member_groups WHERE id = ?
       UNION ALL
       SELECT g.id, g.parent_id, g.group_name, up.depth + 1
         FROM member_groups g JOIN up ON g.id = up.parent_id
     )
     SELECT group_name FROM up ORDER BY depth DESC`,
  )
  const below = db.prepare<[number], { code: string }>(
    `WITH RECURSIVE down(id, code) AS (
       SELECT id, code FROM member_groups WHERE parent_id = ?
       UNION ALL
       SELECT g.id, g.code FROM member_groups g JOIN down ON g.parent_id = down.id
     )
     SELECT code FROM down ORDER BY code`,
  )
  const allCodes = db.prepare<[string], { code: string }>(
    'SELECT code FROM member_groups WHERE tenant_code = ? ORDER BY code',
  )

  /** The member of account `userId` inside tenant `tenantCode`, or null. */
  function recordOfUser(userId: number, tenantCode: string): MemberRecord | null {
    const m = byUser.get(userId, tenantCode)
    if (!m) return null
    const groupName =
      m.group_id === null
        ? ''
        : path
            .all(m.group_id)
            .map((g) => ',' + g.group_name)
            .join('')
    // a member outside every group (an organisation's own account) stands above them all
    const codes = m.group_id === null ? allCodes.all(m.tenant_code) : below.all(m.group_id)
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
      sex: m.sex,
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
