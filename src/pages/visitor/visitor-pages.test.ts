/*
 * Runs the visitor pages' logic without any component, on an in-memory platform and mocked
 * requests. Two helpers build a review list and a detail page together with their mocks, so that a
 * test can act on the logic and then read what was sent. `row` and `page` supply the answers, and
 * `flush` lets reloads finish that the code starts without returning their promise. The cases
 * follow a user's path: listing, changing tabs, making codes, deciding and searching.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import type { VisitorAppointment } from '@contract'
import { createReviewList, DRAWER_LIST } from './components/review-list.logic'
import { createQrcodeList } from './components/qrcode-list.logic'
import { createVisitorDetail } from './detail.logic'
import { createReviewPage } from './index.logic'
import { createVisitorSearch } from './search.logic'

/**
 * By default undecided by the administrator (0) but already confirmed by the member (2), which is
 * the state the administrator's tests below start from. `checkPic` has no base and `createDate`
 * has seconds, so both show whether a row was made ready.
 */
const row = (id: string, status = 0): Partial<VisitorAppointment> => ({
  id,
  name: `访客${id}`,
  status,
  toVisitorStatus: 2,
  finalyConfig: '',
  checkPic: 'avatar/a.png',
  createDate: '2026-12-30 08:09:10',
})
const page = (rows: Partial<VisitorAppointment>[]) => ({ list: rows, total: rows.length })
/**
 * A zero timeout runs after the promise callbacks already queued, so the mocked answers have
 * reached the list by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function reviewList(name: 'all' | 'undone' | 'done' = 'all') {
  const mp = createMemoryPlatform()
  // Answers every query with the same two rows: the tests check the filters in the query, not in
  // the result.
  const getAppointmentList = vi.fn(async () => page([row('11'), row('12')]))
  const clearDate = vi.fn()
  const list = createReviewList({
    name,
    getAppointmentList,
    imgBase: '/img/',
    ui: mp.ui,
    navigation: mp.navigation,
    dialler: mp.dialler,
    scanner: mp.scanner,
    clearDate,
  })
  return { mp, list, getAppointmentList, clearDate }
}

describe('the review list', () => {
  it('takes the page date once, sends the tab decisions, and shows rows ready', async () => {
    const { list, getAppointmentList, clearDate } = reviewList('done')
    list.start('2026-12-30')
    await flush()
    expect(clearDate).toHaveBeenCalledOnce()
    expect(getAppointmentList).toHaveBeenLastCalledWith(
      expect.objectContaining({
        statuses: '1,2',
        visitDate: '2026-12-30',
        authority: 'admin',
        pageNum: 1,
        pageSize: 20,
      }),
    )
    expect(list.rows.value[0]).toMatchObject({
      checkPic: '/img/avatar/a.png',
      createDate: '2026-12-30 08:09',
    })
    // Index 2 of the array is the entry whose `tabIndex` is '1', so position and `tabIndex` must
    // not be mixed up.
    list.chooseFilter(DRAWER_LIST[2])
    await flush()
    expect(getAppointmentList).toHaveBeenLastCalledWith(expect.objectContaining({ statuses: '1' }))
    expect(list.tabIndex.value).toBe('1')
  })

  it('changes the decided row in place, without a request', async () => {
    const { list, getAppointmentList } = reviewList()
    list.start(undefined)
    await flush()
    // Counted after the first load, so that the comparison below covers only what the live updates
    // cause.
    const sent = getAppointmentList.mock.calls.length
    list.applyIdAndStatus('12:2')
    expect(list.rows.value.map((r) => r.status)).toEqual([0, 2])
    // A payload that is no "id:status" has to be ignored without an error or a request.
    list.applyIdAndStatus('nope')
    expect(getAppointmentList.mock.calls.length).toBe(sent)
  })

  it('opens the detail of a scanned id and ignores any other code', async () => {
    const { mp, list } = reviewList()
    // One result for each scan: the first is no id and leads nowhere, the second is an id with
    // spaces around it that have to be trimmed. Its 18 digits are more than a number holds
    // exactly, so it must stay text up to the address.
    mp.scanResults.push('https://example.com/x', ' 123456789012345678 ')
    await list.handleScan()
    expect(mp.stack).toEqual(['pages/index/index'])
    await list.handleScan()
    expect(mp.callsOf('navigation', 'navigateTo')).toEqual([
      ['/pages/visitor/detail?id=123456789012345678'],
    ])
  })

  it('shows a failed state that a retry ends', async () => {
    const { list, getAppointmentList } = reviewList()
    // Only the first request fails; the retry falls back to the mock's usual two rows.
    getAppointmentList.mockResolvedValueOnce(undefined as never)
    list.start(undefined)
    await flush()
    expect(list.failed.value).toBe(true)
    // A failed list has no rows either, but must not be shown as an empty one.
    expect(list.isEmpty.value).toBe(false)
    await list.reload()
    expect(list.failed.value).toBe(false)
    expect(list.rows.value).toHaveLength(2)
  })
})

describe('the review page', () => {
  it('creates the panel anew on every tab change and keeps the last "visitor" payload', () => {
    const p = createReviewPage()
    p.load({ date: '2026-12-30' })
    // Away from the first tab and back to it: two changes, so the generation is 2 although the
    // same tab is current again.
    p.handleChangeTab(3)
    p.handleChangeTab(0)
    expect(p.generation.value).toBe(2)
    p.onVisitor('11:2')
    expect(p.idAndStatus.value).toBe('11:2')
    // A `date` that is not in the yyyy-MM-dd pattern is ignored, and the one taken before stays.
    p.load({ date: '"><script>' })
    expect(p.date.value).toBe('2026-12-30')
  })
})

describe('the appointment codes', () => {
  it('makes an invitation per gate before its picture, and leaves a failed one without', async () => {
    const codes = vi.fn(async (scene: string) =>
      scene === 'bad' ? undefined : `data:image/png;base64,${scene}`,
    )
    // The first invitation gets a usable id and the second gets 'bad', for which the code mock
    // returns no picture. One list thus shows both outcomes.
    let n = 0
    const list = createQrcodeList({
      variant: 'invitation',
      getVisitorQrcodes: async () => [
        { code: 'harbor:GATE01', groupName: '东门' },
        { code: 'harbor:GATE02', groupName: '北门' },
      ],
      getMiniProgramCode: codes,
      postVisitorInvitation: vi.fn(async () => (++n === 1 ? '100000000000000001' : 'bad')),
      member: () => ({ id: 7, name: '受访人', mobilePhone: '13900000002', groupName: '研发部' }),
    })
    await list.start()
    // The scene is the invitation's id, not the gate's code, which proves that each invitation was
    // answered before its picture was requested.
    expect(codes.mock.calls).toEqual([
      ['100000000000000001', 'pages/public/mp-guest/appointment'],
      ['bad', 'pages/public/mp-guest/appointment'],
    ])
    expect(list.entries.value.map((e) => Boolean(e.qrcode))).toEqual([true, false])
    // The second entry has no picture, so sharing it leaves the share value empty.
    list.handleShare(list.entries.value[1]!)
    expect(list.shareBase64.value).toBe('')
    list.handleSave(list.entries.value[0]!)
    expect(list.albumBase64.value).toContain('data:image/png')
  })
})

function detail(mode: 'admin' | 'member', record: Partial<VisitorAppointment>) {
  const mp = createMemoryPlatform()
  const put = vi.fn(async () => true)
  const emit = vi.fn()
  const message = { success: vi.fn(), fail: vi.fn() }
  const d = createVisitorDetail({
    mode,
    // An empty list counts as an answer, so loading goes on to the record; undefined would stop it
    // there.
    getApprovalSettings: async () => [],
    getAppointment: vi.fn(async () => ({ ...record })),
    putAppointmentDecision: put,
    ui: mp.ui,
    message,
    emit,
    imgBase: '/img/',
    apiUrl: 'https://api.example',
    userName: () => '管理员',
  })
  return { mp, d, put, emit, message }
}

describe('the decisions', () => {
  it("refuses an empty 'other' reason and sends the chosen one's name and value", async () => {
    const { d, put, message } = detail('admin', row('21'))
    await d.load({ id: '21' })
    expect(d.canDecide.value).toBe(true)
    // Reason 2 is the "other" one, and no text has been typed, so nothing may be sent.
    d.chooseReason(2)
    await d.handleReject()
    expect(message.fail).toHaveBeenCalledWith('原因不能为空')
    expect(put).not.toHaveBeenCalled()
    // A listed reason needs no text: its name goes out as the cause and its value as the type.
    d.chooseReason(1)
    await d.handleReject()
    expect(put).toHaveBeenCalledWith(
      expect.objectContaining({
        id: '21',
        status: 1,
        cause: '信息填写不详',
        approvalCauseType: 1,
        approvals: '管理员',
        checkPic: 'avatar/a.png',
      }),
    )
  })

  it('passes after the dialog, tells the lists, and reloads', async () => {
    const { mp, d, put, emit } = detail('admin', row('22'))
    await d.load({ id: '22' })
    await d.handlePass()
    expect(mp.callsOf('ui', 'showModal')[0]).toEqual([{ title: '提示', content: '确定通过?' }])
    // The sent address ends in the stored path 'avatar/a.png', without the '/img/' base of the
    // shown picture.
    expect(put).toHaveBeenCalledWith(
      expect.objectContaining({
        status: 2,
        cause: '',
        approvalCauseType: 'https://api.example/api/user/v1/file/download/avatar/a.png',
      }),
    )
    expect(emit).toHaveBeenCalledWith('visitor', '22:2')
  })

  it('confirms as the visited member with no status field and no event', async () => {
    // The member has not answered yet, unlike in the default row, so the confirmation is still
    // open.
    const { d, put, emit } = detail('member', { ...row('23'), toVisitorStatus: 0 })
    await d.load({ id: '23' })
    expect(d.canDecide.value).toBe(true)
    await d.handlePass()
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // the body can be read.
    const body = (put.mock.calls[0] as unknown as [Record<string, unknown>])[0]
    expect(body.toVisitorStatus).toBe(2)
    expect('status' in body).toBe(false)
    expect(emit).not.toHaveBeenCalled()
  })

  it('sends nothing for an id that the back end never issues', async () => {
    const { d, put } = detail('admin', row('24'))
    // A missing id put into an address with String() becomes this text. No record is loaded, so
    // passing stops before the dialog.
    await d.load({ id: 'undefined' })
    expect(d.missing.value).toBe(true)
    await d.handlePass()
    expect(put).not.toHaveBeenCalled()
  })
})

describe('the search', () => {
  it('keeps one history entry per text and does not keep typed-and-left text', async () => {
    const mp = createMemoryPlatform()
    const stored: string[][] = []
    // Collects the delayed searches so that the test can run them at once, without waiting 500 ms.
    // The length that push returns serves as the timer's id.
    const timers: (() => void)[] = []
    const s = createVisitorSearch({
      getAppointmentList: vi.fn(async () => page([])),
      getVisitorHistorySearch: () => [],
      setVisitorHistorySearch: (l) => stored.push(l),
      imgBase: '',
      ui: mp.ui,
      navigation: mp.navigation,
      setTimeout: (run) => timers.push(run),
      clearTimeout: () => {},
    })
    s.start()
    // Markup, both kinds of quotes and an emoji have to reach the history unchanged.
    s.text.value = `<b>"刘'😀</b>`
    s.handleSearch()
    // The second search with the same text still reloads but stores nothing more.
    s.handleSearch()
    expect(stored).toEqual([[`<b>"刘'😀</b>`]])
    s.text.value = '孙'
    s.handleInput()
    // Runs the latest delayed search by hand: it is answered, yet '孙' does not enter the history
    // because only the search key adds to it.
    timers.at(-1)?.()
    await flush()
    expect(s.history.value).toEqual([`<b>"刘'😀</b>`])
    expect(s.answered.value).toBe(true)
  })
})
