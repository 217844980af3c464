/*
 * Calls the message routes as signed-in members and compares the answers with what plain SQL reads
 * from the same database. One world is built and signed in before the first test, and every test
 * shares it. Expected id lists are queried in the route's own order, so comparing them checks the
 * order too. The list and keyword tests only read; those after them mark, delete and insert rows
 * and leave the changes behind, so a test that is moved may find other data than it counts on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { dayStart, formatDateTime } from '../lib/dates.ts'
import {
  getAs,
  SessionBook,
  startWorld,
  type MemberSession,
  type TestWorld,
  all as allRows,
} from '../testing.ts'
import { nth } from '../lib/lists.ts'

const LIST = '/api/work/v1/message/messageList'

let world: TestWorld
let student: FixtureMember
let companyAdmin: FixtureMember
let staff: FixtureMember
/** a member with a history longer than one read of the keyword search */
let veteran: FixtureMember
const s = new SessionBook()
/**
 * Ids of the two messages dated 2999, filled by the fixture in id order. The tests take index 1 as
 * the student's, the one of another tenant than staff and companyAdmin.
 */
const foreign: number[] = []

/**
 * `world` is read when the helper is called, not when it is defined, so it can stand here before
 * beforeAll has assigned it.
 */
const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)

/**
 * The position plus one is the stored type: 审批 is 1, 体温预警 is 2 and 其他 is 5, which is the top of
 * the range the route accepts. A kind put in the middle would shift the numbers of those after it.
 */
const KINDS = ['审批', '体温预警', '考勤', '汇报', '其他'] as const
/**
 * Without `body` the row holds valid JSON with the text in `msg`. A given `body` is stored as it
 * is, which is how the fixture gets a row that does not parse.
 */
const message = (
  who: FixtureMember,
  kind: (typeof KINDS)[number],
  msg: string,
  status: 0 | 1,
  createTime: string,
  body?: string,
) => ({
  tenant_code: who.tenantCode,
  member_id: who.memberId,
  type: KINDS.indexOf(kind) + 1,
  title: `${kind}消息`,
  body: body ?? JSON.stringify({ type: kind, title: `${kind}消息`, msg }),
  status,
  create_time: createTime,
})

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      fixture: async ({ db }, _files, now) => {
        const f = fixtureBuilder(db)
        await f.tenant('sunrise', { type: 1 })
        await f.tenant('harbor')
        student = await f.member('sunrise', { type: 1 })
        companyAdmin = await f.member('harbor', { roleScope: 1 })
        staff = await f.member('harbor')
        veteran = await f.member('harbor')
        // 1,300 messages, every third about a missed punch; seven at a time share a second, so
        // that a read of the search ends inside a run of equal times
        await f.rows(
          'messages',
          Array.from({ length: 1300 }, (_, i) =>
            message(
              veteran,
              '考勤',
              i % 3 === 0 ? `第${i}条：请及时补卡` : `第${i}条：打卡正常`,
              1,
              `2024-02-01 08:${String(Math.floor(i / 7) % 60).padStart(2, '0')}:${String(Math.floor(i / 420)).padStart(2, '0')}`,
            ),
          ),
        )
        const at = (day: number, time = '08:00:00') =>
          `2024-03-${String(day).padStart(2, '0')} ${time}`
        await f.rows('messages', [
          // kinds read and unread, two at the same time that the id orders
          message(staff, '审批', '您的请假申请已通过', 0, at(1)),
          message(staff, '审批', '您的出差申请已驳回', 1, at(2)),
          message(staff, '体温预警', '体温 37.6℃，请复测', 0, at(3)),
          message(staff, '体温预警', '体温 37.4℃，请复测', 1, at(3)),
          message(staff, '考勤', '您昨天的下班打卡记录缺失，请及时补卡', 0, at(4)),
          message(staff, '汇报', '周报 "第 12 周" 已提交', 1, at(5)),
          message(staff, '其他', '<b>欢迎</b>加入', 0, at(6)),
          message(staff, '其他', '本周达标率100%', 1, at(7)),
          message(staff, '其他', '文件 a_b.pdf 已上传', 0, at(8)),
          message(companyAdmin, '审批', '张三提交了请假申请', 0, at(1)),
          message(companyAdmin, '其他', '', 0, at(2), '{"type":"其他","title":"截断的消息'),
          message(student, '其他', '请在 08:30 前完成今日体温测量', 0, at(1)),
          message(student, '考勤', '您今天迟到了', 1, at(2)),
          // the newest unread messages, for a colleague and for someone of another tenant
          message(companyAdmin, '其他', 'x', 0, '2999-01-01 00:00:00'),
          message(student, '其他', 'x', 0, '2999-01-01 00:00:00'),
        ])
        // The array is a const that the tests close over, so it is filled in place. The query has
        // to follow the insert above, and the date 2999 picks out just those two rows.
        foreign.push(
          ...(
            await db
              .selectFrom('messages')
              .select('id')
              .where('create_time', '=', '2999-01-01 00:00:00')
              .orderBy('id')
              .execute()
          ).map((r) => r.id),
        )
        // measurements just outside today, which the reminder must not take for today's
        const today = dayStart(now)
        // The two times are 23:59:59 yesterday and 00:00:00 tomorrow. The route reads from today's
        // midnight, included, to tomorrow's, excluded, so each row lies just beyond one end of
        // that range.
        await f.rows(
          'member_events',
          [new Date(today.getTime() - 1000), dayStart(today, 1)].map((t) => ({
            tenant_code: staff.tenantCode,
            member_id: staff.memberId,
            person_type: 2,
            store_time: formatDateTime(t),
            temperature: 38.5,
            alarm_level: '高温',
            is_alarm: 1,
          })),
        )
      },
    },
  )
  await s.signIn(world, [student, companyAdmin, staff, veteran])
})
afterAll(() => world.close())

