/*
 * Checks the home page in two layers: the pure functions of index.logic are called with plain
 * values, then the page is mounted over a memory platform and a scripted fetch. In the second
 * layer signIn fills storage and the store, backEnd installs the answers, and openHome mounts the
 * page and fires load and show. Signing in and installing answers must come before openHome,
 * because the page sends its requests while opening. The tests then read the requests sent, the
 * platform calls recorded and the rendered text. The clock is faked there, so dates in requests
 * and links are fixed and the reload interval can be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ATTENDANCE_STATISTICS_PATH, TODAY_ATTENDANCE_PATH } from '@/api/attendance'
import { MESSAGE_LIST_PATH } from '@/api/messages'
import { NOTICE_LIST_PATH } from '@/api/notices'
import {
  RECHECK_PATH,
  TEMPERATURE_DETAILS_PATH,
  TEMPERATURE_STATISTICS_PATH,
} from '@/api/temperature'
import { APP_MENUS_PATH, CONFIGS_PATH, ROLE_TREE_PATH } from '@/api/tenant'
import { APPROVAL_LIST_PATH } from '@/api/visitors'
import { settings } from '@/core/settings'
import { freshApp } from '@/testing/fresh-app'
import { mountPage } from '@/testing/mount-page'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { saveToken, saveUsrInfo, setRoles } from '@/common/storage'
import {
  deferred,
  flush,
  installFakeFetch,
  reply,
  type FakeReply,
  type SentRequest,
} from '@/testing/fake-fetch'
import { type MemoryPlatform } from '@/platform/memory'
import { useStore } from '@/store'
import HomePage from './index.vue'
import {
  dealMenuAndRole,
  figureText,
  highestTemperature,
  keepVisitor,
  mergeVisitors,
  MISSING_FACE,
  NOTICE_DEFAULT_PIC,
  STAFF_TEMPERATURE_URL,
  STUDENT_TEMPERATURE_URL,
  toHomeNotice,
  unitNameOf,
  unreadBadgeOf,
  todayVisitorsUrl,
} from './index.logic'
import type { AppMenu, UserInfo } from '@contract'

const ATTENDANCE = '/pages/attendstatis/index'
const TEMPERATURE = '/pages/temperture/index'
const NOTICES = '/pages/announce/announce'
const LEAVE = '/pages/approval/index'
const FLOWS = '/pages/flowrun/flowrun'
const REPORTS = '/pages/report/index'

/**
 * Ids and sorts take the types of AppMenu, so a case can pass either numbers or text. With the
 * default sort of 1, entries tie and fall back to the order of the allowed ids.
 */
const menu = (id: AppMenu['id'], url: string, sort: AppMenu['sort'] = 1): AppMenu => ({
  id,
  url,
  sort,
})
/**
 * Keeps the nesting of rows, so one comparison covers both the order of the entries and where the
 * rows are cut.
 */
const urlsOf = (rows: { url: string }[][]) => rows.map((row) => row.map((e) => e.url))

