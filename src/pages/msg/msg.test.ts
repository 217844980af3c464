/*
 * Checks how stored messages become list rows, how texts and link addresses are derived from them,
 * and how the page built by createMsgPage loads, opens, filters and deletes them. The helper tests
 * are mostly tables of inputs and results, with message() supplying the stored record wherever a
 * row is needed. The page tests run on harness(), a fake back end whose answers and unread total
 * can be changed in the middle of a test while requests are recorded. Loads are started without
 * being awaited there, so a test calls flush() before it reads rows, total or badge.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MessageListQuery } from '@/api/messages'
import type { MessageRecord, PageResult, UserInfo } from '@contract'
import {
  approvalStateOf,
  createMsgPage,
  flowDetailUrl,
  reportTypeOf,
  swipeReveals,
  temperatureTargetUrl,
  textLines,
  toMessageRow,
  type MsgPageDeps,
} from './msg.logic'

/**
 * A string goes into the body as it stands, which is how broken JSON gets in; an object is encoded
 * first. The overrides are spread last, so they win over each default, including the unread status
 * 0.
 */
const message = (
  content: Record<string, unknown> | string,
  over: Partial<MessageRecord> = {},
): MessageRecord => ({
  id: 1,
  userId: 7,
  type: 5,
  title: '列表标题',
  body: typeof content === 'string' ? content : JSON.stringify(content),
  status: 0,
  createTime: '2024-03-05 08:07:09',
  ...over,
})

describe('rows', () => {
  it.each([
    [
      'the creation time over an earlier submit time',
      { submitTime: '2024-03-01 09:00:00' },
      {},
      '03-05 08:07',
    ],
    ['the creation time without a submit time', {}, {}, '03-05 08:07'],
    [
      'the submit time without a creation time',
      { submitTime: '2024-12-31 23:59:00' },
      { createTime: '' },
      '12-31 23:59',
    ],
    ['nothing without either', { submitTime: '昨天' }, { createTime: '' }, ''],
  ])('are dated by %s', (_, content, over, dateTime) => {
    expect(toMessageRow(message({ type: '其他', ...content }, over)).dateTime).toBe(dateTime)
  })

  it.each([
    ['a named kind by its number', { type: '体温预警' }, 2, '体温预警', 'temp'],
    ['the number, not the name', { type: '汇报' }, 1, '汇报', 'audit'],
    ['no kind name as other', { title: 'x' }, 2, '', 'other'],
    ['an unknown number as other', { type: '审批' }, 9, '审批', 'other'],
  ])('take %s', (_, content, type, typeStr, key) => {
    // The number on the message record picks the key, while typeStr only repeats the name in the
    // content. A content named 汇报 under number 1 is therefore still "audit", and number 9 falls
    // back to "other" although 审批 is a known name.
    expect(toMessageRow(message(content, { type }))).toMatchObject({ typeStr, type: key })
  })

  it('keep the content record and set the message fields over it', () => {
    // The separator in "a/nb" is the two characters slash and n, not a line break, so msg becomes
    // "a" and msg2 becomes "b". The id comes from the record, and runId survives from the content.
    const row = toMessageRow(
      message({ type: '审批', title: 'T', msg: 'a/nb', runId: 3, runStatus: 0 }, { id: 12 }),
    )
    expect(row).toMatchObject({ id: 12, status: 0, title: 'T', msg: 'a', msg2: 'b', runId: 3 })
    expect(row.createTime).toBe('2024-03-05 08:07:09')
  })

  it.each([
    ['a truncated body', '{"type":"其他","title":"截断'],
    ['a list', '[1,2]'],
    ['a text', '"x"'],
  ])('survive %s as an other row with the list title', (_, body) => {
    // The last two bodies are valid JSON but not objects, so a successful parse is not enough to
    // accept the content. In each case the title comes from the record instead.
    expect(toMessageRow(message(body))).toMatchObject({
      title: '列表标题',
      type: 'other',
      typeStr: '',
      msg: '',
      msg2: '',
    })
  })
})

