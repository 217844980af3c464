/*
 * Runs the privacy features against one world with two tenants, sunrise and harbor, whose records
 * are dated a set number of days back. The tests share that database and build on each other in
 * order: the retention job goes first, and the access log and export tests expect what it left
 * behind. Each test that moves the clock or changes sunrise's settings puts them back, since later
 * tests compute their dates from the same clock. Requests go through the app, while SQL reads
 * check what really rests in the tables.
 */
import { unzipSync, strFromU8 } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { dayStart, formatDate, formatDateTime } from '../lib/dates.ts'
import { localFileStore } from '../lib/file-store.ts'
import { createRetentionJob } from '../lib/retention-job.ts'
import { encodePng } from '../lib/png.ts'
import {
  all as allRows,
  getAs,
  run,
  SessionBook,
  startWorld,
  TEST_DATABASE_URL,
  type TestWorld,
} from '../testing.ts'

const V1 = '/api/work/v1'
const PRIVACY = `${V1}/privacy`

let world: TestWorld
let admin: FixtureMember
let teacher: FixtureMember
let student: FixtureMember
let classmate: FixtureMember
let otherAdmin: FixtureMember
let otherStaff: FixtureMember
/**
 * Holds the sessions that beforeAll opens for all six members; s.of(member) then supplies the
 * headers of a request.
 */
const s = new SessionBook()
const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)

/**
 * The number becomes 32 hex digits, so picture(1) is 'capture/', 31 zeros, then '1.png'. The same
 * number gives the same path, which is how two events come to share one file.
 */
const picture = (n: number) => `capture/${n.toString(16).padStart(32, '0')}.png`
const PNG = encodePng(2, 2, new Uint8Array(16).fill(200))
/** days before today of the fixture's records */
const AGO = { recent: 3, pastCapture: 40, pastVisit: 45, pastMeasurement: 400 }
/**
 * Assigned inside the fixture, from the time the world starts with, so it can't be called while
 * the tests are still being collected. The distances in AGO are chosen around the default times: 3
 * days is within all of them, 40 and 45 are past the 30 of captures and visitors, and 400 is past
 * the 365 of measurements.
 */
