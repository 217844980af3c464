// What the demo world is made of: its tenants, demo accounts, menus, roles, groups and names.
export interface DemoAccount {
  /**
   * A description for people, such as 'teacher', and not one of the RoleCode values, which are
   * spelled 'TEACHER'.
   */
  role: string
  /**
   * Matches SCHOOL.code or COMPANY.code; the seeded member of this mobile must belong to this
   * tenant.
   */
  tenant: string
  name: string
  /**
   * Tests look a member up by this number alone, without the tenant, so no two members should
   * share one.
   */
  mobile: string
  password: string
}

/**
 * The accounts to try the product with, one per role, in this order. Other seeded members
 * share their role's password.
 */
export const DEMO_ACCOUNTS: [DemoAccount, DemoAccount, DemoAccount, DemoAccount, DemoAccount] = [
  {
    role: 'school administrator',
    tenant: 'sunrise',
    name: '周校长',
    mobile: '13800000001',
    password: 'Sunrise_admin1',
  },
  {
    role: 'teacher',
    tenant: 'sunrise',
    name: '王老师',
    mobile: '13800000002',
    password: 'Sunrise_teach1',
  },
  {
    role: 'student',
    tenant: 'sunrise',
    name: '林小雨',
    mobile: '13800001001',
    password: 'Sunrise_study1',
  },
  {
    role: 'company administrator',
    tenant: 'harbor',
    name: '郑经理',
    mobile: '13900000001',
    password: 'Harbor_admin1',
  },
  {
    role: 'staff',
    tenant: 'harbor',
    name: '陈晓',
    mobile: '13900000002',
    password: 'Harbor_staff1',
  },
]

/**
 * Read from DEMO_ACCOUNTS by position: index 3 gives the company administrator's password.
 * Reordering that list would compile and still hand one role another role's password.
 */
export const PASSWORD = {
  schoolAdmin: DEMO_ACCOUNTS[0].password,
  teacher: DEMO_ACCOUNTS[1].password,
  student: DEMO_ACCOUNTS[2].password,
  companyAdmin: DEMO_ACCOUNTS[3].password,
  staff: DEMO_ACCOUNTS[4].password,
}

/**
 * The code has to equal the `tenant` of the accounts above, because the seeded rows carry it as
 * their tenant code.
 */
export const SCHOOL = { code: 'sunrise', name: '晨光实验学校' }
export const COMPANY = { code: 'harbor', name: '海港科技有限公司' }

/** The home page's catalogue, in its order. */
export const MENU_CATALOGUE = [
  { url: '/pages/attendstatis/index', name: '考勤打卡' },
  { url: '/pages/temperture/index', name: '体温测量' },
  { url: '/pages/announce/announce', name: '通知公告' },
  { url: '/pages/approval/index', name: '请假申请' },
  { url: '/pages/flowrun/flowrun', name: '申请审批' },
  { url: '/pages/report/index', name: '工作汇报' },
  { url: '/pages/monitor/index', name: '数据看板' },
  { url: '/pages/visitor/index', name: '访客审核' },
  { url: '/pages/health/index', name: '健康上报' },
] as const

/**
 * The `as const` above makes this a union of the nine literal urls, so a misspelt page in a role's
 * menus fails to compile.
 */
type MenuUrl = (typeof MENU_CATALOGUE)[number]['url']

/**
 * This is a student's whole list. WORK spreads it, so a page added here reaches teachers, leaders
 * and staff as well.
 */
const EVERYDAY: MenuUrl[] = [
  '/pages/attendstatis/index',
  '/pages/temperture/index',
  '/pages/announce/announce',
  '/pages/approval/index',
  '/pages/health/index',
]
/**
 * Five everyday pages plus two make seven. Teachers and department leaders add the monitor page
 * for eight, which leaves only the visitor page to administrators.
 */
const WORK: MenuUrl[] = [...EVERYDAY, '/pages/flowrun/flowrun', '/pages/report/index']
/**
 * Derived from the catalogue, so a page added there goes to both administrators without another
 * edit.
 */
const ALL_MENUS = MENU_CATALOGUE.map((m) => m.url)

export type RoleCode =
  'SCHOOL_ADMIN' | 'TEACHER' | 'STUDENT' | 'COMPANY_ADMIN' | 'DEPT_LEADER' | 'STAFF'

export interface RoleSpec {
  roleCode: RoleCode
  name: string
  /**
   * Both administrators have 1, teachers and department leaders 2, students and staff 3.
   */
  scope: 1 | 2 | 3
  menus: MenuUrl[]
  permissions: string[]
}

// A school's and a company's administrators may do the same.
const ADMIN_PERMISSIONS = [
  'work:notice:publish',
  'work:visitor:audit',
  'work:dashboard:view',
  'work:member:manage',
]

/**
 * The Record type demands an entry for each RoleCode, but nothing checks that an entry's
 * `roleCode` repeats its key. Some entries share one array, such as ALL_MENUS, so changing a list
 * in place would change it for the other role too.
 */
