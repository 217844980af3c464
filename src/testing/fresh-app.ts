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
 * Every test of the file from a fresh app on fake timers (push registers on a timer after a
 * sign-in; fake timers keep that from leaking into later tests), with stubbed globals undone
 * after it. `ready` is handed each test's platform.
 */
export function freshAppEachTest(ready: (mp: MemoryPlatform) => void = () => {}): void {
  beforeEach(() => {
    ready(freshApp())
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
}
