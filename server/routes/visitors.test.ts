/*
 * Drives the visitor routes over HTTP against one in-process world with its own database and
 * clock, which the blocks below share. The setup creates two tenants, four members and two gates,
 * then opens a session per member; guests get a fresh WeChat session whenever a test asks for one.
 * Most scenarios book an appointment through the guest's path, decide it through the staff's PUT,
 * and read the outcome back from the answer or straight from the table. Rows stay in place from
 * test to test, so exact counts and lists depend on what earlier tests left behind. Tests that
 * change the tenant's settings or need other limits restore them or start a world of their own.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import { sha256Hex } from '../lib/crypto.ts'
import { dayStart, formatDate, formatDateTime } from '../lib/dates.ts'
import { encodePng } from '../lib/png.ts'
import { confirmation, maskIdCard, review } from '../lib/visitor-stages.ts'
import {
  getAs,
  memberSession,
  one,
  run,
  startWorld,
  type MemberSession,
  type TestWorld,
} from '../testing.ts'

const M = '/api/work/v1/memberApproval'
const GATE_SECRET = 'gate-secret-of-harbor-east'
/**
 * Two by two pixels at four bytes each make the 16 bytes; a real encoded image, so the upload
 * route gets bytes that match the declared image type.
 */
const PNG = encodePng(2, 2, new Uint8Array(16).fill(120))

let world: TestWorld
let admin: FixtureMember
let host: FixtureMember
let other: FixtureMember
let schoolAdmin: FixtureMember
/**
 * Sessions by the member's mobile number, filled at the end of the setup. Two fixture members with
 * the same number would overwrite each other here.
 */
const sessions: Record<string, MemberSession> = {}
function sessionOf(who: FixtureMember): MemberSession {
  const found = sessions[who.mobile]
  // Fails with the number in the message, rather than letting a request go out without headers and
  // come back as a puzzling 401.
  if (!found) throw new Error(`no session for ${who.mobile}`)
  return found
}

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      fixture: async ({ db }) => {
        // The cast covers the roles the routes tell apart: admin may review in harbor, host is the
        // visited member, other is a colleague with no say, and schoolAdmin holds the same audit
        // permission in another tenant. The auditor check needs both roleScope 1 and the
        // permission, so admin and schoolAdmin are given the two together.
        const f = fixtureBuilder(db)
        await f.tenant('harbor')
        await f.tenant('sunrise', { type: 1 })
        const dept = await f.group('harbor', '01', { memberType: 2 })
        const audit = ['work:visitor:audit']
        admin = await f.member('harbor', { roleScope: 1, permissions: audit, name: '管理员' })
        host = await f.member('harbor', { groupId: dept, name: '受访人' })
        other = await f.member('harbor', { name: '同事' })
        schoolAdmin = await f.member('sunrise', { roleScope: 1, permissions: audit })
        // Both tenants own a gate with the key GATE01, so a lookup by key without the tenant would
        // find the wrong one. The sunrise gate is given no secret hash, which the passage test
        // relies on.
        await f.rows('visitor_devices', [
          {
            tenant_code: 'harbor',
            device_key: 'GATE01',
            device_name: '东门闸机',
            group_name: '东门',
            secret_hash: sha256Hex(GATE_SECRET),
          },
          { tenant_code: 'sunrise', device_key: 'GATE01', device_name: '校门', group_name: '校门' },
        ])
      },
    },
  )
  // Sessions are opened after the world has started, because memberSession needs the running world
  // and the members its fixture created.
  for (const m of [admin, host, other, schoolAdmin])
    sessions[m.mobile] = await memberSession(world, m)
})
afterAll(() => world.close())

/**
 * A function and not a constant: the world does not exist until the setup has run, and the date
 * has to come from its clock instead of the machine's.
 */
const today = () => formatDate(world.clock.now)
const inject = (opts: InjectOptions) => world.app.inject(opts)

/**
 * Raised before use, so the codes run guest1, guest2 and so on. A new code per call is what makes
 * two guests in one test two different WeChat users.
 */