export const ROLES: Record<RoleCode, RoleSpec> = {
  SCHOOL_ADMIN: {
    roleCode: 'SCHOOL_ADMIN',
    name: '学校管理员',
    scope: 1,
    menus: ALL_MENUS,
    permissions: ADMIN_PERMISSIONS,
  },
  TEACHER: {
    roleCode: 'TEACHER',
    name: '教师',
    scope: 2,
    menus: [...WORK, '/pages/monitor/index'],
    permissions: ['work:attendance:group', 'work:temperature:group', 'work:dashboard:view'],
  },
  STUDENT: { roleCode: 'STUDENT', name: '学生', scope: 3, menus: EVERYDAY, permissions: [] },
  COMPANY_ADMIN: {
    roleCode: 'COMPANY_ADMIN',
    name: '企业管理员',
    scope: 1,
    menus: ALL_MENUS,
    permissions: ADMIN_PERMISSIONS,
  },
  DEPT_LEADER: {
    roleCode: 'DEPT_LEADER',
    name: '部门负责人',
    scope: 2,
    menus: [...WORK, '/pages/monitor/index'],
    permissions: ['work:attendance:group', 'work:temperature:group', 'work:dashboard:view'],
  },
  STAFF: { roleCode: 'STAFF', name: '员工', scope: 3, menus: WORK, permissions: [] },
}

/**
 * A tree of groups; a group without subgroups leaves `children` out.
 */
export interface GroupSpec {
  /**
   * A child's code is its parent's plus two digits: 02, 0201, 020101. Both tenants start at 01, so
   * a code is unique only within its tenant.
   */
  code: string
  /**
   * Not unique even within a tenant: both school grades have a 1班.
   */
  name: string
  /**
   * Children repeat their parent's value: 1 under the two grades, 2 under the school's staff and
   * throughout the company.
   */
  memberType: 1 | 2
  children?: GroupSpec[]
}

export const SCHOOL_GROUPS: GroupSpec[] = [
  {
    code: '01',
    name: '一年级',
    memberType: 1,
    children: [
      { code: '0101', name: '1班', memberType: 1 },
      { code: '0102', name: '2班', memberType: 1 },
    ],
  },
  {
    code: '02',
    name: '二年级',
    memberType: 1,
    children: [
      { code: '0201', name: '1班', memberType: 1 },
      { code: '0202', name: '2班', memberType: 1 },
    ],
  },
  {
    code: '03',
    name: '教职工',
    memberType: 2,
    children: [
      { code: '0301', name: '教务处', memberType: 2 },
      { code: '0302', name: '后勤处', memberType: 2 },
    ],
  },
]

/**
 * The chain 研发中心, 平台部, 前端组 supplies the three levels that the nesting test expects; flattening it
 * breaks that test.
 */
export const COMPANY_GROUPS: GroupSpec[] = [
  { code: '01', name: '总经办', memberType: 2 },
  {
    code: '02',
    name: '研发中心',
    memberType: 2,
    children: [
      {
        code: '0201',
        name: '平台部',
        memberType: 2,
        children: [
          { code: '020101', name: '前端组', memberType: 2 },
          { code: '020102', name: '后端组', memberType: 2 },
        ],
      },
      { code: '0202', name: '测试部', memberType: 2 },
    ],
  },
  {
    code: '03',
    name: '市场部',
    memberType: 2,
    children: [
      { code: '0301', name: '华东区', memberType: 2 },
      { code: '0302', name: '华南区', memberType: 2 },
    ],
  },
]

/**
 * One character is one surname. The 32 surnames and 20 given names make 640 full names.
 */
export const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾'
export const GIVEN = [
  '子涵',
  '浩然',
  '欣怡',
  '宇轩',
  '梓萱',
  '俊杰',
  '诗琪',
  '思远',
  '雨桐',
  '博文',
  '佳怡',
  '一鸣',
  '若曦',
  '天佑',
  '可馨',
  '明轩',
  '晨阳',
  '书瑶',
  '嘉懿',
  '沐辰',
]

/**
 * Returns a generator with its own state. Equal seeds give equal sequences, so one extra draw in
 * the middle shifts all later values. The sequence is predictable and unfit for secrets.
 */
export function mulberry32(seed: number) {
  // Brings the seed into the unsigned 32-bit range: -1 becomes 4294967295, and a fraction is
  // dropped.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly, where plain multiplication would
    // round large products. The `| 1` keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the value unsigned before the division by 2^32, so the result can be 0
    // but never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface SeedMember {
  id: number
  userId: number
  tenant: string
  name: string
  type: 1 | 2
  code: string
  mobile: string
  sex: 1 | 2
  /**
   * The flows resolve this through the group path and take the last name on it as the person's
   * department.
   */
  groupId: number
  roles: RoleCode[]
  password: string
  photo: boolean
  /**
   * A path relative to the upload directory, or null for a member without a photo.
   */
  checkPic01: string | null
}

/** What every part of the seed draws on: one pseudo-random source and the day it seeds for. */
export interface SeedContext {
  random: () => number
  pick: <T>(list: readonly T[]) => T
  /** epoch milliseconds of the seeding */
  now: number
  /** local midnight of today */
  today: Date
  /** when the accounts were made */
  createDate: string
  /**
   * A time of today as planned, or, when it lies after the seeding, `rank` minutes before the
   * seeding (a higher rank earlier; never before midnight): nothing seeded lies in the future.
   */
  past(at: Date, rank?: number): Date
}
