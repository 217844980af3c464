/*
 * Mounts the home page over an in-memory platform and a fake fetch, then checks the requests sent,
 * the text drawn and the navigation calls. A test signs in, installs its back end and only then
 * opens the page, because loading starts with the load and show events. `mp` is renewed before
 * each test, and the clock stands at a fixed morning so that dates in queries and links can be
 * compared as text. Answers held back with `deferred` expose the states between request and reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/fresh-app'
import { mountPage } from '@/testing/mount-page'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { settings } from '@/app/settings'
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
import type { UserInfo } from '@/common/types'
import HomePage from './index.vue'

const TOKEN = { access_token: 'acc', token_type: 'bearer', refresh_token: 'ref' }
/**
 * `id` and `userId` differ, so the "7" expected as `userId` in the unread query can only have come
 * from `id`. Type 2 makes this member staff.
 */
const STAFF: UserInfo = {
  id: 7,
  userId: 70,
  tenantCode: 't1',
  type: 2,
  roleScope: 3,
  name: '王老师',
  mobilePhone: '13800000007',
}
/**
 * Type 1 is what isStudentMember looks for. The mobile number is inherited from STAFF, so a
 * student's missing visitor requests are not due to a missing number.
 */
const STUDENT: UserInfo = { ...STAFF, id: 8, type: 1, name: '小明' }

/**
 * The roleTree path ends in the role ids that signIn stores. If one changes without the other, the
 * request no longer matches and gets the 404 of the default branch.
 */
const P = {
  messages: '/api/work/v1/message/messageList',
  configs: '/api/user/v1/config/configs',
  tempStats: '/api/work/v1/memberEvent/memberEventStatistics',
  attendToday: '/api/work/v1/attendRecord/toDayStatistics',
  tempDetails: '/api/work/v1/memberEvent/details',
  attendMonth: '/api/work/v1/attendRecord/attendStatisticsList',
  menus: '/api/user/v1/appMenu/appMenus',
  roleTree: '/api/user/v1/appMenu/roleTree/1,2,3',
  approvals: '/api/work/v1/memberApproval/memberApprovalList',
  notices: '/api/work/v1/notice/noticeList',
}
/**
 * The first two paths serve staff and the last two serve students, so a count over this list
 * covers either form.
 */
const STATS = [P.tempStats, P.attendToday, P.tempDetails, P.attendMonth]

/**
 * Success is stated twice, in the HTTP status and in the body's `code`; a test can therefore
 * refuse a request with HTTP 200 and another code.
 */
const ok = (data: unknown): FakeReply => reply(200, { code: 200, data, msg: 'ok' })
/**
 * Passes keepVisitor: the string "{}" is truthy and neither status is 1, so every visit built here
 * is counted.
 */
const visit = (checkPic: string) => ({
  finalyConfig: '{}',
  toVisitorStatus: 0,
  status: 0,
  checkPic,
})

/** The back end of a signed-in member; `over` replaces the answer of a path. */
function backEnd(over: Record<string, (req: SentRequest) => FakeReply | Promise<FakeReply>> = {}) {
  // An override is looked up by exact path before the defaults, so a test replaces one answer and
  // keeps the rest. A path with neither gets 404.
  return installFakeFetch((req) => {
    const own = over[req.path]
    if (own) return own(req)
    switch (req.path) {
      case P.messages:
        return ok({ list: [], total: 3 })
      case P.configs:
        return ok([{ paramKey: 'SYS_UNIT', paramValue: '城东中学' }])
      case P.tempStats:
        return ok({ abnormal: 0, unknown: 4 })
      case P.attendToday:
        return ok({ userTotal: 10, beLate: 2, absence: 0, leave: 1 })
      case P.tempDetails:
        // The second reading is the higher one and its level is not 正常, so the student's tile
        // should read 37.8 in red.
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
      case P.approvals:
        return ok({
          list: req.query.get('toVisitorId') === '0' ? [visit('b.png')] : [visit('a.png')],
        })
      case P.notices:
        // The empty `banber` makes toHomeNotice fall back to the default cover.
        return ok({
          list: [{ title: '开学通知', publishDate: '2024-02-20', banber: '' }],
          total: 1,
        })
      default:
        return reply(404, {})
    }
  })
}

let mp: MemoryPlatform

