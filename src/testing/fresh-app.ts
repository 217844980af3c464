// The state every unit test of the app starts from: the memory platform, an empty store, a
// pipeline with no refresh under way (given its session actions) and no event subscriptions.
import { afterEach, beforeEach, vi } from 'vitest'
import { clearEvents } from '@/core/events'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useStore } from '@/store'
import { resetHttpState } from '@/common/http'
import { installSession } from '@/common/session'

export function freshApp(): MemoryPlatform {
  const mp = createMemoryPlatform()
  installPlatform(mp)
  useStore().$reset()
  resetHttpState()
  installSession()
  clearEvents()
  return mp
}

/**
 * Every test of the file from a fresh app on fake timers, with stubbed globals undone after it.
 * What a test started loading (the push client after a sign-in) runs within that test, not in
 * the next. `ready` is handed each test's platform.
 */
export function freshAppEachTest(ready: (mp: MemoryPlatform) => void = () => {}): void {
  beforeEach(() => {
    ready(freshApp())
    vi.useFakeTimers()
  })
  afterEach(async () => {
    await vi.dynamicImportSettled()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
}
