/*
 * Checks the demo world through what the seeding left in the database and on disk. One world,
 * started before the tests, serves the tests that only read it, and the day they call today comes
 * from that world's clock. Tests that need a second seeding or another time of day start their own
 * world and close it in a `finally`. Many expectations are lower bounds, so the seed may grow
 * without touching them, while others pin exact lists, states or references between tables.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { atTime, dayStart, formatDate, formatDateTime } from '../../lib/dates.ts'
import { startWorld, type TestWorld, all as allRows, one as oneRow } from '../../testing.ts'
import { DEMO_ACCOUNTS, MENU_CATALOGUE } from './index.ts'

/**
 * Assigned in `beforeAll`, so it is usable inside tests and helpers but still undefined while the
 * `describe` bodies are being collected. The tests only select from it, which keeps them
 * independent of their order.
 */
let world: TestWorld
/**
 * Compared as text with `workday`, `day` and the first ten characters of stored times.
 */
let today: string
beforeAll(async () => {
  world = await startWorld()
  today = formatDate(world.clock.now)
})
afterAll(() => world.close())

/**
 * These wrappers read `world` when called, not when defined, so they can be declared before the
 * world has started.
 */
const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)
const one = <T>(text: string, ...params: unknown[]) => oneRow<T>(world, text, ...params)

const memberOf = (mobile: string) =>
  one<{ id: number; tenant_code: string; mobile_phone: string }>(
    'SELECT id, tenant_code, mobile_phone FROM members WHERE mobile_phone = ?',
    mobile,
  )