let day: (ago: number) => string

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      fixture: async ({ db }, files, now) => {
        day = (ago) => formatDate(dayStart(now, -ago))
        const f = fixtureBuilder(db)
        await f.tenant('sunrise', { type: 1 })
        await f.tenant('harbor')
        const grade = await f.group('sunrise', '01')
        // Both administrators get this permission together with roleScope 1. The teacher has
        // neither, and serves below as the staff member who may read the student's records but is
        // refused settings and log.
        const manage = ['work:member:manage']
        admin = await f.member('sunrise', { roleScope: 1, permissions: manage, name: '校管理员' })
        teacher = await f.member('sunrise', { roleScope: 2, groupId: grade, name: '班主任' })
        student = await f.member('sunrise', { type: 1, groupId: grade, name: '张同学' })
        classmate = await f.member('sunrise', { type: 1, groupId: grade, name: '李同学' })
        otherAdmin = await f.member('harbor', { roleScope: 1, permissions: manage })
        otherStaff = await f.member('harbor')
        // All six files have the same bytes under different paths, so the checks below can only
        // tell them apart by whether a path still exists.
        for (const n of [1, 2, 3, 4, 5, 6]) await files.put(picture(n), Buffer.from(PNG))
        // Every reading is an ordinary one, so age and picture are the only things that differ
        // between events. The time of day matters where one member has two events on a date,
        // because results are sorted by store_time.
        const event = (m: FixtureMember, ago: number, pic: string, at = '08:00:00') => ({
          tenant_code: m.tenantCode,
          member_id: m.memberId,
          person_type: 1,
          store_time: `${day(ago)} ${at}`,
          temperature: 36.5,
          alarm_level: '正常',
          is_alarm: 0,
          device_name: '校门',
          check_pic: pic,
        })
        // Seven events over six pictures. Picture 2 is named by an expired event and by a recent
        // one, which tests that a file outlives the first record that drops it.
        await f.rows('member_events', [
          // the student's captures: 1 only on a day past its time, 2 also on a recent day
          event(student, AGO.pastCapture, picture(1)),
          event(student, AGO.pastCapture, picture(2), '12:00:00'),
          event(student, AGO.recent, picture(2)),
          // a reading past every time, with a capture of its own
          event(student, AGO.pastMeasurement, picture(3)),
          // the last day kept, the first day past it
          event(classmate, 29, picture(4)),
          event(classmate, 30, picture(5)),
          // the other tenant keeps captures for 60 days
          event(otherStaff, AGO.pastCapture, picture(6)),
        ])
        // A morning punch without an evening one, which leaves room for the correction of punch 2
        // further down.
        const punch = (m: FixtureMember, ago: number) => ({
          tenant_code: m.tenantCode,
          member_id: m.memberId,
          workday: day(ago),
          onduty: `${day(ago)} 07:50:00`,
          offduty: null,
          onduty_status: 1,
          offduty_status: null,
          standard_onduty: '08:00',
          standard_offduty: '17:00',
          status: 1,
          late_time: null,
          time_type: null,
          check_pic01: null,
        })
        await f.rows('attend_records', [
          punch(student, AGO.recent),
          punch(student, AGO.pastMeasurement),
          punch(otherStaff, AGO.pastMeasurement),
        ])
        // a correction of the old day, applied through a flow run that stays
        await f.rows('flow_sorts', [{ id: 1, tenant_code: 'sunrise', sort_name: '考勤' }])
        await f.rows('flow_types', [
          { id: 1, tenant_code: 'sunrise', sort_id: 1, form_id: 1, flow_name: '补卡申请' },
        ])
        await f.rows('flow_runs', [
          {
            id: 1,
            tenant_code: 'sunrise',
            run_no: 'R1',
            flow_id: 1,
            form_id: 1,
            run_name: '补卡申请',
            run_status: 2,
            begin_member_id: student.memberId,
            begin_user_name: student.name,
            flow_begin_time: `${day(AGO.pastMeasurement)} 09:00:00`,
          },
        ])
        // The database assigns the record's id, so it is read back for the correction to point at.
        // The member condition is needed because harbor's staff member has a punch on the same
        // workday.
        const oldDay = await db
          .selectFrom('attend_records')
          .select('id')
          .where('workday', '=', day(AGO.pastMeasurement))
          .where('member_id', '=', student.memberId)
          .executeTakeFirstOrThrow()
        // Points both at the old attendance record and at the flow run. The job has to remove it
        // along with that day's attendance, although the run it belongs to remains.
        await f.rows('punch_corrections', [
          {
            tenant_code: 'sunrise',
            run_id: 1,
            record_id: oldDay.id,
            member_id: student.memberId,
            workday: day(AGO.pastMeasurement),
            punch: 2,
            standard_time: '17:00',
            gate_log: '[]',
            corrected_time: `${day(AGO.pastMeasurement)} 17:05:00`,
            state: 1,
            create_time: `${day(AGO.pastMeasurement)} 09:00:00`,
          },
        ])
        // The picture's path is only written in the row; no such file is put in the store. That is
        // why the visitor's picture doesn't show in the number of files removed.
        const visit = (id: string, m: FixtureMember, ago: number) => ({
          id,
          tenant_code: m.tenantCode,
          type: 3,
          name: `访客${id}`,
          mobile: '13700000001',
          id_card: '110101199001011234',
          check_pic: `visitor/${id.padStart(32, '0')}.png`,
          to_visitor_id: String(m.memberId),
          visit_date: day(ago),
          create_date: `${day(ago)} 08:00:00`,
          modify_date: `${day(ago)} 08:00:00`,
        })
        await f.rows('member_approvals', [
          visit('901', teacher, AGO.pastVisit),
          visit('902', teacher, AGO.recent),
        ])
        // Report 801 is made 200 days old, past the 180 days for health, while 802 and 803 are 3
        // days old.
        const health = (id: number, m: FixtureMember, ago: number) => ({
          id,
          tenant_code: m.tenantCode,
          reporter_id: m.memberId,
          body_status: '1',
          body_content: '正常',
          trip_status: '1',
          trip_content: '在校',
          receive_id: String(teacher.memberId),
          receive_names: teacher.name,
          create_date: `${day(ago)} 07:00:00`,
        })
        await f.rows('health_reports', [
          health(801, student, 200),
          health(802, student, AGO.recent),
          health(803, classmate, AGO.recent),
        ])
        // The receiver rows are all dated 3 days ago, even the one for the old report 801. It can
        // therefore only disappear by following its report, not by its own age.
        await f.rows(
          'health_report_receivers',
          [801, 802, 803].map((id) => ({
            report_id: id,
            member_id: teacher.memberId,
            create_date: day(AGO.recent),
          })),
        )
        // Written by the teacher, so that the student's export has a work report in the tenant
        // that it must leave out.
        await f.rows('work_reports', [
          {
            tenant_code: 'sunrise',
            report_type: 1,
            user_id: teacher.memberId,
            user_name: teacher.name,
            today_content: '备课',
            report_user_ids: String(admin.memberId),
            report_user_names: admin.name,
            create_date: `${day(AGO.recent)} 18:00:00`,
          },
        ])
        // Only harbor's captures get their own time. Its capture of 40 days ago stays within 60,
        // whereas its attendance of 400 days ago still falls under the default.
        await f.rows('retention_settings', [{ tenant_code: 'harbor', kind: 'capture', days: 60 }])
        const look = (ago: number, kind: string) => ({
          tenant_code: 'sunrise',
          viewer_id: admin.memberId,
          viewer_name: admin.name,
          member_id: student.memberId,
          member_name: student.name,
          kind,
          viewed_at: `${day(ago)} 09:00:00`,
        })
        // Two looks on the same day but of different kinds, and an older one. A look at a face is
        // gone after 40 days while one at a temperature is still there, so the kind decides how
        // long an entry lasts.
        await f.rows('access_log', [
          look(AGO.pastCapture, 'face'),
          look(AGO.pastCapture, 'temperature'),
          look(AGO.pastMeasurement, 'temperature'),
        ])
        // One message for each of two members of the same group; the export of the student must
        // hold the first alone.
        await f.rows('messages', [
          {
            tenant_code: 'sunrise',
            member_id: student.memberId,
            type: 2,
            title: '体温提醒',
            body: JSON.stringify({ msg: '请按时测温' }),
            create_time: formatDateTime(now),
          },
          {
            tenant_code: 'sunrise',
            member_id: classmate.memberId,
            type: 2,
            title: '同学的消息',
            body: '{}',
            create_time: formatDateTime(now),
          },
        ])
      },
    },
  )
  // Signing in needs the members that the fixture has made, so it comes after startWorld has
  // finished.
  await s.signIn(world, [admin, teacher, student, classmate, otherAdmin, otherStaff])
})
afterAll(() => world.close())

