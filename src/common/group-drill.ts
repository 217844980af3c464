import { computed, ref, shallowRef } from 'vue'
import { formatDateTime } from '@/common/dates'
import { createPagedList } from '@/common/paged-list'
import { pageWithQuery } from '@/common/page-url'
import type { Id } from '@contract'

// The group drill-down of the temperature and attendance tabs: a day's figures, the group
// rows with a badge each, and once a group or a figure is chosen the paged member list. One
// mechanism; each tab configures its requests, figures, path joiner and targets.

export interface GroupNodeLike {
  id?: Id
  groupName?: string
  code?: string
  children?: GroupNodeLike[]
}

/** A row of the group list; `children` only on top-level nodes shown as they came. */
export interface GroupRow {
  id: Id
  groupName: string
  code: string
  abnormal: number
  children?: GroupNodeLike[]
}

export const ALL_GROUPS = '全部'
export const MEMBER_PAGE_SIZE = 20

export interface FigureButton {
  caption: string
  /** The field of the figures shown on the button. */
  figure: string
  colour: 'blue' | 'red' | 'grey'
  /** The member-list filters the button sets. */
  filters: Record<string, string | number>
}

export interface DayQuery {
  startTime: string
  endTime: string
  type: number
}

export interface GroupDrillConfig<Row> {
  /** 1 students, 2 staff: sent as `type`. */
  memberType: 1 | 2
  /** Joins the names of a flattened leaf's path. */
  joiner: string
  buttons: readonly FigureButton[]
  /** The figures before and without an answer. */
  emptyFigures: Record<string, string | number>
  getGroups(): Promise<GroupNodeLike[] | undefined>
  /** The day's figures, ready to show; undefined when refused. */
  getFigures(query: DayQuery & { groupCode: string }): Promise<Record<string, number> | undefined>
  /** One badge count per code sent, in that order; undefined when refused. */
  getBadges(query: DayQuery & { groupCodes: string }): Promise<unknown[] | undefined>
  /** The field of a badge element that holds the count. */
  badgeField: string
  /** The top "全部" row shows the sum of the others' badges. */
  sumTopBadge?: boolean
  getMembers(
    query: DayQuery & { pageNum: number; pageSize: number; groupCode: string } & Record<
        string,
        string | number
      >,
  ): Promise<Row[] | undefined>
  /** Where a tap on the search field leads. */
  searchPage: string
  /** The page a tap on a member row opens; undefined for a row that opens nothing. */
  rowUrl(row: Row): string | undefined
}

export interface GroupDrillDeps {
  ui: { showLoading(o: { title: string }): void; hideLoading(): void }
  navigation: { navigateTo(url: string): void }
  /** Today as "yyyy-MM-dd"; the clock in tests. */
  today?: () => string
}

function nameOf(node: GroupNodeLike): string {
  return typeof node.groupName === 'string' ? node.groupName : ''
}

function childrenOf(node: GroupNodeLike): GroupNodeLike[] {
  return Array.isArray(node.children) ? node.children : []
}

/**
 * The leaves under `nodes`, depth first, each named by its path from this level down, the
 * names joined by `joiner`.
 * @example findLastChild([{ groupName: 'A', children: [{ groupName: 'a1' }] }], '/') // "A/a1"
 */
export function findLastChild(
  nodes: readonly GroupNodeLike[],
  joiner: string,
  prefix = '',
): GroupRow[] {
  const rows: GroupRow[] = []
  for (const node of nodes) {
    const path = prefix + nameOf(node)
    const below = childrenOf(node)
    if (below.length > 0) rows.push(...findLastChild(below, joiner, path + joiner))
    else
      rows.push({ id: node.id ?? '', groupName: path, code: String(node.code ?? ''), abnormal: 0 })
  }
  return rows
}

/** The "全部" row of a group: the group's code, so the list covers it and all below. */
function allRowOf(node: GroupNodeLike): GroupRow {
  return { id: node.id ?? '', groupName: ALL_GROUPS, code: String(node.code ?? ''), abnormal: 0 }
}

/**
 * The badges the answer gives to `rows`: the i-th element counts the i-th code sent. Rows
 * whose code got no element keep theirs; an element without a number changes nothing.
 */
