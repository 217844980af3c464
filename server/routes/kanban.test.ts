/*
 * Exercises the dashboard figures, the trends and the lists behind them through HTTP requests
 * against one seeded world, and checks the trend's date points directly. The setup fills two
 * tenants with temperature and attendance rows placed around the current day, then opens a session
 * for each of four members of one tenant. The tests add no rows of their own and share this data,
 * so one extra seeded row can change the expected numbers of several tests. Dates are computed
 * from the time the world hands to the fixture, not written out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { dayStart, formatDate } from '../lib/dates.ts'
import { getAs, memberSession, startWorld, type MemberSession, type TestWorld } from '../testing.ts'
import { trendPoints } from './kanban.ts'

const OVERVIEW = '/api/work/v1/kanBan/tempAlarmOverview'
const TEMP_TREND = '/api/work/v1/kanBan/tempAlarmTrend'
const ATTEND_TREND = '/api/work/v1/kanBan/attendAlarmTrend'
const GUESTS = '/api/work/v1/memberEvent/memberEventList'
const DAY_LIST = '/api/work/v1/memberEvent/memberEventToDayList'
const ATTEND_TODAY = '/api/work/v1/attendRecord/toDayStatistics'
const ATTEND_LIST = '/api/work/v1/attendRecord/attendRecordList'
const DASHBOARD = ['work:dashboard:view']

let world: TestWorld
let today: string
let now: number
/**
 * Starts empty and is filled at the end of beforeAll; the cast only satisfies the compiler until
 * then. Its keys also give the type of accounts, so a new role has to be added to both.
 */
const s: Record<'admin' | 'teacher' | 'staff' | 'student', MemberSession> = {} as never
let accounts: Record<keyof typeof s, FixtureMember>

/**
 * Offset 0 is today and negative offsets lie in the past. A trend of seven days therefore starts
 * at day(-6), and one of thirty days at day(-29).
 */
const day = (offset: number) => formatDate(dayStart(now, offset))

/**
 * Builds one temperature row. Without opts.isAlarm, a value of 37.3 or more is marked 1 and a
 * lower one 0, so a reading that is too cold must pass 2 itself: 35.0 alone would be stored as
 * normal. Guests get no member id, and a guest of type 3 gets a name with markup and quotes, which
 * a later test expects back unchanged.
 */
function measure(
  who: { memberId: number; type: number } | { guest: 3 | 5 },
  storeTime: string,
  temperature: number,
  opts: { tenant?: string; isAlarm?: number } = {},
) {
  const isAlarm = opts.isAlarm ?? (temperature >= 37.3 ? 1 : 0)
  return {
    tenant_code: opts.tenant ?? 'sunrise',
    member_id: 'guest' in who ? null : who.memberId,
    person_type: 'guest' in who ? who.guest : who.type,
    person_name: 'guest' in who && who.guest === 3 ? '访客<b>"甲"</b>' : '',
    store_time: storeTime,
    temperature,
    alarm_level: isAlarm ? '异常' : '正常',
    is_alarm: isAlarm,
    device_name: '东门测温机',
  }
}

/**
 * Builds one attendance row. Status 2 is late and 5 is absent, as the list test at the end
 * compares them; the late text matters only for status 2.
 */