/**
 * Opens a store of its own on the app's upload folder, so it sees the files as they are on disk. A
 * null from get means that the file is gone.
 */
const stored = async (path: string) =>
  (await localFileStore(world.config.uploadDir).get(path)) !== null

describe('the retention job', () => {
  it('removes exactly what is past its time, records and files, and records the run', async () => {
    // Starts the job through the app for the present day. The next test relies on this run having
    // been recorded.
    const res = await world.app.inject({ method: 'POST', url: '/api/test/retention/run' })
    expect(res.statusCode).toBe(200)
    const outcome = res.json().data
    expect(outcome.tenants.sunrise).toMatchObject({
      // the student's two of the old day and the one of a reading past every time, and the
      // classmate's of the first day past it
      captures: 4,
      visitorDetails: 1,
      measurements: 1,
      attendance: 1,
      punchCorrections: 1,
      healthReports: 1,
      accessLog: 2,
    })
    // Harbor's counts show that each tenant is judged by its own settings: no capture at 40 of 60
    // days, no measurement since its only event is 40 days old, and one attendance record of 400
    // days.
    expect(outcome.tenants.harbor).toMatchObject({ captures: 0, measurements: 0, attendance: 1 })

    const events = await all<{
      member_id: number
      store_time: string
      check_pic: string
      pic_expired: number
    }>(
      `SELECT member_id, store_time, check_pic, pic_expired FROM member_events ORDER BY member_id, store_time`,
    )
    // Cuts store_time to its date, so that rows can be compared with day(). The order is by
    // member, then time, and the student's id comes before the classmate's because the fixture
    // made that member first.
    const view = events.map((e) => [
      e.member_id,
      e.store_time.slice(0, 10),
      e.check_pic,
      Number(e.pic_expired),
    ])
    // Six of the seven events remain, as the reading of 400 days ago is deleted whole. An expired
    // capture only empties check_pic and sets pic_expired; the reading itself stays. The limit is
    // exact: with 30 days kept, the capture of 29 days ago remains and the one of 30 days ago
    // goes.
    expect(view).toEqual([
      [student.memberId, day(AGO.pastCapture), '', 1],
      [student.memberId, day(AGO.pastCapture), '', 1],
      [student.memberId, day(AGO.recent), picture(2), 0],
      [classmate.memberId, day(30), '', 1],
      [classmate.memberId, day(29), picture(4), 0],
      [otherStaff.memberId, day(AGO.pastCapture), picture(6), 0],
    ])
    // a file goes once no record names it; the one a recent reading shares stays
    expect(await Promise.all([1, 2, 3, 4, 5, 6].map((n) => stored(picture(n))))).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
    ])
    // The visit of 45 days ago keeps its row but loses the identity number and the picture, which
    // is what visitorDetails counts.
    expect(
      await all(`SELECT id, id_card, check_pic, pic_expired FROM member_approvals ORDER BY id`),
    ).toEqual([
      { id: '901', id_card: '', check_pic: '', pic_expired: 1 },
      {
        id: '902',
        // enciphered at the start, kept
        id_card: expect.stringMatching(/^v1:/),
        check_pic: `visitor/${'902'.padStart(32, '0')}.png`,
        pic_expired: 0,
      },
    ])
    expect(await all(`SELECT id FROM health_reports ORDER BY id`)).toEqual([
      { id: 802 },
      { id: 803 },
    ])
    expect(
      await all(`SELECT report_id FROM health_report_receivers WHERE report_id = 801`),
    ).toEqual([])
    // Neither tenant is named in the query, so the one row left also shows that harbor's old
    // record is gone.
    expect(await all(`SELECT workday FROM attend_records ORDER BY workday`)).toEqual([
      { workday: day(AGO.recent) },
    ])
    // The look at a temperature 40 days ago is the one entry left of three. The administrator's
    // filtered log in a later test counts on it.
    expect(await all(`SELECT kind, viewed_at FROM access_log ORDER BY viewed_at`)).toEqual([
      { kind: 'temperature', viewed_at: `${day(AGO.pastCapture)} 09:00:00` },
    ])
    // the lists say where a capture went
    const [details, month] = await Promise.all([
      getAs(world, s.of(student), `${V1}/memberEvent/details`, { startTime: day(AGO.pastCapture) }),
      getAs(world, s.of(student), `${V1}/memberEvent/toDayList`, {
        startTime: day(AGO.pastCapture),
        endTime: day(AGO.pastCapture),
      }),
    ])
    // Both readings of that day have lost their captures, including the one whose file still
    // exists for a recent event. The flag belongs to the record, not to the file.
    expect(details.json().data.map((m: { picExpired?: boolean }) => m.picExpired)).toEqual([
      true,
      true,
    ])
    expect(month.json().data.list[0]).toMatchObject({ picExpired: true, checkPic: '' })
    const visit = await getAs(world, s.of(teacher), `${V1}/memberApproval/901`)
    expect(visit.json().data).toMatchObject({ picExpired: 1, idCard: '', checkPic: '' })
    // There is one row for the whole run, not one for each tenant. The three files are pictures 1,
    // 3 and 5, against four captures expired, because picture 2 is still in use.
    const runs = await all<{ removed: string }>(`SELECT removed FROM retention_runs`)
    expect(runs).toHaveLength(1)
    expect(JSON.parse(runs[0]!.removed)).toMatchObject({ files: 3, tenants: outcome.tenants })
  })

  it('runs once a day, and once across two instances', async () => {
    const { db, engine } = world
    const files = localFileStore(world.config.uploadDir)
    const log = { info() {}, error() {} }
    const now = () => world.clock.now
    // Built directly rather than through the app, with a silent log and the world's clock, so that
    // the test can hold two jobs side by side.
    const job = createRetentionJob({ db, engine, files, now, log })
    // The run of the test before was made on this same day, so the job declines with null.
    expect(await job.run()).toBeNull()
    // One second more than a day puts the clock on the next date. The run that follows works with
    // that date, at which the classmate's capture of 29 days ago has turned 30, so later tests
    // shouldn't expect it to be there.
    world.clock.advance(24 * 3600_000 + 1000)
    // With a test database configured, the second job gets a database handle of its own, as
    // another instance would have. Otherwise both jobs share one handle.
    const second = TEST_DATABASE_URL ? await world.database.reopen() : null
    try {
      const other = createRetentionJob({ db: second?.db ?? db, engine, files, now, log })
      // Three starts at once, two of them on the same job object. Exactly one may return an
      // outcome, and the table grows from one run to two.
      const outcomes = await Promise.all([job.run(), other.run(), job.run()])
      expect(outcomes.filter((o) => o !== null)).toHaveLength(1)
      expect(await all(`SELECT id FROM retention_runs`)).toHaveLength(2)
    } finally {
      // Done even when an expectation fails, because a clock left a day ahead would shift the
      // dates of all the tests below.
      await second?.close()
      world.clock.advance(-(24 * 3600_000 + 1000))
    }
  })
})

