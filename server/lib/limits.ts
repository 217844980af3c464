// Rate limits on what can be asked before sign-in, and the gate in front of password checks.
//
// Counting is @fastify/rate-limit's; its counters live in the store below, which reads the
// app's clock, so that tests move time instead of waiting. Counters are kept in memory per
// instance: several instances behind one address each count on their own.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './envelope.ts'

export const MINUTE_MS = 60_000
export const DAY_MS = 24 * 3600_000

/** The fixed windows of the counted limits; the counts are settings. */
export const WINDOWS = {
  tokenPerSource: MINUTE_MS,
  signInPerAccount: 15 * MINUTE_MS,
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

interface Counter {
  current: number
  startedAt: number
}
type Done = (err: Error | null, result: { current: number; ttl: number }) => void

// the most keys kept; the oldest window is dropped first, as an LRU would
const STORE_CAPACITY = 100_000

/**
 * A fixed-window store for @fastify/rate-limit on the given clock. Every limit shares one map,
 * so each limit's keys carry its own prefix (a group id or a name).
 */
export function clockedStore(now: () => number) {
  const counters = new Map<string, Counter>()
  return class ClockedStore {
    incr(key: string, done: Done, timeWindow: number) {
      const at = now()
      let counter = counters.get(key)
      if (!counter || counter.startedAt + timeWindow <= at) counter = { current: 0, startedAt: at }
      counter.current++
      counters.delete(key)
      counters.set(key, counter)
      if (counters.size > STORE_CAPACITY) counters.delete(counters.keys().next().value!)
      done(null, { current: counter.current, ttl: counter.startedAt + timeWindow - at })
    }
    read(key: string, done: Done, timeWindow: number) {
      const at = now()
      const counter = counters.get(key)
      if (!counter || counter.startedAt + timeWindow <= at) done(null, { current: 0, ttl: 0 })
      else done(null, { current: counter.current, ttl: counter.startedAt + timeWindow - at })
    }
    child() {
      return this
    }
  }
}

/** Registers the limiter; routes opt in through `perSource` or `createKeyedLimit`. */
export async function registerRateLimit(app: FastifyInstance, now: () => number) {
  await app.register(rateLimit, {
    global: false,
    store: clockedStore(now),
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
