/*
 * Starts one test world holding a school and a company, signs in two accounts of each, and sends
 * requests to the settings endpoints as those accounts. The fixture fills the member variables
 * while the world starts, so signing in has to come afterwards. Expected menus are read back from
 * the database, because their ids exist only once the rows are inserted. The tests only read, so
 * they share the same rows and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { getAs, SessionBook, startWorld, type TestWorld, all as allRows } from '../testing.ts'
import { nth } from '../lib/lists.ts'

/**
 * Still undefined while vitest collects the tests, which is when the it.each tables are built.
 * That is why the tables hold functions such as () => student instead of the member itself.
 */
let world: TestWorld
let schoolAdmin: FixtureMember
let student: FixtureMember
let companyAdmin: FixtureMember
let staff: FixtureMember
const sessions = new SessionBook()

// sorts out of id order, with a tie that the id settles
const MENUS = [
  { name: '考勤', url: '/attendance', sort: 3 },
  { name: '体温', url: '/temperature', sort: 1 },
  { name: '审批', url: '/approval', sort: 2 },
  { name: '访客', url: '/visitor', sort: 2 },
]

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      fixture: async ({ db }) => {
        const f = fixtureBuilder(db)
        await f.tenant('sunrise', { type: 1, name: '晨光实验学校' })
        await f.tenant('harbor', { name: '海港科技有限公司' })
        schoolAdmin = await f.member('sunrise', { roleScope: 1, type: 1 })
        student = await f.member('sunrise', { type: 1 })
        companyAdmin = await f.member('harbor', { roleScope: 1 })
        staff = await f.member('harbor')
        await f.rows('configs', [
          { tenant_code: 'sunrise', param_key: 'SYS_UNIT', param_value: '晨光实验学校' },
          { tenant_code: 'harbor', param_key: 'SYS_UNIT', param_value: '海港科技有限公司' },
          // an entry only the company has: it must not reach the school
          { tenant_code: 'harbor', param_key: 'VISITOR_NOTICE', param_value: '请提前一天预约' },
        ])
        // Both tenants get the same four menus, so a listing that forgot its tenant filter would
        // return eight rows instead of four.
        for (const tenant of ['sunrise', 'harbor'])
          await f.rows(
            'app_menus',
            MENUS.map((m) => ({ ...m, tenant_code: tenant })),
          )
        const menus = await db.selectFrom('app_menus').select(['id', 'tenant_code']).execute()
        const ids = (tenant: string) =>
          menus.filter((m) => m.tenant_code === tenant).map((m) => m.id)
        const grant = (roleId: number, menuIds: number[]) =>
          f.rows(
            'role_menus',
            menuIds.map((menu_id) => ({ role_id: roleId, menu_id })),
          )
        // The admins get all four menus of their tenant, the student two and the staff member one.
        // Giving the student fewer than the school admin is what lets the roleTree tests notice a
        // role that should not have counted.
        await grant(schoolAdmin.roleId, ids('sunrise'))
        await grant(student.roleId, ids('sunrise').slice(1, 3))
        await grant(companyAdmin.roleId, ids('harbor'))
        await grant(staff.roleId, ids('harbor').slice(0, 1))
      },
    },
  )
  await sessions.signIn(world, [schoolAdmin, student, companyAdmin, staff])
})
afterAll(() => world.close())

const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)
/**
 * Sorted by menu_id like the route's own answer, since toEqual compares arrays in order.
 */
const menusOfRole = async (id: number) =>
  (
    await all<{ menu_id: number }>(
      'SELECT menu_id FROM role_menus WHERE role_id = ? ORDER BY menu_id',
      id,
    )
  ).map((r) => r.menu_id)

