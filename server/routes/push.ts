import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { caller, type KelvoPlugin } from '../lib/context.ts'
import { forbidden, ok } from '../lib/envelope.ts'
import { CLIENT_ID, type PushTarget } from '../lib/push-hub.ts'
import { Fields, Text } from '../lib/schema.ts'

/**
 * Pushes `record` to the open streams of a member (a bare number is a member id) or of
 * an account (`{ userId }`), as the "appPush" message the app turns into a notification.
 * A text is taken as the payload's JSON text as it is. Resolves to the streams of this
 * instance it reached.
 */
export function pushToMember(app: FastifyInstance, target: PushTarget, record: unknown) {
  return app.kelvo.push.pushToMember(target, record)
}

const CLIENT_ID_FIELD = Text(128, { pattern: CLIENT_ID })

export const pushRoutes: KelvoPlugin = async (app) => {
  const { db, push, now } = app.kelvo

  // an empty clientId withdraws the registration, so "" is kept here
  app.put(
    '/msgPushConfig',
    {
      config: { keepEmpty: true },
      schema: {
        body: Fields({
          userId: Text(20),
          clientId: Type.Union([Type.Literal(''), CLIENT_ID_FIELD]),
        }),
      },
    },
    async (request) => {
      const auth = caller(request)
      const { userId, clientId } = request.body
      if (userId !== String(auth.userId)) throw forbidden('只能登记自己的推送')
      if (clientId === '') {
        await db.deleteFrom('push_registrations').where('user_id', '=', auth.userId).execute()
        return ok(true)
      }
      // the same installation signing in as someone else takes its client id along
      await db
        .insertInto('push_registrations')
        .values({
          client_id: clientId,
          user_id: auth.userId,
          tenant_code: auth.tenantCode,
          updated_at: now(),
        })
        .onConflict((oc) =>
          oc.column('client_id').doUpdateSet((eb) => ({
            user_id: eb.ref('excluded.user_id'),
            tenant_code: eb.ref('excluded.tenant_code'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute()
      return ok(true)
    },
  )

  // The stream is held by an EventSource, which cannot send a token. The client id is a long
  // random secret of the installation, and only a registration (which needs the token) makes
  // messages flow to it, so the id itself is what opens the stream.
  app.get(
    '/push/stream',
    {
      config: { public: true },
      schema: { querystring: Fields({ clientId: CLIENT_ID_FIELD }) },
    },
    async (request, reply) => {
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      res.write('retry: 5000\n: connected\n\n')
      push.open(request.query.clientId, res)
    },
  )
}
