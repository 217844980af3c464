import type { Id, MessageRecord, PageResult } from '@/common/types'
import { callApi } from './call'
import { pageOf } from './decode'

export const MESSAGE_LIST_PATH = '/api/work/v1/message/messageList'

/** The count query: one row is enough, the total is what counts. */
export function unreadCountQuery(memberId: Id) {
  return { pageNum: 1, pageSize: 1, userId: memberId, status: 0 }
}

/** The member's unread messages: its `total` is how many there are. */
export function getUnreadMessages(memberId: Id): Promise<PageResult<MessageRecord> | undefined> {
  return callApi(
    { url: MESSAGE_LIST_PATH, data: unreadCountQuery(memberId) },
    pageOf<MessageRecord>,
  )
}