describe('configs', () => {
  it.each([
    [() => schoolAdmin, [{ paramKey: 'SYS_UNIT', paramValue: '晨光实验学校' }]],
    [
      () => staff,
      [
        { paramKey: 'SYS_UNIT', paramValue: '海港科技有限公司' },
        { paramKey: 'VISITOR_NOTICE', paramValue: '请提前一天预约' },
      ],
    ],
  ])('answers the entries of the caller tenant only (%#)', async (account, expected) => {
    // The handler reads neither of these two values; the tenant comes from the session alone.
    const res = await getAs(world, sessions.of(account()), '/api/user/v1/config/configs', {
      memberId: 1,
      roleScope: 1,
    })
    expect(res.statusCode).toBe(200)
    // toMatchObject still requires arrays of equal length, so the company's extra entry would fail
    // the school's case.
    expect(res.json()).toMatchObject({ code: 200, data: expected })
  })
})

describe('appMenus', () => {
  it.each([
    [() => student, 'sunrise'],
    [() => companyAdmin, 'harbor'],
  ])("lists the caller tenant's menus by sort (%#)", async (account, tenant) => {
    const res = await getAs(world, sessions.of(account()), '/api/user/v1/appMenu/appMenus')
    expect(res.statusCode).toBe(200)
    const expected = await all(
      'SELECT id, url, sort, name FROM app_menus WHERE tenant_code = ? ORDER BY sort, id',
      tenant,
    )
    // Without this check, an empty expectation would match an empty answer and prove nothing.
    expect(expected).toHaveLength(MENUS.length)
    expect(res.json().data).toEqual(expected)
  })
})

describe('roleTree', () => {
  const roleTree = (account: { mobile: string }, segment: string) =>
    getAs(world, sessions.of(account), `/api/user/v1/appMenu/roleTree/${segment}`)

  it("answers the menus of the caller's own roles", async () => {
    const own = sessions.of(student).roles
    expect(own).toEqual([student.roleId])
    const res = await roleTree(student, own.join(','))
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual(await menusOfRole(nth(own, 0)))
  })

  it('ignores role ids the caller does not hold, of the same tenant or another', async () => {
    const own = student.roleId
    const foreign = [schoolAdmin.roleId, companyAdmin.roleId, 99999]
    // The student's own id stands between foreign ones, so a filter that looked only at the first
    // or last id would fail.
    const mixed = await roleTree(student, [foreign[0], own, ...foreign.slice(1)].join(','))
    expect(mixed.json().data).toEqual(await menusOfRole(own))
    // Four menus against two: had the admin's role counted, the comparison above could not have
    // held.
    expect((await menusOfRole(nth(foreign, 0))).length).toBeGreaterThan(
      (await menusOfRole(own)).length,
    )

    const onlyForeign = await roleTree(student, foreign.join(','))
    expect(onlyForeign.statusCode).toBe(200)
    expect(onlyForeign.json().data).toEqual([])
  })

  // The second form is the first one percent-encoded. The staff member does hold a menu, so the
  // empty answer comes from the segment and not from the account.
  it.each(['[]', '%5B%5D'])('answers no menus for no roles ("%s")', async (segment) => {
    const res = await roleTree(staff, segment)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: [] })
  })

  it('takes a hundred role ids, and refuses a longer or malformed path in the envelope', async () => {
    // The largest path the pattern accepts: 100 ids of 15 digits and 99 commas make 1599
    // characters. None of these roles is held by the staff member, hence the empty list.
    const hundred = Array.from({ length: 100 }, (_, i) => 100_000_000_000_000 + i).join(',')
    const res = await roleTree(staff, hundred)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: [] })
    // The extra ",1" makes 1601 characters, and the refusal is expected to be about length (414),
    // not about the role pattern (400).
    const tooMany = await roleTree(staff, `${hundred},1`)
    expect(tooMany.statusCode).toBe(414)
    expect(tooMany.json()).toEqual({ code: 414, msg: '请求地址过长' })
    // The last percent escape is cut short, so the segment cannot be decoded at all.
    const badEncoding = await roleTree(staff, '1%E0%A4%A')
    expect(badEncoding.statusCode).toBe(400)
    expect(badEncoding.json()).toEqual({ code: 400, msg: '请求地址无效' })
  })

  // Decoded, the escaped ones read "1;2", "[1]" and "1 OR 1=1". The message must contain the title
  // given to the role ids in the route's schema.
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
