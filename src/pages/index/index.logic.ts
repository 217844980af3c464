import { computed, ref, type Ref } from 'vue'
import { LOGIN_PAGE, TAB_BAR } from '@/core/registry'
import { settings } from '@/core/settings'
import { asRecord, entriesOf } from '@/api/decode'
import { formatDateTime } from '@/common/dates'
import type {
  AppMenu,
  ConfigEntry,
  Id,
  MessageRecord,
  NoticeRecord,
  PageResult,
  RecheckState,
  TokenAnswer,
  UserInfo,
} from '@contract'
import type { NavigationPort } from '@/platform'

// The entry page: it sends the member to sign-in when no session is stored; otherwise its
// blocks (components/) load their own data on the first show. Here also what the page and
// its blocks compute from their answers: the menu grid, today's figures, today's visitors and
// the notice card. No DOM here, and requests only through what the page is given.

// Bound from here rather than written into the template, where the build would copy them
// under hashed names: they are served at these paths.
export const HOME_BG = '/static/img/home-bg@2x.png'
export const HOME_BANNER = '/static/img/home-banner@2x.png'
export const MISSING_FACE = '/static/img/missing-face.png'
export const NOTICE_DEFAULT_PIC = '/static/icon/notice-default-pic@2x.png'
export const UNIT_NAME_DEFAULT = 'Kelvo'
export const UNIT_NAME_KEY = 'SYS_UNIT'
/** A count or figure that has not arrived yet. */
export const NOT_LOADED = '-'

/** Where the staff statistics tiles lead. */
export const STAT_LINKS = Object.freeze({
  abnormal: '/pages/monitor/abnormal-temp?userType=&type=',
  unknown: '/pages/monitor/abnormal-temp?userType=&type=uncheck',
  pending: '/pages/monitor/abnormal-temp?userType=&type=recheck',
  late: '/pages/monitor/late?type=late&userType=0&timeUnit=day',
  absence: '/pages/monitor/late?type=miss&userType=0&timeUnit=day',
})

export const NOTICE_LIST_PAGE = '/pages/announce/announce'
export const NOTICE_DETAIL_PAGE = '/pages/announce/announce_detail'
export const LOGIN_URL = '/' + LOGIN_PAGE

// --- member ---

export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** An id worth sending: given, and not the text a lost value turns into. */
export function isUsableId(value: unknown): value is Id {
  if (typeof value !== 'number' && typeof value !== 'string') return false
  const text = String(value).trim()
  return text !== '' && text !== 'undefined' && text !== 'null' && text !== 'NaN'
}

/** Students are members of type 1. */
export function isStudentMember(member: { type?: unknown }): boolean {
  return String(member.type) === '1'
}

/** The photo the title bar shows: the face photo, or the stand-in when there is none. */
export function defaultAvatarOf(member: { checkPic01?: unknown }): string {
  return typeof member.checkPic01 === 'string' && member.checkPic01 !== ''
    ? member.checkPic01
    : MISSING_FACE
}

/** A figure as a tile shows it: 0 is a figure, only missing values show "-". */
export function figureText(value: unknown): string {
  return isGiven(value) && (typeof value === 'number' || typeof value === 'string')
    ? String(value)
    : NOT_LOADED
}

// --- answers ---

