// Small worlds for route tests: a tenant or two and the few members a test needs, built into
// a fresh database (in memory on SQLite) instead of the whole demo world.
import type { Insertable } from 'kysely'
import { insertAll } from './db/seed/write.ts'
import type { Db } from './db/index.ts'
import type { Tables } from './db/schema.ts'
import { hashPassword } from './lib/crypto.ts'

export const FIXTURE_PASSWORD = 'Fixture_pass1'
const CREATED = '2024-01-01 08:00:00'

// scrypt is slow on purpose: one hash serves every fixture account of the process
let passwordHash: Promise<string> | undefined

export interface FixtureMember {
  userId: number
  memberId: number
  /** the role of its own that the member holds */
  roleId: number
  name: string
  mobile: string
  password: string
  tenantCode: string
}

export function fixtureBuilder(db: Db) {
  let mobiles = 0
  return {
    async tenant(code: string, opts: { type?: 1 | 2; name?: string } = {}) {
      await db
        .insertInto('tenants')
        .values({
          code,
          name: opts.name ?? `${code} 单位`,
          tenant_type: opts.type ?? 2,
          create_date: CREATED,
        })
        .execute()
      return code
    },

    /** A group; its code begins with its parent's, which is how reach is worked out. */
    async group(
      tenantCode: string,
      code: string,
      opts: { parentId?: number; memberType?: 1 | 2 } = {},
    ) {
      const row = await db
        .insertInto('member_groups')
        .values({
          tenant_code: tenantCode,
          parent_id: opts.parentId ?? null,
          code,
          group_name: `组${code}`,
          member_type: opts.memberType ?? 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /**
     * A member with an account that signs in with FIXTURE_PASSWORD, and a role of its own.
     * The member's group is also the account's department, which a group scope reaches down from.
     */
    async member(
      tenantCode: string,
      opts: {
        roleScope?: 1 | 2 | 3
        permissions?: string[]
        type?: 1 | 2
        name?: string
        groupId?: number
      } = {},
    ): Promise<FixtureMember> {
      passwordHash ??= hashPassword(FIXTURE_PASSWORD)
      const mobile = String(13_500_000_000 + ++mobiles)
      const name = opts.name ?? `成员${mobiles}`
      const roleScope = opts.roleScope ?? 3
      const role = await db
        .insertInto('roles')
        .values({
          tenant_code: tenantCode,
          role_code: `R${mobiles}`,
          name: `角色${mobiles}`,
          role_scope: roleScope,
          permissions: JSON.stringify(opts.permissions ?? []),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const account = await db
        .insertInto('accounts')
        .values({
          tenant_code: tenantCode,
          mobile,
          password_hash: await passwordHash,
          role_scope: roleScope,
          dept_id: opts.groupId ?? null,
          create_date: CREATED,
        })
        .returning('user_id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('account_roles')
        .values({ user_id: account.user_id, role_id: role.id })
        .execute()
      const member = await db
        .insertInto('members')
        .values({
          tenant_code: tenantCode,
          user_id: account.user_id,
          name,
          type: opts.type ?? 2,
          mobile_phone: mobile,
          sex: 1,
          group_id: opts.groupId ?? null,
          check_pic01: null,
          create_date: CREATED,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        userId: account.user_id,
        memberId: member.id,
        roleId: role.id,
        name,
        mobile,
        password: FIXTURE_PASSWORD,
        tenantCode,
      }
    },

    /** Rows of any table, as they are. */
    async rows<T extends keyof Tables & string>(table: T, rows: Insertable<Tables[T]>[]) {
      await insertAll(db, table, rows)
    },
  }
}
