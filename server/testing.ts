// Helpers for the server's tests and benchmark: a demo world in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import { buildApp, type KelvoApp } from './app.ts'
import { loadConfig, type Config, type LogFormat } from './config.ts'
import { migrate, openDatabase, type Database, type Db, type Engine } from './db/index.ts'
import { seedDemoWorld } from './db/seed/index.ts'
import { localFileStore, type FileStore } from './lib/file-store.ts'
import { randomHex } from './lib/ids.ts'
import { encipherCredential } from './lib/crypto.ts'
import type { TokenPair } from './lib/tokens.ts'

export interface TestWorld {
  app: KelvoApp
  config: Config
  /** the world's database, for a test's own reads and writes */
  db: Db
  engine: Engine
  database: TestDatabase
  clock: { now: number; advance(ms: number): void }
  close(): Promise<void>
}

/** Builds a world's rows into a migrated, empty database. */
export type Fixture = (database: Database, files: FileStore, now: number) => Promise<unknown>

export interface WorldOptions {
  logLevel?: string
  logStream?: NodeJS.WritableStream
  logFormat?: LogFormat
  /** the clock's start; the present when absent */
  now?: number
  /** the world's rows; the demo world when absent */
  fixture?: Fixture
}

/**
 * The engine the back-end tests run on: SQLite in memory, or a schema of its own in the
 * PostgreSQL database that KELVO_TEST_DATABASE_URL names.
 */
export const TEST_DATABASE_URL = process.env.KELVO_TEST_DATABASE_URL ?? ''

export interface TestDatabase extends Database {
  /** another connection to the same data, as a second instance would hold (PostgreSQL) */
  reopen(): Promise<Database>
  /** closes the database and removes its data */
  drop(): Promise<void>
}

/** A fresh database on the test run's engine, migrated unless told otherwise. */
export async function openTestDatabase(
  opts: { migrated?: boolean; statementTimeoutMs?: number } = {},
): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    const database = await openDatabase({ file: ':memory:' })
    if (opts.migrated ?? true) await migrate(database)
    return {
      ...database,
      reopen: () => Promise.reject(new Error('an in-memory SQLite database has one connection')),
      drop: () => database.close(),
    }
  }
  const schema = `t_${randomHex(8)}`
  const { statementTimeoutMs } = opts
  const database = await openDatabase({ url: TEST_DATABASE_URL, schema, statementTimeoutMs })
  if (opts.migrated ?? true) await migrate(database)
  return {
    ...database,
    reopen: () => openDatabase({ url: TEST_DATABASE_URL, schema, statementTimeoutMs }),
    async drop() {
      await database.close()
      const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await admin.connect()
      try {
        await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      } finally {
        await admin.end()
      }
    },
  }
}

const UNLIMITED = Object.fromEntries(
  [
    'FAILURES_PER_SOURCE',
    'FAILURES_PER_PAIR',
    'FAILURES_PER_NUMBER',
    'SMS_PER_SOURCE',
    'SMS_PER_NUMBER',
    'SMS_WRONG_PER_NUMBER',
    'CHECK_PER_SOURCE',
    'REGISTER_PER_SOURCE',
    'UPLOADS_PER_ACCOUNT',
    'UPLOAD_MB_PER_ACCOUNT',
  ].map((name) => [`KELVO_LIMIT_${name}`, '100000']),
)

export async function startWorld(
  env: Record<string, string> = {},
  options: WorldOptions = {},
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
    now: options.now ?? Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const database = await openTestDatabase({ statementTimeoutMs: config.dbTimeoutMs })
  try {
    const files = localFileStore(config.uploadDir)
    await (options.fixture ?? ((db, f, now) => seedDemoWorld(db, { files: f, now })))(
      database,
      files,
      clock.now,
    )
  } catch (err) {
    await database.drop()
    throw err
  }
  const app = await buildApp({
    config,
    db: database,
    logLevel: options.logLevel,
    logStream: options.logStream,
    logFormat: options.logFormat,
    now: () => clock.now,
  })
  return {
    app,
    config,
    db: database.db,
    engine: database.engine,
    database,
    clock,
    async close() {
      await app.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The rows of a read written with Kysely's `sql` tag, on the world's engine. */
export async function rowsOf<T>(world: Pick<TestWorld, 'db'>, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(world.db)).rows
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
  const member = await world.app.kelvo.members.recordOfUser(info.id, info.tenantCode)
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

/** A test's signed-in members by number; asking for one that never signed in fails at once. */
export class SessionBook {
  readonly #byMobile = new Map<string, MemberSession>()

  async signIn(world: TestWorld, accounts: readonly { mobile: string; password: string }[]) {
    for (const account of accounts)
      this.#byMobile.set(account.mobile, await memberSession(world, account))
  }

  of(who: { mobile: string } | string): MemberSession {
    const mobile = typeof who === 'string' ? who : who.mobile
    const session = this.#byMobile.get(mobile)
    if (!session) throw new Error(`${mobile} has not signed in`)
    return session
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
export async function membersInReach(world: TestWorld, session: MemberSession): Promise<number[]> {
  const ids = async (query: RawBuilder<{ id: number }>) =>
    (await rowsOf(world, query)).map((r) => r.id)
  if (session.roleScope === 1)
    return ids(sql`SELECT id FROM members WHERE tenant_code = ${session.tenantCode} ORDER BY id`)
  if (session.roleScope === 3) return [session.memberId]
  return ids(
    sql`SELECT m.id FROM members m
       JOIN member_groups g ON g.id = m.group_id
       JOIN accounts a ON a.user_id = ${session.userId}
       JOIN member_groups d ON d.id = a.dept_id
      WHERE m.tenant_code = ${session.tenantCode} AND (g.code LIKE d.code || '%' OR m.id = ${session.memberId})
      ORDER BY m.id`,
  )
}

/** A statement with `?` placeholders, its values bound, on either engine. */
export function statement(text: string, params: readonly unknown[] = []): RawBuilder<unknown> {
  const parts = text.split('?')
  if (parts.length !== params.length + 1) throw new Error(`${params.length} values for: ${text}`)
  let query = sql.raw(parts[0] ?? '')
  parts.slice(1).forEach((part, i) => {
    query = sql`${query}${params[i]}${sql.raw(part)}`
  })
  return query
}

export async function all<T>(world: Pick<TestWorld, 'db'>, text: string, ...params: unknown[]) {
  return (await statement(text, params).execute(world.db)).rows as T[]
}

/** The first row of a query that the test expects to find; none fails the test at once. */
export async function one<T>(world: Pick<TestWorld, 'db'>, text: string, ...params: unknown[]) {
  const [row] = await all<T>(world, text, ...params)
  if (row === undefined) throw new Error(`no row for: ${text}`)
  return row
}

export async function run(world: Pick<TestWorld, 'db'>, text: string, ...params: unknown[]) {
  await statement(text, params).execute(world.db)
}
