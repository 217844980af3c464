/*
 * Checks the temperature day lists, the group trees, the measuring times and the abnormal-day
 * reports through the app's routes. One world serves the whole run: beforeAll starts it, signs in
 * the demo accounts and stores readings for two harbor members on a day 400 days before the
 * world's clock, and the cases query that day. Expected values come from those readings, from the
 * seed or from direct queries. The report cases also write rows that stay for later cases, so both
 * the shared readings and the order of the report cases matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import { dayStart, formatDate } from '../lib/dates.ts'
import {
  all as allRows,
  one as oneRow,
  getAs,
  SessionBook,
  membersInReach,
  run,
  startWorld,
  type MemberSession,
  type TestWorld,
} from '../testing.ts'
import { nth } from '../lib/lists.ts'

/**
 * The roles are taken by position, so DEMO_ACCOUNTS must keep this order; a moved entry would run
 * the cases under the wrong role.
 */
const [schoolAdmin, teacher, student, companyAdmin, staff] = DEMO_ACCOUNTS
const V1 = '/api/work/v1'

let world: TestWorld
/** a day before the seeded year, holding only the fixture below */
let day: string
/**
 * Member ids within the company administrator's reach. They must be in ascending order, since one
 * case compares them with numerically sorted ids and another with the order of the rows the route
 * returns.
 */
let harbor: number[]
/** two harbor members who are neither of the demo accounts, and two receivers */
let a: number
let b: number
let receivers: [number, number]
const s = new SessionBook()
/**
 * These wrappers read world when they are called, not when they are defined, so they can stand
 * here before beforeAll has assigned it.
 */
const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)
const one = <T>(text: string, ...params: unknown[]) => oneRow<T>(world, text, ...params)

/**
 * Stores one reading for a harbor member and derives both alarm columns from the temperature: 37.8
 * gives 异常 with code 1, 35.0 gives 异常 with code 2, and 36.5 gives 正常 with code 0.
 */
function measure(memberId: number, at: string, temperature: number, picture = '') {
  // The upper bound is inclusive and the lower one is not: 37.3 already counts as abnormal, while
  // 35.5 is still normal.
  const abnormal = temperature >= 37.3 || temperature < 35.5
  return run(
    world,
    `INSERT INTO member_events (tenant_code, member_id, person_type, store_time, temperature,
         alarm_level, is_alarm, device_name, check_pic) VALUES ('harbor', ?, 2, ?, ?, ?, ?, '大厅测温门', ?)`,
    memberId,
    at,
    temperature,
    abnormal ? '异常' : '正常',
    abnormal ? (temperature < 35.5 ? 2 : 1) : 0,
    picture,
  )
}

// The order matters: the clock comes from the world, and finding the harbor members needs the
// administrator's session, so the start and the sign-in come before everything else.
beforeAll(async () => {
  world = await startWorld()
  day = formatDate(dayStart(world.clock.now, -400))
  await s.signIn(world, DEMO_ACCOUNTS)
  harbor = await membersInReach(world, s.of(companyAdmin))
  // Leaves out the two signed-in harbor accounts, so that their own right to see themselves cannot
  // blur the reach cases. At least five members must remain, since indexes 0, 1, 3 and 4 are used.
  const others = harbor.filter(
    (id) => id !== s.of(companyAdmin)!.memberId && id !== s.of(staff)!.memberId,
  )
  ;[a, b] = others as [number, number]
  receivers = [nth(others, 3), nth(others, 4)]
  // Reuses a capture path that the seed already stored, because toDayList has to return the
  // picture's real bytes and an invented path would have no image behind it.
  const picture = (await one<{ check_pic: string }>(
    "SELECT check_pic FROM member_events WHERE check_pic <> '' LIMIT 1",
  ))!.check_pic
  // Gives a second measured day next to the first. It falls in the previous month when the main
  // day is the first of a month, which the toDayList case allows for.
  const before = formatDate(dayStart(world.clock.now, -401))
  await measure(a, `${day} 08:10:00`, 36.5)
  await measure(a, `${day} 12:40:00`, 37.8, picture)
  await measure(a, `${day} 17:00:00`, 37.8) // as high, but later: the first one stands
  await measure(a, `${before} 08:00:00`, 36.4)
  await measure(b, `${day} 08:12:00`, 36.6)
  // too low beside a normal highest: a normal day, as its page shows it
  await measure(b, `${day} 06:00:00`, 35.0)
})
afterAll(() => world.close())

