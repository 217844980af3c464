/*
 * Joins a paged list with the shared list filters and gives the filters `reload` as their
 * callback. `fetchPage` looks up the member and the filter values anew for each request, so a
 * later page uses what is set at that moment, and turns the reports into rows. A page calls `init`
 * to start, `reachBottom` for more rows and `unload` when it goes away.
 */
import type { HealthListQuery } from '@/api/reports'
import { ALL_PEOPLE, createListFilters } from '@/common/list-filters'
import { formatTree, type TreeEntry } from '@/common/member-tree'
import { createPagedList } from '@/common/paged-list'
import type { HealthReport, Id, PageResult, UserInfo } from '@contract'
import type { NavigationPort, UiPort } from '@/platform'
import { healthDetailUrl, HEALTH_SEARCH_PAGE, toHealthRow, type HealthRow } from '../health-items'

// The health reports received or submitted, by reporter (received only) and date range.

export const HEALTH_PAGE_SIZE = 20

export type HealthListName = 'receive' | 'submit'

export interface HealthFilters {
  name: HealthListName
  memberId: Id | undefined
  /** The reporter filter's member id; "" for everybody. */
  reporterId: Id | ''
  daterange: readonly string[]
}

/** The list request's fields; empty ones are left out by the request itself. */
export function healthListQuery(f: HealthFilters, pageNum: number): HealthListQuery {
  // An empty range leaves both times undefined. The member's role depends on the list: with member
  // 5 and reporter filter 8, "receive" asks for `receiveId` 5 and `reporterId` 8, while "submit"
  // asks for `reporterId` 5 and ignores the filter.
  const [startTime, endTime] = f.daterange
  return {
    pageNum,
    pageSize: HEALTH_PAGE_SIZE,
    startTime,
    endTime,
    ...(f.name === 'receive'
      ? { receiveId: f.memberId, reporterId: f.reporterId }
      : { reporterId: f.memberId }),
  }
}

/**
 * A function, so each caller gets an entry of its own and a changed `checked` is not shared
 * between lists.
 */
export const allPeopleEntry = (): TreeEntry => ({ name: ALL_PEOPLE, userId: '', checked: true })

export interface HealthListDeps {
  name: HealthListName
  member(): UserInfo
  getHealthReportList(query: HealthListQuery): Promise<PageResult<HealthReport> | undefined>
  getTreeDataList(type: 1 | 2): Promise<unknown>
  imgBaseUrl: string
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  navigation: Pick<NavigationPort, 'navigateTo'>
}

export function createHealthList(deps: HealthListDeps) {
  // `reload` is hoisted, but the `list` it uses is a const defined further down. It may therefore
  // be passed on here but not called until `list` exists.
  const filters = createListFilters(reload, allPeopleEntry)
  const { personId: reporterId, daterange, treeRange } = filters
  // Compared as text, so both 1 and "1" mark a student.
  const isStudent = () => String(deps.member().type) === '1'

  function reload(): void {
    void list.reload()
  }

  const list = createPagedList<HealthRow>({
    pageSize: HEALTH_PAGE_SIZE,
    keyOf: (row) => row.id,
    fetchPage: async (pageNum) => {
      const memberId = deps.member().id
      // Without a member id no request is made, and the page counts as unread, just as when the
      // request gives no answer.
      if (memberId === undefined || memberId === '') return undefined
      const page = await deps.getHealthReportList(
        healthListQuery(
          { name: deps.name, memberId, reporterId: reporterId.value, daterange: daterange.value },
          pageNum,
        ),
      )
      return page && { ...page, list: page.list.map((r) => toHealthRow(r, deps.imgBaseUrl)) }
    },
    onLoading: (on) => (on ? deps.ui.showLoading({ title: '加载中' }) : deps.ui.hideLoading()),
  })

  return {
    list,
    filters,
    reporterId,
    userName: filters.personName,
    daterange,
    isDateOpen: filters.isDateOpen,
    isPickerOpen: filters.isPickerOpen,
    treeRange,
    /** A student has no reporter filter and no search. */
    hasFilter: () => !isStudent(),
    /** The first page; for a non-student both trees, each appended as its answer arrives. */
    init(): void {
      reload()
      if (isStudent()) return
      for (const type of [1, 2] as const)
        void deps.getTreeDataList(type).then((data) => {
          // Whichever tree answers first is placed first. The array is replaced rather than
          // extended, building on the value present when the answer arrives, so neither tree
          // overwrites the other.
          treeRange.value = [...treeRange.value, ...formatTree(data)]
        })
    },
    reachBottom: () => void list.loadMore(),
    openReporterPicker: filters.openPicker,
    handleChooseReporter: filters.handleChoosePerson,
    openDate: filters.openDate,
    handleDateConfirm: filters.handleDateConfirm,
    handleDateCancel: filters.handleDateCancel,
    navigateToSearch: () => deps.navigation.navigateTo(HEALTH_SEARCH_PAGE),
    jump2Detail(row: HealthRow): void {
      // A row with an empty id has no detail page to open.
      if (row.id === '') return
      deps.navigation.navigateTo(healthDetailUrl(row.id))
    },
    unload: () => list.dispose(),
  }
}
