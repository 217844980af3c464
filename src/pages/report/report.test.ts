/*
 * Exercises the logic behind the report pages without mounting a component: the kind table, list
 * queries and rows, the editor, and the detail page with its comments. The factories receiveList,
 * editor and detail build a logic object over stubbed dependencies, so a test drives the object
 * and then reads the calls the stubs recorded. Each factory call makes fresh stubs, so call counts
 * start at zero in every case. Work that a test cannot await is polled with vi.waitFor, and the
 * editor's delayed step runs only when a test fires the collected timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { filledQuery, type WorkReportListQuery } from '@/api/reports'
import type { Id, WorkReport, WorkReportComment } from '@contract'
import {
  ALL_PEOPLE,
  createReportList,
  reportListQuery,
  toReportRow,
  type ReportFilters,
} from './components/report-list.logic'
import { canWrite, commentAction, commentText, createReportDetail } from './report-detail.logic'
import { createReportEdit, newReportBody } from './report-edit.logic'
import { kindOfReportType, kindOfType, REPORT_KINDS } from './report-kinds'

const DAY = REPORT_KINDS[0]!
/**
 * The id 7 comes back in the expectations: as the writer of a sent report, as the receiver or
 * writer in list queries, and as `fromUid` of the comment that counts as the member's own.
 */
const ME = { id: 7, name: '王写', tenantCode: 'harbor' }

describe('report kinds', () => {
  it.each([
    ['day', 1, '日报', '今天', '明天', 'todayContent', 'tomorrowContent'],
    ['week', 2, '周报', '本周', '下周', 'currentWeek', 'nextWeek'],
    ['month', 3, '月报', '本月', '下月', 'currentMonth', 'nextMonth'],
  ])('%s is %i, %s, %s and %s', (type, n, name, current, next, currentField, nextField) => {
    // Compares the whole entry, so a field name or period label swapped between two kinds fails
    // here.
    expect(kindOfType(type)).toEqual({
      type,
      reportType: n,
      name,
      current,
      next,
      currentField,
      nextField,
    })
    // The lookup compares both sides as text, so a stored 2 and a stored "2" find the same kind.
    expect(kindOfReportType(n)?.type).toBe(type)
    expect(kindOfReportType(String(n))?.type).toBe(type)
  })

  // Null, undefined and '' return before the search; 0, "4" and "day" are searched for and match
  // none of the numbers 1 to 3.
  it.each([undefined, '', 0, '4', 'day', null])('reads no kind from the number %j', (v) => {
    expect(kindOfReportType(v)).toBeUndefined()
  })

  // Page types are compared strictly, so neither the stored number 1 nor a different capital finds
  // the day kind.
  it.each([undefined, '', 1, 'Day', 'days'])('reads no kind from the page type %j', (v) => {
    expect(kindOfType(v)).toBeUndefined()
  })
})

describe('list parameters', () => {
  // Base filters with nothing chosen; kindIndex 0 stands for every kind, so each case names only
  // what it changes.
  const f = (over: Partial<ReportFilters>): ReportFilters => ({
    name: 'receive',
    memberId: 7,
    kindIndex: 0,
    userId: '',
    daterange: [],
    ...over,
  })
  // Passes the query for page 1 through filledQuery, so the cases assert on what is left once
  // empty values are dropped.
  const sent = (over: Partial<ReportFilters>) => filledQuery({ ...reportListQuery(f(over), 1) })

  // A writer id of 0 must survive as a real id, while '' means no writer. In the "submit" case the
  // chosen writer 12 gives way to the member's own id 7.
  it.each([
    ['everything on "receive"', {}, { pageNum: 1, pageSize: 20, reportUserIds: 7 }],
    ['a writer and "日报"', { userId: 12, kindIndex: 1 }, { reportType: 1, userId: 12 }],
    ['a writer whose id is 0', { userId: 0 }, { userId: 0 }],
    [
      'a range',
      { daterange: ['2024-01-01', '2024-01-31'] },
      { startTime: '2024-01-01', endTime: '2024-01-31' },
    ],
    ['"submit": own reports, no receiver', { name: 'submit', userId: 12 } as const, { userId: 7 }],
  ])('%s', (_case, over: Partial<ReportFilters>, expected) => {
    const query = sent(over)
    expect(query).toMatchObject(expected)
    // toMatchObject ignores extra keys, so a parameter that must be absent needs its own check.
    if (!('reportType' in expected)) expect(query).not.toHaveProperty('reportType')
    if (over.name === 'submit') expect(query).not.toHaveProperty('reportUserIds')
  })

  it('leaves out missing, null and empty values but keeps 0 and "0"', () => {
    // The rule is emptiness, not truthiness: a plain truthy test would also drop the 0 of `a`.
    expect(filledQuery({ a: 0, b: '0', c: '', d: null, e: undefined, f: 'x' })).toEqual({
      a: 0,
      b: '0',
      f: 'x',
    })
  })
})

