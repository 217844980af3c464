// Date texts of the back end ("2020-03-05 08:07:09", "2020-03-05", "2020/3/5 8:07") are local
// times. They are read field by field: Date.parse would take a bare date for UTC midnight.

export type DateInput = number | string | Date | null | undefined

const LOCAL_DATE =
  /^(\d{4})[-/](\d{1,2})(?:[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?)?$/
// Only a text that names its zone is handed to the built-in parser.
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/

/** The moment a date text, timestamp or Date stands for; undefined when it is unreadable. */
export function parseDate(input: DateInput): Date | undefined {
  if (input instanceof Date) return Number.isNaN(input.getTime()) ? undefined : new Date(input)
  if (typeof input === 'number') return Number.isFinite(input) ? new Date(input) : undefined
  if (typeof input !== 'string') return undefined
  const text = input.trim()
  const m = LOCAL_DATE.exec(text)
  if (m) {
    const [year, month, day = 1, hour = 0, minute = 0, second = 0] = m
      .slice(1)
      .map((part) => (part === undefined ? undefined : Number(part)))
    const date = new Date(year!, month! - 1, day, hour, minute, second)
    // Rejects 2020-02-30 and 25:00 rather than rolling them over.
    const fits =
      date.getFullYear() === year &&
      date.getMonth() === month! - 1 &&
      date.getDate() === day &&
      date.getHours() === hour &&
      date.getMinutes() === minute &&
      date.getSeconds() === second
    return fits ? date : undefined
  }
  if (ZONED.test(text)) {
    const date = new Date(text)
    return Number.isNaN(date.getTime()) ? undefined : date
  }
  return undefined
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function format(fmt: string, date: Date): string {
  return fmt.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(date.getFullYear(), 4)
      case 'MM':
        return pad(date.getMonth() + 1)
      case 'dd':
        return pad(date.getDate())
      case 'HH':
        return pad(date.getHours())
      case 'mm':
        return pad(date.getMinutes())
      default:
        return pad(date.getSeconds())
    }
  })
}

/**
 * Formats a moment in local time with the tokens yyyy, MM, dd, HH, mm, ss (other characters
 * are copied). Only a call without a date means now: null, "", undefined and unreadable texts
 * give "".
 * @example formatDateTime('MM-dd HH:mm', '2020-03-05 08:07:09') // "03-05 08:07"
 */
export function formatDateTime(fmt: string, ...date: [DateInput?]): string {
  const moment = date.length === 0 ? new Date() : parseDate(date[0])
  return moment ? format(fmt, moment) : ''
}

/**
 * Today's bounds as [end, start]: ["yyyy-MM-dd 23:59:59", "yyyy-MM-dd 00:00:00"]. The end comes
 * first because the home page sends the first as `endTime` and the second as `startTime`.
 */
export function getToDayDateRange(): [string, string] {
  const today = formatDateTime('yyyy-MM-dd')
  return [`${today} 23:59:59`, `${today} 00:00:00`]
}

/** [first day, today] as "yyyy-MM-dd", covering `n` days with today as the last of them. */
export function getLastDayDateRange(n: number): [string, string] {
  const now = new Date()
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.max(1, n) + 1)
  return [formatDateTime('yyyy-MM-dd', first), formatDateTime('yyyy-MM-dd', now)]
}

/**
 * The length of a span in hours, rounded to one decimal ("2.5", "3", "0"); "" when either end
 * is missing or unreadable, or the end lies before the start.
 */
export function getBetweenDate(start: DateInput, end: DateInput): string {
  const from = parseDate(start)
  const to = parseDate(end)
  if (!from || !to || to.getTime() < from.getTime()) return ''
  return String(Math.round((to.getTime() - from.getTime()) / 360_000) / 10)
}