const attend = (memberId: number, workday: string, status: number, late: string | null = null) => ({
  tenant_code: 'sunrise',
  member_id: memberId,
  workday,
  standard_onduty: '07:50',
  standard_offduty: '16:30',
  status,
  late_time: late,
})

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      fixture: async ({ db }, _files, at) => {
        // Takes over the time the fixture is given, so the seeded rows, day() and the expected
        // dates all rest on the same instant.
        now = at
        today = formatDate(at)
        const f = fixtureBuilder(db)
        await f.tenant('sunrise', { type: 1 })
        await f.tenant('harbor')
        // Class 0101 lies under grade 01, and 02 stands apart. The teacher is placed in 01, so she
        // should reach the student in 0101 but not the one in 02.
        const grade = await f.group('sunrise', '01')
        const klass = await f.group('sunrise', '0101', { parentId: grade })
        const other = await f.group('sunrise', '02')
        accounts = {
          admin: await f.member('sunrise', { roleScope: 1, permissions: DASHBOARD }),
          teacher: await f.member('sunrise', {
            roleScope: 2,
            groupId: grade,
            permissions: DASHBOARD,
          }),
          staff: await f.member('sunrise', { roleScope: 3, groupId: grade }),
          student: await f.member('sunrise', { type: 1, groupId: klass }),
        }
        // The people behind the figures: a is a student in class 0101, b a student in 02, x and y
        // are staff in grade 01. Today a and b have a fever, x is too cold all day, and y counts
        // as normal.
        const a = { memberId: accounts.student.memberId, type: 1 }
        const b = {
          memberId: (await f.member('sunrise', { type: 1, groupId: other })).memberId,
          type: 1,
        }
        const x = { memberId: accounts.staff.memberId, type: 2 }
        const y = { memberId: (await f.member('sunrise', { groupId: grade })).memberId, type: 2 }
        const outsider = await f.member('harbor')
        // Date accepts a negative month and rolls back into the year before. In March 2024 the
        // month index is 2, so 2 - 11 = -9 gives April 2023, the first of twelve months; day 0 of
        // that month is 31 March 2023, just outside the trend.
        const year = new Date(now).getFullYear()
        const month = new Date(now).getMonth()
        await f.rows('member_events', [
          // today: a student twice (one member), another student, a staff member too cold
          // all day; another one too cold once beside a normal highest reading, whose day is
          // normal
          measure(a, `${today} 07:10:00`, 37.6),
          measure(a, `${today} 12:10:00`, 37.9),
          measure(b, `${today} 07:20:00`, 38.2),
          measure(x, `${today} 07:00:00`, 35.0, { isAlarm: 2 }),
          measure(x, `${today} 12:00:00`, 35.1, { isAlarm: 2 }),
          measure(y, `${today} 07:05:00`, 36.5),
          measure(y, `${today} 12:05:00`, 35.1, { isAlarm: 2 }),
          measure({ guest: 3 }, `${today} 09:00:00`, 37.8),
          measure({ guest: 3 }, `${today} 09:10:00`, 36.6),
          measure({ guest: 5 }, `${today} 08:00:00`, 38.4),
          measure({ guest: 5 }, `${today} 08:30:00`, 36.4),
          // another tenant's fever counts nowhere here
          measure({ memberId: outsider.memberId, type: 2 }, `${today} 08:00:00`, 39, {
            tenant: 'harbor',
          }),
          measure({ guest: 5 }, `${today} 08:00:00`, 39, { tenant: 'harbor' }),
          // the first day of a week's trend and the day before it
          measure(a, `${day(-6)} 07:00:00`, 37.5),
          measure(a, `${day(-7)} 07:00:00`, 37.5),
          measure({ guest: 5 }, `${day(-1)} 23:59:59`, 37.9),
          // a past day is kept by the same rule: too cold beside a normal highest is normal
          measure(y, `${day(-1)} 07:05:00`, 36.6),
          measure(y, `${day(-1)} 12:05:00`, 35.0, { isAlarm: 2 }),
          // the first month of a year's trend and the month before it
          measure(b, `${formatDate(new Date(year, month - 11, 1))} 07:00:00`, 37.5),
          measure(b, `${formatDate(new Date(year, month - 11, 0))} 07:00:00`, 37.5),
        ])
        // Five different statuses today, then one absence on the first day of a thirty-day trend
        // and one on the day before it, which must not be counted.
        await f.rows('attend_records', [
          attend(a.memberId, today, 2, '12分钟'),
          attend(b.memberId, today, 5),
          attend(x.memberId, today, 4),
          attend(accounts.teacher.memberId, today, 3),
          attend(accounts.admin.memberId, today, 1),
          attend(a.memberId, day(-29), 5),
          attend(a.memberId, day(-30), 5),
        ])
      },
    },
  )
  // Sessions can be opened only once the fixture has created the accounts, hence after startWorld
  // has finished.
  for (const key of Object.keys(accounts) as (keyof typeof s)[])
    s[key] = await memberSession(world, accounts[key])
})
afterAll(() => world.close())

/**
 * For requests that must succeed. The response body is passed as the assertion message, so a
 * failure shows the server's answer and not just a status code. Tests of refusals call getAs
 * themselves.
 */
const data = async (
  who: keyof typeof s,
  path: string,
  fields: Record<string, string | number> = {},
) => {
  const res = await getAs(world, s[who], path, fields)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}
/**
 * Drops the points with a count of zero, so an expectation names only the days with something to
 * count and any unexpected day makes the comparison fail.
 */
const counts = (answer: { current: { date: string; count: number }[] }) =>
  Object.fromEntries(answer.current.filter((p) => p.count > 0).map((p) => [p.date, p.count]))

