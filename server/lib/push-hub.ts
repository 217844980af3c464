import type { ServerResponse } from 'node:http'
import { randomUUID } from 'node:crypto'
import type { Bus, Db } from '../db/index.ts'

export const PUSH_HEARTBEAT_MS = 25_000
export const CLIENT_ID = /^[A-Za-z0-9_-]{16,128}$/
const CHANNEL = 'kelvo_push'

/** A member by member id, or an account by user id. A bare number is a member id. */
export type PushTarget = number | { memberId: number } | { userId: number }

interface Stream {
  res: ServerResponse
  source: string
}

interface Notice {
  /** the instance that sent it, which has delivered it to its own streams already */
  from: string
  userId: number
  payload: string
  /** the message's id, sent as the event's id */
  eventId?: number
}

/**
 * An "appPush" event. A stored message's id goes in the event's id, which a browser sends
 * back when it reconnects, and in its data, which tells a client what it has shown already;
 * a push of no stored message leaves the stream's last id as it was.
 */
export function pushEvent(payload: string, eventId?: number): string {
  if (eventId === undefined) return `data: ${JSON.stringify({ content: 'appPush', payload })}\n\n`
  return `id: ${eventId}\ndata: ${JSON.stringify({ content: 'appPush', payload, id: eventId })}\n\n`
}

/**
 * The open push streams by client id. A message reaches a stream only while its client id is
 * registered to the addressed account; a sign-out removes the registration, and the next
 * sign-in on the installation registers the id to the new account. With a bus, a message
 * also goes to the streams that the other instances on the same database hold.
 */
export function createPushHub(
  db: Db,
  opts: {
    heartbeatMs?: number
    perClient?: number
    perSource?: number
    bus?: Bus | null
    log?: (msg: string) => void
  } = {},
) {
  const streams = new Map<string, Set<Stream>>()
  const openBySource = new Map<string, number>()
  const perClient = opts.perClient ?? 3
  const perSource = opts.perSource ?? 200
  const instance = randomUUID()
  const bus = opts.bus ?? null

  const heartbeat = setInterval(() => {
    for (const set of streams.values()) for (const s of set) s.res.write(': heartbeat\n\n')
  }, opts.heartbeatMs ?? PUSH_HEARTBEAT_MS)
  heartbeat.unref()

  /** Whether `source` may open another stream. */
  function admits(source: string): boolean {
    return (openBySource.get(source) ?? 0) < perSource
  }

  function open(clientId: string, res: ServerResponse, source: string) {
    const stream = { res, source }
    let set = streams.get(clientId)
    if (!set) streams.set(clientId, (set = new Set()))
    // a reload or a new tab opens another stream before the old one is seen to close:
    // the newest ones stay, the oldest goes
    for (const old of set) {
      if (set.size < perClient) break
      set.delete(old)
      old.res.end()
    }
    set.add(stream)
    openBySource.set(source, (openBySource.get(source) ?? 0) + 1)
    res.once('close', () => {
      set.delete(stream)
      if (set.size === 0 && streams.get(clientId) === set) streams.delete(clientId)
      const left = (openBySource.get(source) ?? 1) - 1
      if (left > 0) openBySource.set(source, left)
      else openBySource.delete(source)
    })
  }

  async function deliverHere(userId: number, payload: string, eventId?: number): Promise<number> {
    const event = pushEvent(payload, eventId)
    if (streams.size === 0) return 0
    const clients = await db
      .selectFrom('push_registrations')
      .select('client_id')
      .where('user_id', '=', userId)
      .execute()
    let reached = 0
    for (const { client_id } of clients) {
      for (const s of streams.get(client_id) ?? []) {
        s.res.write(event)
        reached++
      }
    }
    return reached
  }

  // notices are delivered one after the other, so that a member's messages keep their order
  let delivering: Promise<unknown> = Promise.resolve()
  const listening = bus
    ? bus.subscribe(CHANNEL, (text) => {
        let notice: Notice
        try {
          notice = JSON.parse(text) as Notice
        } catch {
          opts.log?.('push notice that is not JSON ignored')
          return
        }
        if (notice.from === instance || typeof notice.userId !== 'number') return
        delivering = delivering
          .then(() =>
            deliverHere(
              notice.userId,
              String(notice.payload),
              typeof notice.eventId === 'number' ? notice.eventId : undefined,
            ),
          )
          .catch((err: unknown) => opts.log?.(`push delivery failed: ${String(err)}`))
      })
    : Promise.resolve()

  /**
   * Sends `record` as an "appPush" message; returns the number of streams of this instance
   * it reached (other instances deliver theirs when the notice arrives).
   */
  async function pushToMember(
    target: PushTarget,
    record: unknown,
    event: { eventId?: number } = {},
  ): Promise<number> {
    let userId: number | null | undefined
    if (typeof target === 'object' && 'userId' in target) userId = target.userId
    else {
      const memberId = typeof target === 'number' ? target : target.memberId
      userId = (
        await db
          .selectFrom('members')
          .select('user_id')
          .where('id', '=', memberId)
          .executeTakeFirst()
      )?.user_id
    }
    if (userId === undefined || userId === null) return 0
    const payload = typeof record === 'string' ? record : JSON.stringify(record)
    const reached = await deliverHere(userId, payload, event.eventId)
    if (bus) {
      const notice: Notice = { from: instance, userId, payload, eventId: event.eventId }
      await bus.publish(CHANNEL, JSON.stringify(notice)).catch((err: unknown) =>
        // NOTIFY refuses payloads near 8 kB; the message itself is stored all the same
        opts.log?.(`push notice not sent to other instances: ${String(err)}`),
      )
    }
    return reached
  }

  function closeAll() {
    clearInterval(heartbeat)
    for (const set of streams.values()) for (const s of set) s.res.end()
    streams.clear()
  }

  return { admits, open, pushToMember, closeAll, ready: () => listening }
}

export type PushHub = ReturnType<typeof createPushHub>