describe('retention settings', () => {
  it('are shown to members with the defaults, and changed by administrators only', async () => {
    // An ordinary member may read the settings, but editable is false. Sunrise has no rows of its
    // own yet, so these are the defaults, in the fixed order of the kinds.
    const mine = (await getAs(world, s.of(student), `${PRIVACY}/retention`)).json().data
    expect(mine.editable).toBe(false)
    expect(mine.settings.map((k: { kind: string; days: number }) => [k.kind, k.days])).toEqual([
      ['capture', 30],
      ['visitor', 30],
      ['measurement', 365],
      ['health', 180],
    ])
    const put = (who: FixtureMember, payload: Record<string, unknown>) =>
      world.app.inject({
        method: 'PUT',
        url: `${PRIVACY}/retention`,
        headers: s.of(who).headers,
        payload,
      })
    // The body is a valid one, so the refusal can only come from the teacher's role.
    expect((await put(teacher, { capture: 7 })).statusCode).toBe(403)
    // Sent as the administrator, so that the role can't be the cause. The cases are one below the
    // range, one above it, a fraction and a string.
    for (const bad of [{ capture: 0 }, { capture: 3651 }, { health: 1.5 }, { capture: 'x' }])
      expect((await put(admin, bad)).statusCode).toBe(400)
    // Two of the four kinds are sent. The read further down gives [7, 30, 365, 90], which shows
    // that the kinds left out keep their values.
    const saved = await put(admin, { capture: 7, health: 90 })
    expect(saved.statusCode).toBe(200)
    const harbor = (await getAs(world, s.of(otherAdmin), `${PRIVACY}/retention`)).json().data
    expect(harbor.settings[0].days).toBe(60)
    const after = (await getAs(world, s.of(student), `${PRIVACY}/retention`)).json().data
    expect(after.settings.map((k: { days: number }) => k.days)).toEqual([7, 30, 365, 90])
    // Deleting the rows brings sunrise back to the defaults for the tests that follow.
    await run(world, `DELETE FROM retention_settings WHERE tenant_code = 'sunrise'`)
  })
})

