// The guard in front of every check of a secret before sign-in (a password, an SMS code, a
// WeChat number proof). It counts failures only, so that a school's members signing in
// together from one address are never held back, while guessing is slowed three ways:
//
// - per source address and number: a few failures free, then a wait that doubles with each
//   further failure; the count starts again after a success or a day;
// - per source address, across all numbers: past a count in 15 minutes the address waits;
// - per number, from all addresses: past a count in an hour only the addresses where that
//   number signed in lately may try it, so a guesser elsewhere cannot lock its member out.
import { DAY_MS, MINUTE_MS, tooMany, type CounterStore } from './limits.ts'

export const GUESS_WINDOWS = {
  perSource: 15 * MINUTE_MS,
  perPair: DAY_MS,
  perNumber: 60 * MINUTE_MS,
  /** how long an address where a number signed in stays that number's own */
  knownSource: 30 * DAY_MS,
  /** the first wait past the free failures of a pair, doubled for each further failure */
  firstWait: MINUTE_MS,
  longestWait: 60 * MINUTE_MS,
} as const

export interface GuessLimits {
  /** failures from one address across all numbers, per 15 minutes */
  failuresPerSource: number
  /** failures from one address at one number before the waits begin */
  failuresPerPair: number
  /** failures at one number from all addresses, per hour, before only its own addresses may try */
  failuresPerNumber: number
}

const ACCOUNT_REFUSAL = '该帐号登录尝试次数过多'
const SOURCE_REFUSAL = '登录失败次数过多'

export function createGuessGuard(counters: CounterStore, limits: GuessLimits) {
  const keys = (source: string, number: string) => ({
    source: `guess-source:${source}`,
    pair: `guess-pair:${source}:${number}`,
    number: `guess-number:${number}`,
    known: `guess-known:${source}:${number}`,
  })
  /** the wait after the pair's `failures`-th failure; none before the free ones are spent */
  const waitAfter = (failures: number) =>
    failures < limits.failuresPerPair
      ? 0
      : Math.min(
          GUESS_WINDOWS.firstWait * 2 ** (failures - limits.failuresPerPair),
          GUESS_WINDOWS.longestWait,
        )
  const waitKey = (pair: string, failures: number) => `${pair}:wait:${failures}`

  return {
    /** Refuses with 429 while `source` has to wait before trying `number` again. */
    async check(source: string, number: string): Promise<void> {
      const k = keys(source, number)
      const [bySource, byPair, byNumber] = await Promise.all([
        counters.read(k.source, GUESS_WINDOWS.perSource),
        counters.read(k.pair, GUESS_WINDOWS.perPair),
        counters.read(k.number, GUESS_WINDOWS.perNumber),
      ])
      if (bySource.current >= limits.failuresPerSource) throw tooMany(bySource.ttl, SOURCE_REFUSAL)
      const wait = waitAfter(byPair.current)
      if (wait > 0) {
        const waiting = await counters.read(waitKey(k.pair, byPair.current), wait)
        if (waiting.current > 0) throw tooMany(waiting.ttl, ACCOUNT_REFUSAL)
      }
      if (byNumber.current >= limits.failuresPerNumber) {
        const known = await counters.read(k.known, GUESS_WINDOWS.knownSource)
        if (known.current === 0) throw tooMany(byNumber.ttl, ACCOUNT_REFUSAL)
      }
    },

    /** Counts a wrong secret (or an unknown number) from `source` at `number`. */
    async failed(source: string, number: string): Promise<void> {
      const k = keys(source, number)
      const [, byPair] = await Promise.all([
        counters.incr(k.source, GUESS_WINDOWS.perSource),
        counters.incr(k.pair, GUESS_WINDOWS.perPair),
        counters.incr(k.number, GUESS_WINDOWS.perNumber),
      ])
      const wait = waitAfter(byPair.current)
      if (wait > 0) await counters.incr(waitKey(k.pair, byPair.current), wait)
    },

    /** A sign-in of `number` from `source`: the pair starts afresh, the address is its own. */
    async succeeded(source: string, number: string): Promise<void> {
      const k = keys(source, number)
      await Promise.all([counters.clear(k.pair), counters.incr(k.known, GUESS_WINDOWS.knownSource)])
    },
  }
}

export type GuessGuard = ReturnType<typeof createGuessGuard>