/**
 * Gives a member's message ids in the order the route lists them, with the id deciding between
 * equal times. `where` goes into the SQL as text, so it must be a fixed condition of the test,
 * with values passed through `params`. It follows an AND without brackets: an OR at its top level
 * would let in other members' rows.
 */
const own = async (session: MemberSession, where = '1 = 1', ...params: unknown[]) =>
  (
    await all<{ id: number }>(
      `SELECT id FROM messages WHERE member_id = ? AND ${where} ORDER BY create_time DESC, id DESC`,
      session.memberId,
      ...params,
    )
  ).map((r) => r.id)
const idsOf = (res: { json(): { data: { list: { id: number }[] } } }) =>
  res.json().data.list.map((m) => m.id)

describe('messageList', () => {
  it("lists the caller's own messages newest first, with the body as stored", async () => {
    const me = s.of(staff)
    // Staff has nine messages, so a page of 20 holds them all and the list can be compared whole.
    const res = await getAs(world, me, LIST, { pageNum: 1, pageSize: 20, userId: me.memberId })
    expect(res.statusCode).toBe(200)
    expect(idsOf(res)).toEqual(await own(me))
    expect(res.json().data.total).toBe((await own(me)).length)
    for (const m of res.json().data.list) {
      expect(m).toMatchObject({
        userId: me.memberId,
        type: expect.any(Number),
        title: expect.any(String),
        status: expect.any(Number),
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })
      // Staff's rows all have the default body, so each one must parse; a body cut short belongs
      // to companyAdmin and has its own test.
      expect(() => JSON.parse(m.body)).not.toThrow()
    }
    // These are the newest rows in the table, so if the list let them in they would come at its
    // head and not be lost beyond the page.
    for (const id of foreign) expect(idsOf(res)).not.toContain(id)
  })

  it('hands over a body that is not JSON unchanged', async () => {
    const me = s.of(companyAdmin)
    const res = await getAs(world, me, LIST, { userId: me.memberId, pageSize: 100 })
    const bodies = res.json().data.list.map((m: { body: string }) => m.body)
    expect(bodies).toContain('{"type":"其他","title":"截断的消息')
  })

  it.each([
    ['unread', { status: 0 }, 'status = 0'],
    ['read', { status: 1 }, 'status = 1'],
    ['all', {}, '1 = 1'],
    ['of one kind', { type: 1 }, 'type = 1'],
    ['unread of one kind', { type: 2, status: 0 }, 'type = 2 AND status = 0'],
  ])('filters %s', async (_case, fields, where) => {
    const me = s.of(staff)
    const res = await getAs(world, me, LIST, { userId: me.memberId, pageSize: 100, ...fields })
    expect(idsOf(res)).toEqual(await own(me, where))
    // The route counts with a separate query when there is no keyword, so the total is checked for
    // every filter as well as the rows.
    expect(res.json().data.total).toBe((await own(me, where)).length)
  })

  it('counts unread messages as the home page asks for them', async () => {
    const me = s.of(student)
    // pageSize 1 and the fields the pipeline adds to a read
    const res = await getAs(world, me, LIST, {
      pageNum: 1,
      pageSize: 1,
      userId: me.memberId,
      status: 0,
      memberId: me.memberId,
      roleScope: me.roleScope,
    })
    expect(res.json().data.list).toHaveLength(1)
    // The total must not depend on the page size: the student has two unread messages here, while
    // the page holds one.
    expect(res.json().data.total).toBe((await own(me, 'status = 0')).length)
    expect(res.json().data.total).toBeGreaterThan(0)
  })

  it('answers the caller without a userId', async () => {
    const me = s.of(student)
    const res = await getAs(world, me, LIST, { pageSize: 100 })
    expect(idsOf(res)).toEqual(await own(me))
  })

  // The ids are wrapped in functions because the table is built while the tests are collected,
  // before beforeAll has signed anyone in. They are called inside the test.
  it.each([
    ['a colleague', () => s.of(companyAdmin).memberId],
    ['someone of another tenant', () => s.of(student).memberId],
    ['nobody', () => 999999],
  ])('refuses the messages of %s', async (_case, userId) => {
    const res = await getAs(world, s.of(staff), LIST, { userId: userId() })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403, msg: expect.any(String) })
  })

  it.each([
    [{ status: 2 }, 'status'],
    [{ type: 6 }, 'type'],
    [{ pageSize: 1000 }, 'pageSize'],
  ])('refuses %o', async (fields, field) => {
    const res = await getAs(world, s.of(staff), LIST, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(field)
  })

  it('needs a token', async () => {
    expect((await getAs(world, null, LIST)).statusCode).toBe(401)
  })
})

