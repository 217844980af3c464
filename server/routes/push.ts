import { Type } from '@sinclair/typebox'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { caller, type KelvoPlugin } from '../lib/context.ts'
import type { Db } from '../db/index.ts'
import { randomToken, safeEqual, sha256Hex } from '../lib/crypto.ts'
import { ApiError, forbidden, ok } from '../lib/envelope.ts'
import type { AuthContext } from '../lib/tokens.ts'
import { CLIENT_ID, pushEvent, type PushTarget } from '../lib/push-hub.ts'
import { formatDateTime } from '../lib/dates.ts'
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
const SECRET_FIELD = Text(128, { pattern: /^[0-9a-f]{64}$/ })
const EVENT_ID = /^\d{1,15}$/
/** How far back a reconnecting stream is given what it missed. */
export const REPLAY_WINDOW_MS = 10 * 60_000
const REPLAY_MAX = 20

export const pushRoutes: KelvoPlugin = async (app) => {
  const { db, push, now } = app.kelvo

  /** Whether `secret` is the one minted for the installation `clientId`. */
  async function holds(clientId: string, secret: string | undefined): Promise<boolean> {
    if (secret === undefined) return false
    const known = await db
      .selectFrom('push_installations')
      .select('secret_hash')
      .where('client_id', '=', clientId)
      .executeTakeFirst()
    return known !== undefined && safeEqual(sha256Hex(secret), known.secret_hash)
  }

  function register(trx: Db, clientId: string, auth: AuthContext) {
    return trx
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
  }

  // an empty clientId withdraws the registration, so "" is kept here
  app.put(
    '/msgPushConfig',
    {
      // a sign-out after a refused refresh comes with a dead token: the installation's
      // secret alone then withdraws its registration, so the device stops receiving
      config: { keepEmpty: true, tokenOptional: true },
      schema: {
        body: Fields({
          userId: Text(20),
          clientId: Type.Union([Type.Literal(''), CLIENT_ID_FIELD]),
          clientSecret: Type.Optional(Type.Union([Type.Literal(''), SECRET_FIELD])),
        }),
      },
    },
    async (request) => {
      const { userId, clientId } = request.body
      const secret = request.body.clientSecret || undefined
      if (!request.auth && clientId === '' && secret) {
        await db
          .deleteFrom('push_registrations')
          .where('client_id', 'in', (q) =>
            q
              .selectFrom('push_installations')
              .select('client_id')
              .where('secret_hash', '=', sha256Hex(secret)),
          )
          .execute()
        return ok(true)
      }
      const auth = caller(request)
      if (userId !== String(auth.userId)) throw forbidden('只能登记自己的推送')
      if (clientId === '') {
        // a sign-out withdraws the installation it comes from, not the account's other devices
        if (secret)
          await db
            .deleteFrom('push_registrations')
            .where('user_id', '=', auth.userId)
            .where('client_id', 'in', (q) =>
              q
                .selectFrom('push_installations')
                .select('client_id')
                .where('secret_hash', '=', sha256Hex(secret)),
            )
            .execute()
        return ok(true)
      }
      const known = await db
        .selectFrom('push_installations')
        .select('client_id')
        .where('client_id', '=', clientId)
        .executeTakeFirst()
      if (!known) {
        // first sight of the installation: it gets the secret that later proves it holds the id
        const minted = randomToken()
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('push_installations')
            .values({ client_id: clientId, secret_hash: sha256Hex(minted), created_at: now() })
            .execute()
          await register(trx, clientId, auth)
        })
        return ok({ clientSecret: minted })
      }
      // the same installation signing in as someone else takes its client id along; knowing
      // the id alone does not
      if (!(await holds(clientId, secret))) throw forbidden('推送客户端校验失败')
      await register(db, clientId, auth)
      return ok(true)
    },
  )

  // The stream is held by an EventSource, which cannot send a token. The installation's secret
  // opens it, and only a registration (which needs the token) makes messages flow to it.
  app.get(
    '/push/stream',
    {
      config: { public: true },
      schema: {
        querystring: Fields({
          clientId: CLIENT_ID_FIELD,
          clientSecret: Type.Optional(SECRET_FIELD),
          lastEventId: Type.Optional(Text(15, { pattern: EVENT_ID })),
        }),
      },
    },
    async (request, reply) => {
      const { clientId, clientSecret } = request.query
      // a browser's own reconnection sends the header; a client that opens a new stream
      // after giving up on the old one sends the field
      const header = request.headers['last-event-id']
      const lastEventId =
        typeof header === 'string' && EVENT_ID.test(header) ? header : request.query.lastEventId
      if (!(await holds(clientId, clientSecret))) throw forbidden('推送客户端校验失败')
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
      if (lastEventId !== undefined)
        await replay(clientId, Number(lastEventId), res).catch((err: unknown) =>
          request.log.warn({ err }, 'push replay failed'),
        )
    },
  )

  // What the account that the installation is registered to was sent while the stream was
  // down, oldest first. The client drops the ids it has seen already, so an overlap with
  // what arrives live at the same moment shows once.
  async function replay(clientId: string, after: number, res: ServerResponse) {
    const missed = await db
      .selectFrom('messages')
      .innerJoin('members', 'members.id', 'messages.member_id')
      .innerJoin('push_registrations', 'push_registrations.user_id', 'members.user_id')
      .select(['messages.id', 'messages.body'])
      .where('push_registrations.client_id', '=', clientId)
      .where('messages.id', '>', after)
      .where('messages.create_time', '>=', formatDateTime(now() - REPLAY_WINDOW_MS))
      .orderBy('messages.id', 'asc')
      .limit(REPLAY_MAX)
      .execute()
    for (const m of missed) if (!res.writableEnded) res.write(pushEvent(m.body, m.id))
  }
}
