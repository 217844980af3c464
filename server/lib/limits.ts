// Rate limits on what can be asked before sign-in, and the gate in front of password checks.
//
// Counting is @fastify/rate-limit's and the guess guard's (lib/guesses.ts); both keep their
// counters in one counter store that reads the app's clock, so that tests move time instead
// of waiting. On PostgreSQL the counters live in the database, so that every instance counts
// against the same limit; on SQLite (one instance) they live in memory.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Db, Engine } from '../db/index.ts'
import { lockSchema } from '../db/engine.ts'
import { ApiError } from './envelope.ts'

export const MINUTE_MS = 60_000
export const DAY_MS = 24 * 3600_000

/** The fixed windows of the counted limits; the counts are settings. */
export const WINDOWS = {
  smsPerSource: 60 * MINUTE_MS,
  checkPerSource: MINUTE_MS,
  registerPerSource: 60 * MINUTE_MS,
  uploadsPerAccount: 10 * MINUTE_MS,
} as const

/** "30秒", "15分钟", "3小时": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  const minutes = Math.ceil(seconds / 60)
  return minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}

export const tooMany = (waitMs: number, what = '请求过于频繁') =>
  new ApiError(429, `${what}，请${waitText(waitMs)}后再试`, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  })

/** A counter's state: its count in the running window and the milliseconds left of it. */
export interface Count {
  current: number
  ttl: number
}

/**
 * Fixed-window counters by key. A key's window starts at its first count and lasts the
 * `windowMs` given with it; a key is always counted with the same window.
 */
export interface CounterStore {
  incr(key: string, windowMs: number): Promise<Count>
  read(key: string, windowMs: number): Promise<Count>
  /** takes one count back, in the running window and never below none */
  decr(key: string): Promise<void>
  clear(key: string): Promise<void>
}

// the most keys kept in memory; the oldest window is dropped first, as an LRU would
const STORE_CAPACITY = 100_000

/** Counters in this process's memory, on the given clock. */
export function memoryCounters(now: () => number): CounterStore {
  const counters = new Map<string, { current: number; startedAt: number }>()
  return {
    async incr(key, windowMs) {
      const at = now()
      let counter = counters.get(key)
      if (!counter || counter.startedAt + windowMs <= at) counter = { current: 0, startedAt: at }
      counter.current++
      counters.delete(key)
      counters.set(key, counter)
      if (counters.size > STORE_CAPACITY) {
        for (const oldest of counters.keys()) {
          counters.delete(oldest)
          break
        }
      }
      return { current: counter.current, ttl: counter.startedAt + windowMs - at }
    },
    async read(key, windowMs) {
      const at = now()
      const counter = counters.get(key)
      if (!counter || counter.startedAt + windowMs <= at) return { current: 0, ttl: 0 }
      return { current: counter.current, ttl: counter.startedAt + windowMs - at }
    },
    async decr(key) {
      const counter = counters.get(key)
      if (counter && counter.current > 0) counter.current--
    },
    async clear(key) {
      counters.delete(key)
    },
  }
}

// expired rows are swept once in this many counts
const SWEEP_EVERY = 500

/**
 * Counters in a PostgreSQL table that every instance shares. Unlogged: counters lost in a
 * crash only start their windows again, and the writes skip the write-ahead log.
 */