describe('keyword', () => {
  // `holds` looks at the stored JSON, so it has to allow for its escaping: a quote typed in a text
  // is stored as a backslash and a quote, while the bare quotes around keys and values must not
  // count. "title" is a key in all of staff's bodies, yet the expected list is empty.
  it.each([
    ['a word of the text', '补卡', (b: string) => b.includes('补卡')],
    // a quote is looked for as a quote inside the texts, not as the JSON around them
    ['a quote', '"', (b: string) => b.includes('\\"')],
    ['a word of the title', '考勤消息', (b: string) => b.includes('"title":"考勤消息"')],
    ['words on both sides of a tag', '欢迎加入', (b: string) => b.includes('<b>欢迎</b>加入')],
    // what only the JSON holds is not shown, so it finds nothing
    ['a field name', 'title', () => false],
    ['a tag', '<b>', () => false],
  ])('finds by %s', async (_case, body, holds) => {
    const me = s.of(staff)
    const res = await getAs(world, me, LIST, { userId: me.memberId, pageSize: 100, body })
    const mine = await all<{ id: number; body: string }>(
      'SELECT id, body FROM messages WHERE member_id = ? ORDER BY create_time DESC, id DESC',
      me.memberId,
    )
    // Filtering keeps the order of the query, so this checks the order of the finds too.
    expect(idsOf(res)).toEqual(mine.filter((m) => holds(m.body)).map((m) => m.id))
  })

  // The route reads 500 rows at a time, here 500, 500 and 300. Seven rows share a time and 71 × 7
  // = 497, so the first read stops three rows into a run. The next must go on at the same time
  // with smaller ids: going by time alone would lose the other four.
  it('counts and pages the finds of a history longer than one read', async () => {
    const me = s.of(veteran)
    const mine = await all<{ id: number; body: string }>(
      'SELECT id, body FROM messages WHERE member_id = ? ORDER BY create_time DESC, id DESC',
      me.memberId,
    )
    const found = mine.filter((m) => m.body.includes('补卡')).map((m) => m.id)
    // Every third index from 0 to 1299 has the word: 1299 / 3 + 1 = 434.
    expect(found).toHaveLength(434)
    // Page 1 is filled early, page 4 is the last full one and page 5 holds the remaining 34. The
    // total is 434 on each, as the search goes on counting after the page is full.
    for (const pageNum of [1, 4, 5]) {
      const res = await getAs(world, me, LIST, { pageNum, pageSize: 100, body: '补卡' })
      expect({ total: res.json().data.total, ids: idsOf(res) }).toEqual({
        total: 434,
        ids: found.slice((pageNum - 1) * 100, pageNum * 100),
      })
    }
  })

  it('takes markup, emoji and percent signs as plain text', async () => {
    const me = s.of(staff)
    for (const body of ['<b>欢迎</b>', '%', '_', '😀', "' OR 1=1 --"]) {
      const res = await getAs(world, me, LIST, { userId: me.memberId, pageSize: 100, body })
      expect(res.statusCode).toBe(200)
      const expected = (await own(me)).length
      // Read as a wildcard, "%" or "_" would match every message, so the total has to stay below
      // the number of all of them.
      expect(res.json().data.total).toBeLessThan(expected)
    }
    // One character over the limit of 100.
    const long = await getAs(world, me, LIST, { body: '长'.repeat(101) })
    expect(long.statusCode).toBe(400)
  })
})

