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
    throw badRequest(`${label}超出范围`)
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