/**
 * Fills both places the page reads: load checks the stored token and record, while the blocks take
 * the member from the store. The store gets a copy, since the page later replaces that record with
 * one that has a `defaultAvatar`. Call it before openHome, or the page goes to sign-in.
 */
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
  // The flush lets the fake answers arrive and the tick lets Vue draw them; without the tick an
  // assertion could read the markup from before the last change.
  const { page, wrapper, fire } = mountPage(HomePage, '/pages/index/index')
  fire('load', {})
  fire('show')
  await flush()
  await nextTick()
  return { page, wrapper, fire }
}

/**
 * `get` throws when the handle is absent, so a missing block fails here rather than comparing as
 * empty text.
 */
const text = (wrapper: VueWrapper, handle: string) => wrapper.get(`[data-test="${handle}"]`).text()
const toasts = () => mp.callsOf('ui', 'showToast').map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  mp = freshApp()
  vi.useFakeTimers()
  // Months count from 0, so this is 20 February 2024, 08:30 local time. The expected "2024-02-20"
  // and "2024-02" follow from it.
  vi.setSystemTime(new Date(2024, 1, 20, 8, 30))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('opening the home page', () => {
  // Load needs both a token and a member record; the last two cases each supply one half.
  it.each([
    ['nothing stored', () => {}],
    ['a token without a member record', () => saveToken(TOKEN)],
    ['a member record without a token', () => saveUsrInfo(STAFF)],
  ])('with %s re-launches at sign-in and sends nothing', async (_, store) => {
    store()
    const net = backEnd()
    const { page, fire } = await openHome()
    // Raised by hand, so that the final `false` proves the signed-out pull-down lowered it.
    page.state.refreshing = true
    fire('pullDownRefresh')
    // Goes past the 1000 ms after which a signed-in page would reload on return. The show that
    // follows must still send nothing, and the re-launch must have happened exactly once.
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
    // Both sides are sorted because the order between blocks does not matter. Duplicates survive
    // sorting, so the two approval requests, by id and by mobile number, are both required.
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
    const [unread] = net.to(P.messages)
    expect(Object.fromEntries(unread.query)).toMatchObject({
      pageNum: '1',
      pageSize: '1',
      userId: '7',
      status: '0',
    })
    expect(Object.fromEntries(net.to(P.tempStats)[0].query)).toMatchObject({
      endTime: '2024-02-20 23:59:59',
      startTime: '2024-02-20 00:00:00',
    })
    const [byId, byMobile] = net.to(P.approvals)
    // toEqual rejects extra parameters, unlike toMatchObject above: the query by id must not carry
    // a mobile number as well.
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
    expect(
      ['stat-abnormal', 'stat-unknown', 'stat-late', 'stat-absence'].map((h) => text(wrapper, h)),
    ).toEqual(['0体温异常', '4未测体温', '2迟到人数', '0缺勤人数'])
    // The temperature entry arrives as /pages/temperture/index and is rewritten to the staff
    // screen; the order follows the sorts 1, 2, 3.
    expect(wrapper.findAll('[data-test="menu-item"]').map((m) => m.attributes('data-url'))).toEqual(
      ['/pages/temperture/work-index', '/pages/announce/announce', '/pages/visitor/index'],
    )
    expect(text(wrapper, 'visitor-count')).toBe('2')
    // Visitors found by id come before those found by mobile number.
    expect(wrapper.findAll('[data-test="visitor-photo"]').map((i) => i.attributes('src'))).toEqual([
      settings.imgBaseUrl + 'a.png',
      settings.imgBaseUrl + 'b.png',
    ])
    expect(wrapper.get('[data-test="notice-cover"]').attributes('src')).toBe(
      '/static/icon/notice-default-pic@2x.png',
    )
  })

  it('shows "-" until the figures arrive', async () => {
    signIn(STAFF)
    const later = deferred<FakeReply>()
    // Both staff figures wait on one promise while the other blocks are answered, so the visitor
    // count of 2 shows that no block waits for the statistics.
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
    expect(Object.fromEntries(net.to(P.tempDetails)[0].query)).toMatchObject({
      memberId: '8',
      startTime: '2024-02-20',
    })
    expect(Object.fromEntries(net.to(P.attendMonth)[0].query)).toMatchObject({
      pageSize: '50',
      pageNum: '1',
      month: '2024-02',
      memberId: '8',
    })
    const temperature = wrapper.get('[data-test="stat-temperature"]')
    // The student handles hold the bare figure, whereas the staff handles include the caption.
    expect(temperature.text()).toBe('37.8')
    expect(temperature.classes()).toContain('home-stats__count--red')
    expect(
      ['stat-abnormal-days', 'stat-absence-days', 'stat-leave'].map((h) => text(wrapper, h)),
    ).toEqual(['1', '0', '2'])
    expect(wrapper.find('[data-test="home-visitors"]').exists()).toBe(false)
    // Students get rows of two, so three entries split into 2 and 1.
    expect(
      wrapper.findAll('.home-menu__row').map((r) => r.findAll('[data-test="menu-item"]').length),
    ).toEqual([2, 1])
    expect(wrapper.get('[data-test="menu-item"]').attributes('data-url')).toBe(
      '/pages/temperture/student-index',
    )
    // Clicks both the surrounding block and a tile, as neither may open anything for a student.
    await wrapper.get('[data-test="home-stats"]').trigger('click')
    await temperature.trigger('click')
    expect(mp.callsOf('navigation', 'navigateTo')).toEqual([])
  })

  it('leaves the badge alone when nothing is unread', async () => {
    signIn(STAFF)
    backEnd({ [P.messages]: () => ok({ list: [], total: 0 }) })
    await openHome()
    // A total of 0 gives no badge text, so the page neither sets a badge nor removes one.
    expect(mp.callsOf('navigation', 'setTabBarBadge')).toEqual([])
    expect(mp.callsOf('navigation', 'removeTabBarBadge')).toEqual([])
  })

  // The last column lists the menu requests expected. An empty or refused menu list ends the work
  // before the role tree is asked for; only the third case reaches it.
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
    // Exactly one toast: the refused list shows the page's own warning and not the answer's
    // message "x" beside it.
    expect(toasts()).toEqual([warning])
    expect(net.sent.filter((r) => r.path.includes('appMenu')).map((r) => r.path)).toEqual(sent)
    expect(wrapper.findAll('[data-test="menu-item"]')).toHaveLength(0)
  })
})

