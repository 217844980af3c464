/*
 * Pins the role-tree address and the request fields that several query builders return, comparing
 * whole values. The field cases run on a frozen clock because their expected dates are literals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { studentAttendanceQuery } from './attendance'
import { roleTreeUrl } from './tenant'
import { studentTemperatureQuery, temperatureStatisticsQuery } from './temperature'
import { visitorsByIdQuery, visitorsByMobileQuery } from './visitors'

// Commas stay literal because ids are encoded before joining, while the "[]" fallback is encoded
// whole. "undefined" fits the allowed characters, so a separate text check has to drop it.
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

describe('request fields', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from zero: this is 5 January, 09:30 local time.
    vi.setSystemTime(new Date(2024, 0, 5, 9, 30))
  })
  afterEach(() => vi.useRealTimers())

  it('asks for the day as end, then start', () => {
    // toEqual ignores key order, but swapped range ends would fail, with startTime holding
    // 23:59:59.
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
    // A numeric 0 for toVisitorId would fail here: toEqual tells it from '0'.
    expect(visitorsByMobileQuery('13800000000')).toEqual({
      visitDate: '2024-01-05',
      type: 3,
      toVisitorId: '0',
      toVisitorMobile: '13800000000',
      pageNum: 1,
      pageSize: 100,
    })
  })
})
