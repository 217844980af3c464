// New tenants and new members, as registration creates them.
import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Tables } from '../db/schema.ts'
import { coverPicture } from '../db/pictures.ts'
import { writeFlowDefinitions } from '../db/seed/flows.ts'
import { MENU_CATALOGUE, ROLES, type RoleCode } from '../db/seed/index.ts'
import { formatDateTime } from './dates.ts'
import { randomHex } from './ids.ts'
import { forbidden, unauthorized } from './envelope.ts'
import { createPunchFlow } from './punch-flow.ts'
import { MOBILE } from './schema.ts'
import type { WxService } from './wx.ts'

/** How long a number stays proven after its SMS code was checked. */
export const MOBILE_PROOF_TTL_MS = 10 * 60_000
export const INVITATION_TTL_MS = 24 * 3600_000

// no 0/O or 1/I: the code is read out and typed by hand
const INVITATION_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInvitationCode(): string {
  let code = ''
  for (let i = 0; i < 10; i++) code += INVITATION_ALPHABET[randomInt(INVITATION_ALPHABET.length)]
  return code
}

/** 8 to 20 letters, digits or underscores. */
export const PASSWORD_RULE = /^\w{8,20}$/

export async function proveMobile(db: Db, mobile: string, now: number) {
  await db
    .insertInto('mobile_proofs')
    .values({ mobile, expires_at: now + MOBILE_PROOF_TTL_MS })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ expires_at: now + MOBILE_PROOF_TTL_MS }))
    .execute()
}

