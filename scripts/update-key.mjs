// The key pair that update packages are signed with. A build trusts its public half (the
// setting KELVO_UPDATE_PUBLIC_KEY, else the one kept here); scripts/update-package.mts signs
// with the private half, which never leaves this folder.
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { updateKeyDir } from './settings.mjs'

export const PRIVATE_KEY_FILE = 'private.pem'
export const PUBLIC_KEY_FILE = 'public.spki.b64'

/** Makes a P-256 key pair in `dir` unless one is there; answers the folder. */
export function ensureSigningKey(dir = updateKeyDir()) {
  if (existsSync(join(dir, PRIVATE_KEY_FILE)) && existsSync(join(dir, PUBLIC_KEY_FILE))) return dir
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  writeFileSync(join(dir, PRIVATE_KEY_FILE), privateKey.export({ type: 'pkcs8', format: 'pem' }), {
    mode: 0o600,
  })
  const spki = publicKey.export({ type: 'spki', format: 'der' })
  writeFileSync(join(dir, PUBLIC_KEY_FILE), spki.toString('base64') + '\n')
  return dir
}

/** The private key of `dir`, in PEM. */
export function readPrivateKey(dir = updateKeyDir()) {
  return readFileSync(join(dir, PRIVATE_KEY_FILE), 'utf8')
}
