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