describe('trend points', () => {
  // A month is thirty days ending on the given day, whatever the calendar month: from 2024-03-01,
  // 29 days back is 2024-02-01, but from 2023-03-01 it is 2023-01-31. A year is twelve months
  // written without a day.
  it.each([
    ['week', '2024-03-02', 7, '2024-02-25', '2024-03-02'],
    ['month', '2024-03-01', 30, '2024-02-01', '2024-03-01'], // a leap February
    ['month', '2023-03-01', 30, '2023-01-31', '2023-03-01'],
    ['year', '2024-03-31', 12, '2023-04', '2024-03'],
    ['year', '2024-12-01', 12, '2024-01', '2024-12'],
  ] as const)('%s ending %s: %i points from %s to %s', (unit, end, n, first, last) => {
    const points = trendPoints(unit, end)
    expect(points).toHaveLength(n)
    expect([points[0], points.at(-1)]).toEqual([first, last])
    // Catches a month that appears twice. Stepping back from 31 March by changing only the month
    // lands on 31 February, which Date turns into a day in March again.
    expect(new Set(points).size).toBe(n)
  })
})

describe('tempAlarmOverview', () => {
  // The four numbers are staff, students, visitors and strangers. The administrator's 1, 2, 1, 1
  // are x, a with b, the visitor at 37.8 and the stranger at 38.4; the second fever reading of a
  // adds nobody. Naming a class doesn't remove guests from the administrator's figures, while the
  // teacher gets none at all.
  it.each([
    ['the administrator: everyone, with visitors and strangers', 'admin', {}, [1, 2, 1, 1]],
    ['the administrator narrowed to one class', 'admin', { codes: '0101' }, [0, 1, 1, 1]],
    ['a teacher: her grade, no guests', 'teacher', {}, [1, 1, 0, 0]],
    ['a teacher naming another grade gets nothing more', 'teacher', { codes: '02' }, [1, 0, 0, 0]],
  ] as const)('%s', async (_case, who, fields, [teachers, students, visitors, strangers]) => {
    // the fixture's readings came without the re-check: none waits for one
    expect(await data(who, OVERVIEW, { timeUnit: 'day', ...fields })).toEqual({
      teachers,
      students,
      visitors,
      strangers,
      pending: 0,
    })
  })

  it('is refused to members whose role has no dashboard, and to bad input', async () => {
    for (const who of ['staff', 'student'] as const)
      for (const path of [OVERVIEW, TEMP_TREND, ATTEND_TREND])
        expect((await getAs(world, s[who], path)).statusCode).toBe(403)
    // A quote inside a code, an empty code between commas and an unknown time unit. They are sent
    // as the administrator, whose role is allowed in, so the 400 comes from the input and not from
    // a missing permission.
    const bad: Record<string, string>[] = [
      { codes: "01' OR 1=1" },
      { codes: '01,,02' },
      { timeUnit: 'decade' },
    ]
    for (const fields of bad)
      expect((await getAs(world, s.admin, TEMP_TREND, fields)).statusCode).toBe(400)
    expect((await getAs(world, null, OVERVIEW)).statusCode).toBe(401)
  })
})

describe('trends', () => {
  it('counts abnormal people by day over a week and a month, and by month over a year', async () => {
    // The fever on day(-7) must be missing here and appear in the month. The 1 on day(-1) is the
    // stranger measured at 23:59:59; y was too cold once that day but had a normal highest reading
    // and adds nothing.
    const week = await data('admin', TEMP_TREND, { timeUnit: 'week' })
    expect(week.current).toHaveLength(7)
    expect(week.current.at(-1).date).toBe(today)
    // today: three members (one of them twice) and one visitor and one stranger
    expect(counts(week)).toEqual({ [today]: 5, [day(-6)]: 1, [day(-1)]: 1 })
    const month = await data('admin', TEMP_TREND, { timeUnit: 'month' })
    expect(month.current).toHaveLength(30)
    expect(counts(month)).toEqual({ [today]: 5, [day(-6)]: 1, [day(-7)]: 1, [day(-1)]: 1 })
    const year = await data('admin', TEMP_TREND, { timeUnit: 'year' })
    expect(year.current.map((p: { date: string }) => p.date)).toEqual(trendPoints('year', today))
    // a month sums its days; the month before the first is left out
    const total = year.current.reduce((n: number, p: { count: number }) => n + p.count, 0)
    expect(year.current[0].count).toBe(1)
    // Today's 5, one each on day(-1), day(-6) and day(-7), and one on the first day of the first
    // month make 9. The sum holds wherever the month boundaries fall between those days.
    expect(total).toBe(9)
    // the past days are counted once and kept: asking again counts nothing twice
    expect(await data('admin', TEMP_TREND, { timeUnit: 'year' })).toEqual(year)
  })

  it.each([
    ['students', { type: 1 }, { today: 2 }],
    ['staff', { type: 2 }, { today: 1 }],
    ['strangers', { type: 5 }, { today: 1, yesterday: 1 }],
  ] as const)('narrows the temperature trend to %s', async (_case, fields, expected) => {
    const week = counts(await data('admin', TEMP_TREND, { timeUnit: 'week', ...fields }))
    expect(week[today]).toBe(expected.today)
    // A day without a count was dropped by counts, so undefined stands for zero. For staff this
    // also proves that y's cold reading yesterday isn't counted.
    expect(week[day(-1)]).toBe('yesterday' in expected ? expected.yesterday : undefined)
  })

  it('counts attendance exceptions as the list of all exceptions does', async () => {
    const week = await data('admin', ATTEND_TREND, { timeUnit: 'week' })
    // The late student, the absent student and one member of staff. The three staff rows with
    // statuses 4, 3 and 1 yield a single exception, which the request narrowed to type 2 confirms.
    expect(counts(week)).toEqual({ [today]: 3 })
    expect(counts(await data('admin', ATTEND_TREND, { timeUnit: 'month' }))).toEqual({
      [today]: 3,
      [day(-29)]: 1,
    })
    expect(counts(await data('admin', ATTEND_TREND, { timeUnit: 'week', type: 2 }))).toEqual({
      [today]: 1,
    })
    // The absent student belongs to grade 02, outside the teacher's reach, which leaves the late
    // student and one member of staff.
    expect(counts(await data('teacher', ATTEND_TREND, { timeUnit: 'week' }))).toEqual({
      [today]: 2,
    })
  })
})

