// When the toast now on screen goes away. One toast shows at a time (a new one replaces the
// old), and a loading indicator stays until it is hidden, then goes at once.

/** Time the leaving toast takes to fade out. */
const FADE_MS = 300

export interface ToastClock {
  /** A toast for `ms` milliseconds; Infinity for a loading indicator. */
  shown(ms: number): void
  hidden(): void
  done(): Promise<void>
}

export function createToastClock(): ToastClock {
  let until = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let waiting: (() => void)[] = []

  function check() {
    clearTimeout(timer)
    if (!waiting.length) return
    const left = until - Date.now()
    if (left > 0) {
      // A loading indicator ends by hidden(), which checks again.
      if (left !== Infinity) timer = setTimeout(check, left)
      return
    }
    const resolve = waiting
    waiting = []
    for (const fn of resolve) fn()
  }

  return {
    shown(ms) {
      until = ms === Infinity ? Infinity : Date.now() + ms + FADE_MS
      check()
    },
    hidden() {
      // A loading indicator leaves without a fade; a toast that replaced it fades as usual.
      until = until === Infinity ? Date.now() : Math.min(until, Date.now() + FADE_MS)
      check()
    },
    done() {
      return new Promise((resolve) => {
        waiting.push(resolve)
        check()
      })
    },
  }
}
