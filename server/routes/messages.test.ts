import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import {
  getAs,
  memberSession,
  startWorld,
  type MemberSession,
  type TestWorld,
  all as allRows,
  one,
} from '../testing.ts'

const [, , student, companyAdmin, staff] = DEMO_ACCOUNTS
const LIST = '/api/work/v1/message/messageList'

let world: TestWorld
const s: Record<string, MemberSession> = {}
const foreign: number[] = []

const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)

beforeAll(async () => {
  world = await startWorld()
  for (const account of [student, companyAdmin, staff])
    s[account.mobile] = await memberSession(world, account)
  // the newest unread messages of the world, for a colleague and for someone of another tenant
  const insert = async (tenant: string, memberId: number) =>
    (
      await one<{ id: number }>(
        world,
        `INSERT INTO messages (tenant_code, member_id, type, title, body, status, create_time)
         VALUES (?, ?, 5, '别人的消息', '{"type":"其他","title":"别人的消息","msg":"x"}', 0, '2999-01-01 00:00:00')
         RETURNING id`,
        tenant,
        memberId,
      )
    ).id
  foreign.push(await insert('harbor', s[companyAdmin.mobile].memberId))
  foreign.push(await insert('sunrise', s[student.mobile].memberId))
})
afterAll(() => world.close())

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
    const me = s[staff.mobile]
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
      expect(() => JSON.parse(m.body)).not.toThrow()
    }
    for (const id of foreign) expect(idsOf(res)).not.toContain(id)
  })

  it('hands over a body that is not JSON unchanged', async () => {
    const me = s[companyAdmin.mobile]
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
    const me = s[staff.mobile]
    const res = await getAs(world, me, LIST, { userId: me.memberId, pageSize: 100, ...fields })
    expect(idsOf(res)).toEqual(await own(me, where))
    expect(res.json().data.total).toBe((await own(me, where)).length)
  })

  it('counts unread messages as the home page asks for them', async () => {
    const me = s[student.mobile]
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
    expect(res.json().data.total).toBe((await own(me, 'status = 0')).length)
    expect(res.json().data.total).toBeGreaterThan(0)
  })

  it('answers the caller without a userId', async () => {
    const me = s[student.mobile]
    const res = await getAs(world, me, LIST, { pageSize: 100 })
    expect(idsOf(res)).toEqual(await own(me))
  })

  it.each([
    ['a colleague', () => s[companyAdmin.mobile].memberId],
    ['someone of another tenant', () => s[student.mobile].memberId],
    ['nobody', () => 999999],
  ])('refuses the messages of %s', async (_case, userId) => {
    const res = await getAs(world, s[staff.mobile], LIST, { userId: userId() })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403, msg: expect.any(String) })
  })

  it.each([
    [{ status: 2 }, 'status'],
    [{ type: 6 }, 'type'],
    [{ pageSize: 1000 }, 'pageSize'],
  ])('refuses %o', async (fields, field) => {
    const res = await getAs(world, s[staff.mobile], LIST, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(field)
  })

  it('needs a token', async () => {
    expect((await getAs(world, null, LIST)).statusCode).toBe(401)
  })
})

describe('keyword', () => {
  it.each([
    ['a word of the text', '补卡', (b: string) => b.includes('补卡')],
    // a quote is looked for as a quote inside the texts, not as the JSON around them
    ['a quote', '"', (b: string) => b.includes('\\"')],
  ])('finds by %s', async (_case, body, holds) => {
    const me = s[staff.mobile]
    const res = await getAs(world, me, LIST, { userId: me.memberId, pageSize: 100, body })
    const mine = await all<{ id: number; body: string }>(
      'SELECT id, body FROM messages WHERE member_id = ? ORDER BY create_time DESC, id DESC',
      me.memberId,
    )
    expect(idsOf(res)).toEqual(mine.filter((m) => holds(m.body)).map((m) => m.id))
  })

  it('takes markup, emoji and percent signs as plain text', async () => {
    const me = s[staff.mobile]
    for (const body of ['<b>欢迎</b>', '%', '_', '😀', "' OR 1=1 --"]) {
      const res = await getAs(world, me, LIST, { userId: me.memberId, pageSize: 100, body })
      expect(res.statusCode).toBe(200)
      const expected = (await own(me)).length
      if (body === '<b>欢迎</b>') expect(res.json().data.total).toBeGreaterThan(0)
      else expect(res.json().data.total).toBeLessThan(expected)
    }
    const long = await getAs(world, me, LIST, { body: '长'.repeat(101) })
    expect(long.statusCode).toBe(400)
  })
})

