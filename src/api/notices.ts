import type { NoticeRecord, PageResult } from '@contract'
import { callApi } from './call'
import { pageOf } from './decode'

export const NOTICE_LIST_PATH = '/api/work/v1/notice/noticeList'

export interface NoticeQuery {
  pageNum: number
  pageSize: number
  /** Part of the title; "" for every notice. */
  title?: string
  /** One notice by its id. */
  id?: string
}

/** One page of the tenant's notices, newest first. */
export function getNoticeList(query: NoticeQuery): Promise<PageResult<NoticeRecord> | undefined> {
  return callApi({ url: NOTICE_LIST_PATH, data: { ...query } }, pageOf<NoticeRecord>)
}
