/*
 * Sends requests as a signed-in member to a started test world and checks the answers to bad,
 * empty and zero fields. One world, member and session are set up once and shared by the cases,
 * which only read through them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { getAs, memberSession, startWorld, type MemberSession, type TestWorld } from '../testing.ts'

let world: TestWorld
let member: FixtureMember
let session: MemberSession

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      fixture: async ({ db }) => {
        const f = fixtureBuilder(db)
        await f.tenant('t1')
        // Assigned while the world starts, so the session below must wait for `startWorld`.
        member = await f.member('t1')
      },
    },
  )
  session = await memberSession(world, member)
})
afterAll(() => world.close())

describe('input the schemas refuse', () => {
  const NOTICES = '/api/work/v1/notice/noticeList'
  const CHECK = '/api/user/v1/user/checkMobileExists'
  // 2020-02-30 has the right shape, but `Date` rolls it to 1 March, so the calendar check refuses
  // it. Refusals name a field by its schema title, or by its raw name without one.
  it.each([
    [CHECK, {}, '手机号不能为空'],
    [CHECK, { mobile: '1380000' }, '手机号格式不正确'],
    [NOTICES, { pageSize: 'abc' }, 'pageSize必须是整数'],
    [NOTICES, { pageSize: 101 }, 'pageSize应在1到100之间'],
    [NOTICES, { title: 'x'.repeat(101) }, '标题过长'],
    [
      '/api/work/v1/memberEvent/memberEventStatistics',
      { startTime: '2020-02-30' },
      'startTime格式应为yyyy-MM-dd HH:mm:ss',
    ],
    [
      '/api/work/v1/attendRecord/attendStatisticsList',
      { month: '2024-13' },
      'month格式应为yyyy-MM',
    ],
  ])('%s %o: 400 "%s"', async (path, fields, msg) => {
    const res = await getAs(world, session, path, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
  })

  it('takes an empty text as a field not sent, and 0 as a value', async () => {
    // An empty `pageSize` is no integer; it passes because `dropEmptyFields` deletes it first.
    expect((await getAs(world, session, NOTICES, { pageSize: '', title: '' })).statusCode).toBe(200)
    const zero = await getAs(world, session, '/api/work/v1/message/messageList', { status: 0 })
    expect(zero.statusCode).toBe(200)
  })
})