let codes = 0
/** A guest's WeChat session: the handle the login exchange answered. */
async function guest(): Promise<{ session: string; openId: string }> {
  const res = await inject({ url: `/api/auth/v1/wx/login?code=guest${++codes}` })
  const data = res.json().data
  return { session: data.access_token, openId: data.open_id }
}

/**
 * Builds the form body by hand, because inject sends a payload as it is given. The text fields go
 * before the file, so a handler reading the body as a stream knows them when the file starts. The
 * parts are joined as buffers, since turning the image into a string would damage its bytes.
 */
function multipart(fields: Record<string, string>, file: Buffer) {
  const boundary = '----visitor-test'
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * A null session leaves the header out altogether, which is a different case from sending a dead
 * handle. The caller's fields are spread last and may replace busiType.
 */
async function uploadAsGuest(session: string | null, fields: Record<string, string>) {
  const body = multipart({ busiType: '1', ...fields }, PNG)
  return inject({
    method: 'POST',
    url: '/api/user/v1/file/upload',
    headers: { 'content-type': body.contentType, ...(session ? { 'wx-session': session } : {}) },
    payload: body.payload,
  })
}

/**
 * A body the route accepts as it stands: today's date, an existing gate and an active member's
 * number. Because extra is spread last, a test can spoil a single field and know that the refusal
 * comes from it.
 */
function booking(checkPic: string, extra: Record<string, unknown> = {}) {
  return {
    name: '访客甲',
    mobile: '13700000001',
    toVisitorName: host.name,
    toVisitorMobile: host.mobile,
    visitDate: today(),
    visitReason: '商务洽谈',
    type: 3,
    tenantCode: 'harbor',
    registerDevice: 'harbor:GATE01',
    checkPic,
    ...extra,
  }
}

/**
 * Answers the raw response without checking it, so the refusal tests can use it as well;
 * bookedGuest adds the check for success.
 */
async function book(session: string, body: Record<string, unknown>) {
  return inject({
    method: 'POST',
    url: `${M}/insertInviteMemberApproval`,
    headers: { 'wx-session': session },
    payload: body,
  })
}

/** A guest with a face photo uploaded for the harbor gate, and one appointment booked. */
async function bookedGuest(extra: Record<string, unknown> = {}) {
  // The order matters: the photo is tied to the guest's open id, the tenant and the "avatar" path,
  // and the booking looks for a stored picture with those three. Uploading with another session or
  // for another gate's tenant would make the booking fail.
  const g = await guest()
  const photo = (
    await uploadAsGuest(g.session, { bizPath: 'avatar', registerDevice: 'harbor:GATE01' })
  ).json().data
  const res = await book(g.session, booking(photo, extra))
  expect(res.json()).toMatchObject({ code: 200 })
  return { ...g, photo, id: res.json().data as string }
}

/**
 * Both decisions go through the same PUT. A body with status is a review; one with only
 * toVisitorStatus is the visited member's confirmation.
 */
const put = (who: FixtureMember, payload: Record<string, unknown>) =>
  inject({ method: 'PUT', url: M, headers: sessionOf(who).headers, payload })

/**
 * Reads the table directly, since the detail route may first mark an old appointment as expired
 * and would then show a changed row.
 */
const row = (id: string) =>
  one<{
    status: number
    to_visitor_status: number
    finaly_config: string
    approval_cause_type: string
    cause: string
    visit_status: number
  }>(
    world,
    'SELECT status, to_visitor_status, finaly_config, approval_cause_type, cause, visit_status FROM member_approvals WHERE id = ?',
    id,
  )

// The outcomes are computed while the table is being built, before the setup runs, which works
// because both functions take plain values and need no world. In the codes the first digit stands
// for confirmation and the second for review: "10" is confirmation only, "01" review only.
describe('the decision stages', () => {
  // An untouched record: no final code yet and neither side has decided. The cases spread it and
  // change just the column they are about.
  const open = { finaly_config: '', to_visitor_status: 0, status: 0 }
  const both = { interview: true, admin: true }
  it.each([
    [
      'confirmed with both on stays open',
      confirmation(open, both, 2),
      { close: false, code: '11' },
    ],
    ['rejected by the member closes', confirmation(open, both, 1), { close: true, code: '11' }],
    [
      'confirmed with confirmation only closes',
      confirmation(open, { interview: true, admin: false }, 2),
      { close: true, code: '10' },
    ],
    [
      'confirmation while switched off',
      confirmation(open, { interview: false, admin: true }, 2),
      { refused: '未开启受访人确认' },
    ],
    [
      'a second confirmation',
      confirmation({ ...open, to_visitor_status: 2 }, both, 1),
      { refused: '该预约已确认' },
    ],
    ['review before the confirmation', review(open, both), { refused: '请等待受访人确认' }],
    [
      'review after the member rejected',
      review({ ...open, to_visitor_status: 1 }, both),
      { refused: '预约已处理完毕' },
    ],
    [
      'review after the confirmation',
      review({ ...open, to_visitor_status: 2 }, both),
      { close: true, code: '11' },
    ],
    [
      'review with review only',
      review(open, { interview: false, admin: true }),
      { close: true, code: '01' },
    ],
    [
      'review of a closed record',
      review({ ...open, finaly_config: '01', status: 2 }, both),
      { refused: '预约已处理完毕' },
    ],
  ])('%s', (_name, outcome, expected) => expect(outcome).toEqual(expected))

  // An 18-character number keeps its first three and last four characters with 11 stars between
  // them, so the length is unchanged. A five-character text has too little to hide in the middle
  // and is starred whole.
  it.each([
    ['110105198001011234', '110***********1234'],
    ['11010519800101123X', '110***********123X'],
    ['', ''],
    ['12345', '*****'],
  ])('masks %s as %s', (given, shown) => expect(maskIdCard(given)).toBe(shown))
})

describe('guest booking', () => {
  it('books with the guest session, lists it for that guest only, and opens it by id', async () => {
    // The openId in the body is a decoy. The route takes the open id from the session, as the
    // stored row shows further down.
    const g = await bookedGuest({ idCard: '110105198001011234', openId: 'someone-else' })
    expect(g.id).toMatch(/^\d{18}$/)
    // openId=x is accepted by the query schema but must not steer the list; the session header
    // alone decides whose appointments come back.
    const list = await inject({
      url: `${M}/findVisitorList?type=3&tenantCode=harbor&openId=x&pageNum=1&pageSize=20`,
      headers: { 'wx-session': g.session },
    })
    expect(list.json().data.list.map((r: { id: string }) => r.id)).toEqual([g.id])
    // Lists mask the number even for the guest who typed it; the detail of the same appointment,
    // read near the end of this test, shows it in full.
    expect(list.json().data.list[0].idCard).toBe('110***********1234')
    const stored = await one<{
      open_id: string
      register_device_name: string
      to_visitor_id: string
      id_card: string
    }>(
      world,
      'SELECT open_id, register_device_name, to_visitor_id, id_card FROM member_approvals WHERE id = ?',
      g.id,
    )
    // The visited member's id stays "0" because no invitation was named: the appointment knows the
    // member by mobile number alone. The gate's name comes from its row, not from the request.
    expect(stored).toEqual({
      open_id: g.openId,
      register_device_name: '东门闸机',
      to_visitor_id: '0',
      // the number rests enciphered
      id_card: expect.stringMatching(/^v1:[A-Za-z0-9+/]+=*$/),
    })

    const stranger = await guest()
    const theirs = await inject({
      url: `${M}/findVisitorList?type=3`,
      headers: { 'wx-session': stranger.session },
    })
    expect(theirs.json().data.list).toEqual([])
    // Another guest's appointment answers 404, the same as one that does not exist, while a
    // request with neither token nor session gets 401.
    expect(
      (await inject({ url: `${M}/${g.id}`, headers: { 'wx-session': stranger.session } }))
        .statusCode,
    ).toBe(404)
    expect((await inject({ url: `${M}/${g.id}` })).statusCode).toBe(401)
    const mine = await inject({ url: `${M}/${g.id}`, headers: { 'wx-session': g.session } })
    expect(mine.json().data).toMatchObject({
      id: g.id,
      idCard: '110105198001011234',
      finalyConfig: '',
    })
  })

  it('refuses guest reads and uploads without a live WeChat session', async () => {
    for (const url of [
      `${M}/findVisitorList?type=3`,
      `${M}/findDeptByMobile/${host.mobile}?tenantCode=harbor`,
    ]) {
      // A handle that no login exchange here gave out. The refusal must come from looking the
      // session up, not from the header being absent.
      expect((await inject({ url, headers: { 'wx-session': 'f'.repeat(64) } })).statusCode).toBe(
        401,
      )
    }
    const res = await uploadAsGuest(null, { bizPath: 'visitor', registerDevice: 'harbor:GATE01' })
    expect(res.statusCode).toBe(401)
  })

  it("looks up the visited member's department inside the tenant", async () => {
    const g = await guest()
    const dept = (tenantCode: string) =>
      inject({
        url: `${M}/findDeptByMobile/${host.mobile}?tenantCode=${tenantCode}`,
        headers: { 'wx-session': g.session },
      })
    // The same number is asked for in two tenants. Only harbor has the member, so sunrise answers
    // an empty text and not an error.
    expect((await dept('harbor')).json().data).toBe('组01')
    expect((await dept('sunrise')).json().data).toBe('')
  })

  it('refuses bookings that the form or the gate would not allow', async () => {
    const g = await guest()
    const photo = (
      await uploadAsGuest(g.session, { bizPath: 'avatar', registerDevice: 'harbor:GATE01' })
    ).json().data
    const otherGuest = await guest()
    // A picture that really exists for the same tenant and gate, so that only its owner differs
    // from a valid one.
    const notMine = (
      await uploadAsGuest(otherGuest.session, {
        bizPath: 'avatar',
        registerDevice: 'harbor:GATE01',
      })
    ).json().data
    const yesterday = formatDate(dayStart(world.clock.now, -1))
    // Each entry is the case's name, the fields that spoil a valid booking, and a part of the
    // expected message. Some are turned down by the body schema, whose message carries the field's
    // title, others by the handler; both answer 400, so the text is what tells the reasons apart.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a visit day in the past', { visitDate: yesterday }, '来访日期不能早于今天'],
      ['a gate of another tenant', { registerDevice: 'sunrise:GATE01' }, '通行设备不属于该单位'],
      ['an unknown gate', { registerDevice: 'harbor:GATE99' }, '通行设备不存在'],
      ['a 16-digit identity number', { idCard: '1101051980010112' }, '身份证号码'],
      ['a bad mobile', { mobile: '2370000000' }, '来访人手机号码'],
      ['a visited number that is no member', { toVisitorMobile: '13999999999' }, '受访人不存在'],
      ["another guest's photo", { checkPic: notMine }, '图片不存在'],
      ['a blank name', { name: '   ' }, '请填写完整'],
    ]
    for (const [what, change, refusal] of cases) {
      const res = await book(g.session, booking(photo, change))
      // The case's name is passed as the assertion's message, since otherwise a failure inside the
      // loop would not say which booking it was.
      expect(res.statusCode, what).toBe(400)
      expect(res.json().msg, what).toContain(refusal)
    }
  })
})