describe('text lines', () => {
  // The result is a pair in every case, padded with an empty string. Only exactly two parts are
  // split: with three, the text stays whole and keeps its "/n" marks. A label whose colon is
  // followed by nothing but blanks counts as no text, and a CRLF pair turns into one blank, not
  // two.
  it.each([
    ['no text', '', ['', '']],
    ['a label with an ascii colon and no value', '请假类型 : ', ['', '']],
    ['a label with a full-width colon and no value', '报销类型 ： ', ['', '']],
    ['a label with a value', '请假类型 : 事假', ['请假类型 : 事假', '']],
    ['two parts', '今日完成：评审/n明日计划：联调', ['今日完成：评审', '明日计划：联调']],
    ['three parts as one line', 'a/nb/nc', ['a/nb/nc', '']],
    ['real line breaks as blanks', '第一\n行/n第二\r\n行', ['第一 行', '第二 行']],
    ['tags left out', '<b>欢迎</b>使用<img src=x onerror=alert(1)>', ['欢迎使用', '']],
    ['the blank entity', '欢迎使用&nbsp;Kelvo', ['欢迎使用 Kelvo', '']],
    ['a lone "<"', '体温 < 37', ['体温 < 37', '']],
  ])('%s', (_, msg, lines) => {
    expect(textLines(msg)).toEqual(lines)
  })
})

describe('approval state', () => {
  it.each([
    [0, '审批中', 'primary'],
    [1, '已同意', 'success'],
    [2, '已驳回', 'error'],
    [3, '撤销中', 'error'],
    [4, '已撤销', 'default'],
    ['1', '已同意', 'success'],
  ])('%s reads %s', (runStatus, text, tone) => {
    expect(approvalStateOf(runStatus)).toEqual({ text, tone })
  })

  // Plain number conversion would not do here: Number('') and Number(null) are 0 and Number(true)
  // is 1, which would read as 审批中 and 已同意. The string "1" in the table above must still be
  // accepted.
  it.each([undefined, null, '', 5, -1, 'x', true])('none for %s', (runStatus) => {
    expect(approvalStateOf(runStatus)).toBeUndefined()
  })
})

describe('targets', () => {
  it.each([
    ['张三提交了日报', 'day'],
    ['第10周周报', 'week'],
    ['三月月报', 'month'],
    ['工作汇报', ''],
  ])('the report "%s" is of type "%s"', (title, type) => {
    expect(reportTypeOf(title)).toBe(type)
  })

  const alarm = (content: Record<string, unknown>, createTime = '2024-03-05 08:07:09') =>
    toMessageRow(message({ type: '体温预警', ...content }, { type: 2, createTime }))

  // The day comes from submitTime when there is one, so an alarm measured on 02-29 and created on
  // 03-05 opens 02-29. The name is the part of the title before 的, or the whole title without it.
  // An id of 0 still counts as a member, so presence has to be tested rather than truthiness.
  it.each([
    [
      'the measured member on the day measured',
      alarm({ title: '李明的体温异常', beginUserId: 7, submitTime: '2024-02-29 23:50:00' }),
      '?memberId=7&startTime=2024-02-29&memberName=%E6%9D%8E%E6%98%8E',
    ],
    [
      'several members on the day created',
      alarm({ title: '体温复测', userIds: '8,9' }),
      '?memberId=8%2C9&startTime=2024-03-05&memberName=%E4%BD%93%E6%B8%A9%E5%A4%8D%E6%B5%8B',
    ],
    [
      'a name that could break the query',
      alarm({ title: 'a&b=c#的体温', beginUserId: 0 }),
      '?memberId=0&startTime=2024-03-05&memberName=a%26b%3Dc%23',
    ],
  ])('a temperature alarm opens %s', (_, row, query) => {
    expect(temperatureTargetUrl(row)).toBe('/pages/temperture/temperture_eachday' + query)
  })

  it('a temperature alarm that names nobody opens nothing', () => {
    expect(temperatureTargetUrl(alarm({ title: '的', beginUserId: '' }))).toBeUndefined()
  })

  it('the flow detail gets every field of the row, in order and encoded', () => {
    const row = toMessageRow(
      message({ type: '审批', runId: 5, title: '请假 & 调休', runStatus: 0 }, { type: 1, id: 2 }),
    )
    const url = flowDetailUrl(row)
    const query = new URLSearchParams(url.split('?')[1])
    // Compares order as well as content, so the address must list the fields just as the row holds
    // them. Here type and runId lead, as they do in the message content, although type now holds
    // the key "audit" instead of the name.
    expect([...query.keys()]).toEqual(Object.keys(row))
    expect(query.get('title')).toBe('请假 & 调休')
    expect(query.get('runStatus')).toBe('0')
    expect(url.startsWith('/pages/flowrun/flowdetail/flowdetail?type=audit&runId=5&')).toBe(true)
  })
})

