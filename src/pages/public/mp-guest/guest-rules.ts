// The guest's rules: the scene a mini-program code carries, the appointment form's checks, the
// invitation's 24 hours and the body of a booking.

export const SCENE_MISSING = '小程序码缺少参数'
export const INVITATION_EXPIRED = '小程序码已期过'
export const INVITATION_TTL_MS = 86_400_000

export interface GateScene {
  tenantCode: string
  deviceKey: string
}

/**
 * A gate's scene: the URL-encoded "<tenant>:<device key>". Undefined for a scene without a
 * colon or one that does not decode (a stray "%").
 */
export function splitScene(scene: string | undefined): GateScene | undefined {
  if (!scene) return undefined
  let text: string
  try {
    text = decodeURIComponent(scene)
  } catch {
    console.debug('mp-guest: scene does not decode', scene)
    return undefined
  }
  if (!text.includes(':')) return undefined
  const [tenantCode = '', deviceKey = ''] = text.split(':')
  if (!tenantCode || !deviceKey) return undefined
  return { tenantCode, deviceKey }
}

/** Whether the back end's `nowTime` is more than 24 hours after `createDate`. */
export function isInvitationExpired(createDate: unknown, nowTime: unknown): boolean {
  const made = readTime(createDate)
  const now = readTime(nowTime)
  if (made === undefined || now === undefined) return true
  return now - made > INVITATION_TTL_MS
}

/** "yyyy-MM-dd HH:mm:ss" read as local time, field by field. */
function readTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(value)
  if (!m) return undefined
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => Number(v ?? 0))
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

export const MOBILE = /^1\d{10}$/
export const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/

export interface AppointmentForm {
  name: string
  mobile: string
  idCard: string
  visitorCompany: string
  toVisitorName: string
  toVisitorMobile: string
  toVisitorDept: string
  visitReason: string
  visitDate: string
}

export type CheckedField =
  'name' | 'mobile' | 'idCard' | 'toVisitorName' | 'toVisitorMobile' | 'visitReason'

/** The checks of "下一步", in their order. */
export const CHECK_ORDER: readonly CheckedField[] = [
  'name',
  'mobile',
  'idCard',
  'toVisitorName',
  'toVisitorMobile',
  'visitReason',
]

/** A field's error text, or '' when it is right. */
export function checkField(field: CheckedField, form: AppointmentForm): string {
  const value = form[field].trim()
  switch (field) {
    case 'name':
      return value ? '' : '来访人姓名不能为空'
    case 'mobile':
      if (!value) return '来访人手机号码不能为空'
      return MOBILE.test(value) ? '' : '来访人手机号码格式不正确'
    case 'idCard':
      return !value || ID_CARD.test(value) ? '' : '身份证格式不正确'
    case 'toVisitorName':
      return value ? '' : '被访人姓名不能为空'
    case 'toVisitorMobile':
      if (!value) return '被访人手机号码不能为空'
      return MOBILE.test(value) ? '' : '被访人手机号码格式不正确'
    case 'visitReason':
      return value ? '' : '来访事由不能为空'
  }
}

/** The first failing check, or undefined when all pass. */
export function firstFailure(
  form: AppointmentForm,
): { field: CheckedField; text: string } | undefined {
  for (const field of CHECK_ORDER) {
    const text = checkField(field, form)
    if (text) return { field, text }
  }
  return undefined
}

/** The fields with a value: missing, null and the empty text are left out; 0 and "0" stay. */
export function leaveOutEmpty<T extends Record<string, unknown>>(body: T): Partial<T> {
  const out: Partial<T> = {}
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null && value !== '')
      out[key as keyof T] = value as T[keyof T]
  }
  return out
}
