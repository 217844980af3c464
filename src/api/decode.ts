import type { PageResult } from '@/common/types'

// Guards for answers: what the back end sends is checked for shape, never trusted to parse.

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** The records of a list, entries of another shape left out. */
export function recordsOf<T>(list: unknown): T[] {
  return (Array.isArray(list) ? list : []).filter((e) => asRecord(e) !== undefined) as T[]
}

/** A page answer's rows and total; an answer of another shape reads as an empty page. */
export function pageOf<T>(data: unknown): PageResult<T> {
  const record = asRecord(data)
  const total = Number(record?.total)
  return { list: recordsOf<T>(record?.list), total: Number.isFinite(total) ? total : 0 }
}

/** A list answer's entries: `data` itself when it is a list, else its `list`. */
export function entriesOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  const list = asRecord(data)?.list
  return Array.isArray(list) ? list : []
}

/** An object answer as a record, or undefined. */
export function recordOf<T>(data: unknown): T | undefined {
  return asRecord(data) as T | undefined
}
