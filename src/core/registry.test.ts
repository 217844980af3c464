/*
 * Holds the page registry against a separately written table and checks the lookups built on it.
 * The table text is split into rows of path, title and flags, and the registry entries are brought
 * to the same shape for one comparison. The later tests cover finding a page by address, the tab
 * bar, and the choice of the first page from an address and the sign-in state.
 */
import { describe, expect, it } from 'vitest'
import { findPage, firstPageFor, PAGES, TAB_BAR, WINDOW_DEFAULTS } from './registry'

// The page table as the product defines it: path | title | flags.
const TABLE = `
  pages/index/index | Kelvo | tab quit pull ownBar
  pages/msg/msg | 消息 | tab quit pull
  pages/user/user | 个人中心 | tab quit ownBar
  pages/public/agreement | 隐私协议 | 
  pages/public/app-login/login |  | 
  pages/public/app-login/register |  | 
  pages/public/app-login/company-set-info |  | 
  pages/public/app-login/invite-set-mobile |  | 
  pages/public/app-login/invite-set-userinfo |  | 
  pages/public/app-login/forget-password |  | 
  pages/public/app-login/forget-password-complete |  | 
  pages/user/userinfo | 个人资料 | 
  pages/user/invitation | 邀请注册 | ownBar
  pages/attendstatis/index | 考勤记录 | ownBar
  pages/attendstatis/search | 人员搜索 | 
  pages/attendstatis/attendance-eachday | 每日考勤 | 
  pages/attendstatis/punch-correction | 申请补卡 | 
  pages/temperture/index | 体温记录 | 
  pages/temperture/student-index | 体温记录 | ownBar
  pages/temperture/work-index | 体温记录 | ownBar
  pages/temperture/work-search | 人员搜索 | 
  pages/temperture/temperture_eachday | 每日体温 | ownBar
  pages/temperture/temperture-report | 体温异常上报 | 
  pages/flowrun/flowrun | 审批 | ownBar
  pages/approval/index | 请假 | 
  pages/approval/detail | 详情 | 
  pages/announce/announce | 公告 | 
  pages/announce/announce_detail | 公告详情 | 
  pages/report/index | 工作汇报 | 
  pages/report/report-edit | 工作汇报 | 
  pages/report/report-detail | 详情 | 
  pages/monitor/index | 数据看板 | ownBar
  pages/monitor/abnormal-temp | 异常体温统计 | ownBar
  pages/monitor/late | 考勤异常 | ownBar
  pages/flowrun/createFlow/createFlow | 创建审批 | 
  pages/flowrun/flowRunList/flowRunList | 审批列表 | ownBar
  pages/flowrun/flowdetail/flowdetail | 审批详情 | 
  pages/user/face-collect | 修改头像 | 
  pages/user/face-upload | 头像上传 | 
  pages/user/setting | 设置 | 
  pages/user/access-log | 谁查看了我的记录 | 
  pages/user/retention | 数据保存期限 | 
  pages/user/feedback | 意见反馈 | 
  pages/user/about | 关于我们 | 
  pages/public/mp-login/login |  | 
  pages/public/mp-login/account-login |  | 
  pages/public/mp-login/forget-password |  | 
  pages/public/mp-login/forget-password-complete |  | 
  pages/public/mp-login/set-mobile |  | 
  pages/public/mp-login/set-userinfo |  | 
  pages/public/mp-login/set-face | 修改头像 | 
  pages/public/mp-guest/login | 访客预约 | 
  pages/public/mp-guest/appointment | 访客预约 | 
  pages/public/mp-guest/appointment-submit | 访客预约 | 
  pages/public/mp-guest/record | 预约记录 | 
  pages/public/mp-guest/detail | 预约详情 | 
  pages/visitor/index | 访客审核 | 
  pages/visitor/detail | 预约详情 | 
  pages/visitor/search | 访客搜索 | 
  pages/health/index | 健康上报 | 
  pages/health/report-edit | 健康上报 | 
  pages/health/report-detail | 详情 | 
  pages/health/search | 人员搜索 | 
  pages/invite-visitor/index | 我的访客 | 
  pages/invite-visitor/detail | 预约详情 | 
`
  .trim()
  .split('\n')
  .map((line) => line.split('|').map((cell) => cell.trim()))

