import { describe, expect, it } from 'vitest'
import { xLabelIndexes, yLabel, yRange } from './line-charts.draw'

const series = (...data: number[]) => [{ name: 's', data, color: '#000' }]

describe('the line chart', () => {
  it.each([
    [5, [0, 1, 2, 3, 4]],
    [12, Array.from({ length: 12 }, (_, i) => i)],
    [31, [0, 3, 5, 8, 11, 14, 16, 19, 22, 25, 27, 30]],
  ])('writes at most 12 x labels of %i, the first and the last among them', (count, shown) => {
    expect(xLabelIndexes(count)).toEqual(shown)
  })

  it.each([
    [36.54, false, '℃', '36.5℃'],
    [36.54, true, '℃', '37℃'],
    [0, false, '', '0.0'],
  ])('labels %d (whole numbers: %s) with %j as %j', (value, isInteger, unit, text) => {
    expect(yLabel(value, isInteger, unit)).toBe(text)
  })

  it('keeps a given range and finds one around the data otherwise', () => {
    expect(yRange({ yData: series(36, 40), minY: 35, maxY: 39 })).toEqual([35, 39])
    const [low, high] = yRange({ yData: series(36, 37) })
    expect(low).toBeLessThan(36)
    expect(high).toBeGreaterThan(37)
    expect(yRange({ yData: series(36, 36) })).toEqual([35, 37])
  })

  // four grid lines, so a whole-number range spans four whole steps from a whole number
  it.each([
    [
      [0, 2, 5],
      [0, 8],
    ],
    [
      [0, 0, 0],
      [0, 4],
    ],
    [
      [3, 3],
      [2, 6],
    ],
    [
      [120, 480],
      [84, 516],
    ],
    [
      [-3, 2],
      [-4, 4],
    ],
  ])('puts the grid lines of whole-number labels of %j on whole numbers: %j', (data, range) => {
    const [low, high] = yRange({ yData: series(...data), isInteger: true })
    expect([low, high]).toEqual(range)
    for (let i = 0; i <= 4; i++) expect(Number.isInteger(low + ((high - low) * i) / 4)).toBe(true)
  })
})