describe('dealMenuAndRole', () => {
  it.each([
    {
      name: 'allowed ids in role order, unknown ids skipped, then sorted',
      menus: [menu(5, ATTENDANCE, 2), menu(2, NOTICES, 1)],
      allowed: [5, 2, 9],
      rows: [[NOTICES, ATTENDANCE]],
    },
    {
      name: 'equal sorts keep the order of the allowed ids',
      menus: [menu(1, ATTENDANCE, 3), menu(2, NOTICES, 3), menu(3, LEAVE, 3)],
      allowed: [3, 1, 2],
      rows: [[LEAVE, ATTENDANCE, NOTICES]],
    },
    {
      name: 'a url the catalogue does not hold is left out',
      menus: [menu(1, '/pages/unknown/index'), menu(2, NOTICES)],
      allowed: [1, 2],
      rows: [[NOTICES]],
    },
    {
      name: 'two entries with one url show once',
      menus: [menu(1, NOTICES, 1), menu(2, NOTICES, 2)],
      allowed: [1, 2],
      rows: [[NOTICES]],
    },
    {
      name: 'an id allowed twice takes its entry once',
      menus: [menu(1, NOTICES), menu(2, LEAVE)],
      allowed: [1, 1],
      rows: [[NOTICES]],
    },
    {
      name: 'numeric ids match text ids',
      menus: [menu('5', ATTENDANCE, 2), menu(2, NOTICES, '1')],
      allowed: ['2', 5],
      rows: [[NOTICES, ATTENDANCE]],
    },
    {
      name: 'no allowed ids give an empty grid',
      menus: [menu(1, NOTICES)],
      allowed: [],
      rows: [],
    },
  ])('$name', ({ menus, allowed, rows }) => {
    // These cases run as staff, whose rows hold three entries, so even the longest case fits in a
    // single row. An empty result is [] rather than [[]].
    expect(urlsOf(dealMenuAndRole(menus, allowed, false))).toEqual(rows)
  })

  it('does not take menu entries out of the caller’s list', () => {
    // An implementation that splices matches out of its argument would still return the right grid
    // the first time, but a second call with the same list would find nothing. The length
    // afterwards shows that the entry stayed.
    const menus = [menu(1, NOTICES)]
    dealMenuAndRole(menus, [1], false)
    expect(menus).toHaveLength(1)
  })

  it.each([
    [true, STUDENT_TEMPERATURE_URL],
    [false, STAFF_TEMPERATURE_URL],
  ])('the temperature entry for a student=%s opens %s', (isStudent, url) => {
    // The entry goes in with the plain temperature url and comes out with the one for the role, so
    // that url serves only as the key into the catalogue. Icon and title are the same for both
    // roles.
    const entry = dealMenuAndRole([menu(1, TEMPERATURE)], [1], isStudent)[0]![0]!
    expect(entry).toEqual({ icon: '/static/img/icon-temp@3x.png', url, title: '体温测量' })
  })

  it.each([
    { isStudent: false, sizes: [3, 2] },
    { isStudent: true, sizes: [2, 2, 1] },
  ])('cuts five entries into rows for a student=$isStudent', ({ isStudent, sizes }) => {
    // The index doubles as the sort, so the grid keeps the order of this array. Five entries then
    // give 3 + 2 for staff and 2 + 2 + 1 for a student.
    const menus = [ATTENDANCE, NOTICES, LEAVE, FLOWS, REPORTS].map((url, i) => menu(i + 1, url, i))
    const rows = dealMenuAndRole(menus, [1, 2, 3, 4, 5], isStudent)
    expect(rows.map((r) => r.length)).toEqual(sizes)
  })
})

describe('highestTemperature', () => {
  // The temperature is unknown because readings are tried as numbers, as numeric text and as text
  // that is no number.
  const m = (temperature: unknown, alarmLevel: string) => ({ temperature, alarmLevel })
  it.each([
    ['no measurement', [], { text: '-', tone: 'none' }],
    ['not a list', null, { text: '-', tone: 'none' }],
    ['one normal', [m(36.5, '正常')], { text: '36.5', tone: 'green' }],
    [
      'a later higher one decides',
      [m(36.5, '正常'), m(37.6, '高温')],
      { text: '37.6', tone: 'red' },
    ],
    [
      'a later lower one does not',
      [m(38.1, '高温'), m(36.2, '正常')],
      { text: '38.1', tone: 'red' },
    ],
    [
      'an equal later one keeps the colour',
      [m(37, '正常'), m(37, '高温')],
      { text: '37', tone: 'green' },
    ],
    [
      'an equal text keeps it too',
      [m('37.0', '高温'), m(37, '正常')],
      { text: '37.0', tone: 'red' },
    ],
    [
      'unreadable values are skipped',
      [m('', '高温'), m('abc', '高温'), m('36.4', '正常')],
      { text: '36.4', tone: 'green' },
    ],
  ])('%s', (_, list, expected) => {
    // Readings are compared as numbers but shown as received: '37.0' followed by 37 is a tie, so
    // the first reading keeps both its text '37.0' and its red tone. Only a strictly higher later
    // reading takes over.
    expect(highestTemperature(list)).toEqual(expected)
  })
})

describe('figureText', () => {
  // Zero is a real count and must show as 0, so a plain truthiness test would not do here. The
  // dash stands for null, undefined, empty text and values that are no figure, such as an object.
  it.each([
    [0, '0'],
    ['0', '0'],
    [12, '12'],
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    [{}, '-'],
  ])('%j shows %s', (value, text) => expect(figureText(value)).toBe(text))
})

