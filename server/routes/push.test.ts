import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import type { TokenPair } from '../lib/tokens.ts'
import { buildApp, type KelvoApp } from '../app.ts'
import type { Database } from '../db/index.ts'
import { bearer, signIn, startWorld, TEST_DATABASE_URL, type TestWorld } from '../testing.ts'
import { pushToMember } from './push.ts'

const [, teacher, student, , staff] = DEMO_ACCOUNTS

let world: TestWorld
let base: string
let studentPair: TokenPair
let staffPair: TokenPair
let studentUser: { userId: number; memberId: number }

beforeAll(async () => {
  world = await startWorld()
  await world.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(world.app.server.address() as AddressInfo).port}`
  studentPair = await signIn(world, student.mobile, student.password)
  staffPair = await signIn(world, staff.mobile, staff.password)
  const info = await world.app.inject({
    url: '/api/user/v1/user/info',
    headers: bearer(studentPair),
  })
  const userId = info.json().data.id as number
  const member = await world.app.inject({
    url: `/api/work/v1/member/findUserId?userId=${userId}`,
    headers: bearer(studentPair),
  })
  studentUser = { userId, memberId: member.json().data.id }
})
afterAll(() => world.close())

const register = (pair: TokenPair, payload: Record<string, unknown>) =>
  world.app.inject({
    method: 'PUT',
    url: '/api/work/v1/msgPushConfig',
    headers: bearer(pair),
    payload,
  })

interface OpenStream {
  res: IncomingMessage
  text: () => string
  close: () => void
}

function openStream(pair: TokenPair | null, clientId: string, origin = base): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const headers = pair ? bearer(pair) : {}
    const req = get(
      `${origin}/api/work/v1/push/stream?clientId=${clientId}`,
      { headers },
      (res) => {
        let received = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (received += chunk))
        resolve({ res, text: () => received, close: () => req.destroy() })
      },
    )
    req.on('error', reject)
  })
}

async function eventually(check: () => boolean, ms = 1000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const events = (text: string) =>
  text
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => JSON.parse(block.slice(6)) as { content: string; payload: string })

describe('push registration', () => {
  it('registers the caller and refuses another user id', async () => {
    const own = await register(studentPair, {
      clientId: 'student-device-0001',
      userId: String(studentUser.userId),
    })
    expect(own.json()).toMatchObject({ code: 200, data: true })
    // ids compare as text: a number is the same id
    const asNumber = await register(studentPair, {
      clientId: 'student-device-0001',
      userId: studentUser.userId,
    })
    expect(asNumber.statusCode).toBe(200)

    const other = await register(studentPair, {
      clientId: 'student-device-0001',
      userId: studentUser.userId + 1,
    })
    expect(other.statusCode).toBe(403)
    expect(other.json().msg).toBeTruthy()
  })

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
    await register(studentPair, { clientId: 'student-device-0002', userId: studentUser.userId })
    const stream = await openStream(studentPair, 'student-device-0002')
    expect(stream.res.statusCode).toBe(200)
    expect(stream.res.headers['content-type']).toContain('text/event-stream')

    const record = { type: '体温预警', title: '体温异常提醒', msg: '37.6℃' }
    expect(await pushToMember(world.app, studentUser.memberId, record)).toBe(1)
    expect(await pushToMember(world.app, { userId: studentUser.userId }, { title: 'second' })).toBe(
      1,
    )
    await eventually(() => events(stream.text()).length === 2)
    const [first, second] = events(stream.text())
    expect(first.content).toBe('appPush')
    expect(JSON.parse(first.payload)).toEqual(record)
    expect(JSON.parse(second.payload).title).toBe('second')
    stream.close()
  })

  it('delivers nothing to a stream whose client id is registered to another account', async () => {
    const info = await world.app.inject({
      url: '/api/user/v1/user/info',
      headers: bearer(staffPair),
    })
    await register(staffPair, { clientId: 'staff-device-000003', userId: info.json().data.id })
    const other = await openStream(null, 'staff-device-000003')
    expect(await pushToMember(world.app, studentUser.memberId, { title: 'private' })).toBe(0)
    other.close()
  })

  it('opens without a token: the registered client id is what receives', async () => {
    await register(studentPair, { clientId: 'student-device-0006', userId: studentUser.userId })
    const stream = await openStream(null, 'student-device-0006')
    expect(stream.res.statusCode).toBe(200)
    expect(await pushToMember(world.app, studentUser.memberId, { title: 'hello' })).toBe(1)
    await eventually(() => events(stream.text()).length === 1)
    stream.close()
  })

  it('stops delivering once the client unregisters', async () => {
    await register(studentPair, { clientId: 'student-device-0004', userId: studentUser.userId })
    const stream = await openStream(studentPair, 'student-device-0004')
    await register(studentPair, { clientId: '', userId: studentUser.userId })
    expect(await pushToMember(world.app, studentUser.memberId, { title: 'gone' })).toBe(0)
    stream.close()
  })

  it('pushes through the test endpoint', async () => {
    const teacherPair = await signIn(world, teacher.mobile, teacher.password)
    const info = await world.app.inject({
      url: '/api/user/v1/user/info',
      headers: bearer(teacherPair),
    })
    const userId = info.json().data.id
    await register(teacherPair, { clientId: 'teacher-device-0001', userId })
    const stream = await openStream(teacherPair, 'teacher-device-0001')
    const res = await world.app.inject({
      method: 'POST',
      url: '/api/test/push',
      payload: { userId, payload: { title: 'hi' } },
    })
    expect(res.json().data).toBe(1)
    await eventually(() => events(stream.text()).length === 1)
    stream.close()
  })

  it.each([
    ['with a malformed client id', 'student', 'bad id', 400],
    ['with a short client id', null, 'short', 400],
  ])('refuses a stream %s', async (_case, who, clientId, status) => {
    const stream = await openStream(who ? studentPair : null, encodeURIComponent(clientId))
    expect(stream.res.statusCode).toBe(status)
    stream.close()
  })
})

// Several instances share one PostgreSQL database; a message created on one reaches the
// streams that another holds.
describe.skipIf(!TEST_DATABASE_URL)('two instances', () => {
  let second: KelvoApp
  let secondDb: Database
  let secondBase: string

  beforeAll(async () => {
    secondDb = await world.database.reopen()
    second = await buildApp({ config: world.config, db: secondDb, now: () => world.clock.now })
    await second.listen({ port: 0, host: '127.0.0.1' })
    secondBase = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await second.close()
    await secondDb.close()
  })

  it('delivers a message created through the first to a stream on the second, once', async () => {
    const clientId = 'student-device-0099'
    await register(studentPair, { clientId, userId: studentUser.userId })
    const stream = await openStream(null, clientId, secondBase)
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
      await eventually(() => events(stream.text()).length >= 2, 3000)
      // a later notice in its place shows nothing came twice in between
      expect(events(stream.text()).map((e) => JSON.parse(e.payload).title)).toEqual([
        'first',
        'second',
      ])
    } finally {
      stream.close()
    }
  })
})
