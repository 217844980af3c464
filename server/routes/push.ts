import type { FastifyInstance } from 'fastify'
import { caller } from '../lib/context.ts'
import { forbidden, ok } from '../lib/envelope.ts'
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

export async function pushRoutes(app: FastifyInstance) {
  const { db, push, now } = app.kelvo
  const register = db.prepare(
    `INSERT INTO push_registrations (client_id, user_id, tenant_code, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE
       SET user_id = excluded.user_id, tenant_code = excluded.tenant_code, updated_at = excluded.updated_at`,
  )
  const unregister = db.prepare('DELETE FROM push_registrations WHERE user_id = ?')

  app.put('/api/work/v1/msgPushConfig', async (request) => {
    const auth = caller(request)
    const body = fieldsOf(request.body)
    const userId = text(body, 'userId', { required: true, max: 20 })
    if (userId !== String(auth.userId)) throw forbidden('只能登记自己的推送')
    if (body.clientId === '') {
      unregister.run(auth.userId)
      return ok(true)
    }
    const clientId = text(body, 'clientId', { required: true, max: 128, pattern: CLIENT_ID })
    // the same installation signing in as someone else takes its client id along
    register.run(clientId, auth.userId, auth.tenantCode, now())
    return ok(true)
  })

  // The stream is held by an EventSource, which cannot send a token. The client id is a long
  // random secret of the installation, and only a registration (which needs the token) makes
  // messages flow to it, so the id itself is what opens the stream.
  app.get('/api/work/v1/push/stream', { config: { public: true } }, async (request, reply) => {
    const clientId = text(fieldsOf(request.query), 'clientId', {
      required: true,
      max: 128,
      pattern: CLIENT_ID,
    })
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 5000\n: connected\n\n')
    push.open(clientId, res)
  })
}