describe('invitations', () => {
  async function invite(who: FixtureMember, payload: Record<string, unknown>) {
    return inject({
      method: 'POST',
      url: '/api/work/v1/visitorInvitation',
      headers: sessionOf(who).headers,
      payload,
    })
  }

  it('takes the member from the token and the gate from its tenant', async () => {
    // memberId and tenantCode match the token and are let through. interviewName is no field of
    // the route, and the read below shows the member's own name in its place.
    const res = await invite(host, {
      memberId: host.memberId,
      tenantCode: 'harbor',
      deviceCode: 'GATE01',
      interviewName: '别人',
    })
    const id = res.json().data as string
    expect(id).toMatch(/^\d{18}$/)
    const g = await guest()
    const read = await inject({
      url: `/api/work/v1/visitorInvitation/${id}`,
      headers: { 'wx-session': g.session },
    })
    expect(read.json().data).toMatchObject({
      tenantCode: 'harbor',
      deviceCode: 'GATE01',
      memberId: String(host.memberId),
      interviewName: '受访人',
      interviewDept: '组01',
    })
    // The server's time travels with the invitation, so a reader can work out its age without
    // relying on the phone's clock.
    expect(read.json().data.nowTime).toBe(formatDateTime(world.clock.now))
    expect((await inject({ url: `/api/work/v1/visitorInvitation/${id}` })).statusCode).toBe(401)

    // Naming another member or tenant is refused with 403 instead of being ignored. The last case
    // uses the caller's own tenant but a key it has no gate for, which is a plain 400.
    expect(
      (await invite(host, { memberId: other.memberId, deviceCode: 'GATE01' })).statusCode,
    ).toBe(403)
    expect((await invite(host, { tenantCode: 'sunrise', deviceCode: 'GATE01' })).statusCode).toBe(
      403,
    )
    expect((await invite(schoolAdmin, { deviceCode: 'GATE02' })).statusCode).toBe(400)
  })

  it('books from an invitation with its member, and refuses one older than 24 hours', async () => {
    const id = (await invite(host, { deviceCode: 'GATE01' })).json().data as string
    const g = await guest()
    const photo = (
      await uploadAsGuest(g.session, { bizPath: 'avatar', toVisitorInfoId: id })
    ).json().data
    // The invitation must win over everything typed here: another name, another member's number,
    // another tenant and its gate. The row read back below holds host and harbor throughout.
    const booked = await book(
      g.session,
      booking(photo, {
        toVisitorInfoId: id,
        toVisitorName: '冒名',
        toVisitorMobile: other.mobile,
        tenantCode: 'sunrise',
        registerDevice: 'sunrise:GATE01',
      }),
    )
    expect(booked.json()).toMatchObject({ code: 200 })
    const stored = await one<{
      tenant_code: string
      to_visitor_id: string
      to_visitor_name: string
      to_visitor_info_id: string
    }>(
      world,
      'SELECT tenant_code, to_visitor_id, to_visitor_name, to_visitor_info_id FROM member_approvals WHERE id = ?',
      booked.json().data,
    )
    expect(stored).toEqual({
      tenant_code: 'harbor',
      to_visitor_id: String(host.memberId),
      to_visitor_name: '受访人',
      to_visitor_info_id: id,
    })

    // Rather than moving the clock, which would age the sessions too, the invitation is made
    // older: 24 hours and one second, just past the limit. At 23 hours it works again, and the
    // same invitation and photo serve for a second booking.
    await run(
      world,
      'UPDATE visitor_invitations SET created_at = ? WHERE id = ?',
      world.clock.now - 24 * 3600_000 - 1000,
      id,
    )
    const late = await book(g.session, booking(photo, { toVisitorInfoId: id }))
    expect(late.json().msg).toBe('小程序码已期过')
    await run(
      world,
      'UPDATE visitor_invitations SET created_at = ? WHERE id = ?',
      world.clock.now - 23 * 3600_000,
      id,
    )
    expect((await book(g.session, booking(photo, { toVisitorInfoId: id }))).json().code).toBe(200)
  })
})

