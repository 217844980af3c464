import type { MessageContent, MessageKindName, MessageKindNumber } from '@contract'
import type { Db } from '../db/index.ts'
import { formatDateTime } from './dates.ts'
import type { PushHub } from './push-hub.ts'

/** The kind number a content record's kind name is stored under. */
export const KIND_NUMBER: Readonly<Record<MessageKindName, MessageKindNumber>> = Object.freeze({
  审批: 1,
  体温预警: 2,
  考勤: 3,
  汇报: 4,
  其他: 5,
})

export interface NewMessage {
  tenantCode: string
  /** the member the message is for: only that member lists, marks and deletes it */
  memberId: number
  /** the kind number; taken from the content's kind name when absent */
  type?: MessageKindNumber
  /** the list's title; the content's when absent */
  title?: string
  content: MessageContent
}

/**
 * The one way the back end creates a message: it is stored for its member and its content
 * goes to the member's registered clients as an "appPush" message. Every event that tells a
 * member something (a new run for its approver, a decision for its starter, a report for its
 * receivers, a temperature alarm) comes through here.
 */
export function createMessageService(db: Db, push: PushHub, now: () => number) {
  async function create(message: NewMessage): Promise<number> {
    const createTime = formatDateTime(now())
    const content: MessageContent = { ...message.content }
    if (!content.submitTime) content.submitTime = createTime
    const body = JSON.stringify(content)
    const row = await db
      .insertInto('messages')
      .values({
        tenant_code: message.tenantCode,
        member_id: message.memberId,
        type: message.type ?? KIND_NUMBER[content.type] ?? KIND_NUMBER.其他,
        title: message.title ?? content.title,
        body,
        create_time: createTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // stored first: a push that reaches nobody (or fails) leaves the message in the list
    await push
      .pushToMember({ memberId: message.memberId }, body, { eventId: row.id })
      .catch((err: unknown) => console.error(`message ${row.id} not pushed: ${String(err)}`))
    return row.id
  }

  /** Several messages, e.g. one report for each of its receivers; in the order given. */
  async function createAll(messages: NewMessage[]): Promise<number[]> {
    const ids: number[] = []
    for (const m of messages) ids.push(await create(m))
    return ids
  }

  return { create, createAll }
}

export type MessageService = ReturnType<typeof createMessageService>

// "请假类型 : " and "报销类型 ： ": a label whose value is missing shows no text.
const LABEL_WITHOUT_VALUE = /类型\s[:：]\s$/

/**
 * The texts that a message's list row shows: its title and the one or two lines of its
 * `msg` ("/n" between them), line breaks as blanks, tags left out, "&nbsp;" a blank. A body
 * that is not a content record shows the stored title alone.
 */
export function shownTexts(title: string, body: string): string[] {
  let content: Record<string, unknown> = {}
  try {
    const value: unknown = JSON.parse(body)
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      content = value as Record<string, unknown>
  } catch {
    // the stored title stands in
  }
  const shownTitle = typeof content.title === 'string' && content.title ? content.title : title
  const msg = typeof content.msg === 'string' ? content.msg : ''
  if (msg === '' || LABEL_WITHOUT_VALUE.test(msg)) return [shownTitle]
  const parts = msg.split('/n')
  const lines = parts.length === 2 ? parts : [msg]
  const clean = (line: string) =>
    line
      .replace(/\r\n|[\r\n]/g, ' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
  return [shownTitle, ...lines.map(clean)]
}

/** Whether a keyword occurs in a text that the row shows, letters of either case alike. */
export function showsKeyword(title: string, body: string, keyword: string): boolean {
  const wanted = keyword.toLowerCase()
  return shownTexts(title, body).some((text) => text.toLowerCase().includes(wanted))
}
