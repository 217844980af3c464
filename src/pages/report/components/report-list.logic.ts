/*
 * Turns filter choices into pages of report rows ready to show. A changed filter leads to
 * `reload`, and the paged list then calls `fetchPage`, which reads the filters as they are at that
 * moment, asks for the page, cleans each report into a row and adds the photos. The same code
 * serves both lists: `deps.name` decides which query field holds the member, where the photos come
 * from and whether a writer tree is fetched. `init` asks for the first page, and `unload` disposes
 * of the list.
 */
import { ref } from 'vue'
import type { WorkReportListQuery } from '@/api/reports'
import { ALL_PEOPLE, createListFilters } from '@/common/list-filters'
import { formatTree, picturesById, type TreeEntry } from '@/common/member-tree'
import { createPagedList } from '@/common/paged-list'
import type { Id, MemberPictures, PageResult, UserInfo, WorkReport } from '@contract'
import type { NavigationPort, UiPort } from '@/platform'
import {
  KIND_FILTERS,
  kindOfReportType,
  oneLine,
  periodTexts,
  reportDetailUrl,
  TEXT_FIELDS,
  type ReportKind,
} from '../report-kinds'

// The reports received or submitted, by writer (received only), kind and date range, 20 a
// page, each row with the writer's photo.

export const REPORT_PAGE_SIZE = 20
export const MISSING_FACE = '/static/img/missing-face.png'
export { ALL_PEOPLE }

export type ReportListName = 'receive' | 'submit'

/**
 * Report fields may be absent, but id, kind, photo and the two lines are filled in by
 * `toReportRow`; a report without an id gets ''.
 */
export interface ReportRow extends Partial<WorkReport> {
  id: Id
  kind: ReportKind | undefined
  checkPic: string
  /** The current-work and next-plan texts on one line each. */
  currentLine: string
  nextLine: string
}

export interface ReportFilters {
  name: ReportListName
  memberId: Id | undefined
  /** Position in the kind filter, 0 for every kind. */
  kindIndex: number
  /** The writer filter's member id; "" for everybody. */
  userId: Id | ''
  daterange: readonly string[]
}

/** The list request's fields; empty ones are left out by the request itself. */
export function reportListQuery(f: ReportFilters, pageNum: number): WorkReportListQuery {
  // An empty range leaves both ends undefined. For member 7 with writer 12 picked, "receive" sends
  // reportUserIds 7 and userId 12, while "submit" sends userId 7 and ignores the writer. The
  // kind's position is itself sent as `reportType`, so position 2 asks for type 2 and the order of
  // the kind filters must follow the type numbers.
  const [startTime, endTime] = f.daterange
  return {
    pageNum,
    pageSize: REPORT_PAGE_SIZE,
    reportType: f.kindIndex > 0 ? f.kindIndex : undefined,
    startTime,
    endTime,
    ...(f.name === 'receive'
      ? { reportUserIds: f.memberId, userId: f.userId }
      : { userId: f.memberId }),
  }
}

export function toReportRow(report: Partial<WorkReport>): ReportRow {
  // A copy, so the answer's own object keeps its original texts.
  const cleaned: Partial<WorkReport> = { ...report }
  // Has to come before `periodTexts`, which picks its two lines from the cleaned fields.
  for (const field of TEXT_FIELDS) cleaned[field] = oneLine(report[field])
  const kind = kindOfReportType(report.reportType)
  // An unknown report type gives two empty lines, and `jump2Detail` won't open such a row.
  const [currentLine, nextLine] = kind ? periodTexts(cleaned, kind) : ['', '']
  return { ...cleaned, id: report.id ?? '', kind, checkPic: MISSING_FACE, currentLine, nextLine }
}

export interface ReportListDeps {
  name: ReportListName
  member(): UserInfo
  getWorkReportList(query: WorkReportListQuery): Promise<PageResult<WorkReport> | undefined>
  getMembersAvatar(ids: Id[]): Promise<MemberPictures | undefined>
  getTreeDataList(type: 1 | 2): Promise<unknown>
  imgBaseUrl: string
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  navigation: Pick<NavigationPort, 'navigateTo'>
}

