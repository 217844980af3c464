/*
 * Drives the temperature re-check over HTTP in one world whose clock the tests advance by hand. A
 * reading goes in through `measure`, `dayOf` reads the state of the member's day back, and
 * `messagesOf` takes reminders and alarms straight from the table. The first three tests each
 * leave their own member in a different final state; the last one adds a fourth member still
 * waiting and counts them all. The tests therefore depend on running in order and within one day
 * of the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { formatDate, formatDateTime } from '../lib/dates.ts'
import { all as allRows, getAs, SessionBook, startWorld, type TestWorld } from '../testing.ts'

const RECHECK = '/api/work/v1/memberEvent/recheck'
const MINUTE = 60_000

let world: TestWorld
let lead: FixtureMember
let outsider: FixtureMember
let admin: FixtureMember
const walkers: FixtureMember[] = []
const s = new SessionBook()

/**
 * Ordering by id gives the messages in the order they were stored, so a test can remember the
 * length and later slice off what was added since.
 */
const messagesOf = (who: FixtureMember) =>
  allRows<{ type: number; title: string; body: string }>(
    world,
    'SELECT type, title, body FROM messages WHERE member_id = ? ORDER BY id',
    who.memberId,
  )

async function measure(who: FixtureMember, temperature: number) {
  const res = await world.app.inject({
    method: 'POST',
    url: '/api/test/measurement',
    payload: { memberId: who.memberId, temperature },
  })
  expect(res.statusCode).toBe(200)
}

/**
 * Reads the day as the lead unless another viewer is given. The result is undefined when the
 * answer carries no data, which is how the outsider's view shows up below.
 */
async function dayOf(who: FixtureMember, as: FixtureMember = lead) {
  const res = await getAs(world, s.of(as), RECHECK, {
    memberId: who.memberId,
    day: formatDate(world.clock.now),
  })
  return res.json().data
}

/**
 * Hands back the raw response, because most calls expect a refusal and check its status or
 * message.
 */
function enter(as: FixtureMember, who: FixtureMember, temperature: number) {
  return world.app.inject({
    method: 'POST',
    url: RECHECK,
    headers: s.of(as).headers,
    payload: { memberId: who.memberId, day: formatDate(world.clock.now), temperature },
  })
}

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      fixture: async ({ db }) => {
        const f = fixtureBuilder(db)
        await f.tenant('harbor')
        const a = await f.group('harbor', '01', { memberType: 2 })
        const b = await f.group('harbor', '02', { memberType: 2 })
        lead = await f.member('harbor', {
          roleScope: 2,
          groupId: a,
          name: '组长',
          permissions: ['work:dashboard:view'],
        })
        // Has the same role scope as the lead but sits in the other group, so what it is refused
        // comes down to the group and not to the role.
        outsider = await f.member('harbor', { roleScope: 2, groupId: b, name: '外组' })
        admin = await f.member('harbor', { roleScope: 1, name: '管理员' })
        for (let i = 0; i < 4; i++)
          walkers.push(await f.member('harbor', { groupId: a, name: `员工${i}` }))
      },
    },
  )
  // a morning, so that every window of the tests ends the same day
  const d = new Date(world.clock.now)
  // The tests advance the clock by 16, 20, 7, 20, 2 and 4 minutes, 69 in all, so they end at 9:09
  // and `formatDate` names the same day throughout.
  world.clock.now = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 8, 0).getTime()
  await s.signIn(world, [lead, outsider, admin, ...walkers])
})
afterAll(() => world.close())

