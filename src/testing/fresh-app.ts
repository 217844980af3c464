// The state every unit test of the app starts from: the memory platform, an empty store, a
// pipeline with no refresh under way (given its session actions) and no event subscriptions.
import { clearEvents } from '@/app/events'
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
