/*
 * Checks the temperature rules as plain functions, and the search, day and report pages through
 * their handlers. The helpers `search`, `eachDay` and `report` each build a page over in-memory
 * ports that note requests, toasts, stored lists or steps back in arrays. A test drives the page
 * and then compares those arrays and the page's refs. Some port answers depend on a variable of
 * the test, so one page can be refused first and accepted later. Fake timers are confined to the
 * search history; the day tests wait on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MISSING_FACE } from '@/common/member-tree'
import type { DayRecheck, NewRecheck, NewTemperatureReport, RecheckState } from '@contract'
import { temperaturePageFor } from './index.logic'
import {
  highestOfDay,
  monthChart,
  parseRecheck,
  prepareMemberRow,
  requiredCount,
} from './temperature'
import { createEachDay } from './temperture_eachday.logic'
import { createTemperatureReport } from './temperture-report.logic'
import { memberTabsFor } from '@/common/member-tabs'
import { createWorkSearch } from './work-search.logic'

/**
 * The level follows the temperature unless given: m(36.5) is "正常" and m(37.8) is "异常". The tie
 * cases pass it explicitly, since two equal temperatures would otherwise get the same level.
 */
const m = (temperature: number, alarmLevel = temperature >= 37.3 ? '异常' : '正常') => ({
  temperature,
  alarmLevel,
})

describe('the figures of a day', () => {
  it.each([
    ['no measurement', [], { toDayMaxTemp: 0, toDayIsNormal: true, toDayCheckCount: 0 }],
    [
      'the highest decides',
      [m(36.5), m(37.8), m(36.9)],
      { toDayMaxTemp: 37.8, toDayIsNormal: false },
    ],
    [
      'an equal later reading does not replace the first',
      [m(37.5, '异常'), m(37.5, '正常')],
      { toDayIsNormal: false },
    ],
    [
      'nor the other way round',
      [m(36.6, '正常'), m(36.6, '异常')],
      { toDayIsNormal: true, toDayCheckCount: 2 },
    ],
  ])('%s', (_case, list, expected) => {
    // toMatchObject compares just the keys a case lists, so a case may leave out the figures it is
    // not about.
    expect(highestOfDay(list)).toMatchObject(expected)
  })

  // Only the first configuration counts: in the second case its three times give 3 and the `{}`
  // after it adds nothing. In the first case the empty middle time is skipped, which leaves 2.
  it.each([
    [[{ onEventTime: '08:00', onEventTime2: '', onEventTime3: '17:00' }], 2],
    [[{ onEventTime: '08:00', onEventTime2: '12:00', onEventTime3: '17:00' }, {}], 3],
    [[{}], 0],
    [[], 0],
  ])('configuration %j asks for %i measurements', (configs, count) => {
    expect(requiredCount(configs)).toBe(count)
  })

  it('charts the month oldest first and leaves the records newest first', () => {
    const records = [
      { storeTime: '2024-03-05 08:00:00', temperature: 36.5 },
      { storeTime: '2024-03-04 08:00:00', temperature: 37.9 },
    ]
    // The later record comes first in the input, so 37.9 of day 04 has to move ahead of 36.5 of
    // day 05, in labels and values alike.
    expect(monthChart(records)).toEqual({
      tempXData: ['04', '05'],
      tempYData: [{ name: '每日体温', data: [37.9, 36.5], color: '#08cbff' }],
    })
    // The reversal must work on a mapped copy; reversing the input itself would turn round the
    // list the caller still holds.
    expect(records[0]!.storeTime).toBe('2024-03-05 08:00:00')
    // Without records there is no series at all, rather than a series with empty data.
    expect(monthChart([])).toEqual({ tempXData: [], tempYData: [] })
  })

  it('shows a member row with its groups joined by "/" and its day', () => {
    // The group name mixes the ASCII comma and the full-width one on purpose; both must become
    // "/".
    expect(
      prepareMemberRow(
        {
          groupName: '研发中心,平台部，前端组',
          storeTime: '2024-03-05 08:00:00',
          checkPic: 'capture/a.png',
        },
        'https://img/',
      ),
    ).toMatchObject({
      groupName: '研发中心/平台部/前端组',
      storeTime: '2024-03-05',
      checkPic: 'https://img/capture/a.png',
    })
    // A row without any field still gets text in all three places, so a list can show it without
    // checking for undefined.
    expect(prepareMemberRow({}, 'https://img/')).toMatchObject({
      groupName: '',
      storeTime: '',
      checkPic: MISSING_FACE,
    })
  })

  // The type may come as a number or as text, hence 1 beside '2'. An unknown or absent type gives
  // undefined instead of a default page.
  it.each([
    [1, '/pages/temperture/student-index'],
    ['2', '/pages/temperture/work-index'],
    [3, undefined],
    [undefined, undefined],
  ])('type %j opens %s', (type, page) => expect(temperaturePageFor(type)).toBe(page))

  it('a company has no students tab', () => {
    expect(memberTabsFor(2).map((t) => t.caption)).toEqual(['我的', '员工'])
    expect(memberTabsFor(1).map((t) => t.caption)).toEqual(['我的', '员工', '学生'])
  })
})