describe('re-check of a reading at the threshold', () => {
  it('reminds, waits, and alarms once when no re-check comes in the window', async () => {
    const [w] = walkers as [FixtureMember]
    await measure(w, 37.8)
    expect(await dayOf(w)).toMatchObject({ state: '待复测', recheck: null, canEnter: true })
    expect(await dayOf(w, admin)).toMatchObject({ canEnter: true })
    // the member and each manager who sees the member are reminded, nobody alarmed
    expect((await messagesOf(w)).map((m) => [m.type, m.title])).toEqual([[5, '复测提醒']])
    for (const manager of [lead, admin])
      expect((await messagesOf(manager)).map((m) => m.title)).toEqual([`${w.name}的复测提醒`])
    expect(await messagesOf(outsider)).toEqual([])

    // Sixteen minutes after the reading the window is over. The later tests re-check at 7 and at 6
    // minutes, which still falls inside it.
    world.clock.advance(16 * MINUTE)
    await world.app.kelvo.recheck.settleDue()
    expect(await dayOf(w)).toMatchObject({ state: '未复测', canEnter: false })
    // Settling a second time must not alarm again: the list of alarm titles below has to hold
    // exactly one entry.
    await world.app.kelvo.recheck.settleDue()
    const alarms = (await messagesOf(lead)).filter((m) => m.type === 2)
    expect(alarms.map((m) => m.title)).toEqual([`${w.name}的体温异常`])
    // The body is stored as JSON text. Its `msg` parts are joined by the two characters "/n", not
    // by a line break, and that is what the pattern matches.
    expect(JSON.parse(alarms[0]!.body)).toMatchObject({
      type: '体温预警',
      beginUserId: w.memberId,
      msg: expect.stringMatching(/^37\.8℃\/n未复测/),
    })
    expect((await messagesOf(w)).filter((m) => m.type === 2)).toEqual([])
  })

  it('alarms at an abnormal re-check from a device, and not before', async () => {
    const w = walkers[1]!
    world.clock.advance(20 * MINUTE)
    // The lead already holds the reminder and the alarm of the first test, so only what comes
    // after this count belongs to this one.
    const before = (await messagesOf(lead)).length
    await measure(w, 37.9)
    world.clock.advance(7 * MINUTE)
    // Lower than the first 37.9 but still abnormal: a lone 37.5 is enough to put a member into the
    // waiting state in the last test.
    await measure(w, 37.6)
    const day = await dayOf(w)
    expect(day).toMatchObject({
      state: '复测异常',
      first: { temperature: 37.9 },
      recheck: { temperature: 37.6, deviceName: '1号门测温点' },
    })
    expect(day.recheck.enteredBy).toBeUndefined()
    // the reminder at the first reading, the alarm at the re-check
    const added = (await messagesOf(lead)).slice(before)
    expect(added.map((m) => m.type)).toEqual([5, 2])
  })

  it("takes a manager's entry within reach, checked, and sends no alarm for a normal one", async () => {
    const w = walkers[2]!
    world.clock.advance(20 * MINUTE)
    await measure(w, 37.8)
    // Compared before and after instead of with zero, since the two earlier tests have already
    // alarmed this lead.
    const alarms = async () => (await messagesOf(lead)).filter((m) => m.type === 2).length
    const alarmsBefore = await alarms()

    world.clock.advance(2 * MINUTE)
    const early = await enter(lead, w, 36.6)
    expect([early.statusCode, early.json().msg]).toEqual([
      400,
      expect.stringMatching(/^请于\d\d:\d\d后复测$/),
    ])
    world.clock.advance(4 * MINUTE)
    // Now 6 minutes after the reading, so time is no longer the reason for a refusal. 33.9 and
    // 43.1 lie just outside the accepted range, and 36.65 has one decimal too many.
    for (const [as, temperature, status] of [
      [outsider, 36.6, 403], // sees not the member
      [w, 36.6, 403], // the member itself
      [lead, 33.9, 400],
      [lead, 43.1, 400],
      [lead, 36.65, 400],
    ] as const) {
      const res = await enter(as, w, temperature)
      expect([temperature, res.statusCode]).toEqual([temperature, status])
    }
    expect(await dayOf(w, outsider)).toBeUndefined()
    // Five refused entries have left the day waiting, so the valid one below still finds something
    // to settle.
    expect((await dayOf(w)).state).toBe('待复测')

    const res = await enter(lead, w, 36.6)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({
      state: '复测正常',
      recheck: {
        temperature: 36.6,
        deviceName: '手动录入',
        enteredBy: lead.name,
        storeTime: formatDateTime(world.clock.now),
      },
    })
    expect(await alarms()).toBe(alarmsBefore)
    // The first accepted entry settles the day, and a second one is turned away even inside the
    // window.
    expect((await enter(lead, w, 36.5)).json().msg).toBe('该成员当前无需复测')
  })

  it('counts the days waiting apart, a normal re-check as normal, and reports only alarmed days', async () => {
    const [alarmedMissed, alarmedAgain, rechecked, waiting] = walkers as [
      FixtureMember,
      FixtureMember,
      FixtureMember,
      FixtureMember,
    ]
    await measure(waiting, 37.5)
    const day = formatDate(world.clock.now)
    // Of the five, two are alarmed (missed and abnormal again), one waits, one was re-checked as
    // normal, and the lead itself has no reading and counts as unknown.
    const stats = await getAs(world, s.of(lead), '/api/work/v1/memberEvent/memberEventStatistics', {
      startTime: day,
      endTime: day,
    })
    // the lead sees itself and the four
    expect(stats.json().data).toEqual({ abnormal: 2, pending: 1, normal: 1, unknown: 1, total: 5 })
    const list = await getAs(world, s.of(lead), '/api/work/v1/memberEvent/memberEventToDayList', {
      startTime: day,
      endTime: day,
      pageNum: 1,
      pageSize: 20,
    })
    const rows = list.json().data.list as {
      memberId: number
      isAlarm: string
      recheckState?: string
    }[]
    expect(
      [alarmedMissed, alarmedAgain, rechecked, waiting].map((w) => {
        const row = rows.find((r) => r.memberId === w.memberId)
        return [row?.isAlarm, row?.recheckState]
      }),
    ).toEqual([
      ['1', '未复测'],
      ['1', '复测异常'],
      ['0', '复测正常'],
      ['0', '待复测'],
    ])
    // the dashboard counts the alarmed days and those waiting apart, and lists the waiting
    const overview = await getAs(world, s.of(lead), '/api/work/v1/kanBan/tempAlarmOverview', {
      timeUnit: 'day',
    })
    // The groups were created with `memberType` 2, so both alarmed days fall under `teachers` and
    // `students` stays at 0.
    expect(overview.json().data).toMatchObject({ teachers: 2, students: 0, pending: 1 })
    const pending = await getAs(
      world,
      s.of(lead),
      '/api/work/v1/memberEvent/memberEventToDayList',
      {
        startTime: day,
        endTime: day,
        pending: 1,
      },
    )
    expect(pending.json().data.list.map((r: { memberId: number }) => r.memberId)).toEqual([
      waiting.memberId,
    ])
    const report = (who: FixtureMember) =>
      world.app.inject({
        method: 'POST',
        url: '/api/work/v1/temperatureReport',
        headers: s.of(lead).headers,
        payload: {
          memberId: who.memberId,
          recordTime: day,
          reportContent: '已通知家属',
          reporterIds: String(admin.memberId),
        },
      })
    // The three answers differ by state: a waiting day must be re-checked first, a normal one has
    // nothing to report, and only an alarmed one is accepted.
    expect((await report(waiting)).json().msg).toBe('该成员待复测，复测后再上报')
    expect((await report(rechecked)).json().msg).toBe('该日没有异常体温，无需上报')
    expect((await report(alarmedAgain)).statusCode).toBe(200)
  })
})
