/*
 * Checks the chart's scales and label choices as plain arithmetic, without a canvas. Tables pin
 * exact results for the x labels, the label text and the y range; the value labels are tested with
 * hand-made boxes, and for a whole month by the property that no two kept ones come too close.
 */
import { describe, expect, it } from 'vitest'
import { valueLabelIndexes, xLabelIndexes, yLabel, yRange, type LabelBox } from './line-charts.draw'

const series = (...data: number[]) => [{ name: 's', data, color: '#000' }]

describe('the line chart', () => {
  // With 31 labels the count decides: ceil(30 / 11) = 3, so every third is written. With 22 points
  // 11 px apart the step is 2, and index 20, only one short of the last, gives way to 21.
  it.each([
    [5, Infinity, [0, 1, 2, 3, 4]],
    [12, Infinity, Array.from({ length: 12 }, (_, i) => i)],
    [31, Infinity, [0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30]],
    // a month on a 320 px screen: points 11 px apart, labels two points apart at least
    [22, 11, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 21]],
    [23, 30, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]],
    [1, Infinity, [0]],
    [0, Infinity, []],
  ])(
    'writes at most 12 x labels of %i, %d px apart, the first and the last among them',
    (count, spacing, shown) => {
      expect(xLabelIndexes(count, 12, spacing)).toEqual(shown)
    },
  )

  it.each([
    [36.54, false, '℃', '36.5℃'],
    [36.54, true, '℃', '37℃'],
    [0, false, '', '0.0'],
  ])('labels %d (whole numbers: %s) with %j as %j', (value, isInteger, unit, text) => {
    expect(yLabel(value, isInteger, unit)).toBe(text)
  })

  it('keeps a given range and finds one around the data otherwise', () => {
    // Given bounds get no room added, even where the data leaves them: 40 lies above 39 here.
    expect(yRange({ yData: series(36, 40), minY: 35, maxY: 39 })).toEqual([35, 39])
    const [low, high] = yRange({ yData: series(36, 37) })
    expect(low).toBeLessThan(36)
    expect(high).toBeGreaterThan(37)
    // Equal values have no spread to take a tenth of, so the room falls back to 1 on either side.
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
    // For 0, 2, 5 the room is 0.5; the low end is held at 0 and the high end, 5.5, needs steps of
    // ceil(5.5 / 4) = 2, hence 0 to 8.
    const [low, high] = yRange({ yData: series(...data), isInteger: true })
    expect([low, high]).toEqual(range)
    for (let i = 0; i <= 4; i++) expect(Number.isInteger(low + ((high - low) * i) / 4)).toBe(true)
  })

  describe('value labels', () => {
    // labels 20 wide and 10 high above points `step` apart, all at one height unless given
    const boxes = (xs: number[], ys: number[] = xs.map(() => 50)): LabelBox[] =>
      xs.map((x, i) => ({ left: x - 10, right: x + 10, top: ys[i]! - 14, bottom: ys[i]! - 4 }))
    // Restates the gap rule independently of valueLabelIndexes: two boxes are apart once 2 px
    // separate them on either axis.
    const apart = (kept: number[], all: LabelBox[]) =>
      kept.every((a) =>
        kept.every(
          (b) =>
            a === b ||
            all[a]!.right + 2 <= all[b]!.left ||
            all[b]!.right + 2 <= all[a]!.left ||
            all[a]!.bottom + 2 <= all[b]!.top ||
            all[b]!.bottom + 2 <= all[a]!.top,
        ),
      )

    // Boxes 20 wide need centres 22 px apart, so at steps of 12 every second one fits. In the last
    // row 38.2 is placed first and shuts out both neighbours.
    it.each([
      ['all when they have room', [0, 30, 60], [36.5, 36.6, 36.7], [0, 1, 2]],
      ['every other when they are close', [0, 12, 24, 36], [36.5, 36.5, 36.5, 36.5], [0, 2]],
      ['the highest before its neighbours', [0, 12, 24], [36.5, 38.2, 36.5], [1]],
    ])('writes %s', (_case, xs, values, kept) => {
      expect(valueLabelIndexes(boxes(xs), values)).toEqual(kept)
    })

    it('writes close labels at different heights, and none over a label already written', () => {
      expect(valueLabelIndexes(boxes([0, 5], [50, 80]), [36, 39])).toEqual([0, 1])
      // The label already written spans 18 to 38 and blocks the box from 20 to 40, although that
      // one belongs to the highest value.
      expect(valueLabelIndexes(boxes([0, 30]), [36, 37], boxes([28]))).toEqual([0])
    })

    it('leaves no two of a month at 320 px overlapping', () => {
      // a month of 23 readings across the plot of a 320 px screen (about 238 px)
      const xs = Array.from({ length: 23 }, (_, i) => 40 + (i * 238) / 22)
      const all = boxes(xs)
      const kept = valueLabelIndexes(
        all,
        xs.map(() => 36.6),
      )
      // An empty result would pass the apart check too, so a minimum is asked for. Points about
      // 10.8 px apart let every third label stay, eight in all.
      expect(kept.length).toBeGreaterThan(5)
      expect(apart(kept, all)).toBe(true)
    })
  })
})
