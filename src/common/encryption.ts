import { cfb } from '@noble/ciphers/aes.js'
import { settings } from '@/core/settings'
import { bytesToBase64 } from './base64'

// Passwords leave the phone enciphered: AES-128 in CFB mode without padding, the 16-character
// credential key serving as key and IV alike, the result in standard Base64. The back end
// deciphers the same way.

export interface EncryptionRequest<T extends Record<string, unknown>> {
  data: T
  /** The credential key: 16 characters (16 bytes in UTF-8). */
  key: string
  /** Names of the fields to encipher. */
  param: readonly (keyof T & string)[]
}

/** Enciphers one text under the key. */
export function encipher(text: string, key: string): string {
  const keyBytes = new TextEncoder().encode(key)
  if (keyBytes.length !== 16) throw new Error('the credential key must be 16 bytes long')
  return bytesToBase64(cfb(keyBytes, keyBytes).encrypt(new TextEncoder().encode(text)))
}

/** A password as it is sent: enciphered under the app's credential key. */
export const encipherPassword = (password: string) => encipher(password, settings.credentialKey)

/** A copy of `data` with each named field replaced by its enciphered text. */
export function encryption<T extends Record<string, unknown>>({
  data,
  key,
  param,
}: EncryptionRequest<T>): T {
  const result: Record<string, unknown> = { ...data }
  for (const name of param) {
    const value = result[name]
    if (value === undefined || value === null) continue
    result[name] = encipher(String(value), key)
  }
  return result as T
}
