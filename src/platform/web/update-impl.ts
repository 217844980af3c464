// Self-update in a browser. The package is a signed build of the app; installing it puts its
// files where the service worker serves the app from, once the package has passed the check
// against the signing key the app was built with. Without a service worker nothing installs.
import { settings } from '@/core/settings'
import type { DownloadProgress, PackageIdentity, UpdatePort } from '../ports'
import { bytesOf, checkPackage } from './package-check'

/** Where the service worker looks for the installed package (see src/sw.ts). */
export const PACKAGE_META_CACHE = 'kelvo-meta'
export const ACTIVE_PACKAGE_KEY = '/__kelvo/active-package'
const PACKAGE_CACHE_PREFIX = 'kelvo-package-'

async function activePackageCode(): Promise<number | undefined> {
  if (typeof caches === 'undefined') return undefined
  const answer = await (await caches.open(PACKAGE_META_CACHE)).match(ACTIVE_PACKAGE_KEY)
  const meta = (await answer?.json().catch(() => undefined)) as { code?: unknown } | undefined
  return typeof meta?.code === 'number' ? meta.code : undefined
}

/**
 * The service worker that would serve an installed package. Where none was registered (the
 * development server, a browser without one) the answer is at once none, not a wait forever;
 * one still on its first install is waited for a while.
 */
async function activeWorker(): Promise<ServiceWorker | undefined> {
  const registration = await navigator.serviceWorker?.getRegistration('/')
  if (!registration) return undefined
  if (registration.active) return registration.active
  const ready = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(resolve, WORKER_WAIT_MS)),
  ])
  return ready?.active ?? undefined
}

const WORKER_WAIT_MS = 30_000

/** Reads `response` to its end, reporting each chunk; the time-out restarts with each one. */
async function readAll(
  response: Response,
  onProgress: (progress: DownloadProgress) => void,
  restartTimer: () => void,
): Promise<Blob> {
  const length = Number(response.headers.get('content-length'))
  const total = Number.isFinite(length) && length > 0 ? length : undefined
  onProgress({ state: 2, received: 0, total })
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  const reader = response.body?.getReader()
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      restartTimer()
      chunks.push(value)
      received += value.byteLength
      onProgress({ state: 3, received, total })
    }
  }
  onProgress({ state: 4, received, total })
  return new Blob(chunks)
}

export const webUpdateImpl: UpdatePort = {
  async installedVersionCode() {
    const installed = await activePackageCode().catch(() => undefined)
    return Math.max(settings.versionCode, installed ?? 0)
  },

  async download(url, onProgress) {
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const restartTimer = () => {
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(), settings.requestTimeout)
    }
    restartTimer()
    try {
      const response = await fetch(url, { cache: 'no-store', signal: controller.signal })
      if (response.status !== 200) return { statusCode: response.status }
      const file = await readAll(response, onProgress, restartTimer)
      return { statusCode: 200, file }
    } finally {
      clearTimeout(timer)
    }
  },

  async install(file: Blob, identity: PackageIdentity) {
    const worker = await activeWorker()
    if (!worker || typeof caches === 'undefined') return false
    const files = await checkPackage(await file.arrayBuffer(), identity, settings.updatePublicKey)
    if (!files) return false
    const name = PACKAGE_CACHE_PREFIX + identity.code
    await caches.delete(name)
    const cache = await caches.open(name)
    for (const entry of files) {
      const body = bytesOf(entry)
      if (!body) return false
      await cache.put(
        new Request(entry.path),
        new Response(body, { headers: { ...entry.headers, 'content-type': entry.type } }),
      )
    }
    // the switch: from here on the service worker serves this package
    const meta = await caches.open(PACKAGE_META_CACHE)
    await meta.put(
      ACTIVE_PACKAGE_KEY,
      new Response(JSON.stringify({ code: identity.code, cache: name }), {
        headers: { 'content-type': 'application/json' },
      }),
    )
    for (const key of await caches.keys()) {
      if (key.startsWith(PACKAGE_CACHE_PREFIX) && key !== name) await caches.delete(key)
    }
    worker.postMessage({ type: 'kelvo-package-installed' })
    return true
  },

  restart() {
    location.replace('/')
  },
}
