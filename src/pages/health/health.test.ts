/*
 * Checks the logic behind the health pages by calling it directly, without rendering a component.
 * Plain functions get tables of cases, while the form, the lists and the search are created over
 * stubbed dependencies. The form and search helpers build fresh stubs, run mounted and return both
 * the state and the mocks, so a case drives handlers first and then reads what was sent, warned or
 * stored. Both work on 14 March 2024: the form through a faked Date, the search through its
 * injected clock. Handlers that start requests without returning a promise are followed by
 * vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { filledQuery, type HealthListQuery } from '@/api/reports'
import type { HealthReport, Id, NewHealthReport } from '@contract'
import { allPeopleEntry, createHealthList, healthListQuery } from './components/health-list.logic'
import { bodyContentOf, bodyRule, createHealthForm } from './components/report.logic'
import { isBodyAbnormal, latestMeasurement, temperatureMark, toHealthRow } from './health-items'
import { healthTabsFor } from './index.logic'
import { createHealthSearch, defaultRange, withQuery } from './search.logic'

/**
 * The id 7 and the tenant code come back in the expected payloads: as reporter in what is sent, as
 * receiver in what is searched.
 */
const ME = { id: 7, name: '后勤王', tenantCode: 'sunrise', type: 2 }

describe('the body-condition rule', () => {
  // [checked before, the item changed, checked or unchecked, checked after]
  it.each([
    ['a symptom clears "normal"', ['1'], '4', true, ['4']],
    ['"normal" clears every symptom', ['4'], '1', true, ['1']],
    ['"normal" clears several symptoms', ['2', '4', '5'], '1', true, ['1']],
    [
      'the higher fever replaces the lower, the others stay',
      ['2', '4', '5'],
      '3',
      true,
      ['3', '4', '5'],
    ],
    ['the lower fever replaces the higher', ['3', '6'], '2', true, ['2', '6']],
    ['unchecking the last symptom checks "normal" again', ['4'], '4', false, ['1']],
    ['"normal" alone cannot be unchecked', ['1'], '1', false, ['1']],
    ['unchecking one of several leaves the rest', ['2', '5'], '5', false, ['2']],
    ['values are sorted as text', ['5'], '2', true, ['2', '5']],
  ])('%s', (_case, before, changed, on, after) => {
    expect(bodyRule(before, changed, on)).toEqual(after)
  })

  // In the first call the list already holds the changed item, and "4" stands last. A rule that
  // took the last entry as the new one would drop "1" and keep the symptom.
  it('treats the changed item as the last one, whatever order the list has', () => {
    // a control that reports "干咳" after the item just checked
    expect(bodyRule(['1', '4'], '1', true)).toEqual(['1'])
    // The list here lacks the changed item and is unsorted: "3" is added, "2" goes because the two
    // fevers exclude each other, and the rest comes back sorted.
    expect(bodyRule(['4', '2'], '3', true)).toEqual(['3', '4'])
  })

  it.each([
    [['2', '5'], undefined, ['发热37.3℃以下', '乏力']],
    [['4', '6'], '头痛', ['干咳', '头痛']],
    [['6'], undefined, ['其它症状']],
    [['1'], undefined, ['自觉正常']],
  ])('%j gives the texts in item order', (status, symptom, texts) => {
    // A typed symptom takes the place of the caption of item "6"; with undefined the caption
    // itself stays.
    expect(bodyContentOf(status, symptom)).toEqual(texts)
  })
})

describe("a report's temperature", () => {
  it.each([
    [{ temperatureSource: '设备测量', temperatureTime: '2024-03-14 08:02:10' }, '设备测量 08:02'],
    [{ temperatureSource: '手动填写', temperatureTime: '' }, '手动填写'],
    [{ temperatureSource: '' }, ''],
    [{}, ''],
  ] as const)('%o is marked %j', (report, mark) => {
    // The time is cut by position, characters 11 to 15 of "2024-03-14 08:02:10", which gives
    // "08:02". A source that is neither of the two known texts gives no mark, whatever else the
    // report holds.
    expect(temperatureMark(report)).toBe(mark)
  })

  it('is shown with its mark in the lists and the detail, and not at all when none', () => {
    // The image base is empty because these checks read only the temperature text.
    const row = (fields: Partial<HealthReport>) =>
      toHealthRow({ id: 1, ...fields }, '').temperatureText
    expect(
      row({
        temperature: 37,
        temperatureSource: '设备测量',
        temperatureTime: '2024-03-14 08:02:10',
      }),
    ).toBe('37.0℃ 设备测量 08:02')
    expect(row({ temperature: 36.6, temperatureSource: '手动填写' })).toBe('36.6℃ 手动填写')
    // null is not of type number, so the whole text is empty, not "0.0℃". The 37 above gets its
    // ".0" from toFixed(1).
    expect(row({ temperature: null, temperatureSource: '' })).toBe('')
  })

  it("takes the latest device's measurement of those with a time", () => {
    // The third and fourth entries are later than the expected one, so either would win if its
    // filter went: a missing temperature becomes NaN, and enteredBy marks a value no device took.
    expect(
      latestMeasurement([
        { temperature: 36.5, storeTime: '2024-03-14 12:30:00' },
        { temperature: 36.9, storeTime: '' },
        { storeTime: '2024-03-14 13:00:00' },
        { temperature: 36.6, storeTime: '2024-03-14 13:10:00', enteredBy: '组长' },
      ]),
    ).toEqual({ temperature: 36.5, storeTime: '2024-03-14 12:30:00' })
    expect(latestMeasurement([])).toBeUndefined()
  })
})

