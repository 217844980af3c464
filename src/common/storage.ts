import { platform } from '@/platform'
import type { Id, MsgPageRecord, TokenAnswer, UserInfo } from '@contract'

// What the app keeps on the phone between runs. Each key has one accessor pair; a getter
// gives the key's empty value when nothing (or something of the wrong shape) is stored.

export const KLV_HTTP_TOKEN = 'KLV_HTTP_TOKEN'
export const KLV_USER_INFO = 'KLV_USER_INFO'
export const KLV_USERS_KEY = 'KLV_USERS_KEY'
export const KLV_MSG_PAGE_LIST = 'KLV_MSG_PAGE_LIST'
// The trailing blank is part of the key: stored data of earlier versions lives under it.
export const KLV_MSG_PAGE_TYPE_COUNT = 'KLV_MSG_PAGE_TYPE_COUNT '
export const KLV_REPORT_MEMBER_LIST = 'KLV_REPORT_MEMBER_LIST'
export const KLV_HEALTH_REPORT_MEMBER_LIST = 'KLV_HEALTH_REPORT_MEMBER_LIST'
export const KLV_FEVER_REPORT_MEMBER_LIST = 'KLV_FEVER_REPORT_MEMBER_LIST'
export const KLV_GUEST_INFO = 'KLV_GUEST_INFO'
export const KLV_WX_OPEN_ID = 'KLV_WX_OPEN_ID'
export const KLV_ROLES = 'KLV_ROLES'
export const KLV_PERMISSIONS = 'KLV_PERMISSIONS'
export const KLV_HISTORY_SEARCH_MEMBER = 'KLV_HISTORY_SEARCH_MEMBER'
export const KLV_HISTORY_SEARCH_VISITOR = 'KLV_HISTORY_SEARCH_VISITOR'
export const KLV_HISTORY_SEARCH_ATTENDANCE = 'KLV_HISTORY_SEARCH_ATTENDANCE'
export const KLV_HISTORY_SEARCH_HEALTH = 'KLV_HISTORY_SEARCH_HEALTH'
export const KLV_VISITOR_FORM_ID = 'KLV_VISITOR_FORM_ID'
export const KLV_LAST_LOGIN_PHONE_NUMBER = 'KLV_LAST_LOGIN_PHONE_NUMBER'
export const KLV_NOTIFY_PERMISSION_DAYS = 'KLV_NOTIFY_PERMISSION_DAYS'
export const INVITE_CODE_1 = 'inviteCode1'
export const INVITE_CODE_2 = 'inviteCode2'

/** A member chosen as a recipient of a report; the pickers add fields of their own. */
export type MemberEntry = Record<string, unknown>

/** The visitor's last submitted appointment form. */
export interface GuestInfo {
  name?: string
  mobile?: string
  toVisitorName?: string
  visitReason?: string
  idCard?: string
  visitorCompany?: string
  toVisitorMobile?: string
  toVisitorDept?: string
  [field: string]: unknown
}

/** An account record of the (unused) account list. */
export interface AccountRecord {
  tenant_code?: string
  [field: string]: unknown
}

type PlainRecord = Record<string, unknown>

function read(key: string): unknown {
  return platform.storage.get(key)
}

function write(key: string, value: unknown): void {
  platform.storage.set(key, value)
}

function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readList<T>(key: string): T[] {
  const value = read(key)
  return Array.isArray(value) ? (value as T[]) : []
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The key of a list that belongs to whoever uses the device now: one per tenant and member
 * (a guest: per open id), so that a second account on the same phone never sees the first's.
 * With nobody known, the bare key.
 * @example memberKey(KLV_REPORT_MEMBER_LIST) // "KLV_REPORT_MEMBER_LIST:sunrise:1001"
 */
export function memberKey(base: string): string {
  const member = getUsrInfo()
  if (member !== '' && isGiven(member.tenantCode) && isGiven(member.id)) {
    return `${base}:${String(member.tenantCode)}:${String(member.id)}`
  }
  const openId = getOpenId()
  return openId ? `${base}:wx:${openId}` : base
}

function readRecord<T extends PlainRecord>(key: string): T {
  const value = read(key)
  return isRecord(value) ? (value as T) : ({} as T)
}

// --- sign-in ---

export function saveToken(token: TokenAnswer): void {
  write(KLV_HTTP_TOKEN, token)
}

/** The stored token answer, or "" when none is stored. */
export function getToken(): TokenAnswer | '' {
  const value = read(KLV_HTTP_TOKEN)
  return isRecord(value) ? (value as TokenAnswer) : ''
}

export function saveUsrInfo(info: UserInfo): void {
  write(KLV_USER_INFO, info)
}

/** The stored member record, or "" when none is stored. */
export function getUsrInfo(): UserInfo | '' {
  const value = read(KLV_USER_INFO)
  return isRecord(value) ? (value as UserInfo) : ''
}

export function setRoles(roles: Id[]): void {
  write(KLV_ROLES, roles)
}

/** The stored role ids, or the text "[]" when none are stored. */
export function getRoles(): Id[] | '[]' {
  const value = read(KLV_ROLES)
  return Array.isArray(value) ? (value as Id[]) : '[]'
}

export function setPermissions(permissions: unknown[]): void {
  write(KLV_PERMISSIONS, permissions)
}

/** The stored permissions, or the text "[]" when none are stored. */
export function getPermissions(): unknown[] | '[]' {
  const value = read(KLV_PERMISSIONS)
  return Array.isArray(value) ? value : '[]'
}

export function setOpenId(openId: string): void {
  write(KLV_WX_OPEN_ID, openId)
}

export function getOpenId(): string {
  const value = read(KLV_WX_OPEN_ID)
  return typeof value === 'string' ? value : ''
}

export function setLastLoginPhoneNumber(phone: string): void {
  write(KLV_LAST_LOGIN_PHONE_NUMBER, phone)
}

/** The number of the last successful password sign-in; undefined when there was none. */
export function getLastLoginPhoneNumber(): string | undefined {
  const value = read(KLV_LAST_LOGIN_PHONE_NUMBER)
  return typeof value === 'string' ? value : undefined
}

// --- account list (kept as JSON text) ---

export function getUsers(): AccountRecord[] {
  const text = read(KLV_USERS_KEY)
  if (typeof text !== 'string' || text === '') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isRecord) : []
  } catch {
    console.debug('storage: unreadable account list')
    return []
  }
}