/** The entry of the writer filter that stands for everybody. */
export const allPeopleEntry = (): TreeEntry => ({ id: '', userId: '', name: ALL_PEOPLE })

export function createReportList(deps: ReportListDeps) {
  const kindIndex = ref(0)
  // `reload` is hoisted and can be passed already, but it reads `list`, which is declared further
  // down; calling it before that declaration has run would throw.
  const picked = createListFilters(reload, allPeopleEntry)
  const { personId: userId, daterange, treeRange } = picked

  const filters = (): ReportFilters => ({
    name: deps.name,
    memberId: deps.member().id,
    kindIndex: kindIndex.value,
    userId: userId.value,
    daterange: daterange.value,
  })

  async function withPhotos(rows: ReportRow[]): Promise<ReportRow[]> {
    // All submitted reports share one writer, so the member's own photo serves every row without a
    // request. It is used as it stands, with no `imgBaseUrl` in front.
    if (deps.name === 'submit') {
      const own = deps.member().checkPic01
      return own ? rows.map((r) => ({ ...r, checkPic: own })) : rows
    }
    // Asks for each writer once: rows by 3, 3 and 5 give the ids 3 and 5. Rows without a writer
    // are dropped here but stay in the list.
    const ids = [...new Set(rows.map((r) => r.userId).filter((id): id is Id => id !== undefined))]
    if (ids.length === 0) return rows
    const pictures = picturesById(await deps.getMembersAvatar(ids))
    return rows.map((r) => {
      // The map is looked up by string, so a numeric id has to be converted. A writer without a
      // picture keeps the missing face.
      const path = pictures.get(String(r.userId))
      return path ? { ...r, checkPic: deps.imgBaseUrl + path } : r
    })
  }

  function reload(): void {
    void list.reload()
  }

  const list = createPagedList<ReportRow>({
    pageSize: REPORT_PAGE_SIZE,
    keyOf: (row) => row.id,
    fetchPage: async (pageNum) => {
      const f = filters()
      // Without a member id nothing is asked: the request leaves empty fields out, so the query
      // would no longer be limited to this member.
      if (f.memberId === undefined || f.memberId === '') return undefined
      const page = await deps.getWorkReportList(reportListQuery(f, pageNum))
      // A failed request passes on as undefined. Otherwise only `list` is replaced, and the page's
      // other fields stay; the rows appear once their photos have been answered.
      return page && { ...page, list: await withPhotos(page.list.map(toReportRow)) }
    },
    onLoading: (on) => (on ? deps.ui.showLoading({ title: '加载中' }) : deps.ui.hideLoading()),
  })

  return {
    list,
    filters: picked,
    kindIndex,
    userId,
    userName: picked.personName,
    daterange,
    isDateOpen: picked.isDateOpen,
    isPickerOpen: picked.isPickerOpen,
    treeRange,
    kindFilters: KIND_FILTERS,
    /** The first page; on "receive" also the writer tree, once. */
    init(): void {
      // The reports don't wait for the writer tree, which is fetched alongside them.
      reload()
      if (deps.name !== 'receive') return
      void deps.getTreeDataList(2).then((data) => {
        // Everybody comes first, with the id '' that lifts the writer filter again.
        treeRange.value = [allPeopleEntry(), ...formatTree(data)]
      })
    },
    reachBottom: () => void list.loadMore(),
    handleKind(index: number): void {
      // Positions outside the filter list are ignored; picking the current one again still
      // reloads.
      if (index < 0 || index >= KIND_FILTERS.length) return
      kindIndex.value = index
      reload()
    },
    openWriterPicker: picked.openPicker,
    /** The chosen writer filters by the member id that reports store as their writer. */
    handleChooseWriter: picked.handleChoosePerson,
    openDate: picked.openDate,
    handleDateConfirm: picked.handleDateConfirm,
    handleDateCancel: picked.handleDateCancel,
    jump2Detail(row: ReportRow): void {
      // The detail address needs both a kind and an id, so a row lacking either doesn't react.
      if (!row.kind || row.id === '') return
      deps.navigation.navigateTo(reportDetailUrl(row.kind, row.id, false))
    },
    unload: () => list.dispose(),
  }
}