describe('page registry', () => {
  it('holds every page with its title and flags, in order', () => {
    // Checks the table by itself first, so a row lost from the text is reported as such and not as
    // a registry difference.
    expect(TABLE).toHaveLength(65)
    // Flags are joined in the fixed order tab, quit, pull, ownBar, so table rows must list them in
    // that order. A page without flags gives an empty string, which equals the trimmed last cell.
    // documentTitle and startsAt are not compared here.
    const actual = PAGES.map((p) => [
      p.path,
      p.title,
      (['tab', 'quit', 'pull', 'ownBar'] as const).filter((f) => p[f]).join(' '),
    ])
    // Comparing whole arrays makes the order of the pages count too, so a new page needs its row
    // at the same position.
    expect(actual).toEqual(TABLE)
  })

  it('finds a page by url with or without slash and query', () => {
    // The lookup strips leading slashes and cuts at the question mark, so '/pages/msg/msg?x=1' is
    // looked up as 'pages/msg/msg'.
    expect(findPage('/pages/msg/msg?x=1')?.title).toBe('消息')
    expect(findPage('pages/msg/msg')?.tab).toBe(true)
    expect(findPage('/pages/none')).toBeUndefined()
  })

  it('has the three tabs in order, each a tab page', () => {
    // The order matters beyond looks: TAB_BAR.messageTabIndex is 1 and has to keep pointing at the
    // message tab.
    expect(TAB_BAR.list.map((t) => [t.path, t.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/msg/msg', '消息'],
      ['pages/user/user', '我的'],
    ])
    // A tab-bar entry and the tab flag are set in two separate lists, and this keeps them in
    // agreement.
    for (const tab of TAB_BAR.list) expect(findPage(tab.path)?.tab).toBe(true)
    expect(TAB_BAR).toMatchObject({
      color: '#323232',
      selectedColor: '#049DFF',
      backgroundColor: '#ffffff',
      borderColor: 'rgba(0,0,0,0.4)',
      height: '50px',
    })
    expect(WINDOW_DEFAULTS).toMatchObject({ title: 'Kelvo', titleBarColor: '#FFFFFF' })
  })
})

describe('first page of a start', () => {
  // Has the leading slash that firstPageFor puts on its result; the registry's own paths have
  // none.
  const LOGIN = '/pages/public/app-login/login'
  it.each([
    ['/', true, '/pages/index/index'],
    ['/', false, LOGIN],
    ['/pages/nowhere', false, LOGIN],
    ['/pages/announce/announce?x=1', true, '/pages/announce/announce?x=1'],
    // a member page of a stale link waits behind the sign-in
    ['/pages/announce/announce?x=1', false, LOGIN],
    ['/pages/user/user', false, LOGIN],
    // pages for visitors open as they are
    ['/pages/public/agreement', false, '/pages/public/agreement'],
    ['/pages/public/mp-guest/login?scene=7', false, '/pages/public/mp-guest/login?scene=7'],
    [LOGIN, true, LOGIN],
    // a later step of a registration, whose earlier steps a start has lost, opens the first
    ['/pages/public/app-login/company-set-info', false, '/pages/public/app-login/register'],
    ['/pages/public/app-login/invite-set-mobile', true, '/pages/public/app-login/register'],
    ['/pages/public/app-login/invite-set-userinfo?x=1', false, '/pages/public/app-login/register'],
  ])('%s, signed in %s -> %s', (url, signedIn, first) => {
    // An ordinary page keeps its query, but startsAt replaces the whole address, so
    // 'invite-set-userinfo?x=1' comes out as the register page without x. An unknown address first
    // becomes the entry page, which is not public, and so ends at the sign-in page for a
    // signed-out visitor.
    expect(firstPageFor(url, signedIn)).toBe(first)
  })
})
