import type { PageResult } from '@contract'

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

/** The stored path in an upload answer's text, or the answer's message (shown by the caller). */
export function uploadedPath(text: string): { path: string } | { msg: string } {
  try {
    const body: unknown = JSON.parse(text)
    if (isEnvelopeOk(body) && typeof body.data === 'string' && body.data) return { path: body.data }
    return { msg: refusalOf(body) }
  } catch (error) {
    console.debug('upload answer is not JSON', error)
    return { msg: refusalOf(undefined) }
  }
}

function isEnvelopeOk(body: unknown): body is { code: unknown; data: unknown } {
  return (
    typeof body === 'object' && body !== null && String((body as { code?: unknown }).code) === '200'
  )
}

function refusalOf(body: unknown): string {
  const record = asRecord(body)
  for (const name of ['msg', 'message']) {
    const text = record?.[name]
    if (typeof text === 'string' && text.trim()) return text
  }
  return '上传失败'
}
