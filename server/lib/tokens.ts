import type { Db } from '../db/index.ts'
import { randomToken, sha256Hex } from './crypto.ts'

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

interface AuthRow {
  id: number
  user_id: number
  tenant_code: string
  grant_type: string
  role_scope: number
  dept_id: number | null
  tenant_type: number
  member_id: number | null
  member_type: number | null
}

export function createTokenService(
  db: Db,
  opts: { now: () => number; accessTtl: number; refreshTtl: number },
) {
  const insert = db.prepare(
    `INSERT INTO tokens (token_hash, kind, user_id, tenant_code, grant_type, scope, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, 'read', ?, ?)`,
  )
  const sweep = db.prepare('DELETE FROM tokens WHERE expires_at <= ?')
  const lookup = db.prepare<[string, number], AuthRow>(
    `SELECT t.id, t.user_id, t.tenant_code, t.grant_type, a.role_scope, a.dept_id,
            te.tenant_type, m.id AS member_id, m.type AS member_type
       FROM tokens t
       JOIN accounts a ON a.user_id = t.user_id AND a.status = 1
       JOIN tenants te ON te.code = t.tenant_code
       LEFT JOIN members m ON m.user_id = t.user_id
      WHERE t.token_hash = ? AND t.kind = 'access' AND t.expires_at > ?`,
  )
  // spending a refresh token and reading it is one statement, so two racing refreshes
  // with the same token cannot both succeed
  const spend = db.prepare<
    [number, string, number],
    { user_id: number; tenant_code: string; grant_type: string }
  >(
    `UPDATE tokens SET used_at = ?
      WHERE token_hash = ? AND kind = 'refresh' AND used_at IS NULL AND expires_at > ?
        AND user_id IN (SELECT user_id FROM accounts WHERE status = 1)
      RETURNING user_id, tenant_code, grant_type`,
  )

  function issue(userId: number, tenantCode: string, grantType: string): TokenPair {
    const now = opts.now()
    const access = randomToken()
    const refresh = randomToken()
    db.transaction(() => {
      sweep.run(now)
      insert.run(
        sha256Hex(access),
        'access',
        userId,
        tenantCode,
        grantType,
        now,
        now + opts.accessTtl * 1000,
      )
      insert.run(
        sha256Hex(refresh),
        'refresh',
        userId,
        tenantCode,
        grantType,
        now,
        now + opts.refreshTtl * 1000,
      )
    })()
    return {
      access_token: access,
      token_type: 'bearer',
      refresh_token: refresh,
      expires_in: opts.accessTtl,
      scope: 'read',
      tenantCode,
    }
  }

  function authenticate(accessToken: string): AuthContext | null {
    const row = lookup.get(sha256Hex(accessToken), opts.now())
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
  function refresh(refreshToken: string): TokenPair | null {
    const row = spend.get(opts.now(), sha256Hex(refreshToken), opts.now())
    return row ? issue(row.user_id, row.tenant_code, row.grant_type) : null
  }

  return { issue, authenticate, refresh }
}

export type TokenService = ReturnType<typeof createTokenService>
