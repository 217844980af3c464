// The service worker that keeps the app's files for opening without a network and serves an
// installed update (src/sw.ts). Only a build has one; the development server serves none.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((error: unknown) => console.debug('service worker not registered', error))
  // its first install fetches every file of the app: not while the page itself still loads
  if (document.readyState === 'complete') void register()
  else addEventListener('load', () => void register(), { once: true })
}