/**
 * With "" the last account record; otherwise the given tenant code itself when an account of
 * that tenant is listed; undefined when none matches.
 */
export function getUser(tenantCode: string): AccountRecord | string | undefined {
  const users = getUsers()
  if (tenantCode === '') return users[users.length - 1]
  return users.some((u) => String(u.tenant_code) === tenantCode) ? tenantCode : undefined
}

export function addUser(record: AccountRecord): void {
  write(KLV_USERS_KEY, JSON.stringify([...getUsers(), record]))
}

export function clearUsers(): void {
  write(KLV_USERS_KEY, '')
}

// --- pushed messages ---

export function setMsgPageList(list: MsgPageRecord[]): void {
  write(KLV_MSG_PAGE_LIST, list)
}

export function getMsgPageList(): MsgPageRecord[] {
  return readList<MsgPageRecord>(KLV_MSG_PAGE_LIST)
}

export function setMsgPageTypeCount(counts: Record<string, number>): void {
  write(KLV_MSG_PAGE_TYPE_COUNT, counts)
}

export function getMsgPageTypeCount(): Record<string, number> | undefined {
  const value = read(KLV_MSG_PAGE_TYPE_COUNT)
  return isRecord(value) ? (value as Record<string, number>) : undefined
}

// --- recipients last chosen ---

export function setReportMemberList(list: MemberEntry[]): void {
  write(memberKey(KLV_REPORT_MEMBER_LIST), list)
}

export function getReportMemberList(): MemberEntry[] {
  return readList<MemberEntry>(memberKey(KLV_REPORT_MEMBER_LIST))
}

export function setHealthReportMemberList(list: MemberEntry[]): void {
  write(memberKey(KLV_HEALTH_REPORT_MEMBER_LIST), list)
}

export function getHealthReportMemberList(): MemberEntry[] {
  return readList<MemberEntry>(memberKey(KLV_HEALTH_REPORT_MEMBER_LIST))
}

export function setFeverReportMemberList(list: MemberEntry[]): void {
  write(memberKey(KLV_FEVER_REPORT_MEMBER_LIST), list)
}

export function getFeverReportMemberList(): MemberEntry[] {
  return readList<MemberEntry>(memberKey(KLV_FEVER_REPORT_MEMBER_LIST))
}

// --- guest ---

export function setGuestInfo(info: GuestInfo): void {
  write(memberKey(KLV_GUEST_INFO), info)
}

export function getGuestInfo(): GuestInfo {
  return readRecord<GuestInfo>(memberKey(KLV_GUEST_INFO))
}

/** Remembers the appointment record made for an invitation, keeping the other pairs. */
export function setVisitorFormIdObj(toVisitorInfoId: Id, id: Id): void {
  write(KLV_VISITOR_FORM_ID, { ...getVisitorFormIdObj(), [String(toVisitorInfoId)]: id })
}

export function getVisitorFormIdObj(): Record<string, Id> {
  return readRecord<Record<string, Id>>(KLV_VISITOR_FORM_ID)
}

// --- search histories ---

export function setTempHistorySearchMember(list: string[]): void {
  write(memberKey(KLV_HISTORY_SEARCH_MEMBER), list)
}

export function getTempHistorySearchMember(): string[] {
  return readList<string>(memberKey(KLV_HISTORY_SEARCH_MEMBER))
}

export function setVisitorHistorySearch(list: string[]): void {
  write(memberKey(KLV_HISTORY_SEARCH_VISITOR), list)
}

export function getVisitorHistorySearch(): string[] {
  return readList<string>(memberKey(KLV_HISTORY_SEARCH_VISITOR))
}

export function setAttendanceHistorySearch(list: string[]): void {
  write(memberKey(KLV_HISTORY_SEARCH_ATTENDANCE), list)
}

export function getAttendanceHistorySearch(): string[] {
  return readList<string>(memberKey(KLV_HISTORY_SEARCH_ATTENDANCE))
}

export function setHealthHistorySearch(list: string[]): void {
  write(memberKey(KLV_HISTORY_SEARCH_HEALTH), list)
}

export function getHealthHistorySearch(): string[] {
  return readList<string>(memberKey(KLV_HISTORY_SEARCH_HEALTH))
}

// --- notification permission (the device's, not a member's) ---

/** The last days ("yyyy-MM-dd") the permission prompt and the reminder dialog came up. */
export interface NotifyPermissionDays {
  asked?: string
  warned?: string
}

export function setNotifyPermissionDays(days: NotifyPermissionDays): void {
  write(KLV_NOTIFY_PERMISSION_DAYS, days)
}

export function getNotifyPermissionDays(): NotifyPermissionDays {
  const { asked, warned } = readRecord<PlainRecord>(KLV_NOTIFY_PERMISSION_DAYS)
  return {
    ...(typeof asked === 'string' ? { asked } : {}),
    ...(typeof warned === 'string' ? { warned } : {}),
  }
}
