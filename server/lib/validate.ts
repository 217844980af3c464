import { badRequest } from './envelope.ts'

export type Fields = Record<string, unknown>

/** The request part as a plain record; anything else (a list, a text, nothing) reads as empty. */
export function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Fields)
    : {}
}

interface TextRule {
  required?: boolean
  max?: number
  pattern?: RegExp
  /** how the field is named in the refusal; the field name when absent */
  label?: string
}

export const MOBILE = /^1\d{10}$/

function single(src: Fields, name: string, label: string): unknown {
  const value = src[name]
  if (Array.isArray(value)) throw badRequest(`${label}只能有一个值`)
  return value
}

/** A text field (numbers are taken as their text); missing, null and "" count as absent. */
export function text(src: Fields, name: string, rule: TextRule & { required: true }): string
export function text(src: Fields, name: string, rule?: TextRule): string | undefined
export function text(src: Fields, name: string, rule: TextRule = {}): string | undefined {
  const label = rule.label ?? name
  const value = single(src, name, label)
  if (value === undefined || value === null || value === '') {
    if (rule.required) throw badRequest(`${label}不能为空`)
    return undefined
  }
  let result: string
  if (typeof value === 'string') result = value
  else if (typeof value === 'number' && Number.isFinite(value)) result = String(value)
  else throw badRequest(`${label}格式不正确`)
  if (result.length > (rule.max ?? 2000)) throw badRequest(`${label}过长`)
  if (rule.pattern && !rule.pattern.test(result)) throw badRequest(`${label}格式不正确`)
  return result
}

interface IntegerRule {
  required?: boolean
  min?: number
  max?: number
  label?: string
}

/** A whole number given as a number or as decimal digits. */
export function integer(src: Fields, name: string, rule: IntegerRule & { required: true }): number
export function integer(src: Fields, name: string, rule?: IntegerRule): number | undefined
export function integer(src: Fields, name: string, rule: IntegerRule = {}): number | undefined {
  const label = rule.label ?? name
  const raw = text(src, name, { required: rule.required, max: 20, label })
  if (raw === undefined) return undefined
  if (!/^-?\d+$/.test(raw)) throw badRequest(`${label}必须是整数`)
  const value = Number(raw)
  const min = rule.min ?? Number.MIN_SAFE_INTEGER
  const max = rule.max ?? Number.MAX_SAFE_INTEGER
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    const bounds = rule.min !== undefined && rule.max !== undefined
    throw badRequest(bounds ? `${label}应在${min}到${max}之间` : `${label}超出范围`)
  }
  return value
}

/** Ids joined by commas, e.g. "3,7". Duplicates are dropped, order kept. */
export function idList(src: Fields, name: string, rule: { required?: boolean; max: number }) {
  const raw = text(src, name, { required: rule.required, max: rule.max * 21 })
  if (raw === undefined) return []
  const ids: number[] = []
  for (const part of raw.split(',')) {
    const trimmed = part.trim()
    if (trimmed === '') continue
    if (!/^\d{1,15}$/.test(trimmed)) throw badRequest(`${name}格式不正确`)
    const id = Number(trimmed)
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > rule.max) throw badRequest(`${name}最多${rule.max}个`)
  return ids
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Whether year, month and day name a day of the calendar (no 2020-02-30). */
function isCalendarDay(y: number, m: number, d: number): boolean {
  const at = new Date(y, m - 1, d)
  return at.getFullYear() === y && at.getMonth() === m - 1 && at.getDate() === d
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const DAY_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** A day "yyyy-MM-dd". */
export function day(src: Fields, name: string, rule: { label?: string } = {}): string | undefined {
  const label = rule.label ?? name
  const raw = text(src, name, { max: 10, label })
  if (raw === undefined) return undefined
  const m = DAY.exec(raw)
  if (!m || !isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3])))
    throw badRequest(`${label}格式应为yyyy-MM-dd`)
  return raw
}

/** A day with an optional time of day, as "yyyy-MM-dd HH:mm:ss"; a bare day is its midnight. */
export function dateTime(
  src: Fields,
  name: string,
  rule: { label?: string } = {},
): string | undefined {
  const label = rule.label ?? name
  const raw = text(src, name, { max: 19, label })
  if (raw === undefined) return undefined
  const m = DAY_TIME.exec(raw)
  const [h, min, s] = m ? [m[4] ?? '00', m[5] ?? '00', m[6] ?? '00'].map(Number) : []
  if (
    !m ||
    !isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3])) ||
    h > 23 ||
    min > 59 ||
    s > 59
  )
    throw badRequest(`${label}格式应为yyyy-MM-dd HH:mm:ss`)
  return `${m[1]}-${m[2]}-${m[3]} ${pad2(h)}:${pad2(min)}:${pad2(s)}`
}

/** A month "yyyy-MM". */
export function month(src: Fields, name: string, rule: { label?: string } = {}) {
  const label = rule.label ?? name
  const raw = text(src, name, { max: 7, label })
  if (raw === undefined) return undefined
  const m = /^(\d{4})-(\d{2})$/.exec(raw)
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1 || Number(m[2]) > 12)
    throw badRequest(`${label}格式应为yyyy-MM`)
  return raw
}

/** The text for a LIKE pattern escaped by a backslash, so that "%" and "_" match themselves. */
export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, '\\$&')
}

export interface TimeRange {
  /** "yyyy-MM-dd HH:mm:ss", inclusive */
  start: string
  /** "yyyy-MM-dd HH:mm:ss", inclusive */
  end: string
}

/**
 * `startTime` and `endTime` of a request. `endTime` always runs to the end of its day, whatever
 * time of day it names; a bound that is missing takes the other's day, and both missing mean
 * the day of `today` ("yyyy-MM-dd").
 */
export function timeRange(src: Fields, today: string): TimeRange {
  const start = dateTime(src, 'startTime')
  const end = dateTime(src, 'endTime')
  const startDay = (start ?? end ?? today).slice(0, 10)
  const endDay = (end ?? start ?? today).slice(0, 10)
  const range = { start: start ?? `${startDay} 00:00:00`, end: `${endDay} 23:59:59` }
  if (range.start > range.end) throw badRequest('startTime不能晚于endTime')
  return range
}
