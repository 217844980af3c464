import { message } from '@/core/message'
import { httpOutcome, refusalText, type HttpRequest } from '@/common/http'
import type { FacePhotoApproval, Id, MemberGroupNode, MemberRecord, TokenAnswer } from '@contract'
import { clientCredentials, MOBILE_TOKEN_PATH } from './auth'
import { callApi } from './call'
import { asRecord, recordsOf } from './decode'

// Accounts before sign-in (registration, invitations, password reset) and the member's own
// record and face photo.

/** Request hooks a page may add: `complete` ends its loading indicator. */
type CallHooks = Pick<HttpRequest, 'complete'>

const USER = '/api/user/v1/user'
export const SEND_SMS_PATH = '/api/user/v1/sms/sendSms'
export const MEMBER_GROUPS_PATH = '/api/work/v1/memberGroup/memberGroups'
export const MEMBER_PATH = '/api/work/v1/member'
export const MEMBER_APPROVAL_PATH = '/api/work/v1/memberApproval'

const asBoolean = (data: unknown) => (typeof data === 'boolean' ? data : undefined)
const asText = (data: unknown) =>
  typeof data === 'string' ? data : data === null || data === undefined ? '' : undefined
const WARN = { warnOnRefusal: true }
const signedOut = { isNotMemberId: true }

/** True when the number has an account; undefined when the check was refused (shown). */
export function checkMobileExists(mobile: string) {
  return callApi(
    { url: `${USER}/checkMobileExists`, data: { mobile }, ...signedOut },
    asBoolean,
    WARN,
  )
}

/** True once the code is on its way. */
export async function sendSms(receiver: string): Promise<boolean> {
  const ok = await callApi(
    { url: SEND_SMS_PATH, method: 'post', data: { receiver } },
    () => true as const,
    WARN,
  )
  return ok === true
}

export function checkSmsCode(mobile: string, smsCode: string) {
  return callApi(
    { url: `${USER}/checkSmsCode`, data: { mobile, smsCode }, ...signedOut },
    asBoolean,
    WARN,
  )
}

/** "tenant code:member kind", or "" for no such code. */
export function checkInvitationCodeExists(invitationCode: string) {
  return callApi(
    { url: `${USER}/checkInvitationCodeExists`, data: { invitationCode }, ...signedOut },
    asText,
    WARN,
  )
}

export function checkCompanyExists(companyName: string) {
  return callApi(
    { url: `${USER}/checkCompanyExists`, data: { companyName }, ...signedOut },
    asBoolean,
    WARN,
  )
}

export interface CompanyRegistration {
  phone: string
  companyName: string
  companyType: number
  name: string
  positionName: string
  credential: string
}

/** The registration's `data`: empty means not registered. */
export function register(body: CompanyRegistration, hooks: CallHooks = {}) {
  return callApi(
    { url: `${USER}/register`, method: 'post', data: { ...body }, ...hooks },
    (data) => data ?? null,
    WARN,
  )
}

export interface InviteRegistration {
  phone: string
  smsCode: string
  credential: string
  invitationCode: string
  groupId?: number | string
  groupName?: string
  groupCode?: string
  checkPic: string
  name: string
  source: 'app' | 'wx'
}

export async function inviteRegister(body: InviteRegistration, hooks: CallHooks = {}) {
  const done = await callApi(
    { url: `${USER}/inviteRegister`, method: 'post', data: { ...body }, ...hooks },
    () => true as const,
    WARN,
  )
  return done === true
}

/**
 * The class tree of the invitation's tenant, read before sign-in: the tenant code names the
 * tenant, and the invitation code shows that the reader was invited into it.
 */
export function getClassTree(tenantCode: string, invitationCode: string) {
  return callApi(
    {
      url: `${MEMBER_GROUPS_PATH}?memberTypeId=1`,
      data: { invitationCode },
      header: { 'Tenant-Code': tenantCode },
      ...signedOut,
    },
    (data) => (Array.isArray(data) ? recordsOf<MemberGroupNode>(data) : undefined),
    WARN,
  )
}

