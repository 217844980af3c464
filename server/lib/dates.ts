// The back end speaks local date texts: "yyyy-MM-dd" and "yyyy-MM-dd HH:mm:ss".

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(at: Date | number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function formatDateTime(at: Date | number): string {
  const d = new Date(at)
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local midnight of the day `days` after the day of `at` (negative: before). */
export function dayStart(at: Date | number, days = 0): Date {
  const d = new Date(at)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days)
}

/** The local time of day `hh:mm[:ss]` on the day of `day`. */
export function atTime(day: Date, hours: number, minutes: number, seconds = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, seconds)
}