describe('the lists the figures open', () => {
  it("lists today's strangers with their device and picture, only for the whole organisation", async () => {
    // The empty temperature must act as no filter. Of the strangers' readings only 38.4 remains:
    // 36.4 is no alarm, 37.9 belongs to yesterday and 39 to the other tenant.
    const page = await data('admin', GUESTS, {
      pageNum: 1,
      pageSize: 20,
      startTime: today,
      endTime: today,
      isAlarm: 1,
      temperature: '',
      type: 5,
    })
    expect(page.total).toBe(1)
    expect(page.list).toEqual([
      expect.objectContaining({
        memberId: '',
        typeName: '陌生人',
        groupName: '',
        deviceName: '东门测温机',
        temperature: 38.4,
        isAlarm: '1',
        storeTime: `${today} 08:00:00`,
        type: 5,
      }),
    ])
    const all = await data('admin', GUESTS, { startTime: today, endTime: today })
    // Without the alarm and type filters, both readings of the visitor and both of the stranger
    // are listed; this list counts readings, not people.
    expect(all.total).toBe(4)
    // Sorting the times as text and reversing them gives newest first, which is the order the list
    // must already have.
    expect(all.list.map((r: { storeTime: string }) => r.storeTime)).toEqual(
      [...all.list.map((r: { storeTime: string }) => r.storeTime)].sort().reverse(),
    )
    // The teacher gets an empty page with status 200, not a refusal.
    expect(await data('teacher', GUESTS, { startTime: today, endTime: today })).toEqual({
      list: [],
      total: 0,
    })
  })

  it('gives each figure of the overview the count of the list it opens', async () => {
    const overview = await data('admin', OVERVIEW, { timeUnit: 'day' })
    // The alarm filter is fixed and the type varies. The student total has to be 2 although three
    // fever readings were stored, so this list must count a person once a day, as the overview
    // does.
    const total = async (fields: Record<string, string | number>) =>
      (await data('admin', DAY_LIST, { startTime: today, endTime: today, isAlarm: 1, ...fields }))
        .total
    expect(await total({ type: 2 })).toBe(overview.teachers)
    expect(await total({ type: 1 })).toBe(overview.students)
    expect(await total({ type: 3 })).toBe(overview.visitors)
    expect((await data('admin', DAY_LIST, { type: 3, isAlarm: 1 })).list[0]).toMatchObject({
      memberName: '访客<b>"甲"</b>',
      typeName: '访客',
    })
    const attendance = await data('admin', ATTEND_TODAY, { startTime: today, endTime: today })
    const listed = async (status: number) =>
      (await data('admin', ATTEND_LIST, { startTime: today, endTime: today, status })).total
    // Status 6 as a filter stands for all exceptions together; no seeded row carries it. Its total
    // must equal the sum of the late, absent and early-leaving figures.
    expect(await listed(6)).toBe(attendance.beLate + attendance.absence + attendance.earlyOut)
    expect(await listed(2)).toBe(attendance.beLate)
    expect(await listed(5)).toBe(attendance.absence)
    const late = await data('admin', ATTEND_LIST, { startTime: today, endTime: today, status: 2 })
    expect(late.list).toEqual([expect.objectContaining({ lateTime: '12分钟', status: 2 })])
  })
})
