import type { ServerResponse } from 'node:http'
import type { Db } from '../db/index.ts'

export const PUSH_HEARTBEAT_MS = 25_000
export const CLIENT_ID = /^[A-Za-z0-9_-]{16,128}$/

/** A member by member id, or an account by user id. A bare number is a member id. */
export type PushTarget = number | { memberId: number } | { userId: number }

interface Stream {
  res: ServerResponse
}

/**
 * The open push streams by client id. A message reaches a stream only while its client id is
 * registered to the addressed account; a sign-out removes the registration, and the next
 * sign-in on the installation registers the id to the new account.
 */
export function createPushHub(db: Db, opts: { heartbeatMs?: number } = {}) {
  const streams = new Map<string, Set<Stream>>()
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

  function open(clientId: string, res: ServerResponse) {
    const stream = { res }
    let set = streams.get(clientId)
    if (!set) streams.set(clientId, (set = new Set()))
    set.add(stream)
    res.once('close', () => {
      set.delete(stream)
      if (set.size === 0 && streams.get(clientId) === set) streams.delete(clientId)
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

  return { open, pushToMember, closeAll }
}

export type PushHub = ReturnType<typeof createPushHub>
