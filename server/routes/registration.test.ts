/*
 * Runs registration, password reset and profile editing through the HTTP routes, against a world
 * seeded with a school and a company. Helpers obtain what a client would hold (an SMS code, an
 * uploaded photo, a mini-program session, a token), and the tests then check both the answers and
 * the rows written. State carries over from block to block: the student registered by invitation
 * signs in again for the profile tests, the reset changes the administrator's password, and the
 * shared clock moves on by more than a day. The blocks therefore need their present order. The
 * limits are tested in a second world with lower settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/index.ts'
import { encipherCredential, hashPassword } from '../lib/crypto.ts'
import { encodePng } from '../lib/png.ts'
import { createAccount, createTenant } from '../lib/registration.ts'
import { nth } from '../lib/lists.ts'
import {
  all,
  basicAuth,
  bearer,
  getAs,
  one,
  signIn,
  startWorld,
  type MemberSession,
  type TestWorld,
} from '../testing.ts'

/**
 * Not a fixed value: the password reset test overwrites `password`, and later sign-ins read the
 * new one from here.
 */
const ADMIN = { mobile: '13700000001', password: 'School_admin1' }
/**
 * Sixteen bytes are the four pixels of a 2 by 2 picture at four bytes each, which makes a real PNG
 * small enough to upload many times.
 */
const PNG = encodePng(2, 2, new Uint8Array(16).fill(200))

let world: TestWorld
/**
 * Tenant codes are made by `createTenant`, so these two are known only once the fixture has run,
 * and can't be used in tables that are built before that.
 */
let school: string
let other: string
let admin: Pick<MemberSession, 'headers'>

