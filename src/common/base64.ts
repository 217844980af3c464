// Standard Base64 (RFC 4648) of a text's UTF-8 bytes, for the client credentials.

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  // In slices: one huge argument list would overflow the call stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  }
  return btoa(binary)
}

export const base64Utils = {
  encode(text: string): string {
    return bytesToBase64(new TextEncoder().encode(text))
  },
}