describe('the search history', () => {
  // The pause before a search is measured in timers, so the tests move the clock themselves
  // instead of really waiting 500 ms.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Builds a search page whose remembered keywords start as ['旧']. `stored` gets one entry per
  // write of the history and `queries` one per request, so their lengths also show how often each
  // happened.
  function search() {
    const stored: string[][] = []
    const queries: Record<string, string | number>[] = []
    const page = createWorkSearch({
      // The comma expression notes the query and then answers with a single row.
      getMemberEventPage: async (q) => (queries.push(q), [{ memberId: 1, memberName: 'x' }]),
      getHistory: () => ['旧'],
      setHistory: (list) => stored.push(list),
      ui: {
        showLoading() {},
        hideLoading() {},
        // Answers every question with a confirmation, so a step that asks first goes ahead.
        showModal: async () => ({ confirm: true, cancel: false }),
      },
      navigation: { navigateTo() {} },
      imgBaseUrl: '',
      // A fixed clock makes the searched day predictable; months count from 0, so 2 is March and
      // the day is 2024-03-05.
      now: () => new Date(2024, 2, 5),
    })
    page.show()
    return { page, stored, queries }
  }

  it('keeps each keyword paused on for 500 ms, once, and searches it', async () => {
    const { page, stored, queries } = search()
    page.keyword.value = '张'
    page.input()
    // Only 300 of the 500 ms pass before the next input, which restarts the wait. "张" is therefore
    // neither searched nor remembered.
    await vi.advanceTimersByTimeAsync(300)
    page.keyword.value = '张三'
    page.input()
    await vi.advanceTimersByTimeAsync(500)
    page.keyword.value = '旧'
    // Searches directly, without going through input(). "旧" is already in the history, so this
    // must send a request but not write the history again.
    page.search()
    await vi.runAllTimersAsync()
    // One write in all: "张三" is added after "旧", and searching "旧" leaves the list alone.
    expect(stored).toEqual([['旧', '张三']])
    expect(queries.map((q) => q.query)).toEqual(['张三', '旧'])
    // Start and end are the same day, because the search covers a single day.
    expect(queries[0]).toMatchObject({
      startTime: '2024-03-05',
      endTime: '2024-03-05',
      pageSize: 20,
    })
    expect(queries[0]).not.toHaveProperty('type')
  })

  it('clears without a request, and a new day with no keyword sends nothing', async () => {
    const { page, queries } = search()
    // Choosing a remembered keyword sends the one request of this test; the count of 1 further
    // down shows that clearing and changing the day added none.
    page.handleChooseHistory('旧')
    await vi.runAllTimersAsync()
    expect(page.rows.value).toHaveLength(1)
    page.handleClear()
    expect(page.rows.value).toEqual([])
    expect(page.showHistory.value).toBe(true)
    page.handleChangeDay('2024-03-04')
    await vi.runAllTimersAsync()
    expect(queries).toHaveLength(1)
    await page.handleClearHistory()
    expect(page.history.value).toEqual([])
  })
})

describe('a typed re-check', () => {
  // "33.9" and "43.1" are well formed and fail on the range, while both limits are accepted. "3e1"
  // would be 30 to Number(), so the pattern has to refuse it before any conversion.
  it.each([
    ['36.6', 36.6],
    [' 37 ', 37],
    ['34.0', 34],
    ['43.0', 43],
    ['33.9', '体温应在34.0到43.0℃之间'],
    ['43.1', '体温应在34.0到43.0℃之间'],
    ['36.65', '体温保留一位小数，如36.6'],
    ['3e1', '体温保留一位小数，如36.6'],
    ['', '请输入复测体温'],
  ])('%j gives %j', (text, expected) => {
    const parsed = parseRecheck(text)
    // The result holds either `value` or `error`, so one expected column can serve accepted and
    // refused texts.
    expect('value' in parsed ? parsed.value : parsed.error).toBe(expected)
  })
})

