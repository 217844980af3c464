// Every page of the app: its path, its title-bar text and its flags.
//   tab    - one of the three tab-bar pages, kept alive once opened
//   quit   - nothing lies below it; the system back leaves the app
//   pull   - has pull-down refresh
//   ownBar - draws its own title bar, padded by the status-bar height
//   documentTitle - the browser's name for a page whose bar is empty or only says "Kelvo"
export interface PageEntry {
  path: string
  title: string
  documentTitle?: string
  tab?: boolean
  quit?: boolean
  pull?: boolean
  ownBar?: boolean
  /**
   * For a later step of a form whose earlier steps live in memory only: the step that a fresh
   * start (a reload, a shared link) opens instead, as the later one could not go on.
   */
  startsAt?: string
}

export const ENTRY_PAGE = 'pages/index/index'
export const LOGIN_PAGE = 'pages/public/app-login/login'
const REGISTER_PAGE = 'pages/public/app-login/register'

/** Title bar defaults for a page that sets none. */
export const WINDOW_DEFAULTS = Object.freeze({
  title: 'Kelvo',
  titleColor: '#000000',
  titleBarColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
})

/** What the browser shows as a page's name: its bar title, unless that names no page. */
export function documentTitleOf(entry: PageEntry | undefined, barTitle: string): string {
  if (barTitle && barTitle !== WINDOW_DEFAULTS.title) return barTitle
  return entry?.documentTitle || barTitle || WINDOW_DEFAULTS.title
}

export const PAGES: readonly PageEntry[] = [
  {
    path: 'pages/index/index',
    title: 'Kelvo',
    documentTitle: '首页',
    tab: true,
    quit: true,
    pull: true,
    ownBar: true,
  },
  { path: 'pages/msg/msg', title: '消息', tab: true, quit: true, pull: true },
  { path: 'pages/user/user', title: '个人中心', tab: true, quit: true, ownBar: true },
  { path: 'pages/public/agreement', title: '隐私协议' },
  { path: 'pages/public/app-login/login', title: '', documentTitle: '用户登录' },
  { path: 'pages/public/app-login/register', title: '', documentTitle: '用户注册' },
  {
    path: 'pages/public/app-login/company-set-info',
    title: '',
    documentTitle: '设置您的专属账号',
    startsAt: REGISTER_PAGE,
  },
  {
    path: 'pages/public/app-login/invite-set-mobile',
    title: '',
    documentTitle: '邀请注册',
    startsAt: REGISTER_PAGE,
  },
  {
    path: 'pages/public/app-login/invite-set-userinfo',
    title: '',
    documentTitle: '完善个人资料',
    startsAt: REGISTER_PAGE,
  },
  { path: 'pages/public/app-login/forget-password', title: '', documentTitle: '忘记密码' },
  {
    path: 'pages/public/app-login/forget-password-complete',
    title: '',
    documentTitle: '重置登录密码',
  },
  { path: 'pages/user/userinfo', title: '个人资料' },
  { path: 'pages/user/invitation', title: '邀请注册', ownBar: true },
  { path: 'pages/attendstatis/index', title: '考勤记录', ownBar: true },
  { path: 'pages/attendstatis/search', title: '人员搜索' },
  { path: 'pages/attendstatis/attendance-eachday', title: '每日考勤' },
  { path: 'pages/attendstatis/punch-correction', title: '申请补卡' },
  { path: 'pages/temperture/index', title: '体温记录' },
  { path: 'pages/temperture/student-index', title: '体温记录', ownBar: true },
  { path: 'pages/temperture/work-index', title: '体温记录', ownBar: true },
  { path: 'pages/temperture/work-search', title: '人员搜索' },
  { path: 'pages/temperture/temperture_eachday', title: '每日体温', ownBar: true },
  { path: 'pages/temperture/temperture-report', title: '体温异常上报' },
  { path: 'pages/flowrun/flowrun', title: '审批', ownBar: true },
  { path: 'pages/approval/index', title: '请假' },
  { path: 'pages/approval/detail', title: '详情' },
  { path: 'pages/announce/announce', title: '公告' },
  { path: 'pages/announce/announce_detail', title: '公告详情' },
  { path: 'pages/report/index', title: '工作汇报' },
  { path: 'pages/report/report-edit', title: '工作汇报' },
  { path: 'pages/report/report-detail', title: '详情' },
  { path: 'pages/monitor/index', title: '数据看板', ownBar: true },
  { path: 'pages/monitor/abnormal-temp', title: '异常体温统计', ownBar: true },
  { path: 'pages/monitor/late', title: '考勤异常', ownBar: true },
  { path: 'pages/flowrun/createFlow/createFlow', title: '创建审批' },
  { path: 'pages/flowrun/flowRunList/flowRunList', title: '审批列表', ownBar: true },
  { path: 'pages/flowrun/flowdetail/flowdetail', title: '审批详情' },
  { path: 'pages/user/face-collect', title: '修改头像' },
  { path: 'pages/user/face-upload', title: '头像上传' },
  { path: 'pages/user/setting', title: '设置' },
  { path: 'pages/user/access-log', title: '谁查看了我的记录' },
  { path: 'pages/user/retention', title: '数据保存期限' },
  { path: 'pages/user/feedback', title: '意见反馈' },
  { path: 'pages/user/about', title: '关于我们' },
  { path: 'pages/public/mp-login/login', title: '', documentTitle: '用户登录' },
  { path: 'pages/public/mp-login/account-login', title: '', documentTitle: '用户登录' },
  { path: 'pages/public/mp-login/forget-password', title: '', documentTitle: '忘记密码' },
  {
    path: 'pages/public/mp-login/forget-password-complete',
    title: '',
    documentTitle: '重置登录密码',
  },
  { path: 'pages/public/mp-login/set-mobile', title: '', documentTitle: '用户注册' },
  { path: 'pages/public/mp-login/set-userinfo', title: '', documentTitle: '完善个人资料' },
  { path: 'pages/public/mp-login/set-face', title: '修改头像' },
  { path: 'pages/public/mp-guest/login', title: '访客预约' },
  { path: 'pages/public/mp-guest/appointment', title: '访客预约' },
  { path: 'pages/public/mp-guest/appointment-submit', title: '访客预约' },
  { path: 'pages/public/mp-guest/record', title: '预约记录' },
  { path: 'pages/public/mp-guest/detail', title: '预约详情' },
  { path: 'pages/visitor/index', title: '访客审核' },
  { path: 'pages/visitor/detail', title: '预约详情' },
  { path: 'pages/visitor/search', title: '访客搜索' },
  { path: 'pages/health/index', title: '健康上报' },
  { path: 'pages/health/report-edit', title: '健康上报' },
  { path: 'pages/health/report-detail', title: '详情' },
  { path: 'pages/health/search', title: '人员搜索' },
  { path: 'pages/invite-visitor/index', title: '我的访客' },
  { path: 'pages/invite-visitor/detail', title: '预约详情' },
]