/** Whether the number holds a live proof. */
export async function hasMobileProof(db: Db, mobile: string, now: number) {
  const row = await db
    .selectFrom('mobile_proofs')
    .select('mobile')
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/** Spends the number's proof; false when there is none left. */
export async function spendMobileProof(db: Db | Transaction<Tables>, mobile: string, now: number) {
  const spent = await db
    .deleteFrom('mobile_proofs')
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(spent.numDeletedRows) > 0
}

/** The role codes a new member of `memberType` takes, the first that the tenant has. */
const JOINING_ROLES: Record<number, string[]> = {
  1: ['STUDENT'],
  2: ['STAFF', 'TEACHER'],
}

export async function joiningRole(trx: Transaction<Tables>, tenantCode: string, type: number) {
  for (const code of JOINING_ROLES[type] ?? []) {
    const role = await trx
      .selectFrom('roles')
      .select(['id', 'role_scope'])
      .where('tenant_code', '=', tenantCode)
      .where('role_code', '=', code)
      .executeTakeFirst()
    if (role) return role
  }
  return null
}

export interface NewAccount {
  tenantCode: string
  mobile: string
  passwordHash: string
  name: string
  type: number
  groupId: number | null
  roleId: number | null
  roleScope: number
  checkPic: string | null
  positionName?: string
  now: number
}

export async function createAccount(trx: Transaction<Tables>, a: NewAccount) {
  const stamp = formatDateTime(a.now)
  const { user_id } = await trx
    .insertInto('accounts')
    .values({
      tenant_code: a.tenantCode,
      mobile: a.mobile,
      password_hash: a.passwordHash,
      dept_id: a.groupId,
      role_scope: a.roleScope,
      create_date: stamp,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  if (a.roleId !== null) {
    await trx.insertInto('account_roles').values({ user_id, role_id: a.roleId }).execute()
  }
  await trx
    .insertInto('members')
    .values({
      tenant_code: a.tenantCode,
      user_id,
      name: a.name,
      type: a.type,
      mobile_phone: a.mobile,
      group_id: a.groupId,
      check_pic01: a.checkPic,
      position_name: a.positionName ?? '',
      create_date: stamp,
    })
    .execute()
  return user_id
}

const TENANT_ROLES: Record<1 | 2, RoleCode[]> = {
  1: ['SCHOOL_ADMIN', 'TEACHER', 'STUDENT'],
  2: ['COMPANY_ADMIN', 'DEPT_LEADER', 'STAFF'],
}

/**
 * A tenant with the menus and roles of its type, the standard approval flows and one group at
 * the top, where its first administrator belongs. Answers the tenant code, the group, the
 * administrator's role and the flow icons, which the caller stores once the rows are in.
 */
export async function createTenant(
  trx: Transaction<Tables>,
  t: { name: string; tenantType: 1 | 2; now: number },
) {
  const code = `t${randomHex(6)}`
  const stamp = formatDateTime(t.now)
  await trx
    .insertInto('tenants')
    .values({ code, name: t.name, tenant_type: t.tenantType, create_date: stamp })
    .execute()
  await trx
    .insertInto('configs')
    .values({ tenant_code: code, param_key: 'SYS_UNIT', param_value: t.name, remark: '单位名称' })
    .execute()
  const group = await trx
    .insertInto('member_groups')
    .values({ tenant_code: code, code: '01', group_name: t.name, member_type: 2, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const menuIds = new Map<string, number>()
  for (const [i, entry] of MENU_CATALOGUE.entries()) {
    const row = await trx
      .insertInto('app_menus')
      .values({ tenant_code: code, name: entry.name, url: entry.url, sort: (i + 1) * 10 })
      .returning('id')
      .executeTakeFirstOrThrow()
    menuIds.set(entry.url, row.id)
  }
  let admin: { id: number; scope: number } | null = null
  for (const roleCode of TENANT_ROLES[t.tenantType]) {
    const spec = ROLES[roleCode]
    const { id } = await trx
      .insertInto('roles')
      .values({
        tenant_code: code,
        role_code: spec.roleCode,
        name: spec.name,
        role_scope: spec.scope,
        permissions: JSON.stringify(spec.permissions),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    admin ??= { id, scope: spec.scope }
    await trx
      .insertInto('role_menus')
      .values(spec.menus.map((url) => ({ role_id: id, menu_id: menuIds.get(url)! })))
      .execute()
  }
  if (!admin) throw new Error(`tenant type ${t.tenantType} has no roles`)
  const pictures = [200, 140, 20].map((hue) => ({
    path: `flow/${randomHex(16)}.png`,
    png: coverPicture(hue),
  }))
  await writeFlowDefinitions(trx, { code, icons: pictures.map((p) => p.path), formBase: 0 })
  // after the standard flows: its form id follows theirs
  await createPunchFlow(trx, code)
  return { code, groupId: group.id, admin, pictures }
}

/**
 * Whether `mobile` is proven for a registration from the mini program without spending
 * anything: deciphered for the caller's WeChat session moments ago, or its SMS code checked
 * within the last minutes. A number alone proves nothing.
 */
export async function isMobileProven(
  db: Db | Transaction<Tables>,
  wx: WxService,
  proof: { mobile: string; sessionKey?: string | undefined },
  now: number,
): Promise<boolean> {
  if (proof.sessionKey && wx.enabled && (await wx.hasProof(proof.sessionKey, proof.mobile))) {
    return true
  }
  const row = await db
    .selectFrom('mobile_proofs')
    .select('mobile')
    .where('mobile', '=', proof.mobile)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The tenant a mini-program registration reads before sign-in (its class tree, its photo):
 * the live tenant that the shared code named, for a caller whose number is proven.
 */
export async function mpGuestTenant(
  db: Db,
  wx: WxService,
  fields: { tenant: unknown; mobile?: string | undefined; sessionKey?: string | undefined },
  now: number,
): Promise<string> {
  const { tenant, mobile, sessionKey } = fields
  if (
    typeof tenant !== 'string' ||
    !/^[A-Za-z0-9_-]{1,32}$/.test(tenant) ||
    !MOBILE.test(mobile ?? '')
  ) {
    throw unauthorized()
  }
  if (!(await isMobileProven(db, wx, { mobile: mobile!, sessionKey }, now))) {
    throw forbidden('手机号未经验证，请重新授权')
  }
  const row = await db
    .selectFrom('tenants')
    .select('code')
    .where('code', '=', tenant)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!row) throw forbidden('请重新扫码注册')
  return row.code
}
