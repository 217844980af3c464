/*
 * Exercises corrections of missing, late and early punches over HTTP, from the form that shows the
 * gate log, through the application and the approver's decision, to the changed attendance record.
 * One world is seeded before the cases and shared by them, with one record for each situation
 * under test. The cases build on each other in order: the application on the early record must be
 * rejected before two more are sent for it, and the last case reads a correction that an earlier
 * one stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { countDays } from '../lib/daily-figures.ts'
import { dayStart, formatDate } from '../lib/dates.ts'
import { nth } from '../lib/lists.ts'
import { createPunchFlow } from '../lib/punch-flow.ts'
import {
  all as allRows,
  getAs,
  one as oneRow,
  SessionBook,
  startWorld,
  type TestWorld,
} from '../testing.ts'

const V1 = '/api/work/v1'
const FORM = `${V1}/attendRecord/punchCorrection/form`

let world: TestWorld
let applicant: FixtureMember
let approver: FixtureMember
let colleague: FixtureMember
let limited: FixtureMember
let formId: number
let yesterday: string
let twoDaysAgo: string
/** the applicant's records by what is wrong with them */
const record: Record<
  'missingIn' | 'early' | 'late' | 'normal' | 'old' | 'colleague' | 'limited',
  number
> = { missingIn: 0, early: 0, late: 0, normal: 0, old: 0, colleague: 0, limited: 0 }
const s = new SessionBook()

/**
 * The world is looked up at call time, so these helpers can be defined here although beforeAll
 * assigns it later.
 */
const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)
const one = <T>(text: string, ...params: unknown[]) => oneRow<T>(world, text, ...params)

/**
 * A day starts with no punches and status 1, and `punches` is spread last so that it replaces any
 * default. Passing just an evening punch leaves onduty null, which is the missing morning punch.
 */
function day(who: FixtureMember, workday: string, punches: Partial<Record<string, unknown>>) {
  return {
    tenant_code: who.tenantCode,
    member_id: who.memberId,
    workday,
    standard_onduty: '09:00',
    standard_offduty: '18:00',
    onduty: null,
    offduty: null,
    onduty_status: null,
    offduty_status: null,
    status: 1,
    ...punches,
  }
}

