/*
 * Drives the work report routes through injected HTTP requests and checks statuses, answers and
 * the message rows left behind. One world serves the whole run: the setup creates members in two
 * tenants, signs them in and writes a daily, a weekly and a monthly report, whose ids the tests
 * compare against. Rows persist from test to test, so order matters: the extra report is deleted
 * before the list tests count reports, and the check of comment messages expects that no comment
 * was written earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import {
  all as allRows,
  getAs,
  memberSession,
  startWorld,
  type MemberSession,
  type TestWorld,
} from '../testing.ts'

const V1 = '/api/work/v1'

let world: TestWorld
// a writer, two receivers, a colleague who received nothing, someone of another tenant
let writer: FixtureMember
let r1: FixtureMember
let r2: FixtureMember
let colleague: FixtureMember
let foreigner: FixtureMember
const s = new Map<FixtureMember, MemberSession>()
const as = (m: FixtureMember) => s.get(m)!
const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)

const post = (m: FixtureMember, url: string, payload: Record<string, unknown>) =>
  world.app.inject({ method: 'POST', url: `${V1}${url}`, headers: as(m).headers, payload })
const del = (m: FixtureMember, id: number | string) =>
  world.app.inject({
    method: 'DELETE',
    url: `${V1}/workReportComment/${id}`,
    headers: as(m).headers,
  })

/**
 * Spread into each report body so that it carries all seven text fields, as empty strings where
 * unused; report() lays the real texts over them.
 */
const EMPTY = {
  todayContent: '',
  tomorrowContent: '',
  currentWeek: '',
  nextWeek: '',
  currentMonth: '',
  nextMonth: '',
  otherContent: '',
}

/**
 * The default receivers are evaluated on each call, after beforeAll has filled r1 and r2. The
 * given fields are spread last and can replace anything before them.
 */
function report(kind: '1' | '2' | '3', fields: Record<string, string>, to = [r1, r2]) {
  return {
    ...EMPTY,
    reportType: kind,
    reportUserIds: to.map((m) => m.memberId).join(','),
    reportUserNames: to.map((m) => m.name).join(','),
    userId: writer.memberId,
    userName: writer.name,
    ...fields,
  }
}

async function write(kind: '1' | '2' | '3', fields: Record<string, string>, to = [r1, r2]) {
  const res = await post(writer, '/workReport', report(kind, fields, to))
  expect(res.statusCode).toBe(200)
  return res.json().data as number
}

const list = (m: FixtureMember, fields: Record<string, string | number> = {}) =>
  getAs(world, as(m), `${V1}/workReport/workReportList`, { pageNum: 1, pageSize: 20, ...fields })

let daily: number
let weekly: number
let monthly: number

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      // The colleague's roleScope of 1 stands for reach over the whole tenant, so the tests can
      // show that even this opens no report its holder neither wrote nor received.
      fixture: async ({ db }) => {
        const f = fixtureBuilder(db)
        await f.tenant('harbor')
        await f.tenant('other')
        writer = await f.member('harbor', { name: '王写' })
        r1 = await f.member('harbor', { name: '李收' })
        r2 = await f.member('harbor', { name: '赵收' })
        colleague = await f.member('harbor', { roleScope: 1, name: '管理员' })
        foreigner = await f.member('other')
      },
    },
  )
  for (const m of [writer, r1, r2, colleague, foreigner]) s.set(m, await memberSession(world, m))
  // Written one after another so that ids rise from daily to weekly to monthly; the list tests
  // expect the reverse, newest first. r1 ends up with daily and weekly, r2 with daily and monthly.
  daily = await write('1', { todayContent: '评审\n联调', tomorrowContent: '上线' })
  weekly = await write('2', { currentWeek: '周总结', nextWeek: '' }, [r1])
  monthly = await write('3', { currentMonth: '<b>月</b>"报"😀', otherContent: '其它' }, [r2])
})
afterAll(() => world.close())

