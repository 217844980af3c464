/*
 * Checks when `afterFirstPaint` lets its work go, with paint, idle time and the clock all driven
 * by the test. Faked observers register in the shared `observers` list, a test calls them with
 * entry names, and fake timers then carry the call through the idle stub or on to the fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint } from './after-paint'

// A browser's paint timing, played by hand: the observer hears the entries a test names.
let observers: ((names: string[]) => void)[] = []

class FakePaintObserver {
  static supportedEntryTypes = ['paint']
  constructor(private callback: (list: unknown, self: unknown) => void) {}
  observe() {
    observers.push((names) =>
      this.callback({ getEntriesByName: (n: string) => names.filter((x) => x === n) }, this),
    )
  }
  disconnect() {
    // Rebinds the variable and leaves the old array as it is, so a `forEach` still running over it
    // is undisturbed.
    observers = []
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('PerformanceObserver', FakePaintObserver)
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 10))
})
afterEach(() => {
  observers = []
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('afterFirstPaint', () => {
  it('waits for the first content on screen and an idle moment, then runs once', async () => {
    const work = vi.fn()
    afterFirstPaint(work)
    observers.forEach((hear) => hear(['first-paint']))
    await vi.advanceTimersByTimeAsync(100)
    expect(work).not.toHaveBeenCalled()
    observers.forEach((hear) => hear(['first-contentful-paint']))
    expect(work).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10)
    expect(work).toHaveBeenCalledTimes(1)
    // Passes the 3000 ms fallback, whose second `run` must stop at the `done` flag.
    await vi.advanceTimersByTimeAsync(5000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs after 3 s where nothing is painted, as in a tab opened in the background', async () => {
    const work = vi.fn()
    afterFirstPaint(work)
    await vi.advanceTimersByTimeAsync(2999)
    expect(work).not.toHaveBeenCalled()
    // The fallback fires at 3000 ms and the idle stub adds 10, so the work is due at 3010.
    await vi.advanceTimersByTimeAsync(11)
    expect(work).toHaveBeenCalledTimes(1)
  })
})
