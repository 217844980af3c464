/*
 * Fills the notice card on the first signed-in show and opens the list or a tapped notice. An
 * answer passes through toHomeNotice into the `notices` ref, so a tapped entry already carries its
 * final cover address. `loaded` is shared by later shows and keeps them from asking again.
 */
import { ref } from 'vue'
import type { NoticeQuery } from '@/api/notices'
import { pageWithQuery } from '@/common/page-url'
import type { NoticeRecord, PageResult } from '@contract'
import type { NavigationPort } from '@/platform'
import type { BundleObj } from '@/store'
import {
  NOTICE_CARD_QUERY,
  NOTICE_DETAIL_PAGE,
  NOTICE_LIST_PAGE,
  toHomeNotice,
  type HomeContext,
  type HomeNotice,
} from '../index.logic'

// The ten newest notices; a tap hands the notice to the detail page.

export interface HomeNoticesDeps {
  context: HomeContext
  getNoticeList(query: NoticeQuery): Promise<PageResult<NoticeRecord> | undefined>
  setBundleObj(record: BundleObj): void
  navigation: Pick<NavigationPort, 'navigateTo'>
}

export function createHomeNotices(deps: HomeNoticesDeps) {
  const notices = ref<HomeNotice[]>([])
  let loaded = false

  async function getNotices(): Promise<void> {
    const page = await deps.getNoticeList({ ...NOTICE_CARD_QUERY })
    if (page) notices.value = page.list.map(toHomeNotice)
  }

  return {
    notices,
    show(): void {
      if (loaded || !deps.context.signedIn.value) return
      // Set before the request goes out, so a second show while the answer is pending sends
      // nothing.
      loaded = true
      void getNotices()
    },
    navigateToList: () => deps.navigation.navigateTo(NOTICE_LIST_PAGE),
    jump2Detail(notice: HomeNotice): void {
      deps.setBundleObj({ ...notice })
      deps.navigation.navigateTo(pageWithQuery(NOTICE_DETAIL_PAGE, { id: String(notice.id) }))
    },
  }
}
