import type { Asker, RunListQuery } from '@/api/flows'
import { createPagedList } from '@/common/paged-list'
import type { FlowRunRecord, Id, PageResult } from '@contract'
import type { NavigationPort, UiPort } from '@/platform'
import type { BundleObj } from '@/store'
import { detailUrl } from '../flowdetail/flowdetail.logic'
import { withCheckPic, type RunRow } from '../run-status'

// One of the four run lists, 20 a page, reloaded after a decision on the detail page.

export const FLOW_DETAIL_PAGE = '/pages/flowrun/flowdetail/flowdetail'
export const RUN_PAGE_SIZE = 20
export const FILTERS = ['curUserId', 'chkedUserIds', 'viewUserIds', 'beginUserId'] as const

export interface RunListDeps {
  asker(): Asker
  memberId(): Id | undefined
  getRunList(query: RunListQuery, asker: Asker): Promise<PageResult<FlowRunRecord> | undefined>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  navigation: Pick<NavigationPort, 'navigateTo'>
  setBundleObj(record: BundleObj): void
  /** where a row opens; the flow detail page unless told */
  detailPage?: string
}

/** The list's filter as "?name=", or "" for an unknown name. */
export const filterText = (name: string | undefined) =>
  FILTERS.includes(name as (typeof FILTERS)[number]) ? `?${name}=` : ''

export function createRunList(deps: RunListDeps) {
  let filterParam = ''
  const list = createPagedList<RunRow>({
    pageSize: RUN_PAGE_SIZE,
    fetchPage: async (pageNum) => {
      const page = await deps.getRunList(
        {
          pageNum,
          pageSize: RUN_PAGE_SIZE,
          filterParam,
          memberId: deps.memberId(),
          current: filterParam === '?curUserId=' ? '0,3' : undefined,
        },
        deps.asker(),
      )
      return page && { ...page, list: page.list.map(withCheckPic) }
    },
    onLoading: (on) => (on ? deps.ui.showLoading({ title: '加载中' }) : deps.ui.hideLoading()),
  })
  return {
    list,
    load(query: Record<string, string>) {
      filterParam = filterText(query.filterParam)
      void list.loadMore()
    },
    refresh: () => void list.reload(),
    reachBottom: () => void list.loadMore(),
    /** The run's detail, by its id in the address, so a reload or a shared link shows it too. */
    jump2Detail(row: RunRow) {
      deps.setBundleObj({ ...row, filterParam })
      deps.navigation.navigateTo(
        detailUrl(deps.detailPage ?? FLOW_DETAIL_PAGE, row.id, filterParam),
      )
    },
  }
}
