/*
 * Checks push delivery from end to end: an installation registers and receives a secret, opens an
 * event stream with it, and gets what is pushed to its member. Ordinary requests are injected,
 * while streams go through a real port because they stay open and are read as data arrives. Most
 * cases share one world and the same student account, so each registers client ids of its own, and
 * several compare counts with an earlier push. Stream limits and delivery between two instances
 * get apps of their own.
 */
import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import type { TokenPair } from '../lib/tokens.ts'
import { buildApp, type KelvoApp } from '../app.ts'
import type { Database } from '../db/index.ts'
import { bearer, signIn, startWorld, TEST_DATABASE_URL, type TestWorld } from '../testing.ts'
import { pushToMember } from './push.ts'
import { nth } from '../lib/lists.ts'

/**
 * Accounts are picked by position, with the holes skipping the first and fourth, so reordering the
 * demo accounts changes who acts here.
 */
const [, teacher, student, , staff] = DEMO_ACCOUNTS

let world: TestWorld
let base: string
let studentPair: TokenPair
let staffPair: TokenPair
let studentUser: { userId: number; memberId: number }

beforeAll(async () => {
  world = await startWorld()
  // Port 0 lets the system choose a free port. The address is known only after listening, so
  // `base` has to be built afterwards.
  await world.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(world.app.server.address() as AddressInfo).port}`
  studentPair = await signIn(world, student.mobile, student.password)
  staffPair = await signIn(world, staff.mobile, staff.password)
  const info = await world.app.inject({
    url: '/api/user/v1/user/info',
    headers: bearer(studentPair),
  })
  const userId = info.json().data.id as number
  // Registration binds a user id while messages are addressed to a member id, so the cases need
  // both for the same student.
  const member = await world.app.inject({
    url: `/api/work/v1/member/findUserId?userId=${userId}`,
    headers: bearer(studentPair),
  })
  studentUser = { userId, memberId: member.json().data.id }
})
afterAll(() => world.close())

/**
 * One endpoint serves both directions: a payload with a client id registers or rebinds that
 * installation, and one with an empty client id withdraws the installation whose secret it
 * carries.
 */
const register = (pair: TokenPair, payload: Record<string, unknown>) =>
  world.app.inject({
    method: 'PUT',
    url: '/api/work/v1/msgPushConfig',
    headers: bearer(pair),
    payload,
  })

/**
 * `text` is a function because the received text keeps growing; a plain string would freeze what
 * had arrived when the stream opened.
 */
interface OpenStream {
  res: IncomingMessage
  text: () => string
  close: () => void
}

function openStream(
  clientId: string,
  clientSecret = '',
  pair: TokenPair | null = null,
  at = base,
  lastEventId?: string,
): Promise<OpenStream> {
  // Resolves as soon as the response headers arrive, whatever the status. A refused stream
  // therefore does not reject; the caller reads 403 or 429 from `res.statusCode`. Just a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    // Both headers are left out unless given, so by default a stream opens on its secret alone and
    // asks for no replay.
    const headers = {
      ...(pair ? bearer(pair) : {}),
      ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}),
    }
    const query = new URLSearchParams({ clientId, clientSecret })
    const req = get(`${at}/api/work/v1/push/stream?${query}`, { headers }, (res) => {
      let received = ''
      // Decoding on the stream joins a multi-byte character that is split between two chunks,
      // which matters for the Chinese titles.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (received += chunk))
      resolve({ res, text: () => received, close: () => req.destroy() })
    })
    // Once the promise has settled, a later error calls reject without effect, but the listener
    // still keeps it from being thrown as unhandled.
    req.on('error', reject)
  })
}

/**
 * A push returns before the client has read it, so the cases poll every 10 ms instead of checking
 * at once. The check runs at least once, and the deadline turns a missing event into an error
 * rather than a hang.
 */
async function eventually(check: () => boolean, ms = 1000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** The stream's events with their ids (undefined for a push without a stored message). */
const events = (text: string) =>
  text
    .split('\n\n')
    .map((block) => {
      // The + 2 skips the colon and the space: for "id: 42" the name has two characters, slice(4)
      // gives "42". A block without such a line yields undefined.
      const field = (name: string) =>
        block
          .split('\n')
          .find((line) => line.startsWith(name + ': '))
          ?.slice(name.length + 2)
      // Blocks without a data line, such as the empty rest after the last separator, are filtered
      // out below before JSON.parse sees them.
      return { data: field('data'), id: field('id') }
    })
    .filter((e) => e.data !== undefined)
    .map(
      (e) =>
        ({ ...JSON.parse(e.data!), id: e.id }) as {
          /**
           * The payload is JSON text inside the JSON event, so the cases have to parse it a second
           * time.
           */
          content: string
          payload: string
          id?: string
        },
    )

/** Registers a new installation for the student and returns its minted secret. */
async function newInstallation(clientId: string, pair = studentPair, userId = studentUser.userId) {
  // No secret is sent, which works just for a client id not registered before. Reusing another
  // case's id would give 403 here.
  const res = await register(pair, { clientId, userId })
  expect(res.statusCode).toBe(200)
  const secret = res.json().data.clientSecret as string
  expect(secret).toMatch(/^[0-9a-f]{64}$/)
  return secret
}

async function userIdOf(pair: TokenPair): Promise<number> {
  const info = await world.app.inject({ url: '/api/user/v1/user/info', headers: bearer(pair) })
  return info.json().data.id
}

describe('push registration', () => {
  it('mints a secret for a new installation, which it must present from then on', async () => {
    const secret = await newInstallation('student-device-0001')
    // ids compare as text: a number is the same id
    for (const userId of [studentUser.userId, String(studentUser.userId)]) {
      const again = await register(studentPair, {
        clientId: 'student-device-0001',
        clientSecret: secret,
        userId,
      })
      // A repeated registration answers true instead of a secret, so the one minted first must be
      // kept by the client.
      expect(again.json()).toMatchObject({ code: 200, data: true })
    }
    // JSON leaves out an undefined field, so the first round sends no secret at all. The second
    // sends one of the right form but the wrong value.
    for (const clientSecret of [undefined, 'f'.repeat(64)]) {
      const res = await register(studentPair, {
        clientId: 'student-device-0001',
        clientSecret,
        userId: studentUser.userId,
      })
      expect(res.statusCode).toBe(403)
      expect(res.json().msg).toBe('推送客户端校验失败')
    }
    // The secret is right here, but the user id is not the one the token belongs to.
    const other = await register(studentPair, {
      clientId: 'student-device-0001',
      clientSecret: secret,
      userId: studentUser.userId + 1,
    })
    expect(other.statusCode).toBe(403)
  })

  it("refuses to bind another installation's id without its secret", async () => {
    const secret = await newInstallation('student-device-0009')
    const staffUserId = await userIdOf(staffPair)
    const taken = await register(staffPair, {
      clientId: 'student-device-0009',
      userId: staffUserId,
    })
    expect(taken.statusCode).toBe(403)
    const stream = await openStream('student-device-0009', secret)
    // The result counts open streams, not registrations: the installation of the case before is
    // registered too but has none open, so the answer is 1.
    expect(await pushToMember(world.app, studentUser.memberId, { title: 'still mine' })).toBe(1)
    // the installation itself may move to another account: someone else signs in on it
    const moved = await register(staffPair, {
      clientId: 'student-device-0009',
      clientSecret: secret,
      userId: staffUserId,
    })
    expect(moved.statusCode).toBe(200)
    // The stream was opened while the installation belonged to the student and stays connected.
    // Delivery follows the current binding, so it now gets staff's push without being reopened.
    expect(await pushToMember(world.app, studentUser.memberId, { title: 'not any more' })).toBe(0)
    expect(await pushToMember(world.app, { userId: staffUserId }, { title: 'now staff' })).toBe(1)
    stream.close()
  })

  it('withdraws at sign-out only the installation that signs out', async () => {
    const phone = await newInstallation('student-phone-00001')
    const tablet = await newInstallation('student-tablet-0001')
    const streams = [
      await openStream('student-phone-00001', phone),
      await openStream('student-tablet-0001', tablet),
    ]
    // Taken as a reference so that the checks below depend on the change and not on how many
    // streams the student has in total.
    const before = await pushToMember(world.app, studentUser.memberId, { title: 'both' })
    // an unregistration that names no installation withdraws none
    await register(studentPair, { clientId: '', userId: studentUser.userId })
    expect(await pushToMember(world.app, studentUser.memberId, { title: 'both' })).toBe(before)
    // With no client id named, the secret decides which installation goes. The phone's is
    // withdrawn, and the tablet still counts.
    const res = await register(studentPair, {
      clientId: '',
      clientSecret: phone,
      userId: studentUser.userId,
    })
    expect(res.statusCode).toBe(200)
    expect(await pushToMember(world.app, studentUser.memberId, { title: 'tablet' })).toBe(
      before - 1,
    )
    for (const stream of streams) stream.close()
  })

  it('withdraws with the secret alone when the sign-out comes with a dead token', async () => {
    const secret = await newInstallation('student-expired-001')
    const stream = await openStream('student-expired-001', secret)
    // The cast lets a single field stand in for a whole pair, as the bearer header is all that is
    // made from it.
    const dead = { access_token: '0'.repeat(64) } as TokenPair
    const userId = studentUser.userId
    // Neither binding an installation, even with its secret, nor withdrawing without naming a
    // secret gets by on a dead token; both are answered with 401.
    for (const payload of [
      { clientId: 'student-expired-001', clientSecret: secret, userId },
      { clientId: '', userId },
    ]) {
      expect((await register(dead, payload)).statusCode).toBe(401)
    }
    const before = await pushToMember(world.app, studentUser.memberId, { title: 'still' })
    // Withdrawing is the exception: the secret itself shows which installation is meant, so a
    // client whose token has expired can still stop its pushes.
    const res = await register(dead, { clientId: '', clientSecret: secret, userId })
    expect(res.statusCode).toBe(200)
    expect(await pushToMember(world.app, studentUser.memberId, { title: 'gone' })).toBe(before - 1)
    stream.close()
  })

  // Two of the ids fail on a character, the space and the semicolon, and two on length. The 129
  // letters are otherwise plain, so length is what refuses them.
  it.each(['short', 'has space in it 123', 'x'.repeat(129), 'semi;colon;0123456789'])(
    'refuses the client id "%s"',
    async (clientId) => {
      const res = await register(studentPair, { clientId, userId: studentUser.userId })
      expect(res.statusCode).toBe(400)
    },
  )
})

describe('push stream', () => {
  it('delivers appPush events to the member registered streams, with the payload as JSON text', async () => {
    const secret = await newInstallation('student-device-0002')
    const stream = await openStream('student-device-0002', secret)
    expect(stream.res.statusCode).toBe(200)
    expect(stream.res.headers['content-type']).toContain('text/event-stream')

    const record = { type: '体温预警', title: '体温异常提醒', msg: '37.6℃' }
    const reached = await pushToMember(world.app, studentUser.memberId, record)
    expect(reached).toBeGreaterThanOrEqual(1)
    // Addressing by user id must reach as many streams as addressing the same person by member id.
    expect(await pushToMember(world.app, { userId: studentUser.userId }, { title: 'second' })).toBe(
      reached,
    )
    // Waits for both events before reading, so the order check below does not depend on when the
    // chunks arrive.
    await eventually(() => events(stream.text()).length === 2)
    const received = events(stream.text())
    const [first, second] = [nth(received, 0), nth(received, 1)]
    expect(first.content).toBe('appPush')
    expect(JSON.parse(first.payload)).toEqual(record)
    expect(JSON.parse(second.payload).title).toBe('second')
    stream.close()
  })

  it('opens only with the installation secret, token or not', async () => {
    const secret = await newInstallation('student-device-0006')
    // Besides a missing and a wholly wrong secret, the third differs from the real one in its last
    // character alone: 0 becomes 1, anything else becomes 0, so it cannot match by chance.
    for (const [clientSecret, pair] of [
      ['', studentPair],
      ['f'.repeat(64), null],
      [secret.slice(0, 63) + (secret.endsWith('0') ? '1' : '0'), studentPair],
    ] as const) {
      const refused = await openStream('student-device-0006', clientSecret, pair)
      expect(refused.res.statusCode).toBe(403)
      refused.close()
    }
    // No token is passed here; the secret alone opens the stream.
    const stream = await openStream('student-device-0006', secret)
    expect(stream.res.statusCode).toBe(200)
    stream.close()
  })

  it('stops delivering once the client unregisters', async () => {
    const secret = await newInstallation('student-device-0004')
    const stream = await openStream('student-device-0004', secret)
    const before = await pushToMember(world.app, studentUser.memberId, { title: 'here' })
    await register(studentPair, { clientId: '', clientSecret: secret, userId: studentUser.userId })
    // The connection is still open at this point, so the lower count comes from the withdrawn
    // registration and not from a closed socket.
    expect(await pushToMember(world.app, studentUser.memberId, { title: 'gone' })).toBe(before - 1)
    stream.close()
  })

  it('pushes through the test endpoint', async () => {
    const teacherPair = await signIn(world, teacher.mobile, teacher.password)
    const userId = await userIdOf(teacherPair)
    const secret = await newInstallation('teacher-device-0001', teacherPair, userId)
    const stream = await openStream('teacher-device-0001', secret)
    const res = await world.app.inject({
      method: 'POST',
      url: '/api/test/push',
      payload: { userId, payload: { title: 'hi' } },
    })
    // Exactly 1, because the teacher has no other stream in this world.
    expect(res.json().data).toBe(1)
    await eventually(() => events(stream.text()).length === 1)
    stream.close()
  })

  it.each([
    ['a malformed client id', 'bad id', 400],
    ['a short client id', 'short', 400],
    ['an installation never registered', 'never-registered-0001', 403],
  ])('refuses a stream with %s', async (_case, clientId, status) => {
    // All three send the same well-formed secret, so the status depends on the id: a malformed one
    // gives 400, a valid but unknown one 403.
    const stream = await openStream(clientId, 'f'.repeat(64))
    expect(stream.res.statusCode).toBe(status)
    stream.close()
  })
})

describe('messages created for a member', () => {
  // Goes through the app's message service, which stores the message and pushes it, unlike
  // pushToMember, whose events have no stored row behind them. No kind number is given, so it has
  // to come from the content.
  const create = (title: string, memberId = studentUser.memberId) =>
    world.app.kelvo.messages.create({
      tenantCode: 'sunrise',
      memberId,
      content: { type: '考勤', title, msg: '打卡记录缺失' },
    })

  it('stores the message and pushes its content with the message id as the event id', async () => {
    const secret = await newInstallation('student-device-0101')
    const stream = await openStream('student-device-0101', secret)
    const id = await create('补卡提醒')
    await eventually(() => events(stream.text()).length === 1)
    const event = nth(events(stream.text()), 0)
    // The event id is what a client sends back as Last-Event-ID, so it has to be the stored id for
    // a replay to find its place.
    expect(event.id).toBe(String(id))
    const stored = await world.db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // the kind number follows the content's kind name; the creation time fills submitTime
    expect(stored).toMatchObject({ type: 3, title: '补卡提醒', status: 0 })
    // Both sides are parsed first, so the stored and the pushed content must agree in their
    // values, not in how the text is written.
    expect(JSON.parse(event.payload)).toEqual(JSON.parse(stored.body))
    expect(JSON.parse(stored.body)).toMatchObject({
      type: '考勤',
      title: '补卡提醒',
      submitTime: stored.create_time,
    })
    stream.close()
  })

  it('gives a stream that reconnects what it missed, once, and nothing of another account', async () => {
    const secret = await newInstallation('student-device-0102')
    const first = await openStream('student-device-0102', secret)
    const seen = await create('断线前')
    await eventually(() => events(first.text()).length === 1)
    first.close()
    // The awaits in the array run one after the other, so the ids rise in creation order. No
    // stream of this installation is open meanwhile.
    const missed = [await create('断线中一'), await create('断线中二')]
    // a colleague's message in the same gap is not this installation's
    const teacherMember = await world.db
      .selectFrom('members')
      .select('id')
      .where('tenant_code', '=', 'sunrise')
      .where('id', '<>', studentUser.memberId)
      .executeTakeFirstOrThrow()
    await create('别人的', teacherMember.id)

    // The id of the last event seen marks where to resume; that message itself must not come
    // again.
    const again = await openStream('student-device-0102', secret, null, base, String(seen))
    await eventually(() => events(again.text()).length >= 2)
    expect(events(again.text()).map((e) => [e.id, JSON.parse(e.payload).title])).toEqual([
      [String(missed[0]), '断线中一'],
      [String(missed[1]), '断线中二'],
    ])
    // A message created after the reconnect must land at index 2, right behind the two replayed
    // ones. A repeated replay would push it further back.
    const live = await create('重连后')
    await eventually(() => events(again.text()).length === 3)
    expect(nth(events(again.text()), 2).id).toBe(String(live))
    again.close()

    // an old id replays only the recent past, not the member's whole history
    world.clock.advance(11 * 60_000)
    // Three messages are newer than the id sent, but they are now 11 minutes old by the world's
    // clock, past the span that is replayed.
    const late = await openStream('student-device-0102', secret, null, base, String(seen))
    const recent = await create('很久以后')
    // The new message would arrive behind any replay, so seeing it as the single event shows that
    // nothing older was sent.
    await eventually(() => events(late.text()).length >= 1)
    expect(events(late.text()).map((e) => e.id)).toEqual([String(recent)])
    late.close()
  })
})

describe('open streams', () => {
  // A world of its own keeps these low limits from ending or refusing the streams of the other
  // cases.
  let capped: TestWorld
  let at: string
  beforeAll(async () => {
    capped = await startWorld({
      KELVO_LIMIT_STREAMS_PER_CLIENT: '2',
      KELVO_LIMIT_STREAMS_PER_SOURCE: '3',
    })
    await capped.app.listen({ port: 0, host: '127.0.0.1' })
    at = `http://127.0.0.1:${(capped.app.server.address() as AddressInfo).port}`
  })
  afterAll(() => capped.close())

  // Signs in again because the tokens above were issued by the other world.
  async function installation(clientId: string) {
    const pair = await signIn(capped, student.mobile, student.password)
    const info = await capped.app.inject({ url: '/api/user/v1/user/info', headers: bearer(pair) })
    const res = await capped.app.inject({
      method: 'PUT',
      url: '/api/work/v1/msgPushConfig',
      headers: bearer(pair),
      payload: { clientId, userId: info.json().data.id },
    })
    return res.json().data.clientSecret as string
  }
  // A stream may have finished before anyone waits for it, and its end event is not repeated, so
  // `complete` is checked first.
  const ended = (stream: OpenStream) =>
    new Promise<void>((resolve) => {
      if (stream.res.complete) resolve()
      else stream.res.once('end', () => resolve())
    })

  it('ends the oldest stream of an installation past its count, and refuses a source past its own', async () => {
    const secret = await installation('capped-device-00001')
    const first = await openStream('capped-device-00001', secret, null, at)
    const second = await openStream('capped-device-00001', secret, null, at)
    // The third stream is one over the installation's two. It is accepted, and the oldest is ended
    // to make room, so a client that reconnects is not locked out by its stale connections.
    const third = await openStream('capped-device-00001', secret, null, at)
    await ended(first)
    expect([second, third].map((s) => s.res.complete)).toEqual([false, false])

    const other = await installation('capped-device-00002')
    // Waiting for the first to end has left two streams open from this address; this one makes
    // three, the most a source may have.
    const fourth = await openStream('capped-device-00002', other, null, at)
    expect(fourth.res.statusCode).toBe(200)
    // This installation has one stream of its two, so its own count would allow another. The
    // source is full, though, and a full source refuses the newcomer instead of ending an older
    // stream.
    const refused = await openStream('capped-device-00002', other, null, at)
    expect(refused.res.statusCode).toBe(429)
    for (const stream of [first, second, third, fourth, refused]) stream.close()
  })
})