export function applyBadges(
  rows: readonly GroupRow[],
  codes: readonly string[],
  answer: readonly unknown[],
  field: string,
  sumTop = false,
): GroupRow[] {
  const byCode = new Map<string, number>()
  let received = 0
  codes.forEach((code, i) => {
    const element = answer[i]
    const value =
      typeof element === 'object' && element !== null
        ? (element as Record<string, unknown>)[field]
        : undefined
    if (typeof value === 'number' && Number.isFinite(value)) {
      byCode.set(code, value)
      received += value
    }
  })
  const out = rows.map((row) =>
    row.code !== '' && byCode.has(row.code) ? { ...row, abnormal: byCode.get(row.code)! } : row,
  )
  // the sum of what this answer counted, not of badges kept from an earlier one
  if (sumTop) return out.map((row) => (row.code === '' ? { ...row, abnormal: received } : row))
  return out
}

/**
 * A day's page of one member: `memberId`, the date part of `storeTime` as `startTime`,
 * `memberName` and `type`; undefined for a row without a member id.
 */
export function memberDayUrl(
  page: string,
  row: { memberId?: Id | null; storeTime?: unknown; memberName?: unknown; type?: unknown },
): string | undefined {
  const id = row.memberId
  if (id === undefined || id === null || String(id) === '') return undefined
  return pageWithQuery(page, {
    memberId: String(id),
    startTime: String(row.storeTime ?? '').slice(0, 10),
    memberName: String(row.memberName ?? ''),
    type: String(row.type ?? ''),
  })
}

