/*
 * Covers the monitor pages from the bottom up: first the pure mappings from raw values to labels,
 * rows and links, then the dashboard, then the two exception lists. The page tests replace every
 * request with a mock and check both what was sent and what the refs show afterwards. Page methods
 * mostly start their requests without returning them, so such tests let the pending promises
 * finish before they read the state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageResult, TrendPoint } from '@contract'
import { createAbnormalTemp } from './abnormal-temp.logic'
import { createDashboard, type DashboardDeps } from './index.logic'
import { createLate } from './late.logic'
import {
  chartOf,
  kindsFor,
  lateIndexOf,
  lateKindOf,
  lateRowOf,
  lateRowText,
  sentType,
  tempRowLink,
  tempRowOf,
  timeUnitOf,
  userTypeOf,
} from './monitor'

const IMG = '/api/user/v1/file/view/'
/**
 * A timer of 0 runs after the promise callbacks already queued, so mocked answers have reached the
 * refs by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the mappings', () => {
  // Each row pairs a period button with a role button. Roles 1 and 2 map crosswise to types 2 and
  // 1, and the unknown index 7 falls back to 'week' and to everybody, which is sent as ''.
  it.each([
    [0, 'week', 0, 0, ''],
    [1, 'month', 1, 2, 2],
    [2, 'year', 2, 1, 1],
    [7, 'week', 7, 0, ''],
  ] as const)('button %i: period %s; role %i is type %i, sent as %j', (d, unit, r, type, sent) => {
    expect(timeUnitOf(d)).toBe(unit)
    expect(userTypeOf(r)).toBe(type)
    expect(sentType(userTypeOf(r))).toBe(sent)
  })

  // Students disappear for a company and strangers disappear from the unmeasured list; the last
  // row shows both rules at once.
  it.each([
    [false, false, ['全部人员', '学生', '员工', '访客', '陌生人']],
    [true, false, ['全部人员', '员工', '访客', '陌生人']],
    [false, true, ['全部人员', '学生', '员工', '访客']],
    [true, true, ['全部人员', '员工', '访客']],
  ])('kinds for a company %s, unmeasured %s', (company, uncheck, names) => {
    expect(kindsFor(company, uncheck).map((k) => k.name)).toEqual(names)
  })

  it('labels days without their year and months whole', () => {
    const points: TrendPoint[] = [
      { date: '2020-08-01', count: 2 },
      { date: '2020-08-02', count: 0 },
    ]
    expect(chartOf(points, 'week', '温度异常')).toEqual({
      x: ['08-01', '08-02'],
      y: [{ name: '温度异常', data: [2, 0], color: '#08cbff' }],
    })
    // The points of a year are months, so '2020-08' has to keep its year, while the days above
    // lose theirs.
    expect(chartOf([{ date: '2020-08', count: 5 }], 'year', '考勤异常').x).toEqual(['2020-08'])
    // Without an answer there is no series at all, not a named series with empty data.
    expect(chartOf(undefined, 'month', '考勤异常')).toEqual({ x: [], y: [] })
  })
})

describe('late kinds', () => {
  // 'toString' is a name that every plain object inherits. It must give the same default as an
  // empty type, not the inherited function. The default shares status 2 with the late kind but has
  // neutral titles.
  it.each([
    ['absence', '总异常统计', '总异常人数', 'red', 6],
    ['late', '迟到统计', '迟到人数', 'orange', 2],
    ['early', '早退统计', '早退人数', 'default', 4],
    ['miss', '缺勤统计', '缺勤人数', 'red', 5],
    ['toString', '统计', '人数', 'orange', 2],
    ['', '统计', '人数', 'orange', 2],
  ])('%j reads %s, %s in %s, status %i', (type, title, caption, colour, status) => {
    expect(lateKindOf(type)).toEqual({ title, caption, colour, status })
  })

  // Only a whole number within the list of kinds counts; a missing, wordy, fractional or too large
  // value means everybody.
  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['1', 1],
    ['2', 2],
    ['9', 0],
    ['1.5', 0],
  ])('kind of person from %j is %i', (value, index) => expect(lateIndexOf(value)).toBe(index))
})

describe('temperature rows', () => {
  // The name holds markup and the group holds a comma, to show that the mapping passes both
  // through as plain text.
  const raw = {
    memberId: 7,
    memberName: '林<b>小</b>雨',
    typeName: '学生',
    groupName: '一年级,1班',
    deviceName: '东门测温机',
    storeTime: '2024-03-05 07:41:09',
    temperature: 37.6,
    isAlarm: '1',
    checkPic: 'capture/a.png',
    type: 1,
  }
  // The text before the group ends in a comma only when a group follows. A company member gets no
  // type there, and a stranger gets the device name instead. The pictures show the three outcomes:
  // a stored path behind the image base, inline data as a data URL, and a placeholder for none.
  it.each([
    ['a school member', false, false, raw, '林<b>小</b>雨', '学生,', `${IMG}capture/a.png`],
    ['a company member', false, true, raw, '林<b>小</b>雨', '', `${IMG}capture/a.png`],
    [
      'a stranger',
      true,
      false,
      { ...raw, memberId: '', groupName: '', checkPic: 'iVBOR' },
      '陌生人',
      '东门测温机',
      'data:image/jpeg;base64,iVBOR',
    ],
    [
      'a stranger with a group',
      true,
      true,
      { ...raw, memberId: '', checkPic: '' },
      '陌生人',
      '东门测温机,',
      '/static/img/missing-face.png',
    ],
  ] as const)('%s', (_case, stranger, company, row, name, typeName, picture) => {
    const shown = tempRowOf(row, { stranger, company, imgBaseUrl: IMG, index: 0 })
    expect(shown).toMatchObject({ memberName: name, typeName, picture })
    // The seconds are cut off, so '07:41:09' is shown as 07:41.
    expect(shown.storeTime).toBe('2024-03-05 07:41')
  })

  it('opens the day of a member only', () => {
    // The row was stored on 5 March and the page stands on 6 March; the link must carry the day of
    // the row.
    const member = tempRowOf(raw, { stranger: false, company: false, imgBaseUrl: IMG, index: 0 })
    expect(tempRowLink(member, '2024-03-06')).toBe(
      '/pages/temperture/temperture_eachday?memberId=7&startTime=2024-03-05&memberName=%E6%9E%97%3Cb%3E%E5%B0%8F%3C%2Fb%3E%E9%9B%A8&type=1',
    )
    // With no member id there is nobody to open, so the link is undefined even though a day is
    // passed in.
    const nobody = tempRowOf(
      { ...raw, memberId: '', storeTime: '' },
      { stranger: true, company: false, imgBaseUrl: IMG, index: 0 },
    )
    expect(nobody.storeTime).toBe('')
    expect(tempRowLink(nobody, '2024-03-06')).toBeUndefined()
  })
})

describe('attendance rows', () => {
  // A row with a clock-in time shows that time and the length of the delay. Without one it counts
  // as absent and shows the chosen date, with the reason for leave or a wide blank in grey.
  it.each([
    [
      'late',
      { lateTime: '12分钟', onduty: '2024-03-05 08:12:30' },
      '打卡:2024-03-05 08:12',
      '迟到',
      '12分钟',
      false,
    ],
    ['on leave', { timeType: '请假', onduty: '' }, '日期:2024-03-05', '缺勤', '请假', true],
    ['absent', { lateTime: null, timeType: null }, '日期:2024-03-05', '缺勤', '\u3000', true],
  ] as const)('%s', (_case, over, when, status, detail, detailGrey) => {
    const row = lateRowOf(
      {
        id: 1,
        memberName: '王',
        attendGroupName: '学生作息',
        memberGroupName: '一年级/1班',
        checkPic01: '',
        ...over,
      },
      { imgBaseUrl: IMG, index: 0 },
    )
    // The comma comes from the mapping, not from the raw group name.
    expect(row.memberGroupName).toBe(',一年级/1班')
    expect(row.picture).toBe('/static/img/missing-face.png')
    expect(lateRowText(row, '2024-03-05')).toEqual({ when, status, detail, detailGrey })
  })
})

/**
 * Builds a dashboard whose requests all succeed; a case passes in only the answers it wants to
 * differ.
 */