describe('the access log', () => {
  // Reads the entries made today. A date and time such as '2030-01-02 09:00:00' sorts after the
  // bare date '2030-01-02' as text, so the comparison takes in the whole day and leaves out the
  // older looks of the fixture.
  const logRows = () =>
    all<{ viewer_id: number; member_id: number; kind: string }>(
      `SELECT viewer_id, member_id, kind FROM access_log WHERE tenant_code = 'sunrise'
        AND viewed_at >= ? ORDER BY id`,
      formatDate(world.clock.now),
    )

  // each read as another member, the member, and one out of reach make it
  const month = () => day(AGO.recent).slice(0, 7)
  // The fields are functions because this table is evaluated while tests are collected, before
  // beforeAll has assigned day.
  it.each([
    ['temperature', '/memberEvent/details', () => ({ startTime: day(AGO.recent) })],
    ['temperature', '/memberEvent/toDayList', () => ({ startTime: month() })],
    ['attendance', '/attendRecord/attendDetailed', () => ({ month: month() })],
    ['attendance', '/attendRecord/attendStatisticsList', () => ({ month: month() })],
    ['health', '/healthReport/802', () => ({})],
  ])(
    'a %s read of %s writes one row for another member, none for oneself',
    async (kind, path, fields) => {
      // Earlier cases have left rows of their own, so the count taken here marks where the new
      // ones begin.
      const before = (await logRows()).length
      const url = `${V1}${path}`
      const ofStudent = { ...fields(), memberId: student.memberId }
      expect((await getAs(world, s.of(teacher), url, ofStudent)).statusCode).toBe(200)
      // The student is tried twice, once with their own id given and once with none, as both ways
      // of reading oneself must leave the log alone.
      expect((await getAs(world, s.of(student), url, ofStudent)).statusCode).toBe(200)
      expect((await getAs(world, s.of(student), url, fields())).statusCode).toBe(200)
      await getAs(world, s.of(otherAdmin), url, ofStudent)
      const rows = (await logRows()).slice(before)
      expect(rows).toEqual([{ viewer_id: teacher.memberId, member_id: student.memberId, kind }])
    },
  )

  it("records a staff member's look at a visitor's detail, under the visitor's name", async () => {
    // The highest id so far separates the new entry from the old ones; the 0 keeps Math.max finite
    // if the log is empty.
    const before = await all(`SELECT id FROM access_log`)
    const detail = await getAs(world, s.of(teacher), `${V1}/memberApproval/902`)
    // The detail shows the full number although the column holds it enciphered, so it is
    // deciphered on the way out.
    expect(detail.json().data.idCard).toBe('110101199001011234')
    const rows = await all(
      `SELECT viewer_id, member_id, member_name, kind, record_key FROM access_log WHERE id > ?`,
      Math.max(0, ...before.map((r) => Number((r as { id: number }).id))),
    )
    // A visitor isn't a member, so member_id is null and the entry is tied to the visit by name
    // and record_key.
    expect(rows).toEqual([
      {
        viewer_id: teacher.memberId,
        member_id: null,
        member_name: '访客902',
        kind: 'visitor',
        record_key: '902',
      },
    ])
  })

  it('shows the member the looks of the last 30 days, and the administrator the filtered log', async () => {
    // Adds a look by the administrator at the classmate, so that the viewer filter has two people
    // to return and the name filter has one to find.
    await run(
      world,
      `INSERT INTO access_log (tenant_code, viewer_id, viewer_name, member_id, member_name, kind, viewed_at)
       VALUES ('sunrise', ?, ?, ?, ?, 'attendance', ?)`,
      admin.memberId,
      admin.name,
      classmate.memberId,
      classmate.name,
      formatDateTime(world.clock.now),
    )
    const mine = (await getAs(world, s.of(student), `${PRIVACY}/accessLog/mine`)).json().data
    expect(mine.list.length).toBeGreaterThan(0)
    expect(mine.list.every((r: { memberId: number }) => r.memberId === student.memberId)).toBe(true)
    // the look of 40 days ago is kept, but not shown to the member
    expect(mine.list.some((r: { viewedAt: string }) => r.viewedAt < day(30))).toBe(false)
    // The newest entry comes from the teacher's reads in the tests above, so this test doesn't
    // stand alone.
    expect(mine.list[0].viewerName).toBe(teacher.name)

    const logOf = (who: FixtureMember, fields: Record<string, string | number>) =>
      getAs(world, s.of(who), `${PRIVACY}/accessLog`, fields)
    expect((await logOf(teacher, {})).statusCode).toBe(403)
    // The classmate comes first, since that look was made just now; the student's is the
    // 40-day-old temperature look that the retention job left.
    const byViewer = (await logOf(admin, { viewerId: admin.memberId })).json().data
    expect(byViewer.list.map((r: { memberName: string }) => r.memberName)).toEqual([
      classmate.name,
      student.name,
    ])
    const byName = (await logOf(admin, { memberName: '李' })).json().data
    expect(byName.total).toBe(1)
    // No filter is given, so a total of 0 also shows that the reads harbor's administrator tried
    // above left nothing in harbor's own log.
    expect((await logOf(otherAdmin, {})).json().data.total).toBe(0)
  })

  it('cannot be changed through the API', async () => {
    // Even the administrator gets 404, the answer for a method that has no route at this path.
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      const res = await world.app.inject({
        method,
        url: `${PRIVACY}/accessLog`,
        headers: s.of(admin).headers,
        payload: {},
      })
      expect(res.statusCode).toBe(404)
    }
  })
})

