/*
 * Runs the five attendance statistics endpoints against one seeded test world and compares their
 * answers with fixture records. The fixture callback inside beforeAll fills the shared variables,
 * then the five accounts are signed in, and the harbor member ids are read last because that needs
 * a session. Two tenants are seeded: sunrise, a school with a student's month, and harbor, a
 * company with more members than one page holds. Expected figures are partly fixed numbers over
 * days long past and partly counted from the database, since today's figures depend on when the
 * tests run. Requests go through getAs with a session from the shared book, and the tests insert
 * no records themselves.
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

const TODAY = '/api/work/v1/attendRecord/toDayStatistics'
const MONTHLY = '/api/work/v1/attendRecord/attendStatisticsList'
const LIST = '/api/work/v1/attendRecord/attendRecordList'
const DETAILED = '/api/work/v1/attendRecord/attendDetailed'
const COUNTS = '/api/work/v1/attendRecord/abnormalCounts'

/**
 * The status codes stored in attend_records. The filter of attendRecordList uses the same numbers,
 * plus 6 for late, early and absent together.
 */
const STATUS = { normal: 1, late: 2, leave: 3, early: 4, absent: 5 } as const

let world: TestWorld
/**
 * Taken from the clock value the fixture is given, so seeded rows and requests agree on the day.
 */
let today: string
/** a day long before today, holding only the records below */
const day = '2024-05-15'
/**
 * Ids of the harbor members in ascending order. The tests index it by position: 0 to 4 are the
 * members that get late, absent, leave, early and normal on `day`.
 */
let harbor: number[]
let schoolAdmin: FixtureMember
let teacher: FixtureMember
let student: FixtureMember
let companyAdmin: FixtureMember
let staff: FixtureMember
const s = new SessionBook()

const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)
const one = <T>(text: string, ...params: unknown[]) => oneRow<T>(world, text, ...params)

/**
 * Builds one attend_records row whose punches and status tell the same story. Both must agree,
 * because the monthly list takes its abnormal days from the punches but its other figures from the
 * status.
 */
function attend(
  who: number | FixtureMember,
  workday: string,
  kind: keyof typeof STATUS,
  tenant = 'harbor',
) {
  // the punches that give the day its status
  const punch = (time: string | null, onTime: boolean) => ({
    stamp: time === null ? null : `${workday} ${time}`,
    status: time === null ? null : onTime ? 1 : 0,
  })
  type Punch = ReturnType<typeof punch>
  // Against the standard 09:00 to 18:00, late is an arrival at 09:20 and early a departure at
  // 17:00, each with punch status 0. Leave and absent both have empty punches, so only the status
  // column tells them apart; with a null time the onTime argument has no effect.
  const punches: Record<keyof typeof STATUS, [Punch, Punch]> = {
    normal: [punch('08:50:00', true), punch('18:05:00', true)],
    late: [punch('09:20:00', false), punch('18:05:00', true)],
    early: [punch('08:50:00', true), punch('17:00:00', false)],
    leave: [punch(null, true), punch(null, true)],
    absent: [punch(null, true), punch(null, true)],
  }
  const [on, off] = punches[kind]
  return {
    tenant_code: typeof who === 'number' ? tenant : who.tenantCode,
    member_id: typeof who === 'number' ? who : who.memberId,
    workday,
    onduty: on.stamp,
    offduty: off.stamp,
    onduty_status: on.status,
    offduty_status: off.status,
    standard_onduty: '09:00',
    standard_offduty: '18:00',
    status: STATUS[kind],
  }
}

/**
 * Builds a temperature event. From 37.3 upwards, that value included, it is an alarm: 37.6 gives
 * is_alarm 1, 36.6 gives 0.
 */