describe('writing a report', () => {
  it('keeps the kind, its two texts, the receivers as the records name them, and tells them', async () => {
    const res = await getAs(world, as(r1), `${V1}/workReport/${daily}`)
    expect(res.json().data).toMatchObject({
      id: daily,
      reportType: 1,
      userId: writer.memberId,
      userName: '王写',
      todayContent: '评审\n联调',
      tomorrowContent: '上线',
      currentWeek: '',
      reportUserIds: `${r1.memberId},${r2.memberId}`,
      reportUserNames: '李收,赵收',
    })
    const messages = await all<{ member_id: number; type: number; title: string; body: string }>(
      'SELECT member_id, type, title, body FROM messages ORDER BY id',
    )
    const first = messages.filter((m) => JSON.parse(m.body).runId === daily)
    expect(first.map((m) => m.member_id)).toEqual([r1.memberId, r2.memberId])
    expect(first[0]).toMatchObject({ type: 4, title: '王写提交了日报' })
    // The line break in the first text arrives as one space, since message texts have their
    // whitespace folded, while the report read above kept it.
    expect(JSON.parse(first[0]!.body)).toMatchObject({
      type: '汇报',
      msg: '今天工作：评审 联调/n明天计划：上线',
    })
  })

  // Bodies are functions because this table is built while tests are collected, before beforeAll
  // has set the members. An empty message means that only the status is compared. Kind 4 needs its
  // cast to get past the parameter type and reach the schema.
  it.each([
    ['an empty current text', () => report('1', { todayContent: '  ' }), 400, '请填写今天工作内容'],
    [
      'another writer',
      () => ({ ...report('1', { todayContent: 'x' }), userId: r1.memberId }),
      403,
      '',
    ],
    ['a receiver of another tenant', () => report('2', { currentWeek: 'x' }, [foreigner]), 400, ''],
    ['no receivers', () => report('1', { todayContent: 'x' }, []), 400, ''],
    ['a kind that does not exist', () => report('4' as '1', { todayContent: 'x' }), 400, ''],
    ['a text of 2001 characters', () => report('1', { todayContent: 'x'.repeat(2001) }), 400, ''],
  ])('refuses %s', async (_case, body, status, msg) => {
    const res = await post(writer, '/workReport', body())
    expect(res.statusCode).toBe(status)
    if (msg) expect(res.json().msg).toBe(msg)
  })

  // With pageSize 1 the newest report must come first; if both share a create_date, the higher id
  // decides.
  it('accepts a second report of the day and answers with its own id', async () => {
    const again = await write('1', { todayContent: '第二份' }, [r1])
    expect(again).toBeGreaterThan(daily)
    const own = await list(writer, { reportType: 1, userId: writer.memberId, pageSize: 1 })
    expect(own.json().data.list[0].id).toBe(again)
    // out again, so that the lists below see the three reports of the fixture
    await all('DELETE FROM work_report_receivers WHERE report_id = ?', again)
    await all('DELETE FROM messages')
    await all('DELETE FROM work_reports WHERE id = ?', again)
  })
})

describe('workReportList', () => {
  const ids = async (m: FixtureMember, fields: Record<string, string | number> = {}) => {
    const res = await list(m, fields)
    expect(res.statusCode).toBe(200)
    return (res.json().data.list as { id: number }[]).map((r) => r.id)
  }

  // Each row gives caller, filters and expected ids in list order. Filters intersect with what the
  // caller may read: r1 reads daily and weekly, r2 received daily and monthly, so r1 asking for
  // r2's reports gets just daily.
  it.each([
    [
      'the writer, everything written',
      () => writer,
      () => ({ userId: writer.memberId }),
      () => [monthly, weekly, daily],
    ],
    [
      'a receiver, what was sent to it',
      () => r1,
      () => ({ reportUserIds: r1.memberId }),
      () => [weekly, daily],
    ],
    [
      'a receiver, filtered by writer',
      () => r2,
      () => ({ reportUserIds: r2.memberId, userId: writer.memberId }),
      () => [monthly, daily],
    ],
    [
      'a receiver, by kind',
      () => r2,
      () => ({ reportUserIds: r2.memberId, reportType: 3 }),
      () => [monthly],
    ],
    [
      'a receiver asking for what another received',
      () => r1,
      () => ({ reportUserIds: r2.memberId }),
      () => [daily],
    ],
    ['a colleague of wide reach who received nothing', () => colleague, () => ({}), () => []],
    [
      'a colleague naming the writer',
      () => colleague,
      () => ({ userId: writer.memberId }),
      () => [],
    ],
    ['someone of another tenant', () => foreigner, () => ({ userId: writer.memberId }), () => []],
  ])('lists for %s', async (_case, who, fields, expected) => {
    expect(await ids(who(), fields())).toEqual(expected())
  })

  it('takes a day range to the end of its last day', async () => {
    // The day is taken from a stored row instead of the machine's clock, so it agrees with the
    // date the server wrote.
    const today = (
      await all<{ d: string }>('SELECT create_date AS d FROM work_reports')
    )[0]!.d.slice(0, 10)
    // One day as both start and end must hold all three reports, which would fail if the end meant
    // midnight at its start.
    expect(await ids(writer, { startTime: today, endTime: today })).toHaveLength(3)
    expect(await ids(writer, { startTime: '2020-01-01', endTime: '2020-01-02' })).toEqual([])
    expect((await list(writer, { startTime: '2020-13-01' })).statusCode).toBe(400)
  })
})

