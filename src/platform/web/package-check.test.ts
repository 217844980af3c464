/*
 * Runs checkPackage on small packages built, hashed and signed here with real Web Crypto keys
 * generated for the run. packageBytes makes the JSON bytes and identityOf the matching manifest
 * fields; one case expects acceptance, and the refusals each spoil one thing about an otherwise
 * valid pair. Both key pairs are made before the cases run, and the public key of `trusted` is
 * handed over as the key the app was built with.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { PackageIdentity } from '../ports'
import { checkPackage, PACKAGE_FORMAT } from './package-check'

const subtle = globalThis.crypto.subtle
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' }
const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
/**
 * One character per byte, as btoa takes only codes up to 255; fromBase64 in the check reverses it.
 */
const base64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)))

interface Signer {
  keys: CryptoKeyPair
  spki: ArrayBuffer
}
let trusted: Signer
let stranger: Signer

async function signer(): Promise<Signer> {
  const keys = (await subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair
  return { keys, spki: await subtle.exportKey('spki', keys.publicKey) }
}

beforeAll(async () => {
  trusted = await signer()
  stranger = await signer()
})

const FILES = [
  { path: '/index.html', type: 'text/html', data: btoa('<html></html>') },
  { path: '/assets/app-1a2b.js', type: 'text/javascript', data: btoa('run()') },
]
/**
 * `over` is spread last and replaces whole top-level fields: a case passing `files` must list
 * every file it wants, /index.html included.
 */
const packageBytes = (over: Record<string, unknown> = {}) =>
  new TextEncoder().encode(
    JSON.stringify({ format: PACKAGE_FORMAT, code: 126, files: FILES, ...over }),
  ).buffer as ArrayBuffer

/** The manifest's fields for `bytes`, signed by `by` and naming `as` as its signer. */
async function identityOf(bytes: ArrayBuffer, by = trusted, as = by): Promise<PackageIdentity> {
  // The signature covers the raw package bytes, with the same curve and hash that checkPackage
  // verifies with. The code below stays 126 whatever the bytes say.
  const signature = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, by.keys.privateKey, bytes)
  return {
    code: 126,
    sha256: hex(await subtle.digest('SHA-256', bytes)),
    signature: base64(signature),
    signer: hex(await subtle.digest('SHA-256', as.spki)),
  }
}

describe('the package check', () => {
  it('takes a whole build signed by the trusted key', async () => {
    const bytes = packageBytes()
    const files = await checkPackage(bytes, await identityOf(bytes), base64(trusted.spki))
    expect(files?.map((f) => f.path)).toEqual(['/index.html', '/assets/app-1a2b.js'])
  })

  // The cases are functions because this table is built while tests are collected, before
  // beforeAll has made the keys.
  it.each([
    [
      'a package changed after signing',
      async () => {
        const bytes = packageBytes()
        const identity = await identityOf(bytes)
        const changed = new Uint8Array(bytes.slice(0))
        // The JSON ends in "]}", so this turns the closing bracket 0x5D into 0x5C. The length
        // stays the same and the digest no longer matches.
        changed[changed.length - 2]! ^= 1
        return { bytes: changed.buffer, identity }
      },
    ],
    [
      'a changed package with its new digest',
      async () => {
        // The signature is made over the original bytes. With the digest brought up to date, the
        // digest comparison passes and only the signature verification refuses.
        const identity = await identityOf(packageBytes())
        const bytes = packageBytes({
          code: 126,
          files: [...FILES, { ...FILES[1]!, path: '/x.js' }],
        })
        return {
          bytes,
          identity: { ...identity, sha256: hex(await subtle.digest('SHA-256', bytes)) },
        }
      },
    ],
    [
      'another signing identity',
      async () => {
        const bytes = packageBytes()
        // Signature and digest agree here; the refusal comes from the signer field, which is not
        // the digest of the key passed in.
        return { bytes, identity: await identityOf(bytes, stranger) }
      },
    ],
    [
      "another key's signature naming the trusted signer",
      async () => {
        const bytes = packageBytes()
        // Signer and digest both match, which takes the check as far as verifying the signature
        // under the key of `trusted`, where it fails.
        return { bytes, identity: await identityOf(bytes, stranger, trusted) }
      },
    ],
    [
      'no signature',
      async () => {
        const bytes = packageBytes()
        return { bytes, identity: { ...(await identityOf(bytes)), signature: undefined } }
      },
    ],
    [
      'a package of another version than offered',
      async () => {
        const bytes = packageBytes({ code: 125 })
        // Properly signed, but the body says 125 while the identity offers 126, so filesOf refuses
        // it.
        return { bytes, identity: await identityOf(bytes) }
      },
    ],
    [
      'a package without the page',
      async () => {
        const bytes = packageBytes({ files: [FILES[1]] })
        return { bytes, identity: await identityOf(bytes) }
      },
    ],
    [
      'a file on an API path',
      async () => {
        // One path outside the app's own refuses the whole package; the file is not merely left
        // out.
        const bytes = packageBytes({ files: [...FILES, { ...FILES[1]!, path: '/api/user/v1/x' }] })
        return { bytes, identity: await identityOf(bytes) }
      },
    ],
    [
      'a path that climbs out',
      async () => {
        // Dots and slashes are allowed characters, so this path passes the pattern and is caught
        // by the separate test for "..".
        const bytes = packageBytes({ files: [...FILES, { ...FILES[1]!, path: '/assets/../x' }] })
        return { bytes, identity: await identityOf(bytes) }
      },
    ],
  ])('refuses %s', async (_case, make) => {
    const { bytes, identity } = await make()
    // Every refusal gives the same undefined, so a new case should keep all else valid to reach
    // the step it is about.
    expect(await checkPackage(bytes, identity, base64(trusted.spki))).toBeUndefined()
  })

  it('refuses everything while the app trusts no key', async () => {
    const bytes = packageBytes()
    expect(await checkPackage(bytes, await identityOf(bytes), '')).toBeUndefined()
  })

  it('keeps only the headers a page may be given', async () => {
    const files = [
      {
        ...FILES[0]!,
        headers: { 'Content-Security-Policy': "default-src 'self'", 'Set-Cookie': 'a=1' },
      },
    ]
    const bytes = packageBytes({ files })
    const checked = await checkPackage(bytes, await identityOf(bytes), base64(trusted.spki))
    // Unlike a bad path, an unlisted header is dropped and the package still passes. Names come
    // back in lower case.
    expect(checked?.[0]?.headers).toEqual({ 'content-security-policy': "default-src 'self'" })
  })
})