/**
 * Returns a promise so that it fits beside the async () => a entry in the table below, where the
 * test awaits whichever function it gets.
 */
const member = async (mobile: string) => s.of(mobile).memberId

describe('toDayList', () => {
  it("gives a member's days of a month newest first, each its first highest reading", async () => {
    const res = await getAs(world, s.of(companyAdmin), `${V1}/memberEvent/toDayList`, {
      pageNum: 1,
      pageSize: 40,
      memberId: a,
      endTime: day.slice(0, 7),
    })
    expect(res.statusCode).toBe(200)
    const { list, total } = res.json().data
    // The route is asked for one month, so the neighbouring day counts only when it shares that
    // month: total is normally 2, but 1 when the main day is the first of its month.
    const inMonth = (d: string) => d.slice(0, 7) === day.slice(0, 7)
    const before = formatDate(dayStart(world.clock.now, -401))
    expect(total).toBe(inMonth(before) ? 2 : 1)
    // The highest value, 37.8, was measured at 12:40 and again at 17:00, and the earlier time must
    // win. The count still covers all three readings of the day.
    expect(list[0]).toMatchObject({
      memberId: a,
      storeTime: `${day} 12:40:00`,
      temperature: 37.8,
      alarmLevel: '异常',
      count: 3,
      groupName: expect.any(String),
      type: 2,
    })
    // the capture as Base64 data of a PNG
    expect(Buffer.from(list[0].checkPic, 'base64').subarray(1, 4).toString()).toBe('PNG')
  })

  // Tables for it.each are built while the suites are collected, before beforeAll runs. The member
  // ids are therefore wrapped in functions; a bare a would be undefined here.
  it.each([
    ['a staff member asks for a colleague', staff, async () => a, 403],
    [
      'an administrator asks for a member of another tenant',
      companyAdmin,
      () => member(student.mobile),
      403,
    ],
    ['a student asks for herself', student, () => member(student.mobile), 200],
  ])('answers when %s', async (_case, account, who, status) => {
    const res = await getAs(world, s.of(account), `${V1}/memberEvent/toDayList`, {
      memberId: await who(),
      endTime: day.slice(0, 7),
    })
    expect(res.statusCode).toBe(status)
  })
})

