// Past this, the work runs even without a painted page (a tab opened in the background paints
// nothing until shown).
const LONGEST_WAIT_MS = 3000

/**
 * Runs `work`, which no first screen waits for, once the first content is on screen and the
 * browser is idle. The next frame is too early a sign: its paint may reach the screen later still,
 * and work begun before then competes with the first screen for the network.
 */
export function afterFirstPaint(work: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 })
    else setTimeout(work, 0)
  }
  setTimeout(run, LONGEST_WAIT_MS)
  const paints =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint')
  if (!paints) {
    requestAnimationFrame(() => setTimeout(run, 0))
    return
  }
  const observer = new PerformanceObserver((list, self) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return
    self.disconnect()
    run()
  })
  observer.observe({ type: 'paint', buffered: true })
}
