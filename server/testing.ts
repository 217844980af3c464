// Helpers for the server's tests and benchmark: a demo world in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions, type KelvoApp } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import { encipherCredential } from './lib/crypto.ts'
import type { TokenPair } from './lib/tokens.ts'

export interface TestWorld {
  app: KelvoApp
  config: Config
  clock: { now: number; advance(ms: number): void }
  close(): Promise<void>
}

const UNLIMITED = Object.fromEntries(
  [
    'TOKEN_PER_SOURCE',
    'SIGNIN_PER_ACCOUNT',
    'SMS_PER_SOURCE',
    'SMS_PER_NUMBER',
    'SMS_WRONG_PER_NUMBER',
    'CHECK_PER_SOURCE',
    'UPLOADS_PER_ACCOUNT',
    'UPLOAD_MB_PER_ACCOUNT',
  ].map((name) => [`KELVO_LIMIT_${name}`, '100000']),
)

export async function startWorld(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'now'> = {},
): Promise<TestWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-test-'))
  const config = loadConfig({
    KELVO_DATA_DIR: dir,
    KELVO_TEST: '1',
    KELVO_STATIC_DIR: join(dir, 'no-app'),
    // a test signs in and asks for codes far more often than a person; the tests of the
    // limits set their own
    ...UNLIMITED,
    ...env,
  })
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const app = await buildApp(config, { ...options, now: () => clock.now })
  return {
    app,
    config,
    clock,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function basicAuth(config: Pick<Config, 'clientId' | 'clientSecret'>): string {
  return 'Basic ' + Buffer.from(`${config.clientId}:${config.clientSecret}`).toString('base64')
}

/** The token request of the sign-in screen, with the password enciphered as the app does. */
export function passwordTokenRequest(config: Config, username: string, password: string) {
  const credential = encodeURIComponent(encipherCredential(password, config.credentialKey))
  return {
    method: 'POST' as const,
    url: `/api/auth/oauth/token?username=${encodeURIComponent(username)}&credential=${credential}&grant_type=password&scope=read`,
    headers: { authorization: basicAuth(config), 'tenant-code': 'app' },
  }
}

export async function signIn(
  world: TestWorld,
  mobile: string,
  password: string,
): Promise<TokenPair> {
  const res = await world.app.inject(passwordTokenRequest(world.config, mobile, password))
  if (res.statusCode !== 200) throw new Error(`sign-in of ${mobile} failed: ${res.body}`)
  return res.json<TokenPair>()
}

export const bearer = (pair: Pick<TokenPair, 'access_token'>) => ({
  authorization: `bearer ${pair.access_token}`,
})

/** A signed-in member, with what the app keeps of them. */
export interface MemberSession {
  headers: { authorization: string }
  userId: number
  memberId: number
  mobile: string
  tenantCode: string
  roleScope: number
  roles: number[]
}

export async function memberSession(
  world: TestWorld,
  account: { mobile: string; password: string },
): Promise<MemberSession> {
  const headers = bearer(await signIn(world, account.mobile, account.password))
  const info = (await world.app.inject({ url: '/api/user/v1/user/info', headers })).json().data
  const member = world.app.kelvo.members.recordOfUser(info.id, info.tenantCode)
  if (!member) throw new Error(`no member record for ${account.mobile}`)
  return {
    headers,
    userId: info.id,
    memberId: member.id,
    mobile: member.mobilePhone,
    tenantCode: member.tenantCode,
    roleScope: member.roleScope,
    roles: info.roles,
  }
}

/** A GET with its fields in the query, encoded as the app encodes them. */
export function getAs(
  world: TestWorld,
  session: Pick<MemberSession, 'headers'> | null,
  path: string,
  fields: Record<string, string | number> = {},
) {
  const query = new URLSearchParams(
    Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
  ).toString()
  return world.app.inject({
    url: query ? `${path}?${query}` : path,
    headers: session?.headers ?? {},
  })
}

/**
 * The members a session's role scope reaches, worked out from group codes (a group's code
 * begins with its parent's): the whole tenant, the account's group and below, or itself.
 */
export function membersInReach(world: TestWorld, session: MemberSession): number[] {
  const db = world.app.kelvo.db
  const ids = (sql: string, ...params: unknown[]) =>
    (db.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id)
  if (session.roleScope === 1)
    return ids('SELECT id FROM members WHERE tenant_code = ? ORDER BY id', session.tenantCode)
  if (session.roleScope === 3) return [session.memberId]
  return ids(
    `SELECT m.id FROM members m
       JOIN member_groups g ON g.id = m.group_id
       JOIN accounts a ON a.user_id = ?
       JOIN member_groups d ON d.id = a.dept_id
      WHERE m.tenant_code = ? AND (g.code LIKE d.code || '%' OR m.id = ?)
      ORDER BY m.id`,
    session.userId,
    session.tenantCode,
    session.memberId,
  )
}
