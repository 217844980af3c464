/*
 * Pins the month arithmetic behind the calendar with hand-worked dates. Month grids are checked in
 * three slices (days before the month, the month itself, days after), and the same grid is then
 * searched for the folded row. Months are counted from 1 throughout, and weekday 0 or 7 means
 * Sunday.
 */
import { describe, expect, it } from 'vitest'
import {
  foldedRow,
  isMarkDay,
  monthDay,
  pickedMonth,
  stepMonth,
  monthText,
  weekCaptions,
  weekOf,
} from './ren-calendar.logic'

/**
 * Turns padded day strings into numbers, so '01' in a cell matches the plain 1 in the table.
 */
const days = (entries: ReturnType<typeof monthDay>) => entries.map((e) => Number(e.date))

describe('monthDay', () => {
  // [year, month, weekstart, leading days, trailing days, rows]
  it.each([
    [2021, 1, 0, [27, 28, 29, 30, 31], [1, 2, 3, 4, 5, 6], 6],
    [2015, 2, 0, [], [1, 2, 3, 4, 5, 6, 7], 5],
    [2020, 12, 0, [29, 30], [1, 2], 5],
    [2020, 11, 0, [], [1, 2, 3, 4, 5], 5], // begins on a Sunday
    [2020, 11, 1, [26, 27, 28, 29, 30, 31], [1, 2, 3, 4, 5, 6], 6],
    [2021, 2, 1, [], [1, 2, 3, 4, 5, 6, 7], 5], // 1 February 2021 is a Monday
    [2021, 1, 1, [28, 29, 30, 31], [1, 2, 3, 4, 5, 6, 7], 6],
    [2024, 2, 7, [28, 29, 30, 31], [1, 2], 5], // 7 counts as Sunday; leap year
  ])('%i-%i from weekday %i', (y, m, w, leading, trailing, rows) => {
    const grid = monthDay(y, m, w)
    // Day 0 of a zero-based month is the last day of the one before, so the 1-based m fits
    // unchanged: new Date(2024, 2, 0) is 29 February.
    const own = new Date(y, m, 0).getDate()
    expect(days(grid.slice(0, leading.length))).toEqual(leading)
    expect(days(grid.slice(leading.length + own))).toEqual(trailing)
    expect(grid.filter((e) => e.isCurM).length).toBe(own)
    // A month that ends exactly on a row still gets a full row of the next: January 2021 from
    // Monday is 4 + 31 + 7 = 42 cells, six rows.
    expect(grid.length).toBe(rows * 7)
  })

  it('gives neighbours their own month and year', () => {
    // Without a third argument the week begins on Sunday, which puts 29 and 30 November first.
    const dec = monthDay(2020, 12)
    expect(dec[0]).toEqual({ year: 2020, month: '11', date: '29', isCurM: false })
    expect(dec.at(-1)).toEqual({ year: 2021, month: '01', date: '02', isCurM: false })
    const jan = monthDay(2021, 1)
    expect(jan[0]).toEqual({ year: 2020, month: '12', date: '27', isCurM: false })
    expect(jan[5]).toEqual({ year: 2021, month: '01', date: '01', isCurM: true })
  })
})

it('weekCaptions rotate to the first weekday', () => {
  expect(weekCaptions(0).join('')).toBe('日一二三四五六')
  expect(weekCaptions(1).join('')).toBe('一二三四五六日')
  expect(weekCaptions(7).join('')).toBe('日一二三四五六')
})

describe('month stepping and picking', () => {
  it.each([
    [2021, 1, -1, '2020-12'],
    [2020, 12, 1, '2021-1'],
    [2020, 3, -1, '2020-2'],
    [2020, 3, 1, '2020-4'],
  ] as const)('%i-%i by %i reads %s', (y, m, step, text) => {
    const next = stepMonth(y, m, step)
    // The text leaves the month unpadded, unlike the grid's month strings.
    expect(monthText(next.y, next.m)).toBe(text)
  })
  it.each([
    ['2020-03', { y: 2020, m: 3 }],
    ['2021-12', { y: 2021, m: 12 }],
    ['2021-13', undefined],
    ['', undefined],
  ])('picked %j', (value, month) => expect(pickedMonth(value)).toEqual(month))
})

it('isMarkDay: the first record of a date decides', () => {
  const marks = [
    { date: '2020-03-02', status: 1 },
    { date: '2020-03-03', status: 0 },
    { date: '2020-03-04', status: 2 },
    { date: '2020-03-04', status: 1 },
    { date: '2020-03-05', status: 0 },
    { date: '2020-03-05', status: 1 },
  ]
  // The 4th begins with status 2, so its later 1 is ignored and it stays unmarked, just like the
  // 6th, which has no record.
  expect(
    ['2020-03-02', '2020-03-03', '2020-03-04', '2020-03-05', '2020-03-06'].map((d) =>
      isMarkDay(marks, d),
    ),
  ).toEqual(['markDayNormal', 'markDayAbnormal', '', 'markDayAbnormal', ''])
})

it('weekOf and the folded row', () => {
  expect(weekOf('2021-01-01')).toBe('星期五')
  const jan = monthDay(2021, 1)
  expect(foldedRow(jan, '2021-01-01')).toBe(0)
  // Five leading days put the 31st at index 35, and 35 / 7 is row 5.
  expect(foldedRow(jan, '2021-01-31')).toBe(5)
  // A date outside the grid falls back to the first row.
  expect(foldedRow(jan, '2022-05-01')).toBe(0)
})
