import { ref } from 'vue'
import type { NoticeQuery } from '@/api/notices'
import type { NoticeRecord, PageResult } from '@contract'

// One notice, by the id in the page's address, so a reload, the back and forward keys and a
// shared link show it too. Without an id (or for a notice that is not there) it shows the
// empty-data placeholder and the title bar leads back; a failed read offers to try again.

export const isNoticeId = (value: unknown) => /^\d{1,15}$/.test(String(value ?? ''))

export interface AnnounceDetailPageDeps {
  getNoticeList(query: NoticeQuery): Promise<PageResult<NoticeRecord> | undefined>
}

export function createAnnounceDetailPage(deps: AnnounceDetailPageDeps) {
  const notice = ref<NoticeRecord>()
  const state = ref<'loading' | 'shown' | 'missing' | 'failed'>('loading')
  let id = ''

  async function getNotice(): Promise<void> {
    state.value = 'loading'
    const asked = id
    const page = await deps.getNoticeList({ pageNum: 1, pageSize: 1, id: asked })
    if (asked !== id) return
    notice.value = page?.list.find((n) => String(n.id) === asked)
    state.value = !page ? 'failed' : notice.value ? 'shown' : 'missing'
  }

  function load(query: Record<string, string>): Promise<void> {
    id = query.id ?? ''
    notice.value = undefined
    if (!isNoticeId(id)) {
      state.value = 'missing'
      return Promise.resolve()
    }
    return getNotice()
  }

  return { notice, state, load, retry: getNotice }
}
