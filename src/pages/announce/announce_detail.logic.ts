import { ref } from 'vue'
import type { BundleObj } from '@/store'

// One notice, as the list or the home card handed it over. Opened without one (after a
// restart, from a stale link) it asks for nothing and shows the empty-data placeholder; the
// title bar leads back.

export interface AnnounceDetailPageDeps {
  /** The record the opening page handed over; empty when there was none. */
  handedOver(): BundleObj
}

export function createAnnounceDetailPage(deps: AnnounceDetailPageDeps) {
  const notice = ref<BundleObj>()
  /** Loaded without a hand-off. */
  const missing = ref(false)

  function load(): void {
    const handed = deps.handedOver()
    notice.value = Object.keys(handed).length ? { ...handed } : undefined
    missing.value = !notice.value
  }

  return { notice, missing, load }
}
