/*
 * Adapts the shared member search to temperature records: that search supplies the keyword,
 * history and rows, and this code supplies the page request and the way to a member's day.
 */
import { memberDayUrl } from '@/common/group-drill'
import {
  createMemberSearch,
  SEARCH_PAGE_SIZE,
  type MemberSearchConfig,
} from '@/common/member-search'
import type { MemberEventRow } from '@contract'
import type { NavigationPort } from '@/platform'
import { DAY_PAGE, prepareMemberRow, type MemberDayRow } from './temperature'

// The search of a day's temperature records by keyword, with the remembered keywords.

export interface WorkSearchDeps extends Pick<
  MemberSearchConfig<MemberDayRow>,
  'getHistory' | 'setHistory' | 'ui' | 'setTimeout' | 'clearTimeout'
> {
  getMemberEventPage(
    query: Record<string, string | number>,
  ): Promise<Partial<MemberEventRow>[] | undefined>
  navigation: Pick<NavigationPort, 'navigateTo'>
  imgBaseUrl: string
  now?: () => Date
}

export function createWorkSearch(deps: WorkSearchDeps) {
  const search = createMemberSearch<MemberDayRow>({
    ...deps,
    now: deps.now ?? (() => new Date()),
    rememberEmpty: true,
    keepResultList: true,
    fetchPage: async (pageNum, day, query) => {
      // Start and end are both the chosen day, so the request covers that day alone.
      const rows = await deps.getMemberEventPage({
        pageNum,
        pageSize: SEARCH_PAGE_SIZE,
        startTime: day,
        endTime: day,
        query,
      })
      // An undefined answer is passed on as it is, which keeps it distinct from an empty page.
      return rows?.map((r) => prepareMemberRow(r, deps.imgBaseUrl))
    },
  })

  return {
    ...search,
    jump2Detail(row: MemberDayRow): void {
      const url = memberDayUrl(DAY_PAGE, row)
      // Without an address for the row, the tap does nothing.
      if (url) deps.navigation.navigateTo(url)
    },
  }
}