/** One school with a grade holding a class and a grade without any, and a second tenant. */
async function fixture(database: Database, _files: unknown, now: number) {
  // Hashed before the transaction opens, so the transaction isn't held open while the password is
  // worked on.
  const hash = await hashPassword(ADMIN.password)
  await database.db.transaction().execute(async (trx) => {
    const t = await createTenant(trx, { name: '晨曦小学', tenantType: 1, now })
    school = t.code
    await createAccount(trx, {
      tenantCode: t.code,
      mobile: ADMIN.mobile,
      passwordHash: hash,
      name: '校长',
      type: 2,
      groupId: t.groupId,
      roleId: t.admin.id,
      roleScope: t.admin.scope,
      checkPic: null,
      now,
    })
    // The new id is returned because the class inserted next needs it as its `parent_id`.
    const grade = await trx
      .insertInto('member_groups')
      .values({ tenant_code: t.code, code: '02', group_name: '一年级', member_type: 1, sort: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 1班 hangs under 一年级, while 二年级 stays without classes, so the tree test sees a grade with
    // children and one with an empty list.
    await trx
      .insertInto('member_groups')
      .values([
        {
          tenant_code: t.code,
          parent_id: grade.id,
          code: '0201',
          group_name: '1班',
          member_type: 1,
          sort: 1,
        },
        {
          tenant_code: t.code,
          parent_id: null,
          code: '03',
          group_name: '二年级',
          member_type: 1,
          sort: 3,
        },
      ])
      .execute()
    // A company (`tenantType` 2), used to check that the school's invitation doesn't work in
    // another tenant and that students can't register in a company.
    other = (await createTenant(trx, { name: '远山公司', tenantType: 2, now })).code
  })
}

beforeAll(async () => {
  world = await startWorld({}, { fixture })
  // The account exists only through the fixture, so this sign-in has to follow `startWorld`. The
  // token is replaced in the profile tests, after the clock has jumped a day.
  admin = { headers: bearer(await signIn(world, ADMIN.mobile, ADMIN.password)) }
})
afterAll(() => world.close())

/**
 * Enciphers with the key of the running world, so it can be called only inside tests and hooks,
 * not while the tables of `it.each` are being built.
 */
const credential = (password: string) => encipherCredential(password, world.config.credentialKey)
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  world.app.inject({ method: 'POST', url, payload, headers })

/** Sends a code to the number and answers it as the test setting reads it. */
async function smsCode(mobile: string) {
  // Moves the shared clock by 61 seconds before each send, so two sends made through this helper
  // are always more than a minute apart. Every caller thereby makes the world a little older.
  world.clock.advance(61_000)
  const sent = await post('/api/user/v1/sms/sendSms', { receiver: mobile })
  expect(sent.json()).toMatchObject({ code: 200 })
  return (await getAs(world, null, '/api/test/sms-code', { mobile })).json().data as string
}

/**
 * Checks the right code once. From then on a registration for this number goes through without
 * sending the code again, which is what most tests below rely on.
 */
async function proveNumber(mobile: string) {
  const res = await getAs(world, null, '/api/user/v1/user/checkSmsCode', {
    mobile,
    smsCode: await smsCode(mobile),
  })
  expect(res.json().data).toBe(true)
}

/**
 * Builds the form body by hand as one Buffer, because the picture is binary and would not survive
 * being joined as text. Each delimiter is the boundary with two more dashes in front, and the last
 * one also ends in two. The fields come before the file, so whoever reads the body in order has
 * them when the file begins.
 */
function multipart(fields: Record<string, string>, file: Buffer) {
  const boundary = '----kelvo-registration'
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  return {
    payload: Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    'content-type': `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * Sends no token unless the caller passes one. The content type is spread in last, because it
 * names the boundary and must not be displaced by a caller's headers.
 */
function upload(fields: Record<string, string>, headers: Record<string, string> = {}) {
  const body = multipart({ busiType: '1', bizPath: 'avatar', ...fields }, PNG)
  return world.app.inject({
    method: 'POST',
    url: '/api/user/v1/file/upload',
    headers: { ...headers, 'content-type': body['content-type'] },
    payload: body.payload,
  })
}

describe('company registration', () => {
  // The name holds markup, quotes and an emoji on purpose: the member row read back later must
  // equal it character for character.
  const company = {
    phone: '13711110001',
    companyName: '青禾科技',
    companyType: 2,
    name: '<b>林"总"</b> 🚀',
    positionName: '总经理',
  }

  it('creates the tenant with its administrator, who signs in and sees every menu', async () => {
    const check = (name: string) =>
      getAs(world, null, '/api/user/v1/user/checkCompanyExists', { companyName: name })
    expect((await check(company.companyName)).json().data).toBe(false)
    expect(
      (
        await getAs(world, null, '/api/user/v1/user/checkMobileExists', { mobile: company.phone })
      ).json().data,
    ).toBe(false)
    const code = await smsCode(company.phone)
    // Picks a code that is sure to differ from the one sent: 000000, or 111111 if 000000 happens
    // to be the real one.
    const wrong = code === '000000' ? '111111' : '000000'
    const checkCode = (smsCode: string) =>
      getAs(world, null, '/api/user/v1/user/checkSmsCode', { mobile: company.phone, smsCode })
    // A wrong code is an ordinary answer, status 200 with `data: false`, and the right code is
    // still accepted afterwards.
    expect((await checkCode(wrong)).json()).toMatchObject({ code: 200, data: false })
    // refused before the number is proven
    const early = await post('/api/user/v1/user/register', {
      ...company,
      credential: credential('Qinghe_2024'),
    })
    expect(early.json()).toMatchObject({ code: 400, msg: '校验失败，请重新获取验证码' })
    expect((await checkCode(code)).json()).toMatchObject({ code: 200, data: true })

    // The same payload as the refused try above. The only thing that has changed is that the
    // number is now proven.
    const res = await post('/api/user/v1/user/register', {
      ...company,
      credential: credential('Qinghe_2024'),
    })
    expect(res.json()).toMatchObject({ code: 200, data: true })
    expect((await check(company.companyName)).json().data).toBe(true)

    const pair = await signIn(world, company.phone, 'Qinghe_2024')
    const info = (
      await world.app.inject({ url: '/api/user/v1/user/info', headers: bearer(pair) })
    ).json().data
    expect(info).toMatchObject({ roleScope: 1, tenantType: 2 })
    expect(info.permissions).toContain('work:member:manage')
    const member = await one<{ name: string; position_name: string; type: number }>(
      world,
      'SELECT name, position_name, type FROM members WHERE mobile_phone = ?',
      company.phone,
    )
    expect(member).toEqual({ name: company.name, position_name: '总经理', type: 2 })
    // Follows the account's roles to their menus, so it counts what the new administrator was
    // really given. `Number` makes the comparison hold whether the driver returns the count as a
    // number or as text.
    const menus = await one<{ n: number }>(
      world,
      `SELECT COUNT(*) AS n FROM role_menus rm JOIN account_roles ar ON ar.role_id = rm.role_id
        WHERE ar.user_id = ?`,
      info.id,
    )
    expect(Number(menus.n)).toBe(9)

    // the standard flows, ready to apply for, their icons served
    const headers = { ...bearer(pair), 'tenant-code': info.tenantCode }
    const sorts = (
      await world.app.inject({ url: '/api/work/v1/flowFormSort/findTypes', headers })
    ).json().data as { sortName: string; childrenInfo: { flowName: string; flowIcon: string }[] }[]
    expect(sorts.map((s) => [s.sortName, s.childrenInfo.map((t) => t.flowName)])).toEqual([
      ['人事', ['请假申请', '出差申请']],
      ['行政', ['报销']],
      ['其他', []],
      // the correction flow is started from a day, not from the centre
      ['考勤', []],
    ])
    // The icon is requested with nothing but its path and no headers, so it has to be served
    // without a sign-in.
    const icon = nth(nth(sorts, 0).childrenInfo, 0).flowIcon
    expect((await world.app.inject({ url: `/api/user/v1/file/view/${icon}` })).statusCode).toBe(200)

    // the flow of punch corrections comes with the tenant, with its form
    const flow = await one<{ form_id: number; flow_name: string }>(
      world,
      `SELECT f.form_id, f.flow_name FROM flow_types f JOIN members m ON m.tenant_code = f.tenant_code
        WHERE m.mobile_phone = ? AND f.purpose = 'punch'`,
      company.phone,
    )
    // This flow is in the tenant although the list above shows 考勤 as empty, so it has to be looked
    // up by `purpose` in the table.
    expect(flow.flow_name).toBe('补卡申请')
    const items = await getAs(
      world,
      { headers: bearer(pair) },
      '/api/work/v1/flowFormItem/flowFormItems',
      {
        formId: flow.form_id,
      },
    )
    expect(items.json().data.map((i: { itemTitle: string }) => i.itemTitle)).toEqual([
      '补卡日期',
      '补卡班次',
      '应打卡时间',
      '补卡时间',
      '补卡事由',
    ])
  })

  // Each row spoils one thing in an otherwise valid registration. The passwords of 7 and 21
  // characters lie one step outside the accepted 8 to 20. The administrator's number is not proven
  // here either, yet gets the message about being registered, so that check comes before the
  // proof.
  it.each([
    ['an unproven number', { phone: '13711110003' }, 'Qinghe_2024', '校验失败，请重新获取验证码'],
    ['a password of 7', { phone: '13711110002' }, 'Abc_123', '请输入8~20位字母及数字'],
    ['a password of 21', { phone: '13711110002' }, 'A'.repeat(21), '请输入8~20位字母及数字'],
    [
      'a registered name',
      { phone: '13711110002', companyName: '晨曦小学' },
      'Qinghe_2024',
      '公司名称已注册过',
    ],
    ['a registered number', { phone: ADMIN.mobile }, 'Qinghe_2024', '手机已注册过'],
  ])('refuses %s', async (_case, change, password, msg) => {
    // 青禾科技 was taken by the test above, so a fresh company name stands in unless the row brings
    // its own.
    const body = { ...company, companyName: '另一家', ...change }
    // Without the proof these rows would all stop at the verification message and never reach the
    // check they are about.
    if (body.phone === '13711110002') await proveNumber(body.phone)
    const res = await post('/api/user/v1/user/register', {
      ...body,
      credential: credential(password),
    })
    expect(res.json()).toMatchObject({ code: 400, msg })
  })
})

describe('invited registration', () => {
  // Set by the first test of this block and used by the others, which can't run without it.
  let code: string

  it('hands out a code to staff only, and checks it as tenant and kind', async () => {
    const res = await getAs(world, admin, '/api/user/v1/user/generateInvitationCode', { type: 1 })
    code = res.json().data
    // Ten characters, with the digits 0 and 1 left out.
    expect(code).toMatch(/^[A-Z2-9]{10}$/)
    // asked again within the hour: the same code
    const again = await getAs(world, admin, '/api/user/v1/user/generateInvitationCode', { type: 1 })
    expect(again.json().data).toBe(code)
    const check = (invitationCode: string) =>
      getAs(world, null, '/api/user/v1/user/checkInvitationCodeExists', { invitationCode })
    // The answer joins the tenant code and the kind of member the invitation is for. An unknown
    // code gives an empty text with code 200, not an error.
    expect((await check(code)).json().data).toBe(`${school}:1`)
    expect((await check('NOSUCHCODE')).json()).toMatchObject({ code: 200, data: '' })
  })

  it('shows the class tree before sign-in only with the invitation of that tenant', async () => {
    // The tenant is named in a header and the proof in the query, so a test can set the two
    // against each other.
    const tree = (fields: Record<string, string | number>, tenant = school) =>
      world.app.inject({
        url: `/api/work/v1/memberGroup/memberGroups?${new URLSearchParams(fields as Record<string, string>)}`,
        headers: { 'tenant-code': tenant },
      })
    const res = await tree({ memberTypeId: '1', invitationCode: code })
    // `toMatchObject` compares the length of arrays, so these two grades must be the whole tree
    // for kind 1, with no group of another kind among them.
    expect(res.json().data).toMatchObject([
      {
        groupName: '一年级',
        parentName: '',
        children: [{ groupName: '1班', parentName: '一年级', code: '0201' }],
      },
      { groupName: '二年级', children: [] },
    ])
    // No invitation at all counts as not signed in, 401. An invitation that doesn't fit the tenant
    // or the kind of member asked for is refused with 403.
    expect((await tree({ memberTypeId: '1' })).statusCode).toBe(401)
    expect((await tree({ memberTypeId: '1', invitationCode: code }, other)).statusCode).toBe(403)
    expect((await tree({ memberTypeId: '2', invitationCode: code })).statusCode).toBe(403)
  })

  it('registers a student into the chosen class with the photo taken before sign-in', async () => {
    const mobile = '13722220001'
    const photo = await upload({ invitationCode: code }, { 'tenant-code': school })
    expect(photo.json()).toMatchObject({ code: 200 })
    // without the invitation no photo is taken before sign-in
    expect((await upload({}, { 'tenant-code': school })).statusCode).toBe(401)
    const klass = await one<{ id: number }>(
      world,
      "SELECT id FROM member_groups WHERE code = '0201' AND tenant_code = ?",
      school,
    )
    await proveNumber(mobile)
    // Several fields are sent differently from what is stored or issued. The invitation is in
    // lower case and still accepted, the number is proven already so `smsCode` need not be the one
    // it received, and the forged group name must not reach the record checked below.
    const res = await post('/api/user/v1/user/inviteRegister', {
      phone: mobile,
      smsCode: '123456',
      credential: credential('Student_2024'),
      invitationCode: code.toLowerCase(),
      groupId: klass.id,
      groupName: 'forged',
      groupCode: '9999',
      checkPic: photo.json().data,
      name: '小明',
      source: 'app',
    })
    expect(res.json()).toMatchObject({ code: 200 })
    const pair = await signIn(world, mobile, 'Student_2024')
    const record = (
      await world.app.inject({ url: '/api/user/v1/user/info', headers: bearer(pair) })
    ).json().data
    const member = await world.app.kelvo.members.recordOfUser(record.id, school)
    // The group name is the path from the grade down to the class, with a comma before each step,
    // taken from the stored groups and not from the request.
    expect(member).toMatchObject({
      type: 1,
      groupName: ',一年级,1班',
      checkPic01: photo.json().data,
      roleScope: 3,
    })
  })

  // One changed field per row. The photo path has the shape of an uploaded one but was not
  // returned by any upload, and the unproven number replaces the one that the test body proves.
  it.each([
    ['a class of another tenant', { groupId: 999_999 }, '班级不存在'],
    [
      'a photo that was not taken for it',
      { checkPic: 'avatar/' + '0'.repeat(32) + '.png' },
      '头像不存在，请重新上传',
    ],
    ['an unknown code', { invitationCode: 'NOSUCHCODE' }, '邀请码无效或已过期'],
    ['an unproven number', { phone: '13722220099' }, '校验失败，请重新获取验证码'],
  ])('refuses %s', async (_case, change, msg) => {
    const mobile = '13722220002'
    await proveNumber(mobile)
    // `change` is spread last so that it overrides the valid fields. `code` is read here and not
    // in the table, because it's set only when the first test of the block runs.
    const res = await post('/api/user/v1/user/inviteRegister', {
      phone: mobile,
      credential: credential('Student_2024'),
      invitationCode: code,
      name: '小红',
      source: 'app',
      ...change,
    })
    expect(res.json()).toMatchObject({ code: 400, msg })
  })

  it('checks a code sent along for a number not proven before, and keeps answering', async () => {
    const register = (phone: string, smsCode: string, checkPic: string) =>
      post('/api/user/v1/user/inviteRegister', {
        phone,
        smsCode,
        credential: credential('Student_2024'),
        invitationCode: code,
        checkPic,
        name: '小刚',
        source: 'app',
      })
    // Uploads anew on each call, so the second registration doesn't depend on what the failed one
    // did with its photo.
    const photo = async () =>
      (await upload({ invitationCode: code }, { 'tenant-code': school })).json().data as string
    const mobile = '13722220003'
    const sent = await smsCode(mobile)
    const wrong = sent === '000000' ? '111111' : '000000'
    // This number has not gone through `proveNumber`, so the code in the request is itself the
    // proof and a wrong one stops the registration.
    expect((await register(mobile, wrong, await photo())).json()).toMatchObject({
      code: 400,
      msg: '验证码错误',
    })
    // nothing was written, and the back end answers the next requests, this number's too
    expect(await all(world, 'SELECT user_id FROM accounts WHERE mobile = ?', mobile)).toEqual([])
    const check = await getAs(world, null, '/api/user/v1/user/checkMobileExists', { mobile })
    expect(check.json()).toMatchObject({ code: 200, data: false })
    // the wrong try counted against the code, which still serves
    expect(
      await one<{ attempts: number }>(
        world,
        'SELECT attempts FROM sms_codes WHERE mobile = ?',
        mobile,
      ),
    ).toEqual({ attempts: 1 })
    // The same code that was sent before the wrong try now registers the number, with no separate
    // check in between.
    expect((await register(mobile, sent, await photo())).json()).toMatchObject({ code: 200 })
    await signIn(world, mobile, 'Student_2024')
  })

  it('refuses the codes to students and the code after a day', async () => {
    const student = { headers: bearer(await signIn(world, '13722220001', 'Student_2024')) }
    const res = await getAs(world, student, '/api/user/v1/user/generateInvitationCode', { type: 2 })
    expect(res.statusCode).toBe(403)
    // The invitation lapses within these 24 hours. The world is shared, so the blocks that follow
    // also run a day later, and tokens issued before may have ended by then.
    world.clock.advance(24 * 3600_000)
    const check = await getAs(world, null, '/api/user/v1/user/checkInvitationCodeExists', {
      invitationCode: code,
    })
    expect(check.json().data).toBe('')
  })
})

describe('mini-program registration', () => {
  /** A WeChat session of the stand-in, with `mobile` deciphered for it when given. */
  async function wxSession(code: string, mobile?: string) {
    // The session key is what the login returns as `access_token`. If a number is given, the test
    // route enciphers it for this session and the result is handed to `getPhoneNumber`, as a
    // client would do. Without one, the session exists but vouches for no number.
    const login = await world.app.inject({ url: `/api/auth/v1/wx/login?code=${code}` })
    const sessionKey = login.json().data.access_token as string
    if (mobile) {
      const data = await post('/api/auth/v1/wx/stand-in/phone-number', { sessionKey, mobile })
      const res = await getAs(world, null, '/api/auth/v1/wx/getPhoneNumber', {
        sessionKey,
        ...data.json().data,
      })
      expect(res.json()).toMatchObject({ code: 200 })
    }
    return sessionKey
  }
  // Signs in by number and session alone, with no password. The basic authorization identifies the
  // client program, not the member.
  const wxToken = (mobile: string, sessionKey: string) =>
    world.app.inject({
      method: 'POST',
      url: `/api/auth/mobile/token?${new URLSearchParams({ grant_type: 'wx', scope: 'read', mobile, sessionKey })}`,
      headers: { authorization: basicAuth(world.config) },
    })
  // Names the tenant directly instead of carrying an invitation. A field given as undefined
  // overrides the default and is then dropped from the JSON, which is how the row without a tenant
  // is made.
  const register = (fields: Record<string, unknown>) =>
    post('/api/user/v1/user/inviteRegister', {
      credential: credential('Wx_secret_2024'),
      name: '小华',
      type: '2',
      tenantCode: school,
      source: 'wx',
      ...fields,
    })

  it('registers the number WeChat vouched for, with class and photo read by that proof', async () => {
    const mobile = '13733330001'
    const sessionKey = await wxSession('mp-reg-1', mobile)
    // The number and the session count only as a pair, and the same pair is used for the class
    // tree, the photo and the registration.
    const proof = { mobile, sessionKey }
    const tree = (fields: Record<string, string>) =>
      world.app.inject({
        url: `/api/work/v1/memberGroup/memberGroups?${new URLSearchParams({ memberTypeId: '1', ...fields })}`,
        headers: { 'tenant-code': school },
      })
    expect((await tree(proof)).json().data[0].children[0]).toMatchObject({ groupName: '1班' })
    // a number alone, or the proof of another number, reads nothing
    expect((await tree({ mobile })).statusCode).toBe(403)
    expect((await tree({ mobile: '13733330009', sessionKey })).statusCode).toBe(403)
    // the photo goes to the tenant that the shared code named
    const photo = await upload(proof, { 'tenant-code': school })
    expect(photo.json()).toMatchObject({ code: 200 })
    expect((await upload({ mobile }, { 'tenant-code': school })).statusCode).toBe(403)
    const klass = await one<{ id: number }>(
      world,
      "SELECT id FROM member_groups WHERE code = '0201' AND tenant_code = ?",
      school,
    )
    const res = await register({
      ...proof,
      phone: mobile,
      type: '1',
      groupId: klass.id,
      checkPic: photo.json().data,
    })
    expect(res.json()).toMatchObject({ code: 200 })
    // The session that registered the member can be exchanged for a token at once, and the record
    // read with that token shows the class chosen above.
    const token = await wxToken(mobile, sessionKey)
    expect(token.statusCode).toBe(200)
    const info = await world.app.inject({
      url: '/api/user/v1/user/info',
      headers: bearer(token.json()),
    })
    const member = await world.app.kelvo.members.recordOfUser(info.json().data.id, school)
    expect(member).toMatchObject({ type: 1, groupName: ',一年级,1班' })
  })

  it('lets a number proven by its SMS code sign in through the session that registered it', async () => {
    const mobile = '13733330002'
    // Opened without a number, so only the SMS code proves it. The token at the end shows that
    // registering has tied the number to this session.
    const sessionKey = await wxSession('mp-reg-2')
    await proveNumber(mobile)
    expect((await register({ phone: mobile, sessionKey })).json()).toMatchObject({ code: 200 })
    expect((await wxToken(mobile, sessionKey)).statusCode).toBe(200)
  })

  // The words OTHER and DEFAULT are markers resolved in the test body: the table is built while
  // the tests are collected, before `beforeAll` has set `other` or the key that `credential`
  // needs.
  it.each([
    ['a bare number', {}, '校验失败，请重新获取验证码'],
    ['the proof of another session', { sessionKey: 'f'.repeat(64) }, '校验失败，请重新获取验证码'],
    ['no tenant', { tenantCode: undefined }, '请重新扫码注册'],
    ['an unknown tenant', { tenantCode: 'nosuchtenant' }, '请重新扫码注册'],
    ['a student in a company', { tenantCode: 'OTHER', type: '1' }, '只有学校可以注册学生'],
    ['the fixed default password', { credential: 'DEFAULT' }, '请输入8~20位字母及数字'],
  ])('refuses %s', async (_case, change: Record<string, unknown>, msg) => {
    // This number stays unproven in all rows but the last. The tenant rows still get their own
    // messages, so the tenant is checked before the proof.
    const mobile = '13733330003'
    const fields = { ...change }
    if (fields.tenantCode === 'OTHER') fields.tenantCode = other
    // Only this row gets a session that vouches for the number, so that the password, six
    // characters long, is what the registration fails on.
    if (fields.credential === 'DEFAULT') {
      fields.credential = credential('907158')
      fields.sessionKey = await wxSession('mp-reg-3', mobile)
    }
    const res = await register({ phone: mobile, ...fields })
    expect(res.json()).toMatchObject({ code: 400, msg })
  })
})

describe('password reset', () => {
  // Signs in with an SMS code instead of a password. The kind of token this yields is the one that
  // may set a new password.
  const mobileToken = async (mobile: string) => {
    const code = await smsCode(mobile)
    const res = await world.app.inject({
      method: 'POST',
      url: `/api/auth/mobile/token?grant_type=mobile&scope=read&mobile=${mobile}&smsCode=${code}`,
      headers: { authorization: basicAuth(world.config) },
    })
    return res.json() as { access_token: string; tenantCode: string }
  }
  const reset = (token: { access_token: string }, identifier: string, password: string) =>
    world.app.inject({
      method: 'PUT',
      url: '/api/user/v1/user/findPassword',
      headers: bearer(token),
      payload: { identifier, newPassword: credential(password) },
    })

  it('sets the password of the SMS-code token once, and only its own', async () => {
    // Taken before the reset so that both of its tokens can be tried afterwards.
    const before = await signIn(world, ADMIN.mobile, ADMIN.password)
    const token = await mobileToken(ADMIN.mobile)
    expect(token.tenantCode).toBe(school)
    // The token belongs to one account, so another number in `identifier` is refused. Neither this
    // nor the short password uses the token up, since the third try succeeds.
    expect((await reset(token, '13700000009', 'New_password1')).statusCode).toBe(403)
    expect((await reset(token, ADMIN.mobile, 'short')).json().msg).toBe('请输入8~20位字母及数字')
    expect((await reset(token, ADMIN.mobile, 'New_password1')).json()).toMatchObject({ code: 200 })
    // Once it has set a password the token is spent: the answer is 401, not the 403 of a token
    // that isn't entitled.
    expect((await reset(token, ADMIN.mobile, 'New_password2')).statusCode).toBe(401)
    // the sessions signed in with the old password have ended, refresh tokens and all
    const info = await world.app.inject({ url: '/api/user/v1/user/info', headers: bearer(before) })
    expect(info.statusCode).toBe(401)
    const refresh = await world.app.inject({
      method: 'POST',
      url: `/api/auth/oauth/token?grant_type=refresh_token&scope=read&refresh_token=${before.refresh_token}`,
      headers: { authorization: basicAuth(world.config) },
    })
    expect(refresh.statusCode).toBe(401)
    await signIn(world, ADMIN.mobile, 'New_password1')
    // a sign-in by password does not reset
    const pair = await signIn(world, ADMIN.mobile, 'New_password1')
    // This token is valid but came from a password sign-in, so it's refused with 403 and the
    // password stays as it is.
    expect((await reset(pair, ADMIN.mobile, 'New_password3')).statusCode).toBe(403)
    // Keeps the shared constant in step with the database. The profile tests sign in with it, and
    // the second world's fixture hashes it.
    ADMIN.password = 'New_password1'
  })
})

describe('own profile and face photo', () => {
  let student: MemberSession['headers']
  let memberId: number

  beforeAll(async () => {
    // The account is the one registered in the invitation tests, so this block can't run without
    // them.
    student = bearer(await signIn(world, '13722220001', 'Student_2024'))
    memberId = (
      await one<{ id: number }>(world, "SELECT id FROM members WHERE mobile_phone = '13722220001'")
    ).id
  })

  it('edits the own record only', async () => {
    const edit = (id: number, body: object = {}) =>
      world.app.inject({
        method: 'PUT',
        url: '/api/work/v1/member',
        headers: student,
        payload: { id, name: '小明 <i>改</i>', sex: 1, mobilePhone: '13722220001', ...body },
      })
    const res = await edit(memberId)
    expect(res.json()).toMatchObject({
      code: 200,
      data: { name: '小明 <i>改</i>', sex: 1, mobilePhone: '13722220001' },
    })
    // Any id but the member's own is forbidden, while a number of the wrong form on the own record
    // is a plain 400.
    expect((await edit(memberId + 1)).statusCode).toBe(403)
    expect((await edit(memberId, { mobilePhone: '2372222000' })).statusCode).toBe(400)
  })

  // Both numbers are well formed, one in use and one free, and both get the same answer: the
  // number can't be changed here at all.
  it.each([
    ["the administrator's number", ADMIN.mobile],
    ['a number of no one', '13722220077'],
  ])('keeps the number of the sign-in, refusing %s', async (_case, mobilePhone) => {
    const res = await world.app.inject({
      method: 'PUT',
      url: '/api/work/v1/member',
      headers: student,
      payload: { id: memberId, name: '小明', sex: 0, mobilePhone },
    })
    expect(res.json()).toMatchObject({ code: 400, msg: '手机号码是登录账号，不能在资料中修改' })
    // The refused request also carried a new name. The row still holds the old one, so the edit is
    // rejected as a whole and not written in part.
    const row = await one(world, 'SELECT name, mobile_phone FROM members WHERE id = ?', memberId)
    expect(row).toEqual({ name: '小明 <i>改</i>', mobile_phone: '13722220001' })
  })

  it('submits, lists, withdraws, and an administrator approves into the photo in use', async () => {
    // the day that passed above outlived the administrator's token
    admin = { headers: bearer(await signIn(world, ADMIN.mobile, ADMIN.password)) }
    const path = (await upload({}, student)).json().data as string
    // `type: 3` is sent on purpose: the list below shows type 1, the member's own type, so the
    // value in the request isn't the one kept.
    const submit = () =>
      post(
        '/api/work/v1/memberApproval',
        { memberId, checkPic: path, approvalType: 0, type: 3, name: 'x' },
        student,
      )
    const first = await submit()
    expect(first.json()).toMatchObject({ code: 200 })
    // Only one photo may be waiting at a time. Withdrawing the first is what lets the later
    // `submit` succeed.
    expect((await submit()).json().msg).toBe('已有审核中的头像，请先撤销')
    const list = async () =>
      (
        await world.app.inject({
          url: `/api/work/v1/memberApproval/findByMemberId/${memberId}`,
          headers: student,
        })
      ).json().data
    expect(await list()).toMatchObject([
      { id: first.json().data, status: 0, type: 1, approvalType: 0, checkPic: path },
    ])
    expect(
      (
        await world.app.inject({
          url: `/api/work/v1/memberApproval/findByMemberId/${memberId + 1}`,
          headers: student,
        })
      ).statusCode,
    ).toBe(403)

    const withdraw = (id: string, headers = student) =>
      world.app.inject({ method: 'DELETE', url: `/api/work/v1/memberApproval/${id}`, headers })
    // Withdrawing is for the member alone. The administrator gets 404, as if the request didn't
    // exist, and it stays in place for the member to withdraw next.
    expect((await withdraw(first.json().data, admin.headers)).statusCode).toBe(404)
    expect((await withdraw(first.json().data)).json()).toMatchObject({ code: 200 })
    expect(await list()).toEqual([])

    const second = (await submit()).json().data as string
    // Status 2 approves, where 0 in the list above meant waiting. The route is tried as the
    // student first, who may not decide on the own photo.
    const decide = (headers: Record<string, string>) =>
      world.app.inject({
        method: 'PUT',
        url: `/api/work/v1/memberApproval/face/${second}`,
        headers,
        payload: { status: 2 },
      })
    expect((await decide(student)).statusCode).toBe(403)
    expect((await decide(admin.headers)).json()).toMatchObject({ code: 200 })
    // A decided request can no longer be withdrawn, and the approved path is now the photo in the
    // member row.
    expect((await withdraw(second)).statusCode).toBe(404)
    const row = await one<{ check_pic01: string }>(
      world,
      'SELECT check_pic01 FROM members WHERE id = ?',
      memberId,
    )
    expect(row.check_pic01).toBe(path)
  })
})

describe('limits before sign-in', () => {
  let limited: TestWorld
  beforeAll(async () => {
    // A world of its own, because limits this low would also stop the tests above. Running the
    // fixture again sets `school` and `other` to the new tenants, so tests that need the first
    // world's codes must come before this block.
    limited = await startWorld(
      { KELVO_LIMIT_FAILURES_PER_PAIR: '3', KELVO_LIMIT_REGISTER_PER_SOURCE: '2' },
      { fixture },
    )
  })
  afterAll(() => limited.close())

  it('counts code checks per number and registrations per source', async () => {
    const check = (mobile: string) =>
      getAs(limited, null, '/api/user/v1/user/checkSmsCode', { mobile, smsCode: '123456' })
    // No code was sent to this number, so each check fails, though with status 200. Three failures
    // are allowed and the fourth try is refused with 429 and a time to wait, while another number
    // from the same source is still answered.
    for (let i = 0; i < 3; i++) expect((await check('13733330001')).statusCode).toBe(200)
    const refused = await check('13733330001')
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBeDefined()
    expect((await check('13733330002')).statusCode).toBe(200)

    const register = () =>
      limited.app.inject({ method: 'POST', url: '/api/user/v1/user/register', payload: {} })
    // The empty body makes each registration fail with 400, yet it counts: with a limit of 2 the
    // third request gets 429 before its content matters.
    for (let i = 0; i < 2; i++) expect((await register()).statusCode).toBe(400)
    expect((await register()).statusCode).toBe(429)
  })
})