/** The unit name from the configuration list, or undefined when it names none. */
export function unitNameOf(configs: unknown): string | undefined {
  const list = entriesOf(configs)
  const entry = list.map(asRecord).find((e) => e?.paramKey === UNIT_NAME_KEY)
  const value = entry?.paramValue
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The unread total of a count answer, when it is above 0. */
export function unreadBadgeOf(data: unknown): string | undefined {
  const total = Number(asRecord(data)?.total)
  return Number.isFinite(total) && total > 0 ? String(total) : undefined
}

// --- statistics ---

export type TemperatureTone = 'red' | 'green' | 'orange' | 'none'

export interface TodayTemperature {
  text: string
  tone: TemperatureTone
}

/**
 * Today's temperature as the re-check judges it: waiting is neither normal nor abnormal, a
 * normal re-check makes the day normal, whatever the first reading was.
 */
export function rechecked(today: TodayTemperature, state: RecheckState): TodayTemperature {
  const tone: TemperatureTone =
    state === '待复测' ? 'orange' : state === '复测正常' ? 'green' : 'red'
  return { ...today, tone }
}

/**
 * Today's highest temperature. A later measurement takes over only when it is higher, so of
 * equal values the first one decides the colour.
 */
export function highestTemperature(measurements: unknown): TodayTemperature {
  let highest: { value: number; text: string; alarmLevel: unknown } | undefined
  for (const entry of Array.isArray(measurements) ? measurements : []) {
    const record = asRecord(entry)
    if (!record || !isGiven(record.temperature)) continue
    const value = Number(record.temperature)
    if (!Number.isFinite(value)) continue
    if (!highest || value > highest.value) {
      highest = { value, text: String(record.temperature), alarmLevel: record.alarmLevel }
    }
  }
  if (!highest) return { text: NOT_LOADED, tone: 'none' }
  return { text: highest.text, tone: highest.alarmLevel === '正常' ? 'green' : 'red' }
}

export interface StaffFigures {
  abnormal: string
  /** measured at the alarm threshold, the re-check awaited */
  pending: string
  unknown: string
  late: string
  absence: string
}

export interface StudentFigures {
  temperature: TodayTemperature
  /** today's re-check, when a reading reached the alarm threshold */
  recheck?: RecheckState
  abnormal: string
  absence: string
  leave: string
}

export function emptyStaffFigures(): StaffFigures {
  return {
    abnormal: NOT_LOADED,
    pending: NOT_LOADED,
    unknown: NOT_LOADED,
    late: NOT_LOADED,
    absence: NOT_LOADED,
  }
}

export function emptyStudentFigures(): StudentFigures {
  return {
    temperature: { text: NOT_LOADED, tone: 'none' },
    abnormal: NOT_LOADED,
    absence: NOT_LOADED,
    leave: NOT_LOADED,
  }
}

// --- menu ---

export interface MenuEntry {
  icon: string
  /** The screen the entry opens. */
  url: string
  title: string
}

export const TEMPERATURE_MENU_URL = '/pages/temperture/index'
export const STUDENT_TEMPERATURE_URL = '/pages/temperture/student-index'
export const STAFF_TEMPERATURE_URL = '/pages/temperture/work-index'

/** Every feature the app knows, in the order the grid lists them when sorts are equal. */
export const MENU_CATALOGUE: readonly MenuEntry[] = Object.freeze([
  {
    icon: '/static/img/icon-attendance@3x.png',
    url: '/pages/attendstatis/index',
    title: '考勤打卡',
  },
  { icon: '/static/img/icon-temp@3x.png', url: TEMPERATURE_MENU_URL, title: '体温测量' },
  { icon: '/static/img/icon-notice@3x.png', url: '/pages/announce/announce', title: '通知公告' },
  { icon: '/static/img/icon-audit@3x.png', url: '/pages/approval/index', title: '请假申请' },
  { icon: '/static/img/icon-audit@3x.png', url: '/pages/flowrun/flowrun', title: '申请审批' },
  { icon: '/static/img/icon-work@3x.png', url: '/pages/report/index', title: '工作汇报' },
  { icon: '/static/img/icon-data@3x.png', url: '/pages/monitor/index', title: '数据看板' },
  { icon: '/static/img/icon-visitor@3x.png', url: '/pages/visitor/index', title: '访客审核' },
  { icon: '/static/img/icon-health@3x.png', url: '/pages/health/index', title: '健康上报' },
])

function sortKey(entry: AppMenu): number {
  const value = isGiven(entry.sort) ? Number(entry.sort) : NaN
  // An entry without a readable sort goes after the sorted ones.
  return Number.isFinite(value) ? value : Number.POSITIVE_INFINITY
}

/**
 * The grid of the entries the member's roles allow, as rows of 3 (staff) or 2 (students).
 * Menu ids are matched as text: the two answers do not agree on numbers or strings, and the
 * same id must match whichever way it arrives.
 */
export function dealMenuAndRole(
  menus: readonly AppMenu[],
  allowedIds: readonly unknown[],
  isStudent: boolean,
): MenuEntry[][] {
  const pool = menus.filter((m) => asRecord(m) !== undefined)
  const taken: AppMenu[] = []
  for (const id of allowedIds) {
    const at = pool.findIndex((m) => String(m.id) === String(id))
    if (at >= 0) taken.push(...pool.splice(at, 1))
  }
  // Array.prototype.sort is stable: equal sorts keep the order of the allowed ids.
  taken.sort((a, b) => {
    const ka = sortKey(a)
    const kb = sortKey(b)
    return ka === kb ? 0 : ka < kb ? -1 : 1
  })

  const catalogue = [...MENU_CATALOGUE]
  const entries: MenuEntry[] = []
  for (const menu of taken) {
    const at = catalogue.findIndex((c) => c.url === menu.url)
    if (at < 0) continue
    const [entry] = catalogue.splice(at, 1)
    if (!entry) continue
    if (entry.url === TEMPERATURE_MENU_URL) {
      entries.push({ ...entry, url: isStudent ? STUDENT_TEMPERATURE_URL : STAFF_TEMPERATURE_URL })
    } else {
      entries.push({ ...entry })
    }
  }

  const perRow = isStudent ? 2 : 3
  const rows: MenuEntry[][] = []
  for (let i = 0; i < entries.length; i += perRow) rows.push(entries.slice(i, i + perRow))
  return rows
}

// --- today's visitors ---

/** A visit counts when it has a final configuration and neither the host nor the review refused it. */
export function keepVisitor(entry: Record<string, unknown>): boolean {
  return (
    Boolean(entry.finalyConfig) &&
    String(entry.toVisitorStatus) !== '1' &&
    String(entry.status) !== '1'
  )
}

export interface TodayVisitors {
  count: number
  /** Photos of the first three, at most three. */
  photos: string[]
}

/** Today's visitors from the answer by id and, when it came, the answer by mobile number. */
export function mergeVisitors(byId: unknown, byMobile: unknown = []): TodayVisitors {
  const pick = (list: unknown) =>
    (Array.isArray(list) ? list : [])
      .map(asRecord)
      .filter((e) => e !== undefined)
      .filter(keepVisitor)
  const kept = [...pick(byId), ...pick(byMobile)]
  return {
    count: kept.length,
    photos: kept.slice(0, 3).map((e) =>
      // A visitor without a photo keeps their place with the stand-in face.
      typeof e.checkPic === 'string' && e.checkPic !== ''
        ? settings.imgBaseUrl + e.checkPic
        : MISSING_FACE,
    ),
  }
}

export function todayVisitorsUrl(): string {
  return '/pages/invite-visitor/index?tabIndex=1&date=' + formatDateTime('yyyy-MM-dd')
}

// --- notice card ---

export interface HomeNotice extends Partial<Omit<NoticeRecord, 'banber'>> {
  /** The cover's address: joined to the image base, or the stand-in picture. */
  banber: string
}

export const NOTICE_CARD_QUERY = Object.freeze({ pageNum: 1, pageSize: 10 })

export function toHomeNotice(notice: Partial<NoticeRecord>): HomeNotice {
  const path = notice.banber
  return {
    ...notice,
    banber:
      typeof path === 'string' && path !== '' ? settings.imgBaseUrl + path : NOTICE_DEFAULT_PIC,
  }
}

// --- the page ---

/**
 * What the home page decides on load and its blocks read. They are refs, not props: a block's
 * first show runs in the same turn as the page's load, before props could reach it.
 */
export interface HomeContext {
  /** Token and member record were stored when the page loaded. */
  signedIn: Ref<boolean>
  isStudent: Ref<boolean>
  /** Set a while after load; from then on every return to the tab reloads the statistics. */
  refreshArmed: Ref<boolean>
}

/** Scrolled further than this, the title bar turns solid. */
const SOLID_BAR_SCROLL = 50
// The first show follows load at once; returns after this reload the statistics.
const REFRESH_ARM_MS = 1000

export interface IndexPageDeps {
  getToken(): TokenAnswer | ''
  getUsrInfo(): UserInfo | ''
  /** The member record in the store, and how to replace it there. */
  member(): UserInfo
  updataUsrInfo(info: UserInfo): void
  getUnreadMessages(memberId: Id): Promise<PageResult<MessageRecord> | undefined>
  getConfigs(): Promise<ConfigEntry[] | undefined>
  navigation: Pick<NavigationPort, 'reLaunch' | 'setTabBarBadge'>
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
}

function isStoredRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0
}

