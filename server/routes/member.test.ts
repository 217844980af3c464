/*
 * Drives two member reads, `findUserId` and `getPic`, over HTTP against one seeded app that the
 * whole file shares. A test signs in as a demo account, sends the resulting credentials with its
 * request and compares the status and envelope with what the seed should give. For the photo reads
 * the expected ids come from SQL on the same database, so the tests don't depend on fixed member
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import type { TokenPair } from '../lib/tokens.ts'
import {
  all,
  bearer,
  getAs,
  memberSession,
  membersInReach,
  one,
  signIn,
  startWorld,
  type TestWorld,
} from '../testing.ts'

/**
 * Taken by position, with the fourth account skipped, so reordering the seed's list would change
 * who each test signs in as.
 */
const [schoolAdmin, teacher, student, , staff] = DEMO_ACCOUNTS

let world: TestWorld
beforeAll(async () => {
  world = await startWorld()
})
afterAll(() => world.close())

/**
 * Asks the app for the id behind a token pair. This is the account's id, the one `findUserId`
 * takes, and not the id of the member record.
 */
async function userIdOf(pair: TokenPair): Promise<number> {
  const res = await world.app.inject({ url: '/api/user/v1/user/info', headers: bearer(pair) })
  return res.json().data.id
}

describe('findUserId', () => {
  it('answers the member record of the account in the envelope', async () => {
    const pair = await signIn(world, student.mobile, student.password)
    const userId = await userIdOf(pair)
    // the app adds memberId and roleScope to every read: they are ignored
    const res = await world.app.inject({
      url: `/api/work/v1/member/findUserId?userId=${userId}&memberId=99&roleScope=1`,
      headers: { ...bearer(pair), 'tenant-code': 'sunrise' },
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 200, msg: expect.any(String) })
    expect(body.data).toMatchObject({
      userId,
      name: student.name,
      type: 1,
      tenantCode: 'sunrise',
      tenantType: 1,
      mobilePhone: student.mobile,
      roleScope: 3,
      childCodes: '',
    })
    // Account and member ids are separate numbers; an answer that put the account's id in both
    // fields would pass the match above and fail here.
    expect(body.data.id).not.toBe(userId)
    // The path has a comma before each name, from the top group down, as in ",一年级,1班". Exactly two
    // levels must come back for this student.
    expect(body.data.groupName).toMatch(/^,[^,]+年级,\d班$/)
    expect(body.data.checkPic01).toMatch(/^avatar\/[0-9a-f]{32}\.png$/)
    expect(body.data.deptId).toEqual(expect.any(Number))
    expect(typeof body.data.code).toBe('string')
    expect(body.data.sex === 0 || body.data.sex === 1).toBe(true)
  })

  // `childCodes` lists groups below the member's own, joined by commas: the teacher gets 0101 and
  // 0102 without 01, and the staff member, with no group below, gets an empty string.
  it.each([
    ['a teacher of a grade: the classes below', teacher, ',一年级', '0101,0102'],
    // the whole school is the administrator's, whatever group the administrator is in
    [
      'the administrator in the staff group',
      schoolAdmin,
      ',教职工',
      '01,0101,0102,02,0201,0202,03,0301,0302',
    ],
    ['a staff member three levels down', staff, ',研发中心,平台部,前端组', ''],
  ])('builds groupName and childCodes for %s', async (_case, account, groupName, childCodes) => {
    const pair = await signIn(world, account.mobile, account.password)
    const res = await world.app.inject({
      url: `/api/work/v1/member/findUserId?userId=${await userIdOf(pair)}`,
      headers: bearer(pair),
    })
    expect(res.json().data).toMatchObject({ groupName, childCodes })
  })

  it("refuses another member's record, in the tenant or outside it", async () => {
    const teacherPair = await signIn(world, teacher.mobile, teacher.password)
    const studentPair = await signIn(world, student.mobile, student.password)
    const staffPair = await signIn(world, staff.mobile, staff.password)
    // Student and teacher are tried in both directions, so a teacher's wider reach gives no right
    // to a student's record here.
    for (const [reader, owner] of [
      [studentPair, teacherPair],
      [teacherPair, studentPair],
      [staffPair, studentPair],
    ] as const) {
      const res = await world.app.inject({
        url: `/api/work/v1/member/findUserId?userId=${await userIdOf(owner)}`,
        headers: bearer(reader),
      })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 403, msg: '只能查看本人的成员信息' })
    }
  })

  // A malformed id must stop at 400 with the parameter named, whereas a well-formed id of someone
  // else gets 403.
  it.each(['', 'abc', '1.5', '-3'])('refuses the userId "%s"', async (userId) => {
    const pair = await signIn(world, student.mobile, student.password)
    const res = await world.app.inject({
      url: `/api/work/v1/member/findUserId?userId=${userId}`,
      headers: bearer(pair),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining('userId') })
  })

  it('needs a token', async () => {
    const res = await world.app.inject({ url: '/api/work/v1/member/findUserId?userId=1001' })
    expect(res.statusCode).toBe(401)
  })
})

