/*
 * Exercises the temperature figures and the measurement list over HTTP, against a test world with
 * a school tenant and a company tenant. The setup writes the members and their readings, signs in
 * five accounts and keeps the ids the company administrator reaches; the tests share these and add
 * no readings of their own. Readings of today are checked against SQL run on the same database,
 * those of one past day against literal figures. A new reading on the past day therefore changes
 * expected numbers in several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { dayStart, formatDate } from '../lib/dates.ts'
import {
  getAs,
  SessionBook,
  membersInReach,
  startWorld,
  type TestWorld,
  all as allRows,
  one as oneRow,
} from '../testing.ts'
import { nth } from '../lib/lists.ts'

const STATISTICS = '/api/work/v1/memberEvent/memberEventStatistics'
const DETAILS = '/api/work/v1/memberEvent/details'

let world: TestWorld
/**
 * Set inside the fixture from the world's own clock, so it is undefined until `beforeAll` has run;
 * use it in test bodies, not in the `it.each` tables.
 */
let today: string
/** a day long before today, holding only the measurements below */
const day = '2024-05-15'
/**
 * The ids the company administrator reaches. The details test relies on their order: index 0 must
 * be the administrator and index 3 the second of the three extra members.
 */
let harbor: number[]
let schoolAdmin: FixtureMember
let teacher: FixtureMember
let student: FixtureMember
let companyAdmin: FixtureMember
let staff: FixtureMember
const s = new SessionBook()
// the students of grade 01, its class included
const GRADE_ONE_STUDENTS = 4

/**
 * These wrappers read `world` when called, not when defined, since it is assigned only in
 * `beforeAll`.
 */
const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)
const one = <T>(text: string, ...params: unknown[]) => oneRow<T>(world, text, ...params)

/**
 * Derives the alarm columns from the reading, so a row cannot contradict itself. The limits 35.5
 * and 37.3 differ: 35.5 is still normal, 37.3 is already abnormal. So 37.8 gives `is_alarm` 1,
 * 35.1 gives 2 and 36.5 gives 0. Without a member the row is a stranger's, with `person_type` 5.
 */
function measure(memberId: number | null, at: string, temperature: number, tenant = 'harbor') {
  const abnormal = temperature >= 37.3 || temperature < 35.5
  return {
    tenant_code: tenant,
    member_id: memberId,
    person_type: memberId === null ? 5 : 2,
    store_time: at,
    temperature,
    alarm_level: abnormal ? '异常' : '正常',
    is_alarm: abnormal ? (temperature < 35.5 ? 2 : 1) : 0,
    device_name: '大厅测温门',
  }
}

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      fixture: async ({ db }, _files, now) => {
        const f = fixtureBuilder(db)
        await f.tenant('sunrise', { type: 1 })
        await f.tenant('harbor')
        // A class's code begins with its grade's, as "0101" does with "01". The `LIKE '01%'`
        // queries below rely on that prefix to take in the groups beneath a grade.
        const gradeOne = await f.group('sunrise', '01')
        const classOne = await f.group('sunrise', '0101', { parentId: gradeOne })
        const gradeTwo = await f.group('sunrise', '02')
        const classTwo = await f.group('sunrise', '0201', { parentId: gradeTwo })
        schoolAdmin = await f.member('sunrise', { roleScope: 1 })
        teacher = await f.member('sunrise', { roleScope: 2, groupId: gradeOne })
        student = await f.member('sunrise', { type: 1, groupId: classOne })
        const classmate = await f.member('sunrise', { type: 1, groupId: classOne })
        await f.member('sunrise', { type: 1, groupId: classOne })
        // Belongs to the grade directly, not to a class, so the narrowing test also covers members
        // of the upper group itself. The readings lie one second before today and at the first
        // second of tomorrow, which leaves this student unknown today.
        const unmeasured = await f.member('sunrise', { type: 1, groupId: gradeOne })
        const otherGrade = await f.member('sunrise', { type: 1, groupId: gradeTwo })
        await f.member('sunrise', { type: 1, groupId: classTwo })
        companyAdmin = await f.member('harbor', { roleScope: 1 })
        staff = await f.member('harbor')
        const others: FixtureMember[] = []
        for (let i = 0; i < 3; i++) others.push(await f.member('harbor'))

        today = formatDate(now)
        const yesterday = formatDate(dayStart(now, -1))
        const tomorrow = formatDate(dayStart(now, 1))
        const [a, b, c, d] = [
          companyAdmin.memberId,
          staff.memberId,
          nth(others, 0).memberId,
          nth(others, 1).memberId,
        ]
        await f.rows('member_events', [
          measure(student.memberId, `${today} 07:50:00`, 36.5, 'sunrise'),
          measure(student.memberId, `${today} 12:10:00`, 37.6, 'sunrise'),
          measure(classmate.memberId, `${today} 08:00:00`, 38.0, 'sunrise'),
          measure(otherGrade.memberId, `${today} 08:05:00`, 36.6, 'sunrise'),
          // just outside today on both sides
          measure(unmeasured.memberId, `${yesterday} 23:59:59`, 38.2, 'sunrise'),
          measure(unmeasured.memberId, `${tomorrow} 00:00:00`, 38.2, 'sunrise'),
          measure(staff.memberId, `${today} 09:00:00`, 36.7),

          measure(a, `${day} 08:10:00`, 36.5),
          measure(a, `${day} 21:30:00`, 37.8), // late in the day: counts however endTime is written
          measure(b, `${day} 08:12:00`, 36.4),
          measure(b, `${day} 12:40:00`, 36.6),
          // too low beside a normal highest: the day is judged by its highest, so normal
          measure(b, `${day} 06:00:00`, 35.0),
          measure(c, `${day} 08:20:00`, 35.1), // too low is abnormal too
          measure(d, `2024-05-14 23:59:59`, 38.2), // just outside the day on both sides
          measure(d, `2024-05-16 00:00:00`, 38.2),
          measure(null, `${day} 09:00:00`, 38.5), // a stranger is nobody's figure
          measure(classmate.memberId, `${day} 08:00:00`, 39.0, 'sunrise'),
          measure(otherGrade.memberId, `${day} 07:00:00`, 35.0, 'sunrise'),
          measure(otherGrade.memberId, `${day} 08:00:00`, 36.8, 'sunrise'),
        ])
      },
    },
  )
  await s.signIn(world, [schoolAdmin, teacher, student, companyAdmin, staff])
  // Needs the administrator's session, so it must follow the sign-in.
  harbor = await membersInReach(world, s.of(companyAdmin))
})
afterAll(() => world.close())

