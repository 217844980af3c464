import type { StoragePort } from '../ports'

// Values are kept as JSON so that an object comes back an object and a text a text.
export const webStorage: StoragePort = {
  get(key) {
    const raw = localStorage.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      console.debug('storage: unreadable value under', key)
      return undefined
    }
  },
  set(key, value) {
    if (value === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key) {
    localStorage.removeItem(key)
  },
}