describe('demo world', () => {
  it('has a school and a company with their unit names', async () => {
    // The order counts in this comparison: tenant type 1, the school, comes before type 2, the
    // company.
    expect(await all('SELECT code, tenant_type, name FROM tenants ORDER BY tenant_type')).toEqual([
      { code: 'sunrise', tenant_type: 1, name: '晨光实验学校' },
      { code: 'harbor', tenant_type: 2, name: '海港科技有限公司' },
    ])
    // Sorted by id, so this also expects the school's setting to have been inserted before the
    // company's.
    expect(
      await all(
        "SELECT tenant_code, param_value FROM configs WHERE param_key = 'SYS_UNIT' ORDER BY id",
      ),
    ).toEqual([
      { tenant_code: 'sunrise', param_value: '晨光实验学校' },
      { tenant_code: 'harbor', param_value: '海港科技有限公司' },
    ])
  })

  it('seeds every demo account with a member record', async () => {
    for (const account of DEMO_ACCOUNTS) {
      // With `?.` a member that was not found shows up as a mismatch naming the expected tenant
      // instead of a TypeError.
      expect((await memberOf(account.mobile))?.tenant_code).toBe(account.tenant)
    }
    // Grouped by type as well, so the school must reach twenty with type 1 members alone and the
    // company with type 2 alone.
    const counts = await all<{ tenant_code: string; type: number; n: number }>(
      'SELECT tenant_code, type, COUNT(*) AS n FROM members GROUP BY tenant_code, type',
    )
    // When no such group exists, `find` yields undefined and the comparison fails, so an absent
    // group cannot pass.
    expect(
      counts.find((c) => c.tenant_code === 'sunrise' && c.type === 1)?.n,
    ).toBeGreaterThanOrEqual(20)
    expect(
      counts.find((c) => c.tenant_code === 'harbor' && c.type === 2)?.n,
    ).toBeGreaterThanOrEqual(20)
  })

  it('nests the company departments three levels deep', async () => {
    // Groups without a parent start at depth 1 and each join step adds one: 研发中心 is 1, 平台部 2 and
    // 前端组 3. The deepest group decides the result.
    const deepest = await one<{ depth: number }>(
      `WITH RECURSIVE t(id, depth) AS (
         SELECT id, 1 FROM member_groups WHERE parent_id IS NULL AND tenant_code = 'harbor'
         UNION ALL SELECT g.id, t.depth + 1 FROM member_groups g JOIN t ON g.parent_id = t.id)
       SELECT MAX(depth) AS depth FROM t`,
    )
    expect(deepest.depth).toBe(3)
  })

  it('gives each tenant the nine catalogue menus and students fewer of them than staff', async () => {
    for (const tenant of ['sunrise', 'harbor']) {
      const urls = await all<{ url: string }>(
        'SELECT url FROM app_menus WHERE tenant_code = ? ORDER BY sort',
        tenant,
      )
      // Compares the order too: sorting by the `sort` column has to reproduce the catalogue's
      // order.
      expect(urls.map((u) => u.url)).toEqual(MENU_CATALOGUE.map((m) => m.url))
    }
    // Follows account to roles to menus. DISTINCT counts a menu once even when two roles of the
    // account grant it.
    const menusOf = async (mobile: string) =>
      (
        await one<{ n: number }>(
          `SELECT COUNT(DISTINCT rm.menu_id) AS n FROM accounts a
           JOIN account_roles ar ON ar.user_id = a.user_id JOIN role_menus rm ON rm.role_id = ar.role_id
          WHERE a.mobile = ?`,
          mobile,
        )
      ).n
    // The empty slot skips the company administrator, so `staff` is the fifth account.
    const [schoolAdmin, teacher, student, , staff] = DEMO_ACCOUNTS
    expect(await menusOf(schoolAdmin.mobile)).toBe(9)
    expect(await menusOf(student.mobile)).toBeLessThan(await menusOf(teacher.mobile))
    expect(await menusOf(student.mobile)).toBeLessThan(await menusOf(staff.mobile))
  })

  it.each(['sunrise', 'harbor'])("makes today's figures of %s worth showing", async (tenant) => {
    const people = (
      await one<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE tenant_code = ?', tenant)
    ).n
    // Counts people, not readings: a member measured three times today counts once. Events without
    // a member belong to people at the gates and stay out.
    const measured = (
      await one<{ n: number }>(
        'SELECT COUNT(DISTINCT member_id) AS n FROM member_events WHERE tenant_code = ? AND member_id IS NOT NULL AND substr(store_time, 1, 10) = ?',
        tenant,
        today,
      )
    ).n
    // No check for a null member is needed here, because COUNT(DISTINCT ...) ignores nulls by
    // itself.
    const abnormal = (
      await one<{ n: number }>(
        "SELECT COUNT(DISTINCT member_id) AS n FROM member_events WHERE tenant_code = ? AND alarm_level <> '正常' AND substr(store_time, 1, 10) = ?",
        tenant,
        today,
      )
    ).n
    const byStatus = await all<{ status: number; n: number }>(
      'SELECT status, COUNT(*) AS n FROM attend_records WHERE tenant_code = ? AND workday = ? GROUP BY status',
      tenant,
      today,
    )
    // GROUP BY returns no row for a status nobody has, so a missing one is read as 0.
    const count = (status: number) => byStatus.find((s) => s.status === status)?.n ?? 0
    expect(abnormal).toBeGreaterThanOrEqual(2)
    expect(people - measured).toBeGreaterThanOrEqual(3) // not measured yet
    expect(count(2)).toBeGreaterThanOrEqual(2) // late
    expect(count(5)).toBeGreaterThanOrEqual(1) // absent
    // A strict majority of all members, measured or not: with 40 people, at least 21.
    expect(count(1)).toBeGreaterThan(people / 2)
  })

  it("keeps a year for the dashboard's trends, and today's visitors and strangers at the gates", async () => {
    const span = await one<{ first: string }>('SELECT MIN(workday) AS first FROM attend_records')
    // Both dates parse as UTC midnight, so the difference is whole days whatever the local time
    // zone. The bound of 360 leaves a few days of slack below a full year.
    expect(Date.parse(today) - Date.parse(span!.first)).toBeGreaterThanOrEqual(360 * 86400_000)
    // Events without a member, grouped by tenant and kind of person. COUNT skips nulls, so each
    // CASE without an ELSE counts only its matching rows. The space in the LIKE pattern separates
    // the date from the time.
    const guests = await all<{
      tenant_code: string
      person_type: number
      abnormal: number
      later: number
    }>(
      `SELECT tenant_code, person_type,
              COUNT(CASE WHEN is_alarm <> 0 THEN 1 END) AS abnormal,
              COUNT(CASE WHEN store_time > ? THEN 1 END) AS later
         FROM member_events WHERE member_id IS NULL AND store_time LIKE ?
        GROUP BY tenant_code, person_type ORDER BY tenant_code, person_type`,
      formatDateTime(world.clock.now),
      `${today} %`,
    )
    // Looks at the gate events of all days, not only today's.
    const pictures = await one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM member_events WHERE member_id IS NULL AND check_pic = ''",
    )
    expect(pictures!.n).toBe(0)
    // none later than the moment of seeding
    for (const g of guests.filter((g) => g.person_type === 3)) expect(g.later).toBe(0)
    // every kind in both tenants, one abnormal at least, once the day is old enough to hold them
    if (Date.now() - new Date(today.replace(/-/g, '/')).getTime() < 5 * 60_000) return
    // An exact list in the query's sort order, so a further person type at the gates today would
    // fail it as well.
    expect(guests.map((g) => `${g.tenant_code}:${g.person_type}`)).toEqual([
      'harbor:3',
      'harbor:5',
      'sunrise:3',
      'sunrise:5',
    ])
    for (const g of guests) expect(g.abnormal).toBeGreaterThan(0)
  })

  it('covers a month of records up to today', async () => {
    const span = await one<{ first: string; last: string; days: number }>(
      'SELECT MIN(workday) AS first, MAX(workday) AS last, COUNT(DISTINCT workday) AS days FROM attend_records',
    )
    expect(span.last).toBe(today)
    // A span of 27 days covers 28 dates, so requiring 20 distinct workdays leaves room for dates
    // without attendance.
    expect(span.days).toBeGreaterThanOrEqual(20)
    expect(Date.parse(span.last) - Date.parse(span.first)).toBeGreaterThanOrEqual(27 * 86400_000)
  })

  it('measures the demo student several times today, the highest one abnormal', async () => {
    // Index 2 of the demo accounts is the student.
    const student = await memberOf(DEMO_ACCOUNTS[2].mobile)
    const rows = await all<{ temperature: number; alarm_level: string }>(
      'SELECT temperature, alarm_level FROM member_events WHERE member_id = ? AND substr(store_time, 1, 10) = ? ORDER BY store_time',
      student.id,
      today,
    )
    expect(rows.length).toBeGreaterThanOrEqual(2)
    // `reduce` without a start value throws on an empty list; the length check above fails first.
    // Of equal temperatures the earlier reading is kept.
    const highest = rows.reduce((a, b) => (b.temperature > a.temperature ? b : a))
    expect(highest.alarm_level).not.toBe('正常')
    // Together with the check above, this requires both an abnormal peak and a normal reading on
    // the same day.
    expect(rows.some((r) => r.alarm_level === '正常')).toBe(true)
  })

  it("holds today's re-checks in every state, in both tenants", async () => {
    const rows = await all<{ tenant_code: string; state: string }>(
      'SELECT DISTINCT tenant_code, state FROM temperature_days WHERE day = ? ORDER BY tenant_code, state',
      today,
    )
    // The four states each tenant must show today. `arrayContaining` ignores order and tolerates
    // further states, so the sorting does not affect the result.
    const states = ['待复测', '复测异常', '复测正常', '未复测'].sort()
    for (const tenant of ['sunrise', 'harbor'])
      expect(rows.filter((r) => r.tenant_code === tenant).map((r) => r.state)).toEqual(
        expect.arrayContaining(states),
      )
  })

  it('publishes enough notices to page, with and without covers, and one with hostile markup', async () => {
    const notices = await all<{ banber: string; content: string }>(
      "SELECT banber, content FROM notices WHERE tenant_code = 'sunrise'",
    )
    expect(notices.length).toBeGreaterThanOrEqual(25)
    expect(notices.some((n) => n.banber !== '')).toBe(true)
    expect(notices.some((n) => n.banber === '')).toBe(true)
    // Both patterns must occur in the same notice; two notices holding one each would not do.
    expect(notices.some((n) => n.content.includes('<script>') && /onerror=/.test(n.content))).toBe(
      true,
    )
  })

  it('leaves unread and read messages for every demo account', async () => {
    for (const account of DEMO_ACCOUNTS) {
      const statuses = await all<{ status: number }>(
        'SELECT DISTINCT status FROM messages WHERE member_id = ? ORDER BY status',
        (await memberOf(account.mobile)).id,
      )
      // The distinct, sorted list must be exactly 0 and 1, so an account with only read messages,
      // only unread ones or a third status fails.
      expect(statuses.map((s) => s.status)).toEqual([0, 1])
    }
  })

  it('gives staff messages of all five kinds whose content names the kind they are stored as', async () => {
    // Ordered by the stored type, which starts at 1: type 2 is read at index 1, 体温预警.
    const NAMES = ['审批', '体温预警', '考勤', '汇报', '其他']
    // The teacher and the company's staff member, one from each tenant.
    for (const account of [DEMO_ACCOUNTS[1], DEMO_ACCOUNTS[4]]) {
      const rows = await all<{ type: number; title: string; body: string }>(
        'SELECT type, title, body FROM messages WHERE member_id = ?',
        (await memberOf(account.mobile)).id,
      )
      // Set equality works both ways: a missing kind fails, and so does an unknown sixth.
      expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2, 3, 4, 5]))
      for (const row of rows) {
        const content = JSON.parse(row.body)
        // The body repeats the kind by name and the title, and both must agree with the row's own
        // columns.
        expect(content).toMatchObject({ type: NAMES[row.type - 1], title: row.title })
        expect(content.submitTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
        if (row.type === 1) expect(content).toHaveProperty('runStatus')
        // An alarm names its member in either of two fields, and one of them is enough.
        if (row.type === 2) expect(content.beginUserId ?? content.userIds).toBeDefined()
        if (row.type === 4) expect(content).toHaveProperty('runId')
      }
    }
  })

  it('opens from every report message a report of the kind its title names, which its member may read', async () => {
    const rows = await all<{ member_id: number; title: string; body: string }>(
      'SELECT member_id, title, body FROM messages WHERE type = 4',
    )
    // Without this an empty result would skip the loop and the test would pass having checked
    // nothing.
    expect(rows.length).toBeGreaterThan(0)
    for (const m of rows) {
      const id = JSON.parse(m.body).runId
      // The join on receivers doubles as the permission check: a report that exists but was not
      // sent to this member gives no row.
      const report = await one<{ report_type: number; user_id: number }>(
        `SELECT r.report_type, r.user_id FROM work_reports r
           JOIN work_report_receivers v ON v.report_id = r.id AND v.member_id = ?
          WHERE r.id = ?`,
        m.member_id,
        id,
      )
      expect(report, m.title).toBeDefined()
      // Type 1 must go with a title containing 日报, 2 with 周报 and 3 with 月报. A title with none of
      // them gives undefined and fails.
      expect(['日报', '周报', '月报'][report!.report_type - 1]).toBe(
        m.title.match(/日报|周报|月报/)?.[0],
      )
    }
  })

  it('seeds work reports of all kinds with replies, and health reports of every body condition', async () => {
    const kinds = await all<{ report_type: number }>(
      'SELECT DISTINCT report_type FROM work_reports ORDER BY 1',
    )
    expect(kinds.map((k) => k.report_type)).toEqual([1, 2, 3])
    // Joins a comment to the one it answers, and keeps it only when it is addressed to that
    // comment's author.
    const replies = await all<{ n: number }>(
      `SELECT c.id AS n FROM work_report_comments c
         JOIN work_report_comments t ON t.id = c.reply_id AND t.from_uid = c.to_uid`,
    )
    expect(replies.length).toBeGreaterThan(0)
    const items = await all<{ body_status: string }>('SELECT body_status FROM health_reports')
    // One report can hold several conditions separated by commas: '1,3' adds both '1' and '3'.
    const seen = new Set(items.flatMap((r) => r.body_status.split(',')))
    expect([...seen].sort()).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  it("books today's visitors for the demo staff member by id and by mobile, some to be left out", async () => {
    const staff = await memberOf(DEMO_ACCOUNTS[4].mobile)
    // An appointment refers to its host by member id, stored as text, or has '0' there and refers
    // to the host by mobile number. The query accepts both forms.
    const rows = await all<{
      id: string
      to_visitor_id: string
      finaly_config: string
      status: number
      to_visitor_status: number
      check_pic: string
    }>(
      `SELECT id, to_visitor_id, finaly_config, status, to_visitor_status, check_pic FROM member_approvals
        WHERE type = 3 AND visit_date = ? AND (to_visitor_id = ? OR (to_visitor_id = '0' AND to_visitor_mobile = ?))`,
      today,
      String(staff.id),
      staff.mobile_phone,
    )
    // the home card's rule: closed, and neither stage rejected it
    const kept = rows.filter(
      (r) => r.finaly_config !== '' && r.status !== 1 && r.to_visitor_status !== 1,
    )
    expect(kept.length).toBeGreaterThanOrEqual(3)
    // At least one of today's rows must fall outside the rule, otherwise the filter would go
    // unexercised.
    expect(rows.length).toBeGreaterThan(kept.length)
    expect(kept.some((r) => r.to_visitor_id === '0')).toBe(true)
    expect(kept.some((r) => r.to_visitor_id === String(staff.id))).toBe(true)
    for (const r of rows) {
      // Eighteen digits exceed what a JavaScript number holds exactly, about 9 * 10^15, so the id
      // has to stay a string.
      expect(r.id).toMatch(/^[1-9]\d{17}$/)
      expect(r.check_pic).not.toBe('')
    }
  })

  it('names for every appointment a gate, a member and a photo of its own tenant', async () => {
    // Finds the violations: each LEFT JOIN also matches on the tenant, so a gate, member or photo
    // of another tenant comes back as null. `register_device` has the form tenant code, colon,
    // device key. A host id other than '0' must also belong to the member with that mobile number.
    const broken = await all(
      `SELECT a.id FROM member_approvals a
         LEFT JOIN visitor_devices d
           ON a.register_device = d.tenant_code || ':' || d.device_key
          AND d.tenant_code = a.tenant_code AND d.device_name = a.register_device_name
         LEFT JOIN members m ON m.tenant_code = a.tenant_code AND m.mobile_phone = a.to_visitor_mobile
         LEFT JOIN files f ON f.path = a.check_pic AND f.tenant_code = a.tenant_code
        WHERE a.type = 3 AND (d.device_key IS NULL OR m.id IS NULL OR f.path IS NULL
           OR (a.to_visitor_id <> '0' AND a.to_visitor_id <> CAST(m.id AS TEXT)))`,
    )
    expect(broken).toEqual([])
    // every stage and outcome, and invitations both fresh and expired
    const states = await all<{ s: string }>(
      `SELECT DISTINCT finaly_config || '/' || to_visitor_status || status || visit_status AS s
         FROM member_approvals WHERE type = 3`,
    )
    // Each string is the final configuration, a slash, then host status, status and visit status.
    // '11/220' means configuration 11, both statuses 2 and visit status 0; '/000' has an empty
    // configuration.
    expect(states.map((r) => r.s)).toEqual(
      expect.arrayContaining(['/000', '/200', '11/220', '11/221', '11/222', '11/100', '11/210']),
    )
    // The join looks for the gate within the invitation's own tenant, so `device_key` is null when
    // there is none.
    const invitations = await all<{ created_at: number; tenant_code: string; device_key: string }>(
      `SELECT i.created_at, i.tenant_code, d.device_key FROM visitor_invitations i
         LEFT JOIN visitor_devices d ON d.tenant_code = i.tenant_code AND d.device_key = i.device_key`,
    )
    const now = world.clock.now
    // One invitation must be younger than 24 hours and, on the next line, one older, measured from
    // the moment of seeding.
    expect(invitations.some((i) => now - Number(i.created_at) < 86_400_000)).toBe(true)
    expect(invitations.some((i) => now - Number(i.created_at) > 86_400_000)).toBe(true)
    expect(invitations.every((i) => i.device_key)).toBe(true)
  })

  it('gives every member a month of attendance on the schedule of their top group', async () => {
    const members = await one<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE status = 1')
    const attending = await one<{ n: number }>(
      'SELECT COUNT(DISTINCT member_id) AS n FROM attend_records',
    )
    // Only members with status 1 are counted on one side but all attending ids on the other, so
    // records of a member with another status would upset the equality.
    expect(attending.n).toBe(members.n)
    // Joins start and end time into one text, so two schedules that differ in either count as
    // different.
    const schedules = await all<{ tenant_code: string; n: number }>(
      `SELECT tenant_code, COUNT(DISTINCT standard_onduty || standard_offduty) AS n
         FROM attend_records GROUP BY tenant_code ORDER BY tenant_code`,
    )
    expect(schedules.map((r) => r.n)).toEqual([2, 2])
    // one schedule per member, whatever the day
    const mixed = await all(
      `SELECT member_id FROM attend_records GROUP BY member_id
       HAVING COUNT(DISTINCT standard_onduty || standard_offduty) > 1`,
    )
    // An empty list means that no member's records carry two different schedules.
    expect(mixed).toEqual([])
    // Days with an `onduty_status` of 1 but no closing punch count as missing only before today,
    // because today's may still be to come.
    const kinds = await one<{ missing: number; early: number; leave: number }>(
      `SELECT COUNT(CASE WHEN onduty_status = 1 AND offduty IS NULL AND workday < ? THEN 1 END)
                AS "missing",
              COUNT(CASE WHEN offduty_status = 0 THEN 1 END) AS "early",
              COUNT(CASE WHEN status = 3 AND time_type = '请假' THEN 1 END) AS "leave"
         FROM attend_records`,
      today,
    )
    expect(kinds.missing).toBeGreaterThan(0)
    expect(kinds.early).toBeGreaterThan(0)
    expect(kinds.leave).toBeGreaterThan(0)
  })

  it('has every stored picture it names on disk', async () => {
    // UNION drops duplicates, so the count below is of different paths, and a picture used twice
    // is looked up once.
    const paths = await all<{ path: string }>(
      `SELECT check_pic01 AS path FROM members WHERE check_pic01 IS NOT NULL
       UNION SELECT banber FROM notices WHERE banber <> ''
       UNION SELECT check_pic FROM member_approvals WHERE check_pic <> ''
       UNION SELECT check_pic01 FROM attend_records WHERE check_pic01 IS NOT NULL`,
    )
    expect(paths.length).toBeGreaterThan(20)
    // The stored paths are relative to the upload directory; the path is passed as the message so
    // that a failure names the picture.
    for (const { path } of paths)
      expect(existsSync(join(world.config.uploadDir, path)), path).toBe(true)
  })

  it('is the same world when seeded again on the same day, but for the photo names', async () => {
    // seeded at the same moment: today's times that the plan puts after it depend on it
    const again = await startWorld({}, { now: world.clock.now })
    try {
      // Photos are reduced to having one or not, since their names differ between seedings. Each
      // query has a fixed order, because the arrays are compared row by row.
      const snapshot = async (w: TestWorld) => ({
        members: await allRows(
          w,
          'SELECT id, name, group_id, CASE WHEN check_pic01 IS NULL THEN 0 ELSE 1 END AS has_photo FROM members ORDER BY id',
        ),
        events: await allRows(
          w,
          'SELECT member_id, store_time, temperature FROM member_events ORDER BY id',
        ),
        attendance: await allRows(
          w,
          'SELECT member_id, workday, onduty, status FROM attend_records ORDER BY id',
        ),
        appointments: await allRows(
          w,
          'SELECT id, name, status FROM member_approvals ORDER BY create_date, id',
        ),
      })
      // This holds only while the seeding makes the same draws in the same order; a single draw
      // from an unseeded source in these columns breaks it.
      expect(await snapshot(again)).toEqual(await snapshot(world))
      // a photo's address is not known in advance from another install
      const photos = async (w: TestWorld) =>
        (
          await allRows<{ p: string }>(
            w,
            `SELECT check_pic01 AS p FROM members WHERE check_pic01 IS NOT NULL
             UNION ALL SELECT banber FROM notices WHERE banber <> ''`,
          )
        ).map((r) => r.p)
      // A set of the first world's paths, so each path of the second can be checked for reuse.
      const mine = new Set(await photos(world))
      expect(mine.size).toBeGreaterThan(10)
      expect((await photos(again)).filter((p) => mine.has(p))).toEqual([])
    } finally {
      // In `finally`, so the second world is closed even when an expectation above throws.
      await again.close()
    }
  })

  it('names in its approval messages runs that exist, which their members may open', async () => {
    const rows = await all<{ member_id: number; body: string }>(
      'SELECT member_id, body FROM messages WHERE type = 1',
    )
    expect(rows.length).toBeGreaterThan(5)
    for (const row of rows) {
      const content = JSON.parse(row.body)
      const run = await one<{ id: number; run_status: number; begin_member_id: number }>(
        'SELECT id, run_status, begin_member_id FROM flow_runs WHERE id = ?',
        content.runId,
      )
      // The message carries its own copy of the run's status and starter, which must agree with
      // the stored run.
      expect(run).toMatchObject({
        run_status: content.runStatus,
        begin_member_id: content.beginUserId,
      })
      // the starter, an approver of a step or a copy person
      const involved = await all(
        `SELECT member_id FROM flow_run_steps WHERE run_id = ? AND member_id = ?
         UNION SELECT member_id FROM flow_run_viewers WHERE run_id = ? AND member_id = ?`,
        run.id,
        row.member_id,
        run.id,
        row.member_id,
      )
      // The starter need not appear among steps or viewers, so either relation to the run is
      // enough.
      expect(run.begin_member_id === row.member_id || involved.length > 0).toBe(true)
    }
  })
})