/** today's figures as the database holds them, over the given members */
async function todayFigures(members: number[]) {
  // Marks a member abnormal if one reading of the day was, while the route goes by the highest.
  // The two agree because today's rows hold no low reading beside a normal one; adding such a row
  // would break the comparison.
  const rows = await all<{ member_id: number; abnormal: number }>(
    `SELECT member_id, MAX(CASE WHEN is_alarm <> 0 THEN 1 ELSE 0 END) AS abnormal FROM member_events
      WHERE member_id IS NOT NULL AND substr(store_time, 1, 10) = ? GROUP BY member_id`,
    today,
  )
  const seen = new Map(rows.map((r) => [r.member_id, r.abnormal]))
  // A member without a reading today is missing from the map and so ends up in `unknown`, not in
  // `normal`.
  const inReach = members.filter((id) => seen.has(id))
  const abnormal = inReach.filter((id) => seen.get(id) === 1).length
  return {
    abnormal,
    pending: 0,
    normal: inReach.length - abnormal,
    unknown: members.length - inReach.length,
    total: members.length,
  }
}

describe('memberEventStatistics', () => {
  // The accounts are wrapped in functions because the table is evaluated while the tests are
  // collected, before `beforeAll` has created the members.
  it.each([
    ['a school administrator (the tenant)', () => schoolAdmin],
    ['a teacher (the grade)', () => teacher],
    ['a company administrator (the tenant)', () => companyAdmin],
    ['a staff member (only themself)', () => staff],
    ['a student (only themself)', () => student],
  ])("counts today's members for %s", async (_case, account) => {
    const session = s.of(account())
    // as the home page asks: the pipeline adds the caller's memberId and roleScope
    const res = await getAs(world, session, STATISTICS, {
      endTime: `${today} 23:59:59`,
      startTime: `${today} 00:00:00`,
      memberId: session.memberId,
      roleScope: session.roleScope,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      code: 200,
      data: await todayFigures(await membersInReach(world, session)),
    })
  })

  it("gives the school's figures today", async () => {
    const res = await getAs(world, s.of(schoolAdmin), STATISTICS)
    const data = res.json().data
    // The student at 37.6 and the classmate at 38.0.
    expect(data.abnormal).toBeGreaterThanOrEqual(2)
    // At least the third classmate, the student measured only around today, and the student of
    // class 0201.
    expect(data.unknown).toBeGreaterThanOrEqual(3)
    // `pending` is left out of the sum, so this also holds the school to no day waiting for a
    // re-check.
    expect(data.abnormal + data.normal + data.unknown).toBe(data.total)
  })

  // Each form must mean the whole day. Were the early endTime taken literally, only the 35.0 of
  // 06:00 would remain and the figures would be one abnormal and no normal.
  it.each([
    ['a bare day as both bounds', { startTime: '{d}', endTime: '{d}' }],
    ['the home page form', { startTime: '{d} 00:00:00', endTime: '{d} 23:59:59' }],
    ['an endTime early in the day', { startTime: '{d} 00:00:00', endTime: '{d} 08:00:00' }],
    ['startTime alone', { startTime: '{d}' }],
    ['endTime alone', { endTime: '{d}' }],
  ])('counts one fixture day exactly, given %s', async (_case, fields) => {
    const query = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v.replace('{d}', day)]),
    )
    const res = await getAs(world, s.of(companyAdmin), STATISTICS, query)
    // The administrator peaks at 37.8 and the first extra member at 35.1, both abnormal; the staff
    // member peaks at 36.6, normal. The second extra member has readings only outside the day and
    // counts as unknown with the rest, hence the length minus 3.
    expect(res.json().data).toEqual({
      abnormal: 2,
      pending: 0,
      normal: 1,
      unknown: harbor.length - 3,
      total: harbor.length,
    })
  })

  it('lets a request narrow the figures but never widen them', async () => {
    const narrowed = await getAs(world, s.of(companyAdmin), STATISTICS, {
      startTime: day,
      endTime: day,
      roleScope: 3,
    })
    expect(narrowed.json().data.total).toBe(1)

    const widened = await getAs(world, s.of(student), STATISTICS, {
      startTime: day,
      endTime: day,
      roleScope: 1,
      memberId: nth(harbor, 0),
    })
    // The student has no reading on that day, so the answer is one unknown. Had the wider scope
    // been accepted, other members would have raised the total.
    expect(widened.json().data).toEqual({
      abnormal: 0,
      pending: 0,
      normal: 0,
      unknown: 1,
      total: 1,
    })
  })

  it('narrows to a group and its groups below, and to a member type', async () => {
    // The type condition matters: the teacher belongs to grade 01 too and must not be counted.
    const inGroup = await all<{ id: number }>(
      `SELECT m.id FROM members m JOIN member_groups g ON g.id = m.group_id
        WHERE m.tenant_code = 'sunrise' AND g.code LIKE '01%' AND m.type = 1`,
    )
    const res = await getAs(world, s.of(schoolAdmin), STATISTICS, { groupCode: '01', type: 1 })
    expect(res.json().data).toEqual(await todayFigures(inGroup.map((r) => r.id)))
    // A count known from the fixture, so the test does not rest solely on two queries agreeing
    // with each other.
    expect(res.json().data.total).toBe(GRADE_ONE_STUDENTS)
  })

  // The dates are well formed but impossible, such as 30 February, so a pattern alone would let
  // them through. A reversed range is reported under startTime.
  it.each([
    [{ startTime: '2020-13-01' }, 'startTime'],
    [{ endTime: '2020-02-30' }, 'endTime'],
    [{ endTime: 'yesterday' }, 'endTime'],
    [{ startTime: '2020-03-05 24:00:00' }, 'startTime'],
    [{ startTime: '2020-03-06', endTime: '2020-03-05' }, 'startTime'],
    [{ roleScope: 0 }, 'roleScope'],
    [{ groupCode: "01' OR 1=1" }, 'groupCode'],
  ])('refuses %o', async (fields, field) => {
    const res = await getAs(world, s.of(companyAdmin), STATISTICS, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining(field) })
  })
})

