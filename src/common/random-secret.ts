const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
// the largest multiple of the alphabet's length below 256: bytes above it are drawn again,
// so that every character is equally likely
const LIMIT = 256 - (256 % ALPHABET.length)

/**
 * A password that nobody keeps, for an account that signs in by other means (a number that
 * WeChat vouches for): 20 letters and digits from the platform's random source.
 */
export function randomSecret(length = 20): string {
  let secret = ''
  while (secret.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < LIMIT && secret.length < length) secret += ALPHABET[byte % ALPHABET.length]
    }
  }
  return secret
}
