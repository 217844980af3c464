/**
 * Types the signing-key helpers so TypeScript scripts can import the JavaScript module.
 */
export const PRIVATE_KEY_FILE: string
export const PUBLIC_KEY_FILE: string
export function ensureSigningKey(dir?: string): string
export function readPrivateKey(dir?: string): string
