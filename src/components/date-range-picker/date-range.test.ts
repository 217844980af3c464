/*
 * Compares confirmedRange, under fixed bounds, and rangeText with the exact ranges and texts
 * expected.
 */
import { describe, expect, it } from 'vitest'
import { confirmedRange, rangeText } from './date-range'

const [START, END] = ['2020-01-01', '2200-12-01']

describe('the date range', () => {
  it.each([
    ['both days', '2024-03-01', '2024-03-09', ['2024-03-01', '2024-03-09']],
    ['the later day first', '2024-03-09', '2024-03-01', ['2024-03-01', '2024-03-09']],
    ['one day alone', '', '2024-03-05', ['2024-03-05', '2024-03-05']],
    ['a day before the first bound', '2019-06-01', '2024-03-09', [START, '2024-03-09']],
    ['a day after the last bound', '2024-03-01', '2201-01-01', ['2024-03-01', END]],
    ['a year of five digits, no day', '2024-03-01', '20245-01-01', ['2024-03-01', '2024-03-01']],
    ['no day', '', '', undefined],
    ['no day but text', 'x', '2024-3-1', undefined],
  ])('%s', (_case, from, to, range) => {
    // Days are compared as strings, which orders them correctly only in the zero-padded yyyy-MM-dd
    // form. Texts such as 20245-01-01 and 2024-3-1 fail the pattern and are dropped before the
    // bounds apply, so in the five-digit case 2024-03-01 stands for both ends.
    expect(confirmedRange(from, to, START, END)).toEqual(range)
  })

  it('reads as its two ends, or as every date', () => {
    expect(rangeText(['2024-03-01', '2024-03-09'])).toBe('2024-03-01 至 2024-03-09')
    expect(rangeText([])).toBe('所有日期')
  })
})