describe('memberEventToDayList', () => {
  // The case's fields are spread last, so they can replace any default. The page size of 100 must
  // hold all harbor members, because the cases compare a single page with the full list.
  const list = (session: MemberSession, fields: Record<string, string | number>) =>
    getAs(world, session, `${V1}/memberEvent/memberEventToDayList`, {
      pageNum: 1,
      pageSize: 100,
      startTime: day,
      endTime: day,
      ...fields,
    })

  it('lists every member in reach with the day, measured or not', async () => {
    const res = await list(s.of(companyAdmin), {})
    const rows = res.json().data.list as Record<string, unknown>[]
    expect(rows.map((r) => r.memberId)).toEqual(harbor)
    const rowOf = (id: number) => rows.find((r) => r.memberId === id)
    // This list gives the capture as a stored path, where toDayList gives the image data itself.
    // The alarm flag is text, while the count is a number.
    expect(rowOf(a)).toMatchObject({
      temperature: 37.8,
      isAlarm: '1',
      count: 3,
      storeTime: `${day} 12:40:00`,
      checkPic: expect.stringMatching(/^capture\/[0-9a-f]{32}\.png$/),
    })
    // its low reading beside a normal highest one makes no abnormal day
    expect(rowOf(b)).toMatchObject({ temperature: 36.6, isAlarm: '0', count: 2 })
    // A receiver has no reading on this day, so the empty fields must be empty strings rather than
    // null or absent. Adding a reading for one of them would break this and the unmeasured filter.
    expect(rowOf(receivers[0])).toMatchObject({
      temperature: '',
      isAlarm: '0',
      count: 0,
      storeTime: '',
      checkPic: '',
    })
    // the member's groups from the top, separated by commas
    expect(String(rowOf(a)!.groupName)).toMatch(/^[^,]+(,[^,]+)*$/)
  })

  // The abnormal filter must judge the day by its highest reading: b has a 35.0 stored as an
  // alarm, but 36.6 is its highest, so only a is expected. Rows without a fourth entry run as the
  // company administrator.
  it.each([
    ['abnormal only', { isAlarm: 1 }, () => [a]],
    ['unmeasured only', { temperature: 3 }, () => harbor.filter((id) => id !== a && id !== b)],
    ['a staff member: only themself', {}, () => [s.of(staff)!.memberId], staff],
  ])('filters %s', async (_case, fields, expected, account = companyAdmin) => {
    const res = await list(s.of(account), fields)
    expect(res.json().data.list.map((r: { memberId: number }) => r.memberId)).toEqual(expected())
  })

  // The keyword has to be matched literally. If % or _ kept their meaning as LIKE wildcards, they
  // would match ordinary names and the list would not be empty.
  it.each([["名' OR 1=1 --"], ['%'], ['_'], ['<b>陈</b>'], ['😀'.repeat(10)]])(
    'finds nothing for the keyword %j',
    async (query) => {
      const res = await list(s.of(companyAdmin), { query })
      expect(res.statusCode).toBe(200)
      expect(res.json().data).toEqual({ list: [], total: 0 })
    },
  )

  it('finds by a part of the name, in every tenant alike', async () => {
    // Dropping the first character makes the keyword start inside the name, so a match on
    // beginnings alone would not find it.
    const res = await list(s.of(companyAdmin), { query: staff.name.slice(1) })
    expect(res.json().data.list.map((r: { memberName: string }) => r.memberName)).toContain(
      staff.name,
    )
    expect((await list(s.of(companyAdmin), { query: 'x'.repeat(51) })).statusCode).toBe(400)
  })
})

describe('statisticsByGroups', () => {
  it('counts the abnormal members per code, in the order asked for', async () => {
    // Only a is abnormal that day, so its own group code counts 1, and so does the code's
    // two-character beginning, which must include the groups below it. A code with nobody abnormal
    // stays in the answer with 0.
    const codes = await all<{ code: string; id: number }>(
      `SELECT g.code, g.id FROM member_groups g JOIN members m ON m.group_id = g.id
        WHERE m.id = ? AND g.tenant_code = 'harbor'`,
      a,
    )
    const own = nth(codes, 0).code
    const res = await getAs(world, s.of(companyAdmin), `${V1}/memberEvent/statisticsByGroups`, {
      startTime: day,
      endTime: day,
      groupCodes: `99,${own},${own.slice(0, 2)}`,
      type: 2,
    })
    expect(res.json().data).toEqual([
      { code: '99', abnormal: 0 },
      { code: own, abnormal: 1 },
      { code: own.slice(0, 2), abnormal: 1 },
    ])
    const bad = await getAs(world, s.of(companyAdmin), `${V1}/memberEvent/statisticsByGroups`, {
      groupCodes: "01,' OR 1=1",
    })
    expect(bad.statusCode).toBe(400)
  })
})

describe('toDayStatistics', () => {
  it("counts the whole school's students today, whoever asks", async () => {
    const students = await all<{ n: number }>(
      "SELECT COUNT(*) AS n FROM members WHERE tenant_code = 'sunrise' AND type = 1",
    )
    // The four figures must add up to the tenant's number of students, so nobody is dropped or
    // counted twice. The single figures are only given lower bounds.
    const res = await getAs(world, s.of(student), `${V1}/memberEvent/toDayStatistics`)
    const data = res.json().data
    // those waiting for their re-check are neither normal nor abnormal
    expect(data.normal + data.abnormal + data.pending + data.unknown).toBe(
      Number(nth(students, 0).n),
    )
    expect(data.unknown).toBeGreaterThanOrEqual(4)
    expect(data.abnormal).toBeGreaterThanOrEqual(2)
    expect(data.pending).toBeGreaterThanOrEqual(1)
  })
})