describe('marking and deleting', () => {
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
  const statusOf = async (id: number) =>
    (await one<{ status: number }>(world, 'SELECT status FROM messages WHERE id = ?', id))?.status

  it("marks one of the caller's messages read, by a number or a text id", async () => {
    const me = s[staff.mobile]
    const [first, second] = await own(me, 'status = 0')
    for (const id of [first, String(second)]) {
      const res = await put(me, { id, status: 1 })
      expect(res.json()).toEqual({ code: 200, data: true, msg: 'success' })
    }
    expect([await statusOf(first), await statusOf(second)]).toEqual([1, 1])
  })

  it("marks all of the caller's messages read and leaves everyone else's", async () => {
    const me = s[companyAdmin.mobile]
    const colleague = s[staff.mobile]
    const theirsBefore = await own(colleague, 'status = 0')
    expect((await own(me, 'status = 0')).length).toBeGreaterThan(0)
    const res = await put(me, { userId: String(me.memberId), status: 1 })
    expect(res.json()).toMatchObject({ code: 200, data: true })
    expect(await own(me, 'status = 0')).toEqual([])
    expect(await own(colleague, 'status = 0')).toEqual(theirsBefore)
    expect(await statusOf(foreign[1])).toBe(0)
  })

  it("deletes one of the caller's messages", async () => {
    const me = s[student.mobile]
    const [id] = await own(me)
    expect((await del(me, id)).json()).toEqual({ code: 200, data: true, msg: 'success' })
    expect(await own(me)).not.toContain(id)
    expect((await del(me, id)).statusCode).toBe(404)
  })

  it.each([
    ['marks', (me: MemberSession, id: number) => put(me, { id, status: 1 })],
    ['deletes', (me: MemberSession, id: number) => del(me, id)],
  ])("never %s another member's message", async (_case, act) => {
    const me = s[staff.mobile]
    for (const id of foreign) {
      const before = await statusOf(id)
      const res = await act(me, id)
      expect(res.statusCode).toBe(404)
      expect(await statusOf(id)).toBe(before)
    }
  })

  it.each([
    [{ userId: 999999, status: 1 }, 403],
    [{ status: 1 }, 403],
    [{ id: 1 }, 400],
    [{ id: 1, status: 2 }, 400],
    [{ id: 'x1', status: 1 }, 400],
  ])('refuses %o', async (payload, status) => {
    expect((await put(s[staff.mobile], payload)).statusCode).toBe(status)
  })

  it.each(['abc', '1.5', '9'.repeat(16)])('refuses to delete by the id "%s"', async (id) => {
    expect((await del(s[staff.mobile], id)).statusCode).toBe(400)
  })

  it('needs a token', async () => {
    expect((await put(null, { id: foreign[0], status: 1 })).statusCode).toBe(401)
    expect((await del(null, foreign[0])).statusCode).toBe(401)
  })
})

describe('measuring reminder', () => {
  const REMIND = '/api/work/v1/message/remind'

  it('tells a member without a measurement today to measure, and one with it the latest', async () => {
    const me = s[staff.mobile]
    const day = (ms: number) => {
      const d = new Date(ms)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
    }
    const today = day(world.clock.now)
    await allRows(
      world,
      'DELETE FROM member_events WHERE member_id = ? AND store_time >= ?',
      me.memberId,
      today,
    )
    const none = await getAs(world, me, REMIND, { memberId: me.memberId })
    expect(none.json().data.tips).toContain('还未测量')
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
    const res = await getAs(world, s[staff.mobile], REMIND, {
      memberId: s[companyAdmin.mobile].memberId,
    })
    expect(res.statusCode).toBe(403)
  })
})
