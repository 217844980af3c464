import type { FastifyInstance } from 'fastify'
import { caller } from '../lib/context.ts'
import { randomToken, safeEqual, sha256Hex } from '../lib/crypto.ts'
import { ApiError, forbidden, ok } from '../lib/envelope.ts'
import { CLIENT_ID, type PushTarget } from '../lib/push-hub.ts'
import { fieldsOf, text } from '../lib/validate.ts'

/**
 * Pushes `record` to the open streams of a member (a bare number is a member id) or of
 * an account (`{ userId }`), as the "appPush" message the app turns into a notification.
 * A text is taken as the payload's JSON text as it is. Returns the streams reached.
 */
export function pushToMember(app: FastifyInstance, target: PushTarget, record: unknown): number {
  return app.kelvo.push.pushToMember(target, record)
}

interface Installation {
  secret_hash: string
}

export async function pushRoutes(app: FastifyInstance) {
  const { db, push, now } = app.kelvo
  const installation = db.prepare<[string], Installation>(
    'SELECT secret_hash FROM push_installations WHERE client_id = ?',
  )
  const addInstallation = db.prepare(
    'INSERT INTO push_installations (client_id, secret_hash, created_at) VALUES (?, ?, ?)',
  )
  const register = db.prepare(
    `INSERT INTO push_registrations (client_id, user_id, tenant_code, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE
       SET user_id = excluded.user_id, tenant_code = excluded.tenant_code, updated_at = excluded.updated_at`,
  )
  const unregister = db.prepare(
    `DELETE FROM push_registrations WHERE user_id = ? AND client_id IN
       (SELECT client_id FROM push_installations WHERE secret_hash = ?)`,
  )

  /** Whether `secret` is the one minted for the installation `clientId`. */
  function holds(clientId: string, secret: string | undefined): boolean {
    const known = installation.get(clientId)
    return (
      known !== undefined && secret !== undefined && safeEqual(sha256Hex(secret), known.secret_hash)
    )
  }

  const secretRule = { max: 128, pattern: /^[0-9a-f]{64}$/, label: 'clientSecret' }

  app.put('/api/work/v1/msgPushConfig', async (request) => {
    const auth = caller(request)
    const body = fieldsOf(request.body)
    const userId = text(body, 'userId', { required: true, max: 20 })
    if (userId !== String(auth.userId)) throw forbidden('只能登记自己的推送')
    const secret = text(body, 'clientSecret', secretRule)
    if (body.clientId === '') {
      // a sign-out withdraws the installation it comes from, not the account's other devices
      if (secret) unregister.run(auth.userId, sha256Hex(secret))
      return ok(true)
    }
    const clientId = text(body, 'clientId', { required: true, max: 128, pattern: CLIENT_ID })
    if (!installation.get(clientId)) {
      // first sight of the installation: it gets the secret that later proves it holds the id
      const minted = randomToken()
      db.transaction(() => {
        addInstallation.run(clientId, sha256Hex(minted), now())
        register.run(clientId, auth.userId, auth.tenantCode, now())
      })()
      return ok({ clientSecret: minted })
    }
    // the same installation signing in as someone else takes its client id along; knowing
    // the id alone does not
    if (!holds(clientId, secret)) throw forbidden('推送客户端校验失败')
    register.run(clientId, auth.userId, auth.tenantCode, now())
    return ok(true)
  })

  // The stream is held by an EventSource, which cannot send a token. The installation's secret
  // opens it, and only a registration (which needs the token) makes messages flow to it.
  app.get('/api/work/v1/push/stream', { config: { public: true } }, async (request, reply) => {
    const query = fieldsOf(request.query)
    const clientId = text(query, 'clientId', { required: true, max: 128, pattern: CLIENT_ID })
    const secret = text(query, 'clientSecret', secretRule)
    if (!holds(clientId, secret)) throw forbidden('推送客户端校验失败')
    if (!push.admits(request.ip)) throw new ApiError(429, '推送连接过多，请稍后再试')
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 5000\n: connected\n\n')
    push.open(clientId, res, request.ip)
  })
}