function measure(memberId: number, storeTime: string, temperature: number, tenant = 'sunrise') {
  return {
    tenant_code: tenant,
    member_id: memberId,
    person_type: 1,
    store_time: storeTime,
    temperature,
    alarm_level: temperature >= 37.3 ? '异常' : '正常',
    is_alarm: temperature >= 37.3 ? 1 : 0,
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
        const grade = await f.group('sunrise', '01')
        schoolAdmin = await f.member('sunrise', { roleScope: 1 })
        teacher = await f.member('sunrise', { roleScope: 2, groupId: grade })
        student = await f.member('sunrise', { type: 1, groupId: grade })
        await f.member('sunrise', { type: 1, groupId: grade })
        await f.member('sunrise')

        // more members than a page, in two departments, one with a team below it
        const sales = await f.group('harbor', '01', { memberType: 2 })
        // Code 0101 begins with its parent's 01, which is what lets a filter on 01 reach this team
        // too.
        const team = await f.group('harbor', '0101', { parentId: sales, memberType: 2 })
        const office = await f.group('harbor', '02', { memberType: 2 })
        // The name has a fixed spelling because a later test searches for it without its first
        // character.
        companyAdmin = await f.member('harbor', { roleScope: 1, groupId: team, name: '王小明' })
        staff = await f.member('harbor', { groupId: sales })
        const others: FixtureMember[] = []
        // Twenty more on top of the two above, so the list cannot fit a page of 20. Even indexes
        // go to sales and odd ones to office, which puts the fourth member of the list below
        // (index 1 here) outside group 01.
        for (let i = 0; i < 20; i++)
          others.push(await f.member('harbor', { groupId: i % 2 ? office : sales }))
        const [a, b, c, d, e] = [
          companyAdmin,
          staff,
          nth(others, 0),
          nth(others, 1),
          nth(others, 2),
        ]

        today = formatDate(now)
        const monthStart = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), 1)
        // Month 12 rolls over in Date, so in December this is 1 January of the next year.
        const nextMonth = new Date(monthStart.getFullYear(), monthStart.getMonth() + 1, 1)
        // Rows just outside each tested range are seeded on purpose: a boundary that is off by one
        // day would change a count.
        await f.rows('attend_records', [
          attend(a, day, 'late'),
          attend(b, day, 'absent'),
          attend(c, day, 'leave'),
          attend(d, day, 'early'),
          attend(e, day, 'normal'),
          attend(a, '2024-05-14', 'absent'), // the day before

          // today, and the days just outside it
          attend(student, today, 'normal'),
          attend(teacher, today, 'late'),
          attend(b, today, 'absent'),
          attend(c, today, 'normal'),
          attend(d, formatDate(dayStart(now, -1)), 'late'),
          attend(d, formatDate(dayStart(now, 1)), 'late'),
          // this month of the student, with the days just outside it
          attend(student, formatDate(dayStart(monthStart, -1)), 'absent'),
          attend(student, formatDate(nextMonth), 'absent'),

          // a leap February for the student, with days just outside it on both sides
          ...(
            [
              ['2000-01-31', 'late'],
              ['2000-02-01', 'late'],
              ['2000-02-10', 'leave'],
              ['2000-02-11', 'normal'],
              ['2000-02-28', 'early'],
              ['2000-02-29', 'absent'],
              ['2000-03-01', 'absent'],
            ] as const
          ).map(([workday, kind]) => attend(student, workday, kind)),
        ])
        const me = student.memberId
        // These readings must leave the attendance figures alone. February 2000 holds four fevers,
        // one of them on the normal 11th, and the tests still expect that day to count as normal.
        await f.rows('member_events', [
          // a fever makes a day abnormal: a normal day, a day without a record, one already late (once)
          measure(me, '2000-02-11 07:40:00', 37.6),
          measure(me, '2000-02-20 12:00:00', 37.9),
          measure(me, '2000-02-01 07:45:00', 38.1),
          measure(me, '2000-02-29 23:59:59', 37.5),
          measure(me, '2000-02-12 07:40:00', 36.6),
          measure(me, '2000-01-31 23:59:59', 37.8),
          measure(me, '2000-03-01 00:00:00', 37.8),
          measure(me, `${today} 07:30:00`, 37.6),
        ])
      },
    },
  )
  // Needs the member variables, which are set only once startWorld has run the fixture.
  await s.signIn(world, [schoolAdmin, teacher, student, companyAdmin, staff])
  harbor = await membersInReach(world, s.of(companyAdmin))
})
afterAll(() => world.close())