function gate(who: FixtureMember, storeTime: string, device: string, temperature = 36.5) {
  return {
    tenant_code: who.tenantCode,
    member_id: who.memberId,
    person_type: 2,
    store_time: storeTime,
    temperature,
    alarm_level: '正常',
    is_alarm: 0,
    device_name: device,
  }
}

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      // Dates are taken from the `now` handed to the fixture, not from the system clock, so the
      // seeded days keep their distance from the world's time.
      fixture: async ({ db }, _files, now) => {
        const f = fixtureBuilder(db)
        await f.tenant('harbor')
        await f.tenant('lake')
        // Just harbor's form id is kept, because the applications below are sent by a harbor
        // member. The member in lake merely reads the form.
        formId = await createPunchFlow(db, 'harbor')
        await createPunchFlow(db, 'lake')
        applicant = await f.member('harbor', { name: '补卡人' })
        approver = await f.member('harbor', { roleScope: 1, name: '审批人' })
        colleague = await f.member('harbor')
        limited = await f.member('lake')
        // With a limit of 0 the first request is already past it, so no earlier corrections have
        // to be seeded for that refusal.
        await f.rows('configs', [
          { tenant_code: 'lake', param_key: 'PUNCH_CORRECTION_PER_MONTH', param_value: '0' },
        ])
        yesterday = formatDate(dayStart(now, -1))
        twoDaysAgo = formatDate(dayStart(now, -2))
        const old = formatDate(dayStart(now, -10))
        const d3 = formatDate(dayStart(now, -3))
        const d4 = formatDate(dayStart(now, -4))
        const evening = { offduty: `${yesterday} 18:05:00`, offduty_status: 1 }
        // The order of these rows matters: their ids are matched by position to the names below. A
        // row added in the middle needs its name at the same place.
        await f.rows('attend_records', [
          day(applicant, yesterday, { ...evening, status: 2 }),
          day(applicant, twoDaysAgo, {
            onduty: `${twoDaysAgo} 08:50:00`,
            onduty_status: 1,
            offduty: `${twoDaysAgo} 17:10:00`,
            offduty_status: 0,
            status: 4,
          }),
          day(applicant, d3, {
            onduty: `${d3} 09:20:00`,
            onduty_status: 0,
            offduty: `${d3} 18:10:00`,
            offduty_status: 1,
            status: 2,
          }),
          day(applicant, d4, {
            onduty: `${d4} 08:40:00`,
            onduty_status: 1,
            offduty: `${d4} 18:10:00`,
            offduty_status: 1,
          }),
          day(applicant, old, { ...evening, status: 2 }),
          day(colleague, yesterday, { ...evening, status: 2 }),
          day(limited, yesterday, { ...evening, status: 2 }),
        ])
        const ids = await db.selectFrom('attend_records').select('id').orderBy('id').execute()
        const names = [
          'missingIn',
          'early',
          'late',
          'normal',
          'old',
          'colleague',
          'limited',
        ] as const
        // Ids were read in ascending order, so the first row becomes missingIn, the second early,
        // and so on to limited.
        names.forEach((name, i) => (record[name] = nth(ids, i).id))
        // The applicant's three rows for yesterday go in as 18:05, 08:03, 12:30, so a log returned
        // in insertion order would fail the sorting check. The row at 23:59:59 lies one second
        // before yesterday begins and tests the lower edge of the day.
        await f.rows('member_events', [
          gate(applicant, `${yesterday} 18:05:00`, '东门出口'),
          gate(applicant, `${yesterday} 08:03:12`, '东门入口', 36.4),
          gate(applicant, `${yesterday} 12:30:00`, '食堂'),
          // not the applicant's day: another member, the day before
          gate(colleague, `${yesterday} 07:59:00`, '东门入口'),
          gate(applicant, `${twoDaysAgo} 23:59:59`, '东门出口'),
          gate(applicant, `${twoDaysAgo} 18:20:00`, '东门出口'),
        ])
      },
    },
  )
  await s.signIn(world, [applicant, approver, colleague, limited])
})
afterAll(() => world.close())

/**
 * Punch 1 is the start of work and 2 the end; a record holds both, so the id alone does not say
 * which one is meant.
 */
const form = (who: FixtureMember, recordId: number, punch: 1 | 2) =>
  getAs(world, s.of(who), FORM, { recordId, punch })

/**
 * `fields` is spread last, so a case can add the punch to correct or forge further body fields.
 * The approver is named here as the one who decides the run, which is what lets decide() find a
 * step and answer it.
 */
const apply = (
  who: FixtureMember,
  fields: Record<string, unknown>,
  items = [{ itemName: '补卡事由', itemValue: '门禁未同步', itemType: 'richtext' }],
) =>
  world.app.inject({
    method: 'POST',
    url: `${V1}/flowRun`,
    headers: s.of(who).headers,
    payload: {
      formId,
      flowRunPrcsList: [{ prcsUserIds: String(approver.memberId) }],
      flowRunInfoList: items,
      ...fields,
    },
  })

/**
 * Answers the run's open step, the one with prcs_flag 0, as the approver: 1 agrees, 2 rejects. The
 * response is checked here so that a failed decision shows up at once and not as a puzzling record
 * later.
 */
async function decide(runId: number, prcsFlag: 1 | 2) {
  const step = await one<{ id: number }>(
    'SELECT id FROM flow_run_steps WHERE run_id = ? AND prcs_flag = 0',
    runId,
  )
  const res = await world.app.inject({
    method: 'PUT',
    url: `${V1}/flowRunPrcs`,
    headers: s.of(approver).headers,
    payload: { id: step.id, runId, prcsFlag, comment: '' },
  })
  expect(res.json()).toMatchObject({ code: 200 })
}

