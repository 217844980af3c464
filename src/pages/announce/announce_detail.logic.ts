import { ref } from 'vue'
import type { BundleObj } from '@/store'

// One notice, as the list or the home card handed it over. Opened without one (after a
// restart, from a stale link) it shows nothing and asks for nothing.

export interface AnnounceDetailPageDeps {
  /** The record the opening page handed over; empty when there was none. */
  handedOver(): BundleObj
}

export function createAnnounceDetailPage(deps: AnnounceDetailPageDeps) {
  const notice = ref<BundleObj>()

  function load(): void {
    const handed = deps.handedOver()
    notice.value = Object.keys(handed).length ? { ...handed } : undefined
  }

  return { notice, load }
}