describe('today’s visitors', () => {
  // The defaults describe a visit that is kept. Most cases below change a single field, so a wrong
  // result points at the rule for that field.
  const visit = (over: Record<string, unknown> = {}) => ({
    finalyConfig: '{"gate":1}',
    toVisitorStatus: 0,
    status: 0,
    checkPic: 'avatar/v.png',
    ...over,
  })

  it.each([
    ['a confirmed visit', visit(), true],
    ['no final configuration', visit({ finalyConfig: '' }), false],
    ['final configuration missing', visit({ finalyConfig: undefined }), false],
    ['refused by the host', visit({ toVisitorStatus: 1 }), false],
    ['refused by the host, as text', visit({ toVisitorStatus: '1' }), false],
    ['refused in review', visit({ status: 1 }), false],
    ['other states', visit({ toVisitorStatus: 2, status: 2 }), true],
  ])('%s kept: %s', (_, entry, kept) => {
    // Among these cases a state of 1 refuses the visit, as number or text, from either the host or
    // the review, while 2 in both fields is still kept.
    expect(keepVisitor(entry)).toBe(kept)
  })

  it('merges both answers and shows the photos of the first three kept', () => {
    const byId = [visit({ checkPic: 'a.png' }), visit({ status: 1, checkPic: 'x.png' })]
    const byMobile = [
      visit({ checkPic: 'b.png' }),
      visit({ checkPic: '' }),
      visit({ checkPic: 'c.png' }),
    ]
    expect(mergeVisitors(byId, byMobile)).toEqual({
      count: 4,
      photos: [settings.imgBaseUrl + 'a.png', settings.imgBaseUrl + 'b.png', MISSING_FACE],
    })
  })

  it.each([
    ['no appointments', [], undefined],
    ['answers of another shape', null, 'nope'],
  ])('%s: 0 and no photos', (_, byId, byMobile) => {
    expect(mergeVisitors(byId, byMobile)).toEqual({ count: 0, photos: [] })
  })
})

describe('today’s visitors link', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0 in the Date constructor, so this is 5 January. A one-digit month and day
    // make the link prove its zero padding.
    vi.setSystemTime(new Date(2024, 0, 5, 9, 30))
  })
  // Without this the frozen clock would carry over into the suites that follow.
  afterEach(() => vi.useRealTimers())

  it('opens the list at today', () => {
    expect(todayVisitorsUrl()).toBe('/pages/invite-visitor/index?tabIndex=1&date=2024-01-05')
  })
})