/**
 * Reads the punch columns that a correction may touch, so that a snapshot taken before can be
 * compared whole with the state after.
 */
const recordOf = (id: number) =>
  one<Record<string, unknown>>(
    'SELECT onduty, offduty, onduty_status, offduty_status, status FROM attend_records WHERE id = ?',
    id,
  )

/**
 * Ordered by id, so at(-1) in the cases is the newest message.
 */
const attendanceMessages = (who: FixtureMember) =>
  all<{ title: string; body: string }>(
    'SELECT title, body FROM messages WHERE member_id = ? AND type = 3 ORDER BY id',
    who.memberId,
  )

describe('punch corrections', () => {
  it('reads the gate log of the day from the records, oldest first, the member alone', async () => {
    const res = await form(applicant, record.missingIn, 1)
    expect(res.json()).toMatchObject({
      code: 200,
      data: { formId, flowName: '补卡申请', punch: 1, workday: yesterday, standardTime: '09:00' },
    })
    // slice(11) drops the date and the space: "2024-05-06 08:03:12" becomes "08:03:12".
    expect(
      res
        .json()
        .data.gateLog.map((e: { storeTime: string; deviceName: string }) => [
          e.storeTime.slice(11),
          e.deviceName,
        ]),
    ).toEqual([
      ['08:03:12', '东门入口'],
      ['12:30:00', '食堂'],
      ['18:05:00', '东门出口'],
    ])
  })

  // Each request is wrapped in a function because this table is built while the tests are
  // collected, before beforeAll has set the members and record ids.
  it.each([
    ['a punch on time', () => form(applicant, record.normal, 1), 400, '该打卡正常，无需补卡'],
    [
      'a day past the days back',
      () => form(applicant, record.old, 1),
      400,
      '只能申请最近7天内的补卡',
    ],
    [
      'past the month limit',
      () => form(limited, record.limited, 1),
      400,
      '每月最多补卡0次，本月已用完',
    ],
    [
      "another member's punch",
      () => form(applicant, record.colleague, 1),
      403,
      '只能为自己的考勤补卡',
    ],
    [
      "another member's punch, applied for",
      () => apply(applicant, { punchCorrection: { recordId: record.colleague, punch: 1 } }),
      403,
      '只能为自己的考勤补卡',
    ],
    ['the flow without a punch', () => apply(applicant, {}), 400, '请从考勤记录申请补卡'],
    [
      'a proof after the start',
      async () => {
        // Index 1 of the sorted log is 12:30:00, later than the 09:00 start, so it cannot prove an
        // arrival on time.
        const log = (await form(applicant, record.missingIn, 1)).json().data.gateLog
        return apply(applicant, {
          punchCorrection: { recordId: record.missingIn, punch: 1, proofEventId: log[1].id },
        })
      },
      400,
      '所选门禁记录晚于上班时间',
    ],
  ])('refuses %s', async (_what, request, status, msg) => {
    const res = await request()
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toBe(msg)
  })

  it('stores the log it read, not the body, and applies the proof on agreement', async () => {
    // Index 0 is the entry at 08:03:12, which lies before the 09:00 start and is accepted as
    // proof.
    const log = (await form(applicant, record.missingIn, 1)).json().data.gateLog
    const proof = log[0]
    // the day's figures as the home page reads them, and the member's month
    const figures = async () => {
      const day = await world.app.inject({
        url: `${V1}/attendRecord/toDayStatistics?startTime=${yesterday}&endTime=${yesterday}`,
        headers: s.of(approver).headers,
      })
      const month = await getAs(world, s.of(approver), `${V1}/attendRecord/attendStatisticsList`, {
        month: yesterday.slice(0, 7),
        memberId: applicant.memberId,
      })
      const { beLate, normal } = month.json().data.list[0]
      return { day: day.json().data, month: { beLate, normal } }
    }
    const before = await figures()
    // Two harbor members, applicant and colleague, lack yesterday's morning punch and count as
    // late. The record in lake belongs to another tenant and stays out.
    expect(before.day).toMatchObject({ beLate: 2, normal: 0 })
    // The body carries a forged gate log and a time of 07:00. Both must lose against what the
    // server reads through proofEventId.
    const res = await apply(
      applicant,
      {
        punchCorrection: { recordId: record.missingIn, punch: 1, proofEventId: proof.id },
        gateLog: [{ id: 1, storeTime: `${yesterday} 07:00:00`, deviceName: '伪造' }],
      },
      [
        { itemName: '补卡时间', itemValue: '07:00', itemType: 'text' },
        { itemName: '补卡事由', itemValue: '门禁未同步', itemType: 'richtext' },
      ],
    )
    expect(res.json()).toMatchObject({ code: 200 })
    const runId = res.json().data as number
    const stored = await world.app.inject({
      url: `${V1}/flowRun/${runId}/punchCorrection`,
      headers: s.of(approver).headers,
    })
    // State 0 is an application still waiting for its decision. The corrected time is already
    // fixed to the proof's here, before anyone agrees.
    expect(stored.json().data).toMatchObject({
      gateLog: log,
      proofEventId: proof.id,
      correctedTime: proof.storeTime,
      state: 0,
    })
    const items = await all<{ item_name: string; item_value: string }>(
      'SELECT item_name, item_value FROM flow_run_items WHERE run_id = ? ORDER BY id',
      runId,
    )
    // The sent 07:00 has become 08:03, the proof's 08:03:12 without seconds. The server also put
    // in the date, shift and due time, while the applicant's reason is kept as written.
    expect(items.map((i) => [i.item_name, i.item_value])).toEqual([
      ['补卡日期', yesterday],
      ['补卡班次', '上班'],
      ['应打卡时间', '09:00'],
      ['补卡时间', '08:03'],
      ['补卡事由', '门禁未同步'],
    ])

    // one open application per punch
    const again = await apply(applicant, {
      punchCorrection: { recordId: record.missingIn, punch: 1 },
    })
    expect(again.json()).toMatchObject({ code: 400, msg: '该打卡的补卡申请正在审批' })

    await decide(runId, 1)
    // The full store time, seconds included, becomes the punch, and the day's status goes from 2
    // to 1.
    expect(await recordOf(record.missingIn)).toMatchObject({
      onduty: proof.storeTime,
      onduty_status: 1,
      status: 1,
    })
    const after = await figures()
    expect(after.day).toMatchObject({ beLate: 1, normal: 1 })
    // The month is compared by difference, since how many of the seeded days fall into yesterday's
    // month depends on the date.
    expect(after.month).toEqual({
      beLate: before.month.beLate - 1,
      normal: before.month.normal + 1,
    })
    const month = await getAs(world, s.of(applicant), `${V1}/attendRecord/attendDetailed`, {
      month: yesterday.slice(0, 7),
      startTime: yesterday,
      endTime: yesterday,
    })
    // The mark is kept per punch: the corrected morning carries 1, the untouched evening stays
    // null.
    expect(month.json().data.list[0]).toMatchObject({
      ondutyCorrection: 1,
      offdutyCorrection: null,
    })
    expect((await attendanceMessages(applicant)).at(-1)?.title).toBe('补卡申请已通过')
    // corrected once, offered no more
    expect((await form(applicant, record.missingIn, 1)).json().msg).toBe('该打卡正常，无需补卡')
  })

  it('changes nothing when rejected, and takes a new application after', async () => {
    const before = await recordOf(record.early)
    const res = await apply(applicant, { punchCorrection: { recordId: record.early, punch: 2 } })
    const runId = res.json().data as number
    await decide(runId, 2)
    expect(await recordOf(record.early)).toEqual(before)
    expect(await one('SELECT state FROM punch_corrections WHERE run_id = ?', runId)).toEqual({
      state: 2,
    })
    expect((await attendanceMessages(applicant)).at(-1)?.title).toBe('补卡申请未通过')
    // A rejected application no longer blocks the punch, unlike the open one in the case before.
    expect((await form(applicant, record.early, 2)).json()).toMatchObject({ code: 200 })
  })

  it('takes one of two applications for a punch made at the same moment', async () => {
    const body = { punchCorrection: { recordId: record.early, punch: 2 } }
    // Both requests are started before either is awaited, so a mere look for an open application
    // could let both through. The early record is free again at this point because its first
    // application was rejected.
    const answers = await Promise.all([apply(applicant, body), apply(applicant, body)])
    // Sorted because either of the two may win.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.statusCode === 400)?.json().msg).toBe('该打卡的补卡申请正在审批')
    expect(
      await all('SELECT id FROM punch_corrections WHERE record_id = ? AND state = 0', record.early),
    ).toHaveLength(1)
  })

  it('puts the punch back when an agreed correction is revoked', async () => {
    const before = await recordOf(record.late)
    // the dashboard keeps that day's figures; a correction has them counted again
    const { tenant_code: tenant, workday } = await one<{ tenant_code: string; workday: string }>(
      'SELECT tenant_code, workday FROM attend_records WHERE id = ?',
      record.late,
    )
    // Counts this single day, from workday to workday, so that a kept row exists before the
    // correction.
    await countDays(world.app.kelvo.db, tenant, workday, workday)
    const kept = () =>
      all('SELECT day FROM daily_figure_days WHERE tenant_code = ? AND day = ?', tenant, workday)
    // Without this check the empty result after the decision would also hold if nothing had ever
    // been kept.
    expect(await kept()).toHaveLength(1)
    // No proof is named here, so the check below looks at the statuses and not at a particular
    // time.
    const runId = (
      await apply(applicant, { punchCorrection: { recordId: record.late, punch: 1 } })
    ).json().data as number
    await decide(runId, 1)
    expect(await recordOf(record.late)).toMatchObject({ onduty_status: 1, status: 1 })
    expect(await kept()).toEqual([])
    // The applicant's runStatus 3 does not undo anything by itself; it opens another step, found
    // below by prcs_flag 0, for the approver to answer.
    const revoke = await world.app.inject({
      method: 'PUT',
      url: `${V1}/flowRun`,
      headers: s.of(applicant).headers,
      payload: { id: runId, runStatus: 3 },
    })
    expect(revoke.json()).toMatchObject({ code: 200 })
    const step = await one<{ id: number }>(
      'SELECT id FROM flow_run_steps WHERE run_id = ? AND prcs_flag = 0',
      runId,
    )
    // Flag 4 agrees to the revocation. It is sent directly because decide() takes just 1 and 2.
    await world.app.inject({
      method: 'PUT',
      url: `${V1}/flowRunPrcs`,
      headers: s.of(approver).headers,
      payload: { id: step.id, runId, prcsFlag: 4 },
    })
    // The whole snapshot must return: the 09:20 punch, its late mark and the day's status 2.
    expect(await recordOf(record.late)).toEqual(before)
  })

  it('shows the stored correction to those in the run alone', async () => {
    // Takes the oldest stored correction, so an earlier case must have applied successfully. The
    // colleague shares the tenant but is neither applicant nor approver of that run.
    const { run_id: runId } = await one<{ run_id: number }>(
      'SELECT run_id FROM punch_corrections ORDER BY id',
    )
    const res = await world.app.inject({
      url: `${V1}/flowRun/${runId}/punchCorrection`,
      headers: s.of(colleague).headers,
    })
    expect(res.statusCode).toBe(403)
  })
})
