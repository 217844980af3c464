// The installer's integrity check of a downloaded app package: it must be signed by the key
// the installed app was built to trust (its signing identity), be the very file the manifest
// names, and hold a whole app build of the offered version.
import type { PackageIdentity } from '../ports'

export const PACKAGE_FORMAT = 'kelvo-web-package/1'

export interface PackageFile {
  path: string
  type: string
  data: string
  headers?: Record<string, string>
}

/** The headers a package may give its files; anything else it names is dropped. */
const PACKAGE_HEADERS = new Set([
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'cache-control',
])

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return undefined
  }
}

/** A path the package may serve: the app's own files, never the API or the update files. */
function isAppPath(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    /^\/[A-Za-z0-9._@/-]{1,200}$/.test(path) &&
    !path.includes('..') &&
    !path.includes('//') &&
    !/^\/(api|app-update)(\/|$)/.test(path)
  )
}

function filesOf(text: string, code: number): PackageFile[] | undefined {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return undefined
  }
  const pkg = body as { format?: unknown; code?: unknown; files?: unknown }
  if (pkg?.format !== PACKAGE_FORMAT || pkg.code !== code || !Array.isArray(pkg.files)) {
    return undefined
  }
  const files: PackageFile[] = []
  for (const entry of pkg.files as Record<string, unknown>[]) {
    if (!isAppPath(entry?.path) || typeof entry.type !== 'string') return undefined
    if (typeof entry.data !== 'string') return undefined
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(asRecord(entry.headers))) {
      if (PACKAGE_HEADERS.has(name.toLowerCase()) && typeof value === 'string') {
        headers[name.toLowerCase()] = value
      }
    }
    files.push({ path: entry.path, type: entry.type, data: entry.data, headers })
  }
  return files.some((f) => f.path === '/index.html') ? files : undefined
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

/**
 * The package's files when it passes every check, else undefined: the manifest names the
 * trusted key as its signer, the file's digest is the manifest's, the signature over it holds
 * under the trusted key (Base64 SPKI), and it is a whole build of the offered version.
 */
export async function checkPackage(
  bytes: ArrayBuffer,
  identity: PackageIdentity,
  trustedKey: string,
): Promise<PackageFile[] | undefined> {
  const spki = fromBase64(trustedKey)
  const signature = identity.signature ? fromBase64(identity.signature) : undefined
  if (!spki || !spki.length || !signature || !identity.sha256 || !identity.signer) return undefined
  const subtle = globalThis.crypto.subtle
  if (hex(await subtle.digest('SHA-256', spki)) !== identity.signer.toLowerCase()) return undefined
  if (hex(await subtle.digest('SHA-256', bytes)) !== identity.sha256.toLowerCase()) return undefined
  let valid = false
  try {
    const key = await subtle.importKey(
      'spki',
      spki,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    )
    valid = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, bytes)
  } catch (error) {
    console.debug('update: the package signature could not be checked', error)
  }
  if (!valid) return undefined
  return filesOf(new TextDecoder().decode(bytes), identity.code)
}

export function bytesOf(file: PackageFile): Uint8Array<ArrayBuffer> | undefined {
  return fromBase64(file.data)
}
