// The month calendar's rules: the grid of a month for any first weekday, stepping and
// picking months, the marks of day records, and the row kept while folded.

export const WEEKTEXT = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface GridEntry {
  year: number
  /** Two digits, "03". */
  month: string
  /** Two digits, "09". */
  date: string
  isCurM: boolean
}

export interface MarkDay {
  date?: string
  status?: unknown
}

export type Mark = 'markDayNormal' | 'markDayAbnormal' | ''

const two = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" of a year, a month (1 to 12) and a day. */
export function dayText(year: number, month: number | string, date: number | string): string {
  return `${year}-${two(Number(month))}-${two(Number(date))}`
}

/** The displayed month as the calendar reports it: "2020-3". */
export function monthText(year: number, month: number): string {
  return `${year}-${month}`
}

/** The week-day captions with the one of `weekstart` first; 7 counts as Sunday. */
export function weekCaptions(weekstart: number): string[] {
  const w = ((weekstart % 7) + 7) % 7
  return [...WEEKTEXT.slice(w), ...WEEKTEXT.slice(0, w)]
}

/**
 * The grid of month `m` (1 to 12) of year `y`: the previous month's last days up to the
 * row's first weekday, the month, then the next month's first days to the row's end; a month
 * that fills its rows exactly is followed by a whole row of the next month.
 */
export function monthDay(y: number, m: number, weekstart = 0): GridEntry[] {
  const w = ((weekstart % 7) + 7) % 7
  const s = new Date(y, m - 1, 1).getDay()
  const r = new Date(y, m, 0).getDate()
  const p = new Date(y, m - 1, 0).getDate()
  const o = (s - w + 7) % 7
  const c = 7 - ((o + r) % 7)
  const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1]
  const [ny, nm] = m === 12 ? [y + 1, 1] : [y, m + 1]
  const entries: GridEntry[] = []
  for (let u = 1; u <= o; u++)
    entries.push({ year: py, month: two(pm), date: two(p - o + u), isCurM: false })
  for (let d = 1; d <= r; d++) entries.push({ year: y, month: two(m), date: two(d), isCurM: true })
  for (let f = 1; f <= c; f++)
    entries.push({ year: ny, month: two(nm), date: two(f), isCurM: false })
  return entries
}

/** The month one step back (-1) or forward (+1). */
export function stepMonth(y: number, m: number, step: -1 | 1): { y: number; m: number } {
  if (step < 0) return m === 1 ? { y: y - 1, m: 12 } : { y, m: m - 1 }
  return m === 12 ? { y: y + 1, m: 1 } : { y, m: m + 1 }
}

/** The picker's "yyyy-MM" as numbers; undefined when it names no month. */
export function pickedMonth(value: string): { y: number; m: number } | undefined {
  const match = /^(\d{4})-(\d{1,2})$/.exec(value.trim())
  if (!match) return undefined
  const y = Number(match[1])
  const m = Number(match[2])
  return m >= 1 && m <= 12 ? { y, m } : undefined
}

/** The mark of a day: the first record of that date decides, whatever its status. */
export function isMarkDay(markDays: readonly MarkDay[], day: string): Mark {
  const first = markDays.find((r) => r.date === day)
  if (!first) return ''
  const status = String(first.status)
  return status === '0' ? 'markDayAbnormal' : status === '1' ? 'markDayNormal' : ''
}

/** "星期" and the week-day caption of a "yyyy-MM-dd". */
export function weekOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return '星期' + WEEKTEXT[new Date(y!, m! - 1, d).getDay()]
}

/** The row shown while folded: the one holding today, else the first. */
export function foldedRow(entries: readonly GridEntry[], today: string): number {
  const i = entries.findIndex((e) => dayText(e.year, e.month, e.date) === today)
  return i < 0 ? 0 : Math.floor(i / 7)
}

/** Whether the day starts later than `now`. */
export function isFutureDay(day: string, now: Date): boolean {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y!, m! - 1, d).getTime() > now.getTime()
}

/** Monday to Friday. */
export function isWorkDay(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number)
  const weekday = new Date(y!, m! - 1, d).getDay()
  return weekday >= 1 && weekday <= 5
}
