import type { Db } from '../db/index.ts'
import { randomToken, sha256Hex } from './crypto.ts'
import { randomHex } from './ids.ts'

/** The token answer: not enveloped, as OAuth-style clients expect it. */
export interface TokenPair {
  access_token: string
  token_type: 'bearer'
  refresh_token: string
  expires_in: number
  scope: 'read'
  tenantCode: string
}

/** Who is calling, taken from the bearer token alone. */
export interface AuthContext {
  tokenId: number
  userId: number
  tenantCode: string
  tenantType: number
  roleScope: number
  deptId: number | null
  memberId: number | null
  memberType: number | null
  /** how the sign-in was proven: password, mobile (SMS code) or wx */
  grantType: string
}

export type GrantType = 'password' | 'mobile' | 'wx'

export function createTokenService(
  db: Db,
  opts: { now: () => number; accessTtl: number; refreshTtl: number },
) {
  /** A new pair; a refresh passes the sign-in it continues, else a new sign-in begins. */
  async function issue(
    userId: number,
    tenantCode: string,
    grantType: string,
    sessionId: string = randomHex(16),
  ): Promise<TokenPair> {
    const now = opts.now()
    const access = randomToken()
    const refresh = randomToken()
    const row = (hash: string, kind: 'access' | 'refresh', ttl: number) => ({
      token_hash: hash,
      kind,
      user_id: userId,
      tenant_code: tenantCode,
      grant_type: grantType,
      scope: 'read',
      created_at: now,
      expires_at: now + ttl * 1000,
      session_id: sessionId,
    })
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('tokens').where('expires_at', '<=', now).execute()
      await trx
        .insertInto('tokens')
        .values([
          row(sha256Hex(access), 'access', opts.accessTtl),
          row(sha256Hex(refresh), 'refresh', opts.refreshTtl),
        ])
        .execute()
    })
    return {
      access_token: access,
      token_type: 'bearer',
      refresh_token: refresh,
      expires_in: opts.accessTtl,
      scope: 'read',
      tenantCode,
    }
  }

  async function authenticate(accessToken: string): Promise<AuthContext | null> {
    const row = await db
      .selectFrom('tokens as t')
      .innerJoin('accounts as a', (j) =>
        j.onRef('a.user_id', '=', 't.user_id').on('a.status', '=', 1),
      )
      .innerJoin('tenants as te', 'te.code', 't.tenant_code')
      .leftJoin('members as m', 'm.user_id', 't.user_id')
      .select([
        't.id',
        't.user_id',
        't.tenant_code',
        't.grant_type',
        'a.role_scope',
        'a.dept_id',
        'te.tenant_type',
        'm.id as member_id',
        'm.type as member_type',
      ])
      .where('t.token_hash', '=', sha256Hex(accessToken))
      .where('t.kind', '=', 'access')
      .where('t.expires_at', '>', opts.now())
      .executeTakeFirst()
    if (!row) return null
    return {
      tokenId: row.id,
      userId: row.user_id,
      tenantCode: row.tenant_code,
      tenantType: row.tenant_type,
      roleScope: row.role_scope,
      deptId: row.dept_id,
      memberId: row.member_id,
      memberType: row.member_type,
      grantType: row.grant_type,
    }
  }

  /** A new pair for an unspent, unexpired refresh token, which is spent; else null. */
  async function refresh(refreshToken: string): Promise<TokenPair | null> {
    const now = opts.now()
    // spending a refresh token and reading it is one statement, so two racing refreshes
    // with the same token cannot both succeed
    const row = await db
      .updateTable('tokens')
      .set({ used_at: now })
      .where('token_hash', '=', sha256Hex(refreshToken))
      .where('kind', '=', 'refresh')
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('user_id', 'in', (q) =>
        q.selectFrom('accounts').select('user_id').where('status', '=', 1),
      )
      .returning(['user_id', 'tenant_code', 'grant_type', 'session_id'])
      .executeTakeFirst()
    return row
      ? issue(row.user_id, row.tenant_code, row.grant_type, row.session_id ?? undefined)
      : null
  }

  /**
   * Ends the sign-in that `token` (an access or a refresh token, live or not) belongs to:
   * every token of it goes. False when no such token is kept.
   */
  async function endSession(token: string): Promise<boolean> {
    const row = await db
      .selectFrom('tokens')
      .select(['id', 'session_id'])
      .where('token_hash', '=', sha256Hex(token))
      .executeTakeFirst()
    if (!row) return false
    await db
      .deleteFrom('tokens')
      .$call((q) =>
        row.session_id === null
          ? q.where('id', '=', row.id)
          : q.where('session_id', '=', row.session_id),
      )
      .execute()
    return true
  }

  /** Ends every sign-in of the account, on `executor` (a transaction's, when inside one). */
  async function endAllSessions(userId: number, executor: Db = db) {
    await executor.deleteFrom('tokens').where('user_id', '=', userId).execute()
  }

  return { issue, authenticate, refresh, endSession, endAllSessions }
}

export type TokenService = ReturnType<typeof createTokenService>
