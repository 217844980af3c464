/*
 * Asks for the notice list as a reader of each of two tenants and compares the answers with SQL on
 * the same database, or with a predicate run over the stored titles. The school has 27 notices,
 * enough for a second page of 20, and the company has one. The tests only read, so unlike a suite
 * that changes its rows they do not depend on each other's order; they do need the fixture's
 * titles and counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureBuilder, type FixtureMember } from '../fixtures.ts'
import {
  getAs,
  SessionBook,
  startWorld,
  type MemberSession,
  type TestWorld,
  all as allRows,
  one as oneRow,
} from '../testing.ts'

const LIST = '/api/work/v1/notice/noticeList'

let world: TestWorld
// a reader of the school, which publishes enough to page, and one of the company
let student: FixtureMember
let staff: FixtureMember
const s = new SessionBook()

/**
 * Both helpers look up `world` when they are called, so they can be defined before beforeAll
 * assigns it.
 */
const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)
const one = <T>(text: string, ...params: unknown[]) => oneRow<T>(world, text, ...params)

// titles that a pattern with "%" or "_" left unescaped would match too
const FIXTURES = ['达标率100%通报', '达标率100分通报', 'a_b 测试', 'axb 测试', 'Kelvo Weekly 第1期']

/**
 * `day` sets the publish date and so the place in the list. Days divisible by three get an image
 * path and the others an empty string, so the newest ten, days 22 to 13, show both forms.
 */
const notice = (tenant: string, title: string, day: number, content = '<p>x</p>') => ({
  tenant_code: tenant,
  title,
  dept_name: '校办',
  publish_date: `2024-02-${String(day).padStart(2, '0')} 08:00:00`,
  content,
  banber: day % 3 === 0 ? 'notice/0123456789abcdef0123456789abcdef.png' : '',
  create_date: '2024-02-01 08:00:00',
})

beforeAll(async () => {
  world = await startWorld(
    {},
    {
      fixture: async ({ db }) => {
        const f = fixtureBuilder(db)
        await f.tenant('sunrise', { type: 1 })
        await f.tenant('harbor')
        student = await f.member('sunrise', { type: 1 })
        staff = await f.member('harbor')
        // The five titles of FIXTURES share day 1 with the first numbered notice, so six rows have
        // the same publish date and only the id orders them.
        await f.rows('notices', [
          ...Array.from({ length: 20 }, (_, i) => notice('sunrise', `校园通知第${i + 1}期`, i + 1)),
          notice('sunrise', '期中考试安排', 21),
          notice('sunrise', '网页内容显示测试', 22, '<p>x</p><script>alert(1)</script>'),
          ...FIXTURES.map((title) => notice('sunrise', title, 1)),
          notice('harbor', '公司年会通知', 5),
        ])
      },
    },
  )
  await s.signIn(world, [student, staff])
})
afterAll(() => world.close())

/**
 * `fields` is spread last, so a test can replace the default page or its size.
 */
const list = (session: MemberSession, fields: Record<string, string | number> = {}) =>
  getAs(world, session, LIST, { pageNum: 1, pageSize: 20, ...fields })
const titles = (res: { json(): { data: { list: { title: string }[] } } }) =>
  res.json().data.list.map((n) => n.title)