describe('decisions', () => {
  it('runs confirmation then review, from the token and not from the body', async () => {
    const g = await bookedGuest()
    // Everything beyond id and status is bait. checkPic and tenantCode are no fields of the
    // decision, and on a pass the stored address replaces the approvalCauseType sent.
    const pass = {
      id: g.id,
      status: 2,
      checkPic: 'avatar/forged.png',
      tenantCode: 'sunrise',
      approvalCauseType: 'https://evil.example/x',
    }
    // The order of these requests is the test. The review must wait for the confirmation, the
    // confirmation can be given once, and other and schoolAdmin are tried while the record is
    // still open, so their refusals come from who they are: other lacks the audit permission
    // (403), schoolAdmin's tenant has no such appointment (404).
    expect((await put(admin, pass)).json().msg).toBe('请等待受访人确认')
    expect((await put(other, { id: g.id, toVisitorStatus: 2 })).statusCode).toBe(403)
    expect((await put(host, { id: g.id, toVisitorStatus: 2 })).json().code).toBe(200)
    expect((await put(host, { id: g.id, toVisitorStatus: 1 })).json().msg).toBe('该预约已确认')
    expect((await put(other, pass)).statusCode).toBe(403)
    expect((await put(schoolAdmin, pass)).statusCode).toBe(404)
    // the stored address is the deployment's, not one a request's Host header names
    const passed = await inject({
      method: 'PUT',
      url: M,
      headers: { ...sessionOf(admin).headers, host: 'evil.example' },
      payload: pass,
    })
    expect(passed.json().code).toBe(200)
    const decided = await row(g.id)
    expect(decided).toMatchObject({
      status: 2,
      to_visitor_status: 2,
      finaly_config: '11',
      cause: '',
    })
    expect(decided.approval_cause_type).toMatch(
      new RegExp(`^/api/user/v1/file/download/${g.photo}$`),
    )
    expect((await put(admin, { id: g.id, status: 1 })).json().msg).toBe('预约已处理完毕')
    // One message, although several requests before were refused: a message goes out with a stored
    // review only. The count spans the member's whole history, so a test placed earlier that
    // passes an appointment for host would break it. Number() covers drivers that answer a count
    // in another type.
    const told = await one<{ n: number }>(
      world,
      "SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND body LIKE '%已通过审核%'",
      host.memberId,
    )
    expect(Number(told.n)).toBe(1)
  })

  it("closes on the member's rejection and refuses the administrator's pass after it", async () => {
    const g = await bookedGuest()
    expect(
      (
        await put(host, {
          id: g.id,
          toVisitorStatus: 1,
          cause: '信息填写不详',
          approvalCauseType: 1,
        })
      ).json().code,
    ).toBe(200)
    // The rejection closes the record on its own, with code "11" for the two stages that were on.
    // The reason type was sent as the number 1 and rests as text.
    expect(await row(g.id)).toMatchObject({
      to_visitor_status: 1,
      finaly_config: '11',
      cause: '信息填写不详',
      approval_cause_type: '1',
    })
    expect((await put(admin, { id: g.id, status: 2 })).json().msg).toBe('预约已处理完毕')
  })

  it('decides by role: a plain member asking as "admin" sees only their own', async () => {
    const g = await bookedGuest()
    // Asks with authority "admin" for whoever calls, and with the largest page allowed, since
    // appointments of other tests share the table. For the same reason the checks look for the one
    // id instead of the whole list.
    const list = (who: FixtureMember) =>
      getAs(world, sessionOf(who), `${M}/memberApprovalList`, {
        type: 3,
        authority: 'admin',
        statuses: '0',
        pageNum: 1,
        pageSize: 100,
      })
    const ids = async (who: FixtureMember) =>
      (await list(who)).json().data.list.map((r: { id: string }) => r.id)
    expect(await ids(admin)).toContain(g.id)
    // Host is a plain member and sees the appointment because it names host's mobile number, not
    // because of the authority sent.
    expect(await ids(host)).toContain(g.id)
    expect(await ids(other)).not.toContain(g.id)
    expect(await ids(schoolAdmin)).not.toContain(g.id)
    const detail = await getAs(world, sessionOf(other), `${M}/${g.id}`)
    expect(detail.statusCode).toBe(404)
  })

  it('searches by name, taking the text literally', async () => {
    await bookedGuest({ name: `O'Brien "%_" <b>😀</b>` })
    const names = async (name: string) =>
      (await getAs(world, sessionOf(admin), `${M}/memberApprovalList`, { type: 3, name }))
        .json()
        .data.list.map((r: { name: string }) => r.name)
    // Unescaped, "%_" would match any name of at least one character and "%%" every name. Taken
    // literally, the first finds the one name that contains it and the second finds nothing.
    expect(await names('%_')).toEqual([`O'Brien "%_" <b>😀</b>`])
    expect(await names('<b>😀')).toEqual([`O'Brien "%_" <b>😀</b>`])
    expect(await names('%%')).toEqual([])
  })

  it('follows the switches: no row means both on; review only closes on the review', async () => {
    const settings = await getAs(
      world,
      sessionOf(admin),
      '/api/work/v1/approvalSetting/approvalSettings',
    )
    expect(settings.json().data).toEqual([])
    // The row outlives the statement, so the finally block deletes it; otherwise later tests would
    // book with the confirmation switched off.
    await run(
      world,
      "INSERT INTO approval_settings (tenant_code, interview_name_status, admin_status) VALUES ('harbor', 0, 1)",
    )
    try {
      const g = await bookedGuest({ idCard: '110105198001011234' })
      // the visited member decides nothing now: the number is masked for them, not for reviewers
      const idCardFor = async (who: FixtureMember) =>
        (await getAs(world, sessionOf(who), `${M}/${g.id}`)).json().data.idCard
      expect(await idCardFor(host)).toBe('110***********1234')
      expect(await idCardFor(admin)).toBe('110105198001011234')
      expect((await put(host, { id: g.id, toVisitorStatus: 2 })).json().msg).toBe(
        '未开启受访人确认',
      )
      expect(
        (await put(admin, { id: g.id, status: 1, cause: '其他原因', approvalCauseType: 2 })).json()
          .code,
      ).toBe(200)
      expect(await row(g.id)).toMatchObject({
        status: 1,
        finaly_config: '01',
        approval_cause_type: '2',
      })
      await run(
        world,
        "UPDATE approval_settings SET interview_name_status = 0, admin_status = 0 WHERE tenant_code = 'harbor'",
      )
      // With both stages off the booking is closed as it is stored: status 2 and code "00",
      // without a PUT from anyone.
      const auto = await bookedGuest()
      expect(await row(auto.id)).toMatchObject({ status: 2, finaly_config: '00' })
    } finally {
      await run(world, "DELETE FROM approval_settings WHERE tenant_code = 'harbor'")
    }
  })

  it('marks a passed appointment expired once its day has gone by', async () => {
    const g = await bookedGuest()
    await put(host, { id: g.id, toVisitorStatus: 2 })
    await put(admin, { id: g.id, status: 2 })
    // the day went by (moving the clock would expire the tokens too)
    await run(
      world,
      'UPDATE member_approvals SET visit_date = ? WHERE id = ?',
      formatDate(dayStart(world.clock.now, -1)),
      g.id,
    )
    // Reading the detail is what triggers the expiry. The route finds a decided appointment still
    // pending, settles the tenant's old ones and reads the row again, so the answer already shows
    // visit status 2.
    const detail = await getAs(world, sessionOf(admin), `${M}/${g.id}`)
    expect(detail.json().data).toMatchObject({ visitStatus: 2, finalyConfig: '11' })
    expect(detail.json().data.visitedDate).not.toBeNull()
  })
})