describe('getPic', () => {
  it('answers one-entry records for members of the caller tenant that have a photo', async () => {
    const pair = await signIn(world, schoolAdmin.mobile, schoolAdmin.password)
    const withPhoto = (
      await all<{ id: number }>(
        world,
        "SELECT id FROM members WHERE tenant_code = 'sunrise' AND check_pic01 IS NOT NULL ORDER BY id LIMIT 2",
      )
    ).map((r) => r.id)
    const without = (
      await one<{ id: number }>(
        world,
        "SELECT id FROM members WHERE tenant_code = 'sunrise' AND check_pic01 IS NULL",
      )
    ).id
    const otherTenant = (
      await one<{ id: number }>(
        world,
        "SELECT id FROM members WHERE tenant_code = 'harbor' AND check_pic01 IS NOT NULL",
      )
    ).id
    // The higher photo id goes first, so an answer sorted by id would fail. With photos on 3 and
    // 7, the request starts with 7 and the answer must be 7, then 3, the other three ids being
    // dropped without an error.
    const ids = [withPhoto[1], without, otherTenant, withPhoto[0], 99999]
    const res = await world.app.inject({
      url: `/api/work/v1/member/getPic?memberIds=${ids.join(',')}`,
      headers: bearer(pair),
    })
    expect(res.statusCode).toBe(200)
    const data = res.json().data as Record<string, string>[]
    // Comparing whole key lists checks the order, the omissions and the single key per entry at
    // once. JSON keys are strings, hence `String`.
    expect(data.map((entry) => Object.keys(entry))).toEqual([
      [String(withPhoto[1])],
      [String(withPhoto[0])],
    ])
    for (const entry of data) expect(Object.values(entry)[0]).toMatch(/^avatar\/[0-9a-f]{32}\.png$/)
  })

  it.each([
    ['the administrator', schoolAdmin, true],
    ['a teacher', teacher, false],
    ['a student', student, false],
  ])(
    "answers %s only the photos of members in the caller's reach",
    async (_case, account, everyone) => {
      const session = await memberSession(world, account)
      const withPhoto = (
        await all<{ id: number }>(
          world,
          "SELECT id FROM members WHERE tenant_code = 'sunrise' AND check_pic01 IS NOT NULL ORDER BY id",
        )
      ).map((r) => r.id)
      // The helper supplies the expected reach, and the filter below keeps the order in which the
      // ids were requested.
      const reach = new Set(await membersInReach(world, session))
      const res = await getAs(world, session, '/api/work/v1/member/getPic', {
        memberIds: withPhoto.join(','),
      })
      const answered = (res.json().data as Record<string, string>[]).map((e) =>
        Number(Object.keys(e)[0]),
      )
      expect(answered).toEqual(withPhoto.filter((id) => reach.has(id)))
      // For the teacher and the student at least one photo must be held back; otherwise the
      // comparison above could pass with nothing filtered.
      expect(answered.length === withPhoto.length).toBe(everyone)
      // Rules out an empty answer matching an empty reach.
      expect(answered.length).toBeGreaterThan(0)
    },
  )

  // One bad entry refuses the whole list: "3,x" is not answered for 3 alone.
  it.each(['', '3;7', '3,x'])('refuses memberIds "%s"', async (memberIds) => {
    const pair = await signIn(world, schoolAdmin.mobile, schoolAdmin.password)
    const res = await world.app.inject({
      url: `/api/work/v1/member/getPic?memberIds=${encodeURIComponent(memberIds)}`,
      headers: bearer(pair),
    })
    expect(res.statusCode).toBe(400)
  })
})
