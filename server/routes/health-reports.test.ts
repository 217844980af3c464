/*
 * Drives the health report routes of a running test world over HTTP: posting a report, reading one
 * back, listing and searching. One setup creates the members, signs them in and files three
 * reports, and nearly all later tests compare against the ids of those three. The world and its
 * database are shared by the whole run, so a test that files a further report either deletes it or
 * has to run after the list tests. The last group adds gate readings and checks a reported
 * temperature against them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { dayStart, formatDate } from '../lib/dates.ts'
import { getAs, memberSession, startWorld, type MemberSession, type TestWorld } from '../testing.ts'

const V1 = '/api/work/v1'
/**
 * The setup stores a files row for both paths, this one uploaded by the student and the next by
 * the staff reporter, so the same student can attach the first and is refused the second.
 */
const PIC = 'health/0123456789abcdef0123456789abcdef.png'
const OTHERS_PIC = 'health/ffffffffffffffffffffffffffffffff.png'

let world: TestWorld
// a student reporter in class 一班, a staff reporter, two teachers who receive, a teacher who
// receives nothing, someone of another tenant
let student: FixtureMember
let staff: FixtureMember
let t1: FixtureMember
let t2: FixtureMember
let bystander: FixtureMember
let foreigner: FixtureMember
/**
 * Filled by the setup once the world is up. The lookup below asserts that an entry exists, so a
 * new member must also be added to the sign-in loop.
 */
const s = new Map<FixtureMember, MemberSession>()
const as = (m: FixtureMember) => s.get(m)!
let today: string

/**
 * A report that is accepted as it stands, with no symptoms and no travel; a test changes only the
 * fields it is about. The default receiver is evaluated at each call, so t1 is already set by
 * then. Ids and names are joined from the same array and keep the same order.
 */
function body(fields: Record<string, string> = {}, to = [t1]) {
  return {
    bodyStatus: '1',
    bodyContent: '自觉正常',
    otherCondition: '',
    tripStatus: '1',
    tripContent: '一直在本市3个月或以上',
    address: '',
    contactDate: '',
    healthPic: '',
    receiveId: to.map((m) => m.memberId).join(','),
    receiveNames: to.map((m) => m.name).join(','),
    tenantCode: 'sunrise',
    ...fields,
  }
}
/**
 * Sends the payload untouched and checks nothing, which lets the refusal tests use it too. A body
 * without reporterId is accepted, as the 13 day test shows.
 */
const post = (m: FixtureMember, payload: Record<string, unknown>) =>
  world.app.inject({ method: 'POST', url: `${V1}/healthReport`, headers: as(m).headers, payload })
/**
 * Files a report that must succeed and returns its id. The check on code makes a broken setup fail
 * here instead of in some later list test.
 */
async function report(m: FixtureMember, fields: Record<string, string> = {}, to = [t1]) {
  const res = await post(m, { ...body(fields, to), reporterId: String(m.memberId) })
  expect(res.json()).toMatchObject({ code: 200 })
  return res.json().data as number
}
const list = (m: FixtureMember, fields: Record<string, string | number> = {}) =>
  getAs(world, as(m), `${V1}/healthReport/healthReportList`, {
    pageNum: 1,
    pageSize: 20,
    ...fields,
  })
/**
 * Keeps the order the server answered in, so comparing the result also checks the sorting.
 */
const ids = async (m: FixtureMember, fields: Record<string, string | number> = {}) =>
  ((await list(m, fields)).json().data.list as { id: number }[]).map((r) => r.id)

/**
 * Who can see what follows from the receivers: normal went from the student to t1, fever from the
 * student to t1 and t2, staffs from the staff reporter to t2.
 */
