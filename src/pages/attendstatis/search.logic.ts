/*
 * Runs the shared member search over one day's attendance records and turns each answer into
 * display rows. Rows are prepared against the stored day that show() sets, not against the clock
 * at fetch time, so pages loaded later agree with the first.
 */
import { ref } from 'vue'
import { formatDateTime } from '@/common/dates'
import {
  createMemberSearch,
  SEARCH_PAGE_SIZE,
  type MemberSearchConfig,
} from '@/common/member-search'
import type { AttendRecord } from '@contract'
import type { NavigationPort } from '@/platform'
import { eachdayUrl, prepareAttendRow, type AttendRow } from './attendance'

// The search of a day's attendance records by member name, with the remembered names.

export interface AttendanceSearchDeps extends Pick<
  MemberSearchConfig<AttendRow>,
  'getHistory' | 'setHistory' | 'ui' | 'setTimeout' | 'clearTimeout'
> {
  getAttendRecordPage(
    query: Record<string, string | number>,
  ): Promise<Partial<AttendRecord>[] | undefined>
  navigation: Pick<NavigationPort, 'navigateTo'>
  imgBaseUrl: string
  now?: () => Date
}

export function createAttendanceSearch(deps: AttendanceSearchDeps) {
  // Callers may pass a fixed clock; without one, each call reads the current time.
  const now = deps.now ?? (() => new Date())
  // the day the page was shown: its missing punch-outs may still come
  const todayDate = ref(formatDateTime('yyyy-MM-dd', now()))
  const search = createMemberSearch<AttendRow>({
    ...deps,
    now,
    rememberEmpty: false,
    keepResultList: false,
    fetchPage: async (pageNum, day, memberName) => {
      const rows = await deps.getAttendRecordPage({
        pageNum,
        pageSize: SEARCH_PAGE_SIZE,
        startTime: day,
        endTime: day,
        memberName,
      })
      // An undefined answer stays undefined and so remains distinct from an empty page.
      return rows?.map((r) => prepareAttendRow(r, todayDate.value, deps.imgBaseUrl))
    },
  })

  return {
    ...search,
    todayDate,
    show(): void {
      // Must run before the search is shown, or its rows could be prepared against yesterday after
      // midnight.
      todayDate.value = formatDateTime('yyyy-MM-dd', now())
      search.show()
    },
    jump2Detail(row: AttendRow): void {
      // A row without a URL leads nowhere.
      const url = eachdayUrl(row)
      if (url) deps.navigation.navigateTo(url)
    },
  }
}