/** The token an SMS code buys, for the password reset; a refusal is shown. */
export async function mobileToken(
  mobile: string,
  smsCode: string,
): Promise<TokenAnswer | undefined> {
  const query = new URLSearchParams({ grant_type: 'mobile', scope: 'read', mobile, smsCode })
  const answer = await httpOutcome({
    url: `${MOBILE_TOKEN_PATH}?${query}`,
    method: 'POST',
    header: { Authorization: clientCredentials() },
    signingIn: true,
  })
  const token = asRecord(answer?.data)
  if (answer?.statusCode === 200 && typeof token?.access_token === 'string' && token.access_token) {
    return token as unknown as TokenAnswer
  }
  if (answer) message.warning(refusalText(answer.data))
  return undefined
}

/** Sets the new password with the token of the first reset screen and its tenant. */
export async function findPassword(
  body: { identifier: string; newPassword: string; accessToken: string; tenantCode: string },
  hooks: CallHooks = {},
): Promise<boolean> {
  const done = await callApi(
    {
      url: `${USER}/findPassword`,
      method: 'put',
      data: { identifier: body.identifier, newPassword: body.newPassword },
      header: { Authorization: `Bearer ${body.accessToken}`, 'Tenant-Code': body.tenantCode },
      signingIn: true,
      ...hooks,
    },
    () => true as const,
    WARN,
  )
  return done === true
}

/** Saves the member's own name, sex and number; the saved record, or undefined (shown). */
export function updateMember(
  body: { id: number | string; name: string; sex: number; mobilePhone: string },
  hooks: CallHooks = {},
) {
  return callApi(
    { url: MEMBER_PATH, method: 'put', data: { ...body }, ...hooks },
    (data) => (asRecord(data) as MemberRecord | undefined) ?? undefined,
    WARN,
  )
}

export function getFaceApprovals(memberId: number | string) {
  return callApi(
    {
      url: `${MEMBER_APPROVAL_PATH}/findByMemberId/${encodeURIComponent(String(memberId))}`,
      ...signedOut,
    },
    (data) => (Array.isArray(data) ? recordsOf<FacePhotoApproval>(data) : undefined),
    WARN,
  )
}

export interface FaceSubmission {
  memberId: number | string
  name: string
  type: number | string
  mobile: string
  checkPic: string
  approvalType: 0
}

export async function submitFacePhoto(body: FaceSubmission, hooks: CallHooks = {}) {
  const id = await callApi(
    { url: MEMBER_APPROVAL_PATH, method: 'post', data: { ...body }, ...hooks },
    (data) => (data ? String(data) : undefined),
    WARN,
  )
  return id !== undefined
}

export async function withdrawFacePhoto(id: string) {
  // the id is one the back end issued: digits only
  if (!/^\d{1,20}$/.test(id)) return false
  const done = await callApi(
    { url: `${MEMBER_APPROVAL_PATH}/${id}`, method: 'delete' },
    (data) => (data ? true : undefined),
    WARN,
  )
  return done === true
}

/**
 * What proves a number before sign-in in the mini program: the number with the WeChat
 * session that had it deciphered, or a number whose SMS code was checked moments ago.
 */
export interface MpProof {
  mobile: string
  sessionKey?: string
}

/** The class tree of the shared code's tenant, read before sign-in with the number's proof. */
export function getMpClassTree(tenantCode: string, proof: MpProof) {
  return callApi(
    {
      url: `${MEMBER_GROUPS_PATH}?memberTypeId=1`,
      data: { ...proof },
      header: { 'Tenant-Code': tenantCode },
      ...signedOut,
    },
    (data) => (Array.isArray(data) ? recordsOf<MemberGroupNode>(data) : undefined),
    WARN,
  )
}

export interface MpRegistration {
  phone: string
  smsCode?: string
  credential: string
  /** the chosen class for a student, else empty texts */
  groupId: number | string
  groupName: string
  groupCode: string
  checkPic: string
  name: string
  type: '1' | '2'
  tenantCode: string
  source: 'wx'
  sessionKey?: string
}

/** The mini program's registration into the tenant of its shared code. */
export async function mpRegister(body: MpRegistration, hooks: CallHooks = {}) {
  const done = await callApi(
    { url: `${USER}/inviteRegister`, method: 'post', data: { ...body }, ...hooks },
    () => true as const,
    WARN,
  )
  return done === true
}

/** A registration code for a new member of the kind (1 student, 2 employee); undefined when refused (shown). */
export function generateInvitationCode(type: 1 | 2, userId: Id | undefined) {
  return callApi(
    { url: `${USER}/generateInvitationCode`, data: { type, userId: userId ?? '' } },
    (data) => (typeof data === 'string' && data ? data : undefined),
    WARN,
  )
}
