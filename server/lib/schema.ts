// Request schemas: field builders shared by the areas, the formats they use, and the
// refusal text for input that a schema turns away before any handler runs.
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyError, FastifyRequest } from 'fastify'

export const MOBILE = /^1\d{10}$/

/** Whether year, month and day name a day of the calendar (no 2020-02-30). */
function isCalendarDay(y: number, m: number, d: number): boolean {
  const at = new Date(y, m - 1, d)
  return at.getFullYear() === y && at.getMonth() === m - 1 && at.getDate() === d
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const DAY_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** The formats the schemas name, for the validator. */
export const FORMATS: Record<string, (text: string) => boolean> = {
  day(text) {
    const m = DAY.exec(text)
    return m !== null && isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]))
  },
  'day-time'(text) {
    const m = DAY_TIME.exec(text)
    if (!m || !isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]))) return false
    const [h, min, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)]
    return h <= 23 && min <= 59 && s <= 59
  },
  month(text) {
    const m = /^(\d{4})-(\d{2})$/.exec(text)
    return m !== null && Number(m[1]) >= 1 && Number(m[2]) >= 1 && Number(m[2]) <= 12
  },
}

const FORMAT_HINT: Record<string, string> = {
  day: 'yyyy-MM-dd',
  'day-time': 'yyyy-MM-dd HH:mm:ss',
  month: 'yyyy-MM',
}

/** "yyyy-MM-dd[ HH:mm[:ss]]" as "yyyy-MM-dd HH:mm:ss"; a bare day is its midnight. */
export function fullDateTime(text: string): string {
  const m = DAY_TIME.exec(text)
  if (!m) throw new Error(`not a day and time: ${text}`)
  const pad = (v: string | undefined) => (v ?? '00').padStart(2, '0')
  return `${m[1]}-${m[2]}-${m[3]} ${pad(m[4])}:${pad(m[5])}:${pad(m[6])}`
}

// ---- field builders; `title` is how a refusal names the field

type Label = { title?: string }

export const Text = (max: number, opts: Label & { pattern?: RegExp } = {}) =>
  Type.String({
    maxLength: max,
    ...(opts.title ? { title: opts.title } : {}),
    ...(opts.pattern ? { pattern: opts.pattern.source } : {}),
  })

export const Int = (min: number, max: number = Number.MAX_SAFE_INTEGER, opts: Label = {}) =>
  Type.Integer({ minimum: min, maximum: max, ...opts })

export const Day = (opts: Label = {}) => Type.String({ format: 'day', maxLength: 10, ...opts })
export const DayTime = (opts: Label = {}) =>
  Type.String({ format: 'day-time', maxLength: 19, ...opts })
export const Month = (opts: Label = {}) => Type.String({ format: 'month', maxLength: 7, ...opts })

/** `pageNum` from 1 and `pageSize` up to `maxSize`. */
export const pageFields = (maxSize = 100) => ({
  pageNum: Type.Optional(Int(1, 1_000_000)),
  pageSize: Type.Optional(Int(1, maxSize)),
})

export interface Page {
  pageSize: number
  offset: number
}

export function pageOf(query: { pageNum?: number; pageSize?: number }, defaultSize = 20): Page {
  const pageSize = query.pageSize ?? defaultSize
  return { pageSize, offset: ((query.pageNum ?? 1) - 1) * pageSize }
}

/** The scope filters every member read accepts. */
export const scopeFields = {
  roleScope: Type.Optional(Int(1, 3)),
  groupCode: Type.Optional(Text(40, { pattern: /^\d+$/ })),
  type: Type.Optional(Int(1, 2)),
}

/** `startTime` and `endTime`, either a day or a day and time. */
export const rangeFields = {
  startTime: Type.Optional(DayTime()),
  endTime: Type.Optional(DayTime()),
}

/** An object of fields; fields it does not name are let through (the app sends many). */
export const Fields = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: true })

// ---- refusals

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

type SchemaNode = { title?: string; minimum?: number; maximum?: number; type?: string }

function fieldSchema(request: FastifyRequest, context: string | undefined, field: string) {
  const key = context === 'querystring' ? 'querystring' : (context ?? 'body')
  const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[key] as
    { properties?: Record<string, SchemaNode> } | undefined
  return schema?.properties?.[field]
}

/** The refusal text for input the route's schema turned away, naming the field. */
export function validationMessage(err: FastifyError, request: FastifyRequest): string {
  const issue = (err.validation as ValidationIssue[] | undefined)?.[0]
  if (!issue) return '请求参数不正确'
  const path = issue.instancePath.split('/').filter(Boolean)
  const field =
    issue.keyword === 'required' ? String(issue.params.missingProperty) : (path[0] ?? '')
  if (!field) return '请求参数不正确'
  const node = fieldSchema(request, err.validationContext, field)
  const label = node?.title ?? field
  switch (issue.keyword) {
    case 'required':
      return `${label}不能为空`
    case 'maxLength':
      return `${label}过长`
    case 'minLength':
      return `${label}不能为空`
    case 'minimum':
    case 'maximum':
      return node?.minimum !== undefined && node.maximum !== undefined
        ? `${label}应在${node.minimum}到${node.maximum}之间`
        : `${label}超出范围`
    case 'type':
      if (Array.isArray(issue.params.type) ? false : issue.params.type === 'integer')
        return `${label}必须是整数`
      return `${label}格式不正确`
    case 'format': {
      const hint = FORMAT_HINT[String(issue.params.format)]
      return hint ? `${label}格式应为${hint}` : `${label}格式不正确`
    }
    default:
      return `${label}格式不正确`
  }
}

/**
 * The empty text counts as a field not sent, as for the app's own forms; a route that must
 * tell "" from absent says so in its config.
 */
export function dropEmptyFields(value: unknown) {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return
  const record = value as Record<string, unknown>
  for (const [name, v] of Object.entries(record)) if (v === '' || v === null) delete record[name]
}
