// The service worker: it keeps the app's own files (the build's page, scripts, styles,
// pictures) so that the app opens without a network, and serves an installed update package
// in their place. It never keeps an API answer or a member's picture: requests to the back
// end go to the network and fail there when it is down.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'

// The worker's scope, typed for what is used here (the app's lib is the page's, not a worker's).
interface WorkerScope {
  __WB_MANIFEST: { url: string; revision: string | null }[]
  location: Location
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  addEventListener(
    type: 'activate',
    listener: (event: Event & { waitUntil(p: Promise<unknown>): void }) => void,
  ): void
}
// the build finds `self.__WB_MANIFEST` by that text and puts the list of files there
declare const self: WorkerScope
const scope = self

// Kept in step with src/platform/web/update-impl.ts, which writes them.
const PACKAGE_META_CACHE = 'kelvo-meta'
const ACTIVE_PACKAGE_KEY = '/__kelvo/active-package'
const PACKAGE_CACHE_PREFIX = 'kelvo-package-'

/** Paths that are the back end's, never the app's own files. */
const OUTSIDE = /^\/(api|app-update)(\/|$)/

let active: Promise<Cache | undefined> | undefined

/** The cache of the installed package, when one is installed. */
function packageCache(): Promise<Cache | undefined> {
  active ??= caches
    .open(PACKAGE_META_CACHE)
    .then((meta) => meta.match(ACTIVE_PACKAGE_KEY))
    .then((answer) => answer?.json() as Promise<{ cache?: unknown }> | undefined)
    .then((meta) => (typeof meta?.cache === 'string' ? caches.open(meta.cache) : undefined))
    .catch(() => undefined)
  return active
}

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'kelvo-package-installed') {
    active = undefined
  }
})

// Every page path of the app is its one page; the page stack reads the path.
registerRoute(
  ({ url, request }) =>
    url.origin === scope.location.origin && !OUTSIDE.test(url.pathname) && request.method === 'GET',
  async ({ url, request }) => {
    const isPage = request.mode === 'navigate'
    const path = isPage ? '/index.html' : url.pathname
    const installed = await (await packageCache())?.match(path)
    if (installed) return installed
    return (await matchPrecache(path)) ?? fetch(request)
  },
)

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// A new build takes over at once: its files are already kept, and the page asks the back
// end the same way whichever build it runs.
void scope.skipWaiting()
scope.addEventListener('activate', (event) =>
  event.waitUntil(dropOutgrownPackage().then(() => scope.clients.claim())),
)

/**
 * An installed package no newer than this build gives way to it: a build put on the back end
 * after an update was installed would otherwise never be served, nor offered again.
 */
async function dropOutgrownPackage(): Promise<void> {
  const meta = await caches.open(PACKAGE_META_CACHE)
  const answer = await meta.match(ACTIVE_PACKAGE_KEY)
  if (!answer) return
  const installed = (await answer.json().catch(() => undefined)) as { code?: unknown } | undefined
  if (typeof installed?.code === 'number' && installed.code > __KELVO_BUILD_CODE__) return
  await meta.delete(ACTIVE_PACKAGE_KEY)
  for (const key of await caches.keys()) {
    if (key.startsWith(PACKAGE_CACHE_PREFIX)) await caches.delete(key)
  }
  active = undefined
}

// A notification posted through the worker (phone browsers allow no other): its tap brings the
// app to the front.
interface NotificationClick extends Event {
  notification: { close(): void }
  waitUntil(p: Promise<unknown>): void
}
;(self as unknown as EventTarget).addEventListener('notificationclick', (event) => {
  const click = event as NotificationClick
  click.notification.close()
  const clients = (
    self as unknown as {
      clients: {
        matchAll(o: object): Promise<{ focus(): Promise<unknown> }[]>
        openWindow(url: string): Promise<unknown>
      }
    }
  ).clients
  click.waitUntil(
    clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((open) => (open[0] ? open[0].focus() : clients.openWindow('/'))),
  )
})