describe('the day of a member', () => {
  // Neither the member looked at ('3') nor of type 1, so the page's checks for the member's own
  // day and for students do not hide the report button.
  const viewer = { id: 9, type: 2, name: '经理' }
  // Builds a day page and notes the order of its requests in `asked`; the configuration and photo
  // requests are left out of that list. `recheck` may be a function, so that a later read can give
  // another answer than the first. `entered` returns undefined by default, which the page takes as
  // a refusal.
  function eachDay(
    measurements: { temperature: number; alarmLevel: string }[],
    reports: unknown[] = [],
    recheck: DayRecheck | null | (() => DayRecheck | null) = null,
    entered: (r: NewRecheck) => DayRecheck | undefined = () => undefined,
  ) {
    const asked: string[] = []
    const toasts: string[] = []
    const page = createEachDay({
      api: {
        getDayMeasurements: async () => (asked.push('details'), measurements),
        getTempPushConfigs: async () => [],
        getTemperatureReports: async () => (asked.push('reports'), reports as never),
        getMembersAvatar: async () => [],
        getDayRecheck: async () => (
          asked.push('recheck'),
          typeof recheck === 'function' ? recheck() : recheck
        ),
        postRecheck: async (r) => entered(r),
      },
      viewer: () => viewer,
      navigation: { navigateTo() {}, navigateBack() {} },
      imgBaseUrl: '',
      message: { success: (t: string) => void toasts.push(t), warning() {} },
    })
    return { page, asked, toasts }
  }
  const dayRecheck = (state: RecheckState, canEnter = true): DayRecheck => ({
    state,
    first: { id: 1, temperature: 37.8, storeTime: '2024-03-05 08:02:00', deviceName: '1号门' },
    recheck: null,
    earliestTime: '2024-03-05 08:07:00',
    dueTime: '2024-03-05 08:17:00',
    canEnter,
  })

  // The state, not the 37.8 reading, decides here: reports are requested only for the two alarming
  // states, and always after the re-check, whose state must be known first. A waiting day offers
  // the form and no report.
  it.each([
    ['待复测', true, false, ['details', 'recheck']],
    ['复测正常', false, false, ['details', 'recheck']],
    ['复测异常', false, true, ['details', 'recheck', 'reports']],
    ['未复测', false, true, ['details', 'recheck', 'reports']],
  ] as const)('a day %s: the form %s, the report %s', async (state, form, report, asked) => {
    const day = eachDay([m(37.8)], [], dayRecheck(state))
    day.page.load({ memberId: '3', startTime: '2024-03-05', memberName: 'A' })
    // load() starts the requests without handing back a promise, so the test polls until the
    // expected order has built up.
    await vi.waitFor(() => expect(day.asked).toEqual(asked))
    expect([day.page.canEnterRecheck(), day.page.canReport()]).toEqual([form, report])
  })

  it('checks an entered re-check, keeps what was typed when refused, and shows the outcome', async () => {
    const sent: NewRecheck[] = []
    let accept = false
    let stored = dayRecheck('待复测')
    const day = eachDay(
      [m(37.8)],
      [],
      () => stored,
      (r) => {
        sent.push(r)
        // `stored` has to change as well, because the page reads the re-check again after a
        // successful entry; the old value would put the day back to "待复测".
        if (accept) stored = dayRecheck('复测正常', false)
        return accept ? stored : undefined
      },
    )
    day.page.load({ memberId: '3', startTime: '2024-03-05', memberName: 'A' })
    await vi.waitFor(() => expect(day.page.canEnterRecheck()).toBe(true))
    day.page.recheckText.value = '36.65'
    await day.page.handleEnterRecheck()
    // "36.65" fails in the page itself, so nothing reaches the port.
    expect([sent, day.page.recheckError.value]).toEqual([[], '体温保留一位小数，如36.6'])
    day.page.recheckText.value = '36.6'
    await day.page.handleEnterRecheck()
    expect(sent).toEqual([{ memberId: '3', day: '2024-03-05', temperature: 36.6 }])
    // This time the value was sent and refused by the port: the text stays for another try.
    expect(day.page.recheckText.value).toBe('36.6')
    accept = true
    await day.page.handleEnterRecheck()
    expect(day.page.recheck.value?.state).toBe('复测正常')
    // A single toast after three attempts: the two failed ones announce no success.
    expect(day.toasts).toEqual(['复测已录入'])
  })

  it("offers the report for another member's abnormal day until the viewer has reported", async () => {
    const { page, asked } = eachDay(
      [m(37.9)],
      [{ creatorId: '9', createDate: '2024-03-05 09:10:00' }],
    )
    page.load({ memberId: '3', startTime: '2024-03-05', memberName: 'A' })
    await vi.waitFor(() => expect(asked).toEqual(['details', 'recheck', 'reports']))
    // 'reports' is noted when the request starts, before its answer sets isReport, so pending
    // promise callbacks get a turn first.
    await Promise.resolve()
    expect(page.isReport.value).toBe(true)
    // 37.9 is abnormal and there is no re-check, so the viewer's own earlier report is the only
    // thing that withdraws the button.
    expect(page.canReport()).toBe(false)
    expect(page.recordList.value[0]!.createDate).toBe('03-05 09:10')
  })

  // 'undefined' is the text a query carries when an absent id was put into an address; it is not
  // made of digits, so load() stops before any request.
  it.each([
    ['a normal day asks for no reports', { memberId: '3' }, [m(36.5)], ['details']],
    ['a missing member asks for nothing', { memberId: 'undefined' }, [m(37.9)], []],
  ])('%s', async (_case, query, measurements, asked) => {
    const day = eachDay(measurements)
    day.page.load({ startTime: '2024-03-05', memberName: 'A', ...query })
    // Polling cannot show that a request stays away, so the test lets one timer turn pass, which
    // runs the pending promise steps, and then looks at the whole list.
    await new Promise((r) => setTimeout(r, 0))
    expect(day.asked).toEqual(asked)
    expect(day.page.canReport()).toBe(false)
  })
})