describe('the health form', () => {
  // By default the post answers with the new report's id, 31, and the day has no measurement. A
  // case passes its own post to have the report refused.
  function form(
    post: (b: NewHealthReport) => Promise<Id | undefined> = async () => 31,
    measured: { temperature: number; storeTime: string }[] = [],
  ) {
    const deps = {
      getTodayMeasurements: async () => measured,
      member: () => ME,
      getTreeDataList: vi.fn(async () => []),
      getMembersAvatar: async () => [],
      imgBaseUrl: '/img/',
      uploadFile: vi.fn(async () => ({
        statusCode: 200,
        data: '{"code":200,"data":"health/a.png"}',
        header: {},
      })),
      postHealthReport: vi.fn(post),
      // Exactly one receiver is stored, so removing index 0 is enough to leave the form without
      // any.
      getHealthReportMemberList: () => [{ id: 3, name: '李老师' }],
      setHealthReportMemberList: vi.fn(),
      message: { success: vi.fn(), warning: vi.fn() },
      ui: { showLoading: vi.fn(), hideLoading: vi.fn() },
      navigation: { navigateTo: vi.fn() },
    }
    const f = createHealthForm(deps)
    // Not awaited: measurements come from an async stub, so a case that needs them has to wait
    // until the temperature appears.
    f.mounted()
    return { f, deps }
  }

  beforeEach(() => {
    // Only Date is faked, so real timers and promises keep running while today stands still.
    // Months count from 0, which makes 2 March.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 14, 9, 0))
  })
  // Gives the real clock back, so the fixed date doesn't reach the suites that follow.
  afterEach(() => vi.useRealTimers())

  it('sends sorted items, the typed symptom in place of "其它症状" and the receivers', async () => {
    const { f, deps } = form()
    // Item 6 is checked before item 2, yet the payload has to read "2,6", and the "1" the form
    // began with has to be gone.
    f.checkboxChange('6', true)
    f.checkboxChange('2', true)
    f.otherCondition.value = '头痛<b>"😀"'
    f.agreementChange(true)
    await f.submit()
    // This matcher treats a property set to undefined as absent, so it can't prove that no
    // temperature key is sent. The measurement case checks that separately.
    expect(deps.postHealthReport).toHaveBeenCalledWith({
      bodyStatus: '2,6',
      bodyContent: '发热37.3℃以下,头痛<b>"😀"',
      otherCondition: '头痛<b>"😀"',
      tripStatus: '1',
      tripContent: '一直在本市3个月或以上',
      address: '',
      contactDate: '',
      healthPic: '',
      receiveId: '3',
      receiveNames: '李老师',
      reporterId: 7,
      tenantCode: 'sunrise',
    })
    expect(deps.message.success).toHaveBeenCalledWith('成功')
    expect(deps.setHealthReportMemberList).toHaveBeenCalled()
    // the report just made opens, by the id the answer carries
    expect(deps.navigation.navigateTo).toHaveBeenCalledWith(
      '/pages/health/report-detail?reportId=31',
    )
  })

  it("starts from the day's latest measurement, marked, until the member types another", async () => {
    const { f, deps } = form(undefined, [
      { temperature: 37.8, storeTime: '2024-03-14 08:02:10' },
      { temperature: 36.6, storeTime: '2024-03-14 08:12:40' },
      { temperature: 36.2, storeTime: '2024-03-14 07:55:00' },
    ])
    // The expected value stands in the middle of the list and is not the highest: 08:12:40 wins
    // over 08:02:10 and 07:55:00 by time alone.
    await vi.waitFor(() => expect(f.temperature.value).toBe('36.6'))
    expect(f.temperatureMarkText.value).toBe('设备测量 08:12')
    f.agreementChange(true)
    await f.submit()
    // The label shows minutes only, but the report carries the measurement's full time with
    // seconds.
    expect(deps.postHealthReport.mock.calls[0]![0]).toMatchObject({
      temperature: 36.6,
      temperatureSource: '设备测量',
      temperatureTime: '2024-03-14 08:12:40',
    })
    f.temperature.value = '36.9'
    // Writing the ref is enough to turn the mark; no handler is called in between.
    expect(f.temperatureMarkText.value).toBe('手动填写')
    await f.submit()
    const typed = deps.postHealthReport.mock.calls[1]![0]
    expect(typed).toMatchObject({ temperature: 36.9, temperatureSource: '手动填写' })
    // The time belonged to the device's reading, so a typed value must not carry it along.
    expect(typed.temperatureTime).toBeUndefined()
    // a value the form refuses is kept and named
    f.temperature.value = '36.65'
    await f.submit()
    expect(deps.message.warning).toHaveBeenCalledWith('体温保留一位小数，如36.6')
    // The count still stands at the two earlier posts, so "36.65", with its second decimal, was
    // stopped before sending, and the text remains for the member to correct.
    expect([deps.postHealthReport.mock.calls.length, f.temperature.value]).toEqual([2, '36.65'])
    // emptied, the report gives no temperature
    f.temperature.value = ''
    await f.submit()
    // A third post exists, so an empty temperature is no reason to refuse. The key has to be
    // missing altogether: toHaveProperty would also find one that holds undefined.
    expect(deps.postHealthReport.mock.calls[2]![0]).not.toHaveProperty('temperature')
  })

  it('empties the address and the contact date with the boxes that hide them', async () => {
    const { f, deps } = form()
    f.radioChange('3')
    expect(f.addressBoxVisible.value).toBe(true)
    f.address.value = '外地'
    f.radioChange('1')
    // The address is emptied as soon as the choice changes, not only when the report is sent.
    expect(f.address.value).toBe('')
    f.handleSwitch(true)
    // This day lies within the allowed range, so the empty date in the report comes from switching
    // the contact off, not from a refused choice.
    f.chooseContactDate('2024-03-10')
    f.handleSwitch(false)
    f.agreementChange(true)
    await f.submit()
    expect(deps.postHealthReport.mock.calls[0]![0]).toMatchObject({ address: '', contactDate: '' })
  })

  it('takes a contact date only from the last 14 days', () => {
    const { f } = form()
    // Today counts as one of the 14 days: 1 to 14 March, both included.
    expect([f.startDate, f.endDate]).toEqual(['2024-03-01', '2024-03-14'])
    f.handleSwitch(true)
    // One day before the range and one after it; 2024 is a leap year, so 29 February directly
    // precedes 1 March. Both are ignored and the date stays empty.
    for (const day of ['2024-02-29', '2024-03-15']) f.chooseContactDate(day)
    expect(f.contactDate.value).toBe('')
    f.chooseContactDate('2024-03-01')
    expect(f.contactDate.value).toBe('2024-03-01')
  })

  it.each([
    [
      'an empty symptom',
      (f: ReturnType<typeof form>['f']) => f.checkboxChange('6', true),
      '症状不能为空',
    ],
    [
      'no address from away',
      (f: ReturnType<typeof form>['f']) => f.radioChange('4'),
      '居住地址不能为空',
    ],
    [
      'contact without a date',
      (f: ReturnType<typeof form>['f']) => f.handleSwitch(true),
      '接触日期不能为空',
    ],
    ['no receivers', (f: ReturnType<typeof form>['f']) => f.handleRemoveMember(0), '请选择汇报人'],
  ])('refuses %s before sending', async (_case, change, warning) => {
    const { f, deps } = form()
    change(f)
    // The declaration is agreed to in each case, so the refusal can only come from the one field
    // the case changed.
    f.agreementChange(true)
    await f.submit()
    expect(deps.message.warning).toHaveBeenCalledWith(warning)
    expect(deps.postHealthReport).not.toHaveBeenCalled()
  })

  it('sends nothing before the declaration, and keeps everything after a refusal', async () => {
    // An answer of undefined stands for a refused report.
    const { f, deps } = form(async () => undefined)
    f.checkboxChange('4', true)
    await f.submit()
    expect(deps.postHealthReport).not.toHaveBeenCalled()
    f.agreementChange(true)
    await f.submit()
    expect(deps.message.warning).toHaveBeenCalledWith('失败')
    expect(f.bodyStatus.value).toEqual(['4'])
    // The flag has to fall after a failure too, or the form would still count as being sent.
    expect(f.submitting.value).toBe(false)
    // The receivers are stored only after a report went through, as the successful case shows.
    expect(deps.setHealthReportMemberList).not.toHaveBeenCalled()
  })

  it('uploads to "health" and keeps the previous picture when an upload is refused', async () => {
    const { f, deps } = form()
    await f.handleChooseImage(new Blob(['x']))
    expect(deps.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ formData: { busiType: 1, bizPath: 'health' } }),
    )
    // The first value is the path the upload answered with; the second puts the image base before
    // it for display.
    expect([f.healthPic.value, f.healthPicPath.value]).toEqual([
      'health/a.png',
      '/img/health/a.png',
    ])
    // The HTTP status is still 200 here, so the refusal has to be read from the code inside the
    // body. It holds for the next upload only.
    deps.uploadFile.mockResolvedValueOnce({
      statusCode: 200,
      data: '{"code":400,"msg":"太大"}',
      header: {},
    })
    await f.handleChooseImage(new Blob(['y']))
    expect(deps.message.warning).toHaveBeenCalledWith('太大')
    expect(f.healthPic.value).toBe('health/a.png')
  })
})

