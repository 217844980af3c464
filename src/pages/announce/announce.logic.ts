import type { NoticeQuery } from '@/api/notices'
import { settings } from '@/core/settings'
import { pageWithQuery } from '@/common/page-url'
import { createPagedList } from '@/common/paged-list'
import { toPlainText } from '@/common/rich-text/plain-text'
import type { NoticeRecord, PageResult } from '@contract'
import type { BundleObj } from '@/store'
import type { NavigationPort, UiPort } from '@/platform'

// The searchable notice list, 20 a page: notices as the list shows them and the handing of
// a tapped one to the detail page.

export const NOTICE_DETAIL_PAGE = '/pages/announce/announce_detail'
export const NOTICE_PAGE_SIZE = 20
/** Quiet time after the last keystroke before the list reloads. */
export const SEARCH_DELAY_MS = 500
export const CLOSE_ICON = '/static/img/icon-close@3x.png'
/** Between the department and the date: an ideographic (full-width) space. */
export const IDEOGRAPHIC_SPACE = '\u3000'

/** A notice as the list shows it and hands it to the detail page. */
export interface Notice extends Partial<Omit<NoticeRecord, 'banber'>> {
  /** The cover's address, joined to the image base; "" when the notice has none. */
  banber: string
  /** The content as plain text. */
  describle: string
}

/**
 * The content as plain text for the list: tags and the bodies of scripts and styles left out,
 * entities decoded, "&nbsp;" a blank.
 * @example plainText('<p>A</p>&nbsp;<b>B</b>') // "A B"
 */
export const plainText = toPlainText

export function prepareNotice(notice: Partial<NoticeRecord>): Notice {
  const path = notice.banber
  return {
    ...notice,
    describle: plainText(notice.content),
    banber: typeof path === 'string' && path !== '' ? settings.imgBaseUrl + path : '',
  }
}

export interface AnnouncePageDeps {
  getNoticeList(query: NoticeQuery): Promise<PageResult<NoticeRecord> | undefined>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  navigation: Pick<NavigationPort, 'navigateTo'>
  setBundleObj(record: BundleObj): void
}

export function createAnnouncePage(deps: AnnouncePageDeps) {
  const list = createPagedList<Notice>({
    pageSize: NOTICE_PAGE_SIZE,
    searchDelayMs: SEARCH_DELAY_MS,
    fetchPage: async (pageNum, title) => {
      const page = await deps.getNoticeList({ pageNum, pageSize: NOTICE_PAGE_SIZE, title })
      return page && { ...page, list: page.list.map(prepareNotice) }
    },
    onLoading: (on) => (on ? deps.ui.showLoading({ title: '加载中' }) : deps.ui.hideLoading()),
  })

  function jump2Detail(notice: Notice): void {
    deps.setBundleObj({ ...notice })
    deps.navigation.navigateTo(pageWithQuery(NOTICE_DETAIL_PAGE, { id: String(notice.id) }))
  }

  return {
    list,
    load: () => void list.loadMore(),
    reachBottom: () => void list.loadMore(),
    unload: () => list.dispose(),
    jump2Detail,
  }
}