describe('the blocks under the menu', () => {
  beforeEach(() => signIn(STAFF))
  // Looks at the inline style because the blocks are hidden, not removed. Their text can therefore
  // be read while they are out of sight, and an absent style counts as shown.
  const shown = (wrapper: VueWrapper) =>
    !(wrapper.get('[data-test="home-below-menu"]').attributes('style') ?? '').includes(
      'display: none',
    )

  it('wait for the menu grid, so that its rows push nothing on screen', async () => {
    const roles = deferred<FakeReply>()
    backEnd({ [P.roleTree]: () => roles.promise })
    const { wrapper } = await openHome()
    await vi.advanceTimersByTimeAsync(10)
    expect(shown(wrapper)).toBe(false)
    // The visitors have loaded although the blocks are still hidden: only the display waits for
    // the menu, not the requests.
    expect(text(wrapper, 'visitor-count')).toBe('2')
    roles.resolve(ok([1]))
    await flush()
    await nextTick()
    expect(shown(wrapper)).toBe(true)
  })

  // A failure must release the blocks too, or they would stay hidden for good. The cases cover
  // either menu request being refused and a request that gets no reply.
  it.each([
    ['a refused menu list', { [P.menus]: () => reply(404, {}) }],
    ['a refused role tree', { [P.roleTree]: () => reply(403, { msg: 'no' }) }],
    ['a lost network', { [P.menus]: () => 'network-error' as const }],
  ])('show after %s', async (_, over) => {
    backEnd(over as Record<string, () => FakeReply>)
    const { wrapper } = await openHome()
    // Runs the timers that are already due without moving the clock towards the reload delay.
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(shown(wrapper)).toBe(true)
    expect(wrapper.findAll('[data-test="menu-item"]')).toHaveLength(0)
  })
})

