// What the range sheet confirms: days to the day within its bounds, earlier first, and the
// range as a filter field shows it.

const DAY = /^\d{4}-\d{2}-\d{2}$/

export const ALL_DATES = '所有日期'

/**
 * The confirmed range from the two fields, or undefined when neither holds a day: one day
 * alone stands for both ends, a day beyond a bound (typed, not picked) is taken at the bound.
 * @example confirmedRange('2024-03-09', '2024-03-01', '2020-01-01', '2200-12-01') // ['2024-03-01', '2024-03-09']
 */
export function confirmedRange(
  from: string,
  to: string,
  start: string,
  end: string,
): [string, string] | undefined {
  const days = [from, to].filter((d) => DAY.test(d))
  if (days.length === 0) return undefined
  const [a, b] = days.map((d) => (d < start ? start : d > end ? end : d))
  const other = b ?? a!
  return a! <= other ? [a!, other] : [other, a!]
}

/** The range as the date field shows it. */
export function rangeText(daterange: readonly string[]): string {
  return daterange.length === 2 ? `${daterange[0]} 至 ${daterange[1]}` : ALL_DATES
}