function isStoredToken(value: unknown): boolean {
  return (
    isStoredRecord(value) && typeof value.access_token === 'string' && value.access_token !== ''
  )
}

export function createIndexPage(deps: IndexPageDeps) {
  const context: HomeContext = {
    signedIn: ref(false),
    isStudent: ref(isStudentMember(deps.member())),
    refreshArmed: ref(false),
  }
  const unitName = ref(UNIT_NAME_DEFAULT)
  const menuSettled = ref(false)
  const isSolid = ref(false)
  // Drawn from the record itself, not from a copy taken at load: the start-up refresh replaces
  // the record after the page has read it.
  const photo = computed(() => defaultAvatarOf(deps.member()))
  /** The photo address that failed to load; another one is tried again. */
  const failedPhoto = ref<string>()
  const avatar = computed(() => (failedPhoto.value === photo.value ? MISSING_FACE : photo.value))
  let armTimer: unknown

  async function getUnreadCount(member: UserInfo) {
    if (!isUsableId(member.id)) return
    const badge = unreadBadgeOf(await deps.getUnreadMessages(member.id))
    // Only ever raised here: the message centre owns clearing it.
    if (badge) deps.navigation.setTabBarBadge(TAB_BAR.messageTabIndex, badge)
  }

  async function getUnitName() {
    const name = unitNameOf(await deps.getConfigs())
    if (name) unitName.value = name
  }

  function load(): void {
    const stored = deps.getUsrInfo()
    if (!isStoredToken(deps.getToken()) || !isStoredRecord(stored)) {
      deps.navigation.reLaunch(LOGIN_URL)
      return
    }
    context.signedIn.value = true
    const current = deps.member()
    const member: UserInfo = Object.keys(current).length ? current : stored
    context.isStudent.value = isStudentMember(member)
    void getUnreadCount(member)
    void getUnitName()
    deps.updataUsrInfo({ ...member, defaultAvatar: defaultAvatarOf(member) })
    armTimer = deps.setTimeout(() => (context.refreshArmed.value = true), REFRESH_ARM_MS)
  }

  /** A new member record (the start-up refresh, a profile edit) gets its `defaultAvatar` too. */
  function memberChanged(): void {
    if (!context.signedIn.value) return
    const member = deps.member()
    if (Object.keys(member).length === 0) return
    const defaultAvatar = defaultAvatarOf(member)
    if (member.defaultAvatar !== defaultAvatar) deps.updataUsrInfo({ ...member, defaultAvatar })
  }

  return {
    context,
    unitName,
    menuSettled,
    isSolid,
    avatar,
    load,
    unload: () => deps.clearTimeout(armTimer),
    pageScroll: ({ scrollTop }: { scrollTop: number }) => {
      isSolid.value = scrollTop > SOLID_BAR_SCROLL
    },
    /** The photo failed to load: the stand-in face until the photo changes. */
    avatarError: () => (failedPhoto.value = photo.value),
    memberChanged,
    /** The menu has its final height: what lies below it may show. */
    settleMenu: () => (menuSettled.value = true),
  }
}
