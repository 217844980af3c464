import type { Db } from '../db/index.ts'
import { formatDateTime } from './dates.ts'
import type { PushHub } from './push-hub.ts'

export interface NewMessage {
  tenantCode: string
  memberId: number
  /** kind number: 1 audit, 2 temp, 3 attendance, 4 report, 5 other */
  type: number
  title: string
  /** the content record (type name, title, msg, submitTime...) */
  content: Record<string, unknown>
}

/** Stores a message for a member and pushes its content to the member's open streams. */
export function createMessageService(db: Db, push: PushHub, now: () => number) {
  async function create(message: NewMessage): Promise<number> {
    const body = JSON.stringify(message.content)
    const row = await db
      .insertInto('messages')
      .values({
        tenant_code: message.tenantCode,
        member_id: message.memberId,
        type: message.type,
        title: message.title,
        body,
        create_time: formatDateTime(now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await push.pushToMember({ memberId: message.memberId }, body)
    return row.id
  }
  return { create }
}

export type MessageService = ReturnType<typeof createMessageService>
