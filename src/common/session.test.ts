/*
 * Runs the sign-in, member refresh and sign-out functions against an in-memory platform and a
 * faked fetch, then checks what each left behind. A test first sets up the back end's answers,
 * calls the function, and reads four places: the requests sent, the raw storage, the store and the
 * recorded toast or navigation calls. Since the app is fresh for each test, storage and store
 * start empty. Failure cases also check for absence: a refused or outdated answer must leave
 * neither storage nor store changed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAppEachTest } from '@/testing/fresh-app'
import { type MemoryPlatform } from '@/platform/memory'
import { settings } from '@/core/settings'
import { flush, installFakeFetch, reply } from '@/testing/fake-fetch'
import { on } from '@/core/events'
import { useStore } from '@/store'
import { clearUserData, completeSignIn, getPersonInfo } from './session'

/**
 * Reassigned for every test, so read it inside tests and hooks; while the describe bodies are
 * being collected it is still unset.
 */
let mp: MemoryPlatform

/**
 * The request header joins type and access token, so this one shows up below as "bearer acc".
 */
const TOKEN = { access_token: 'acc', token_type: 'bearer', refresh_token: 'ref' }

freshAppEachTest((fresh) => (mp = fresh))

describe('getPersonInfo', () => {
  // The answer's own deptId 99 and roleScope 9 differ from the 3 and 2 the tests pass in, so a
  // record that kept the answer's values would fail. Fields in `data` are spread last and win over
  // the defaults.
  const answer = (data: Record<string, unknown>) => () =>
    reply(200, {
      code: 200,
      data: { id: 7, userId: 70, tenantCode: 't1', deptId: 99, roleScope: 9, ...data },
    })

  it('makes the member record, stores it and commits it', async () => {
    // The group path starts with a comma, which the record drops: ",一年级,二班" becomes "一年级,二班", with
    // the inner comma kept.
    const net = installFakeFetch(answer({ checkPic01: 'a/b.png', groupName: ',一年级,二班' }))
    const record = await getPersonInfo(70, 3, 2, 1)
    expect(net.sent[0]!.url).toBe('/api/work/v1/member/findUserId?userId=70')
    expect(record).toEqual({
      id: 7,
      userId: 70,
      tenantCode: 't1',
      checkPic01: settings.imgBaseUrl + 'a/b.png',
      groupName: '一年级,二班',
      uid: 70,
      deptId: 3,
      roleScope: 2,
      tenantType: 1,
    })
    expect(mp.storageData.get('KLV_USER_INFO')).toEqual(record)
    expect(useStore().userInfo).toEqual(record)
  })

  it('keeps no photo field for a member without one', async () => {
    installFakeFetch(answer({ groupName: 'A,B,C' }))
    const record = await getPersonInfo(70, 3, 2, 1)
    // `toEqual` treats a field holding undefined as missing, so the absence of the key itself is
    // asked with `in`. An undefined record would fail here too, as undefined is not false.
    expect(record && 'checkPic01' in record).toBe(false)
    // The first comma goes wherever it stands, not just at the front: "A,B,C" becomes "AB,C".
    expect(record?.groupName).toBe('AB,C')
  })

  it('keeps nothing of a record that comes in after a sign-out', async () => {
    installFakeFetch(answer({}))
    useStore().login(TOKEN)
    // Not awaited: the call runs up to its request and has noted the session epoch by then. The
    // sign-out on the next line therefore falls between request and answer, and the epochs no
    // longer match when the record arrives.
    const pending = getPersonInfo(70, 3, 2, 1)
    useStore().logout(false)
    await expect(pending).resolves.toBeUndefined()
    expect(mp.storageData.has('KLV_USER_INFO')).toBe(false)
    expect(useStore().userInfo).toEqual({})
  })

  it('shows the refusal and commits nothing', async () => {
    // The HTTP status is 200; the refusal lies in the envelope's code, and its message is what the
    // toast shows.
    installFakeFetch(() => reply(200, { code: 400, message: '无此成员' }))
    await expect(getPersonInfo(70, 3, 2, 1)).resolves.toBeUndefined()
    expect(mp.callsOf('ui', 'showToast')).toEqual([[{ title: '无此成员' }]])
    expect(useStore().userInfo).toEqual({})
  })
})