describe('marking and deleting', () => {
  // A null session sends no headers, which is how the tests ask without a token.
  const put = (session: MemberSession | null, payload: Record<string, unknown>) =>
    world.app.inject({
      method: 'PUT',
      url: '/api/work/v1/message',
      headers: session?.headers ?? {},
      payload,
    })
  const del = (session: MemberSession | null, id: number | string) =>
    world.app.inject({
      method: 'DELETE',
      url: `/api/work/v1/message/${id}`,
      headers: session?.headers ?? {},
    })
  // Undefined once the row is gone, so comparing it before and after a call shows a deletion as
  // well as a changed status.
  const statusOf = async (id: number) =>
    (await all<{ status: number }>('SELECT status FROM messages WHERE id = ?', id))[0]?.status

  it("marks one of the caller's messages read, by a number or a text id", async () => {
    const me = s.of(staff)
    // Staff starts with five unread messages and this test marks the newest two. The three left
    // are what the next test compares for the colleague.
    const unread = await own(me, 'status = 0')
    const [first, second] = [nth(unread, 0), nth(unread, 1)]
    for (const id of [first, String(second)]) {
      const res = await put(me, { id, status: 1 })
      expect(res.json()).toEqual({ code: 200, data: true, msg: 'success' })
    }
    expect([await statusOf(first), await statusOf(second)]).toEqual([1, 1])
  })

  it("marks all of the caller's messages read and leaves everyone else's", async () => {
    const me = s.of(companyAdmin)
    const colleague = s.of(staff)
    const theirsBefore = await own(colleague, 'status = 0')
    // Makes sure there is something to mark, or the empty list below would prove nothing.
    expect((await own(me, 'status = 0')).length).toBeGreaterThan(0)
    const res = await put(me, { userId: String(me.memberId), status: 1 })
    expect(res.json()).toMatchObject({ code: 200, data: true })
    expect(await own(me, 'status = 0')).toEqual([])
    // The colleague shares the caller's tenant, so this checks the limit by member; the line below
    // does it for a member of another tenant.
    expect(await own(colleague, 'status = 0')).toEqual(theirsBefore)
    expect(await statusOf(nth(foreign, 1))).toBe(0)
  })

  it("deletes one of the caller's messages", async () => {
    const me = s.of(student)
    // The student's newest message is the one dated 2999, which `foreign` lists too. The test
    // above reads its status, so it has to run before this one.
    const id = nth(await own(me), 0)
    expect((await del(me, id)).json()).toEqual({ code: 200, data: true, msg: 'success' })
    expect(await own(me)).not.toContain(id)
    // The second call finds no row to delete, and the route answers that with 404.
    expect((await del(me, id)).statusCode).toBe(404)
  })

  it.each([
    ['marks', (me: MemberSession, id: number) => put(me, { id, status: 1 })],
    ['deletes', (me: MemberSession, id: number) => del(me, id)],
  ])("never %s another member's message", async (_case, act) => {
    const me = s.of(staff)
    for (const id of foreign) {
      // Read afresh for each id and not assumed to be 0, because the tests above have already
      // changed these rows.
      const before = await statusOf(id)
      const res = await act(me, id)
      expect(res.statusCode).toBe(404)
      expect(await statusOf(id)).toBe(before)
    }
  })

  // The 400s come from the schema, before the handler looks for a message, so it does not matter
  // whose message 1 is. The 403s come from the handler: one names another member, the other names
  // neither a message nor a member.
  it.each([
    [{ userId: 999999, status: 1 }, 403],
    [{ status: 1 }, 403],
    [{ id: 1 }, 400],
    [{ id: 1, status: 2 }, 400],
    [{ id: 'x1', status: 1 }, 400],
  ])('refuses %o', async (payload, status) => {
    expect((await put(s.of(staff), payload)).statusCode).toBe(status)
  })

  // Ids may have up to 15 digits, which a JavaScript number still holds exactly; the last case has
  // 16.
  it.each(['abc', '1.5', '9'.repeat(16)])('refuses to delete by the id "%s"', async (id) => {
    expect((await del(s.of(staff), id)).statusCode).toBe(400)
  })

  it('needs a token', async () => {
    expect((await put(null, { id: foreign[0], status: 1 })).statusCode).toBe(401)
    expect((await del(null, nth(foreign, 0))).statusCode).toBe(401)
  })
})

