/*
 * Checks who sees which visitor appointments in the approval list, and how its filters, paging and
 * refusals behave. One world serves the whole file: its fixture inserts two tenants with members
 * and appointments, and then four of the members are signed in. Expected rows are mostly read
 * straight from the database with SQL and compared with the route's answer as sorted ids. The
 * tests only read, apart from one that changes a role and a scope and puts both back, so their
 * order doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { dayStart, formatDate, formatDateTime } from '../lib/dates.ts'
import {
  getAs,
  SessionBook,
  startWorld,
  type TestWorld,
  all as allRows,
  one as oneRow,
  run,
} from '../testing.ts'

const LIST = '/api/work/v1/memberApproval/memberApprovalList'

/**
 * Set while the world starts, so these can be read inside tests but not while the tests are being
 * declared.
 */
let world: TestWorld
let today: string
let schoolAdmin: FixtureMember
let teacher: FixtureMember
let companyAdmin: FixtureMember
let staff: FixtureMember
let colleague: FixtureMember
const s = new SessionBook()

const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)
const one = <T>(text: string, ...params: unknown[]) => oneRow<T>(world, text, ...params)
/**
 * Sorted as text just like the ids taken from a response, so comparing the two checks which rows
 * came back and not their order.
 */
const ids = async (sql: string, ...params: unknown[]) =>
  (await all<{ id: string }>(sql, ...params)).map((r) => r.id).sort()

interface Row {
  id: string
  toVisitorId: string
  toVisitorStatus: number
  status: number
  finalyConfig: string
}
const idsOf = (res: { json(): { data: { list: Row[] } } }) =>
  res
    .json()
    .data.list.map((r) => r.id)
    .sort()
// what the home card keeps: closed, and rejected at neither stage
const kept = (rows: Row[]) =>
  rows.filter((r) => r.finalyConfig !== '' && r.toVisitorStatus !== 1 && r.status !== 1)

/**
 * Gives each appointment its own id, name, mobile and creation time.
 */
let visitorNo = 0
/**
 * Builds a row that names its target by member id, or by mobile alone when `byId` is false: the id
 * is then "0". The mobile is filled in either way, so a query for the mobile-only rows has to ask
 * for the "0" as well.
 */
function appointment(
  target: FixtureMember,
  byId: boolean,
  day: Date,
  state: { tvs: number; status: number; config: string },
) {
  const n = ++visitorNo
  // created the evening before, in order
  const created = formatDateTime(new Date(day.getTime() - 4 * 3600_000 + n * 60_000))
  // The id goes through BigInt because 18 digits are more than a number holds exactly. Creation
  // times are a minute apart: for n = 1 it is 20:01 on the evening before, so sorting by them has
  // no ties.
  return {
    id: String(100_000_000_000_000_000n + BigInt(n)),
    tenant_code: target.tenantCode,
    type: 3,
    name: `访客${n}`,
    mobile: `1370000${String(2000 + n)}`,
    check_pic: `avatar/${n.toString(16).padStart(32, '0')}.png`,
    to_visitor_id: byId ? String(target.memberId) : '0',
    to_visitor_name: target.name,
    to_visitor_mobile: target.mobile,
    to_visitor_dept: '研发部',
    visit_date: formatDate(day),
    visit_reason: '商务洽谈',
    open_id: `o${n}`,
    to_visitor_status: state.tvs,
    status: state.status,
    finaly_config: state.config,
    create_date: created,
    modify_date: created,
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
        const audit = ['work:visitor:audit']
        // Scope 1 together with the audit permission is what opens the whole tenant to the two
        // administrators; the teacher, the staff member and the colleague are created without it.
        schoolAdmin = await f.member('sunrise', { roleScope: 1, type: 1, permissions: audit })
        teacher = await f.member('sunrise', { roleScope: 2, type: 1 })
        companyAdmin = await f.member('harbor', { roleScope: 1, permissions: audit })
        staff = await f.member('harbor')
        colleague = await f.member('harbor')
        const day = dayStart(now)
        // Twelve appointments in harbor, nine of them for the staff member, and one in sunrise.
        // The paging test needs more than ten in harbor, and the home card test depends on the
        // exact states of today's seven.
        await f.rows('member_approvals', [
          // today, for the staff member: three pass the home card's rule, four do not
          appointment(staff, true, day, { tvs: 2, status: 2, config: '11' }),
          appointment(staff, true, day, { tvs: 2, status: 0, config: '10' }),
          appointment(staff, true, day, { tvs: 0, status: 0, config: '' }),
          appointment(staff, true, day, { tvs: 2, status: 1, config: '11' }),
          appointment(staff, false, day, { tvs: 0, status: 2, config: '01' }),
          appointment(staff, false, day, { tvs: 1, status: 0, config: '11' }),
          appointment(staff, false, day, { tvs: 0, status: 0, config: '' }),
          // the days just outside today
          appointment(staff, true, dayStart(day, -1), { tvs: 2, status: 2, config: '11' }),
          appointment(staff, false, dayStart(day, 1), { tvs: 0, status: 0, config: '' }),
          appointment(colleague, true, day, { tvs: 2, status: 0, config: '' }),
          appointment(colleague, false, day, { tvs: 2, status: 2, config: '11' }),
          appointment(companyAdmin, true, day, { tvs: 0, status: 0, config: '' }),
          appointment(teacher, true, day, { tvs: 2, status: 2, config: '11' }),
          // a face photo of the staff member waiting for approval
          {
            id: '200000000000000001',
            tenant_code: 'harbor',
            type: 2,
            approval_type: 0,
            member_id: staff.memberId,
            name: staff.name,
            mobile: staff.mobile,
            check_pic: 'avatar/0123456789abcdef0123456789abcdef.png',
            status: 0,
            create_date: formatDateTime(now),
            modify_date: formatDateTime(now),
          },
        ])
      },
    },
  )
  today = formatDate(world.clock.now)
  // Needs the finished world, so it can't move into the fixture. The colleague is not signed in
  // and serves only as someone else's data.
  await s.signIn(world, [schoolAdmin, teacher, companyAdmin, staff])
})
afterAll(() => world.close())

