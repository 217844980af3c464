import { computed, reactive, ref } from 'vue'
import type { MessageListQuery } from '@/api/messages'
import { LOGIN_PAGE, TAB_BAR } from '@/core/registry'
import { formatDateTime } from '@/common/dates'
import { createPagedList } from '@/common/paged-list'
import type {
  Id,
  MessageContent,
  MessageRecord,
  PageResult,
  TokenAnswer,
  UserInfo,
} from '@contract'
import type { NavigationPort, UiPort } from '@/platform'

// The message centre: the member's messages from the back end, by kind and keyword, read one
// by one or all at once, deleted, and opened at the screen each one is about.

export const MSG_PAGE_SIZE = 20
/** Quiet time after the last keystroke before the list reloads. */
export const SEARCH_DELAY_MS = 500
/** A row moved further left than this stays open on its delete button. */
export const SWIPE_THRESHOLD_PX = 40
export const CLOSE_ICON = '/static/img/icon-close@3x.png'

export const FLOW_DETAIL_PAGE = '/pages/flowrun/flowdetail/flowdetail'
export const REPORT_DETAIL_PAGE = '/pages/report/report-detail'
export const DAY_TEMPERATURE_PAGE = '/pages/temperture/temperture_eachday'
export const MEASURING_REMINDER_TITLE = '测温提醒'
/** A reading reached the alarm threshold: the member's "复测提醒", a manager's "某某的复测提醒". */
export const RECHECK_REMINDER_TITLE = '复测提醒'

export type MessageKindKey = 'audit' | 'temp' | 'attendance' | 'report' | 'other'

export interface MessageKind {
  number: number
  key: MessageKindKey
  /** As a content record names it. */
  name: MessageContent['type']
  /** As the filter drawer names it. */
  filterTitle: string
  icon: string
}

export const MESSAGE_KINDS: readonly MessageKind[] = [
  {
    number: 1,
    key: 'audit',
    name: '审批',
    filterTitle: '审批',
    icon: '/static/img/icon-ask-off@3x.png',
  },
  {
    number: 2,
    key: 'temp',
    name: '体温预警',
    filterTitle: '体温异常',
    icon: '/static/img/icon-msg-temp@3x.png',
  },
  {
    number: 3,
    key: 'attendance',
    name: '考勤',
    filterTitle: '考勤',
    icon: '/static/img/icon-msg-attendance@3x.png',
  },
  {
    number: 4,
    key: 'report',
    name: '汇报',
    filterTitle: '汇报',
    icon: '/static/img/icon-msg-report@3x.png',
  },
  {
    number: 5,
    key: 'other',
    name: '其他',
    filterTitle: '其他',
    icon: '/static/img/icon-msg-other@3x.png',
  },
]

const kindByNumber = new Map(MESSAGE_KINDS.map((k) => [k.number, k]))
const kindByKey = new Map(MESSAGE_KINDS.map((k) => [k.key, k]))
const REPORT_KIND = 4

export interface FilterEntry {
  title: string
  /** The kind number; "" for every kind. */
  type: number | ''
}

/** The drawer's entries, in the drawer's order. */
export const FILTERS: readonly FilterEntry[] = [
  { title: '全部', type: '' },
  ...[1, 4, 2, 3, 5].map((n) => ({ title: kindByNumber.get(n)!.filterTitle, type: n })),
]

export function iconOf(key: string): string {
  return (kindByKey.get(key as MessageKindKey) ?? kindByKey.get('other')!).icon
}

export type ApprovalTone = 'primary' | 'success' | 'error' | 'default'

