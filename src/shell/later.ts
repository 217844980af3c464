import { checkUpdate } from '@/common/update-apk'
import { registerServiceWorker } from '@/platform/web/worker'

// What starts once the first page is on screen: loaded in a chunk of its own, so that no first
// load waits for it or carries it.
export function startLater(): void {
  registerServiceWorker()
  // every start, signed in or not; silent when there is nothing new
  void checkUpdate(false)
}