let fever: number
let normal: number
let staffs: number

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      // Members are created while the world starts; signing them in needs the finished world and
      // therefore comes after.
      fixture: async ({ db }) => {
        const f = fixtureBuilder(db)
        await f.tenant('sunrise', { type: 1 })
        await f.tenant('other')
        const klass = await f.group('sunrise', '01', { memberType: 1 })
        const office = await f.group('sunrise', '02', { memberType: 2 })
        student = await f.member('sunrise', { type: 1, name: '小明', groupId: klass })
        staff = await f.member('sunrise', { name: '后勤王', groupId: office })
        t1 = await f.member('sunrise', { name: '李老师', groupId: office })
        t2 = await f.member('sunrise', { name: '赵老师', groupId: office })
        bystander = await f.member('sunrise', { roleScope: 1, name: '校长' })
        foreigner = await f.member('other')
        await f.rows(
          'files',
          [
            [PIC, student],
            [OTHERS_PIC, staff],
          ].map(([path, who]) => ({
            path: path as string,
            biz_path: 'health',
            mime: 'image/png',
            size: 10,
            tenant_code: 'sunrise',
            user_id: (who as FixtureMember).userId,
            created_at: '2024-01-01 08:00:00',
          })),
        )
      },
    },
  )
  for (const m of [student, staff, t1, t2, bystander, foreigner])
    s.set(m, await memberSession(world, m))
  // Taken from the world's clock, and needed before the fever report, which uses it as contact
  // date.
  today = formatDate(world.clock.now)
  // The order of filing matters: normal, fever, staffs. The list tests expect the reverse, newest
  // first.
  normal = await report(student)
  // The texts sent here do not fit the chosen items on purpose: bodyContent is a dummy and
  // tripContent is still the one for status 1. The first test expects the server to have written
  // its own texts for both.
  fever = await report(
    student,
    {
      bodyStatus: '3,4,6',
      bodyContent: 'ignored',
      otherCondition: '头痛<b>"😀"',
      tripStatus: '3',
      address: '<i>外地</i>"某路"😀 1 号',
      contactDate: today,
      healthPic: PIC,
    },
    [t1, t2],
  )
  staffs = await report(staff, {}, [t2])
})
afterAll(() => world.close())

describe('a health report', () => {
  // Items 3 and 4 become their fixed texts, while item 6 is replaced by the reporter's own
  // description, giving three parts joined by commas. Markup, quotes and the emoji must come back
  // unchanged.
  it('is stored as the rules have it: sorted items, their texts, the stay and the picture', async () => {
    const res = await getAs(world, as(t2), `${V1}/healthReport/${fever}`)
    expect(res.json().data).toMatchObject({
      id: fever,
      bodyStatus: '3,4,6',
      bodyContent: '发热37.3℃（含）以上,干咳,头痛<b>"😀"',
      otherCondition: '头痛<b>"😀"',
      tripStatus: '3',
      tripContent: '来或返回本市不超过14日（含14日）',
      address: '<i>外地</i>"某路"😀 1 号',
      contactDate: today,
      healthPic: PIC,
      receiveId: `${t1.memberId},${t2.memberId}`,
      receiveNames: '李老师,赵老师',
      reporterId: student.memberId,
      name: '小明',
      memberGroupName: '组01',
      headPic: '',
    })
  })

  it('drops an address that its person type does not ask for', async () => {
    const id = await report(student, { tripStatus: '1', address: '不该留下' })
    const res = await getAs(world, as(student), `${V1}/healthReport/${id}`)
    expect(res.json().data).toMatchObject({ address: '', otherCondition: '' })
    // Without this clean-up the extra report would show up in the exact id lists expected further
    // down. The receiver rows refer to the report, so they go first.
    await world.db.deleteFrom('health_report_receivers').where('report_id', '=', id).execute()
    await world.db.deleteFrom('health_reports').where('id', '=', id).execute()
  })

  // The fields are functions because the table is built while the tests are collected, before the
  // setup has set the world or any member.
  it.each([
    ['normal beside a symptom', () => ({ bodyStatus: '1,4' })],
    ['both fever items', () => ({ bodyStatus: '2,3' })],
    ['an item that does not exist', () => ({ bodyStatus: '7' })],
    ['another symptom without its description', () => ({ bodyStatus: '6' })],
    ['a person type from away without an address', () => ({ tripStatus: '4' })],
    ['an address past 200 characters', () => ({ tripStatus: '3', address: '长'.repeat(201) })],
    ['a symptom past 50 characters', () => ({ bodyStatus: '6', otherCondition: '痛'.repeat(51) })],
    [
      'a contact date 14 days back',
      () => ({ contactDate: formatDate(dayStart(world.clock.now, -14)) }),
    ],
    ['a contact date tomorrow', () => ({ contactDate: formatDate(dayStart(world.clock.now, 1)) })],
    ['a picture someone else uploaded', () => ({ healthPic: OTHERS_PIC })],
    ['a picture that was never uploaded', () => ({ healthPic: 'health/../../etc/passwd' })],
    ['no receivers', () => ({ receiveId: '' })],
    ['a receiver of another tenant', () => ({ receiveId: String(foreigner.memberId) })],
    ['another reporter', () => ({ reporterId: String(staff.memberId) })],
  ])('refuses %s', async (_case, fields) => {
    const res = await post(student, { ...body(), ...fields() })
    // Any client error will do, but a 500 must not pass as a refusal.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
  })

  // The edge of the window, next to the refused 14 days: if today is the 20th, the 7th is accepted
  // and the 6th is not.
  it('accepts a contact date 13 days back', async () => {
    const res = await post(student, {
      ...body({ contactDate: formatDate(dayStart(world.clock.now, -13)) }),
    })
    expect(res.statusCode).toBe(200)
    await world.db
      .deleteFrom('health_report_receivers')
      .where('report_id', '=', res.json().data)
      .execute()
    await world.db.deleteFrom('health_reports').where('id', '=', res.json().data).execute()
  })

  // Within the tenant a report that is not yours answers 403; from another tenant it answers 404,
  // as if it did not exist.
  it.each([
    ['the reporter', () => student, 200],
    ['a receiver', () => t1, 200],
    ['a head of wide reach who did not receive it', () => bystander, 403],
    ['someone of another tenant', () => foreigner, 404],
  ])('opens for %s', async (_case, who, status) => {
    expect((await getAs(world, as(who()), `${V1}/healthReport/${fever}`)).statusCode).toBe(status)
  })
})