function dashboard(over: Partial<DashboardDeps> = {}) {
  const deps: DashboardDeps = {
    tenantType: () => 1,
    childCodes: () => '01,0101',
    today: () => '2024-03-05',
    getTempAlarmOverview: vi.fn(async () => ({
      teachers: 1,
      students: 2,
      visitors: 0,
      strangers: 3,
      pending: 2,
    })),
    getAttendOverview: vi.fn(async () => ({ absence: 1, beLate: 2, earlyOut: 1 })),
    getTempAlarmTrend: vi.fn(async () => [{ date: '2024-03-05', count: 4 }]),
    getAttendAlarmTrend: vi.fn(async () => [{ date: '2024-03', count: 9 }]),
    navigateTo: vi.fn(),
    ...over,
  }
  return { deps, page: createDashboard(deps) }
}

describe('the dashboard', () => {
  it('adds up the figures, the attendance total with the early departures its list counts', async () => {
    const { deps, page } = dashboard()
    page.created()
    page.show()
    await settle()
    // those waiting for their re-check are counted apart, not in the total
    expect(page.tempData).toEqual({
      totals: 6,
      teachers: 1,
      students: 2,
      visitors: 0,
      strangers: 3,
      pending: 2,
    })
    // The total of 4 is 1 absent, 2 late and 1 who left early; the early one has no figure of its
    // own.
    expect(page.attendanceData).toEqual({ abnormal: 4, absence: 1, late: 2 })
    expect(deps.getTempAlarmOverview).toHaveBeenCalledWith('01,0101')
    expect(deps.getTempAlarmTrend).toHaveBeenCalledWith({
      timeUnit: 'week',
      type: '',
      codes: '01,0101',
    })
    // The chart starts on 'week', so the label drops the year.
    expect(page.tempXData.value).toEqual(['03-05'])
    expect(page.attendanceYData.value[0]?.name).toBe('考勤异常')
  })

  it('shows "-" and an empty chart when a request fails, and the figures still open their lists', async () => {
    const { deps, page } = dashboard({
      getTempAlarmOverview: async () => undefined,
      // This answer arrives but is unusable: 'x' is no number and the late count is missing, so
      // all three figures become "-".
      getAttendOverview: async () => ({ absence: 'x' }) as never,
      getTempAlarmTrend: async () => undefined,
    })
    page.created()
    page.show()
    await settle()
    expect(Object.values(page.tempData)).toEqual(['-', '-', '-', '-', '-', '-'])
    expect(Object.values(page.attendanceData)).toEqual(['-', '-', '-'])
    expect(page.tempYData.value).toEqual([])
    // The links do not depend on the figures, so they work although every request above failed.
    page.jump2Temp('')
    page.jump2Temp(5)
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/monitor/abnormal-temp?userType=')
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/monitor/abnormal-temp?userType=5')
    page.jump2Pending()
    expect(deps.navigateTo).toHaveBeenCalledWith(
      '/pages/monitor/abnormal-temp?userType=&type=recheck',
    )
  })

  it('sends the chosen role and opens the lists with it; a company has no roles', async () => {
    const { deps, page } = dashboard()
    page.created()
    page.changeRoleIndex('overview', 1)
    // No wait is needed: the request is called in the same turn as the choice, before the first
    // await. Role 1 is sent as type 2.
    expect(deps.getAttendOverview).toHaveBeenLastCalledWith('2024-03-05', 2)
    page.jump2Late('late')
    expect(deps.navigateTo).toHaveBeenLastCalledWith('/pages/monitor/late?type=late&userType=2')
    page.changeRoleIndex('overview', 0)
    expect(deps.getAttendOverview).toHaveBeenLastCalledWith('2024-03-05', '')
    page.jump2Late('absence')
    // Everybody is '' in the request above but 0 in the link, and the late page reads that 0 as
    // everybody again.
    expect(deps.navigateTo).toHaveBeenLastCalledWith('/pages/monitor/late?type=absence&userType=0')
    // These two choices send two requests, and the last one must carry both the role and the
    // period.
    page.changeRoleIndex('attendance', 2)
    page.changeDateIndex('attendance', 2)
    expect(deps.getAttendAlarmTrend).toHaveBeenLastCalledWith({
      timeUnit: 'year',
      type: 1,
      codes: '01,0101',
    })
    // The tenant type is given as a string here, and '2' still counts as a company.
    const company = dashboard({ tenantType: () => '2' }).page
    company.created()
    expect(company.roleList.value).toEqual([])
  })

  it('keeps to the period chosen last when answers come out of order', async () => {
    // Each request leaves its resolver here unanswered, so the test decides in which order the
    // answers arrive.
    const answers: ((p: TrendPoint[]) => void)[] = []
    const { page } = dashboard({
      getTempAlarmTrend: () => new Promise((resolve) => answers.push(resolve)),
    })
    page.changeDateIndex('temp', 2)
    page.changeDateIndex('temp', 1)
    answers[1]!([{ date: '2024-03-05', count: 1 }])
    // The first request, for the year, is answered last. Its number is no longer the newest, so
    // the label '2024-03' must not replace '03-05'.
    answers[0]!([{ date: '2024-03', count: 7 }])
    await settle()
    expect(page.tempXData.value).toEqual(['03-05'])
  })
})

