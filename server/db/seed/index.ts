// The demo world: a school and a company with their people, a month of records up to today,
// notices, messages and visitor appointments. Deterministic for a given day: every choice
// comes from a fixed pseudo-random seed, every date is relative to today.
import type { Insertable } from 'kysely'
import { hashPassword } from '../../lib/crypto.ts'
import { atTime, dayStart, formatDate, formatDateTime } from '../../lib/dates.ts'
import type { FileStore } from '../../lib/file-store.ts'
import { newLongId, randomHex } from '../../lib/ids.ts'
import { afterExplicitIds, lockSchema } from '../engine.ts'
import { isEmpty, type Database } from '../index.ts'
import { coverPicture, facePicture } from '../pictures.ts'
import type { MemberApprovalTable } from '../schema.ts'
import { seedFlows } from './flows.ts'
import { seedTemperature } from './temperature.ts'
import { insertAll } from './write.ts'

export interface DemoAccount {
  role: string
  tenant: string
  name: string
  mobile: string
  password: string
}

/** The accounts to try the product with. Other seeded members share their role's password. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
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

const PASSWORD = {
  schoolAdmin: DEMO_ACCOUNTS[0].password,
  teacher: DEMO_ACCOUNTS[1].password,
  student: DEMO_ACCOUNTS[2].password,
  companyAdmin: DEMO_ACCOUNTS[3].password,
  staff: DEMO_ACCOUNTS[4].password,
}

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

type MenuUrl = (typeof MENU_CATALOGUE)[number]['url']

const EVERYDAY: MenuUrl[] = [
  '/pages/attendstatis/index',
  '/pages/temperture/index',
  '/pages/announce/announce',
  '/pages/approval/index',
  '/pages/health/index',
]
const WORK: MenuUrl[] = [...EVERYDAY, '/pages/flowrun/flowrun', '/pages/report/index']
const ALL_MENUS = MENU_CATALOGUE.map((m) => m.url)

export interface RoleSpec {
  roleCode: string
  name: string
  scope: 1 | 2 | 3
  menus: MenuUrl[]
  permissions: string[]
}

export const ROLES: Record<string, RoleSpec> = {
  SCHOOL_ADMIN: {
    roleCode: 'SCHOOL_ADMIN',
    name: '学校管理员',
    scope: 1,
    menus: ALL_MENUS,
    permissions: [
      'work:notice:publish',
      'work:visitor:audit',
      'work:dashboard:view',
      'work:member:manage',
    ],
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
    permissions: [
      'work:notice:publish',
      'work:visitor:audit',
      'work:dashboard:view',
      'work:member:manage',
    ],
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

interface GroupSpec {
  code: string
  name: string
  memberType: 1 | 2
  children?: GroupSpec[]
}

const SCHOOL_GROUPS: GroupSpec[] = [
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

const COMPANY_GROUPS: GroupSpec[] = [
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

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾'
const GIVEN = [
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

function mulberry32(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface SeedMember {
  id: number
  userId: number
  tenant: string
  name: string
  type: 1 | 2
  code: string
  mobile: string
  sex: 1 | 2
  groupId: number
  roles: string[]
  password: string
  photo: boolean
  checkPic01: string | null
}

export interface SeedSummary {
  tenants: number
  members: number
  notices: number
  events: number
  attendance: number
  appointments: number
}

/** Seeds the demo world into an empty database; null when it holds a world already. */
export async function seedDemoWorld(
  database: Database,
  opts: { files: FileStore; now: number },
): Promise<SeedSummary | null> {
  if (!(await isEmpty(database.db))) return null
  const random = mulberry32(20240917)
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const today = dayStart(opts.now)
  const createDate = formatDateTime(dayStart(opts.now, -90).getTime() + 9 * 3600_000)

  // ---- pictures
  const files: { path: string; bizPath: string; png: Buffer; tenant: string }[] = []
  function storePicture(bizPath: string, tenant: string, png: Buffer) {
    // names from the system's randomness, not the seed's: every install's differ, so that
    // no one knows a photo's address in advance (files are served without a token)
    const path = `${bizPath}/${randomHex(16)}.png`
    files.push({ path, bizPath, png, tenant })
    return path
  }

  // ---- groups
  let groupId = 0
  const groups: {
    id: number
    tenant: string
    parentId: number | null
    code: string
    name: string
    memberType: number
    sort: number
  }[] = []
  const groupByCode = new Map<string, number>()
  function addGroups(tenant: string, specs: GroupSpec[], parentId: number | null) {
    specs.forEach((spec, i) => {
      const id = ++groupId
      groups.push({
        id,
        tenant,
        parentId,
        code: spec.code,
        name: spec.name,
        memberType: spec.memberType,
        sort: i + 1,
      })
      groupByCode.set(`${tenant}:${spec.code}`, id)
      if (spec.children) addGroups(tenant, spec.children, id)
    })
  }
  addGroups(SCHOOL.code, SCHOOL_GROUPS, null)
  addGroups(COMPANY.code, COMPANY_GROUPS, null)
  const group = (tenant: string, code: string) => {
    const id = groupByCode.get(`${tenant}:${code}`)
    if (id === undefined) throw new Error(`no group ${code} in ${tenant}`)
    return id
  }

  // ---- people
  const members: SeedMember[] = []
  const usedNames = new Set<string>()
  function personName() {
    for (;;) {
      const name = pick([...SURNAMES]) + pick(GIVEN)
      if (!usedNames.has(name)) {
        usedNames.add(name)
        return name
      }
    }
  }
  function addMember(
    m: Omit<SeedMember, 'id' | 'userId' | 'checkPic01' | 'sex'> & { sex?: 1 | 2 },
  ) {
    const id = members.length + 1
    usedNames.add(m.name)
    members.push({
      ...m,
      id,
      userId: 1000 + id,
      sex: m.sex ?? (random() < 0.5 ? 1 : 2),
      checkPic01: null,
    })
    return members[members.length - 1]
  }

  const s = SCHOOL.code
  const schoolAdmin = addMember({
    tenant: s,
    name: DEMO_ACCOUNTS[0].name,
    type: 2,
    code: 'T0001',
    mobile: DEMO_ACCOUNTS[0].mobile,
    groupId: group(s, '03'),
    roles: ['SCHOOL_ADMIN'],
    password: PASSWORD.schoolAdmin,
    photo: true,
    sex: 1,
  })
  const teachers = [
    addMember({
      tenant: s,
      name: DEMO_ACCOUNTS[1].name,
      type: 2,
      code: 'T0002',
      mobile: DEMO_ACCOUNTS[1].mobile,
      groupId: group(s, '01'),
      roles: ['TEACHER'],
      password: PASSWORD.teacher,
      photo: true,
      sex: 2,
    }),
    addMember({
      tenant: s,
      name: '李老师',
      type: 2,
      code: 'T0003',
      mobile: '13800000003',
      groupId: group(s, '02'),
      roles: ['TEACHER'],
      password: PASSWORD.teacher,
      photo: true,
      sex: 1,
    }),
    addMember({
      tenant: s,
      name: '赵老师',
      type: 2,
      code: 'T0004',
      mobile: '13800000004',
      groupId: group(s, '0301'),
      roles: ['TEACHER'],
      password: PASSWORD.teacher,
      photo: false,
      sex: 2,
    }),
  ]
  const classes = ['0101', '0102', '0201', '0202']
  const students: SeedMember[] = []
  for (let i = 0; i < 20; i++) {
    students.push(
      addMember({
        tenant: s,
        name: i === 0 ? DEMO_ACCOUNTS[2].name : personName(),
        type: 1,
        code: `S2024${String(i + 1).padStart(3, '0')}`,
        mobile: i === 0 ? DEMO_ACCOUNTS[2].mobile : `1380000${1001 + i}`,
        groupId: group(s, classes[i % 4]),
        roles: ['STUDENT'],
        password: PASSWORD.student,
        photo: i % 7 !== 6,
      }),
    )
  }

  const c = COMPANY.code
  const companyAdmin = addMember({
    tenant: c,
    name: DEMO_ACCOUNTS[3].name,
    type: 2,
    code: 'E0001',
    mobile: DEMO_ACCOUNTS[3].mobile,
    groupId: group(c, '01'),
    roles: ['COMPANY_ADMIN'],
    password: PASSWORD.companyAdmin,
    photo: true,
    sex: 1,
  })
  const staffGroups = ['020101', '020102', '0202', '0301', '0302']
  const staff: SeedMember[] = []
  for (let i = 0; i < 20; i++) {
    const leader = i === 1 || i === 2
    staff.push(
      addMember({
        tenant: c,
        name: i === 0 ? DEMO_ACCOUNTS[4].name : personName(),
        type: 2,
        code: `E${String(1002 + i).padStart(4, '0')}`,
        mobile: i === 0 ? DEMO_ACCOUNTS[4].mobile : `1390000${1001 + i}`,
        groupId:
          i === 0
            ? group(c, '020101')
            : i === 1
              ? group(c, '02')
              : i === 2
                ? group(c, '03')
                : group(c, staffGroups[i % 5]),
        roles: leader ? ['DEPT_LEADER'] : ['STAFF'],
        password: PASSWORD.staff,
        photo: i % 6 !== 5,
      }),
    )
  }

  members.forEach((m, i) => {
    if (m.photo) m.checkPic01 = storePicture('avatar', m.tenant, facePicture((i * 47) % 360))
  })
  // what the gates' cameras took at the measurements: one capture per member
  const captures = new Map(
    members.map((m, i) => [
      m.id,
      storePicture('capture', m.tenant, facePicture((i * 47 + 9) % 360)),
    ]),
  )
  const visitorFaces = Array.from({ length: 8 }, (_, i) =>
    storePicture('avatar', c, facePicture((i * 83 + 20) % 360)),
  )
  const covers = [SCHOOL.code, SCHOOL.code, SCHOOL.code, COMPANY.code].map((tenant, i) =>
    storePicture('notice', tenant, coverPicture(i * 90 + 15)),
  )

  // passwords are hashed before the one write transaction; scrypt runs on the thread pool
  // one hash per role password: members of a role share it anyway, and every test world
  // seeds this, so scrypt runs five times instead of once a member
  const hashOf = new Map<string, Promise<string>>()
  for (const m of members)
    if (!hashOf.has(m.password)) hashOf.set(m.password, hashPassword(m.password))
  const hashes = await Promise.all(members.map((m) => hashOf.get(m.password)!))

  // ---- records: a month of working days up to today
  const days: Date[] = []
  for (let d = -29; d <= 0; d++) {
    const day = dayStart(today, d)
    const weekday = day.getDay()
    if (d === 0 || (weekday >= 1 && weekday <= 5)) days.push(day)
  }

  interface Event {
    tenant: string
    memberId: number | null
    personType: number
    at: Date
    temperature: number
    device: string
    picture: string
  }
  interface Attend {
    tenant: string
    memberId: number
    workday: string
    onduty: Date | null
    offduty: Date | null
    ondutyStatus: number | null
    offdutyStatus: number | null
    status: number
    lateTime: string | null
    standard: [string, string]
    groupName: string
  }
  const events: Event[] = []
  const attendance: Attend[] = []
  const devices = { [s]: ['东门测温机', '西门测温机'], [c]: ['大厅测温门', '北门测温机'] }
  const schedule = {
    [s]: { on: [7, 50], off: [16, 30], name: '学生作息' },
    [c]: { on: [9, 0], off: [18, 0], name: '标准班次' },
  }
  const normalTemp = () => Math.round((36.1 + random() * 0.8) * 10) / 10
  const feverTemp = () => Math.round((37.3 + random() * 1.0) * 10) / 10

  // Today's figures are fixed so that the home page shows something to read.
  const todayPlan = new Map<number, { temps?: number[]; attend?: 'late' | 'absent' | 'leave' }>()
  todayPlan.set(students[0].id, { temps: [36.6, 37.6, 36.9] }) // the demo student: highest one abnormal
  todayPlan.set(students[5].id, { temps: [37.8] })
  for (const i of [3, 8, 12, 17]) todayPlan.set(students[i].id, { temps: [] })
  todayPlan.set(students[2].id, { ...todayPlan.get(students[2].id), attend: 'late' })
  todayPlan.set(students[9].id, { attend: 'late' })
  todayPlan.set(students[3].id, { temps: [], attend: 'absent' })
  todayPlan.set(students[12].id, { temps: [], attend: 'absent' })
  todayPlan.set(students[17].id, { temps: [], attend: 'leave' })
  todayPlan.set(teachers[2].id, { temps: [] })
  todayPlan.set(staff[4].id, { temps: [37.9] })
  todayPlan.set(staff[9].id, { temps: [36.4, 37.5] })
  for (const i of [6, 13, 18]) todayPlan.set(staff[i].id, { temps: [] })
  todayPlan.set(staff[5].id, { attend: 'late' })
  todayPlan.set(staff[11].id, { attend: 'late' })
  todayPlan.set(staff[6].id, { temps: [], attend: 'absent' })
  todayPlan.set(staff[18].id, { temps: [], attend: 'absent' })
  todayPlan.set(staff[13].id, { temps: [], attend: 'leave' })

  const groupPath = (id: number) => {
    const names: string[] = []
    for (let g = groups.find((x) => x.id === id); g; g = groups.find((x) => x.id === g?.parentId))
      names.unshift(g.name)
    return ',' + names.join(',')
  }

  for (const m of members) {
    const sched = schedule[m.tenant]
    const [onH, onM] = sched.on
    const [offH, offM] = sched.off
    for (const day of days) {
      const isToday = day.getTime() === today.getTime()
      const plan = isToday ? todayPlan.get(m.id) : undefined
      // temperatures
      let temps: number[]
      if (plan?.temps) temps = plan.temps
      else if (!isToday && random() < 0.05) temps = []
      else {
        temps = [random() < 0.03 && !isToday ? feverTemp() : normalTemp()]
        if (random() < 0.3) temps.push(normalTemp())
      }
      temps.forEach((t, k) => {
        const at =
          k === 0
            ? atTime(day, onH - 1, 20 + Math.floor(random() * 35), Math.floor(random() * 60))
            : atTime(day, 12, 5 + k * 7, Math.floor(random() * 60))
        events.push({
          tenant: m.tenant,
          memberId: m.id,
          personType: m.type,
          at,
          temperature: t,
          device: pick(devices[m.tenant]),
          picture: captures.get(m.id) ?? '',
        })
      })
      // attendance
      let kind: 'normal' | 'late' | 'early' | 'leave' | 'absent' = 'normal'
      if (plan?.attend) kind = plan.attend
      else if (!isToday) {
        const r = random()
        kind =
          r < 0.05
            ? 'late'
            : r < 0.08
              ? 'early'
              : r < 0.1
                ? 'leave'
                : r < 0.12
                  ? 'absent'
                  : 'normal'
      }
      const standardOn = atTime(day, onH, onM)
      const standardOff = atTime(day, offH, offM)
      let onduty: Date | null = new Date(
        standardOn.getTime() -
          (2 + Math.floor(random() * 25)) * 60_000 -
          Math.floor(random() * 60_000),
      )
      let offduty: Date | null = isToday
        ? null
        : new Date(standardOff.getTime() + (1 + Math.floor(random() * 40)) * 60_000)
      let lateTime: string | null = null
      if (kind === 'late') {
        const minutes = 3 + Math.floor(random() * 37)
        onduty = new Date(standardOn.getTime() + minutes * 60_000 + Math.floor(random() * 60_000))
        lateTime = `${minutes}分钟`
      }
      if (kind === 'early')
        offduty = new Date(standardOff.getTime() - (10 + Math.floor(random() * 50)) * 60_000)
      if (kind === 'leave' || kind === 'absent') {
        onduty = null
        offduty = null
      }
      attendance.push({
        tenant: m.tenant,
        memberId: m.id,
        workday: formatDate(day),
        onduty,
        offduty,
        ondutyStatus: onduty ? (kind === 'late' ? 0 : 1) : null,
        offdutyStatus: offduty ? (kind === 'early' ? 0 : 1) : null,
        status: { normal: 1, late: 2, leave: 3, early: 4, absent: 5 }[kind],
        lateTime,
        standard: [
          `${String(onH).padStart(2, '0')}:${String(onM).padStart(2, '0')}`,
          `${String(offH).padStart(2, '0')}:${String(offM).padStart(2, '0')}`,
        ],
        groupName: sched.name,
      })
    }
  }
  // strangers at the gates today
  for (const [tenant, count] of [
    [s, 1],
    [c, 2],
  ] as const) {
    for (let k = 0; k < count; k++) {
      events.push({
        tenant,
        memberId: null,
        personType: 5,
        at: atTime(today, 8, 10 + k * 13),
        temperature: k === 0 ? 37.4 : normalTemp(),
        device: devices[tenant][0],
        picture: '',
      })
    }
  }

  // ---- notices
  const NOTICE_TOPICS = [
    ['关于做好秋季传染病防控工作的通知', '校医室'],
    ['期中考试安排', '教务处'],
    ['校园开放日活动通知', '校办'],
    ['食堂菜单调整公告', '后勤处'],
    ['运动会报名开始啦', '体育组'],
    ['图书馆延长开放时间', '图书馆'],
    ['家长会时间安排', '德育处'],
    ['校车线路调整说明', '后勤处'],
    ['晨检测温流程提醒', '校医室'],
  ]
  const notices: {
    tenant: string
    title: string
    dept: string
    date: Date
    content: string
    banber: string
  }[] = []
  for (let i = 0; i < 28; i++) {
    const [topic, dept] = NOTICE_TOPICS[i % NOTICE_TOPICS.length]
    const round = Math.floor(i / NOTICE_TOPICS.length)
    notices.push({
      tenant: s,
      title: round === 0 ? topic : `${topic}（${round + 1}）`,
      dept,
      date: atTime(dayStart(today, -i), 9 + (i % 6), (i * 7) % 60),
      content:
        `<p>各位老师、同学、家长：</p><p>${topic}，具体安排如下：</p>` +
        `<ol><li>时间：${formatDate(dayStart(today, 3 + (i % 5)))}&nbsp;上午</li><li>地点：<strong>学校报告厅</strong></li></ol>` +
        (i % 4 === 1
          ? `<p><img src="/api/user/v1/file/view/${covers[i % 3]}" alt="示意图"></p>`
          : '') +
        `<p style="color:#c0392b">请相互转告，谢谢配合。</p><p style="text-align:right">${dept}</p>`,
      banber: i % 3 === 0 ? covers[i % 3 === 0 ? (i / 3) % 3 : 0] : '',
    })
  }
  // content from outside is markup the app must clean before showing it
  notices.push({
    tenant: s,
    title: '网页内容显示测试',
    dept: '信息中心',
    date: atTime(dayStart(today, -2), 16, 45),
    content:
      '<p>本条公告用于检查富文本的安全显示。</p><script>alert("script ran")</script>' +
      '<img src="x-missing.png" onerror="alert(\'onerror ran\')"><p><a href="javascript:alert(1)">链接</a></p>',
    banber: '',
  })
  const COMPANY_NOTICES = [
    ['国庆节放假安排', '行政部'],
    ['办公区域消毒通知', '行政部'],
    ['季度全员大会', '总经办'],
    ['新员工入职培训', '人力资源部'],
    ['访客登记制度更新', '行政部'],
    ['体温异常上报流程', '人力资源部'],
  ]
  COMPANY_NOTICES.forEach(([title, dept], i) =>
    notices.push({
      tenant: c,
      title,
      dept,
      date: atTime(dayStart(today, -i * 2), 10, 30),
      content: `<p>全体员工：</p><p>${title}，详情请见附件或咨询${dept}。</p><p><em>感谢配合！</em></p>`,
      banber: i % 2 === 0 ? covers[3] : '',
    }),
  )

  // ---- messages to the demo people
  const minutesAgo = (n: number) => formatDateTime(opts.now - n * 60_000)
  const messages: {
    tenant: string
    memberId: number
    type: number
    title: string
    body: string
    status: number
    createTime: string
  }[] = []
  function message(
    m: SeedMember,
    type: number,
    body: Record<string, unknown> | string,
    status: number,
    ago: number,
  ) {
    const title = typeof body === 'string' ? '系统消息' : String(body.title)
    const text =
      typeof body === 'string' ? body : JSON.stringify({ submitTime: minutesAgo(ago), ...body })
    messages.push({
      tenant: m.tenant,
      memberId: m.id,
      type,
      title,
      body: text,
      status,
      createTime: minutesAgo(ago),
    })
  }
  const demoStudent = students[0]
  const demoStaff = staff[0]
  for (const m of [schoolAdmin, teachers[0], demoStudent, companyAdmin, demoStaff]) {
    const feverish = m.tenant === s ? students[5] : staff[4]
    message(m, 5, { type: '其他', title: '测温提醒', msg: '请在 08:30 前完成今日体温测量' }, 0, 35)
    message(
      m,
      3,
      { type: '考勤', title: '考勤提醒', msg: '您昨天的下班打卡记录缺失，请及时补卡' },
      0,
      60 * 5,
    )
    message(
      m,
      5,
      { type: '其他', title: '系统通知', msg: '<b>欢迎</b>使用&nbsp;Kelvo 移动端' },
      1,
      60 * 30,
    )
    message(
      m,
      1,
      {
        type: '审批',
        title: `${feverish.name}的请假申请`,
        msg: '请假类型 : 事假/n请假时长 : 1天',
        // the run this stands for; the approval area's seed ties it to a stored run
        runId: 9000 + m.id,
        formId: 1,
        runStatus: 0,
        sn: 'LV' + formatDate(today).replace(/-/g, '') + String(m.id).padStart(3, '0'),
        groupName: groupPath(feverish.groupId).slice(1),
        beginUserId: feverish.userId,
        beginUserName: feverish.name,
        runName: '请假申请',
      },
      1,
      60 * 26,
    )
    message(
      m,
      1,
      {
        type: '审批',
        title: '报销申请',
        msg: '报销类型 : ',
        runId: 9500 + m.id,
        formId: 2,
        runStatus: 1,
        beginUserName: m.name,
        runName: '报销',
      },
      1,
      60 * 50,
    )
    if (m.type === 2) {
      message(
        m,
        2,
        {
          type: '体温预警',
          title: `${feverish.name}的体温异常`,
          msg: `${todayPlan.get(feverish.id)?.temps?.at(-1)}℃`,
          beginUserId: feverish.id,
        },
        0,
        20,
      )
      message(
        m,
        4,
        {
          type: '汇报',
          title: `${m === demoStaff ? staff[3].name : teachers[1].name}提交了日报`,
          msg: '今日完成：需求评审/n明日计划：联调测试',
          runId: 7000 + m.id,
        },
        0,
        60 * 3,
      )
      message(
        m,
        4,
        { type: '汇报', title: '上周工作周报', msg: '汇报类型 ： ', runId: 7500 + m.id },
        1,
        60 * 24 * 3,
      )
      message(
        m,
        2,
        {
          type: '体温预警',
          title: `${feverish.name}的体温复测`,
          msg: '37.4℃',
          userIds: String(feverish.id),
        },
        1,
        60 * 24 * 2,
      )
    }
  }
  // a body that is not JSON: the app has to survive it
  message(companyAdmin, 5, '{"type":"其他","title":"截断的消息', 1, 60 * 72)

  // ---- visitor appointments
  const VISITORS = [
    '刘洋',
    '孙倩',
    '马骏',
    '朱婷',
    '胡斌',
    '郭琳',
    '何帆',
    '高远',
    '罗敏',
    '梁爽',
    '谢晨',
  ]
  const appointments: Insertable<MemberApprovalTable>[] = []
  let visitorNo = 0
  function appointment(
    target: SeedMember,
    byId: boolean,
    day: Date,
    state: { tvs: number; status: number; config: string; visit?: number },
  ) {
    const n = visitorNo++
    const created = new Date(day.getTime() - 20 * 3600_000 + n * 600_000)
    const decided = new Date(created.getTime() + 2 * 3600_000)
    appointments.push({
      id: newLongId(random),
      tenant_code: target.tenant,
      type: 3,
      member_id: null,
      name: VISITORS[n % VISITORS.length],
      mobile: `1370000${String(2001 + n)}`,
      visitor_company: pick(['星河物流', '蓝鲸设计', '远航咨询', '个人']),
      check_pic: visitorFaces[n % visitorFaces.length],
      to_visitor_id: byId ? String(target.id) : '0',
      to_visitor_name: target.name,
      to_visitor_mobile: target.mobile,
      to_visitor_dept: groupPath(target.groupId).slice(1),
      visit_date: formatDate(day),
      visit_reason: pick(['商务洽谈', '设备维护', '面试', '送货']),
      register_device: `${target.tenant}:GATE01`,
      register_device_name: '东门闸机',
      open_id: 'o' + randomHex(13, random),
      to_visitor_status: state.tvs,
      to_visitor_date: state.tvs ? formatDateTime(decided) : null,
      status: state.status,
      finaly_config: state.config,
      visit_status: state.visit ?? 0,
      visited_date: state.visit ? formatDateTime(atTime(day, 10, 15)) : null,
      cause: state.status === 1 || state.tvs === 1 ? '信息填写不详' : '',
      approval_cause_type: state.status === 1 || state.tvs === 1 ? '1' : '',
      approvals: state.status ? companyAdmin.name : '',
      create_date: formatDateTime(created),
      modify_date: formatDateTime(state.status || state.tvs ? decided : created),
    })
  }
  // today, for the demo staff member: three pass the home card's rule, four do not
  appointment(demoStaff, true, today, { tvs: 2, status: 2, config: '11' })
  appointment(demoStaff, true, today, { tvs: 2, status: 0, config: '10' })
  appointment(demoStaff, true, today, { tvs: 0, status: 0, config: '' })
  appointment(demoStaff, true, today, { tvs: 2, status: 1, config: '11' })
  appointment(demoStaff, false, today, { tvs: 0, status: 2, config: '01' })
  appointment(demoStaff, false, today, { tvs: 1, status: 0, config: '11' })
  appointment(demoStaff, false, today, { tvs: 0, status: 0, config: '' })
  // other days and other people, for the review lists
  appointment(demoStaff, true, dayStart(today, -1), { tvs: 2, status: 2, config: '11', visit: 1 })
  appointment(demoStaff, true, dayStart(today, 1), { tvs: 0, status: 0, config: '' })
  appointment(staff[3], true, today, { tvs: 2, status: 0, config: '' })
  appointment(staff[7], false, dayStart(today, -3), { tvs: 2, status: 2, config: '11', visit: 2 })
  appointment(companyAdmin, true, today, { tvs: 0, status: 0, config: '' })
  appointment(teachers[0], true, today, { tvs: 2, status: 2, config: '11' })
  // a face photo of the demo staff member waiting for approval
  appointments.push({
    id: newLongId(random),
    tenant_code: c,
    type: demoStaff.type,
    approval_type: 0,
    member_id: demoStaff.id,
    name: demoStaff.name,
    mobile: demoStaff.mobile,
    check_pic: visitorFaces[7],
    status: 0,
    create_date: formatDateTime(opts.now - 3 * 3600_000),
    modify_date: formatDateTime(opts.now - 3 * 3600_000),
  })

  // ---- approval flows
  const flowIcons = (tenant: string) =>
    [200, 140, 20].map((hue) => storePicture('flow', tenant, coverPicture(hue)))
  const person = (m: SeedMember) => ({
    id: m.id,
    name: m.name,
    dept: groupPath(m.groupId).split(',').at(-1) ?? '',
  })
  const flowTenants = [
    {
      code: c,
      icons: flowIcons(c),
      starter: person(demoStaff),
      first: person(companyAdmin),
      second: person(staff[1]),
      colleague: person(staff[3]),
      formBase: 0,
    },
    {
      code: s,
      icons: flowIcons(s),
      starter: person(teachers[0]),
      first: person(schoolAdmin),
      second: person(teachers[1]),
      colleague: person(teachers[2]),
      formBase: 100,
    },
  ]

  // ---- write everything, once: instances starting together on one database seed one world
  const written = await database.db.transaction().execute(async (trx) => {
    await lockSchema(trx, database.engine)
    if (!(await isEmpty(trx))) return false
    await trx
      .insertInto('tenants')
      .values([
        { code: SCHOOL.code, name: SCHOOL.name, tenant_type: 1, create_date: createDate },
        { code: COMPANY.code, name: COMPANY.name, tenant_type: 2, create_date: createDate },
      ])
      .execute()
    await insertAll(
      trx,
      'member_groups',
      groups.map((g) => ({
        id: g.id,
        tenant_code: g.tenant,
        parent_id: g.parentId,
        code: g.code,
        group_name: g.name,
        member_type: g.memberType,
        sort: g.sort,
      })),
    )

    const roleIds = new Map<string, number>()
    const tenantRoles = {
      [s]: ['SCHOOL_ADMIN', 'TEACHER', 'STUDENT'],
      [c]: ['COMPANY_ADMIN', 'DEPT_LEADER', 'STAFF'],
    }
    for (const t of [s, c]) {
      const menuIds = new Map<string, number>()
      for (const [i, entry] of MENU_CATALOGUE.entries()) {
        const row = await trx
          .insertInto('app_menus')
          .values({ tenant_code: t, name: entry.name, url: entry.url, sort: (i + 1) * 10 })
          .returning('id')
          .executeTakeFirstOrThrow()
        menuIds.set(entry.url, row.id)
      }
      for (const code of tenantRoles[t]) {
        const spec = ROLES[code]
        const { id } = await trx
          .insertInto('roles')
          .values({
            tenant_code: t,
            role_code: spec.roleCode,
            name: spec.name,
            role_scope: spec.scope,
            permissions: JSON.stringify(spec.permissions),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        roleIds.set(`${t}:${code}`, id)
        await insertAll(
          trx,
          'role_menus',
          spec.menus.map((url) => ({ role_id: id, menu_id: menuIds.get(url)! })),
        )
      }
    }

    await trx
      .insertInto('configs')
      .values([
        { tenant_code: s, param_key: 'SYS_UNIT', param_value: SCHOOL.name, remark: '单位名称' },
        { tenant_code: c, param_key: 'SYS_UNIT', param_value: COMPANY.name, remark: '单位名称' },
      ])
      .execute()

    await insertAll(
      trx,
      'accounts',
      members.map((m, i) => ({
        user_id: m.userId,
        tenant_code: m.tenant,
        mobile: m.mobile,
        password_hash: hashes[i],
        dept_id: m.groupId,
        role_scope: Math.min(...m.roles.map((r) => ROLES[r].scope)),
        create_date: createDate,
      })),
    )
    await insertAll(
      trx,
      'account_roles',
      members.flatMap((m) =>
        m.roles.map((r) => ({ user_id: m.userId, role_id: roleIds.get(`${m.tenant}:${r}`)! })),
      ),
    )
    await insertAll(
      trx,
      'members',
      members.map((m) => ({
        id: m.id,
        tenant_code: m.tenant,
        user_id: m.userId,
        name: m.name,
        type: m.type,
        code: m.code,
        mobile_phone: m.mobile,
        sex: m.sex,
        group_id: m.groupId,
        check_pic01: m.checkPic01,
        create_date: createDate,
      })),
    )
    for (const [table, column] of [
      ['member_groups', 'id'],
      ['accounts', 'user_id'],
      ['members', 'id'],
    ] as const)
      await afterExplicitIds(trx, database.engine, table, column)

    await insertAll(
      trx,
      'files',
      files.map((f) => ({
        path: f.path,
        biz_path: f.bizPath,
        busi_type: '1',
        mime: 'image/png',
        size: f.png.length,
        tenant_code: f.tenant,
        created_at: createDate,
      })),
    )
    await insertAll(
      trx,
      'member_events',
      events.map((e) => {
        const fever = e.temperature >= 37.3
        return {
          tenant_code: e.tenant,
          member_id: e.memberId,
          person_type: e.personType,
          store_time: formatDateTime(e.at),
          temperature: e.temperature,
          alarm_level: fever ? '异常' : '正常',
          is_alarm: fever ? 1 : 0,
          device_name: e.device,
          check_pic: e.picture,
        }
      }),
    )
    await insertAll(
      trx,
      'attend_records',
      attendance.map((a) => ({
        tenant_code: a.tenant,
        member_id: a.memberId,
        workday: a.workday,
        onduty: a.onduty && formatDateTime(a.onduty),
        offduty: a.offduty && formatDateTime(a.offduty),
        onduty_status: a.ondutyStatus,
        offduty_status: a.offdutyStatus,
        standard_onduty: a.standard[0],
        standard_offduty: a.standard[1],
        status: a.status,
        late_time: a.lateTime,
        attend_group_name: a.groupName,
      })),
    )
    await insertAll(
      trx,
      'notices',
      notices.map((n) => ({
        tenant_code: n.tenant,
        title: n.title,
        dept_name: n.dept,
        publish_date: formatDateTime(n.date),
        content: n.content,
        banber: n.banber,
        create_date: formatDateTime(n.date),
      })),
    )
    await insertAll(
      trx,
      'messages',
      messages.map((m) => ({
        tenant_code: m.tenant,
        member_id: m.memberId,
        type: m.type,
        title: m.title,
        body: m.body,
        status: m.status,
        create_time: m.createTime,
      })),
    )
    await insertAll(trx, 'member_approvals', appointments)
    await seedFlows(trx, flowTenants, opts.now)
    await seedTemperature(trx, [s, c])
    return true
  })
  if (!written) return null
  // the pictures only once the rows that name them are in
  for (const f of files) await opts.files.put(f.path, f.png)

  return {
    tenants: 2,
    members: members.length,
    notices: notices.length,
    events: events.length,
    attendance: attendance.length,
    appointments: appointments.length,
  }
}
