import { settings } from '@/app/settings'
import { toPlainText } from '@/common/rich-text/plain-text'

// Notices as the list shows them.

export const NOTICE_LIST_URL = '/api/work/v1/notice/noticeList'
export const NOTICE_DETAIL_PAGE = '/pages/announce/announce_detail'
export const NOTICE_PAGE_SIZE = 20
/** Quiet time after the last keystroke before the list reloads. */
export const SEARCH_DELAY_MS = 500
export const CLOSE_ICON = '/static/img/icon-close@3x.png'
/** Between the department and the date: an ideographic (full-width) space. */
export const IDEOGRAPHIC_SPACE = '\u3000'

/** A notice as the list shows it and hands it to the detail page. */
export interface Notice {
  title?: unknown
  deptName?: unknown
  publishDate?: unknown
  content?: unknown
  /** The cover's address, joined to the image base; "" when the notice has none. */
  banber: string
  /** The content as plain text. */
  describle: string
  [field: string]: unknown
}

/**
 * The content as plain text for the list: tags and the bodies of scripts and styles left out,
 * entities decoded, "&nbsp;" a blank.
 * @example plainText('<p>A</p>&nbsp;<b>B</b>') // "A B"
 */
export const plainText = toPlainText

export function prepareNotice(notice: Record<string, unknown>): Notice {
  const path = notice.banber
  return {
    ...notice,
    describle: plainText(notice.content),
    banber: typeof path === 'string' && path !== '' ? settings.imgBaseUrl + path : '',
  }
}

export function noticeQuery(pageNum: number, title: string) {
  return { pageNum, pageSize: NOTICE_PAGE_SIZE, title }
}

/** The notices of a page answer's `data.list`; none when the answer has another shape. */
export function rowsOf(data: unknown): Record<string, unknown>[] {
  const list =
    typeof data === 'object' && data !== null ? (data as { list?: unknown }).list : undefined
  return Array.isArray(list)
    ? list.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    : []
}

/** A page shorter than the page size is the last one. */
export function isLastPage(rows: number): boolean {
  return rows < NOTICE_PAGE_SIZE
}
