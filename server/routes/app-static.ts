import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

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
  return async function sendPage(request: FastifyRequest, reply: FastifyReply) {
    // read at each request, so that a rebuild is served without a restart
    const html = await readFile(index)
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html)
  }
}

/** A GET for a page of the app: not an API or file path, and a browser that wants HTML. */
export function wantsPage(request: FastifyRequest, path: string) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  if (
    path === '/api' ||
    path.startsWith('/api/') ||
    path.startsWith('/assets/') ||
    path.startsWith('/static/')
  )
    return false
  return (request.headers.accept ?? '').includes('text/html')
}