describe('health lists', () => {
  it.each([
    ['only "自觉正常"', '1', false],
    ['several items', '2,4', true],
    ['a symptom', '6', true],
  ])('shows %s in the normal colour: %s', (_case, status, red) => {
    // The whole text is compared with "1", so a joined list such as "2,4" counts as abnormal
    // without being split.
    expect(isBodyAbnormal(status)).toBe(red)
  })

  it('shows the photo or the placeholder', () => {
    expect(toHealthRow({ id: 1, headPic: 'avatar/a.png' }, '/img/').checkPic).toBe(
      '/img/avatar/a.png',
    )
    // An empty path is falsy, and the placeholder is used as it stands, without the image base.
    expect(toHealthRow({ id: 1, headPic: '' }, '/img/').checkPic).toBe(
      '/static/img/missing-face.png',
    )
  })

  it.each([
    [
      '"receive": own id as receiver, the reporter chosen',
      'receive',
      12,
      { receiveId: 7, reporterId: 12 },
    ],
    ['"receive" with "所有人": no reporterId', 'receive', '', { receiveId: 7 }],
    ['"receive" with reporter 0', 'receive', 0, { receiveId: 7, reporterId: 0 }],
    ['"submit": own reports', 'submit', 12, { reporterId: 7 }],
  ] as const)('%s', (_case, name, reporterId, expected) => {
    // The empty reporter for "所有人" and the empty date range must vanish from the query, but
    // reporter 0 must stay, so dropping every falsy value would break the third case.
    const query = filledQuery({
      ...healthListQuery({ name, memberId: 7, reporterId, daterange: [] }, 1),
    })
    expect(query).toEqual({ pageNum: 1, pageSize: 20, ...expected })
  })

  it('appends each tree behind "所有人" as its answer arrives', async () => {
    let answer1: (v: unknown) => void = () => {}
    // The tree of type 1 hangs until answer1 is called, while type 2 answers at once, which turns
    // the order of arrival round.
    const getTreeDataList = vi.fn((type: 1 | 2) =>
      type === 1
        ? new Promise((resolve) => (answer1 = resolve))
        : Promise.resolve([{ id: 20, groupName: '办公室', memberList: [{ id: 3, name: '李' }] }]),
    )
    const list = createHealthList({
      name: 'receive',
      member: () => ME,
      getHealthReportList: async () => ({ list: [] as HealthReport[], total: 0 }),
      getTreeDataList,
      imgBaseUrl: '/img/',
      ui: { showLoading: () => {}, hideLoading: () => {} },
      navigation: { navigateTo: () => {} },
    })
    list.init()
    // "所有人" and the tree of type 2 are already there, so one slow answer doesn't hold back the
    // other.
    await vi.waitFor(() => expect(list.treeRange.value).toHaveLength(2))
    answer1([{ id: 10, groupName: '一班', memberList: [{ id: 4, name: '小明' }] }])
    await vi.waitFor(() => expect(list.treeRange.value).toHaveLength(3))
    expect(list.treeRange.value.map((e) => e.name)).toEqual(['所有人', '办公室', '一班'])
    expect(list.treeRange.value[0]).toEqual(allPeopleEntry())
  })

  it.each([
    [1, ['submit', 'report']],
    ['1', ['submit', 'report']],
    [2, ['receive', 'submit', 'report']],
  ])('a member of type %j has the tabs %j', (type, tabs) => {
    // The type is compared as text, so 1 and "1" give the same tabs.
    expect(healthTabsFor(type)).toEqual(tabs)
  })
})