describe('memberGroups', () => {
  // Reduces a tree to its names: a node with children becomes a pair of name and child list, and a
  // leaf, or a node with an empty child list, becomes the bare name.
  const names = (nodes: { groupName: string; children?: unknown[] }[]): unknown[] =>
    nodes.map((n) => (n.children?.length ? [n.groupName, names(n.children as never)] : n.groupName))

  it.each([
    [
      'a company administrator: the whole tree',
      companyAdmin,
      2,
      [
        '总经办',
        ['研发中心', [['平台部', ['前端组', '后端组']], '测试部']],
        ['市场部', ['华东区', '华南区']],
      ],
    ],
    ['a teacher: her grade', teacher, 1, [['一年级', ['1班', '2班']]]],
    [
      'a school administrator: the classes only',
      schoolAdmin,
      1,
      [
        ['一年级', ['1班', '2班']],
        ['二年级', ['1班', '2班']],
      ],
    ],
    ['a staff member: the whole tree, the figures being only their own', staff, 2, undefined],
  ])('gives %s', async (_case, account, memberTypeId, tree) => {
    const res = await getAs(world, s.of(account), `${V1}/memberGroup/memberGroups`, {
      memberTypeId,
    })
    // Serves as the expectation only for the row whose tree is undefined, where the staff member
    // must get the same tree as the administrator.
    const whole = await getAs(world, s.of(companyAdmin), `${V1}/memberGroup/memberGroups`, {
      memberTypeId,
    })
    expect(names(res.json().data)).toEqual(tree ?? names(whole.json().data))
  })
})

describe('groupMeberTree', () => {
  it("places the tenant's members of a type in their groups", async () => {
    const res = await getAs(world, s.of(staff), `${V1}/memberGroup/groupMeberTree`, { type: 2 })
    const members: { id: number; name: string; type: number }[] = []
    // Collects the members of every level into one list. It is sorted before comparing because the
    // tree follows groups, not ids; a member placed in two groups would appear twice and fail the
    // comparison.
    const walk = (nodes: { children?: never[]; memberList?: typeof members }[]) =>
      nodes.forEach((n) => (members.push(...(n.memberList ?? [])), walk(n.children ?? [])))
    walk(res.json().data)
    expect(members.map((m) => m.id).sort((x, y) => x - y)).toEqual(harbor)
    expect(members.every((m) => m.type === 2 && typeof m.name === 'string')).toBe(true)
  })
})

it('tempPushConfigs gives the three measuring times of the tenant', async () => {
  const res = await getAs(world, s.of(staff), `${V1}/tempPushConfig/tempPushConfigs`)
  expect(res.json().data).toEqual([
    { id: expect.any(Number), onEventTime: '08:00', onEventTime2: '12:30', onEventTime3: '17:00' },
  ])
})