describe('measuring reminder', () => {
  const REMIND = '/api/work/v1/message/remind'

  it('tells a member without a measurement today to measure, and one with it the latest', async () => {
    const me = s.of(staff)
    // Built from the local parts of the date, since toISOString would give the UTC day, which can
    // differ from the local one.
    const day = (ms: number) => {
      const d = new Date(ms)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
    }
    const today = day(world.clock.now)
    const none = await getAs(world, me, REMIND, { memberId: me.memberId })
    // Holds only while staff has no measurement today, so this request comes before the insert.
    // The fixture's two rows of 38.5 must not count.
    expect(none.json().data.tips).toContain('还未测量')
    // The later measurement is inserted first, so the route has to go by `store_time` and not by
    // the order of insertion. 36.44 is shown with one decimal as 36.4, and 07:05 is cut from the
    // stored time.
    await allRows(
      world,
      `INSERT INTO member_events (tenant_code, member_id, person_type, store_time, temperature, alarm_level, is_alarm)
       VALUES (?, ?, 2, ?, 36.44, '正常', 0), (?, ?, 2, ?, 36.8, '正常', 0)`,
      me.tenantCode,
      me.memberId,
      `${today} 07:05:00`,
      me.tenantCode,
      me.memberId,
      `${today} 00:01:00`,
    )
    const tips = (await getAs(world, me, REMIND, { memberId: me.memberId })).json().data.tips
    expect(tips).toContain('36.4℃')
    expect(tips).toContain('07:05')
  })

  it("refuses another member's reminder", async () => {
    const res = await getAs(world, s.of(staff), REMIND, {
      memberId: s.of(companyAdmin).memberId,
    })
    expect(res.statusCode).toBe(403)
  })
})
