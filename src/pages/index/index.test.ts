import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import {
  dealMenuAndRole,
  figureText,
  highestTemperature,
  keepVisitor,
  mergeVisitors,
  MISSING_FACE,
  NOTICE_DEFAULT_PIC,
  roleTreeUrl,
  STAFF_TEMPERATURE_URL,
  STUDENT_TEMPERATURE_URL,
  studentAttendanceQuery,
  studentTemperatureQuery,
  temperatureStatisticsQuery,
  todayVisitorsUrl,
  toHomeNotice,
  unitNameOf,
  unreadBadgeOf,
  visitorsByIdQuery,
  visitorsByMobileQuery,
  type AppMenu,
} from './index'

const ATTENDANCE = '/pages/attendstatis/index'
const TEMPERATURE = '/pages/temperture/index'
const NOTICES = '/pages/announce/announce'
const LEAVE = '/pages/approval/index'
const FLOWS = '/pages/flowrun/flowrun'
const REPORTS = '/pages/report/index'

const menu = (id: AppMenu['id'], url: string, sort: AppMenu['sort'] = 1): AppMenu => ({
  id,
  url,
  sort,
})
const urlsOf = (rows: { url: string }[][]) => rows.map((row) => row.map((e) => e.url))

describe('dealMenuAndRole', () => {
  it.each([
    {
      name: 'allowed ids in role order, unknown ids skipped, then sorted',
      menus: [menu(5, ATTENDANCE, 2), menu(2, NOTICES, 1)],
      allowed: [5, 2, 9],
      rows: [[NOTICES, ATTENDANCE]],
    },
    {
      name: 'equal sorts keep the order of the allowed ids',
      menus: [menu(1, ATTENDANCE, 3), menu(2, NOTICES, 3), menu(3, LEAVE, 3)],
      allowed: [3, 1, 2],
      rows: [[LEAVE, ATTENDANCE, NOTICES]],
    },
    {
      name: 'a url the catalogue does not hold is left out',
      menus: [menu(1, '/pages/unknown/index'), menu(2, NOTICES)],
      allowed: [1, 2],
      rows: [[NOTICES]],
    },
    {
      name: 'two entries with one url show once',
      menus: [menu(1, NOTICES, 1), menu(2, NOTICES, 2)],
      allowed: [1, 2],
      rows: [[NOTICES]],
    },
    {
      name: 'an id allowed twice takes its entry once',
      menus: [menu(1, NOTICES), menu(2, LEAVE)],
      allowed: [1, 1],
      rows: [[NOTICES]],
    },
    {
      name: 'numeric ids match text ids',
      menus: [menu('5', ATTENDANCE, 2), menu(2, NOTICES, '1')],
      allowed: ['2', 5],
      rows: [[NOTICES, ATTENDANCE]],
    },
    {
      name: 'no allowed ids give an empty grid',
      menus: [menu(1, NOTICES)],
      allowed: [],
      rows: [],
    },
  ])('$name', ({ menus, allowed, rows }) => {
    expect(urlsOf(dealMenuAndRole(menus, allowed, false))).toEqual(rows)
  })

  it('does not take menu entries out of the caller’s list', () => {
    const menus = [menu(1, NOTICES)]
    dealMenuAndRole(menus, [1], false)
    expect(menus).toHaveLength(1)
  })

  it.each([
    [true, STUDENT_TEMPERATURE_URL],
    [false, STAFF_TEMPERATURE_URL],
  ])('the temperature entry for a student=%s opens %s', (isStudent, url) => {
    const [[entry]] = dealMenuAndRole([menu(1, TEMPERATURE)], [1], isStudent)
    expect(entry).toEqual({ icon: '/static/img/icon-temp@3x.png', url, title: '体温测量' })
  })

  it.each([
    { isStudent: false, sizes: [3, 2] },
    { isStudent: true, sizes: [2, 2, 1] },
  ])('cuts five entries into rows for a student=$isStudent', ({ isStudent, sizes }) => {
    const menus = [ATTENDANCE, NOTICES, LEAVE, FLOWS, REPORTS].map((url, i) => menu(i + 1, url, i))
    const rows = dealMenuAndRole(menus, [1, 2, 3, 4, 5], isStudent)
    expect(rows.map((r) => r.length)).toEqual(sizes)
  })
})

describe('roleTreeUrl', () => {
  it.each([
    ['role ids joined by commas', [3, '7'], '/api/user/v1/appMenu/roleTree/3,7'],
    ['nothing stored', '[]', '/api/user/v1/appMenu/roleTree/%5B%5D'],
    ['an empty list', [], '/api/user/v1/appMenu/roleTree/%5B%5D'],
    [
      'ids that could change the path left out',
      ['../x', 4, 'a b', null],
      '/api/user/v1/appMenu/roleTree/4',
    ],
    ['"undefined" left out', ['undefined'], '/api/user/v1/appMenu/roleTree/%5B%5D'],
  ])('%s', (_, roles, url) => {
    expect(roleTreeUrl(roles)).toBe(url)
  })
})

