/*
 * Pins down the session store: its starting values, the unread counts with the tab badge, the
 * message list and the sign-out. The cases act on the store and then compare three places that
 * must agree, namely store state, the stored copy of the list and the badge on the message tab.
 * The sign-out cases reach further, to requests and navigation, which the store causes only
 * through its sign-out hook. A fresh app before each case keeps storage, badges and recorded calls
 * from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/fresh-app'
import { type MemoryPlatform } from '@/platform/memory'
import { installFakeFetch } from '@/testing/fake-fetch'
import { useStore } from '.'
import type { MsgPageRecord } from '@contract'

let mp: MemoryPlatform

/**
 * Builds a new object on each call, so two equal-looking results are still different records to
 * the store, which matches by identity.
 */
const msg = (type: string, unread: boolean, title = type): MsgPageRecord => ({
  type,
  unread,
  title,
})

beforeEach(() => {
  mp = freshApp()
})

// A global stubbed in one case would otherwise still be in place for the next.
afterEach(() => vi.unstubAllGlobals())

describe('starting values', () => {
  it('starts signed out with a status bar of 20', () => {
    const store = useStore()
    expect(store.statusBarHeight).toBe(20)
    expect(store.hasLogin).toBe(false)
    expect(store.tokenJson).toBe('')
    expect(store.userInfo).toEqual({})
    expect(store.msgPageList).toEqual([])
    expect(store.msgPageTypeCountObj).toEqual({})
  })

  it('login makes the Authorization value from the token type and access token', () => {
    const store = useStore()
    store.login({ access_token: 'abc', token_type: 'bearer', refresh_token: 'r' })
    expect(store.tokenJson).toBe('bearer abc')
    expect(store.hasLogin).toBe(true)
  })
})

describe('unread recount', () => {
  it('counts unread records per kind and shows the total on the message tab', () => {
    const store = useStore()
    // Recounts the list it is handed, without making it the message list. The read `temp` record
    // is skipped, which leaves 3 audit and 1 temp, and the badge shows their sum as text.
    store.setMsgPageTypeCountObj([
      msg('audit', true),
      msg('audit', true),
      msg('temp', true),
      msg('audit', true),
      msg('temp', false),
    ])
    expect(store.msgPageTypeCountObj).toEqual({ audit: 3, temp: 1 })
    expect(mp.badges.get(1)).toBe('4')
  })

  it('removes the badge when nothing is unread', () => {
    const store = useStore()
    store.setMsgPageTypeCountObj([msg('audit', true)])
    store.setMsgPageTypeCountObj([msg('audit', false)])
    // The counts start from an empty object each time, so a kind with nothing unread has no key,
    // not a zero.
    expect(store.msgPageTypeCountObj).toEqual({})
    expect(mp.badges.has(1)).toBe(false)
    // Only the second recount finds a total of 0, hence a single removal, on tab 1.
    expect(mp.callsOf('navigation', 'removeTabBarBadge')).toEqual([[1]])
  })
})

describe('message list', () => {
  it('a whole list replaces the messages without writing storage', () => {
    const store = useStore()
    store.setMsgPageList([msg('temp', true), msg('audit', false)])
    expect(store.msgPageList).toHaveLength(2)
    // `startApp` passes in what it has just read from storage, so writing the list back would be
    // needless.
    expect(mp.callsOf('storage', 'set')).toEqual([])
    expect(mp.badges.get(1)).toBe('1')
  })

  it('one record goes to the front and the list is written to storage', () => {
    const store = useStore()
    store.setMsgPageList([msg('temp', false, 'old')])
    // A single record takes the other branch: it goes in front of the old ones, the whole list is
    // stored and the counts are renewed.
    store.setMsgPageList(msg('audit', true, 'new'))
    expect(store.msgPageList.map((m) => m.title)).toEqual(['new', 'old'])
    expect(mp.storageData.get('KLV_MSG_PAGE_LIST')).toEqual([
      msg('audit', true, 'new'),
      msg('temp', false, 'old'),
    ])
    expect(mp.badges.get(1)).toBe('1')
  })

  it('marks one unread record read, writes back and recounts', () => {
    const store = useStore()
    store.setMsgPageList([msg('audit', true), msg('temp', true)])
    // This is the reactive proxy of the record, not the object passed in above; the store unwraps
    // both sides before comparing.
    store.setMsgPageRead(store.msgPageList[0]!)
    expect(store.msgPageList.map((m) => m.unread)).toEqual([false, true])
    expect(mp.storageData.get('KLV_MSG_PAGE_LIST')).toEqual([
      msg('audit', false),
      msg('temp', true),
    ])
    expect(store.msgPageTypeCountObj).toEqual({ temp: 1 })
    expect(mp.badges.get(1)).toBe('1')
  })

  it('leaves a read record alone', () => {
    const store = useStore()
    store.setMsgPageList([msg('audit', false)])
    store.setMsgPageRead(store.msgPageList[0]!)
    // A record that is already read ends the call before the write, so opening it again costs no
    // storage access.
    expect(mp.callsOf('storage', 'set')).toEqual([])
  })

  it('deletes the very record given, not one that looks the same', () => {
    const store = useStore()
    const twin = msg('audit', true, 'same')
    store.setMsgPageList([msg('audit', true, 'same'), msg('temp', true), twin])
    // The twin sits at index 2 and its double at index 0. Matching by content would remove the
    // double and leave `temp` first, so finding `temp` at index 1 shows that the last one went.
    store.deleteMsg(twin)
    expect(store.msgPageList).toHaveLength(2)
    expect(store.msgPageList[1]!.type).toBe('temp')
    // A new object with the same content as the `temp` record is found nowhere, and the call
    // changes nothing.
    store.deleteMsg(msg('temp', true))
    expect(store.msgPageList).toHaveLength(2)
    expect(mp.storageData.get('KLV_MSG_PAGE_LIST')).toEqual([
      msg('audit', true, 'same'),
      msg('temp', true),
    ])
    expect(mp.badges.get(1)).toBe('2')
  })

  it('marks all read, writes back, empties the counts and removes the badge', () => {
    const store = useStore()
    store.setMsgPageList([msg('audit', true), msg('temp', true)])
    // Empties the counts and removes the badge directly, with no recount, so it must also mark the
    // records themselves or the next recount would bring the badge back.
    store.clearMsgPageTypeAllCount()
    expect(store.msgPageList.every((m) => !m.unread)).toBe(true)
    expect(mp.storageData.get('KLV_MSG_PAGE_LIST')).toEqual([
      msg('audit', false),
      msg('temp', false),
    ])
    expect(store.msgPageTypeCountObj).toEqual({})
    expect(mp.badges.has(1)).toBe(false)
  })
})