const RUN_STATES: Record<number, { text: string; tone: ApprovalTone }> = {
  0: { text: '审批中', tone: 'primary' },
  1: { text: '已同意', tone: 'success' },
  2: { text: '已驳回', tone: 'error' },
  3: { text: '撤销中', tone: 'error' },
  4: { text: '已撤销', tone: 'default' },
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The state an approval row shows for its `runStatus` (0 included); none for other values. */
export function approvalStateOf(runStatus: unknown) {
  if (!isGiven(runStatus) || typeof runStatus === 'boolean') return undefined
  const n = Number(runStatus)
  return Number.isInteger(n) ? RUN_STATES[n] : undefined
}

/** A list row: the content record with the message's own fields set over it. */
export interface MessageRow {
  [field: string]: unknown
  id: Id
  status: number
  title: string
  /** "MM-dd HH:mm" of the message's creation, which orders the list; else of the submit time. */
  dateTime: string
  createTime: string
  /** The kind's name as the content record gives it. */
  typeStr: string
  type: MessageKindKey
  msg: string
  msg2: string
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The body's content record; a body that is not a JSON object reads as an empty one. */
export function contentOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'string') return {}
  try {
    const value: unknown = JSON.parse(body)
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>
  } catch {
    // falls through to the empty record
  }
  console.debug('messages: a body that is not a content record', body)
  return {}
}

// "请假类型 : " and "报销类型 ： ": a label whose value is missing.
const LABEL_WITHOUT_VALUE = /类型\s[:：]\s$/

/** One line as the row shows it: line breaks as blanks, tags left out, "&nbsp;" a blank. */
export function cleanLine(line: string): string {
  return line
    .replace(/\r\n|[\r\n]/g, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
}

/**
 * The two text lines of a message's `msg`: both empty for no text or a label without value,
 * the two parts of a text split once by "/n", or the whole text and nothing.
 * @example textLines('今日完成：评审/n明日计划：联调') // ["今日完成：评审", "明日计划：联调"]
 */
export function textLines(msg: unknown): [string, string] {
  const text = textOf(msg)
  if (text === '' || LABEL_WITHOUT_VALUE.test(text)) return ['', '']
  const parts = text.split('/n')
  const [first, second] = parts.length === 2 ? parts : [text, '']
  return [cleanLine(first!), cleanLine(second!)]
}

export function toMessageRow(record: Partial<MessageRecord>): MessageRow {
  const content = contentOf(record.body)
  const hasType = isGiven(content.type)
  const [msg, msg2] = textLines(content.msg)
  const createTime = textOf(record.createTime)
  // the list is ordered by creation: a rejection sent after an agreement is dated after it,
  // whenever the run it is about was submitted
  const dateTime =
    formatDateTime('MM-dd HH:mm', createTime) ||
    (isGiven(content.submitTime) && formatDateTime('MM-dd HH:mm', textOf(content.submitTime))) ||
    ''
  return {
    ...content,
    // the list's own title stands in when the body is unreadable
    title: textOf(content.title) || textOf(record.title),
    dateTime,
    createTime,
    typeStr: textOf(content.type),
    type: (hasType && kindByNumber.get(Number(record.type))?.key) || 'other',
    status: Number(record.status) === 0 ? 0 : 1,
    id: record.id ?? '',
    msg,
    msg2,
  }
}

/** The report detail's `type` for a report message's title. */
export function reportTypeOf(title: string): 'day' | 'week' | 'month' | '' {
  if (title.includes('日报')) return 'day'
  if (title.includes('周报')) return 'week'
  if (title.includes('月报')) return 'month'
  return ''
}

const enc = encodeURIComponent

function queryValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Every field of the row as the flow detail's query, in the row's field order. */
export function flowDetailUrl(row: MessageRow): string {
  const query = Object.entries(row)
    .map(([name, value]) => `${enc(name)}=${enc(queryValue(value))}`)
    .join('&')
  return `${FLOW_DETAIL_PAGE}?${query}`
}

export function reportDetailUrl(row: MessageRow): string {
  return `${REPORT_DETAIL_PAGE}?isMe=false&type=${reportTypeOf(row.title)}&reportId=${enc(queryValue(row.runId))}`
}

/**
 * The day temperature page of the member a temperature alarm is about, on the alarm's day;
 * undefined when the alarm names nobody.
 * @example title "李明的体温异常", beginUserId 7, submitTime "2024-03-05 08:10:00" ->
 *   "/pages/temperture/temperture_eachday?memberId=7&startTime=2024-03-05&memberName=李明"
 */
export function temperatureTargetUrl(row: MessageRow): string | undefined {
  const memberId = isGiven(row.beginUserId) ? row.beginUserId : row.userIds
  if (!isGiven(memberId)) return undefined
  const day =
    formatDateTime('yyyy-MM-dd', textOf(row.submitTime)) ||
    formatDateTime('yyyy-MM-dd', row.createTime)
  const name = row.title.split('的')[0]!
  return (
    `${DAY_TEMPERATURE_PAGE}?memberId=${enc(queryValue(memberId))}` +
    `&startTime=${enc(day)}&memberName=${enc(name)}`
  )
}

/** Whether a finger that went down at `startX` and up at `endX` leaves the row open. */
export function swipeReveals(startX: number, endX: number): boolean {
  return startX - endX > SWIPE_THRESHOLD_PX
}

export interface MsgPageDeps {
  getToken(): TokenAnswer | ''
  getUsrInfo(): UserInfo | ''
  member(): UserInfo
  getMessageList(query: MessageListQuery): Promise<PageResult<MessageRecord> | undefined>
  getUnreadMessages(memberId: Id, type?: number): Promise<PageResult<MessageRecord> | undefined>
  putMessageRead(id: Id): Promise<boolean>
  putAllMessagesRead(memberId: Id): Promise<boolean>
  deleteMessage(id: Id): Promise<boolean>
  getMeasuringReminder(memberId: Id): Promise<string | undefined>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'showModal'>
  navigation: Pick<
    NavigationPort,
    'navigateTo' | 'reLaunch' | 'setTabBarBadge' | 'removeTabBarBadge'
  >
  stopPullDownRefresh(): void
  setTimeout?: (run: () => void, ms: number) => unknown
  clearTimeout?: (timer: unknown) => void
}

function isUsableId(value: unknown): value is Id {
  if (typeof value !== 'number' && typeof value !== 'string') return false
  const text = String(value).trim()
  return text !== '' && text !== 'undefined' && text !== 'null' && text !== 'NaN'
}

function isStoredRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0
}