describe('statisticsByGroups', () => {
  it('counts the members of each group whose highest reading of the day is abnormal', async () => {
    // Grade 01 has the classmate's 39.0. In grade 02 one student has 35.0 at 07:00 and 36.8 at
    // 08:00, so the day counts as normal and the group still appears, with 0.
    const res = await getAs(
      world,
      s.of(schoolAdmin),
      '/api/work/v1/memberEvent/statisticsByGroups',
      {
        startTime: day,
        endTime: day,
        groupCodes: '01,02',
      },
    )
    // grade two's one low reading lies below a normal highest
    expect(res.json().data).toEqual([
      { code: '01', abnormal: 1 },
      { code: '02', abnormal: 0 },
    ])
  })
})

describe('details', () => {
  it("lists the student's own measurements of today in time order", async () => {
    const session = s.of(student)
    const res = await getAs(world, session, DETAILS, {
      memberId: session.memberId,
      startTime: today,
      roleScope: 3,
    })
    expect(res.statusCode).toBe(200)
    const expected = await all<{ id: number; temperature: number }>(
      `SELECT id, temperature FROM member_events WHERE member_id = ? AND substr(store_time, 1, 10) = ?
        ORDER BY store_time`,
      session.memberId,
      today,
    )
    const data = res.json().data as Record<string, unknown>[]
    expect(data.map((m) => m.id)).toEqual(expected.map((m) => m.id))
    expect(data.length).toBeGreaterThanOrEqual(2)
    for (const m of data) {
      expect(m).toMatchObject({
        memberId: session.memberId,
        temperature: expect.any(Number),
        alarmLevel: expect.stringMatching(/^(正常|异常)$/),
        storeTime: expect.stringMatching(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2}$`)),
        deviceName: expect.any(String),
      })
    }
    const times = data.map((m) => String(m.storeTime))
    // Times of fixed width sort as text in time order. The copy is needed because `sort` works in
    // place; without it the array would be compared with itself and always pass.
    expect([...times].sort()).toEqual(times)
    // the home tile: the highest of the day, abnormal
    const highest = data.reduce((a, b) => (Number(b.temperature) > Number(a.temperature) ? b : a))
    expect(highest).toMatchObject({ temperature: 37.6, alarmLevel: '异常' })
  })

  it("lists a fixture day's measurements, the edges of the day left out", async () => {
    const [a, d] = [nth(harbor, 0), nth(harbor, 3)]
    const list = async (memberId: number) =>
      (await getAs(world, s.of(companyAdmin), DETAILS, { memberId, startTime: day })).json().data
    expect(
      (await list(a)).map((m: { temperature: number; storeTime: string }) => [
        m.temperature,
        m.storeTime,
      ]),
    ).toEqual([
      [36.5, `${day} 08:10:00`],
      [37.8, `${day} 21:30:00`],
    ])
    // Readings at 23:59:59 the day before and 00:00:00 the day after give an empty list, not an
    // error.
    expect(await list(d)).toEqual([])
  })

  // Some school student other than the signed-in one, told apart by mobile number. The table below
  // also uses it as a member foreign to the company.
  const otherStudent = async () =>
    (
      await one<{ id: number }>(
        "SELECT id FROM members WHERE tenant_code = 'sunrise' AND type = 1 AND mobile_phone <> ?",
        student.mobile,
      )
    ).id
  // Matches by code prefix, so the student found may sit in the grade itself or in one of its
  // classes.
  const studentOfGrade = async (code: string) =>
    (
      await one<{ id: number }>(
        `SELECT m.id FROM members m JOIN member_groups g ON g.id = m.group_id
        WHERE m.tenant_code = 'sunrise' AND m.type = 1 AND g.code LIKE ?`,
        `${code}%`,
      )
    ).id

  // A member of another tenant and an id that belongs to nobody get the same 403, so the status
  // does not reveal whether an id exists.
  it.each([
    ['a student asks for another student', () => student, otherStudent, 403],
    ['a student asks for a teacher', () => student, () => s.of(teacher).memberId, 403],
    ['a teacher asks for a student of her grade', () => teacher, () => studentOfGrade('01'), 200],
    [
      'a teacher asks for a student of another grade',
      () => teacher,
      () => studentOfGrade('02'),
      403,
    ],
    [
      'a school administrator asks for any student',
      () => schoolAdmin,
      () => studentOfGrade('02'),
      200,
    ],
    ['an administrator asks for a member of another tenant', () => companyAdmin, otherStudent, 403],
    ['an administrator asks for nobody', () => companyAdmin, async () => 999999, 403],
  ])('answers %s with %i', async (_case, account, memberOf, status) => {
    const res = await getAs(world, s.of(account()), DETAILS, {
      memberId: await memberOf(),
      startTime: today,
    })
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(res.json().msg).toBeTruthy()
  })

  // The text "undefined" is what a client sends when it puts a missing id into the URL. Unpadded
  // dates must be refused because `store_time` is compared as text, where "2020-3-5" sorts after
  // "2020-12-01".
  it.each([
    [{ memberId: 'undefined', startTime: '2020-03-05' }, 'memberId'],
    [{ memberId: 1, startTime: '2020-3-5' }, 'startTime'],
  ])('refuses %o', async (fields, field) => {
    const res = await getAs(world, s.of(schoolAdmin), DETAILS, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(field)
  })
})

// Neither path needs a query parameter, so the missing session is the one reason for refusal.
it.each([STATISTICS, DETAILS])('%s needs a token', async (path) => {
  expect((await getAs(world, null, path)).statusCode).toBe(401)
})