describe('healthReportList', () => {
  // Filters only narrow what the caller may see. When t1 asks for what t2 received, staffs and
  // fever match, but t1 received only fever, so that alone is left.
  it.each([
    [
      'the reporter, own reports',
      () => student,
      () => ({ reporterId: student.memberId }),
      () => [fever, normal],
    ],
    [
      'a receiver, what it received',
      () => t2,
      () => ({ receiveId: t2.memberId }),
      () => [staffs, fever],
    ],
    [
      'a receiver, by reporter',
      () => t2,
      () => ({ receiveId: t2.memberId, reporterId: staff.memberId }),
      () => [staffs],
    ],
    ['a receiver without receiveId', () => t1, () => ({}), () => [fever, normal]],
    ['a head of wide reach without receiveId', () => bystander, () => ({}), () => []],
    [
      'a head naming the reporter',
      () => bystander,
      () => ({ reporterId: student.memberId }),
      () => [],
    ],
    [
      'a receiver naming what another received',
      () => t1,
      () => ({ receiveId: t2.memberId }),
      () => [fever],
    ],
    ['someone of another tenant', () => foreigner, () => ({}), () => []],
  ])('lists for %s', async (_case, who, fields, expected) => {
    expect(await ids(who(), fields())).toEqual(expected())
  })

  it.each([
    ['a reporter name', '小明', () => [fever, normal]],
    ['a group name', '组02', () => [staffs]],
    ['a part of a name', '后勤', () => [staffs]],
    ['a LIKE wildcard', '%', () => []],
    ['markup and quotes', '<b>"\'', () => []],
  ])('searches by %s', async (_case, name, expected) => {
    // The search runs as t2, who never received normal, so the expected ids drop it: the student's
    // name gives fever alone. The percent sign has to match literally, otherwise it would find
    // everything.
    expect(await ids(t2, { receiveId: t2.memberId, name })).toEqual(
      expected().filter((id) => id !== normal),
    )
  })

  it('takes a day range to the end of its last day', async () => {
    // Both of t1's reports were filed during today, so they are found only if the end date covers
    // the whole day and not just its midnight.
    expect(await ids(t1, { startTime: today, endTime: today })).toHaveLength(2)
    expect(await ids(t1, { startTime: '2020-01-01', endTime: '2020-01-31' })).toEqual([])
  })
})