describe('the abnormal-day report', () => {
  // Builds a report page that is already loaded and shown, so its choice starts with the
  // remembered receiver 5. `posted` decides whether the back end accepts.
  function report(posted: (r: NewTemperatureReport) => boolean) {
    const stored: unknown[] = []
    const warnings: string[] = []
    const backs: number[] = []
    const page = createTemperatureReport({
      getTreeDataList: async () => [],
      postTemperatureReport: async (r) => posted(r),
      getFeverReportMemberList: () => [{ id: 5, name: '上次' }],
      setFeverReportMemberList: (list) => stored.push(list),
      viewer: () => ({ id: 9, name: '经理' }),
      message: { success() {}, warning: (t: string) => void warnings.push(t) },
      navigation: { navigateBack: (n = 1) => void backs.push(n) },
      // Runs the delayed step at once, so going back has already happened when submit() resolves.
      setTimeout: (run) => run(),
    })
    page.load({ memberId: '3', date: '2024-03-05', memberName: 'A', temperature: '37.9' })
    page.show()
    return { page, stored, warnings, backs }
  }

  it('checks the explanation first, then the receivers', async () => {
    const { page, warnings } = report(() => true)
    // Takes out the only receiver. Explanation and receivers are now both missing, yet the first
    // submit must warn about the explanation alone.
    page.handleRemoveMember(0)
    await page.submit()
    page.dataForm.value.content = 'x'
    await page.submit()
    expect(warnings).toEqual(['请填写上报说明', '请选择汇报人'])
  })

  it('sends the report, keeps the receivers and goes back; a refusal keeps everything', async () => {
    let sent: NewTemperatureReport | undefined
    let accept = false
    // Keeps the report that was sent and answers with the current `accept`, which the test
    // switches between the two submits.
    const { page, stored, backs } = report((r) => ((sent = r), accept))
    // Markup, quotes and an emoji must arrive exactly as typed, neither escaped nor removed.
    page.dataForm.value.content = '<b>"请关注"</b> 😀'
    page.handleConfirm([
      { id: 5, name: '甲' },
      { id: 6, name: '乙' },
    ])
    await page.submit()
    // After a refusal the receivers are not remembered, and submitting is false again; otherwise
    // the second submit would return at once.
    expect(stored).toEqual([])
    expect(page.submitting.value).toBe(false)
    expect(page.dataForm.value.content).toBe('<b>"请关注"</b> 😀')
    accept = true
    await page.submit()
    // The confirmed choice replaces the remembered one: 5 appears once, under its new name, and
    // ids and names are joined in the same order.
    expect(sent).toEqual({
      memberId: '3',
      recordTime: '2024-03-05',
      name: 'A',
      temperature: '37.9',
      reportContent: '<b>"请关注"</b> 😀',
      reporterIds: '5,6',
      reporterNames: '甲,乙',
      creatorId: 9,
      creatorName: '经理',
    })
    expect(stored).toEqual([
      [
        { id: 5, name: '甲' },
        { id: 6, name: '乙' },
      ],
    ])
    // One step back for two submits, so the refused one stayed on the page.
    expect(backs).toEqual([1])
  })

  it('starts from the last receivers', () => {
    expect(report(() => true).page.selectedList.value).toEqual([{ id: 5, name: '上次' }])
  })
})
