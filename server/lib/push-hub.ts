import type { ServerResponse } from 'node:http'
import type { Db } from '../db/index.ts'

export const PUSH_HEARTBEAT_MS = 25_000
export const CLIENT_ID = /^[A-Za-z0-9_-]{16,128}$/

/** A member by member id, or an account by user id. A bare number is a member id. */
export type PushTarget = number | { memberId: number } | { userId: number }

interface Stream {
  res: ServerResponse
  source: string
}

/**
 * The open push streams by client id. A message reaches a stream only while its client id is
 * registered to the addressed account; a sign-out removes the registration, and the next
 * sign-in on the installation registers the id to the new account.
 */
export function createPushHub(
  db: Db,
  opts: { heartbeatMs?: number; perClient?: number; perSource?: number } = {},
) {
  const streams = new Map<string, Set<Stream>>()
  const openBySource = new Map<string, number>()
  const perClient = opts.perClient ?? 3
  const perSource = opts.perSource ?? 200
  const userOfMember = db.prepare<[number], { user_id: number | null }>(
    'SELECT user_id FROM members WHERE id = ?',
  )
  const clientsOfUser = db.prepare<[number], { client_id: string }>(
    'SELECT client_id FROM push_registrations WHERE user_id = ?',
  )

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

  /** Sends `record` as an "appPush" message; returns the number of streams reached. */
  function pushToMember(target: PushTarget, record: unknown): number {
    const userId =
      typeof target === 'number'
        ? userOfMember.get(target)?.user_id
        : 'userId' in target
          ? target.userId
          : userOfMember.get(target.memberId)?.user_id
    if (userId === undefined || userId === null) return 0
    const payload = typeof record === 'string' ? record : JSON.stringify(record)
    const event = `data: ${JSON.stringify({ content: 'appPush', payload })}\n\n`
    let reached = 0
    for (const { client_id } of clientsOfUser.all(userId)) {
      for (const s of streams.get(client_id) ?? []) {
        s.res.write(event)
        reached++
      }
    }
    return reached
  }

  function closeAll() {
    clearInterval(heartbeat)
    for (const set of streams.values()) for (const s of set) s.res.end()
    streams.clear()
  }

  return { admits, open, pushToMember, closeAll }
}

export type PushHub = ReturnType<typeof createPushHub>
