import { settings } from '@/core/settings'
import { message } from '@/core/message'
import { emit } from '@/core/events'
import { ENTRY_PAGE, LOGIN_PAGE } from '@/core/registry'
import { authorizationOf, getUserInfo, refreshToken, revokeToken } from '@/api/auth'
import { findMember } from '@/api/member'
import { platform } from '@/platform'
import { sessionEpoch, setSignOutHook, useStore } from '@/store'
import type { AccountInfo, Id, MemberRecord, TokenAnswer, UserInfo } from '@contract'
import { configureHttp } from './http'
import { connectPlusPush, disconnectPlusPush } from './push-link'
import {
  INVITE_CODE_1,
  INVITE_CODE_2,
  KLV_HTTP_TOKEN,
  KLV_PERMISSIONS,
  KLV_ROLES,
  KLV_USER_INFO,
  KLV_WX_OPEN_ID,
  getToken,
  saveToken,
  saveUsrInfo,
  setLastLoginPhoneNumber,
  setPermissions,
  setRoles,
} from './storage'

// Signing in and signing out, in one place. The pipeline and the store below are given what
// they need of it at start-up (`installSession`), so neither imports this module.

/** Gives the pipeline its token refresh and sign-out, and the store its sign-out work. */
export function installSession(): void {
  configureHttp({ refresh: refreshToken, signOut: endOrSignIn })
  setSignOutHook(clearUserData)
}

// A 401 of a request sent while nobody is signed in: there is no session to end, so the
// person is asked to sign in.
function endOrSignIn(): void {
  const store = useStore()
  if (store.hasLogin || store.tokenJson !== '' || getToken() !== '') store.logout()
  else platform.navigation.reLaunch('/' + LOGIN_PAGE)
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The member answer made into the app's member record. */
export function toMemberRecord(
  answer: MemberRecord | UserInfo,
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

/**
 * Fetches the signed-in member's record again, stores it and puts it in the store; undefined
 * (the refusal shown) when it is refused.
 */
export async function getPersonInfo(
  userId: Id,
  deptId: AccountInfo['deptId'],
  roleScope: AccountInfo['roleScope'],
  tenantType: AccountInfo['tenantType'],
): Promise<UserInfo | undefined> {
  if (!isGiven(userId)) {
    console.debug('session: no user id, member record not fetched')
    return undefined
  }
  const startedIn = sessionEpoch()
  const answer = await findMember(userId)
  // a record that comes in after a sign-out must not bring the member back
  if (!answer || startedIn !== sessionEpoch()) return undefined
  const record = toMemberRecord(answer, userId, deptId, roleScope, tenantType)
  saveUsrInfo(record)
  useStore().updataUsrInfo(record)
  return record
}

/**
 * What every sign-in does once it holds a token: the account and its member are fetched with
 * that token, and only when both are in is anything stored or committed; then the app lands on
 * the home tab with push connected. `phone` (password sign-in) is remembered for the next
 * sign-in and greeted with "登录成功" (unless `quiet`). A refused step has shown its message; the result is
 * then undefined and nothing of the attempt is kept.
 */
export async function completeSignIn(
  token: TokenAnswer,
  options: { phone?: string; quiet?: boolean } = {},
): Promise<UserInfo | undefined> {
  const authorization = authorizationOf(token)
  const account = await getUserInfo(authorization)
  if (!account) return undefined
  const answer = await findMember(account.id, authorization)
  if (!answer) return undefined

  setRoles(Array.isArray(account.roles) ? account.roles : [])
  setPermissions(Array.isArray(account.permissions) ? account.permissions : [])
  if (options.phone !== undefined) setLastLoginPhoneNumber(options.phone)
  saveToken(token)
  const store = useStore()
  store.login(token)
  const record = toMemberRecord(
    answer,
    account.id,
    account.deptId,
    account.roleScope,
    account.tenantType,
  )
  saveUsrInfo(record)
  store.updataUsrInfo(record)
  if (options.phone !== undefined && !options.quiet) message.success('登录成功')
  platform.navigation.switchTab('/' + ENTRY_PAGE)
  connectPlusPush()
  emit('get-msg-page')
  return record
}

/** The back end ends the sign-in whose token the app is about to forget. */
function endSession(): void {
  const stored = getToken()
  const authorization = useStore().tokenJson || (stored ? authorizationOf(stored) : '')
  const refresh = stored ? stored.refresh_token : undefined
  if (authorization || refresh) revokeToken(authorization, refresh)
}

/**
 * Forgets the signed-in member's stored sign-in, which the back end ends too. With `relaunch`,
 * the push registration is withdrawn first (while the member record is still in the store) and the app re-opens at
 * sign-in. Messages, recipient lists, search histories, guest data and the last number stay.
 */
export function clearUserData(relaunch: boolean): void {
  if (relaunch) disconnectPlusPush()
  endSession()
  for (const key of [
    KLV_HTTP_TOKEN,
    KLV_USER_INFO,
    INVITE_CODE_2,
    INVITE_CODE_1,
    KLV_WX_OPEN_ID,
    KLV_ROLES,
    KLV_PERMISSIONS,
  ]) {
    platform.storage.remove(key)
  }
  if (relaunch) platform.navigation.reLaunch('/' + LOGIN_PAGE)
}