describe('logout', () => {
  // Fills both the store and storage, because `login` and `updataUsrInfo` change the store alone.
  // Fields a sign-out keeps get values unlike their starting ones, such as 44 against 20 for the
  // status bar, so that a reset of them would show.
  function signedInStore() {
    const store = useStore()
    mp.storageData.set('KLV_HTTP_TOKEN', { access_token: 'a', token_type: 'bearer' })
    mp.storageData.set('KLV_USER_INFO', { id: 1, userId: 10 })
    mp.storageData.set('KLV_ROLES', [1])
    mp.storageData.set('KLV_REPORT_MEMBER_LIST', [{ id: 2 }])
    mp.storageData.set('KLV_HISTORY_SEARCH_MEMBER', ['王'])
    store.login({ access_token: 'a', token_type: 'bearer' })
    store.updataUsrInfo({ id: 1, userId: 10 })
    store.setStatusBarHeight(44)
    store.setBundleObj({ id: 5 })
    store.setRegisterToBeCompanyData({ mobile: '1', password: 'p' })
    store.setInviteRegisterData({ code: 'c' })
    store.setPushClientInfo({ clientid: 'cid' })
    store.setMsgPageList([msg('audit', true)])
    return store
  }

  it('logout() withdraws push while the member is known, forgets the sign-in and re-opens at sign-in', () => {
    const net = installFakeFetch()
    const store = signedInStore()
    store.logout()
    // push is withdrawn and the sign-in ended on the back end, both with the token of it
    expect(
      net.sent.map((r) => [r.method, r.path, r.body ? JSON.parse(String(r.body)) : null]),
    ).toEqual([
      ['PUT', '/api/work/v1/msgPushConfig', { clientId: '', userId: 10 }],
      ['DELETE', '/api/auth/token/logout', null],
    ])
    // The hook runs before the store clears its token and member; in the reverse order these
    // requests would have neither `bearer a` nor user 10 to send.
    expect(net.sent.map((r) => r.headers.authorization)).toEqual(['bearer a', 'bearer a'])
    expect(mp.stack).toEqual(['pages/public/app-login/login'])
    expect(store.hasLogin).toBe(false)
    expect(store.tokenJson).toBe('')
    expect(store.userInfo).toEqual({})
    expect(store.msgPageList).toEqual([])
    expect(store.msgPageTypeCountObj).toEqual({})
    // From here on, what outlives a sign-out: it clears the member, token, login flag, messages
    // and counts, and leaves the other fields alone. `$reset` is the one that clears them all.
    expect(store.statusBarHeight).toBe(44)
    expect(store.bundleObj).toEqual({ id: 5 })
    expect(store.registerToBeCompanyData).toEqual({ mobile: '1', password: 'p' })
    expect(store.inviteRegisterData).toEqual({ code: 'c' })
    expect(store.clientInfo).toEqual({ clientid: 'cid' })
    // Sorted because a map lists its keys in insertion order. The token, member and roles are
    // gone; the search history and report members stay.
    expect([...mp.storageData.keys()].sort()).toEqual([
      'KLV_HISTORY_SEARCH_MEMBER',
      'KLV_REPORT_MEMBER_LIST',
    ])
  })

  it('logout(false) forgets the sign-in quietly and stays on the page', () => {
    const net = installFakeFetch()
    const store = signedInStore()
    store.logout(false)
    // Unlike the ordinary sign-out, the quiet one sends no push withdrawal, only the end of the
    // token.
    expect(net.sent.map((r) => [r.method, r.path])).toEqual([['DELETE', '/api/auth/token/logout']])
    expect(mp.callsOf('navigation', 'reLaunch')).toEqual([])
    expect(store.hasLogin).toBe(false)
    expect(mp.storageData.has('KLV_HTTP_TOKEN')).toBe(false)
    expect(mp.storageData.has('KLV_USER_INFO')).toBe(false)
  })

  // The second call is stopped by the guard in `logout`, which needs the login flag, the store's
  // token and the stored token all gone. A token left in storage would let it run again.
  it.each([
    ['logout() after logout()', () => useStore().logout()],
    ['logout() after logout(false)', () => useStore().logout(false)],
  ])('%s does nothing: no second sign-in page, no second withdrawal', (_, first) => {
    const net = installFakeFetch()
    signedInStore()
    first()
    // Taken after the first sign-out, since the rows differ: `logout()` has opened the sign-in
    // page once by then, `logout(false)` not at all.
    const relaunches = mp.callsOf('navigation', 'reLaunch').length
    const sent = net.sent.length
    useStore().logout()
    expect(mp.callsOf('navigation', 'reLaunch')).toHaveLength(relaunches)
    expect(net.sent).toHaveLength(sent)
  })
})
