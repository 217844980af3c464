import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import {
  getAs,
  memberSession,
  startWorld,
  type MemberSession,
  type TestWorld,
  all as allRows,
  run,
} from '../testing.ts'

const [schoolAdmin, , student, companyAdmin, staff] = DEMO_ACCOUNTS

let world: TestWorld
const sessions: Record<string, MemberSession> = {}
beforeAll(async () => {
  world = await startWorld()
  for (const account of [schoolAdmin, student, companyAdmin, staff])
    sessions[account.mobile] = await memberSession(world, account)
  // an entry only the company has: it must not reach the school
  await run(
    world,
    "INSERT INTO configs (tenant_code, param_key, param_value) VALUES ('harbor', ?, ?)",
    'VISITOR_NOTICE',
    '请提前一天预约',
  )
})
afterAll(() => world.close())

const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)
const roleId = async (tenant: string, code: string) =>
  (
    await all<{ id: number }>(
      'SELECT id FROM roles WHERE tenant_code = ? AND role_code = ?',
      tenant,
      code,
    )
  )[0].id
const menusOfRole = async (id: number) =>
  (
    await all<{ menu_id: number }>(
      'SELECT menu_id FROM role_menus WHERE role_id = ? ORDER BY menu_id',
      id,
    )
  ).map((r) => r.menu_id)

describe('configs', () => {
  it.each([
    [schoolAdmin, [{ paramKey: 'SYS_UNIT', paramValue: '晨光实验学校' }]],
    [
      staff,
      [
        { paramKey: 'SYS_UNIT', paramValue: '海港科技有限公司' },
        { paramKey: 'VISITOR_NOTICE', paramValue: '请提前一天预约' },
      ],
    ],
  ])('answers the entries of the caller tenant only (%#)', async (account, expected) => {
    const res = await getAs(world, sessions[account.mobile], '/api/user/v1/config/configs', {
      memberId: 1,
      roleScope: 1,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: expected })
  })
})

describe('appMenus', () => {
  it.each([
    [student, 'sunrise'],
    [companyAdmin, 'harbor'],
  ])("lists the caller tenant's menus by sort (%#)", async (account, tenant) => {
    const res = await getAs(world, sessions[account.mobile], '/api/user/v1/appMenu/appMenus')
    expect(res.statusCode).toBe(200)
    const expected = await all(
      'SELECT id, url, sort, name FROM app_menus WHERE tenant_code = ? ORDER BY sort, id',
      tenant,
    )
    expect(expected).toHaveLength(9)
    expect(res.json().data).toEqual(expected)
  })
})

describe('roleTree', () => {
  const roleTree = (account: { mobile: string }, segment: string) =>
    getAs(world, sessions[account.mobile], `/api/user/v1/appMenu/roleTree/${segment}`)

  it("answers the menus of the caller's own roles", async () => {
    const own = sessions[student.mobile].roles
    expect(own).toEqual([await roleId('sunrise', 'STUDENT')])
    const res = await roleTree(student, own.join(','))
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual(await menusOfRole(own[0]))
  })

  it('ignores role ids the caller does not hold, of the same tenant or another', async () => {
    const own = await roleId('sunrise', 'STUDENT')
    const foreign = [
      await roleId('sunrise', 'SCHOOL_ADMIN'),
      await roleId('harbor', 'COMPANY_ADMIN'),
      99999,
    ]
    const mixed = await roleTree(student, [foreign[0], own, ...foreign.slice(1)].join(','))
    expect(mixed.json().data).toEqual(await menusOfRole(own))
    expect((await menusOfRole(foreign[0])).length).toBeGreaterThan((await menusOfRole(own)).length)

    const onlyForeign = await roleTree(student, foreign.join(','))
    expect(onlyForeign.statusCode).toBe(200)
    expect(onlyForeign.json().data).toEqual([])
  })

  it.each(['[]', '%5B%5D'])('answers no menus for no roles ("%s")', async (segment) => {
    const res = await roleTree(staff, segment)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: [] })
  })

  it('takes a hundred role ids, and refuses a longer or malformed path in the envelope', async () => {
    const hundred = Array.from({ length: 100 }, (_, i) => 100_000_000_000_000 + i).join(',')
    const res = await roleTree(staff, hundred)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: [] })
    const tooMany = await roleTree(staff, `${hundred},1`)
    expect(tooMany.statusCode).toBe(414)
    expect(tooMany.json()).toEqual({ code: 414, msg: '请求地址过长' })
    const badEncoding = await roleTree(staff, '1%E0%A4%A')
    expect(badEncoding.statusCode).toBe(400)
    expect(badEncoding.json()).toEqual({ code: 400, msg: '请求地址无效' })
  })

  it.each(['abc', '1%3B2', '1,,2', ',1', '-1', '%5B1%5D', '1%20OR%201%3D1', 'undefined'])(
    'refuses the segment "%s"',
    async (segment) => {
      const res = await roleTree(staff, segment)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining('角色') })
    },
  )
})

it.each([
  '/api/user/v1/config/configs',
  '/api/user/v1/appMenu/appMenus',
  '/api/user/v1/appMenu/roleTree/1',
])('%s needs a token', async (path) => {
  const res = await getAs(world, null, path)
  expect(res.statusCode).toBe(401)
})