describe('highestTemperature', () => {
  const m = (temperature: unknown, alarmLevel: string) => ({ temperature, alarmLevel })
  it.each([
    ['no measurement', [], { text: '-', tone: 'none' }],
    ['not a list', null, { text: '-', tone: 'none' }],
    ['one normal', [m(36.5, '正常')], { text: '36.5', tone: 'green' }],
    [
      'a later higher one decides',
      [m(36.5, '正常'), m(37.6, '高温')],
      { text: '37.6', tone: 'red' },
    ],
    [
      'a later lower one does not',
      [m(38.1, '高温'), m(36.2, '正常')],
      { text: '38.1', tone: 'red' },
    ],
    [
      'an equal later one keeps the colour',
      [m(37, '正常'), m(37, '高温')],
      { text: '37', tone: 'green' },
    ],
    [
      'an equal text keeps it too',
      [m('37.0', '高温'), m(37, '正常')],
      { text: '37.0', tone: 'red' },
    ],
    [
      'unreadable values are skipped',
      [m('', '高温'), m('abc', '高温'), m('36.4', '正常')],
      { text: '36.4', tone: 'green' },
    ],
  ])('%s', (_, list, expected) => {
    expect(highestTemperature(list)).toEqual(expected)
  })
})

describe('figureText', () => {
  it.each([
    [0, '0'],
    ['0', '0'],
    [12, '12'],
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    [{}, '-'],
  ])('%j shows %s', (value, text) => expect(figureText(value)).toBe(text))
})

describe('today’s visitors', () => {
  const visit = (over: Record<string, unknown> = {}) => ({
    finalyConfig: '{"gate":1}',
    toVisitorStatus: 0,
    status: 0,
    checkPic: 'avatar/v.png',
    ...over,
  })

  it.each([
    ['a confirmed visit', visit(), true],
    ['no final configuration', visit({ finalyConfig: '' }), false],
    ['final configuration missing', visit({ finalyConfig: undefined }), false],
    ['refused by the host', visit({ toVisitorStatus: 1 }), false],
    ['refused by the host, as text', visit({ toVisitorStatus: '1' }), false],
    ['refused in review', visit({ status: 1 }), false],
    ['other states', visit({ toVisitorStatus: 2, status: 2 }), true],
  ])('%s kept: %s', (_, entry, kept) => {
    expect(keepVisitor(entry)).toBe(kept)
  })

  it('merges both answers and shows the photos of the first three kept', () => {
    const byId = [visit({ checkPic: 'a.png' }), visit({ status: 1, checkPic: 'x.png' })]
    const byMobile = [
      visit({ checkPic: 'b.png' }),
      visit({ checkPic: '' }),
      visit({ checkPic: 'c.png' }),
    ]
    expect(mergeVisitors(byId, byMobile)).toEqual({
      count: 4,
      photos: [settings.imgBaseUrl + 'a.png', settings.imgBaseUrl + 'b.png', MISSING_FACE],
    })
  })

  it.each([
    ['no appointments', [], undefined],
    ['answers of another shape', null, 'nope'],
  ])('%s: 0 and no photos', (_, byId, byMobile) => {
    expect(mergeVisitors(byId, byMobile)).toEqual({ count: 0, photos: [] })
  })
})

describe('request fields', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 0, 5, 9, 30))
  })
  afterEach(() => vi.useRealTimers())

  it('asks for the day as end, then start', () => {
    expect(temperatureStatisticsQuery()).toEqual({
      endTime: '2024-01-05 23:59:59',
      startTime: '2024-01-05 00:00:00',
    })
  })

  it('asks for the student’s day and month', () => {
    expect(studentTemperatureQuery(7)).toEqual({ memberId: 7, startTime: '2024-01-05' })
    expect(studentAttendanceQuery(7)).toEqual({
      pageSize: 50,
      pageNum: 1,
      month: '2024-01',
      memberId: 7,
    })
  })

  it('asks for today’s visitors by id and by mobile number', () => {
    expect(visitorsByIdQuery(7)).toEqual({
      visitDate: '2024-01-05',
      type: 3,
      toVisitorId: 7,
      pageNum: 1,
      pageSize: 100,
    })
    expect(visitorsByMobileQuery('13800000000')).toEqual({
      visitDate: '2024-01-05',
      type: 3,
      toVisitorId: '0',
      toVisitorMobile: '13800000000',
      pageNum: 1,
      pageSize: 100,
    })
    expect(todayVisitorsUrl()).toBe('/pages/invite-visitor/index?tabIndex=1&date=2024-01-05')
  })
})

describe('answers', () => {
  it.each([
    [
      [
        { paramKey: 'OTHER', paramValue: 'x' },
        { paramKey: 'SYS_UNIT', paramValue: '第一中学' },
      ],
      '第一中学',
    ],
    [[], undefined],
    [[{ paramKey: 'SYS_UNIT', paramValue: '' }], undefined],
    [null, undefined],
  ])('unit name of %j is %s', (configs, name) => {
    expect(unitNameOf(configs)).toBe(name)
  })

  it.each([
    [{ total: 3 }, '3'],
    [{ total: '12' }, '12'],
    [{ total: 0 }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('unread badge of %j is %s', (data, badge) => {
    expect(unreadBadgeOf(data)).toBe(badge)
  })

  it.each([
    ['a cover', 'notice/c.png', settings.imgBaseUrl + 'notice/c.png'],
    ['no cover', '', NOTICE_DEFAULT_PIC],
    ['a missing cover', null, NOTICE_DEFAULT_PIC],
  ])('a notice with %s shows %s', (_, banber, shown) => {
    expect(toHomeNotice({ title: 'T', banber }).banber).toBe(shown)
  })
})
