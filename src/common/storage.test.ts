/*
 * Checks the storage accessors through the in-memory platform, comparing what a getter returns
 * with what really lies under the raw key. Two tables cover the plain accessors: one reads from
 * empty storage, the other writes and reads back. The remaining tests cover keys that depend on
 * who is using the device, the visitor form map and the account list kept as text. Whose list is
 * read follows from the member record or open id stored at that moment, so the order of writes
 * within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/fresh-app'
import { type MemoryPlatform } from '@/platform/memory'
import * as storage from './storage'

let mp: MemoryPlatform

beforeEach(() => {
  // A new platform per test leaves no member or open id behind, which would otherwise change the
  // keys of the member lists.
  mp = freshApp()
})

afterEach(() => vi.unstubAllGlobals())

describe('accessors', () => {
  // The empty value differs by getter: roles and permissions give the text "[]", not an array,
  // while the type count and the last number give undefined. Callers depend on these shapes.
  it.each([
    ['getToken', storage.getToken, ''],
    ['getUsrInfo', storage.getUsrInfo, ''],
    ['getUsers', storage.getUsers, []],
    ['getMsgPageList', storage.getMsgPageList, []],
    ['getMsgPageTypeCount', storage.getMsgPageTypeCount, undefined],
    ['getReportMemberList', storage.getReportMemberList, []],
    ['getHealthReportMemberList', storage.getHealthReportMemberList, []],
    ['getFeverReportMemberList', storage.getFeverReportMemberList, []],
    ['getGuestInfo', storage.getGuestInfo, {}],
    ['getOpenId', storage.getOpenId, ''],
    ['getRoles', storage.getRoles, '[]'],
    ['getPermissions', storage.getPermissions, '[]'],
    ['getTempHistorySearchMember', storage.getTempHistorySearchMember, []],
    ['getVisitorHistorySearch', storage.getVisitorHistorySearch, []],
    ['getAttendanceHistorySearch', storage.getAttendanceHistorySearch, []],
    ['getHealthHistorySearch', storage.getHealthHistorySearch, []],
    ['getVisitorFormIdObj', storage.getVisitorFormIdObj, {}],
    ['getLastLoginPhoneNumber', storage.getLastLoginPhoneNumber, undefined],
  ])('%s gives its empty value when nothing is stored', (_, get, empty) => {
    expect((get as () => unknown)()).toEqual(empty)
  })

  const token = { access_token: 'a', token_type: 'bearer', refresh_token: 'r' }
  // Each row holds the raw key, a write, its getter and the value. The writes are wrapped in
  // functions because the table is built before any platform exists. Member lists appear under
  // their bare keys here, since no row stores both a tenant code and a member id, or reads a
  // member list after an open id.
  it.each([
    ['KLV_HTTP_TOKEN', () => storage.saveToken(token), storage.getToken, token],
    ['KLV_USER_INFO', () => storage.saveUsrInfo({ id: 1 }), storage.getUsrInfo, { id: 1 }],
    [
      'KLV_MSG_PAGE_LIST',
      () => storage.setMsgPageList([{ type: 'temp', unread: true }]),
      storage.getMsgPageList,
      [{ type: 'temp', unread: true }],
    ],
    [
      'KLV_MSG_PAGE_TYPE_COUNT ',
      () => storage.setMsgPageTypeCount({ temp: 1 }),
      storage.getMsgPageTypeCount,
      { temp: 1 },
    ],
    [
      'KLV_REPORT_MEMBER_LIST',
      () => storage.setReportMemberList([{ id: 1 }]),
      storage.getReportMemberList,
      [{ id: 1 }],
    ],
    [
      'KLV_HEALTH_REPORT_MEMBER_LIST',
      () => storage.setHealthReportMemberList([{ id: 2 }]),
      storage.getHealthReportMemberList,
      [{ id: 2 }],
    ],
    [
      'KLV_FEVER_REPORT_MEMBER_LIST',
      () => storage.setFeverReportMemberList([{ id: 3 }]),
      storage.getFeverReportMemberList,
      [{ id: 3 }],
    ],
    [
      'KLV_GUEST_INFO',
      () => storage.setGuestInfo({ name: '张三' }),
      storage.getGuestInfo,
      { name: '张三' },
    ],
    ['KLV_WX_OPEN_ID', () => storage.setOpenId('o1'), storage.getOpenId, 'o1'],
    ['KLV_ROLES', () => storage.setRoles([1, 2]), storage.getRoles, [1, 2]],
    ['KLV_PERMISSIONS', () => storage.setPermissions(['a']), storage.getPermissions, ['a']],
    [
      'KLV_HISTORY_SEARCH_MEMBER',
      () => storage.setTempHistorySearchMember(['x']),
      storage.getTempHistorySearchMember,
      ['x'],
    ],
    [
      'KLV_HISTORY_SEARCH_VISITOR',
      () => storage.setVisitorHistorySearch(['y']),
      storage.getVisitorHistorySearch,
      ['y'],
    ],
    [
      'KLV_HISTORY_SEARCH_ATTENDANCE',
      () => storage.setAttendanceHistorySearch(['z']),
      storage.getAttendanceHistorySearch,
      ['z'],
    ],
    [
      'KLV_HISTORY_SEARCH_HEALTH',
      () => storage.setHealthHistorySearch(['w']),
      storage.getHealthHistorySearch,
      ['w'],
    ],
    [
      'KLV_LAST_LOGIN_PHONE_NUMBER',
      () => storage.setLastLoginPhoneNumber('13800000000'),
      storage.getLastLoginPhoneNumber,
      '13800000000',
    ],
  ])('writes "%s" and reads back what was written', (key, set, get, value) => {
    set()
    // Looking at the raw key as well pins its exact name, including the trailing blank of the type
    // count. A setter and getter that shared a wrong key would still agree with each other.
    expect(mp.storageData.get(key)).toEqual(value)
    expect((get as () => unknown)()).toEqual(value)
  })

  it('adds one visitor form pair to the stored map and keeps the others', () => {
    // Number and text ids end up as the same kind of key. The map grows from {11: a1} to {11: a1,
    // 12: a2}, and the third call replaces only the pair of 11.
    storage.setVisitorFormIdObj(11, 'a1')
    storage.setVisitorFormIdObj('12', 'a2')
    storage.setVisitorFormIdObj(11, 'a3')
    expect(mp.storageData.get('KLV_VISITOR_FORM_ID')).toEqual({ 11: 'a3', 12: 'a2' })
  })
})

describe('lists that belong to a member', () => {
  // Storing the member record is enough to switch user, because the key is worked out anew from it
  // on every read and write.
  const signInAs = (tenantCode: string, id: number) => storage.saveUsrInfo({ id, tenantCode })

  it('are kept per tenant and member: a second account on the phone starts empty', () => {
    signInAs('sunrise', 1001)
    storage.setReportMemberList([{ id: 5 }])
    storage.setTempHistorySearchMember(['张三'])
    storage.setGuestInfo({ name: '李四' })
    // The key is made of base, tenant code and member id, joined by colons.
    expect(mp.storageData.get('KLV_REPORT_MEMBER_LIST:sunrise:1001')).toEqual([{ id: 5 }])

    // Each pair changes one part of the key, first the member and then the tenant, so leaving
    // either part out would let the first member's lists show through.
    for (const [tenant, id] of [
      ['sunrise', 1002],
      ['harbor', 1001],
    ] as const) {
      signInAs(tenant, id)
      expect(storage.getReportMemberList()).toEqual([])
      expect(storage.getTempHistorySearchMember()).toEqual([])
      expect(storage.getGuestInfo()).toEqual({})
    }

    // Switching back finds the lists again: the other accounts read under keys of their own and
    // removed nothing.
    signInAs('sunrise', 1001)
    expect(storage.getReportMemberList()).toEqual([{ id: 5 }])
    expect(storage.getTempHistorySearchMember()).toEqual(['张三'])
    expect(storage.getGuestInfo()).toEqual({ name: '李四' })
  })

  it('are kept per open id for a guest who is no member', () => {
    // With no member record stored, the key falls back to "wx:" and the open id. A stored member
    // with tenant code and id would take precedence.
    storage.setOpenId('o-1')
    storage.setVisitorHistorySearch(['王五'])
    expect(mp.storageData.get('KLV_HISTORY_SEARCH_VISITOR:wx:o-1')).toEqual(['王五'])
    storage.setOpenId('o-2')
    expect(storage.getVisitorHistorySearch()).toEqual([])
  })
})

describe('account list', () => {
  it('is kept as JSON text and looked up by tenant code', () => {
    storage.addUser({ tenant_code: 'T1', name: 'a' })
    storage.addUser({ tenant_code: 'T2', name: 'b' })
    expect(typeof mp.storageData.get('KLV_USERS_KEY')).toBe('string')
    expect(storage.getUsers()).toHaveLength(2)
    // An empty code asks for the account added last, here T2, and gives the whole record. A listed
    // code gives back just the code itself, and an unknown one undefined.
    expect(storage.getUser('')).toEqual({ tenant_code: 'T2', name: 'b' })
    expect(storage.getUser('T1')).toBe('T1')
    expect(storage.getUser('T9')).toBeUndefined()
    storage.clearUsers()
    // Clearing overwrites the text and leaves the key in place; the getter reads that as no
    // accounts.
    expect(mp.storageData.get('KLV_USERS_KEY')).toBe('')
    expect(storage.getUsers()).toEqual([])
  })

  it('reads an unreadable list as empty', () => {
    // Keeps the debug line that the getter writes on a parse failure out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Cut-off JSON makes the parser throw; the getter catches it and gives an empty list. An
    // account added after that would start a new list and overwrite the unreadable text.
    mp.storageData.set('KLV_USERS_KEY', '[{')
    expect(storage.getUsers()).toEqual([])
  })
})