describe('list rows and filters', () => {
  it('shows every text on one line and the kind of a number or a text', () => {
    // "\r\n" counts as one break, so 'a\nb\r\nc\rd' becomes 'a b c d' with single blanks. The text
    // "2" selects the week kind, whose current text is read from currentWeek.
    const row = toReportRow({
      id: 1,
      reportType: '2',
      currentWeek: 'a\nb\r\nc\rd',
      nextWeek: '',
      otherContent: 'x\ny',
    })
    // The record has no picture, so the row is expected to carry the placeholder's address.
    expect(row).toMatchObject({
      currentLine: 'a b c d',
      nextLine: '',
      otherContent: 'x y',
      checkPic: '/static/img/missing-face.png',
    })
    expect(row.kind?.name).toBe('周报')
  })

  function receiveList() {
    // The unused parameter gives the mock a typed argument list, which lets a test read the query
    // from mock.calls.
    const getWorkReportList = vi.fn(async (_q: WorkReportListQuery) => ({
      list: [] as WorkReport[],
      total: 0,
    }))
    const list = createReportList({
      name: 'receive',
      member: () => ME,
      getWorkReportList,
      getMembersAvatar: async () => [],
      getTreeDataList: async () => [],
      imgBaseUrl: '/img/',
      ui: { showLoading: () => {}, hideLoading: () => {} },
      navigation: { navigateTo: vi.fn() },
    })
    return { list, getWorkReportList }
  }

  it('filters by the chosen writer’s member id, and "所有人" clears the filter', async () => {
    const { list, getWorkReportList } = receiveList()
    // The entry's id and userId differ on purpose: only 12 in the query proves that the member id
    // is the one used.
    list.handleChooseWriter([{ id: 12, userId: 99, name: '李收' }])
    // The choice starts the request without giving the test a promise, so the call is polled for.
    await vi.waitFor(() => expect(getWorkReportList).toHaveBeenCalledTimes(1))
    expect(getWorkReportList.mock.calls[0]![0]).toMatchObject({ userId: 12 })
    expect(list.userName.value).toBe('李收')
    list.handleChooseWriter([{ id: '', userId: '', name: ALL_PEOPLE }])
    await vi.waitFor(() => expect(getWorkReportList).toHaveBeenCalledTimes(2))
    // Filtered first, because what matters is that no userId is left to send, even if the query
    // object holds an empty one.
    expect(filledQuery({ ...getWorkReportList.mock.calls[1]![0] })).not.toHaveProperty('userId')
  })

  it('shows that a page failed, and tries again', async () => {
    const { list, getWorkReportList } = receiveList()
    // Only the first request answers undefined, which stands for a failed page; the retry falls
    // back to the stub's empty but successful answer.
    getWorkReportList.mockResolvedValueOnce(undefined as never)
    list.init()
    await vi.waitFor(() => expect(list.list.failed.value).toBe(true))
    // A failed page has no rows either, so it must not be presented as an empty list.
    expect(list.list.isEmpty.value).toBe(false)
    await list.list.retry()
    expect(list.list.failed.value).toBe(false)
    expect(getWorkReportList).toHaveBeenCalledTimes(2)
  })
})

