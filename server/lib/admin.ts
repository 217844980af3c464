// Who counts as the tenant's administrator: the whole tenant in reach and the right to manage
// its members.
import type { Db } from '../db/index.ts'
import type { AuthContext } from './tokens.ts'

export const MANAGE_MEMBERS = 'work:member:manage'

export async function hasPermission(db: Db, userId: number, permission: string) {
  const roles = await db
    .selectFrom('account_roles as ar')
    .innerJoin('roles as r', 'r.id', 'ar.role_id')
    .select('r.permissions')
    .where('ar.user_id', '=', userId)
    .execute()
  return roles.some((r) => (JSON.parse(r.permissions) as string[]).includes(permission))
}

export async function isTenantAdmin(db: Db, auth: AuthContext): Promise<boolean> {
  return auth.roleScope === 1 && (await hasPermission(db, auth.userId, MANAGE_MEMBERS))
}