/** A colleague of the staff member who has appointments named by mobile only. */
async function colleagueByMobile() {
  // The fixture has one such row, the colleague's, since the other mobile-only rows all carry the
  // staff member's number.
  return (
    await one<{ to_visitor_mobile: string }>(
      `SELECT to_visitor_mobile FROM member_approvals
      WHERE tenant_code = 'harbor' AND type = 3 AND to_visitor_id = '0' AND to_visitor_mobile <> ?`,
      staff.mobile,
    )
  ).to_visitor_mobile
}

describe("the home card's two requests", () => {
  it("lists today's appointments naming the staff member by id", async () => {
    const me = s.of(staff)
    const res = await getAs(world, me, LIST, {
      visitDate: today,
      type: 3,
      toVisitorId: me.memberId,
      pageNum: 1,
      pageSize: 100,
    })
    expect(res.statusCode).toBe(200)
    const data = res.json().data
    // Four rows: yesterday's appointment by id drops out through the date, and those by mobile
    // through the id.
    const expected = await ids(
      'SELECT id FROM member_approvals WHERE type = 3 AND visit_date = ? AND to_visitor_id = ?',
      today,
      String(me.memberId),
    )
    expect(data.total).toBe(expected.length)
    expect(idsOf(res)).toEqual(expected)
    for (const row of data.list) {
      expect(row).toMatchObject({
        id: expect.stringMatching(/^[1-9]\d{17}$/),
        toVisitorId: String(me.memberId),
        toVisitorName: staff.name,
        toVisitorMobile: staff.mobile,
        visitDate: today,
        checkPic: expect.stringMatching(/^avatar\/[0-9a-f]{32}\.png$/),
        name: expect.any(String),
        mobile: expect.stringMatching(/^1\d{10}$/),
        createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        toVisitorDept: expect.any(String),
        visitReason: expect.any(String),
        status: expect.any(Number),
        toVisitorStatus: expect.any(Number),
        finalyConfig: expect.any(String),
        visitStatus: expect.any(Number),
      })
      // the guest's open id is what their own lists answer to
      expect(row).not.toHaveProperty('openId')
    }
    const created = data.list.map((r: { createDate: string }) => r.createDate)
    // The times are written from year to second, so sorting the text sorts the time. Reversed, it
    // has to equal the list as it came: newest first.
    expect([...created].sort().reverse()).toEqual(created)
  })

  it('lists the appointments naming the member by mobile only, and none of a colleague', async () => {
    const me = s.of(staff)
    const byMobile = (mobile: string) =>
      getAs(world, me, LIST, {
        visitDate: today,
        type: 3,
        toVisitorId: '0',
        toVisitorMobile: mobile,
        pageNum: 1,
        pageSize: 100,
      })
    const own = await byMobile(me.mobile)
    expect(idsOf(own)).toEqual(
      await ids(
        `SELECT id FROM member_approvals
          WHERE type = 3 AND visit_date = ? AND to_visitor_id = '0' AND to_visitor_mobile = ?`,
        today,
        me.mobile,
      ),
    )
    // Without this, two empty lists would pass as equal above.
    expect(own.json().data.total).toBeGreaterThan(0)

    const colleagueMobile = await colleagueByMobile()
    const theirs = await getAs(world, me, LIST, {
      type: 3,
      toVisitorId: '0',
      toVisitorMobile: colleagueMobile,
    })
    // Asking for a colleague's mobile is not an error; the list is just empty.
    expect(theirs.json().data).toEqual({ list: [], total: 0 })
    // an administrator sees them
    const admin = await getAs(world, s.of(companyAdmin), LIST, {
      type: 3,
      toVisitorId: '0',
      toVisitorMobile: colleagueMobile,
    })
    // Proves that the rows exist, so the empty answer above was a matter of reach and not of
    // missing data.
    expect(admin.json().data.total).toBeGreaterThan(0)
  })

  it("keeps three of the staff member's visitors today", async () => {
    const me = s.of(staff)
    const query = { visitDate: today, type: 3, pageNum: 1, pageSize: 100 }
    const byId = await getAs(world, me, LIST, { ...query, toVisitorId: me.memberId })
    const byMobile = await getAs(world, me, LIST, {
      ...query,
      toVisitorId: '0',
      toVisitorMobile: me.mobile,
    })
    // Two come from the request by id (configs "11" and "10") and one from the request by mobile
    // ("01"). The other four drop out for an empty config or a rejection at one of the two stages.
    expect(kept([...byId.json().data.list, ...byMobile.json().data.list])).toHaveLength(3)
  })
})