describe('reading and commenting', () => {
  // Inside the tenant an unreadable report answers 403; from outside it is 404, as if it did not
  // exist. The comment list must give the same status as the report itself, since both pass the
  // same access check.
  it.each([
    ['the writer', () => writer, 200],
    ['a receiver', () => r2, 200],
    ['a colleague who did not receive it', () => colleague, 403],
    ['someone of another tenant', () => foreigner, 404],
  ])('opens a report for %s', async (_case, who, status) => {
    expect((await getAs(world, as(who()), `${V1}/workReport/${monthly}`)).statusCode).toBe(status)
    const comments = await getAs(world, as(who()), `${V1}/workReportComment/workReportComments`, {
      reportId: monthly,
    })
    expect(comments.statusCode).toBe(status)
  })

  it('answers 404 for an id that is not a report', async () => {
    // 99999 is a well-formed id without a row, while abc must already fail the parameter schema.
    expect((await getAs(world, as(writer), `${V1}/workReport/99999`)).statusCode).toBe(404)
    expect((await getAs(world, as(writer), `${V1}/workReport/abc`)).statusCode).toBe(400)
  })

  it('takes comments and replies, naming the answered member from the comment answered', async () => {
    // The empty replyId has to count as absent: taken as an id it would become 0 and be refused as
    // a comment that does not exist.
    const first = await post(r1, '/workReportComment', {
      reportId: daily,
      content: '<script>x</script> "好" 👍',
      creator: '李收',
      fromUid: r1.memberId,
      replyId: '',
      toName: '',
      toUid: '',
    })
    expect(first.statusCode).toBe(200)
    // toName and toUid name the wrong member here; the answer below must still show r1, the writer
    // of the comment replied to.
    const reply = await post(writer, '/workReportComment', {
      reportId: daily,
      content: '谢谢',
      fromUid: writer.memberId,
      replyId: first.json().data,
      toName: '冒名',
      toUid: colleague.memberId,
    })
    expect(reply.statusCode).toBe(200)
    const res = await getAs(world, as(r2), `${V1}/workReportComment/workReportComments`, {
      reportId: daily,
    })
    expect(res.json().data).toMatchObject([
      {
        content: '<script>x</script> "好" 👍',
        creator: '李收',
        fromUid: r1.memberId,
        replyId: '',
        toUid: '',
      },
      {
        content: '谢谢',
        creator: '王写',
        replyId: first.json().data,
        toName: '李收',
        toUid: r1.memberId,
      },
    ])
    // the writer and the other receiver hear of the comment; the one answered of the reply
    const told = await all<{ member_id: number; title: string }>(
      "SELECT member_id, title FROM messages WHERE title LIKE '%评论%' ORDER BY id",
    )
    // r1's comment goes to the writer and r2. The writer's reply goes to r1 with the reply title
    // and to r2 with the plain one. Recipients come in the order writer, then receivers as stored,
    // without the commenter.
    expect(told).toEqual([
      { member_id: writer.memberId, title: '李收评论了王写的日报' },
      { member_id: r2.memberId, title: '李收评论了王写的日报' },
      { member_id: r1.memberId, title: '王写回复了您在日报中的评论' },
      { member_id: r2.memberId, title: '王写评论了王写的日报' },
    ])
  })

  // Comment 1 either sits on the daily report or, when this case runs alone, does not exist;
  // neither is found under weekly, so the answer is 400 both ways.
  it.each([
    ['on a report not received', () => colleague, () => ({ reportId: daily, content: 'x' }), 403],
    [
      'as someone else',
      () => r1,
      () => ({ reportId: daily, content: 'x', fromUid: r2.memberId }),
      403,
    ],
    ['with blank content', () => r1, () => ({ reportId: daily, content: '   ' }), 400],
    ['of 501 characters', () => r1, () => ({ reportId: daily, content: 'x'.repeat(501) }), 400],
    [
      'replying to a comment of another report',
      () => r1,
      () => ({ reportId: weekly, content: 'x', replyId: 1 }),
      400,
    ],
  ])('refuses a comment %s', async (_case, who, body, status) => {
    expect((await post(who(), '/workReportComment', body())).statusCode).toBe(status)
  })

  it('refuses a reply to an own comment', async () => {
    const mine = await post(r1, '/workReportComment', { reportId: weekly, content: '我的' })
    const res = await post(r1, '/workReportComment', {
      reportId: weekly,
      content: '再说',
      replyId: mine.json().data,
    })
    expect(res.statusCode).toBe(400)
  })

  it('deletes a comment only for its writer, keeping the replies', async () => {
    const c = await post(r2, '/workReportComment', { reportId: monthly, content: '删我' })
    const id = c.json().data as number
    const reply = await post(writer, '/workReportComment', {
      reportId: monthly,
      content: '回复',
      replyId: id,
    })
    // Refused attempts come first, while the comment still exists: owning the report gives no
    // right over r2's comment, and another tenant sees no comment at all.
    expect((await del(writer, id)).statusCode).toBe(403)
    expect((await del(foreigner, id)).statusCode).toBe(404)
    const res = await del(r2, id)
    expect(res.json()).toMatchObject({ code: 200, data: true })
    expect((await del(r2, id)).statusCode).toBe(404)
    const left = await getAs(world, as(writer), `${V1}/workReportComment/workReportComments`, {
      reportId: monthly,
    })
    // Matching an array also compares its length, so the reply must be the only comment left on
    // monthly. Its replyId is emptied, yet toName and toUid still name r2.
    expect(left.json().data).toMatchObject([
      { id: reply.json().data, replyId: '', toName: '赵收', toUid: r2.memberId },
    ])
  })
})
