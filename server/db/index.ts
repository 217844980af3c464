import { mkdirSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { PostgresDialect, SqliteDialect, sql, type Kysely } from 'kysely'
import pg from 'pg'
import { lockSchema, schemaSql, statementsOf, type Engine } from './engine.ts'
import { GuardedKysely } from './guard.ts'
import { MIGRATIONS, type Migration } from './migrations.ts'
import type { Tables } from './schema.ts'

export type { Engine } from './engine.ts'
export type Db = Kysely<Tables>

/** Notifications between the instances that share one database. */
export interface Bus {
  publish(channel: string, payload: string): Promise<void>
  subscribe(channel: string, onMessage: (payload: string) => void): Promise<void>
}

export interface Database {
  engine: Engine
  db: Db
  /** null when this process is the database's only user (SQLite) */
  bus: Bus | null
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** postgres://... ; none means the SQLite file */
  url?: string
  /** the SQLite file, ":memory:" for a database that lives as long as the process */
  file?: string
  /** a PostgreSQL schema of its own (created when missing), e.g. for one test's world */
  schema?: string
  /** sees every statement run, e.g. for the benchmark's look at query plans */
  onQuery?: (query: { sql: string; parameters: readonly unknown[] }) => void
  /**
   * PostgreSQL ends a statement that runs longer (a request's bound on its database work);
   * the schema lock lifts it for migrations and the seed
   */
  statementTimeoutMs?: number
}

function logOption(options: DatabaseOptions) {
  const { onQuery } = options
  return onQuery
    ? {
        log: (event: { level: string; query: { sql: string; parameters: readonly unknown[] } }) => {
          if (event.level === 'query') onQuery(event.query)
        },
      }
    : {}
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.url) return openPostgres(options.url, options)
  return openSqlite(options.file ?? ':memory:', options)
}

function openSqlite(file: string, options: DatabaseOptions): Database {
  const handle = new BetterSqlite3(file)
  handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 5000')
  const db = new GuardedKysely<Tables>({
    dialect: new SqliteDialect({ database: handle }),
    ...logOption(options),
  })
  return { engine: 'sqlite', db, bus: null, close: () => db.destroy() }
}

// BIGINT (ids, counts, epoch milliseconds) arrives as text by default; ours fit a double
const INT8 = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

async function openPostgres(url: string, options: DatabaseOptions): Promise<Database> {
  const { schema, statementTimeoutMs } = options
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema ${schema}`)
  const settings: pg.PoolConfig = {
    connectionString: url,
    types: pgTypes,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    ...(statementTimeoutMs ? { statement_timeout: statementTimeoutMs } : {}),
  }
  if (schema) {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await admin.end()
    }
  }
  const pool = new pg.Pool(settings)
  const db = new GuardedKysely<Tables>({
    dialect: new PostgresDialect({ pool }),
    ...logOption(options),
  })
  const bus = createPgBus(settings, schema ?? '')
  return {
    engine: 'postgres',
    db,
    bus,
    async close() {
      await bus.close()
      await db.destroy()
    },
  }
}

/**
 * LISTEN/NOTIFY over one connection of its own. Channels are database-wide, so a schema's
 * name goes into each channel's name. After a lost connection it listens again; what was
 * sent in between is missed, as with any dropped push stream.
 */
function createPgBus(settings: pg.PoolConfig, namespace: string) {
  const handlers = new Map<string, (payload: string) => void>()
  const channelOf = (name: string) => (namespace ? `${name}_${namespace}` : name)
  const publisher = new pg.Pool({ ...settings, max: 2 })
  let listener: pg.Client | null = null
  let connecting: Promise<pg.Client> | null = null
  let closed = false

  async function connect(): Promise<pg.Client> {
    const client = new pg.Client(settings)
    client.on('notification', (msg) => {
      const entry = [...handlers.entries()].find(([name]) => channelOf(name) === msg.channel)
      if (entry && msg.payload !== undefined) entry[1](msg.payload)
    })
    client.on('error', (err) => {
      console.error('push listener lost its connection:', err.message)
      listener = null
      connecting = null
      if (!closed) setTimeout(() => void ensure().catch(() => {}), 1000).unref()
    })
    await client.connect()
    for (const name of handlers.keys()) await client.query(`LISTEN ${channelOf(name)}`)
    listener = client
    return client
  }

  function ensure(): Promise<pg.Client> {
    if (listener) return Promise.resolve(listener)
    connecting ??= connect()
    return connecting
  }

  return {
    async publish(name: string, payload: string) {
      await publisher.query('SELECT pg_notify($1, $2)', [channelOf(name), payload])
    },
    async subscribe(name: string, onMessage: (payload: string) => void) {
      if (!/^[a-z_]+$/.test(name)) throw new Error(`bad channel ${name}`)
      const known = handlers.has(name)
      handlers.set(name, onMessage)
      const client = await ensure()
      if (!known) await client.query(`LISTEN ${channelOf(name)}`)
    },
    async close() {
      closed = true
      await listener?.end().catch(() => {})
      await publisher.end()
    },
  }
}

/** Applies the steps not yet recorded, each in its own transaction; returns their ids. */
export async function migrate(
  database: Pick<Database, 'db' | 'engine'>,
  migrations: Migration[] = MIGRATIONS,
): Promise<number[]> {
  const { db, engine } = database
  const done: number[] = []
  for (const step of [...migrations].sort((a, b) => a.id - b.id)) {
    await db.transaction().execute(async (trx) => {
      await lockSchema(trx, engine)
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`.execute(trx)
      const seen = await trx
        .selectFrom('schema_migrations')
        .select('id')
        .where('id', '=', step.id)
        .executeTakeFirst()
      if (seen) return
      for (const statement of statementsOf(schemaSql(engine, step.sql)))
        await sql.raw(statement).execute(trx)
      await step.fill?.(trx)
      await trx
        .insertInto('schema_migrations')
        .values({ id: step.id, name: step.name, applied_at: new Date().toISOString() })
        .execute()
      done.push(step.id)
    })
  }
  return done
}

export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('tenants').select('code').limit(1).executeTakeFirst()) === undefined
}

export function ensureDir(dir: string) {
  mkdirSync(dir, { recursive: true })
}