const byPath = new Map(PAGES.map((p) => [p.path, p]))

/** The entry of a page path, with or without a leading slash or query. */
export function findPage(url: string): PageEntry | undefined {
  return byPath.get(url.replace(/^\/+/, '').split('?')[0] ?? '')
}

/** Pages a visitor reaches without a sign-in: sign-in, registration, password reset, guests. */
export function isPublicPage(url: string): boolean {
  return findPage(url)?.path.startsWith('pages/public/') ?? false
}

/**
 * The page a fresh start opens for an address: the page it names (the entry page when it names
 * none; the first step of a form for a later one), or the sign-in page when that page needs a
 * sign-in and none is stored. Deciding this before anything loads keeps a signed-out visitor
 * from fetching the home page first.
 */
export function firstPageFor(url: string, signedIn: boolean): string {
  const named = findPage(url)?.startsAt ?? (findPage(url) ? url : ENTRY_PAGE)
  const first = signedIn || isPublicPage(named) ? named : LOGIN_PAGE
  return first.replace(/^\/?/, '/')
}

export interface TabEntry {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = Object.freeze({
  color: '#323232',
  selectedColor: '#049DFF',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  /** The tab whose badge counts unread messages. */
  messageTabIndex: 1,
  list: [
    {
      path: 'pages/index/index',
      text: '首页',
      icon: 'static/img/home@3x.png',
      selectedIcon: 'static/img/homeHL@3x.png',
    },
    {
      path: 'pages/msg/msg',
      text: '消息',
      icon: 'static/img/message@3x.png',
      selectedIcon: 'static/img/messageHL@3x.png',
    },
    {
      path: 'pages/user/user',
      text: '我的',
      icon: 'static/img/user@3x.png',
      selectedIcon: 'static/img/userHL@3x.png',
    },
  ] as readonly TabEntry[],
})