describe('reach', () => {
  it('shows a staff member only what names them, whatever they filter by', async () => {
    const me = s.of(staff)
    // The extra `authority` field claims more than the caller has, and must change nothing about
    // the answer.
    const res = await getAs(world, me, LIST, { type: 3, pageSize: 100, authority: 'admin' })
    // Nine rows, five by id and four by mobile, with yesterday and tomorrow included because no
    // date is asked for.
    expect(idsOf(res)).toEqual(
      await ids(
        `SELECT id FROM member_approvals WHERE type = 3 AND tenant_code = 'harbor'
            AND (to_visitor_id = ? OR (to_visitor_id = '0' AND to_visitor_mobile = ?))`,
        String(me.memberId),
        me.mobile,
      ),
    )
    const other = (
      await one<{ to_visitor_id: string }>(
        "SELECT to_visitor_id FROM member_approvals WHERE tenant_code = 'harbor' AND type = 3 AND to_visitor_id NOT IN ('0', ?)",
        String(me.memberId),
      )
    ).to_visitor_id
    const theirs = await getAs(world, me, LIST, { type: 3, toVisitorId: other })
    expect(theirs.json().data.total).toBe(0)
  })

  // The accounts are wrapped in functions because this table is built before beforeAll has set
  // them.
  it.each([
    [() => companyAdmin, 'harbor'],
    [() => schoolAdmin, 'sunrise'],
  ])(
    'shows an administrator every appointment of the tenant and no other (%#)',
    async (account, tenant) => {
      const res = await getAs(world, s.of(account()), LIST, { type: 3, pageSize: 100 })
      expect(idsOf(res)).toEqual(
        await ids('SELECT id FROM member_approvals WHERE type = 3 AND tenant_code = ?', tenant),
      )
    },
  )

  // Tries the scope alone, then the permission alone, then both. The session stays the same
  // throughout, so the changes have to take effect without a new sign-in.
  it('needs both the tenant scope and the audit permission to see the whole tenant', async () => {
    const me = s.of(staff)
    const everything = { type: 3, pageSize: 100 }
    const onlyMine = idsOf(await getAs(world, me, LIST, everything))
    const staffRole = me.roles[0]
    // Kept so that the role can be given back exactly what it had.
    const before = await one<{ permissions: string }>(
      'SELECT permissions FROM roles WHERE id = ?',
      staffRole,
    )
    try {
      await run(world, 'UPDATE accounts SET role_scope = 1 WHERE user_id = ?', me.userId)
      expect(idsOf(await getAs(world, me, LIST, everything))).toEqual(onlyMine)

      await run(world, 'UPDATE accounts SET role_scope = 3 WHERE user_id = ?', me.userId)
      await run(
        world,
        'UPDATE roles SET permissions = ? WHERE id = ?',
        JSON.stringify(['work:visitor:audit']),
        staffRole,
      )
      expect(idsOf(await getAs(world, me, LIST, everything))).toEqual(onlyMine)

      await run(world, 'UPDATE accounts SET role_scope = 1 WHERE user_id = ?', me.userId)
      // Only now do the three appointments of the colleague and the administrator appear: 12 rows
      // instead of 9.
      expect((await getAs(world, me, LIST, everything)).json().data.total).toBeGreaterThan(
        onlyMine.length,
      )
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the staff member with a wider
      // reach in the tests that follow.
      await run(world, 'UPDATE accounts SET role_scope = 3 WHERE user_id = ?', me.userId)
      await run(
        world,
        'UPDATE roles SET permissions = ? WHERE id = ?',
        before.permissions,
        staffRole,
      )
    }
  })

  it('shows a teacher her own appointment only', async () => {
    const me = s.of(teacher)
    const res = await getAs(world, me, LIST, { type: 3 })
    expect(res.json().data.list.map((r: Row) => r.toVisitorId)).toEqual([String(me.memberId)])
  })

  it('never lists face-photo approvals', async () => {
    const photo = await ids('SELECT id FROM member_approvals WHERE type <> 3')
    // Makes sure there is a photo approval that could show up; otherwise the loop below would
    // check nothing.
    expect(photo.length).toBeGreaterThan(0)
    // No type is sent, so leaving out the photo approvals is up to the route. The caller sees the
    // whole tenant in which the photo approval lies.
    const res = await getAs(world, s.of(companyAdmin), LIST, { pageSize: 100 })
    for (const id of photo) expect(idsOf(res)).not.toContain(id)
  })
})