// Several instances share one PostgreSQL database; a message created on one reaches the
// streams that another holds.
describe.skipIf(!TEST_DATABASE_URL)('two instances', () => {
  let second: KelvoApp
  let secondDb: Database
  let secondBase: string

  beforeAll(async () => {
    // The second app gets its own connection to the same database and shares the first world's
    // clock, so both judge a message's age alike.
    secondDb = await world.database.reopen()
    second = await buildApp({ config: world.config, db: secondDb, now: () => world.clock.now })
    await second.listen({ port: 0, host: '127.0.0.1' })
    secondBase = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // The app goes first, since it may still use the database while it shuts down.
    await second.close()
    await secondDb.close()
  })

  it('delivers a message created through the first to a stream on the second, once', async () => {
    const clientId = 'student-device-0099'
    const res = await register(studentPair, { clientId, userId: studentUser.userId })
    // Registered through the first app but opened on the second, so the secret has to be found in
    // the shared database.
    const stream = await openStream(clientId, res.json().data.clientSecret, null, secondBase)
    // The stream is closed even when a check fails, so it is not left open when afterAll shuts the
    // second app down.
    try {
      const create = (title: string) =>
        world.app.kelvo.messages.create({
          tenantCode: 'sunrise',
          memberId: studentUser.memberId,
          type: 5,
          title,
          content: { type: '其他', title, msg: title },
        })
      await create('first')
      await create('second')
      // Allows 3000 ms instead of the usual 1000, as the messages have to cross from one instance
      // to the other.
      await eventually(() => events(stream.text()).length >= 2, 3000)
      // the second message right behind the first shows that nothing came twice in between
      expect(events(stream.text()).map((e) => JSON.parse(e.payload).title)).toEqual([
        'first',
        'second',
      ])
    } finally {
      stream.close()
    }
  })
})
