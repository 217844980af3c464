import type { Id, MeasuringReminder, MessageRecord, PageResult } from '@contract'
import { callApi, isOk } from './call'
import { asRecord, pageOf } from './decode'
import { httpOutcome } from '@/common/http'

export const MESSAGE_LIST_PATH = '/api/work/v1/message/messageList'
export const MESSAGE_PATH = '/api/work/v1/message'
export const MESSAGE_REMIND_PATH = '/api/work/v1/message/remind'

/** The count query: one row is enough, the total is what counts. */
export function unreadCountQuery(memberId: Id, type?: number) {
  return { pageNum: 1, pageSize: 1, userId: memberId, status: 0, ...(type ? { type } : {}) }
}

/** The member's unread messages (of one kind when given): its `total` is how many there are. */
export function getUnreadMessages(
  memberId: Id,
  type?: number,
): Promise<PageResult<MessageRecord> | undefined> {
  return callApi(
    { url: MESSAGE_LIST_PATH, data: unreadCountQuery(memberId, type) },
    pageOf<MessageRecord>,
  )
}

export interface MessageListQuery {
  pageNum: number
  pageSize: number
  userId: Id
  /** Part of the text; "" for every message. */
  body: string
  /** The kind number; "" for every kind. */
  type: number | ''
}

/** One page of the member's messages, newest first. */
export function getMessageList(
  query: MessageListQuery,
): Promise<PageResult<MessageRecord> | undefined> {
  return callApi(
    { url: MESSAGE_LIST_PATH, data: { ...query }, isNotMemberId: true },
    pageOf<MessageRecord>,
  )
}

/** Whether an answer says the change was made: code 200 and some `data`. */
async function changed(request: Parameters<typeof httpOutcome>[0]): Promise<boolean> {
  const answer = await httpOutcome<unknown>(request)
  const body = answer?.data
  if (!isOk(body)) return false
  const data = (body as { data?: unknown }).data
  return data !== undefined && data !== null && data !== false && data !== ''
}

/** An id fit for a path segment: digits only, as the back end issues them. */
export function isMessageId(id: unknown): id is Id {
  return (typeof id === 'number' || typeof id === 'string') && /^\d{1,15}$/.test(String(id))
}

export function putMessageRead(id: Id): Promise<boolean> {
  return changed({ url: MESSAGE_PATH, method: 'PUT', data: { id, status: 1 } })
}

export function putAllMessagesRead(memberId: Id): Promise<boolean> {
  return changed({ url: MESSAGE_PATH, method: 'PUT', data: { userId: memberId, status: 1 } })
}

export function deleteMessage(id: Id): Promise<boolean> {
  if (!isMessageId(id)) {
    console.debug('messages: no delete for an id the back end does not issue', id)
    return Promise.resolve(false)
  }
  return changed({ url: `${MESSAGE_PATH}/${id}`, method: 'DELETE' })
}

/** The measuring reminder's text; undefined when refused or without one. */
export function getMeasuringReminder(memberId: Id): Promise<string | undefined> {
  return callApi({ url: MESSAGE_REMIND_PATH, data: { memberId }, isNotMemberId: true }, (data) => {
    const tips = asRecord(data as MeasuringReminder | undefined)?.tips
    return typeof tips === 'string' && tips !== '' ? tips : undefined
  })
}