describe('temperature alarms of the demo world', () => {
  it("name a member's day that holds the reading they tell of", async () => {
    const rows = await all<{ body: string }>('SELECT body FROM messages WHERE type = 2')
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      const content = JSON.parse(row.body)
      // The member comes as `beginUserId` or, failing that, as text in `userIds`, which is
      // converted to compare with the numeric column.
      const readings = await all<{ temperature: number }>(
        'SELECT temperature FROM member_events WHERE member_id = ? AND substr(store_time, 1, 10) = ?',
        content.beginUserId ?? Number(content.userIds),
        content.submitTime.slice(0, 10),
      )
      // Number formatting drops a trailing zero, so a reading of 38.0 must be written as 38℃ in
      // the message.
      expect(readings.map((r) => `${r.temperature}℃`)).toContain(content.msg)
    }
  })
})

describe('a demo world seeded late or early in the day', () => {
  // the planned day holds readings at noon and punches at 07:50 and later
  it.each([
    [0, 30],
    [7, 55],
    [11, 0],
    [23, 50],
  ])('holds nothing later than its seeding at %i:%i', async (hours, minutes) => {
    // Today's real date with a chosen time. At 23:50 this usually lies ahead of the machine's
    // clock, which is why the moment is passed to the world as its `now`.
    const now = atTime(dayStart(Date.now()), hours, minutes, 17).getTime()
    const w = await startWorld({}, { now })
    try {
      // MAX on these text columns finds the latest time because year-first, zero-padded dates sort
      // as text in time order. It is null when a column holds no value.
      const latest = await oneRow<Record<string, string | null>>(
        w,
        `SELECT
           (SELECT MAX(store_time) FROM member_events) AS events,
           (SELECT MAX(onduty) FROM attend_records) AS onduty,
           (SELECT MAX(offduty) FROM attend_records) AS offduty,
           (SELECT MAX(publish_date) FROM notices) AS notices,
           (SELECT MAX(create_time) FROM messages) AS messages,
           (SELECT MAX(flow_begin_time) FROM flow_runs) AS runs,
           (SELECT MAX(handle_date) FROM flow_run_steps) AS decisions,
           (SELECT MAX(create_date) FROM member_approvals) AS appointments,
           (SELECT MAX(modify_date) FROM member_approvals) AS appointmentChanges,
           (SELECT MAX(to_visitor_date) FROM member_approvals) AS visitorAnswers,
           (SELECT MAX(visited_date) FROM member_approvals) AS visits,
           (SELECT MAX(checked_in_at) FROM member_approvals) AS checkIns,
           (SELECT MAX(left_at) FROM member_approvals) AS departures,
           (SELECT MAX(create_date) FROM notices) AS noticesWritten,
           (SELECT MAX(create_date) FROM members) AS members,
           (SELECT MAX(create_date) FROM accounts) AS accounts`,
      )
      // The same text format as the columns, so a plain string comparison tells which is later.
      const seeded = formatDateTime(now)
      // The column's name stands in both objects only so that a failed comparison shows which one
      // ran late. A null is compared as an empty string, which is later than nothing.
      for (const [table, at] of Object.entries(latest))
        expect({ table, later: (at ?? '') > seeded }).toEqual({ table, later: false })
      // today's figures still come from today's readings
      const student = await oneRow<{ n: number }>(
        w,
        `SELECT COUNT(*) AS n FROM member_events e JOIN members m ON m.id = e.member_id
          WHERE m.mobile_phone = ? AND e.store_time >= ?`,
        DEMO_ACCOUNTS[2].mobile,
        formatDate(now),
      )
      // Exactly three in each case, even at 00:30: readings planned for later in the day have to
      // be moved before the seeding, not dropped.
      expect(student.n).toBe(3)
      // the alarm of today tells of a reading of today
      const alarms = await allRows<{ body: string }>(
        w,
        "SELECT body FROM messages WHERE type = 2 AND body LIKE '%体温异常%'",
      )
      // The text filter picks the alarms of an abnormal temperature, and each must be dated on the
      // seeded day, even when that day is only minutes old.
      for (const a of alarms)
        expect(JSON.parse(a.body).submitTime.slice(0, 10)).toBe(formatDate(now))
    } finally {
      await w.close()
    }
  })
})
