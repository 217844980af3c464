// Who counts as the tenant's administrator: the whole tenant in reach and the right to manage
// its members.
import type { Db } from '../db/index.ts'
import type { AuthContext } from './tokens.ts'

const MANAGE_MEMBERS = 'work:member:manage'

/** Whether the caller's roles carry a permission. */
export async function hasPermission(db: Db, userId: number, permission: string): Promise<boolean> {
  const roles = await db
    .selectFrom('account_roles as ar')
    .innerJoin('roles as r', 'r.id', 'ar.role_id')
    .select('r.permissions')
    .where('ar.user_id', '=', userId)
    .execute()
  return roles.some((r) => {
    try {
      const list: unknown = JSON.parse(r.permissions)
      return Array.isArray(list) && list.includes(permission)
    } catch {
      return false
    }
  })
}

export async function isTenantAdmin(db: Db, auth: AuthContext): Promise<boolean> {
  return auth.roleScope === 1 && (await hasPermission(db, auth.userId, MANAGE_MEMBERS))
}