describe('filters', () => {
  // `status` takes one decision and `statuses` a comma-separated list; the second item holds the
  // same values for the SQL. In harbor seven rows have 0, one has 1 and four have 2.
  it.each([
    [{ status: 0 }, [0]],
    [{ status: 2 }, [2]],
    [{ statuses: '1,2' }, [1, 2]],
    [{ statuses: '0' }, [0]],
  ])('narrows by decision %o', async (fields, statuses) => {
    const res = await getAs(world, s.of(companyAdmin), LIST, {
      type: 3,
      pageSize: 100,
      ...fields,
    })
    expect(idsOf(res)).toEqual(
      await ids(
        `SELECT id FROM member_approvals WHERE type = 3 AND tenant_code = 'harbor'
            AND status IN (${statuses.map(() => '?').join(', ')})`,
        ...statuses,
      ),
    )
  })

  it('pages', async () => {
    const page = async (pageNum: number) =>
      (await getAs(world, s.of(companyAdmin), LIST, { type: 3, pageNum, pageSize: 5 })).json().data
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    expect(first.total).toBeGreaterThan(10)
    const seen = [...first.list, ...second.list, ...third.list].map((r: Row) => r.id)
    // Twelve rows in pages of five come as 5, 5 and 2. The set would be smaller if a row appeared
    // on two pages, or if one were skipped between them.
    expect(new Set(seen).size).toBe(Math.min(15, first.total))
  })

  // The second item is the field that the message has to name. 2024-02-30 has the right form but
  // is no real day, and a page size of 101 is one more than the 100 used in the other tests.
  it.each([
    [{ visitDate: '2024-1-5' }, 'visitDate'],
    [{ visitDate: '2024-02-30' }, 'visitDate'],
    [{ visitDate: "2024-01-05' OR '1'='1" }, 'visitDate'],
    [{ pageSize: 1000 }, 'pageSize'],
    [{ pageSize: 101 }, 'pageSize'],
    [{ toVisitorId: 'abc' }, 'toVisitorId'],
    [{ toVisitorMobile: '12345' }, 'toVisitorMobile'],
    [{ status: 5 }, 'status'],
    [{ statuses: '1;2' }, 'statuses'],
    [{ type: 2 }, 'type'],
  ])('refuses %o', async (fields, field) => {
    const res = await getAs(world, s.of(companyAdmin), LIST, { type: 3, ...fields })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining(field) })
  })
})

it('needs a token', async () => {
  expect((await getAs(world, null, LIST, { type: 3 })).statusCode).toBe(401)
})
