import { settings } from '@/app/settings'
import { message } from '@/app/message'
import { emit } from '@/app/events'
import { ENTRY_PAGE } from '@/app/registry'
import { platform } from '@/platform'
import { useStore } from '@/store'
import type { AccountInfo, Id, TokenAnswer, UserInfo } from '@/store/types'
import { http, refusalText, type ApiEnvelope, type HttpAnswer } from './http'
import { base64Utils } from './base64'
import {
  saveToken,
  saveUsrInfo,
  setLastLoginPhoneNumber,
  setPermissions,
  setRoles,
} from './storage'
import { connectPlusPush } from './msg-push'

// Shared calls that turn a token into a signed-in member and answer questions about members.
// A refusal shows the back end's message and leaves the result pending, as the pipeline does.

/** The `Authorization` value with which the app itself asks for tokens. */
export function clientCredentials(): string {
  return 'Basic ' + base64Utils.encode(`${settings.clientId}:${settings.clientSecret}`)
}

/** A never-settling result: refused calls give their caller no continuation. */
function pending<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export function isOk(envelope: unknown): envelope is ApiEnvelope {
  return (
    typeof envelope === 'object' &&
    envelope !== null &&
    String((envelope as ApiEnvelope).code) === '200'
  )
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function hasId(data: unknown): data is { id: Id } {
  return typeof data === 'object' && data !== null && isGiven((data as { id?: unknown }).id)
}

function tokenOf(answer: HttpAnswer): TokenAnswer {
  const token = answer.data as Partial<TokenAnswer> | null
  if (answer.statusCode === 200 && typeof token?.access_token === 'string' && token.access_token) {
    return token as TokenAnswer
  }
  throw new Error(`token request refused with status ${answer.statusCode}`)
}

/** Renews the access token; rejected unless the answer is a token. */
export async function refreshToken(refreshToken: string): Promise<TokenAnswer> {
  const answer = await http({
    url:
      '/api/auth/oauth/token?grant_type=refresh_token&scope=read&refresh_token=' +
      encodeURIComponent(refreshToken),
    method: 'POST',
    header: { Authorization: clientCredentials() },
  })
  return tokenOf(answer)
}

/**
 * A token for a mobile number alone (mini-program sign-in). `proof` carries the fields with
 * which the back end checks that the number was verified for this session; they are added to
 * the query in their order.
 */
export async function noPasswordLogin(
  mobile: string,
  proof: Record<string, string> = {},
): Promise<TokenAnswer> {
  const extra = Object.entries(proof)
    .map(([name, value]) => `&${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('')
  const answer = await http({
    url:
      '/api/auth/mobile/token?grant_type=wx&scope=read&mobile=' +
      encodeURIComponent(mobile) +
      extra,
    method: 'POST',
    header: { Authorization: clientCredentials() },
  })
  return tokenOf(answer)
}

interface UserInfoData {
  id: Id
  deptId?: Id
  roleScope?: number | string
  tenantType?: number | string
  roles?: Id[]
  permissions?: unknown[]
}

/** The account's user information; stores its roles and permissions on the way. */
export async function getUserInfo(): Promise<AccountInfo> {
  const answer = await http<ApiEnvelope<UserInfoData>>({ url: '/api/user/v1/user/info' })
  const body = answer.data
  if (!isOk(body) || !hasId(body.data)) {
    message.warning(refusalText(body))
    return pending()
  }
  const info = body.data
  setRoles(Array.isArray(info.roles) ? info.roles : [])
  setPermissions(Array.isArray(info.permissions) ? info.permissions : [])
  return {
    userId: info.id,
    deptId: info.deptId,
    roleScope: info.roleScope,
    tenantType: info.tenantType,
  }
}

/** The member answer made into the app's member record. */
export function toMemberRecord(
  answer: UserInfo,
  userId: Id,
  deptId: AccountInfo['deptId'],
  roleScope: AccountInfo['roleScope'],
  tenantType: AccountInfo['tenantType'],
): UserInfo {
  const record: UserInfo = { ...answer }
  if (typeof record.checkPic01 === 'string' && record.checkPic01 !== '') {
    record.checkPic01 = settings.imgBaseUrl + record.checkPic01
  }
  // Only the first comma goes: the back end puts one in front of the group path.
  if (typeof record.groupName === 'string') record.groupName = record.groupName.replace(',', '')
  record.uid = userId
  record.deptId = deptId
  record.roleScope = roleScope
  record.tenantType = tenantType
  return record
}

/** Fetches the member of an account, stores it and puts it in the store. */
export async function getPersonInfo(
  userId: Id,
  deptId: AccountInfo['deptId'],
  roleScope: AccountInfo['roleScope'],
  tenantType: AccountInfo['tenantType'],
): Promise<UserInfo> {
  if (!isGiven(userId)) {
    console.debug('api: no user id, member record not fetched')
    return pending()
  }
  const answer = await http<ApiEnvelope<UserInfo>>({
    url: '/api/work/v1/member/findUserId?userId=' + encodeURIComponent(String(userId)),
  })
  const body = answer.data
  if (!isOk(body) || typeof body.data !== 'object' || body.data === null) {
    message.warning(refusalText(body))
    return pending()
  }
  const record = toMemberRecord(body.data, userId, deptId, roleScope, tenantType)
  saveUsrInfo(record)
  useStore().updataUsrInfo(record)
  return record
}

/** One-entry records, each mapping a member id to that member's stored photo path. */
export type MemberPictures = Array<Record<string, string>>

/** The photos of several members in one request; no toast on refusal. */
export async function getMembersAvatar(memberIds: Id[]): Promise<MemberPictures> {
  if (memberIds.length === 0) return []
  const answer = await http<ApiEnvelope<MemberPictures>>({
    url: '/api/work/v1/member/getPic',
    data: { memberIds: memberIds.join(',') },
    isNotMemberId: true,
  })
  const body = answer.data
  if (!isOk(body) || !Array.isArray(body.data)) return pending()
  return body.data
}

/**
 * What every sign-in does once it holds a token: store and commit it, build the member record
 * and land on the home tab with push connected. `phone` (password sign-in) is remembered for
 * the next sign-in and greeted with "登录成功". A refusal on the way shows its message and
 * ends the sequence; the result then stays pending.
 */
export async function completeSignIn(
  token: TokenAnswer,
  options: { phone?: string } = {},
): Promise<UserInfo> {
  if (options.phone !== undefined) setLastLoginPhoneNumber(options.phone)
  saveToken(token)
  useStore().login(token)
  if (options.phone !== undefined) message.success('登录成功')
  const account = await getUserInfo()
  const member = await getPersonInfo(
    account.userId,
    account.deptId,
    account.roleScope,
    account.tenantType,
  )
  platform.navigation.switchTab('/' + ENTRY_PAGE)
  connectPlusPush()
  emit('get-msg-page')
  return member
}
