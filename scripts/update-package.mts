// Builds and signs an update package of the app, with the manifest that offers it, into the
// folder the back end serves at /app-update/ (KELVO_UPDATE_DIR, else <data folder>/app-update).
//
//   npx tsx scripts/update-package.mts --code 126 --name 1.1.7 --note "新版本说明"
//
// builds the app with that version and packages it; --dist <folder> packages a build already
// made instead, --out <folder> writes elsewhere, --url names the package's address in the
// manifest (default /app-update/kelvo-<code>.pkg, on the app's own origin).
import { createHash, createPublicKey, sign } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, relative, resolve, sep } from 'node:path'
import { parseArgs } from 'node:util'
import { contentSecurityPolicy, outsideOrigins } from '../server/routes/app-static.ts'
import { updateKeyDir } from './settings.mjs'
import { ensureSigningKey, readPrivateKey } from './update-key.mjs'

const root = resolve(import.meta.dirname, '..')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** The build's files that a package carries: the app's own, not the worker that serves it. */
function appFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) {
      if (name !== '.vite') out.push(...appFiles(file))
    } else if (
      !name.endsWith('.gz') &&
      !/^(sw|workbox-[\w-]+)\.js$/.test(name) &&
      TYPES[extname(name)]
    ) {
      out.push(file)
    }
  }
  return out
}

export interface PackageOptions {
  distDir: string
  code: number
  note: string
  outDir: string
  url?: string
  keyDir?: string
}

/** Writes the signed package and its manifest; answers the manifest. */
export function buildUpdatePackage(options: PackageOptions) {
  const keyDir = ensureSigningKey(options.keyDir ?? updateKeyDir())
  const privateKey = readPrivateKey(keyDir)
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' })
  // a package the apps would refuse is better not published at all
  const trusted = process.env.KELVO_UPDATE_PUBLIC_KEY
  if (trusted && trusted.trim() !== spki.toString('base64')) {
    throw new Error(`the key in ${keyDir} is not the one KELVO_UPDATE_PUBLIC_KEY names`)
  }
  const files = appFiles(options.distDir).map((file) => {
    const path = '/' + relative(options.distDir, file).split(sep).join('/')
    let data = readFileSync(file)
    const headers: Record<string, string> = {}
    if (path === '/index.html') {
      // the page names the package it came from, and keeps the policy the back end gives it
      const html = data
        .toString('utf8')
        .replace('<head>', `<head>\n    <meta name="kelvo-package" content="${options.code}" />`)
      data = Buffer.from(html)
      headers['content-security-policy'] = contentSecurityPolicy(html, outsideOrigins())
      headers['x-content-type-options'] = 'nosniff'
    }
    return { path, type: TYPES[extname(file)]!, data: data.toString('base64'), headers }
  })
  const body = Buffer.from(
    JSON.stringify({ format: 'kelvo-web-package/1', code: options.code, files }),
  )
  const name = `kelvo-${options.code}.pkg`
  const manifest = {
    code: options.code,
    note: options.note,
    apk_url: options.url ?? `/app-update/${name}`,
    sha256: createHash('sha256').update(body).digest('hex'),
    signature: sign('sha256', body, { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString(
      'base64',
    ),
    signer: createHash('sha256').update(spki).digest('hex'),
  }
  mkdirSync(options.outDir, { recursive: true })
  writeFileSync(join(options.outDir, name), body)
  writeFileSync(join(options.outDir, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

function main() {
  const { values } = parseArgs({
    options: {
      code: { type: 'string' },
      name: { type: 'string' },
      note: { type: 'string', default: '' },
      dist: { type: 'string' },
      out: { type: 'string' },
      url: { type: 'string' },
    },
  })
  const code = Number(values.code)
  if (!Number.isSafeInteger(code) || code <= 0) throw new Error('--code: the new version code')
  let distDir = values.dist
  if (!distDir) {
    distDir = mkdtempSync(join(tmpdir(), 'kelvo-update-'))
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        KELVO_VERSION_CODE: String(code),
        ...(values.name ? { KELVO_VERSION_NAME: values.name } : {}),
      },
    })
    if (built.status !== 0) throw new Error('the build failed')
  }
  const outDir =
    values.out ??
    process.env.KELVO_UPDATE_DIR ??
    join(process.env.KELVO_DATA_DIR ?? join(root, '.data'), 'app-update')
  const manifest = buildUpdatePackage({ distDir, code, note: values.note, outDir, url: values.url })
  console.log(`package ${manifest.apk_url} of version ${code} written to ${outDir}`)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main()