describe('reloading the statistics', () => {
  beforeEach(() => signIn(STAFF))

  const statsSent = (net: ReturnType<typeof backEnd>) =>
    net.sent.filter((r) => STATS.includes(r.path)).length

  it('returns within the first second do not reload; later returns reload only the statistics', async () => {
    const net = backEnd()
    const { fire } = await openHome()
    const before = net.sent.length
    // One millisecond short of the 1000 ms timer set at load, so this return must send nothing.
    // The single millisecond further down completes it and arms the reload.
    await vi.advanceTimersByTimeAsync(999)
    fire('show')
    await flush()
    expect(net.sent.length).toBe(before)

    await vi.advanceTimersByTimeAsync(1)
    fire('show')
    await flush()
    expect(net.sent.slice(before).map((r) => r.path)).toEqual([P.tempStats, P.attendToday])
    // Two requests from the first load and two from the armed return.
    expect(statsSent(net)).toBe(4)
  })

  it('reloads on pull-down and stops the indicator when the temperature request ends', async () => {
    const temperature = deferred<FakeReply>()
    const net = backEnd()
    const { page, fire, wrapper } = await openHome()
    // Replaces the routes only after the first load, so the figures from backEnd are on screen
    // when the reload begins.
    net.setRoute((req) =>
      req.path === P.tempStats ? temperature.promise : ok({ beLate: 5, absence: 1 }),
    )
    page.state.refreshing = true
    fire('pullDownRefresh')
    await flush()
    expect(net.sent.slice(-2).map((r) => r.path)).toEqual([P.tempStats, P.attendToday])
    // The attendance answer is already in by now; the indicator still waits for the temperature
    // request.
    expect(page.state.refreshing).toBe(true)
    // The failed request must still end the pull-down, which is why getStaffData calls endRefresh
    // before it looks at the data.
    temperature.resolve(reply(500, {}))
    await flush()
    expect(page.state.refreshing).toBe(false)
    expect(toasts()).toEqual(['服务器出错'])
    await nextTick()
    expect(text(wrapper, 'stat-late')).toBe('5迟到人数')
    // The failed reload leaves the earlier 0 in place instead of returning to "-", while the
    // attendance figure beside it has moved from 2 to 5.
    expect(text(wrapper, 'stat-abnormal')).toBe('0体温异常')
  })

  it('drops the answers of a reload that a newer one replaced', async () => {
    const slow = deferred<FakeReply>()
    const net = backEnd()
    const { page, fire, wrapper } = await openHome()
    // Both requests of the first reload hang on this promise. Changing the route later affects new
    // requests only, so they stay open while the second reload is answered.
    net.setRoute(() => slow.promise)
    page.state.refreshing = true
    fire('pullDownRefresh')
    await flush()
    net.setRoute((req) =>
      req.path === P.tempStats ? ok({ abnormal: 5, unknown: 6 }) : ok({ beLate: 7, absence: 8 }),
    )
    fire('pullDownRefresh')
    await flush()
    // The late body has the fields of both requests, so a 9 in any tile would show that an
    // outdated answer got through the generation check.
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

  // The date in the visitors link comes from the fixed clock, not from the answers.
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
    expect(mp.callsOf('navigation', 'navigateTo')).toEqual([[url]])
  })

  it('a menu entry opens its screen', async () => {
    backEnd()
    const { wrapper } = await openHome()
    await wrapper.findAll('[data-test="menu-item"]')[0].trigger('click')
    expect(mp.callsOf('navigation', 'navigateTo')).toEqual([['/pages/temperture/work-index']])
  })

  it('a notice is handed to the detail page', async () => {
    backEnd()
    const { wrapper } = await openHome()
    await wrapper.get('[data-test="notice-item"]').trigger('click')
    // The store receives the notice as the card holds it, with the default cover already filled
    // in.
    expect(useStore().bundleObj).toMatchObject({
      title: '开学通知',
      banber: '/static/icon/notice-default-pic@2x.png',
    })
    expect(mp.callsOf('navigation', 'navigateTo')).toEqual([['/pages/announce/announce_detail']])
  })
})

describe('the title bar', () => {
  beforeEach(() => signIn({ ...STAFF, checkPic01: 'https://img.test/face.png' }))

  it('shows the face photo, and the stand-in when it fails to load', async () => {
    backEnd()
    const { wrapper } = await openHome()
    const avatar = wrapper.get('[data-test="home-avatar"]')
    expect(avatar.attributes('src')).toBe('https://img.test/face.png')
    await avatar.trigger('error')
    expect(avatar.attributes('src')).toBe('/static/img/missing-face.png')
  })

  it('turns solid once scrolled more than 50 px, padded by the status bar', async () => {
    useStore().setStatusBarHeight(30)
    backEnd()
    const { wrapper, fire } = await openHome()
    const bar = wrapper.get('[data-test="home-bar"]')
    expect(bar.attributes('style')).toContain('padding-top: 30px')
    // The limit itself does not count: 50 keeps the bar clear and 51 turns it solid.
    fire('pageScroll', { scrollTop: 50 })
    await nextTick()
    expect(bar.classes()).not.toContain('home-bar--solid')
    fire('pageScroll', { scrollTop: 51 })
    await nextTick()
    expect(bar.classes()).toContain('home-bar--solid')
  })
})