describe('the export of one own data', () => {
  it('holds the member records and no one else, once a day, downloadable once', async () => {
    const ask = (who: FixtureMember) =>
      world.app.inject({ method: 'POST', url: `${PRIVACY}/export`, headers: s.of(who).headers })
    const res = await ask(student)
    expect(res.statusCode).toBe(200)
    const { downloadUrl } = res.json().data
    // The second request on the same day is refused, whether or not the first file has been
    // fetched.
    expect((await ask(student)).statusCode).toBe(429)
    // the link is the key: no bearer token goes with it
    const file = await world.app.inject({ url: downloadUrl })
    expect(file.statusCode, file.body).toBe(200)
    expect(file.headers['content-type']).toBe('application/zip')
    const zip = unzipSync(new Uint8Array(file.rawPayload))
    // Must be given a name that is in the archive, as a missing entry has no bytes to decode.
    const json = (name: string) => JSON.parse(strFromU8(zip[name]!))
    expect(Object.keys(zip).sort()).toEqual(
      [
        'readme.txt',
        'profile.json',
        'measurements.json',
        'temperatureReports.json',
        'attendance.json',
        'approvals.json',
        'facePhotos.json',
        'messages.json',
        'healthReports.json',
        'workReports.json',
      ].sort(),
    )
    expect(json('profile.json').name).toBe(student.name)
    // Three of the student's four readings, because the retention job deleted the one of 400 days
    // ago. The two with expired captures are still part of the member's data.
    expect(
      json('measurements.json').map((m: { storeTime: string }) => m.storeTime.slice(0, 10)),
    ).toEqual([day(AGO.pastCapture), day(AGO.pastCapture), day(AGO.recent)])
    expect(json('attendance.json')).toHaveLength(1)
    expect(json('messages.json').map((m: { title: string }) => m.title)).toEqual(['体温提醒'])
    // the report past its time is gone; the classmate's is not the student's
    expect(json('healthReports.json')).toHaveLength(1)
    expect(json('workReports.json')).toEqual([])
    expect(strFromU8(zip['readme.txt']!)).toContain('measurements.json')
    // once only
    expect((await world.app.inject({ url: downloadUrl })).statusCode).toBe(404)
    // another member's own export is theirs alone
    expect((await ask(classmate)).statusCode).toBe(200)
  })

  it('gives nothing an hour after it was made', async () => {
    const res = await world.app.inject({
      method: 'POST',
      url: `${PRIVACY}/export`,
      headers: s.of(otherStaff).headers,
    })
    // Harbor's staff member asks here because the student and the classmate have used up their
    // export for the day. The clock moves by exactly one hour, and a link must expire later than
    // the moment it is used, so this is already too late.
    world.clock.advance(3600_000)
    try {
      expect((await world.app.inject({ url: res.json().data.downloadUrl })).statusCode).toBe(404)
    } finally {
      world.clock.advance(-3600_000)
    }
  })
})

describe("visitors' identity numbers", () => {
  it('rest enciphered, and a list shows them masked', async () => {
    const [stored] = await all<{ id_card: string }>(
      `SELECT id_card FROM member_approvals WHERE id = '902'`,
    )
    // '1990' is a piece of the number the fixture wrote, so finding it would mean that the column
    // holds plain digits.
    expect(stored!.id_card).not.toContain('1990')
    const list = await getAs(world, s.of(teacher), `${V1}/memberApproval/memberApprovalList`, {
      type: 3,
    })
    // The first three and last four of the 18 characters stay readable, with 11 stars between
    // them.
    expect(list.json().data.list.map((r: { idCard: string }) => r.idCard)).toContain(
      '110***********1234',
    )
  })
})