describe('the editor', () => {
  // `post` decides how the submission is answered, and `latest` is what the lookup for an answer
  // without an id finds. The page comes back with the week kind loaded and receiver 3 preselected,
  // so a case needs only a current text before it can submit.
  function editor(
    post: (b: unknown) => Promise<Id | true | undefined>,
    latest: Partial<WorkReport>[] = [],
  ) {
    const timers: (() => void)[] = []
    const deps = {
      member: () => ME,
      getTreeDataList: async () => [],
      getMembersAvatar: async () => [],
      imgBaseUrl: '/img/',
      postWorkReport: vi.fn(post),
      getSelfLastReportList: vi.fn(async () => latest as WorkReport[]),
      getReportMemberList: () => [{ id: 3, name: '李收' }],
      setReportMemberList: vi.fn(),
      message: { success: vi.fn(), warning: vi.fn() },
      navigation: { redirectTo: vi.fn(), navigateBack: vi.fn(), setTitle: vi.fn() },
      // Keeps the callback instead of scheduling it and ignores the delay, so a test can look at
      // the state between the success message and the page change.
      setTimeout: (run: () => void) => timers.push(run),
    }
    const page = createReportEdit(deps)
    page.load({ type: 'week' })
    page.mounted()
    return { page, deps, timers }
  }

  it('fills only the two fields of its kind', () => {
    // The day kind writes to todayContent and tomorrowContent; the week and month fields stay ''.
    // The stored number 1 is sent as the text "1", and the receivers' ids and names as joined
    // texts.
    const body = newReportBody(
      DAY,
      { current: '做', next: '想', other: '' },
      [{ id: 3, name: '李' }],
      ME,
    )
    expect(body).toMatchObject({
      reportType: '1',
      todayContent: '做',
      tomorrowContent: '想',
      currentWeek: '',
      nextMonth: '',
      reportUserIds: '3',
      reportUserNames: '李',
      userId: 7,
      userName: '王写',
    })
  })

  it('opens the report whose id the answer carries, not the first of the day', async () => {
    // The answer says 42 and the lookup would say 41, so the address shows which of the two was
    // used.
    const { page, deps, timers } = editor(async () => 42, [{ id: 41 }])
    expect(deps.navigation.setTitle).toHaveBeenCalledWith('周报')
    page.texts.value.current = '本周做了'
    await page.submit()
    expect(deps.message.success).toHaveBeenCalledWith('提交成功')
    // The receivers are remembered during submit itself, before the delayed opening runs.
    expect(deps.setReportMemberList).toHaveBeenCalledWith([expect.objectContaining({ id: 3 })])
    expect(deps.navigation.redirectTo).not.toHaveBeenCalled()
    // With an id in the answer, openWritten redirects before its first await, so the result can be
    // checked right after the timers have run.
    timers.forEach((run) => run())
    expect(deps.navigation.redirectTo).toHaveBeenCalledWith(
      '/pages/report/report-detail?isMe=true&type=week&reportId=42',
    )
    expect(deps.getSelfLastReportList).not.toHaveBeenCalled()
  })

  it.each([
    ['the latest report of the day', [{ id: 41 }], 41],
    ['nothing, going back, without one', [], undefined],
  ])('opens, for an answer without the id, %s', async (_case, latest, opened) => {
    // The answer true means accepted but without an id, which sends openWritten to the lookup.
    const { page, deps, timers } = editor(async () => true as never, latest)
    page.texts.value.current = 'x'
    await page.submit()
    timers.forEach((run) => run())
    // 2 is the week kind's stored number and 7 the member's id. This path awaits the lookup, so
    // its outcome has to be polled for.
    await vi.waitFor(() => expect(deps.getSelfLastReportList).toHaveBeenCalledWith(2, 7))
    if (opened === undefined) {
      await vi.waitFor(() => expect(deps.navigation.navigateBack).toHaveBeenCalledWith(1))
      // Checked only after going back was seen, when the decision between the two navigations has
      // been made.
      expect(deps.navigation.redirectTo).not.toHaveBeenCalled()
    } else
      await vi.waitFor(() =>
        expect(deps.navigation.redirectTo).toHaveBeenCalledWith(
          `/pages/report/report-detail?isMe=true&type=week&reportId=${opened}`,
        ),
      )
  })

  it('keeps the typed texts and the button after a refusal, and checks before sending', async () => {
    const { page, deps } = editor(async () => undefined)
    // The text is checked before the receivers, so an untouched editor warns about the text,
    // naming the week kind's period.
    await page.submit()
    expect(deps.message.warning).toHaveBeenLastCalledWith('请填写本周工作内容')
    page.texts.value = { current: '<b>x</b> "y" 😀', next: '', other: '' }
    // Takes out the preselected receiver; with the text now filled in, the second check is the one
    // that stops the submission.
    page.handleRemoveMember(0)
    await page.submit()
    expect(deps.message.warning).toHaveBeenLastCalledWith('请选择汇报人')
    expect(deps.postWorkReport).not.toHaveBeenCalled()
    page.handleConfirm([{ id: 3, name: '李收' }])
    await page.submit()
    // Undefined is a refusal: the one request was made, but submit enables the button again,
    // leaves the texts alone and does not remember the receivers.
    expect(deps.postWorkReport).toHaveBeenCalledTimes(1)
    expect(page.texts.value.current).toBe('<b>x</b> "y" 😀')
    expect(page.submitting.value).toBe(false)
    expect(deps.setReportMemberList).not.toHaveBeenCalled()
  })
})

