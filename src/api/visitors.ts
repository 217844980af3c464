import { bytesToBase64 } from '@/common/base64'
import { formatDateTime } from '@/common/dates'
import { httpOutcome } from '@/common/http'
import type {
  ApprovalSettings,
  Id,
  PageResult,
  VisitorAppointment,
  VisitorAppointmentDetail,
  VisitorInvitation,
  VisitorInvitationBody,
  VisitorQrcodeEntry,
  WxLoginAnswer,
} from '@contract'
import { callApi } from './call'
import { pageOf, recordOf, recordsOf } from './decode'

export const APPROVAL_LIST_PATH = '/api/work/v1/memberApproval/memberApprovalList'
/** Member approvals of type 3 are visitor appointments. */
const VISITOR_APPOINTMENT = 3

/** The appointments naming the member by id. */
export function visitorsByIdQuery(memberId: Id) {
  return {
    visitDate: formatDateTime('yyyy-MM-dd'),
    type: VISITOR_APPOINTMENT,
    toVisitorId: memberId,
    pageNum: 1,
    pageSize: 100,
  }
}

/** The appointments that name the member only by mobile number. */
export function visitorsByMobileQuery(mobilePhone: string) {
  return {
    visitDate: formatDateTime('yyyy-MM-dd'),
    type: VISITOR_APPOINTMENT,
    toVisitorId: '0',
    toVisitorMobile: mobilePhone,
    pageNum: 1,
    pageSize: 100,
  }
}

function getAppointments(data: Record<string, unknown>) {
  return callApi(
    { url: APPROVAL_LIST_PATH, data, isNotMemberId: true },
    (answer) => pageOf<Partial<VisitorAppointment>>(answer).list,
  )
}

/** Today's appointments booked to the member's id. */
export function getTodayVisitorsById(
  memberId: Id,
): Promise<Partial<VisitorAppointment>[] | undefined> {
  return getAppointments(visitorsByIdQuery(memberId))
}

/** Today's appointments that name the member by mobile number only. */
export function getTodayVisitorsByMobile(
  mobilePhone: string,
): Promise<Partial<VisitorAppointment>[] | undefined> {
  return getAppointments(visitorsByMobileQuery(mobilePhone))
}

// ---- the review, the invitations and the guest's pages

const APPROVAL_PATH = '/api/work/v1/memberApproval'
const SETTINGS_PATH = '/api/work/v1/approvalSetting/approvalSettings'
const QRCODES_PATH = '/api/work/v1/visitorQrcode/visitorQrcodes'
const CODE_PATH = '/api/work/v1/weixin/qrCode'
const INVITATION_PATH = '/api/work/v1/visitorInvitation'
const WX_LOGIN_PATH = '/api/auth/v1/wx/login'
/** The header that names a guest: the handle of the guest's WeChat session. */
export const GUEST_SESSION_HEADER = 'Wx-Session'

const accepted = (data: unknown) =>
  data !== undefined && data !== null && data !== '' ? true : undefined
const longId = (value: Id | undefined) => /^\d{1,20}$/.test(String(value ?? ''))

/** The appointment list's query; a field whose value is empty is left out, 0 and "0" stay. */
export type AppointmentQuery = Record<string, string | number | undefined>

function given(query: AppointmentQuery): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') out[k] = v
  return out
}

export function getApprovalSettings(): Promise<Partial<ApprovalSettings>[] | undefined> {
  return callApi(
    { url: SETTINGS_PATH },
    (data) => (Array.isArray(data) ? recordsOf(data) : undefined),
    {
      warnOnRefusal: true,
    },
  )
}

export function getAppointmentList(
  query: AppointmentQuery,
): Promise<PageResult<Partial<VisitorAppointment>> | undefined> {
  return callApi(
    {
      url: APPROVAL_LIST_PATH,
      data: given({ type: VISITOR_APPOINTMENT, ...query }),
      isNotMemberId: true,
    },
    (data) => pageOf<Partial<VisitorAppointment>>(data),
    { warnOnRefusal: true },
  )
}

/** One appointment; a guest names their WeChat session. Nothing is sent for an id of another form. */
export async function getAppointment(
  id: Id | undefined,
  guestSession?: string,
): Promise<Partial<VisitorAppointmentDetail> | undefined> {
  if (!longId(id)) return undefined
  return callApi(
    {
      url: `${APPROVAL_PATH}/${encodeURIComponent(String(id))}`,
      isNotMemberId: true,
      ...guestRequest(guestSession),
    },
    (data) => recordOf<Partial<VisitorAppointmentDetail>>(data),
    { warnOnRefusal: true },
  )
}