export async function databaseCounters(db: Db, now: () => number): Promise<CounterStore> {
  await db.transaction().execute(async (trx) => {
    await lockSchema(trx, 'postgres')
    await sql`CREATE UNLOGGED TABLE IF NOT EXISTS rate_counters (
      key TEXT PRIMARY KEY,
      current BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    )`.execute(trx)
  })
  let counted = 0
  const countOf = (
    row: { current: string | number; expires_at: string | number } | undefined,
    at: number,
  ) =>
    row
      ? { current: Number(row.current), ttl: Number(row.expires_at) - at }
      : { current: 0, ttl: 0 }
  return {
    async incr(key, windowMs) {
      const at = now()
      if (++counted % SWEEP_EVERY === 0) {
        await sql`DELETE FROM rate_counters WHERE expires_at <= ${at}`.execute(db)
      }
      const { rows } = await sql<{ current: string; expires_at: string }>`
        INSERT INTO rate_counters AS c (key, current, expires_at)
        VALUES (${key}, 1, ${at + windowMs})
        ON CONFLICT (key) DO UPDATE SET
          current = CASE WHEN c.expires_at <= ${at} THEN 1 ELSE c.current + 1 END,
          expires_at = CASE WHEN c.expires_at <= ${at} THEN ${at + windowMs} ELSE c.expires_at END
        RETURNING current, expires_at`.execute(db)
      return countOf(rows[0], at)
    },
    async read(key) {
      const at = now()
      const { rows } = await sql<{ current: string; expires_at: string }>`
        SELECT current, expires_at FROM rate_counters WHERE key = ${key} AND expires_at > ${at}`.execute(
        db,
      )
      return countOf(rows[0], at)
    },
    async decr(key) {
      await sql`UPDATE rate_counters SET current = current - 1
        WHERE key = ${key} AND current > 0 AND expires_at > ${now()}`.execute(db)
    },
    async clear(key) {
      await sql`DELETE FROM rate_counters WHERE key = ${key}`.execute(db)
    },
  }
}

/** The engine's counter store: shared in the database on PostgreSQL, in memory on SQLite. */
export function counterStore(database: { db: Db; engine: Engine }, now: () => number) {
  return database.engine === 'postgres'
    ? databaseCounters(database.db, now)
    : Promise.resolve(memoryCounters(now))
}

type Done = (err: Error | null, result: Count) => void

/** The counters in the form of a store for @fastify/rate-limit. Each limit's keys carry its own prefix. */
function pluginStore(counters: CounterStore) {
  const settle = (count: Promise<Count>, done: Done) =>
    count.then(
      (result) => done(null, result),
      (err: Error) => done(err, { current: 0, ttl: 0 }),
    )
  return class CounterPluginStore {
    incr(key: string, done: Done, timeWindow: number) {
      settle(counters.incr(key, timeWindow), done)
    }
    read(key: string, done: Done, timeWindow: number) {
      settle(counters.read(key, timeWindow), done)
    }
    child() {
      return this
    }
  }
}

/** Registers the limiter; routes opt in through `perSource` or `createKeyedLimit`. */
export async function registerRateLimit(app: FastifyInstance, counters: CounterStore) {
  await app.register(rateLimit, {
    global: false,
    store: pluginStore(counters),
    errorResponseBuilder: (_request, context) => tooMany(context.ttl),
  })
}

/**
 * Route options that count the route's requests per source address, together with every
 * other route of the same group.
 */
export function perSource(
  group: string,
  max: number,
  timeWindow: number,
  exempt?: (request: FastifyRequest) => boolean,
) {
  return { rateLimit: { max, timeWindow, groupId: `:${group}`, allowList: exempt } }
}

/**
 * A limit counted per key that only the handler knows (an account, a number). The returned
 * check counts one attempt for `key` and throws a 429 refusal past `max` in the window.
 */
export function createKeyedLimit(
  app: FastifyInstance,
  name: string,
  opts: { max: number; timeWindow: number; refusal: string },
) {
  const keys = new WeakMap<FastifyRequest, string>()
  const check = app.createRateLimit({
    max: opts.max,
    timeWindow: opts.timeWindow,
    keyGenerator: (request) => `${name}:${keys.get(request) ?? ''}`,
  })
  return async (request: FastifyRequest, key: string) => {
    keys.set(request, key)
    const limit = await check(request)
    if (!limit.isAllowed && limit.isExceeded) throw tooMany(limit.ttl, opts.refusal)
  }
}

/**
 * At most `size` tasks at once, `queue` more waiting in order; past that a task is refused at
 * once. Password checks run scrypt on the shared thread pool, which file reads also need: a
 * flood of guesses must wait its turn rather than take every thread.
 */
export function createGate(size: number, queue: number) {
  let running = 0
  const waiting: (() => void)[] = []
  async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= size) {
      if (waiting.length >= queue) {
        throw new ApiError(503, '服务繁忙，请稍后再试', { 'Retry-After': '1' })
      }
      await new Promise<void>((resolve) => waiting.push(resolve))
    } else {
      running++
    }
    try {
      return await task()
    } finally {
      // hand the slot straight to the next in line, or free it
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
  return { run, stats: () => ({ running, waiting: waiting.length }) }
}

export type Gate = ReturnType<typeof createGate>