describe('completeSignIn', () => {
  // The account id 70 is what the member is looked up by and becomes the record's `uid`, while the
  // member's own id is 7.
  const ACCOUNT = { id: 70, deptId: 3, roleScope: 2, tenantType: 2, roles: [5], permissions: ['p'] }

  /** A back end whose user information and member answers can be refused one at a time. */
  function backEnd(refuse: { info?: [number, unknown]; member?: [number, unknown] } = {}) {
    return installFakeFetch((req) => {
      if (req.path === '/api/user/v1/user/info') {
        return refuse.info ? reply(...refuse.info) : reply(200, { code: 200, data: ACCOUNT })
      }
      if (req.path === '/api/work/v1/member/findUserId') {
        return refuse.member
          ? reply(...refuse.member)
          : reply(200, { code: 200, data: { id: 7, userId: 70, tenantCode: 't1' } })
      }
      // Other requests, such as the push registration after a sign-in, simply succeed.
      return reply(200, { code: 200, data: true })
    })
  }

  it('asks with the new token, then stores and commits all, greets, lands home and starts push', async () => {
    const net = backEnd()
    const raised: string[] = []
    // Subscribed before the sign-in starts, because the event is raised once at its end and would
    // be missed afterwards.
    on('get-msg-page', () => raised.push('get-msg-page'))
    // Left pending so that the checks below see the state while the first request is still open.
    const done = completeSignIn(TOKEN, { phone: '13800000000' })
    // Nothing is stored or said before both answers are in.
    expect(mp.storageData.size).toBe(0)
    expect(useStore().hasLogin).toBe(false)
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
    await done
    // The store holds no token until both answers are in, so these headers can only come from the
    // token handed over explicitly. Just the first two requests are compared, as the push
    // registration may follow.
    expect(net.sent.slice(0, 2).map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/user/v1/user/info', 'bearer acc'],
      ['/api/work/v1/member/findUserId', 'bearer acc'],
    ])
    expect(mp.storageData.get('KLV_LAST_LOGIN_PHONE_NUMBER')).toBe('13800000000')
    expect(mp.storageData.get('KLV_HTTP_TOKEN')).toEqual(TOKEN)
    expect(mp.storageData.get('KLV_ROLES')).toEqual([5])
    expect(mp.storageData.get('KLV_PERMISSIONS')).toEqual(['p'])
    expect(useStore().tokenJson).toBe('bearer acc')
    expect(useStore().hasLogin).toBe(true)
    // Joined from two answers: id 7 from the member, uid 70 and tenantType 2 from the account.
    expect(useStore().userInfo).toMatchObject({ id: 7, uid: 70, tenantType: 2 })
    expect(mp.callsOf('ui', 'showToast')).toEqual([
      [{ title: '登录成功', image: '/static/icon/icon_toast_success@3x.png' }],
    ])
    expect(mp.callsOf('navigation', 'switchTab')).toEqual([['/pages/index/index']])
    expect(raised).toEqual(['get-msg-page'])
    // The sign-in starts the push registration without waiting for it, so pending work has to run
    // before its request is looked up.
    await flush()
    const registration = net.to('/api/work/v1/msgPushConfig')
    expect(registration.map((r) => JSON.parse(String(r.body)))).toEqual([
      { clientId: 'memory-client-id', userId: 70 },
    ])
    expect(registration[0]!.headers['tenant-code']).toBe('t1')
  })

  it('without a phone neither stores a number nor greets', async () => {
    backEnd()
    await completeSignIn(TOKEN)
    expect(mp.storageData.has('KLV_LAST_LOGIN_PHONE_NUMBER')).toBe(false)
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
  })

  // Both steps are refused in both ways: by the envelope's code under HTTP 200, and by HTTP 401.
  // The last row has an empty body, so the general text "请求失败" appears in place of a back end
  // message.
  it.each([
    [
      'user information refused in its envelope',
      { info: [200, { code: 500, msg: '拒绝' }] },
      '拒绝',
    ],
    ['user information answered 401', { info: [401, { msg: '令牌无效' }] }, '令牌无效'],
    ['member record refused', { member: [200, { code: 400, msg: '无此成员' }] }, '无此成员'],
    ['member record answered 401', { member: [401, {}] }, '请求失败'],
  ] as const)('with the %s: shows it and keeps nothing of the attempt', async (_, refuse, text) => {
    const net = backEnd(refuse as Parameters<typeof backEnd>[0])
    await expect(completeSignIn(TOKEN, { phone: '13800000000' })).resolves.toBeUndefined()
    // Moves the fake clock on by 5 seconds, so that a delayed toast, relaunch or retry would show
    // up before the checks for absence.
    await vi.advanceTimersByTimeAsync(5000)
    expect(mp.callsOf('ui', 'showToast')).toEqual([[{ title: text }]])
    expect(mp.storageData.size).toBe(0)
    expect(useStore().hasLogin).toBe(false)
    expect(useStore().tokenJson).toBe('')
    expect(useStore().userInfo).toEqual({})
    expect(mp.callsOf('navigation', 'switchTab')).toEqual([])
    expect(mp.callsOf('navigation', 'reLaunch')).toEqual([])
    // A 401 on the token being tried must not set off a token request, nor, as checked above, a
    // relaunch.
    expect(net.to('/api/auth/oauth/token')).toEqual([])
  })
})

