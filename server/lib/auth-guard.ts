import type { FastifyInstance } from 'fastify'
import { forbidden, unauthorized } from './envelope.ts'

const GUARDED = /^\/api\/(work|user)(\/|$)/

export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/**
 * Every /api/work and /api/user route needs a live bearer token unless it is marked
 * public; the tenant is the token's, and a Tenant-Code header naming another is refused.
 */
export function installAuthGuard(app: FastifyInstance) {
  app.decorateRequest('auth', null)
  app.addHook('onRequest', async (request) => {
    // The route the router matched decides, not the URL as sent: the router decodes
    // "/api/%77ork/..." to a /api/work route, which a test of the raw URL would let pass.
    // An unknown path is answered 404 whoever asks.
    const route = request.routeOptions.url
    if (request.is404 || route === undefined || !GUARDED.test(route)) return
    if (request.routeOptions.config.public) return
    const header = headerValue(request.headers.authorization) ?? ''
    const match = /^bearer\s+([A-Za-z0-9._~+/-]+=*)\s*$/i.exec(header)
    const token = match?.[1]
    const auth = token ? await app.kelvo.tokens.authenticate(token) : null
    if (!auth && request.routeOptions.config.tokenOptional) return
    if (!auth) throw unauthorized()
    const tenant = headerValue(request.headers['tenant-code'])
    if (tenant !== undefined && tenant !== '' && tenant !== auth.tenantCode) {
      throw forbidden('租户与登录信息不一致')
    }
    request.auth = auth
  })
}
