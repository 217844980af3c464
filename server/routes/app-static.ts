import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { appSettings } from '../../scripts/settings.mjs'

/**
 * Serves the built app from `dir`: its files under /assets/ (hashed names, cached for a
 * year) and /static/ (pictures), and index.html for page paths. Returns the page sender
 * for the not-found handler, or null when there is no built app.
 */
export async function registerAppStatic(app: FastifyInstance, dir: string) {
  const index = join(dir, 'index.html')
  if (!existsSync(index)) return null
  if (existsSync(join(dir, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(dir, 'assets'),
      prefix: '/assets/',
      maxAge: '365d',
      immutable: true,
      index: false,
      // the build writes a .gz beside each script and stylesheet
      preCompressed: true,
    })
  }
  if (existsSync(join(dir, 'static'))) {
    await app.register(fastifyStatic, {
      root: join(dir, 'static'),
      prefix: '/static/',
      decorateReply: false,
      index: false,
    })
  }
  // the installable app's worker and manifest, at the top so that the worker's scope is the
  // whole app; the worker is asked for again at every start, so that a new build takes over
  for (const [name, type] of [
    ['sw.js', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json'],
  ] as const) {
    const file = join(dir, name)
    if (!existsSync(file)) continue
    app.get('/' + name, async (_request, reply) =>
      reply
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .type(type)
        .send(await readFile(file)),
    )
  }
  const origins = outsideOrigins()
  return async function sendPage(request: FastifyRequest, reply: FastifyReply) {
    // read at each request, so that a rebuild is served without a restart
    const html = await readFile(index)
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', contentSecurityPolicy(html.toString('utf8'), origins))
      .header('X-Frame-Options', 'DENY')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(html)
  }
}

/** The origins other than its own that the built app talks to: its API and update addresses. */
export function outsideOrigins(): string[] {
  const { apiUrl, updateUrl } = appSettings()
  const origins = new Set<string>()
  for (const url of [apiUrl, updateUrl]) {
    try {
      origins.add(new URL(url).origin)
    } catch {
      // a path on the app's own origin
    }
  }
  return [...origins]
}

const INLINE = (tag: string) => new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi')

/** 'sha256-...' sources of the inline elements of `tag` in the page (scripts without src). */
function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(INLINE(tag))) {
    if (body === undefined || /\bsrc\s*=/i.test(attributes ?? '') || body.trim() === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`)
  }
  return hashes
}

/**
 * The policy of the app's page: scripts, style sheets, fonts and workers only from its own
 * origin (and the inline ones its own HTML ships, by their hash), requests to its own origin and its
 * API's, pictures also from data: and blob: addresses (previews of what the member picks, QR
 * codes), and no framing by anyone.
 */
export function contentSecurityPolicy(html: string, origins: string[] = []): string {
  const outside = origins.map((o) => ' ' + o).join('')
  return [
    "default-src 'self'",
    `script-src 'self'${inlineHashes(html, 'script')
      .map((h) => ' ' + h)
      .join('')}`,
    `style-src 'self'${inlineHashes(html, 'style')
      .map((h) => ' ' + h)
      .join('')}`,
    `img-src 'self' data: blob:${outside}`,
    "font-src 'self'",
    `connect-src 'self'${outside}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** A GET for a page of the app: its root, or a path that is no API or file and a browser that wants HTML. */
export function wantsPage(request: FastifyRequest, path: string) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  if (
    path === '/api' ||
    path.startsWith('/api/') ||
    path.startsWith('/assets/') ||
    path.startsWith('/app-update/') ||
    path.startsWith('/static/')
  )
    return false
  // The app's own address is its page for any client (a plain curl sends */*), and so is the
  // page's file, which the service worker keeps.
  if (path === '/' || path === '/index.html') return true
  return (request.headers.accept ?? '').includes('text/html')
}