describe('clearUserData', () => {
  const SIGNED_IN_KEYS = [
    'KLV_HTTP_TOKEN',
    'KLV_USER_INFO',
    'inviteCode1',
    'inviteCode2',
    'KLV_WX_OPEN_ID',
    'KLV_ROLES',
    'KLV_PERMISSIONS',
  ]
  // These stay through a sign-out. Both lists together fill the storage, so comparing the
  // remaining keys exactly catches one removed too many as well as one left behind.
  const KEPT_KEYS = [
    'KLV_MSG_PAGE_LIST',
    'KLV_REPORT_MEMBER_LIST',
    'KLV_HEALTH_REPORT_MEMBER_LIST',
    'KLV_FEVER_REPORT_MEMBER_LIST',
    'KLV_HISTORY_SEARCH_MEMBER',
    'KLV_HISTORY_SEARCH_VISITOR',
    'KLV_HISTORY_SEARCH_ATTENDANCE',
    'KLV_HISTORY_SEARCH_HEALTH',
    'KLV_GUEST_INFO',
    'KLV_VISITOR_FORM_ID',
    'KLV_LAST_LOGIN_PHONE_NUMBER',
  ]

  // The plain text "x" is no token object, so the token getter reads it as none and no sign-out
  // request goes out unless a test stores a real token.
  beforeEach(() => {
    for (const key of [...SIGNED_IN_KEYS, ...KEPT_KEYS]) mp.storageData.set(key, 'x')
  })

  it('with relaunch: withdraws push, forgets the sign-in and re-opens at sign-in', () => {
    const net = installFakeFetch()
    // The push withdrawal takes its member from the store, not from storage: userId 10 goes into
    // the body, not id 1.
    useStore().updataUsrInfo({ id: 1, userId: 10 })
    clearUserData(true)
    expect([...mp.storageData.keys()].sort()).toEqual([...KEPT_KEYS].sort())
    expect(net.sent.map((r) => [r.method, r.path, JSON.parse(String(r.body))])).toEqual([
      ['PUT', '/api/work/v1/msgPushConfig', { clientId: '', userId: 10 }],
    ])
    expect(mp.stack).toEqual(['pages/public/app-login/login'])
  })

  it('ends the sign-in on the back end with its tokens, silently', async () => {
    const net = installFakeFetch(() => reply(401, { msg: 'gone' }))
    // Replaces the "x" with a usable token. It must be read before the keys are removed, or the
    // DELETE would have neither its header nor its refresh token.
    mp.storageData.set('KLV_HTTP_TOKEN', TOKEN)
    clearUserData(false)
    expect(net.sent.map((r) => [r.method, r.path, r.headers.authorization, r.body])).toEqual([
      ['DELETE', '/api/auth/token/logout', 'bearer acc', JSON.stringify({ refresh_token: 'ref' })],
    ])
    await vi.waitFor(() => expect(net.sent).toHaveLength(1))
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
    expect(mp.callsOf('navigation', 'reLaunch')).toEqual([])
  })

  it('without relaunch: forgets the sign-in only', () => {
    const net = installFakeFetch()
    useStore().updataUsrInfo({ id: 1, userId: 10 })
    clearUserData(false)
    expect([...mp.storageData.keys()].sort()).toEqual([...KEPT_KEYS].sort())
    // The store holds the same member as in the relaunch test, yet no PUT goes out, because push
    // is withdrawn only with relaunch.
    expect(net.sent).toEqual([])
    expect(mp.callsOf('navigation', 'reLaunch')).toEqual([])
  })
})
