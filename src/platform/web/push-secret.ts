// What the push client keeps of itself, readable without the client: the secret is asked for
// at every sign-out, also where the client itself has not been loaded yet.

export const PUSH_CLIENT_ID_KEY = 'KLV_PUSH_CLIENT_ID'
export const PUSH_CLIENT_SECRET_KEY = 'KLV_PUSH_CLIENT_SECRET'

// Kept as JSON text, as the storage port keeps every value.
export function storedText(key: string): string | undefined {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(key) ?? 'null')
    return typeof stored === 'string' ? stored : undefined
  } catch {
    return undefined
  }
}

export function clientSecret(): string | undefined {
  return storedText(PUSH_CLIENT_SECRET_KEY) || undefined
}
