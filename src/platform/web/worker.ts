// The installable app: its manifest, and the service worker that keeps the app's files for opening without a network and serves an
// installed update (src/sw.ts). Only a build has one; the development server serves none.

/** Links the app's manifest and registers its worker: called once the first page is up. */
export function makeInstallable(): void {
  if (!import.meta.env.PROD) return
  // the build leaves it out of the document, where it would be fetched beside the first screen
  const manifest = document.createElement('link')
  manifest.rel = 'manifest'
  manifest.href = '/manifest.webmanifest'
  document.head.append(manifest)
  if (!('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((error: unknown) => console.debug('service worker not registered', error))
  // its first install fetches every file of the app: not while the page itself still loads
  if (document.readyState === 'complete') void register()
  else addEventListener('load', () => void register(), { once: true })
}