describe('swipe', () => {
  // The distance is start minus end and has to exceed 40: 200 to 159 is 41 and stays open, 200 to
  // 160 is exactly 40 and does not. A move to the right gives a negative distance, here -60.
  it.each([
    [200, 159, true],
    [200, 160, false],
    [200, 260, false],
  ])('from %i to %i stays open: %s', (start, end, open) => {
    expect(swipeReveals(start, end)).toBe(open)
  })
})

// --- the page ---

const MEMBER = { id: 7, userId: 70, type: 2 } as UserInfo

/**
 * Builds the page on fake dependencies and hands back the same deps object, so a test can replace
 * a function on it before calling show(). Messages come either from fixed pages or from a stored
 * list that shrinks on deletion; the stored list wins when both are given.
 */
function harness(
  opts: {
    member?: UserInfo
    unread?: number
    /**
     * Answers by page number, the first entry being page 1. They stay as given even after a
     * deletion, and a page beyond the last is answered with an empty list.
     */
    pages?: MessageRecord[][]
    /** The member's messages on a back end that pages by offset and deletes for real. */
    stored?: MessageRecord[]
  } = {},
) {
  const member = opts.member ?? MEMBER
  const pages = opts.pages ?? [[]]
  let stored = opts.stored
  const calls: string[] = []
  const queries: MessageListQuery[] = []
  // Marking a message read or deleting it does not lower this number. When a test sees the total
  // drop without a new load, the page has counted it down itself.
  let unread = opts.unread ?? 0
  const answers = {
    read: true,
    allRead: true,
    deleted: true,
    confirm: true,
    /** the back end answers nothing (a refusal or a lost connection) */
    down: false,
  }
  const deps: MsgPageDeps = {
    getToken: () => ({ access_token: 'a' }) as ReturnType<MsgPageDeps['getToken']>,
    getUsrInfo: () => member,
    member: () => member,
    getMessageList: async (query) => {
      // Recorded before the check for a dead back end, so failed requests show up in queries too.
      queries.push(query)
      if (answers.down) return undefined
      // Page 2 of size 20 starts at offset 20. Because the offset applies to what is left, a
      // deletion moves later rows to earlier pages, which the paging test below depends on.
      const from = (query.pageNum - 1) * query.pageSize
      const list = stored
        ? stored.slice(from, from + query.pageSize)
        : (pages[query.pageNum - 1] ?? [])
      // The total is 99 whatever the list holds, so a test that sees paging stop has seen it stop
      // on a short page and not on this number.
      return { list, total: 99 }
    },
    getUnreadMessages: async (_id, type) => {
      calls.push(type ? `count ${type}` : 'unread')
      if (answers.down) return undefined
      // With a kind, the total is ten times its number, so each count can be traced to its
      // request: kind 4 gives 40. Without one it is the current unread total.
      return { list: [], total: type ? type * 10 : unread } as PageResult<MessageRecord>
    },
    putMessageRead: vi.fn(async () => answers.read),
    putAllMessagesRead: vi.fn(async () => answers.allRead),
    deleteMessage: vi.fn(async (id) => {
      if (answers.deleted) stored = stored?.filter((m) => m.id !== id)
      return answers.deleted
    }),
    getMeasuringReminder: vi.fn(async () => '您今日还未测量体温'),
    ui: {
      showLoading: () => {},
      hideLoading: () => {},
      showModal: vi.fn(async () => ({ confirm: answers.confirm, cancel: !answers.confirm })),
    },
    navigation: {
      navigateTo: vi.fn(),
      reLaunch: vi.fn(),
      setTabBarBadge: vi.fn(),
      removeTabBarBadge: vi.fn(),
    },
    stopPullDownRefresh: vi.fn(),
  }
  const page = createMsgPage(deps)
  // Tells what the tab bar shows now by comparing the last set with the last removal. Call order
  // numbers are shared between mocks, which makes the two comparable. The result is an empty
  // string after a removal and undefined when neither was called.
  const badge = () => {
    const set = vi.mocked(deps.navigation.setTabBarBadge).mock.calls.at(-1)
    const removed = vi.mocked(deps.navigation.removeTabBarBadge).mock.invocationCallOrder.at(-1)
    const setAt = vi.mocked(deps.navigation.setTabBarBadge).mock.invocationCallOrder.at(-1)
    return removed !== undefined && (setAt === undefined || removed > setAt) ? '' : set?.[1]
  }
  return {
    page,
    deps,
    calls,
    queries,
    answers,
    badge,
    setUnread: (n: number) => (unread = n),
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, and the fakes answer without
 * real delay, so one turn is enough for a load to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Ids run from 1 while the callback gets the index from 0. Its result is spread last and may
 * replace the id as well.
 */
const rows = (n: number, over: (i: number) => Partial<MessageRecord> = () => ({})) =>
  Array.from({ length: n }, (_, i) =>
    message({ type: '其他', title: `消息${i}`, msg: 'x' }, { id: i + 1, ...over(i) }),
  )

describe('the message centre', () => {
  it('loads page 1 and the unread total on every show, and the badge follows the total', async () => {
    const h = harness({ unread: 3, pages: [rows(20), rows(19)] })
    h.page.show()
    await flush()
    expect(h.page.unreadTotal.value).toBe(3)
    expect(h.badge()).toBe('3')
    expect(h.queries).toEqual([{ pageNum: 1, pageSize: 20, userId: 7, body: '', type: '' }])
    h.page.reachBottom()
    await flush()
    h.page.reachBottom()
    await flush()
    // 20 rows ask for more; the 19 after them end the paging
    expect(h.queries.map((q) => q.pageNum)).toEqual([1, 2])
    h.setUnread(0)
    h.page.show()
    await flush()
    expect(h.queries.at(-1)?.pageNum).toBe(1)
    expect(h.badge()).toBe('')
  })

  it('shows a row once when a new message pushed it onto the next page as well', async () => {
    const first = rows(20)
    // Page 2 starts with row 20 again and adds ids 100 to 104. That makes 26 rows received and 25
    // distinct ones to show.
    const h = harness({ pages: [first, [first[19]!, ...rows(5, (i) => ({ id: 100 + i }))]] })
    h.page.show()
    await flush()
    h.page.reachBottom()
    await flush()
    const ids = h.page.rows.value.map((r) => r.id)
    expect(ids).toHaveLength(25)
    expect(new Set(ids).size).toBe(25)
  })

  it('sends a signed-out member to sign-in without asking for anything', async () => {
    const h = harness()
    // Replaced after the page was created, which works because the page looks up getToken on deps
    // when show() runs.
    h.deps.getToken = () => ''
    h.page.show()
    await flush()
    expect(h.deps.navigation.reLaunch).toHaveBeenCalledWith('/pages/public/app-login/login')
    expect(h.queries).toEqual([])
  })

  it('opens an unread report after marking it read, once however often it is tapped', async () => {
    const report = message(
      { type: '汇报', title: '王五提交了周报', msg: 'a/nb', runId: 44 },
      { id: 9, type: 4 },
    )
    const h = harness({ unread: 2, pages: [[report]] })
    h.page.show()
    await flush()
    const [row] = h.page.rows.value
    // Both taps start before the first request is answered, while the row still has status 0. The
    // page has to notice the request under way, or the message would be sent twice and the total
    // would fall from 2 to 0 instead of 1.
    await Promise.all([h.page.handleOpen(row!), h.page.handleOpen(row!)])
    expect(h.deps.putMessageRead).toHaveBeenCalledTimes(1)
    expect(h.deps.putMessageRead).toHaveBeenCalledWith(9)
    expect(row!.status).toBe(1)
    expect(h.page.unreadTotal.value).toBe(1)
    expect(h.badge()).toBe('1')
    expect(h.deps.navigation.navigateTo).toHaveBeenCalledWith(
      '/pages/report/report-detail?isMe=false&type=week&reportId=44',
    )
    // read now: opening again sends nothing more
    await h.page.handleOpen(row!)
    expect(h.deps.putMessageRead).toHaveBeenCalledTimes(1)
  })

  it('opens nothing when marking read is refused', async () => {
    const h = harness({ unread: 1, pages: [rows(1, () => ({ type: 2 }))] })
    h.answers.read = false
    h.page.show()
    await flush()
    const [row] = h.page.rows.value
    await h.page.handleOpen(row!)
    expect(row!.status).toBe(0)
    expect(h.page.unreadTotal.value).toBe(1)
    expect(h.deps.navigation.navigateTo).not.toHaveBeenCalled()
  })

  it('shows the measuring reminder for a "测温提醒" row, and nothing for a plain one', async () => {
    // Status 1 keeps marking as read out of this test. The content has no beginUserId, and that
    // separates this reminder from the ones below, which open a day instead of a dialog.
    const reminder = message({ type: '其他', title: '测温提醒', msg: 'x' }, { status: 1 })
    const plain = message({ type: '考勤', title: '考勤提醒', msg: 'x' }, { id: 2, status: 1 })
    const h = harness({ pages: [[reminder, plain]] })
    h.page.show()
    await flush()
    await h.page.handleOpen(h.page.rows.value[0]!)
    expect(h.deps.ui.showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '您今日还未测量体温',
      showCancel: false,
    })
    await h.page.handleOpen(h.page.rows.value[1]!)
    expect(h.deps.ui.showModal).toHaveBeenCalledTimes(1)
    expect(h.deps.navigation.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['the member its own', '复测提醒', '我'],
    ['a manager the member', '李四的复测提醒', '李四'],
  ])('opens the day to re-check from a reminder to %s', async (_case, title, name) => {
    // With beginUserId set, the reminder leads to that member's day. The name is taken from the
    // title before 的, and a title without it falls back to the signed-in member's own name, here
    // 我.
    const reminder = message(
      { type: '其他', title, msg: 'x', beginUserId: 31, submitTime: '2024-03-05 08:02:00' },
      { status: 1 },
    )
    const h = harness({ pages: [[reminder]] })
    h.deps.member = () => ({ id: 7, name: '我' })
    h.page.show()
    await flush()
    await h.page.handleOpen(h.page.rows.value[0]!)
    expect(h.deps.navigation.navigateTo).toHaveBeenCalledWith(
      `/pages/temperture/temperture_eachday?memberId=31&startTime=2024-03-05&memberName=${encodeURIComponent(name)}`,
    )
  })

  it('shows a failed load as failed, its unread total unknown, and tries both again', async () => {
    const h = harness({ unread: 5, pages: [rows(2)] })
    // Both the list and the unread total are now answered with undefined. The page must report a
    // failure rather than an empty list.
    h.answers.down = true
    h.page.show()
    await flush()
    expect([h.page.list.failed.value, h.page.list.isEmpty.value]).toEqual([true, false])
    // not "nothing unread": the total is not known
    expect(h.page.canReadAll.value).toBe(true)
    h.answers.down = false
    await h.page.retry()
    expect(h.page.rows.value).toHaveLength(2)
    expect([h.page.list.failed.value, h.page.unreadTotal.value, h.badge()]).toEqual([false, 5, '5'])
  })

  it('marks all read after the question, and nothing when it is declined', async () => {
    const h = harness({ unread: 2, pages: [rows(3, (i) => ({ status: i === 2 ? 1 : 0 }))] })
    h.page.show()
    await flush()
    h.answers.confirm = false
    await h.page.handleReadAll()
    expect(h.deps.putAllMessagesRead).not.toHaveBeenCalled()
    h.answers.confirm = true
    await h.page.handleReadAll()
    expect(h.deps.ui.showModal).toHaveBeenLastCalledWith({
      title: '标志已读',
      content: '确定所有未读消息标记为已读？',
    })
    // The argument is the member's id 7, not the userId 70 that the same record carries; the two
    // differ so that a mix-up shows.
    expect(h.deps.putAllMessagesRead).toHaveBeenCalledWith(7)
    expect(h.page.rows.value.map((r) => r.status)).toEqual([1, 1, 1])
    expect(h.page.unreadTotal.value).toBe(0)
    expect(h.badge()).toBe('')
    // nothing unread: the button does nothing
    await h.page.handleReadAll()
    expect(h.deps.putAllMessagesRead).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a read row leaves the badge', 1, '2'],
    ['an unread row lowers it', 0, '1'],
  ])('deleting %s', async (_, status, badge) => {
    const h = harness({ unread: 2, pages: [rows(2, () => ({ status }))] })
    h.page.show()
    await flush()
    await h.page.handleDelete(h.page.rows.value[0]!)
    expect(h.deps.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否删除该条记录' })
    expect(h.deps.deleteMessage).toHaveBeenCalledWith(1)
    expect(h.page.rows.value.map((r) => r.id)).toEqual([2])
    expect(h.badge()).toBe(badge)
  })

  it('loses no older row on the next page after deleting rows', async () => {
    const h = harness({ stored: rows(45) })
    h.page.show()
    await flush()
    // The positions refer to the list as it stands after each deletion: index 0 removes id 1,
    // index 5 then removes id 7, and index 0 removes id 2.
    for (const at of [0, 5, 0]) await h.page.handleDelete(h.page.rows.value[at]!)
    // 42 rows left: the page 1 rows that moved up, then pages 2 and 3
    for (let i = 0; i < 3; i++) {
      // After the deletions, page 1 of the back end reaches up to id 23 while the screen holds
      // rows up to 20. The first round therefore asks for page 1 again and gains 21 to 23, the
      // second brings 24 to 43, and the third brings 44 and 45 and ends the paging.
      h.page.reachBottom()
      await flush()
    }
    expect(h.page.list.isLoadAllData.value).toBe(true)
    const ids = h.page.rows.value.map((r) => r.id)
    expect(ids).toEqual(
      Array.from({ length: 45 }, (_, i) => i + 1).filter((id) => ![1, 2, 7].includes(id)),
    )
  })

  it('keeps a row whose deletion is refused', async () => {
    const h = harness({ unread: 1, pages: [rows(1)] })
    h.answers.deleted = false
    h.page.show()
    await flush()
    await h.page.handleDelete(h.page.rows.value[0]!)
    expect(h.page.rows.value).toHaveLength(1)
    expect(h.page.unreadTotal.value).toBe(1)
  })

  it.each([
    ['staff', 2, ['count 1', 'count 2', 'count 3', 'count 4', 'count 5']],
    ['a student, without reports', 1, ['count 1', 'count 2', 'count 3', 'count 5']],
  ])('counts the unread of every kind for %s', async (_, type, counts) => {
    const h = harness({ member: { ...MEMBER, type } as UserInfo })
    h.page.show()
    await flush()
    // Drops the "unread" entry left by show(), so that only the requests of the opened filter are
    // compared, in their order.
    h.calls.length = 0
    h.page.openFilter()
    await flush()
    expect(h.calls).toEqual(counts)
    expect(h.page.isDrawerOpen.value).toBe(true)
    expect(h.page.kindCounts.value[4]).toBe(type === 1 ? undefined : 40)
  })

  it('reloads from page 1 of the chosen kind, with the keyword kept', async () => {
    const h = harness({ pages: [rows(20), rows(20)] })
    h.page.show()
    await flush()
    h.page.reachBottom()
    await flush()
    h.page.list.keyword.value = '<script>"补卡"😀'
    h.page.openFilter()
    // The argument is a position in the filter, not a message kind: 2 selects 汇报, which is
    // requested as type 4. The keyword travels in body unchanged, with its markup, quotes and
    // emoji.
    h.page.chooseFilter(2)
    await flush()
    expect(h.page.isDrawerOpen.value).toBe(false)
    expect(h.page.filterTitle.value).toBe('汇报')
    expect(h.queries.at(-1)).toEqual({
      pageNum: 1,
      pageSize: 20,
      userId: 7,
      body: '<script>"补卡"😀',
      type: 4,
    })
  })

  it('leaves a row open after a swipe of more than 40 px, and closes it after less', () => {
    const h = harness()
    const row = toMessageRow(message({ type: '其他', title: 'x' }, { id: 5 }))
    h.page.touchStart(row, 300)
    h.page.touchMove(250)
    // While the finger moves, the row follows it: 250 minus 300 is -50. On release the shift
    // returns to 0 and the revealed state takes over. In the second gesture a move to the right is
    // held at 0, and ending 30 px to the left is too little, so the row closes.
    expect(h.page.shiftOf(row)).toBe(-50)
    h.page.touchEnd(250)
    expect([h.page.isRevealed(row), h.page.shiftOf(row)]).toEqual([true, 0])
    h.page.touchStart(row, 300)
    h.page.touchMove(330)
    expect(h.page.shiftOf(row)).toBe(0)
    h.page.touchEnd(270)
    expect(h.page.isRevealed(row)).toBe(false)
  })
})
