// The guard in front of every check of a secret before sign-in (a password, an SMS code, a
// WeChat number proof). It counts failures only, so that a school's members signing in
// together from one address are never held back, while guessing is slowed three ways:
//
// - per source address and number: a few failures free, then a wait that doubles with each
//   further failure; the count starts again after a success or a day;
// - per source address, across all numbers: past a count in 15 minutes the address waits,
//   except for the numbers that signed in from it lately;
// - per number, from all addresses: past a count in an hour only the addresses where that
//   number signed in lately may try it, so a guesser elsewhere cannot lock its member out.
//
// A flood sends its guesses at once, not one after another, so the counts are taken before
// the secret is checked: one check at a time per address and number, and each check under
// way counted as a failure against the address and the number until it is known to be none.
import { DAY_MS, MINUTE_MS, tooMany, type CounterStore } from './limits.ts'
import { ApiError } from './envelope.ts'

export const GUESS_WINDOWS = {
  perSource: 15 * MINUTE_MS,
  perPair: DAY_MS,
  perNumber: 60 * MINUTE_MS,
  /** how long an address where a number signed in stays that number's own */
  knownSource: 30 * DAY_MS,
  /** the first wait past the free failures of a pair, doubled for each further failure */
  firstWait: MINUTE_MS,
  longestWait: 60 * MINUTE_MS,
  /** the longest a check holds its pair's turn, should its instance stop halfway */
  turn: 30_000,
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
    turn: `guess-turn:${source}:${number}`,
  })
  type Keys = ReturnType<typeof keys>
  /** the wait after the pair's `failures`-th failure; none before the free ones are spent */
  const waitAfter = (failures: number) =>
    failures < limits.failuresPerPair
      ? 0
      : Math.min(
          GUESS_WINDOWS.firstWait * 2 ** (failures - limits.failuresPerPair),
          GUESS_WINDOWS.longestWait,
        )
  const waitKey = (pair: string, failures: number) => `${pair}:wait:${failures}`

  /**
   * Counts a check against the address and the number before it runs, or refuses with 429
   * (and takes the counts back) where a wait is due.
   */
  async function admit(k: Keys): Promise<void> {
    const [byPair, known] = await Promise.all([
      counters.read(k.pair, GUESS_WINDOWS.perPair),
      counters.read(k.known, GUESS_WINDOWS.knownSource),
    ])
    const wait = waitAfter(byPair.current)
    if (wait > 0) {
      const waiting = await counters.read(waitKey(k.pair, byPair.current), wait)
      if (waiting.current > 0) throw tooMany(waiting.ttl, ACCOUNT_REFUSAL)
    }
    const own = known.current > 0
    const [bySource, byNumber] = await Promise.all([
      counters.incr(k.source, GUESS_WINDOWS.perSource),
      counters.incr(k.number, GUESS_WINDOWS.perNumber),
    ])
    const refusal =
      !own && bySource.current > limits.failuresPerSource
        ? tooMany(bySource.ttl, SOURCE_REFUSAL)
        : !own && byNumber.current > limits.failuresPerNumber
          ? tooMany(byNumber.ttl, ACCOUNT_REFUSAL)
          : undefined
    if (refusal) {
      await release(k)
      throw refusal
    }
  }

  /** Takes back the counts of a check that was no failure. */
  const release = (k: Keys) =>
    Promise.all([counters.decr(k.source), counters.decr(k.number)]).then(() => undefined)

  async function failed(k: Keys): Promise<void> {
    const byPair = await counters.incr(k.pair, GUESS_WINDOWS.perPair)
    const wait = waitAfter(byPair.current)
    if (wait > 0) await counters.incr(waitKey(k.pair, byPair.current), wait)
  }

  return {
    /**
     * Runs `check` of a secret that `source` offers for `number`, unless a wait is due. The
     * check fails when it throws a 400 refusal or its result is one that `isFailure` names;
     * a failure counts, a success starts the pair afresh and makes the address the number's own.
     */
    async attempt<T>(
      source: string,
      number: string,
      check: () => Promise<T>,
      isFailure: (result: T) => boolean = () => false,
    ): Promise<T> {
      const k = keys(source, number)
      const turn = await counters.incr(k.turn, GUESS_WINDOWS.turn)
      if (turn.current > 1) throw tooMany(1000)
      try {
        await admit(k)
        let result: T
        try {
          result = await check()
        } catch (err) {
          // a refusal of the secret is a failure; a fault of ours or a full queue is none
          if (err instanceof ApiError && err.status === 400) await failed(k)
          else await release(k)
          throw err
        }
        if (isFailure(result)) {
          await failed(k)
        } else {
          await Promise.all([
            release(k),
            counters.clear(k.pair),
            counters.incr(k.known, GUESS_WINDOWS.knownSource),
          ])
        }
        return result
      } finally {
        await counters.clear(k.turn)
      }
    },
  }
}

export type GuessGuard = ReturnType<typeof createGuessGuard>