export function createMsgPage(deps: MsgPageDeps) {
  const filterIndex = ref(0)
  const isStudent = ref(false)
  const unreadTotal = ref(0)
  /** Unread messages by kind number, for the drawer; a kind not counted is absent. */
  const kindCounts = ref<Record<number, number>>({})
  const isDrawerOpen = ref(false)
  const isSearchFocused = ref(false)
  const isReadingAll = ref(false)
  /** The unread total could not be read: it is unknown, not 0. */
  const unreadFailed = ref(false)
  const canReadAll = computed(
    () => !isReadingAll.value && (unreadTotal.value > 0 || unreadFailed.value),
  )
  /** The row left open on its delete button, and the one a finger is moving. */
  const revealedId = ref<Id | null>(null)
  const swipe = reactive({ id: null as Id | null, startX: 0, shift: 0 })
  // Rows whose request (marking or deleting) is open: one tap, one request.
  const busy = new Set<string>()
  // Raised by every count request and by "all read"; older answers are dropped.
  let unreadGeneration = 0
  let countGeneration = 0

  const currentType = () => FILTERS[filterIndex.value]?.type ?? ''
  const memberId = () => deps.member().id

  const list = createPagedList<MessageRow>({
    pageSize: MSG_PAGE_SIZE,
    keyOf: (row) => row.id,
    searchDelayMs: SEARCH_DELAY_MS,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
    fetchPage: async (pageNum, keyword) => {
      const userId = memberId()
      if (!isUsableId(userId)) return undefined
      const page = await deps.getMessageList({
        pageNum,
        pageSize: MSG_PAGE_SIZE,
        userId,
        body: keyword,
        type: currentType(),
      })
      // reactive, so that marking a row read shows at once
      return page && { ...page, list: page.list.map((m) => reactive(toMessageRow(m))) }
    },
    onLoading: (on) => {
      if (on) {
        deps.ui.showLoading({ title: '加载中...' })
        return
      }
      deps.ui.hideLoading()
      deps.stopPullDownRefresh()
    },
  })

  // A message that came in between two pages moves the older ones down by one: the list shows
  // the row at the border once.
  const rows = list.rows
  const filterTitle = computed(() => FILTERS[filterIndex.value]?.title ?? '全部')

  function setBadge(): void {
    const n = unreadTotal.value
    if (n > 0) deps.navigation.setTabBarBadge(TAB_BAR.messageTabIndex, String(n))
    else deps.navigation.removeTabBarBadge(TAB_BAR.messageTabIndex)
  }

  function lowerUnread(): void {
    unreadGeneration++
    unreadTotal.value = Math.max(0, unreadTotal.value - 1)
    setBadge()
  }

  async function getUnreadTotal(): Promise<void> {
    const userId = memberId()
    if (!isUsableId(userId)) return
    const gen = ++unreadGeneration
    const page = await deps.getUnreadMessages(userId)
    if (gen !== unreadGeneration) return
    unreadFailed.value = !page
    if (!page) return
    unreadTotal.value = page.total
    setBadge()
  }

  function initData(): void {
    void list.reload()
    void getUnreadTotal()
  }

  function show(): void {
    const token = deps.getToken()
    const stored = deps.getUsrInfo()
    if (!isStoredRecord(token) || !token.access_token || !isStoredRecord(stored)) {
      deps.navigation.reLaunch('/' + LOGIN_PAGE)
      return
    }
    const member = Object.keys(deps.member()).length ? deps.member() : stored
    isStudent.value = String(member.type) === '1'
    initData()
  }

  function pullDownRefresh(): void {
    if (!isUsableId(memberId())) {
      deps.stopPullDownRefresh()
      return
    }
    initData()
  }

  function getKindCounts(): void {
    const userId = memberId()
    if (!isUsableId(userId)) return
    const gen = ++countGeneration
    kindCounts.value = {}
    for (const kind of MESSAGE_KINDS) {
      // a student has no reports to count
      if (isStudent.value && kind.number === REPORT_KIND) continue
      void deps.getUnreadMessages(userId, kind.number).then((page) => {
        if (gen !== countGeneration || !page) return
        kindCounts.value = { ...kindCounts.value, [kind.number]: page.total }
      })
    }
  }

  function openFilter(): void {
    getKindCounts()
    isDrawerOpen.value = true
  }

  function closeFilter(): void {
    isDrawerOpen.value = false
  }

  function chooseFilter(index: number): void {
    isDrawerOpen.value = false
    if (!FILTERS[index]) return
    filterIndex.value = index
    initData()
  }

  async function markRead(row: MessageRow): Promise<boolean> {
    if (row.status !== 0) return true
    const key = String(row.id)
    if (busy.has(key)) return false
    busy.add(key)
    try {
      if (!(await deps.putMessageRead(row.id))) return false
    } finally {
      busy.delete(key)
    }
    if (row.status === 0) {
      row.status = 1
      lowerUnread()
    }
    return true
  }

  async function jump2Detail(row: MessageRow): Promise<void> {
    const hasRun = isGiven(row.runId)
    if (row.typeStr === '审批' && hasRun) {
      deps.navigation.navigateTo(flowDetailUrl(row))
    } else if (row.typeStr === '汇报' && hasRun) {
      deps.navigation.navigateTo(reportDetailUrl(row))
    } else if (row.typeStr === '体温预警') {
      const url = temperatureTargetUrl(row)
      if (url) deps.navigation.navigateTo(url)
      else console.debug('messages: a temperature alarm that names nobody', row.id)
    } else if (row.title.endsWith(RECHECK_REMINDER_TITLE) && isGiven(row.beginUserId)) {
      // the day to re-check: the member's own reminder names nobody in its title
      const own = row.title === RECHECK_REMINDER_TITLE
      const url = temperatureTargetUrl(
        own ? { ...row, title: `${textOf(deps.member().name)}的` } : row,
      )
      if (url) deps.navigation.navigateTo(url)
    } else if (row.title === MEASURING_REMINDER_TITLE) {
      const userId = memberId()
      if (!isUsableId(userId)) return
      const tips = await deps.getMeasuringReminder(userId)
      if (tips) await deps.ui.showModal({ title: '提示', content: tips, showCancel: false })
    }
  }

  async function handleOpen(row: MessageRow): Promise<void> {
    if (await markRead(row)) await jump2Detail(row)
  }

  async function handleReadAll(): Promise<void> {
    const userId = memberId()
    if (!canReadAll.value || !isUsableId(userId)) return
    const { confirm } = await deps.ui.showModal({
      title: '标志已读',
      content: '确定所有未读消息标记为已读？',
    })
    if (!confirm) return
    isReadingAll.value = true
    let done = false
    try {
      done = await deps.putAllMessagesRead(userId)
    } finally {
      isReadingAll.value = false
    }
    if (!done) return
    for (const row of list.rows.value) row.status = 1
    kindCounts.value = Object.fromEntries(Object.keys(kindCounts.value).map((n) => [n, 0]))
    unreadGeneration++
    countGeneration++
    unreadTotal.value = 0
    unreadFailed.value = false
    setBadge()
  }

  /** After a failed load: the page that failed, and the unread total if it failed too. */
  async function retry(): Promise<void> {
    await Promise.all([list.retry(), unreadFailed.value ? getUnreadTotal() : undefined])
  }

  async function handleDelete(row: MessageRow): Promise<void> {
    const key = String(row.id)
    if (busy.has(key)) return
    const { confirm } = await deps.ui.showModal({ title: '提示', content: '是否删除该条记录' })
    if (!confirm || busy.has(key)) return
    revealedId.value = null
    busy.add(key)
    let done = false
    try {
      done = await deps.deleteMessage(row.id)
    } finally {
      busy.delete(key)
    }
    if (!done) return
    if (row.status === 0) {
      row.status = 1
      lowerUnread()
    }
    list.remove(row.id)
  }

  function touchStart(row: MessageRow, x: number): void {
    swipe.id = row.id
    swipe.startX = x
    swipe.shift = 0
  }

  function touchMove(x: number): void {
    if (swipe.id === null) return
    swipe.shift = Math.min(0, x - swipe.startX)
  }

  function touchEnd(x: number): void {
    if (swipe.id === null) return
    revealedId.value = swipeReveals(swipe.startX, x) ? swipe.id : null
    swipe.id = null
    swipe.shift = 0
  }

  /** A keyboard user reaching the delete button opens its row, as a swipe would. */
  function reveal(row: MessageRow): void {
    revealedId.value = row.id
  }

  /** How far a row is moved left by a finger, in pixels (0 or less). */
  function shiftOf(row: MessageRow): number {
    return swipe.id !== null && String(swipe.id) === String(row.id) ? swipe.shift : 0
  }

  function isRevealed(row: MessageRow): boolean {
    return revealedId.value !== null && String(revealedId.value) === String(row.id)
  }

  return {
    list,
    rows,
    filterIndex,
    filterTitle,
    isStudent,
    unreadTotal,
    kindCounts,
    isDrawerOpen,
    isSearchFocused,
    isReadingAll,
    canReadAll,
    retry,
    show,
    pullDownRefresh,
    reachBottom: () => void list.loadMore(),
    unload: () => list.dispose(),
    openFilter,
    closeFilter,
    chooseFilter,
    handleOpen,
    handleReadAll,
    handleDelete,
    touchStart,
    touchMove,
    touchEnd,
    reveal,
    shiftOf,
    isRevealed,
  }
}