describe('the temperature of a health report', () => {
  // A function, since today is still unset when this block is collected.
  const measured = () => `${today} 08:02:00`
  beforeAll(async () => {
    const reading = (m: FixtureMember, at: string, temperature: number) => ({
      tenant_code: 'sunrise',
      member_id: m.memberId,
      person_type: 2,
      store_time: at,
      temperature,
      alarm_level: '正常',
      is_alarm: 0,
    })
    // Only the first row backs a measured value for the staff reporter today. The others each miss
    // by one thing: another member, a value entered by a colleague, and the day before.
    await fixtureBuilder(world.db).rows('member_events', [
      reading(staff, measured(), 36.8),
      reading(t1, `${today} 08:05:00`, 36.4),
      { ...reading(staff, `${today} 08:20:00`, 36.6), entered_by: t1.memberId },
      reading(staff, `${formatDate(dayStart(world.clock.now, -1))} 08:02:00`, 36.9),
    ])
  })
  // Reports sent through here go to t1 and are not deleted, so this block has to stay after the
  // list tests that count t1's reports.
  const sent = (fields: Record<string, unknown>) =>
    post(staff, { ...body(), reporterId: String(staff.memberId), ...fields })

  // A typed value reads back with an empty time, and a report without a temperature reads back as
  // null with empty source and time.
  it('keeps a measured value with its time, and a typed one as typed', async () => {
    for (const [fields, expected] of [
      [
        { temperature: 36.8, temperatureSource: '设备测量', temperatureTime: measured() },
        { temperature: 36.8, temperatureSource: '设备测量', temperatureTime: measured() },
      ],
      [
        { temperature: 37.1, temperatureSource: '手动填写' },
        { temperature: 37.1, temperatureSource: '手动填写', temperatureTime: '' },
      ],
      [{}, { temperature: null, temperatureSource: '', temperatureTime: '' }],
    ] as const) {
      const res = await sent(fields)
      expect(res.json()).toMatchObject({ code: 200 })
      const detail = await getAs(world, as(t1), `${V1}/healthReport/${res.json().data}`)
      expect(detail.json().data).toMatchObject(expected)
    }
  })

  it.each([
    [
      'a value the gate did not measure',
      { temperature: 36.5, temperatureTime: '{today} 08:02:00' },
    ],
    ["another member's measurement", { temperature: 36.4, temperatureTime: '{today} 08:05:00' }],
    ['a re-check entered by hand', { temperature: 36.6, temperatureTime: '{today} 08:20:00' }],
    ['a time without a measurement', { temperature: 36.8, temperatureTime: '{today} 08:03:00' }],
    [
      "yesterday's measurement",
      {
        temperature: 36.9,
        temperatureTime: `${formatDate(dayStart(Date.now(), -1))} 08:02:00`,
      },
    ],
    ['no time at all', { temperature: 36.8 }],
  ])('refuses "设备测量" for %s', async (_case, fields) => {
    // the table is read before the day is known
    const time =
      'temperatureTime' in fields ? fields.temperatureTime.replace('{today}', today) : undefined
    // An undefined time is left out when the payload is turned into JSON, so the last case really
    // sends no time.
    const res = await sent({ ...fields, temperatureTime: time, temperatureSource: '设备测量' })
    // The message is compared as well, so that a refusal for some other reason does not pass.
    expect([res.statusCode, res.json().msg]).toEqual([400, '体温与当天的测量记录不符'])
  })

  // In turn: a value too high, one with two decimals, a source without a value, and a source that
  // is not known.
  it.each([
    [{ temperature: 43.5, temperatureSource: '手动填写' }, 400],
    [{ temperature: 36.65, temperatureSource: '手动填写' }, 400],
    [{ temperatureSource: '手动填写' }, 400],
    [{ temperature: 36.6, temperatureSource: '估计' }, 400],
  ])('refuses an implausible temperature %o', async (fields, status) => {
    expect((await sent(fields)).statusCode).toBe(status)
  })
})