describe('answers', () => {
  it.each([
    [
      [
        { paramKey: 'OTHER', paramValue: 'x' },
        { paramKey: 'SYS_UNIT', paramValue: '第一中学' },
      ],
      '第一中学',
    ],
    [[], undefined],
    [[{ paramKey: 'SYS_UNIT', paramValue: '' }], undefined],
    [null, undefined],
  ])('unit name of %j is %s', (configs, name) => {
    // An entry with an empty value gives the same undefined as a missing entry or an answer that
    // is no list.
    expect(unitNameOf(configs)).toBe(name)
  })

  it.each([
    [{ total: 3 }, '3'],
    [{ total: '12' }, '12'],
    [{ total: 0 }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('unread badge of %j is %s', (data, badge) => {
    // The badge is text, so a total of 3 becomes '3'. Zero gives undefined instead of '0', which
    // is how the page knows to set no badge.
    expect(unreadBadgeOf(data)).toBe(badge)
  })

  it.each([
    ['a cover', 'notice/c.png', settings.imgBaseUrl + 'notice/c.png'],
    ['no cover', '', NOTICE_DEFAULT_PIC],
    ['a missing cover', null, NOTICE_DEFAULT_PIC],
  ])('a notice with %s shows %s', (_, banber, shown) => {
    // The cast lets the null case past the string type of the field; null and empty text must both
    // lead to the default picture.
    expect(toHomeNotice({ title: 'T', banber: banber as string }).banber).toBe(shown)
  })
})

// --- the page, mounted over the memory platform and a scripted back end ---

describe('the home page', () => {
  const TOKEN = { access_token: 'acc', token_type: 'bearer', refresh_token: 'ref' }
  // The requests are expected to carry id (7) and not userId (70). Keeping the two different makes
  // a mix-up show in the query checks.
  const STAFF: UserInfo = {
    id: 7,
    userId: 70,
    tenantCode: 't1',
    type: 2,
    roleScope: 3,
    name: '王老师',
    mobilePhone: '13800000007',
  }
  // Differs from the staff member in id, type and name only. Type 1 is what switches the page to
  // the student figures, the narrower menu rows and no visitors block.
  const STUDENT: UserInfo = { ...STAFF, id: 8, type: 1, name: '小明' }

  // The role tree path ends in the role ids, so '1,2,3' must match the roles stored by signIn. If
  // they drift apart, backEnd answers 404 and the menu stays empty.
  const P = {
    messages: MESSAGE_LIST_PATH,
    configs: CONFIGS_PATH,
    tempStats: TEMPERATURE_STATISTICS_PATH,
    attendToday: TODAY_ATTENDANCE_PATH,
    tempDetails: TEMPERATURE_DETAILS_PATH,
    attendMonth: ATTENDANCE_STATISTICS_PATH,
    menus: APP_MENUS_PATH,
    roleTree: ROLE_TREE_PATH + '1,2,3',
    approvals: APPROVAL_LIST_PATH,
    notices: NOTICE_LIST_PATH,
  }
  // Holds the staff pair and the student pair together, so a count over it also notices a request
  // meant for the other role.
  const STATS = [P.tempStats, P.attendToday, P.tempDetails, P.attendMonth]

  // Success is stated twice, in the HTTP status and in the code of the body. A refusal can
  // therefore be scripted in either place, and the tests below use both.
  const ok = (data: unknown): FakeReply => reply(200, { code: 200, data, msg: 'ok' })
  // A visit that passes the filter: '{}' is non-empty text, so it counts as a final configuration.
  const visit = (checkPic: string) => ({
    finalyConfig: '{}',
    toVisitorStatus: 0,
    status: 0,
    checkPic,
  })

  /** The back end of a signed-in member; `over` replaces the answer of a path. */
  function backEnd(
    over: Record<string, (req: SentRequest) => FakeReply | Promise<FakeReply>> = {},
  ) {
    // An override wins over the defaults and receives the request, so it can answer by query or
    // return an open promise to hold the request back.
    return installFakeFetch((req) => {
      const own = over[req.path]
      if (own) return own(req)
      switch (req.path) {
        case P.messages:
          return ok({ list: [], total: 3 })
        case P.configs:
          return ok([{ paramKey: 'SYS_UNIT', paramValue: '城东中学' }])
        case P.tempStats:
          return ok({ abnormal: 0, pending: 1, unknown: 4 })
        case P.attendToday:
          return ok({ userTotal: 10, beLate: 2, absence: 0, leave: 1 })
        case P.tempDetails:
          return ok([
            { temperature: 36.5, alarmLevel: '正常' },
            { temperature: 37.8, alarmLevel: '高温' },
          ])
        case P.attendMonth:
          return ok({ list: [{ abnormal: 1, absence: 0, leave: 2 }], total: 1 })
        case P.menus:
          return ok([
            { id: 1, url: '/pages/temperture/index', sort: 1 },
            { id: 2, url: '/pages/announce/announce', sort: 2 },
            { id: 3, url: '/pages/visitor/index', sort: 3 },
          ])
        case P.roleTree:
          return ok([1, 2, 3])
        // The page asks twice, once by host id and once by mobile with the id set to 0. Different
        // photos for the two answers make the merge and its order visible.
        case P.approvals:
          return ok({
            list: req.query.get('toVisitorId') === '0' ? [visit('b.png')] : [visit('a.png')],
          })
        case P.notices:
          return ok({
            list: [{ id: 31, title: '开学通知', publishDate: '2024-02-20', banber: '' }],
            total: 1,
          })
        // A path without a case fails with 404. RECHECK_PATH is one of them, so a test about
        // re-checks has to override it.
        default:
          return reply(404, {})
      }
    })
  }

  let mp: MemoryPlatform

  // The page wants both the token and the member record; with only one of them it goes to sign-in.
  // Storage and store are filled alike. The store receives a spread copy, so writes to its record,
  // such as defaultAvatar, cannot reach the shared STAFF or STUDENT through it.
  function signIn(member: UserInfo) {
    saveToken(TOKEN)
    saveUsrInfo(member)
    setRoles([1, 2, 3])
    const store = useStore()
    store.login(TOKEN)
    store.updataUsrInfo({ ...member })
  }

  /** Mounts the page and opens it as the runtime does: load, then show. */
  async function openHome() {
    const { page, wrapper, fire } = mountPage(HomePage, '/pages/index/index')
    fire('load', {})
    fire('show')
    // The flush lets the scripted answers settle and the tick lets Vue render them. Requests on
    // deferred promises are still open when this returns.
    await flush()
    await nextTick()
    return { page, wrapper, fire }
  }

  const text = (wrapper: VueWrapper, handle: string) =>
    wrapper.get(`[data-test="${handle}"]`).text()
  // Reads mp at the time of the call, so it sees the platform made for the current test.
  const toasts = () => mp.callsOf('ui', 'showToast').map(([o]) => (o as { title: string }).title)

  beforeEach(() => {
    mp = freshApp()
    vi.useFakeTimers()
    // This is 20 February 2024, month 1 counting from 0, which is where the 2024-02-20 and 2024-02
    // in the expected queries come from.
    vi.setSystemTime(new Date(2024, 1, 20, 8, 30))
  })

  // Fake timers and stubbed globals outlive a test, so both are put back before the next one
  // builds its own.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  describe('opening the home page', () => {
    it.each([
      ['nothing stored', () => {}],
      ['a token without a member record', () => saveToken(TOKEN)],
      ['a member record without a token', () => saveUsrInfo(STAFF)],
    ])('with %s re-launches at sign-in and sends nothing', async (_, store) => {
      // Here store is the setup function of the case, which saves nothing, only the token or only
      // the member record. It is not the application store.
      store()
      const net = backEnd()
      const { page, fire } = await openHome()
      // Set by hand, as the pulled-down indicator would be. It must be cleared at the end even
      // though no request goes out whose completion could clear it.
      page.state.refreshing = true
      fire('pullDownRefresh')
      // Moves past the one-second window in which returns are ignored, so the next show is not
      // held back by that window. One re-launch must still be all that results from the load, both
      // shows and the pull-down.
      await vi.advanceTimersByTimeAsync(2000)
      fire('show')
      await flush()
      expect(mp.callsOf('navigation', 'reLaunch')).toEqual([['/pages/public/app-login/login']])
      expect(net.sent).toEqual([])
      expect(page.state.refreshing).toBe(false)
    })

    it('loads every block of a staff member once', async () => {
      signIn(STAFF)
      const net = backEnd()
      const { wrapper } = await openHome()
      // Both sides are sorted because the order between blocks does not matter, only that each
      // request goes out once. Approvals appear twice, by id and by mobile, and the student
      // statistics are absent.
      expect(net.sent.map((r) => r.path).sort()).toEqual(
        [
          P.messages,
          P.configs,
          P.tempStats,
          P.attendToday,
          P.menus,
          P.roleTree,
          P.approvals,
          P.approvals,
          P.notices,
        ].sort(),
      )
      const unread = net.to(P.messages)[0]!
      // One row per page is enough because the badge comes from the total of the answer, not from
      // its list.
      expect(Object.fromEntries(unread.query)).toMatchObject({
        pageNum: '1',
        pageSize: '1',
        userId: '7',
        status: '0',
      })
      expect(Object.fromEntries(net.to(P.tempStats)[0]!.query)).toMatchObject({
        endTime: '2024-02-20 23:59:59',
        startTime: '2024-02-20 00:00:00',
      })
      // The order matters for this unpacking: the request by host id goes out first, the one by
      // mobile second.
      const [byId, byMobile] = net.to(P.approvals) as [SentRequest, SentRequest]
      expect(Object.fromEntries(byId.query)).toEqual({
        visitDate: '2024-02-20',
        type: '3',
        toVisitorId: '7',
        pageNum: '1',
        pageSize: '100',
      })
      expect(byMobile.query.get('toVisitorMobile')).toBe('13800000007')
      expect(byMobile.query.get('toVisitorId')).toBe('0')

      expect(text(wrapper, 'unit-name')).toBe('城东中学')
      expect(text(wrapper, 'home-name')).toBe('王老师')
      expect(mp.badges.get(1)).toBe('3')
      expect(useStore().userInfo.defaultAvatar).toBe('/static/img/missing-face.png')
      expect(wrapper.get('[data-test="home-avatar"]').attributes('src')).toBe(
        '/static/img/missing-face.png',
      )
      // 0 is a figure, not a missing one.
      // those waiting for their re-check are counted apart from the abnormal
      expect(
        ['stat-abnormal', 'stat-pending', 'stat-unknown', 'stat-late', 'stat-absence'].map((h) =>
          text(wrapper, h),
        ),
      ).toEqual(['0体温异常', '1待复测', '4未测体温', '2迟到人数', '0缺勤人数'])
      // Only the temperature entry has its url exchanged for the staff screen; the other two open
      // the url the menu list gave.
      expect(
        wrapper.findAll('[data-test="menu-item"]').map((m) => m.attributes('data-url')),
      ).toEqual([
        '/pages/temperture/work-index',
        '/pages/announce/announce',
        '/pages/visitor/index',
      ])
      expect(text(wrapper, 'visitor-count')).toBe('2')
      expect(
        wrapper.findAll('[data-test="visitor-photo"]').map((i) => i.attributes('src')),
      ).toEqual([settings.imgBaseUrl + 'a.png', settings.imgBaseUrl + 'b.png'])
      expect(wrapper.get('[data-test="notice-cover"]').attributes('src')).toBe(
        '/static/icon/notice-default-pic@2x.png',
      )
    })

    it('shows "-" until the figures arrive', async () => {
      signIn(STAFF)
      // One promise holds back both statistics requests. The visitor count still appears, which
      // shows that the other blocks do not wait for the figures.
      const later = deferred<FakeReply>()
      backEnd({ [P.tempStats]: () => later.promise, [P.attendToday]: () => later.promise })
      const { wrapper } = await openHome()
      expect(text(wrapper, 'stat-abnormal')).toBe('-体温异常')
      expect(text(wrapper, 'visitor-count')).toBe('2')
      later.resolve(ok({}))
    })

    it('gives a student their own figures, pairs of menu entries and no visitors', async () => {
      signIn(STUDENT)
      const net = backEnd()
      const { wrapper } = await openHome()
      expect(net.to(P.approvals)).toEqual([])
      expect(net.to(P.tempStats)).toEqual([])
      // A student's temperature request starts from a bare date, while the staff statistics send a
      // full time of day.
      expect(Object.fromEntries(net.to(P.tempDetails)[0]!.query)).toMatchObject({
        memberId: '8',
        startTime: '2024-02-20',
      })
      expect(Object.fromEntries(net.to(P.attendMonth)[0]!.query)).toMatchObject({
        pageSize: '50',
        pageNum: '1',
        month: '2024-02',
        memberId: '8',
      })
      // The scripted readings are 36.5 and 37.8; the higher one is shown, and its alarm level
      // gives the red tone.
      const temperature = wrapper.get('[data-test="stat-temperature"]')
      expect(temperature.text()).toBe('37.8')
      expect(temperature.classes()).toContain('home-stats__count--red')
      expect(
        ['stat-abnormal-days', 'stat-absence-days', 'stat-leave'].map((h) => text(wrapper, h)),
      ).toEqual(['1', '0', '2'])
      expect(wrapper.find('[data-test="home-visitors"]').exists()).toBe(false)
      expect(
        wrapper.findAll('.home-menu__row').map((r) => r.findAll('[data-test="menu-item"]').length),
      ).toEqual([2, 1])
      expect(wrapper.get('[data-test="menu-item"]').attributes('data-url')).toBe(
        '/pages/temperture/student-index',
      )
      // The same figures that lead staff to a list are plain text for a student, so neither tap
      // may navigate.
      await wrapper.get('[data-test="home-stats"]').trigger('click')
      await temperature.trigger('click')
      expect(mp.callsOf('navigation', 'navigateTo')).toEqual([])
    })

    it.each([
      ['待复测', '待复测', 'orange'],
      ['复测正常', '今天体温', 'green'],
      ['未复测', '今天体温', 'red'],
    ])(
      "reads a student's abnormal reading as its re-check %s judges it",
      async (state, caption, tone) => {
        signIn(STUDENT)
        const net = backEnd({ [RECHECK_PATH]: () => ok({ state, canEnter: false }) })
        const { wrapper } = await openHome()
        // The re-check is a further request on top of the reading, so its colour may arrive after
        // openHome has returned. Polling avoids relying on a fixed number of flushes.
        await vi.waitFor(() =>
          expect(wrapper.get('[data-test="stat-temperature"]').classes()).toContain(
            `home-stats__count--${tone}`,
          ),
        )
        expect(Object.fromEntries(net.to(RECHECK_PATH)[0]!.query)).toMatchObject({
          memberId: '8',
          day: '2024-02-20',
        })
        // The re-check changes the tone and the caption but never the figure itself. The caption
        // sits beside the figure, so it is read from the parent element.
        expect(text(wrapper, 'stat-temperature')).toBe('37.8')
        expect(
          wrapper.get('[data-test="stat-temperature"]').element.parentElement!.textContent,
        ).toContain(caption)
      },
    )

    it('leaves the badge alone when nothing is unread', async () => {
      signIn(STAFF)
      backEnd({ [P.messages]: () => ok({ list: [], total: 0 }) })
      await openHome()
      // With nothing unread the page makes no badge call at all, not even one to remove a badge.
      expect(mp.callsOf('navigation', 'setTabBarBadge')).toEqual([])
      expect(mp.callsOf('navigation', 'removeTabBarBadge')).toEqual([])
    })

    it.each([
      ['no menu entries', { [P.menus]: () => ok([]) }, '未添加菜单', [P.menus]],
      [
        'a refused menu list',
        { [P.menus]: () => reply(200, { code: 500, msg: 'x' }) },
        '未添加菜单',
        [P.menus],
      ],
      ['no allowed entries', { [P.roleTree]: () => ok([]) }, '未使用菜单', [P.menus, P.roleTree]],
    ])('with %s warns and leaves the grid empty', async (_, over, warning, sent) => {
      signIn(STAFF)
      const net = backEnd(over)
      const { wrapper } = await openHome()
      // One toast exactly: a refused list shows the same warning as an empty one, and the 'x' of
      // its own message does not appear.
      expect(toasts()).toEqual([warning])
      // Without menu entries the role tree is not asked for, so only one request is expected in
      // the first two cases.
      expect(net.sent.filter((r) => r.path.includes('appMenu')).map((r) => r.path)).toEqual(sent)
      expect(wrapper.findAll('[data-test="menu-item"]')).toHaveLength(0)
    })
  })

  describe('the blocks under the menu', () => {
    beforeEach(() => signIn(STAFF))
    // The block is hidden through its inline style and stays in the document, so its text can be
    // read while it is invisible. A missing style attribute counts as shown.
    const shown = (wrapper: VueWrapper) =>
      !(wrapper.get('[data-test="home-below-menu"]').attributes('style') ?? '').includes(
        'display: none',
      )

    it('wait for the menu grid, so that its rows push nothing on screen', async () => {
      const roles = deferred<FakeReply>()
      backEnd({ [P.roleTree]: () => roles.promise })
      const { wrapper } = await openHome()
      // Time passes and the block remains hidden, while the visitor count is already filled in
      // behind it. The answer to the role tree then reveals it.
      await vi.advanceTimersByTimeAsync(10)
      expect(shown(wrapper)).toBe(false)
      expect(text(wrapper, 'visitor-count')).toBe('2')
      roles.resolve(ok([1]))
      await flush()
      await nextTick()
      expect(shown(wrapper)).toBe(true)
    })

    // The blocks must appear when the menu fails too; if they waited for success alone, one
    // refused request would hide everything below the grid.
    it.each([
      ['a refused menu list', { [P.menus]: () => reply(404, {}) }],
      ['a refused role tree', { [P.roleTree]: () => reply(403, { msg: 'no' }) }],
      ['a lost network', { [P.menus]: () => 'network-error' as const }],
    ])('show after %s', async (_, over) => {
      backEnd(over as Record<string, () => FakeReply>)
      const { wrapper } = await openHome()
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
      expect(shown(wrapper)).toBe(true)
      expect(wrapper.findAll('[data-test="menu-item"]')).toHaveLength(0)
    })
  })

  describe('reloading the statistics', () => {
    beforeEach(() => signIn(STAFF))

    // Counts from the start of the test, so the two requests of the opening are included.
    const statsSent = (net: ReturnType<typeof backEnd>) =>
      net.sent.filter((r) => STATS.includes(r.path)).length

    it('returns within the first second do not reload; later returns reload only the statistics', async () => {
      const net = backEnd()
      const { fire } = await openHome()
      const before = net.sent.length
      // The limit is exactly one second: a return at 999 ms sends nothing, and one more
      // millisecond allows the reload. The total is then 2 from the opening plus 2 from the
      // reload, which makes 4.
      await vi.advanceTimersByTimeAsync(999)
      fire('show')
      await flush()
      expect(net.sent.length).toBe(before)

      await vi.advanceTimersByTimeAsync(1)
      fire('show')
      await flush()
      expect(net.sent.slice(before).map((r) => r.path)).toEqual([P.tempStats, P.attendToday])
      expect(statsSent(net)).toBe(4)
    })

    it('reloads on pull-down and stops the indicator when the temperature request ends', async () => {
      const temperature = deferred<FakeReply>()
      const net = backEnd()
      const { page, fire, wrapper } = await openHome()
      // Replaces the answers for later requests only, so the figures from the opening are already
      // on screen when the reload starts.
      net.setRoute((req) =>
        req.path === P.tempStats ? temperature.promise : ok({ beLate: 5, absence: 1 }),
      )
      page.state.refreshing = true
      fire('pullDownRefresh')
      await flush()
      expect(net.sent.slice(-2).map((r) => r.path)).toEqual([P.tempStats, P.attendToday])
      // Attendance has been answered by now, yet the indicator keeps turning because it follows
      // the temperature request alone.
      expect(page.state.refreshing).toBe(true)
      temperature.resolve(reply(500, {}))
      await flush()
      expect(page.state.refreshing).toBe(false)
      expect(toasts()).toEqual(['服务器出错'])
      await nextTick()
      expect(text(wrapper, 'stat-late')).toBe('5迟到人数')
      // The failed request leaves the figure from the opening in place, while attendance, which
      // succeeded, moved from 2 to 5.
      expect(text(wrapper, 'stat-abnormal')).toBe('0体温异常')
    })

    it('drops the answers of a reload that a newer one replaced', async () => {
      const slow = deferred<FakeReply>()
      const net = backEnd()
      const { page, fire, wrapper } = await openHome()
      // Both requests of the first reload hang on one promise. The second reload is answered at
      // once with 5, 6, 7 and 8, and the late nines must then change nothing, or old figures would
      // overwrite newer ones.
      net.setRoute(() => slow.promise)
      page.state.refreshing = true
      fire('pullDownRefresh')
      await flush()
      net.setRoute((req) =>
        req.path === P.tempStats ? ok({ abnormal: 5, unknown: 6 }) : ok({ beLate: 7, absence: 8 }),
      )
      fire('pullDownRefresh')
      await flush()
      slow.resolve(ok({ abnormal: 9, unknown: 9, beLate: 9, absence: 9 }))
      await flush()
      await nextTick()
      expect(
        ['stat-abnormal', 'stat-unknown', 'stat-late', 'stat-absence'].map((h) => text(wrapper, h)),
      ).toEqual(['5体温异常', '6未测体温', '7迟到人数', '8缺勤人数'])
      expect(page.state.refreshing).toBe(false)
    })
  })

  describe('taps', () => {
    beforeEach(() => signIn(STAFF))

    it.each([
      ['stat-abnormal', '/pages/monitor/abnormal-temp?userType=&type='],
      ['stat-unknown', '/pages/monitor/abnormal-temp?userType=&type=uncheck'],
      ['stat-late', '/pages/monitor/late?type=late&userType=0&timeUnit=day'],
      ['stat-absence', '/pages/monitor/late?type=miss&userType=0&timeUnit=day'],
      ['home-visitors', '/pages/invite-visitor/index?tabIndex=1&date=2024-02-20'],
      ['notice-more', '/pages/announce/announce'],
    ])('%s opens %s', async (handle, url) => {
      backEnd()
      const { wrapper } = await openHome()
      await wrapper.get(`[data-test="${handle}"]`).trigger('click')
      // The nested list means one navigation with the url as its only argument, so a tap that also
      // reached another handler would fail here.
      expect(mp.callsOf('navigation', 'navigateTo')).toEqual([[url]])
    })

    it('a menu entry opens its screen', async () => {
      backEnd()
      const { wrapper } = await openHome()
      await wrapper.findAll('[data-test="menu-item"]')[0]!.trigger('click')
      expect(mp.callsOf('navigation', 'navigateTo')).toEqual([['/pages/temperture/work-index']])
    })

    it('a notice is handed to the detail page', async () => {
      backEnd()
      const { wrapper } = await openHome()
      await wrapper.get('[data-test="notice-item"]').trigger('click')
      // The notice travels in the store, already mapped with its default cover, while the url
      // carries only the id.
      expect(useStore().bundleObj).toMatchObject({
        title: '开学通知',
        banber: '/static/icon/notice-default-pic@2x.png',
      })
      expect(mp.callsOf('navigation', 'navigateTo')).toEqual([
        ['/pages/announce/announce_detail?id=31'],
      ])
    })
  })

  describe('the title bar', () => {
    beforeEach(() => signIn({ ...STAFF, checkPic01: 'https://img.test/face.png' }))

    it('shows the face photo, and the stand-in when it fails to load', async () => {
      backEnd()
      const { wrapper } = await openHome()
      const avatar = wrapper.get('[data-test="home-avatar"]')
      expect(avatar.attributes('src')).toBe('https://img.test/face.png')
      // The failure is raised by hand as an error event on the image; the same element then
      // switches its source.
      await avatar.trigger('error')
      expect(avatar.attributes('src')).toBe('/static/img/missing-face.png')
    })

    it('follows the member record when the start-up refresh replaces it after load', async () => {
      backEnd()
      const { wrapper } = await openHome()
      const src = () => wrapper.get('[data-test="home-avatar"]').attributes('src')
      const store = useStore()
      // The refreshed record comes without the page's `defaultAvatar`.
      store.updataUsrInfo({ ...STAFF, checkPic01: 'https://img.test/face.png' })
      await nextTick()
      expect(src()).toBe('https://img.test/face.png')
      expect(store.userInfo.defaultAvatar).toBe('https://img.test/face.png')

      await wrapper.get('[data-test="home-avatar"]').trigger('error')
      store.updataUsrInfo({ ...STAFF, checkPic01: 'https://img.test/new-face.png' })
      await nextTick()
      expect(src()).toBe('https://img.test/new-face.png')
      store.updataUsrInfo({ ...STAFF })
      await nextTick()
      expect(src()).toBe('/static/img/missing-face.png')
    })

    it('turns solid once scrolled more than 50 px, padded by the status bar', async () => {
      // Set before the page is mounted, so the bar has its padding from the first render.
      useStore().setStatusBarHeight(30)
      backEnd()
      const { wrapper, fire } = await openHome()
      const bar = wrapper.get('[data-test="home-bar"]')
      expect(bar.attributes('style')).toContain('padding-top: 30px')
      // The comparison is strict: 50 leaves the bar transparent and 51 makes it solid.
      fire('pageScroll', { scrollTop: 50 })
      await nextTick()
      expect(bar.classes()).not.toContain('home-bar--solid')
      fire('pageScroll', { scrollTop: 51 })
      await nextTick()
      expect(bar.classes()).toContain('home-bar--solid')
    })
  })
})