describe('the health search', () => {
  function search(history: string[] = []) {
    const timers: { run: () => void; ms: number }[] = []
    const deps = {
      member: () => ME,
      getHealthReportList: vi.fn(async (_q: HealthListQuery) => ({
        list: [] as HealthReport[],
        total: 0,
      })),
      getHealthHistorySearch: () => history,
      setHealthHistorySearch: vi.fn(),
      imgBaseUrl: '/img/',
      now: () => new Date(2024, 2, 14, 9, 0),
      ui: {
        showLoading: () => {},
        hideLoading: () => {},
        showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
      },
      navigation: { navigateTo: () => {} },
      // Timers are collected, not run, so a case reads the delay and fires the callback itself.
      // push returns the new length, which serves as the handle. Clearing does nothing, so
      // cancelled timers stay in the array and cases take the last one.
      setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
      clearTimeout: () => {},
    }
    const s = createHealthSearch(deps)
    s.mounted()
    return { s, deps, timers }
  }

  it('starts at the last 30 days', () => {
    // The day number may fall below 1 and Date rolls it back: 14 - 30 = -16 in March 2024 is 13
    // February, and 10 - 30 = -20 in January is 11 December of the year before.
    expect(defaultRange(new Date(2024, 2, 14))).toEqual(['2024-02-13', '2024-03-14'])
    expect(defaultRange(new Date(2024, 0, 10))).toEqual(['2023-12-11', '2024-01-10'])
  })

  it('keeps each query once, oldest first, and searches by name among what was received', async () => {
    const { s, deps } = search(['小明'])
    s.keyword.value = '<b>"王"</b>😀'
    s.handleSearch()
    s.handleSearch()
    // The second search finds the text in the history and stores nothing, though it still goes
    // through the reload.
    expect(deps.setHealthHistorySearch).toHaveBeenCalledTimes(1)
    expect(s.history.value).toEqual(['小明', '<b>"王"</b>😀'])
    await vi.waitFor(() => expect(deps.getHealthReportList).toHaveBeenCalled())
    expect(deps.getHealthReportList.mock.calls[0]![0]).toMatchObject({
      receiveId: 7,
      name: '<b>"王"</b>😀',
      startTime: '2024-02-13',
      endTime: '2024-03-14',
    })
    expect(withQuery(['a'], 'a')).toEqual(['a'])
  })

  it('searches 500 ms after typing without remembering the text, and shows the history when cleared', async () => {
    const { s, deps, timers } = search(['小明'])
    expect(s.showHistory.value).toBe(true)
    s.keyword.value = '李'
    s.input()
    expect(timers.at(-1)?.ms).toBe(500)
    expect(deps.getHealthReportList).not.toHaveBeenCalled()
    // Fires the delayed search by hand in place of waiting half a second.
    timers.at(-1)!.run()
    await vi.waitFor(() => expect(deps.getHealthReportList).toHaveBeenCalledTimes(1))
    expect(deps.setHealthHistorySearch).not.toHaveBeenCalled()
    // No rows came back, yet the history stays hidden, because a keyword is present.
    expect(s.showHistory.value).toBe(false)
    s.handleClear()
    expect(s.showHistory.value).toBe(true)
  })

  it('shows a refused search as failed, not as nothing found, and tries it again', async () => {
    const { s, deps } = search()
    // An undefined page passes through fetchPage unchanged and marks the list as failed. It
    // applies once, so the retry gets the default stub's empty page, which does count as nothing
    // found.
    deps.getHealthReportList.mockResolvedValueOnce(undefined as never)
    s.keyword.value = '王'
    s.handleSearch()
    await vi.waitFor(() => expect(s.list.failed.value).toBe(true))
    expect(s.showEmpty.value).toBe(false)
    void s.list.retry()
    await vi.waitFor(() => expect(deps.getHealthReportList).toHaveBeenCalledTimes(2))
    await vi.waitFor(() => expect(s.showEmpty.value).toBe(true))
    expect(s.list.failed.value).toBe(false)
  })

  it('forgets the history once confirmed', async () => {
    const { s, deps } = search(['a', 'b'])
    // The stubbed dialog confirms; a refusal would return before anything is emptied.
    await s.handleClearHistory()
    expect(s.history.value).toEqual([])
    expect(deps.setHealthHistorySearch).toHaveBeenCalledWith([])
    expect(s.showHistory.value).toBe(false)
  })
})