export function createGroupDrill<Row extends { memberId?: Id | null }>(
  config: GroupDrillConfig<Row>,
  deps: GroupDrillDeps,
) {
  const today = deps.today ?? (() => formatDateTime('yyyy-MM-dd'))
  const date = ref(today())
  const isExcuteReqData = ref(false)
  const workerGroupList = shallowRef<GroupRow[]>([])
  const cacheWorkerGroupList = shallowRef<GroupRow[]>([])
  const cacheLastWorkerGroupList = shallowRef<GroupRow[]>([])
  const isOnlyTopFloor = ref(false)
  const chooseFirstName = ref('')
  const chooseLastName = ref('')
  const groupCode = ref('')
  const btnIndex = ref(0)
  const filters = ref<Record<string, string | number>>({ ...config.buttons[0]?.filters })
  const statisData = ref<Record<string, string | number>>({ ...config.emptyFigures })
  // a figures answer for an earlier day or group must not overwrite the current one
  let figuresGeneration = 0

  const dayQuery = (): DayQuery => ({
    startTime: date.value,
    endTime: date.value,
    type: config.memberType,
  })

  const list = createPagedList<Row>({
    pageSize: MEMBER_PAGE_SIZE,
    fetchPage: async (pageNum) => {
      const rows = await config.getMembers({
        ...dayQuery(),
        ...filters.value,
        pageNum,
        pageSize: MEMBER_PAGE_SIZE,
        groupCode: groupCode.value,
      })
      return rows && { list: rows, total: 0 }
    },
    onLoading: (on) => (on ? deps.ui.showLoading({ title: '加载中' }) : deps.ui.hideLoading()),
  })

  const showBreadcrumb = computed(
    () =>
      (!isOnlyTopFloor.value && chooseFirstName.value !== '') ||
      (chooseFirstName.value !== '' && chooseLastName.value !== ''),
  )

  async function getFigures(): Promise<void> {
    const gen = ++figuresGeneration
    const figures = await config.getFigures({ ...dayQuery(), groupCode: groupCode.value })
    if (gen !== figuresGeneration) return
    statisData.value = figures ? { ...figures } : { ...config.emptyFigures }
  }

  async function getMultiStatistics(): Promise<void> {
    const codes = workerGroupList.value.map((r) => r.code).filter((c) => c !== '')
    if (codes.length === 0) return
    const answer = await config.getBadges({ ...dayQuery(), groupCodes: codes.join(',') })
    if (!answer || answer.length === 0) return
    const shown = workerGroupList.value
    const badged = applyBadges(shown, codes, answer, config.badgeField, config.sumTopBadge)
    workerGroupList.value = badged
    // the caches hold the same rows, so a back action shows the badges too
    const refresh = (cache: GroupRow[]) => (cache === shown ? badged : cache)
    cacheWorkerGroupList.value = refresh(cacheWorkerGroupList.value)
    cacheLastWorkerGroupList.value = refresh(cacheLastWorkerGroupList.value)
  }

  /** Reset and load: the figures, and in list mode the first page of members. */
  function initData(): void {
    void getFigures()
    if (isExcuteReqData.value) void list.reload()
    else list.reset()
  }

  async function getWorkerGroupList(): Promise<void> {
    const nodes = await config.getGroups()
    if (!nodes || nodes.length === 0) return
    let rows: GroupRow[]
    if (nodes.length === 1) {
      const top = nodes[0]!
      isOnlyTopFloor.value = true
      const below = childrenOf(top)
      chooseFirstName.value = nameOf(top)
      rows = below.length > 1 ? [allRowOf(top)] : []
      // a lone top group without sub-groups is itself the one row to choose
      rows.push(...(below.length > 0 ? findLastChild(below, config.joiner) : [allRowOf(top)]))
    } else {
      isOnlyTopFloor.value = false
      rows = [
        { id: '', groupName: ALL_GROUPS, code: '', abnormal: 0 },
        ...nodes.map((n) => ({
          id: n.id ?? '',
          groupName: nameOf(n),
          code: String(n.code ?? ''),
          abnormal: 0,
          children: childrenOf(n),
        })),
      ]
    }
    workerGroupList.value = rows
    cacheWorkerGroupList.value = rows
    await getMultiStatistics()
  }

  function handleChangeGroup(row: GroupRow): void {
    const below = row.children ?? []
    if (below.length === 0) {
      if (chooseFirstName.value !== '') chooseLastName.value = row.groupName
      else chooseFirstName.value = row.groupName
      groupCode.value = row.code
      isExcuteReqData.value = true
      initData()
      return
    }
    const rows = [allRowOf(row), ...findLastChild(below, config.joiner)]
    chooseFirstName.value = row.groupName
    workerGroupList.value = rows
    cacheLastWorkerGroupList.value = rows
    void getMultiStatistics()
  }

  function handleChangeBtn(index: number): void {
    const button = config.buttons[index]
    if (!button) return
    if (!isExcuteReqData.value) {
      isExcuteReqData.value = true
      chooseLastName.value = ALL_GROUPS
    }
    btnIndex.value = index
    filters.value = { ...button.filters }
    initData()
  }

  function handleBackAll(): void {
    if (isExcuteReqData.value) {
      workerGroupList.value =
        cacheLastWorkerGroupList.value.length > 0
          ? cacheLastWorkerGroupList.value
          : cacheWorkerGroupList.value
    } else {
      cacheLastWorkerGroupList.value = []
      workerGroupList.value = cacheWorkerGroupList.value
    }
    if (cacheLastWorkerGroupList.value.length === 0 && !isOnlyTopFloor.value)
      chooseFirstName.value = ''
    isExcuteReqData.value = false
    chooseLastName.value = ''
    groupCode.value = ''
    btnIndex.value = 0
    filters.value = { ...config.buttons[0]?.filters }
    initData()
    void getMultiStatistics()
  }

  function handleChangeDate(day: string): void {
    if (!day) return
    date.value = day
    initData()
    void getMultiStatistics()
  }

  function jump2Detail(row: Row): void {
    const url = config.rowUrl(row)
    if (url) deps.navigation.navigateTo(url)
  }

  return {
    config,
    date,
    isExcuteReqData,
    workerGroupList,
    cacheWorkerGroupList,
    cacheLastWorkerGroupList,
    isOnlyTopFloor,
    chooseFirstName,
    chooseLastName,
    groupCode,
    btnIndex,
    filters,
    statisData,
    showBreadcrumb,
    list,
    dataList: list.rows,
    /** Created: the groups, and the figures of today (group mode asks for no members). */
    start(): void {
      void getWorkerGroupList()
      initData()
    },
    getWorkerGroupList,
    handleChangeGroup,
    handleChangeBtn,
    handleBackAll,
    handleChangeDate,
    scrolltolower: () => {
      if (isExcuteReqData.value) void list.loadMore()
    },
    navigateToSearch: () => deps.navigation.navigateTo(config.searchPage),
    jump2Detail,
    dispose: () => list.dispose(),
  }
}

export type GroupDrill<Row extends { memberId?: Id | null }> = ReturnType<
  typeof createGroupDrill<Row>
>