/** A decision (`status`) or a confirmation (`toVisitorStatus`); true once taken. */
export async function putAppointmentDecision(body: Record<string, unknown>): Promise<boolean> {
  return (
    (await callApi({ url: APPROVAL_PATH, method: 'put', data: body }, accepted, {
      warnOnRefusal: true,
    })) === true
  )
}

/** The desk: the visitor has gone. */
export async function putVisitorLeft(id: Id): Promise<boolean> {
  if (!longId(id)) return false
  return (
    (await callApi(
      { url: `${APPROVAL_PATH}/leave/${encodeURIComponent(String(id))}`, method: 'put' },
      accepted,
      { warnOnRefusal: true },
    )) === true
  )
}

export function getVisitorQrcodes(): Promise<VisitorQrcodeEntry[] | undefined> {
  return callApi(
    { url: QRCODES_PATH },
    (data) => (Array.isArray(data) ? recordsOf(data) : undefined),
    {
      warnOnRefusal: true,
    },
  )
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** Whether the bytes begin as a PNG picture does. */
export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)
}

/**
 * The mini-program code that opens `url` with `scene`, as a data address; undefined when the
 * answer is not a PNG picture (a refusal in JSON, say), which is then neither shown nor shared.
 */
export async function getMiniProgramCode(scene: string, url: string): Promise<string | undefined> {
  const answer = await httpOutcome<ArrayBuffer>({
    url: CODE_PATH,
    method: 'post',
    data: { scene, url },
    responseType: 'arraybuffer',
  })
  const bytes = answer?.data instanceof ArrayBuffer ? new Uint8Array(answer.data) : undefined
  if (!bytes || !isPng(bytes)) {
    console.debug('visitors: the mini-program code answer is not a PNG picture')
    return undefined
  }
  return 'data:image/png;base64,' + bytesToBase64(bytes)
}

/** A new invitation at one gate; its id. */
export function postVisitorInvitation(body: VisitorInvitationBody): Promise<string | undefined> {
  return callApi(
    { url: INVITATION_PATH, method: 'post', data: { ...body } },
    (data) => (typeof data === 'string' && data ? data : undefined),
    { warnOnRefusal: true },
  )
}

// ---- guests: no member token; the WeChat session's handle names the guest

function guestRequest(session: string | undefined) {
  return session ? { header: { [GUEST_SESSION_HEADER]: session }, signingIn: true } : {}
}

/** The WeChat login exchange: the session's handle and the guest's open id. */
export function wxLogin(code: string): Promise<WxLoginAnswer | undefined> {
  return callApi({ url: WX_LOGIN_PATH, data: { code }, signingIn: true }, (data) => {
    const r = recordOf<WxLoginAnswer>(data)
    return r && typeof r.access_token === 'string' && typeof r.open_id === 'string' ? r : undefined
  })
}

export function getVisitorInvitation(
  id: string,
  session: string,
): Promise<Partial<VisitorInvitation> | undefined> {
  if (!/^\d{18}$/.test(id)) return Promise.resolve(undefined)
  return callApi(
    { url: `${INVITATION_PATH}/${encodeURIComponent(id)}`, ...guestRequest(session) },
    (data) => recordOf<Partial<VisitorInvitation>>(data),
    { warnOnRefusal: true },
  )
}

/** The department of the member with this mobile number, or undefined. */
export function findDeptByMobile(
  mobile: string,
  tenantCode: string,
  session: string,
): Promise<string | undefined> {
  if (!/^1\d{10}$/.test(mobile)) return Promise.resolve(undefined)
  return callApi(
    {
      url: `${APPROVAL_PATH}/findDeptByMobile/${encodeURIComponent(mobile)}`,
      data: { tenantCode },
      ...guestRequest(session),
    },
    (data) => (typeof data === 'string' && data ? data : undefined),
  )
}

/** Books an appointment; the new record's id. */
export function insertInviteMemberApproval(
  body: Record<string, unknown>,
  session: string,
): Promise<string | undefined> {
  return callApi(
    {
      url: `${APPROVAL_PATH}/insertInviteMemberApproval`,
      method: 'post',
      data: body,
      ...guestRequest(session),
    },
    (data) => (typeof data === 'string' && data ? data : undefined),
    { warnOnRefusal: true },
  )
}

export function findVisitorList(
  query: { tenantCode: string; openId: string; pageNum: number; pageSize: number },
  session: string,
): Promise<PageResult<Partial<VisitorAppointment>> | undefined> {
  return callApi(
    {
      url: `${APPROVAL_PATH}/findVisitorList`,
      data: given({ type: VISITOR_APPOINTMENT, ...query }),
      ...guestRequest(session),
    },
    (data) => pageOf<Partial<VisitorAppointment>>(data),
    { warnOnRefusal: true },
  )
}
