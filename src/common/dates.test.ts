/// <reference types="node" />
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDateTime, getBetweenDate, getLastDayDateRange, getToDayDateRange } from './dates'

// West of UTC, where reading a bare date as UTC midnight lands on the day before. Set before
// the case tables below build their dates.
const zone = process.env.TZ
process.env.TZ = 'America/New_York'
afterAll(() => {
  process.env.TZ = zone
})

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed local moment: Thursday 2020-03-05 08:07:09.
  vi.setSystemTime(new Date(2020, 2, 5, 8, 7, 9))
})

afterEach(() => vi.useRealTimers())

describe('formatDateTime', () => {
  it.each([
    ['MM-dd HH:mm', '2020-03-05 08:07:09', '03-05 08:07'],
    ['yyyy-MM-dd HH:mm:ss', '2020-03-05 08:07:09', '2020-03-05 08:07:09'],
    ['yyyy-MM-dd HH:mm:ss', '2020-03-05 08:07', '2020-03-05 08:07:00'],
    ['yyyy-MM-dd HH:mm:ss', '2020-03-05', '2020-03-05 00:00:00'],
    ['yyyy-MM-dd HH:mm', '2020/3/5 8:07', '2020-03-05 08:07'],
    ['yyyy-MM', '2021-12', '2021-12'],
    ['dd', '2020-02-29', '29'],
    ['yyyy年MM月dd日', '2020-01-02', '2020年01月02日'],
    ['yyyy-MM-dd', new Date(2019, 11, 31, 23, 59), '2019-12-31'],
    ['yyyy-MM-dd HH:mm', new Date(2020, 0, 1, 0, 5).getTime(), '2020-01-01 00:05'],
  ])('%s of %o is %s', (format, date, text) => {
    // Months in the Date constructor count from zero, so the row with 2019, 11, 31 is 31 December.
    // Time parts missing from a text come out as zeros.
    expect(formatDateTime(format, date)).toBe(text)
  })

  it.each([
    ['null', null],
    ['the empty text', ''],
    ['undefined passed as a date', undefined],
    ['an unreadable text', 'yesterday'],
    ['a day that does not exist', '2020-02-30'],
    ['an hour that does not exist', '2020-03-05 25:00'],
    ['NaN', Number.NaN],
    ['an invalid Date', new Date('x')],
  ])('gives "" for %s', (_, date) => {
    // Impossible dates are refused, not rolled over as Date arithmetic would do, which would turn
    // 30 February 2020 into 1 March.
    expect(formatDateTime('yyyy-MM-dd', date)).toBe('')
  })

  it('reads a date-only text as local midnight, not UTC', () => {
    // Read as UTC midnight, this text would give 2020-03-04 19:00 in the zone set above.
    expect(formatDateTime('yyyy-MM-dd HH:mm', '2020-03-05')).toBe('2020-03-05 00:00')
  })

  it('takes a text with a zone for the moment it names', () => {
    const utc = '2020-03-05T00:00:00Z'
    expect(formatDateTime('yyyy-MM-dd HH:mm', utc)).toBe(
      formatDateTime('yyyy-MM-dd HH:mm', Date.parse(utc)),
    )
  })

  it('means now only when called without a date', () => {
    // Leaving the argument out differs from passing undefined, which gives the empty text in the
    // table above.
    expect(formatDateTime('yyyy-MM-dd')).toBe('2020-03-05')
    expect(formatDateTime('HH:mm:ss')).toBe('08:07:09')
  })

  it('gives the date 30 days ago for now minus 2592000000 ms', () => {
    // That is 30 times 86400000 ms. From 5 March, five days back is 29 February, as 2020 is a leap
    // year, and 25 more is 4 February.
    expect(formatDateTime('yyyy-MM-dd', Date.now() - 2_592_000_000)).toBe('2020-02-04')
  })
})

describe('date ranges', () => {
  it('today is [end, start] of the day', () => {
    // The end comes first here, whereas `getLastDayDateRange` puts the earlier day first.
    expect(getToDayDateRange()).toEqual(['2020-03-05 23:59:59', '2020-03-05 00:00:00'])
  })

  it.each([
    [14, ['2020-02-21', '2020-03-05']],
    [1, ['2020-03-05', '2020-03-05']],
    [5, ['2020-03-01', '2020-03-05']],
    [6, ['2020-02-29', '2020-03-05']],
  ])('the last %i days, today included', (n, range) => {
    // Today counts as one of the n days, so the start lies n - 1 days back: 14 gives 13 days
    // before 5 March, which is 21 February.
    expect(getLastDayDateRange(n)).toEqual(range)
  })

  it('crosses a year end', () => {
    // Replaces the moment set in beforeEach for this case; 13 days before 3 January is 21
    // December.
    vi.setSystemTime(new Date(2021, 0, 3, 12))
    expect(getLastDayDateRange(14)).toEqual(['2020-12-21', '2021-01-03'])
  })
})

describe('getBetweenDate', () => {
  it.each([
    ['2020-03-05 08:00', '2020-03-05 10:30', '2.5'],
    ['2020-03-05 08:00', '2020-03-06 08:00', '24'],
    ['2020-03-05 08:00', '2020-03-05 08:00', '0'],
    ['2020-03-05 08:00', '2020-03-05 08:20', '0.3'],
    ['2020-3-5 8:00', '2020-3-5 9:06', '1.1'],
  ])('%s to %s is %s hours', (start, end, hours) => {
    // The result is text with at most one decimal in these rows: 20 minutes is 0.333 hours and
    // gives "0.3", 66 minutes gives "1.1", and whole hours carry no ".0".
    expect(getBetweenDate(start, end)).toBe(hours)
  })

  it.each([
    ['a missing start', '', '2020-03-05 10:00'],
    ['a missing end', '2020-03-05 08:00', undefined],
    ['an end before the start', '2020-03-05 10:00', '2020-03-05 08:00'],
    ['an unreadable end', '2020-03-05 08:00', 'soon'],
  ])('is empty for %s', (_, start, end) => {
    // A reversed range is empty, unlike two equal moments, which give "0".
    expect(getBetweenDate(start, end)).toBe('')
  })
})