describe('temperature reports', () => {
  // The defaults form a report that is accepted when the company administrator sends it, so a case
  // needs to change only what it tests. The creator's and receivers' names match no record, which
  // lets the listing case show that they are not stored.
  const report = (session: MemberSession, body: Record<string, unknown>) =>
    world.app.inject({
      method: 'POST',
      url: `${V1}/temperatureReport`,
      headers: session.headers,
      payload: {
        memberId: a,
        recordTime: day,
        name: '某人',
        temperature: 37.8,
        reportContent: '请关注 <b>"体温"</b> 😀',
        reporterIds: receivers.join(','),
        reporterNames: 'whatever the app says',
        creatorId: session.memberId,
        creatorName: '假名字',
        ...body,
      },
    })

  // The markers self and b stand in for member ids that are unknown when the table is built. Among
  // the temperatures, '3e1' would convert to a plausible 30 and is refused for its form, while
  // 29.9 lies just below the accepted range.
  it.each<[string, (typeof DEMO_ACCOUNTS)[number], Record<string, unknown>, number]>([
    ['another creator', companyAdmin, { creatorId: 99999 }, 403],
    ['a student', student, {}, 403],
    ['oneself', staff, { self: true }, 400],
    ['a member out of reach', staff, {}, 403],
    ['an unknown receiver', companyAdmin, { reporterIds: '999999' }, 400],
    ['a receiver of another tenant', companyAdmin, { reporterIds: '1' }, 400],
    ['no explanation', companyAdmin, { reportContent: '   ' }, 400],
    ['an explanation over 200 characters', companyAdmin, { reportContent: '长'.repeat(201) }, 400],
    ...['abc', 'NaN', '37.5abc', '3e1', -5, 99, 99.9, 29.9].map(
      (temperature): [string, (typeof DEMO_ACCOUNTS)[number], Record<string, unknown>, number] => [
        `the temperature ${temperature}`,
        companyAdmin,
        { temperature },
        400,
      ],
    ),
    ['a temperature other than the measured', companyAdmin, { temperature: 36.5 }, 400],
    ['a day whose highest reading is normal', companyAdmin, { b: true }, 400],
    ['a day without any measurement', companyAdmin, { recordTime: '2001-01-01' }, 400],
  ])('refuses %s, storing and sending nothing', async (_case, account, body, status) => {
    // Comparing the row counts before and after catches a refusal that comes too late, when a
    // report or message has already been written.
    const counts = () =>
      all(
        `SELECT (SELECT COUNT(*) FROM temperature_reports) AS reports,
                (SELECT COUNT(*) FROM messages WHERE type = 2) AS messages`,
      )
    const before = await counts()
    const session = s.of(account)
    // Takes the markers out of the payload and turns them into real ids. For b the true highest
    // value, 36.6, is sent, so the refusal cannot come from a mismatch with the records.
    const { self, b: normalOnly, ...fields } = body as { self?: boolean; b?: boolean }
    const res = await report(session, {
      ...fields,
      ...(self && { memberId: session.memberId }),
      ...(normalOnly && { memberId: b, temperature: 36.6 }),
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toBeTruthy()
    expect(await counts()).toEqual(before)
  })

  it('stores the report, messages each receiver, and lists it for the day', async () => {
    const admin = s.of(companyAdmin)!
    const res = await report(admin, {})
    expect(res.json()).toMatchObject({ code: 200, data: expect.any(Number) })
    // The search for the explanation's text separates this report's messages from other messages
    // of type 2. One message per receiver is expected, and none for the creator.
    const sent = await all<{ member_id: number; type: number; title: string; body: string }>(
      'SELECT member_id, type, title, body FROM messages WHERE type = 2 AND body LIKE ? ORDER BY member_id',
      '%请关注%',
    )
    expect(sent.map((m) => m.member_id)).toEqual([...receivers].sort((x, y) => x - y))
    const body = JSON.parse(nth(sent, 0).body)
    expect(body).toMatchObject({
      type: '体温预警',
      beginUserId: a,
      msg: expect.stringContaining('37.8℃'),
    })
    // The report is sent about 400 days after the day it concerns, so this fails if the message
    // carries the sending date.
    expect(body.submitTime.slice(0, 10)).toBe(day)

    // Expects exactly one report for this member and day. The cases below add more for the same
    // pair, so they have to run after this one.
    const listed = await getAs(world, admin, `${V1}/temperatureReport/temperatureReports`, {
      memberId: a,
      recordTime: day,
    })
    const names = await Promise.all(
      receivers.map(
        async (id) =>
          (await one<{ name: string }>('SELECT name FROM members WHERE id = ?', id)).name,
      ),
    )
    expect(listed.json().data).toEqual([
      expect.objectContaining({
        creatorId: admin.memberId,
        creatorName: companyAdmin.name,
        reporterNames: names.join(','),
        reportContent: '请关注 <b>"体温"</b> 😀',
        recordTime: day,
      }),
    ])
    // a staff member who cannot see the member cannot read its reports
    const hidden = await getAs(world, s.of(staff), `${V1}/temperatureReport/temperatureReports`, {
      memberId: nth(harbor, 0),
      recordTime: day,
    })
    expect(hidden.statusCode).toBe(403)
  })

  // An undefined temperature vanishes when the payload becomes JSON, so the second row tests an
  // absent field. Both must store the number 37.8 from the readings.
  it.each([
    ['as a text', '37.8'],
    ['left out', undefined],
  ])("takes the day's highest measured temperature, sent %s", async (_case, temperature) => {
    const res = await report(s.of(companyAdmin), { temperature, reportContent: '复测' })
    expect(res.json()).toMatchObject({ code: 200 })
    const [row] = await all<{ temperature: number }>(
      'SELECT temperature FROM temperature_reports WHERE id = ?',
      res.json().data,
    )
    expect(row).toEqual({ temperature: 37.8 })
  })
})
