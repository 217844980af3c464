import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64, so the cost can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')]
    .map(String)
    .join('$')
}

// checked when the account is unknown, so that both refusals take the same time
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$')
  const [kind, nText, rText, pText, saltText, hashText] = parts
  if (parts.length !== 6 || kind !== 'scrypt' || saltText === undefined || hashText === undefined)
    return false
  const [N, r, p] = [Number(nText), Number(rText), Number(pText)]
  const salt = Buffer.from(saltText, 'base64')
  const expected = Buffer.from(hashText, 'base64')
  const key = await scryptAsync(password, salt, expected.length, {
    N,
    r,
    p,
    maxmem: 128 * N * r * 2,
  })
  return timingSafeEqual(key, expected) && stored !== null
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/** 32 random bytes as hex: bearer and refresh tokens, WeChat session keys. */
export function randomToken(): string {
  return randomBytes(32).toString('hex')
}

export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(sha256Hex(a), 'hex')
  const right = Buffer.from(sha256Hex(b), 'hex')
  return timingSafeEqual(left, right) && a === b
}

// The app enciphers passwords with AES-128 in CFB mode, no padding, the 16-character
// credential key serving as key and IV, and sends the result as standard Base64.
function credentialCipherKey(key: string) {
  const bytes = Buffer.from(key, 'utf8')
  if (bytes.length !== 16) throw new Error('the credential key must be 16 bytes')
  return bytes
}

export function encipherCredential(plain: string, key: string): string {
  const k = credentialCipherKey(key)
  const cipher = createCipheriv('aes-128-cfb', k, k)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

/** The password, or null when the text is not Base64 of a UTF-8 text under the key. */
export function decipherCredential(enciphered: string, key: string): string | null {
  // a '+' that reached us unencoded in a query was read as a blank
  const b64 = enciphered.replace(/ /g, '+')
  if (b64 === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 !== 0) return null
  const k = credentialCipherKey(key)
  const decipher = createDecipheriv('aes-128-cfb', k, k)
  const bytes = Buffer.concat([decipher.update(Buffer.from(b64, 'base64')), decipher.final()])
  const plain = bytes.toString('utf8')
  // a wrong key yields bytes that are not UTF-8; such a "password" cannot match anyway
  return Buffer.from(plain, 'utf8').equals(bytes) ? plain : null
}