describe('toDayStatistics', () => {
  // The accounts are passed as functions because this table is built while the tests are being
  // collected, before beforeAll has assigned any member.
  it.each([
    ['a school administrator', () => schoolAdmin],
    ['a teacher', () => teacher],
    ['a company administrator', () => companyAdmin],
    ['a staff member', () => staff],
  ])("counts today's records over the members %s sees", async (_case, account) => {
    const session = s.of(account())
    const members = await membersInReach(world, session)
    // Reads today's records of both tenants, then keeps those of members the session reaches, so
    // the expectation follows each account's scope.
    const rows = (
      await all<{ member_id: number; status: number }>(
        'SELECT member_id, status FROM attend_records WHERE workday = ?',
        today,
      )
    ).filter((r) => members.includes(r.member_id))
    // Counting records equals counting members here, as the fixture gives a member at most one
    // record for today.
    const count = (status: number) => rows.filter((r) => r.status === status).length
    // The memberId sent along must not narrow the figures: the expected total is the account's
    // whole reach.
    const res = await getAs(world, session, TODAY, {
      memberId: session.memberId,
      roleScope: session.roleScope,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({
      userTotal: members.length,
      normal: count(1),
      beLate: count(2),
      leave: count(3),
      earlyOut: count(4),
      absence: count(5),
    })
  })

  it('counts one fixture day exactly', async () => {
    const res = await getAs(world, s.of(companyAdmin), TODAY, { startTime: day, endTime: day })
    // Five members have one record each, but userTotal still covers all of harbor, including
    // members without a record.
    expect(res.json().data).toEqual({
      userTotal: harbor.length,
      normal: 1,
      beLate: 1,
      leave: 1,
      earlyOut: 1,
      absence: 1,
    })
  })

  it('narrows to a member type', async () => {
    const res = await getAs(world, s.of(schoolAdmin), TODAY, { type: 2 })
    const staffCount = (
      await one<{ n: number }>(
        "SELECT COUNT(*) AS n FROM members WHERE tenant_code = 'sunrise' AND type = 2",
      )
    ).n
    expect(res.json().data.userTotal).toBe(staffCount)
  })

  it('refuses a malformed day', async () => {
    // Month 13 has the right shape but is no date, so a check of the digits alone would let it
    // through.
    const res = await getAs(world, s.of(companyAdmin), TODAY, { startTime: '2020-13-01' })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain('startTime')
  })
})

describe('attendStatisticsList', () => {
  it("sums the student's own month, its first and last day included, by the calendar's rule", async () => {
    const session = s.of(student)
    const res = await getAs(world, session, MONTHLY, {
      pageSize: 50,
      pageNum: 1,
      month: '2000-02',
      memberId: session.memberId,
      roleScope: 3,
    })
    expect(res.statusCode).toBe(200)
    // Traced: the 1st is late, the 10th leave, the 28th early and the 29th absent, which makes 4
    // abnormal, with the 11th normal. If the month ended on the 28th, absence would drop to 0 and
    // abnormal to 3; 31 January and 1 March must stay out.
    expect(res.json().data).toEqual({
      list: [
        {
          memberId: session.memberId,
          name: student.name,
          // late, leave, early and absent: every day without both punches on time; a fever
          // is the temperature's, not an abnormal attendance day
          abnormal: 4,
          absence: 1,
          leave: 1,
          beLate: 1,
          earlyOut: 1,
          normal: 1,
        },
      ],
      total: 1,
    })
  })

  it("gives this month's figures, counting the abnormal days as the calendar does", async () => {
    const session = s.of(student)
    const month = today.slice(0, 7)
    const res = await getAs(world, session, MONTHLY, { month, memberId: session.memberId })
    const rows = await all<{ workday: string; status: number }>(
      'SELECT workday, status FROM attend_records WHERE member_id = ? AND workday LIKE ?',
      session.memberId,
      `${month}-%`,
    )
    const count = (...statuses: number[]) => rows.filter((r) => statuses.includes(r.status)).length
    // today's record is normal: the red 37.6 of today is no attendance exception
    expect(rows).toContainEqual({ workday: today, status: 1 })
    // The route derives abnormal from the punches; comparing it with status other than 1 works
    // because attend keeps the two in step.
    expect(res.json().data.list[0]).toMatchObject({
      abnormal: rows.filter((r) => r.status !== 1).length,
      absence: count(5),
      leave: count(3),
      beLate: count(2),
      normal: count(1),
    })
  })

  it('pages through every member in scope', async () => {
    const page = async (pageNum: number) =>
      (
        await getAs(world, s.of(companyAdmin), MONTHLY, {
          pageNum,
          pageSize: 20,
          month: '2000-02',
        })
      ).json().data
    const first = await page(1)
    const second = await page(2)
    expect(first.total).toBe(harbor.length)
    expect(second.total).toBe(harbor.length)
    expect(harbor.length).toBeGreaterThan(20)
    const ids = [...first.list, ...second.list].map((r: { memberId: number }) => r.memberId)
    // Equality with the whole ordered list shows that the pages neither repeat nor drop a member.
    // It needs harbor to have 21 to 40 members.
    expect(ids).toEqual(harbor)
  })

  // A member out of reach gives an empty list with status 200, not an error, the same answer as
  // for no match.
  it.each([
    ['a member in scope narrows the list to them', () => companyAdmin, () => nth(harbor, 3), 1],
    [
      'a member of another tenant gives nothing',
      () => companyAdmin,
      () => s.of(student).memberId,
      0,
    ],
    ['a student asking for another gives nothing', () => student, () => s.of(teacher).memberId, 0],
  ])('memberId: %s', async (_case, account, memberOf, total) => {
    const memberId = memberOf()
    const res = await getAs(world, s.of(account()), MONTHLY, { month: '2000-02', memberId })
    expect(res.statusCode).toBe(200)
    const data = res.json().data
    expect(data.total).toBe(total)
    expect(data.list.map((r: { memberId: number }) => r.memberId)).toEqual(total ? [memberId] : [])
  })

  // Covers months out of range or without the leading zero, a page size above the limit of 100,
  // page 0 and a non-numeric id. The message must name the offending field.
  it.each([
    [{ month: '2020-13' }, 'month'],
    [{ month: '2020-1' }, 'month'],
    [{ month: '2020-00' }, 'month'],
    [{ pageSize: 1000 }, 'pageSize'],
    [{ pageNum: 0 }, 'pageNum'],
    [{ memberId: 'x' }, 'memberId'],
  ])('refuses %o', async (fields, field) => {
    const res = await getAs(world, s.of(companyAdmin), MONTHLY, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining(field) })
  })
})

describe('attendRecordList', () => {
  // A plain sort compares numbers as text, so 10 comes before 9. That is harmless only while the
  // expected ids are sorted the same way.
  const ids = (data: { list: { memberId: number }[] }) => data.list.map((r) => r.memberId).sort()
  // The fields are spread last, so a test can replace the default single day with its own range.
  const list = async (fields: Record<string, string | number>, account?: FixtureMember) =>
    (
      await getAs(world, s.of(account ?? companyAdmin), LIST, {
        startTime: day,
        endTime: day,
        ...fields,
      })
    ).json()

  // The leave record of harbor[2] appears only without a status filter: 6 leaves it out, as leave
  // is no exception.
  it.each([
    ['no status: every record of the day', {}, () => harbor.slice(0, 5)],
    ['2: late', { status: 2 }, () => [harbor[0]]],
    ['4: left early', { status: 4 }, () => [harbor[3]]],
    ['5: absent', { status: 5 }, () => [harbor[1]]],
    ['6: any exception', { status: 6 }, () => [harbor[0], harbor[1], harbor[3]]],
  ])('%s', async (_case, fields, expected) => {
    const answer = await list(fields)
    expect(answer.code).toBe(200)
    expect(ids(answer.data)).toEqual([...expected()].sort())
    expect(answer.data.total).toBe(expected().length)
  })

  it('pages newest day first, members in order, each record once', async () => {
    // Five records on `day` and one the day before make 6, so pages of 4 hold 4 and 2, and the
    // page break falls inside the newer day.
    const range = { startTime: '2024-05-14', endTime: day, pageSize: 4 }
    const pages = [await list({ ...range, pageNum: 1 }), await list({ ...range, pageNum: 2 })]
    const seen = pages.flatMap((p) =>
      p.data.list.map((r: { workday: string; memberId: number }) => [r.workday, r.memberId]),
    )
    expect(pages.map((p) => [p.data.list.length, p.data.total])).toEqual([
      [4, 6],
      [2, 6],
    ])
    // Sorted by number here, unlike in ids, because the order itself is under test.
    expect(seen).toEqual([
      ...[...harbor.slice(0, 5)].sort((x, y) => x - y).map((id) => [day, id]),
      ['2024-05-14', harbor[0]],
    ])
  })

  it('gives the record with its member and group path', async () => {
    const [a] = harbor
    const name = (await one<{ name: string }>('SELECT name FROM members WHERE id = ?', a)).name
    // Dropping the first character shows that the name filter matches inside a name, not just from
    // its start.
    const answer = await list({ memberName: name.slice(1) })
    expect(answer.data.list[0]).toMatchObject({
      memberId: a,
      memberName: name,
      workday: day,
      onduty: `${day} 09:20:00`,
      offduty: `${day} 18:05:00`,
      ondutyStatus: 0,
      standardOnduty: '09:00',
      standardOffduty: '18:00',
      status: STATUS.late,
      memberGroupName: expect.any(String),
    })
    // The stored group path is comma separated; the route answers it with slashes.
    expect(answer.data.list[0].memberGroupName).not.toContain(',')
  })

  it('narrows to a group and those below it, and to a member type', async () => {
    const { code } = await one<{ code: string }>(
      'SELECT g.code FROM member_groups g JOIN members m ON m.group_id = g.id WHERE m.id = ?',
      nth(harbor, 0),
    )
    const inGroup = await all<{ id: number }>(
      `SELECT m.id FROM members m JOIN member_groups g ON g.id = m.group_id
        WHERE g.tenant_code = 'harbor' AND substr(g.code, 1, 2) = ?`,
      code.slice(0, 2),
    )
    // The first member's code is 0101, cut to 01. Of the five with a record, the one in office
    // (02) falls away and four remain.
    const expected = harbor.slice(0, 5).filter((id) => inGroup.some((m) => m.id === id))
    expect(ids((await list({ groupCode: code.slice(0, 2) })).data)).toEqual(expected.sort())
    expect((await list({ type: 1 })).data.total).toBe(0)
  })

  // An unescaped % would match every name and return all five records of the day.
  it.each([
    ['markup and quotes', `<b>"x'</b>`],
    ['a LIKE wildcard', '%'],
    ['emoji', '😀'],
  ])('a name with %s matches nobody', async (_case, memberName) => {
    const answer = await list({ memberName })
    expect([answer.code, answer.data.total]).toEqual([200, 0])
  })

  it("keeps to the tenant and the caller's reach", async () => {
    // The day's records all belong to harbor, so the school's administrator gets none.
    expect((await list({}, schoolAdmin)).data.total).toBe(0)
    const own = await list({}, staff)
    expect(
      own.data.list.every((r: { memberId: number }) => r.memberId === s.of(staff).memberId),
    ).toBe(true)
  })

  // Leave (3) is a stored status but no accepted filter value, 7 is past the last one, and 51
  // characters is one over the limit for a name.
  it.each([[{ status: 3 }], [{ status: 7 }], [{ memberName: 'x'.repeat(51) }]])(
    'refuses %o',
    async (fields) => {
      const res = await getAs(world, s.of(companyAdmin), LIST, fields)
      expect(res.statusCode).toBe(400)
    },
  )
})

describe('attendDetailed', () => {
  it("gives a member's days of the range, oldest first", async () => {
    const me = s.of(student)
    // When dates are given the route uses them instead of the month; here both describe the same
    // February.
    const res = await getAs(world, me, DETAILED, {
      pageSize: 50,
      pageNum: 1,
      memberId: me.memberId,
      month: '2000-02',
      startTime: '2000-02-01',
      endTime: '2000-02-29',
    })
    const days = res.json().data.list.map((r: { workday: string }) => r.workday)
    expect(days).toEqual(['2000-02-01', '2000-02-10', '2000-02-11', '2000-02-28', '2000-02-29'])
  })

  it('takes the month alone, and gives nothing of a member out of reach', async () => {
    const me = s.of(student)
    // Without memberId the route falls back to the caller's own days.
    const month = await getAs(world, me, DETAILED, { month: '2000-02' })
    expect(month.json().data.total).toBe(5)
    const other = await getAs(world, me, DETAILED, {
      month: '2000-02',
      memberId: s.of(teacher).memberId,
    })
    expect(other.json().data).toEqual({ list: [], total: 0 })
  })
})

describe('abnormalCounts', () => {
  it('counts the members with an exception per code, in the order asked for', async () => {
    const { code } = await one<{ code: string }>(
      'SELECT g.code FROM member_groups g JOIN members m ON m.group_id = g.id WHERE m.id = ?',
      nth(harbor, 0),
    )
    const res = await getAs(world, s.of(companyAdmin), COUNTS, {
      startTime: day,
      endTime: day,
      groupCodes: `99,${code}`,
      type: 2,
    })
    const [none, own] = res.json().data
    // A code that matches no group keeps its place with a count of 0, so the answer lines up with
    // the codes asked for.
    expect(none).toEqual({ code: '99', COUNT: 0 })
    expect(own.code).toBe(code)
    // Counts members, not records. The first member, late that day, is in this group, hence at
    // least 1.
    expect(own.COUNT).toBeGreaterThanOrEqual(1)
    // The codes must be digits separated by commas, so the quote gets the request refused with
    // 400.
    const bad = await getAs(world, s.of(companyAdmin), COUNTS, { groupCodes: "01,' OR 1=1" })
    expect(bad.statusCode).toBe(400)
  })
})

// The paths are called without parameters, so for abnormalCounts, which requires groupCodes, the
// 401 also shows that the token is checked before the query.
it.each([TODAY, MONTHLY, LIST, DETAILED, COUNTS])('%s needs a token', async (path) => {
  expect((await getAs(world, null, path)).statusCode).toBe(401)
})