describe('comments', () => {
  // A reply is recognised by its target not being empty, so member 0 still gets the prefix "回复零".
  it.each([
    ['a plain comment', { toUid: '', toName: '', content: '好' }, '好'],
    ['a reply', { toUid: 3, toName: '李收', content: '好' }, '回复李收好'],
    ['a reply to member 0', { toUid: 0, toName: '零', content: '好' }, '回复零好'],
  ])('%s', (_case, c, text) => {
    expect(commentText(c as WorkReportComment)).toBe(text)
  })

  // Whoever opens the report as its writer may write only as a reply: without a target the answer
  // is false, with target 5 it is true. Other readers need no target.
  it.each([
    [false, '', true],
    [true, '', false],
    [true, 5, true],
  ])('isMe %s with reply target %j: may write %s', (isMe, replyId, may) => {
    expect(canWrite(isMe, { replyId, toName: '', toUid: '' })).toBe(may)
  })

  // Ids may arrive as text, so "7" and 7 must count as the same member and offer deletion.
  it.each([
    [7, 7, '删除'],
    ['7', 7, '删除'],
    [8, 7, '回复'],
  ])('a comment by %j seen by %j offers %s', (fromUid, me, action) => {
    expect(commentAction({ fromUid }, me)).toBe(action)
  })

  // `post` decides whether a comment is accepted. Comment 1 belongs to member 3 and comment 2 to
  // ME; by default the confirmation is given and a deletion succeeds.
  function detail(post: () => Promise<boolean>) {
    const comments: WorkReportComment[] = [
      {
        id: 1,
        reportId: 9,
        content: '收到',
        creator: '李收',
        fromUid: 3,
        replyId: '',
        toName: '',
        toUid: '',
        createDate: '2024-03-05 08:10:00',
      },
      {
        id: 2,
        reportId: 9,
        content: '我的',
        creator: '王写',
        fromUid: 7,
        replyId: '',
        toName: '',
        toUid: '',
        createDate: '2024-03-05 08:11:00',
      },
    ]
    const deps = {
      member: () => ME,
      getWorkReport: vi.fn(
        async () =>
          ({
            id: 9,
            reportType: 1,
            userId: 7,
            userName: '王写',
            createDate: '2024-03-05 08:00:00',
            todayContent: '做',
            tomorrowContent: '',
            otherContent: '',
          }) as WorkReport,
      ),
      getWorkReportComments: vi.fn(async () => comments),
      postWorkReportComment: vi.fn(post),
      deleteWorkReportComment: vi.fn(async () => true),
      getMembersAvatar: async () => [],
      imgBaseUrl: '/img/',
      message: { success: vi.fn(), warning: vi.fn() },
      ui: {
        showLoading: vi.fn(),
        hideLoading: vi.fn(),
        showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
      },
      scrollToEnd: vi.fn(),
    }
    return { page: createReportDetail(deps), deps }
  }

  it('answers somebody else’s comment only, and keeps the target after a refusal', async () => {
    const { page, deps } = detail(async () => false)
    await page.load({ isMe: 'true', type: 'day', reportId: '9' })
    // The report's next and other texts are '' and are shown as "无".
    expect(page.texts.value).toEqual({ current: '做', next: '无', other: '无' })
    expect(page.writable.value).toBe(false)
    const [theirs, mine] = page.comments.value
    // Replying to one's own comment sets no target, so the writer of the report still cannot
    // write.
    page.handleReply(mine!)
    expect(page.writable.value).toBe(false)
    page.handleReply(theirs!)
    expect(page.placeholder.value).toBe('回复李收')
    expect(deps.scrollToEnd).toHaveBeenCalled()
    page.reply.value = '谢谢'
    await page.submit()
    // reportId stays the text from the address, while replyId and toUid come from the comment
    // being answered.
    expect(deps.postWorkReportComment).toHaveBeenCalledWith(
      expect.objectContaining({
        reportId: '9',
        content: '谢谢',
        fromUid: 7,
        replyId: 1,
        toName: '李收',
        toUid: 3,
      }),
    )
    expect(deps.message.warning).toHaveBeenCalledWith('提交失败')
    // After the refusal both the text and the target are still there, so the second submit below
    // can send the same reply unchanged.
    expect(page.reply.value).toBe('谢谢')
    expect(page.placeholder.value).toBe('回复李收')

    deps.postWorkReportComment.mockResolvedValueOnce(true)
    await page.submit()
    expect(page.reply.value).toBe('')
    expect(page.placeholder.value).toBe('发表评论')
    expect(page.writable.value).toBe(false)
    // One read came from load and one followed the accepted comment; the refused attempt caused
    // none.
    expect(deps.getWorkReportComments).toHaveBeenCalledTimes(2)
  })

  it('deletes an own comment once, and keeps the list after a refused deletion', async () => {
    const { page, deps } = detail(async () => true)
    await page.load({ isMe: 'false', type: 'day', reportId: '9' })
    const [theirs, mine] = page.comments.value
    // Another member's comment is turned down before the confirmation is even asked for.
    await page.handleDelete(theirs!)
    expect(deps.ui.showModal).not.toHaveBeenCalled()
    // Holds the resolver of the pending deletion, so the test chooses when it ends. The `!` is
    // needed because the compiler cannot see the assignment inside the callback.
    let answer!: (ok: boolean) => void
    deps.deleteWorkReportComment.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    )
    const first = page.handleDelete(mine!)
    // The second call has to meet a deletion still under way; it must be ignored, which the count
    // of one request confirms.
    await vi.waitFor(() => expect(page.deleting.value).toBe(true))
    await page.handleDelete(mine!)
    answer(false)
    await first
    expect(deps.deleteWorkReportComment).toHaveBeenCalledTimes(1)
    expect(deps.message.warning).toHaveBeenCalledWith('删除失败')
    expect(page.comments.value).toHaveLength(2)
    // Still only the read made by load: a refused deletion does not read the comments again.
    expect(deps.getWorkReportComments).toHaveBeenCalledTimes(1)
    // The refusal must not leave deletion blocked; this attempt gets the stub's default success
    // and triggers the second read.
    await page.handleDelete(mine!)
    expect(deps.deleteWorkReportComment).toHaveBeenLastCalledWith(2)
    expect(deps.message.success).toHaveBeenCalledWith('删除成功')
    expect(deps.getWorkReportComments).toHaveBeenCalledTimes(2)
  })

  it('shows comments that could not be read as failed, and reads them again', async () => {
    const { page, deps } = detail(async () => true)
    // Undefined stands for comments that could not be read, as opposed to an empty list; the later
    // read gets the two default comments.
    deps.getWorkReportComments.mockResolvedValueOnce(undefined as never)
    await page.load({ isMe: 'false', type: 'day', reportId: '9' })
    await vi.waitFor(() => expect(page.commentsFailed.value).toBe(true))
    page.retryComments()
    await vi.waitFor(() => expect(page.comments.value).toHaveLength(2))
    expect(page.commentsFailed.value).toBe(false)
  })

  it('shows a report of the kind it has, whatever kind its address named', async () => {
    const { page, deps } = detail(async () => true)
    // The inner call is evaluated before the one-time answer is registered, so it returns the
    // default report, which the spread then turns into a week report.
    deps.getWorkReport.mockResolvedValueOnce({
      ...(await deps.getWorkReport()),
      reportType: '2',
      todayContent: '',
      currentWeek: '本周做',
    })
    await page.load({ isMe: 'false', type: 'day', reportId: '9' })
    expect(page.kind.value?.name).toBe('周报')
    expect(page.texts.value.current).toBe('本周做')
  })

  it('sends no blank comment, and loads nothing without a kind or an id', async () => {
    const { page, deps } = detail(async () => true)
    // Without a reportId the page reports itself missing and sends no request.
    await page.load({ isMe: 'false', type: 'day' })
    expect(page.missing.value).toBe(true)
    expect(deps.getWorkReport).not.toHaveBeenCalled()
    const other = detail(async () => true)
    await other.page.load({ isMe: 'false', type: 'day', reportId: '9' })
    // Blanks alone count as no content; the report is loaded here, so the text is the only reason
    // to stop.
    other.page.reply.value = '  '
    await other.page.submit()
    expect(other.deps.message.warning).toHaveBeenCalledWith('不能提交空白内容')
    expect(other.deps.postWorkReportComment).not.toHaveBeenCalled()
  })
})