describe('the desk', () => {
  it('lists who is inside and lets an administrator mark a visitor as gone', async () => {
    const g = await bookedGuest()
    // Puts the visitor inside without going through the gate, which has its own tests below.
    await run(
      world,
      'UPDATE member_approvals SET checked_in_at = ?, visit_status = 1 WHERE id = ?',
      formatDateTime(world.clock.now),
      g.id,
    )
    const inside = async () =>
      (await getAs(world, sessionOf(admin), `${M}/memberApprovalList`, { type: 3, onSite: 1 }))
        .json()
        .data.list.map((r: { id: string }) => r.id)
    // An exact list, which holds as long as no earlier test leaves a visitor inside.
    expect(await inside()).toEqual([g.id])
    const leave = (who: FixtureMember) =>
      inject({ method: 'PUT', url: `${M}/leave/${g.id}`, headers: sessionOf(who).headers })
    expect((await leave(host)).statusCode).toBe(403)
    expect((await leave(admin)).json().code).toBe(200)
    expect(await inside()).toEqual([])
    // A visitor who has left is no longer on site, so marking them again finds nothing and answers
    // 404.
    expect((await leave(admin)).statusCode).toBe(404)
  })
})

describe('the gate', () => {
  // A null secret leaves the header out. No member session is sent, since the gate proves itself
  // by its secret alone.
  const pass = (id: string, secret: string | null, code = 'harbor:GATE01') =>
    inject({
      method: 'POST',
      url: '/api/work/v1/visitorDevice/passage',
      headers: secret === null ? {} : { 'device-secret': secret },
      payload: { code, id },
    })

  it('lets in only a passed appointment of today at its own gate, once proven', async () => {
    const g = await bookedGuest()
    // not decided yet
    expect((await pass(g.id, GATE_SECRET)).statusCode).toBe(403)
    await put(host, { id: g.id, toVisitorStatus: 2 })
    await put(admin, { id: g.id, status: 2 })
    // These refusals come after the appointment has passed, so they are due to the gate's proof
    // and not to the appointment's state.
    for (const [secret, code, status] of [
      [null, 'harbor:GATE01', 401],
      ['wrong', 'harbor:GATE01', 401],
      // a gate of another tenant, with no secret of its own
      [GATE_SECRET, 'sunrise:GATE01', 401],
    ] as const) {
      expect((await pass(g.id, secret, code)).statusCode).toBe(status)
    }
    expect((await pass(g.id, GATE_SECRET)).json()).toMatchObject({ code: 200 })
    const detail = (await getAs(world, sessionOf(admin), `${M}/${g.id}`)).json().data
    expect(detail).toMatchObject({ visitStatus: 1 })
    // The first passage writes both times from one stamp, so they are equal to the second.
    expect(detail.checkedInAt).toBe(detail.visitedDate)
    // passing again while inside changes nothing; after leaving it is refused
    expect((await pass(g.id, GATE_SECRET)).json()).toMatchObject({ code: 200 })
    await inject({ method: 'PUT', url: `${M}/leave/${g.id}`, headers: sessionOf(admin).headers })
    expect((await pass(g.id, GATE_SECRET)).statusCode).toBe(403)
  })

  it('slows down a guesser of a gate’s secret', async () => {
    // A separate world with a limit of three failures, so the wrong secrets sent here do not count
    // against the shared one. Five different guesses give 401 three times and then 429: the count
    // follows the source and the gate, not the secret tried.
    const limited = await startWorld(
      { KELVO_LIMIT_FAILURES_PER_PAIR: '3' },
      { fixture: async ({ db }) => void (await fixtureBuilder(db).tenant('harbor')) },
    )
    try {
      const statuses: number[] = []
      for (let i = 0; i < 5; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/work/v1/visitorDevice/passage',
          headers: { 'device-secret': `guess${i}` },
          payload: { code: 'harbor:GATE01', id: '1' },
        })
        statuses.push(res.statusCode)
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429])
    } finally {
      await limited.close()
    }
  })

  it('refuses an appointment of another day', async () => {
    // Booked for tomorrow and passed by both sides, so the day is the one condition that can make
    // the gate refuse.
    const g = await bookedGuest({ visitDate: formatDate(dayStart(world.clock.now, 1)) })
    await put(host, { id: g.id, toVisitorStatus: 2 })
    await put(admin, { id: g.id, status: 2 })
    expect((await pass(g.id, GATE_SECRET)).statusCode).toBe(403)
  })
})

describe('mini-program codes and gates', () => {
  it('answers a PNG QR code for a known page, and the gates of the caller', async () => {
    const code = await inject({
      method: 'POST',
      url: '/api/work/v1/weixin/qrCode',
      headers: sessionOf(admin).headers,
      payload: { scene: 'harbor:GATE01', url: 'pages/public/mp-guest/login' },
    })
    expect(code.headers['content-type']).toBe('image/png')
    // The first eight bytes are the fixed PNG signature, so the body is checked as well as the
    // header.
    expect(code.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    const refused = await inject({
      method: 'POST',
      url: '/api/work/v1/weixin/qrCode',
      headers: sessionOf(admin).headers,
      payload: { scene: 'x', url: 'https://evil.example' },
    })
    expect(refused.statusCode).toBe(400)
    // Harbor's gate alone: sunrise has a gate with the same key, which would show up here if the
    // tenant were not part of the query.
    const gates = await getAs(world, sessionOf(admin), '/api/work/v1/visitorQrcode/visitorQrcodes')
    expect(gates.json().data).toEqual([{ code: 'harbor:GATE01', groupName: '东门' }])
  })
})