/**
 * The total is independent of the rows returned: 20 rows with a total of 25 leave a further page
 * to ask for.
 */
const page20 = <T>(make: (i: number) => T, total: number, n = 20): PageResult<T> => ({
  list: Array.from({ length: n }, (_, i) => make(i)),
  total,
})

describe('the exception lists', () => {
  // The rows have an empty storeTime, which makes a link opened from them fall back to the day
  // chosen on the page.
  function abnormal(tenantType: unknown = 1) {
    const getTemperaturePage = vi.fn(async () =>
      page20((i) => ({ memberId: i + 1, memberName: `m${i}`, storeTime: '' }), 25),
    )
    const navigateTo = vi.fn()
    const page = createAbnormalTemp({
      tenantType: () => tenantType,
      imgBaseUrl: IMG,
      today: () => '2024-03-05',
      getTemperaturePage,
      showLoading() {},
      hideLoading() {},
      navigateTo,
    })
    return { page, getTemperaturePage, navigateTo }
  }

  // The last column lists only the fields that differ from, or matter beyond, the common query
  // below. A userType that the mode or the tenant does not offer ends as everybody: strangers when
  // unmeasured, students in a company, visitors in a re-check.
  it.each([
    [{ userType: '5' }, 1, '陌生人', true, { isAlarm: '1', temperature: '', type: '5' }],
    [
      { userType: '', type: 'uncheck' },
      1,
      '全部人员',
      false,
      { isAlarm: '', temperature: '3', type: '' },
    ],
    [
      { userType: '5', type: 'uncheck' },
      1,
      '全部人员',
      false,
      { isAlarm: '', temperature: '3', type: '' },
    ],
    [{ userType: '1' }, 2, '全部人员', false, { type: '' }],
    [{ userType: '2' }, 2, '员工', false, { type: '2' }],
    [{}, 1, '全部人员', false, { type: '' }],
    // those waiting for a re-check are members: no visitor or stranger is offered
    [
      { userType: '3', type: 'recheck' },
      1,
      '全部人员',
      false,
      { isAlarm: '', temperature: '', pending: '1', type: '' },
    ],
  ])('opened with %j by tenant type %i: %s', async (query, tenantType, kind, strangers, sent) => {
    const { page, getTemperaturePage } = abnormal(tenantType)
    page.load(query)
    // load starts the first page without returning it, so the query is checked after a wait.
    await settle()
    expect(page.kind.value.name).toBe(kind)
    expect(getTemperaturePage).toHaveBeenCalledWith(strangers, {
      pageNum: 1,
      pageSize: 20,
      startTime: '2024-03-05',
      endTime: '2024-03-05',
      isAlarm: '1',
      temperature: '',
      pending: '',
      ...sent,
    })
  })

  it('pages on, reloads on a new day, and keeps its rows when a page fails', async () => {
    const { page, getTemperaturePage, navigateTo } = abnormal()
    page.load({ userType: '' })
    await settle()
    expect(page.list.rows.value).toHaveLength(20)
    expect(page.total.value).toBe(25)
    // Only the next answer fails; after that the mock gives full pages again.
    getTemperaturePage.mockResolvedValueOnce(undefined as never)
    await page.loadMore()
    expect(page.failed.value).toBe(true)
    expect(page.list.rows.value).toHaveLength(20)
    expect(page.total.value).toBe(25)
    // The failed page was not counted, so trying again asks for page 2, not page 3, and clears the
    // failure.
    await page.loadMore()
    expect(getTemperaturePage).toHaveBeenLastCalledWith(
      false,
      expect.objectContaining({ pageNum: 2 }),
    )
    expect(page.failed.value).toBe(false)
    // A new day starts over at page 1, and both ends of the range move to it.
    page.chooseDay('2024-03-01')
    await settle()
    expect(getTemperaturePage).toHaveBeenLastCalledWith(
      false,
      expect.objectContaining({ pageNum: 1, startTime: '2024-03-01', endTime: '2024-03-01' }),
    )
    // The link takes 1 March from the chosen day, and its type is empty because the raw rows have
    // none.
    page.open(page.list.rows.value[0]!)
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/temperture/temperture_eachday?memberId=1&startTime=2024-03-01&memberName=m0&type=',
    )
  })

  // Loads the page before returning it, so every case finds its first request already made.
  function late(query: Record<string, string>, tenantType: unknown = 1) {
    const getAttendExceptionPage = vi.fn(async () => page20(() => ({ id: 1 }), 1, 1))
    const navigateBack = vi.fn()
    const page = createLate({
      tenantType: () => tenantType,
      imgBaseUrl: IMG,
      today: () => '2024-03-05',
      getAttendExceptionPage,
      showLoading() {},
      hideLoading() {},
      navigateBack,
    })
    page.load(query)
    return { page, getAttendExceptionPage, navigateBack }
  }

  // The first case passes a timeUnit, which must not appear in the request. The last is a company:
  // it offers no person kinds, yet userType 1 is still sent.
  it.each([
    [{ type: 'late', userType: '0', timeUnit: 'day' }, 1, 2, '', ['全部人员', '学生', '员工']],
    [{ type: 'absence', userType: '2' }, 1, 6, 2, ['全部人员', '学生', '员工']],
    [{ type: 'miss', userType: '1' }, 2, 5, 1, []],
  ])('late opened with %j', async (query, tenantType, status, type, kinds) => {
    const { page, getAttendExceptionPage } = late(query, tenantType)
    await settle()
    expect(page.personKinds.value).toEqual(kinds)
    expect(getAttendExceptionPage).toHaveBeenCalledWith({
      pageNum: 1,
      pageSize: 20,
      startTime: '2024-03-05',
      endTime: '2024-03-05',
      type,
      status,
    })
  })

  // A userType alone is not enough; without a type the page goes back once and never reaches the
  // reload.
  it('late without its kind goes back and asks for nothing', () => {
    const { getAttendExceptionPage, navigateBack } = late({ userType: '1' })
    expect(navigateBack).toHaveBeenCalledOnce()
    expect(getAttendExceptionPage).not.toHaveBeenCalled()
  })
})