describe('noticeList', () => {
  it('lists the newest first, with the fields the pages read', async () => {
    const res = await list(s.of(student), { pageSize: 10 })
    expect(res.statusCode).toBe(200)
    const expected = await all<{ id: number }>(
      "SELECT id FROM notices WHERE tenant_code = 'sunrise' ORDER BY publish_date DESC, id DESC LIMIT 10",
    )
    const data = res.json().data
    expect(data.list.map((n: { id: number }) => n.id)).toEqual(expected.map((n) => n.id))
    for (const notice of data.list) {
      expect(notice).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        deptName: expect.any(String),
        publishDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        content: expect.stringContaining('<'),
        banber: expect.stringMatching(/^$|^notice\/[0-9a-f]{32}\.png$/),
      })
    }
  })

  it('hands the markup over as stored: the app cleans it', async () => {
    // Only one notice has this title, so the first row of the answer is the one stored with the
    // script.
    const res = await list(s.of(student), { title: '网页内容显示测试' })
    expect(res.json().data.list[0].content).toContain('<script>')
  })

  it.each([
    ['student', 'sunrise'],
    ['staff', 'harbor'],
  ])("shows only the caller tenant's notices (%s)", async (who, tenant) => {
    // The table names the reader by a word because it is built before beforeAll has created the
    // members; the account is looked up here, once it exists.
    const account = who === 'student' ? student : staff
    const res = await list(s.of(account), { pageSize: 100 })
    const expected = await all<{ id: number }>(
      'SELECT id FROM notices WHERE tenant_code = ? ORDER BY publish_date DESC, id DESC',
      tenant,
    )
    expect(res.json().data.total).toBe(expected.length)
    expect(res.json().data.list.map((n: { id: number }) => n.id)).toEqual(expected.map((n) => n.id))
  })

  it('pages by 20', async () => {
    const total = (
      await one<{ n: number }>("SELECT COUNT(*) AS n FROM notices WHERE tenant_code = 'sunrise'")
    ).n
    // Without a second page the checks below would say little, so the test fails here if the
    // fixture shrinks.
    expect(total).toBeGreaterThan(20)
    const first = (await list(s.of(student), { pageNum: 1 })).json().data
    const second = (await list(s.of(student), { pageNum: 2 })).json().data
    expect(first.list).toHaveLength(20)
    // 27 notices leave 7 for the second page.
    expect(second.list).toHaveLength(Math.min(20, total - 20))
    expect(second.total).toBe(total)
    const both = [...first.list, ...second.list].map((n: { id: number }) => n.id)
    // No id may be on both pages, which needs an order that is the same for both requests.
    expect(new Set(both).size).toBe(both.length)
    const beyond = (await list(s.of(student), { pageNum: 99 })).json().data
    // A page past the end is an empty list that still carries the full total, not an error.
    expect(beyond).toEqual({ list: [], total })
  })

  // The predicates compare exact case, so they are written as the titles are stored, while the
  // search ignores it. "%" as a wildcard would find all 27 titles instead of one, and "a_b" would
  // find "axb 测试" too.
  it.each([
    ['a word of a title', '期中', (t: string) => t.includes('期中')],
    ['a per cent sign, literally', '%', (t: string) => t.includes('%')],
    ['an underscore, literally', 'a_b', (t: string) => t.includes('a_b')],
    ['lower case against upper', 'kelvo weekly', (t: string) => t.startsWith('Kelvo Weekly')],
    ['upper case against lower', 'WEEKLY', (t: string) => t.includes('Weekly')],
  ])('searches by %s', async (_case, title, matches) => {
    const res = await list(s.of(student), { title, pageSize: 100 })
    const expected = (
      await all<{ title: string }>("SELECT title FROM notices WHERE tenant_code = 'sunrise'")
    ).filter((n) => matches(n.title))
    // Guards against a predicate that matches nothing, when an empty answer would pass.
    expect(expected.length).toBeGreaterThan(0)
    // The query has no ORDER BY, so both sides are sorted and only the set of titles is compared.
    expect(titles(res).sort()).toEqual(expected.map((n) => n.title).sort())
    expect(res.json().data.total).toBe(expected.length)
  })

  // The second case is a single backslash. None of the three is part of a title, and each must
  // give an empty page with status 200, not an error.
  it.each(['没有这样的公告', '\\', "' OR '1'='1"])('finds nothing for "%s"', async (title) => {
    const res = await list(s.of(student), { title })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({ list: [], total: 0 })
  })

  it('does not search another tenant', async () => {
    // The word is in a title of the school, so an empty answer here comes from the tenant and not
    // from the word.
    const res = await list(s.of(staff), { title: '期中' })
    expect(res.json().data).toEqual({ list: [], total: 0 })
  })

  // 101 is one over the limit, both for the page size and for the length of the title. The message
  // has to name the field, and for the title it does so by its Chinese label.
  it.each([
    [{ pageSize: 1000 }, 'pageSize'],
    [{ pageSize: 101 }, 'pageSize'],
    [{ pageNum: -1 }, 'pageNum'],
    [{ title: 'x'.repeat(101) }, '标题'],
  ])('refuses %o', async (fields, field) => {
    const res = await list(s.of(student), fields)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining(field) })
  })

  it('needs a token', async () => {
    expect((await getAs(world, null, LIST)).statusCode).toBe(401)
  })
})

describe('one notice', () => {
  it('answers a notice of the own tenant by its id, and no other', async () => {
    const [, second] = (await list(s.of(student))).json().data.list
    // Hides the SQL helper of the same name inside this test.
    const one = (session: MemberSession, id: string | number) => list(session, { id, pageSize: 1 })
    expect((await one(s.of(student), second.id)).json().data).toEqual({
      list: [second],
      total: 1,
    })
    // Another tenant's notice gives the same empty page as a search without finds, so the answer
    // does not tell that the id exists.
    expect((await one(s.of(staff), second.id)).json().data).toEqual({ list: [], total: 0 })
    expect((await one(s.of(student), 'x1')).statusCode).toBe(400)
  })
})
