/*
 * Drives the sign-in and member calls of ./api against a fake fetch and an in-memory platform,
 * checking both the requests that go out and what ends up in storage, in the store and on screen.
 * Before each case a fresh app is built, and `mp` gives access to its recorded platform calls and
 * stored values. Refused token requests reject, but the other refused calls leave their promise
 * pending, so those cases go through `outcome` instead of awaiting a result that would not come.
 * The last group runs the whole sequence from a token to the home tab and push registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/common/testing/fresh-app'
import { type MemoryPlatform } from '@/platform/memory'
import { on } from '@/app/events'
import { settings } from '@/app/settings'
import { useStore } from '@/store'
import {
  completeSignIn,
  getMembersAvatar,
  getPersonInfo,
  getUserInfo,
  noPasswordLogin,
  refreshToken,
} from './api'
import { flush, installFakeFetch, reply } from './testing/fake-fetch'

let mp: MemoryPlatform

const TOKEN = { access_token: 'acc', token_type: 'bearer', refresh_token: 'ref' }
/**
 * `clientCredentials` encodes the UTF-8 bytes while btoa takes the characters as they are; the two
 * agree as long as the client id and secret are ASCII.
 */
const BASIC = 'Basic ' + btoa(`${settings.clientId}:${settings.clientSecret}`)

beforeEach(() => {
  mp = freshApp()
  // Push registers on a timer after a sign-in; fake timers keep it from leaking into later cases.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Settles within the test, or reports that it stayed pending. */
async function outcome<T>(promise: Promise<T>) {
  // A rejection also counts as settled, so a case expecting a pending call fails if the call
  // starts throwing instead.
  let state: { value?: T; error?: unknown; settled: boolean } = { settled: false }
  promise.then(
    (value) => (state = { value, settled: true }),
    (error: unknown) => (state = { error, settled: true }),
  )
  // Whatever is still unsettled after this flush is reported as pending; awaiting the promise
  // itself would hang until the test timed out.
  await flush()
  return state
}

describe('token requests', () => {
  it('refreshToken posts the refresh grant with the client credentials', async () => {
    const net = installFakeFetch(() => reply(200, TOKEN))
    // The slash and plus show that the token is encoded: they become %2F and %2B, where a bare
    // plus in a query could be read as a space.
    await expect(refreshToken('r/1+')).resolves.toEqual(TOKEN)
    const [sent] = net.sent
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe(
      '/api/auth/oauth/token?grant_type=refresh_token&scope=read&refresh_token=r%2F1%2B',
    )
    expect(sent.headers.authorization).toBe(BASIC)
  })

  it.each([
    ['status 401', reply(401, { msg: 'bad' })],
    ['a body without access_token', reply(200, { token_type: 'bearer' })],
  ])('refreshToken fails on %s, without a toast', async (_, answer) => {
    installFakeFetch(() => answer)
    // The two answers fail different halves of the check in `tokenOf`: the first its status, the
    // second the missing access_token despite status 200.
    await expect(refreshToken('r')).rejects.toThrow()
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
  })

  it('noPasswordLogin posts the wx grant and adds the proof fields', async () => {
    const net = installFakeFetch(() => reply(200, TOKEN))
    // The space in the number becomes %20 and the ampersand in the proof %26; unencoded, the
    // ampersand would cut the value short and begin another parameter.
    await expect(noPasswordLogin('138 0000', { sessionKey: 'k&1' })).resolves.toEqual(TOKEN)
    expect(net.sent[0].url).toBe(
      '/api/auth/mobile/token?grant_type=wx&scope=read&mobile=138%200000&sessionKey=k%261',
    )
    expect(net.sent[0].headers.authorization).toBe(BASIC)
  })

  it('noPasswordLogin fails on a refusal', async () => {
    installFakeFetch(() => reply(400, { msg: 'no' }))
    await expect(noPasswordLogin('1')).rejects.toThrow()
  })
})

describe('getUserInfo', () => {
  it('stores roles and permissions and gives the account values', async () => {
    const net = installFakeFetch(() =>
      reply(200, {
        code: 200,
        data: { id: 70, deptId: 3, roleScope: 2, tenantType: 1, roles: [5, 6], permissions: ['p'] },
      }),
    )
    await expect(getUserInfo()).resolves.toEqual({
      userId: 70,
      deptId: 3,
      roleScope: 2,
      tenantType: 1,
    })
    expect(net.sent[0].path).toBe('/api/user/v1/user/info')
    expect(mp.storageData.get('KLV_ROLES')).toEqual([5, 6])
    expect(mp.storageData.get('KLV_PERMISSIONS')).toEqual(['p'])
  })

  it('shows the refusal and gives no result', async () => {
    // The HTTP status is 200 here: a refusal is recognised by the envelope's own `code`.
    installFakeFetch(() => reply(200, { code: 500, msg: '用户不存在' }))
    expect((await outcome(getUserInfo())).settled).toBe(false)
    expect(mp.callsOf('ui', 'showToast')).toEqual([[{ title: '用户不存在' }]])
  })
})

describe('getPersonInfo', () => {
  // The deptId 99 and roleScope 9 differ from the 3 and 2 the cases pass in, which proves that the
  // arguments win over the member answer's own values.
  const answer = (data: Record<string, unknown>) => () =>
    reply(200, {
      code: 200,
      data: { id: 7, userId: 70, tenantCode: 't1', deptId: 99, roleScope: 9, ...data },
    })

  it('makes the member record, stores it and commits it', async () => {
    const net = installFakeFetch(answer({ checkPic01: 'a/b.png', groupName: ',一年级,二班' }))
    const record = await getPersonInfo(70, 3, 2, 1)
    expect(net.sent[0].url).toBe('/api/work/v1/member/findUserId?userId=70')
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
    // The first comma is dropped wherever it stands, not only at the front, so "A,B,C" becomes
    // "AB,C".
    installFakeFetch(answer({ groupName: 'A,B,C' }))
    const record = await getPersonInfo(70, 3, 2, 1)
    expect('checkPic01' in record).toBe(false)
    expect(record.groupName).toBe('AB,C')
  })

  it('shows the refusal and commits nothing', async () => {
    installFakeFetch(() => reply(200, { code: 400, message: '无此成员' }))
    expect((await outcome(getPersonInfo(70, 3, 2, 1))).settled).toBe(false)
    expect(mp.callsOf('ui', 'showToast')).toEqual([[{ title: '无此成员' }]])
    expect(useStore().userInfo).toEqual({})
  })
})

describe('getMembersAvatar', () => {
  it('sends the ids joined by one comma, without the caller’s member fields', async () => {
    // A member is put in the store first so that there are fields that could leak into the
    // request; the exact comparison of the query below then fails if one does.
    useStore().updataUsrInfo({ id: 1, roleScope: 2, tenantCode: 't' })
    const net = installFakeFetch(() => reply(200, { code: 200, data: [{ 3: 'p3.png' }] }))
    await expect(getMembersAvatar([3, 7])).resolves.toEqual([{ 3: 'p3.png' }])
    expect(net.sent[0].url).toBe('/api/work/v1/member/getPic?memberIds=3%2C7')
    expect(Object.fromEntries(net.sent[0].query)).toEqual({ memberIds: '3,7' })
  })

  it('gives no result and no toast on refusal, and sends nothing for no ids', async () => {
    const net = installFakeFetch(() => reply(200, { code: 500, msg: 'x' }))
    expect((await outcome(getMembersAvatar([1]))).settled).toBe(false)
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
    await expect(getMembersAvatar([])).resolves.toEqual([])
    // The single request is the refused one; the empty list returned before reaching the network.
    expect(net.sent).toHaveLength(1)
  })
})

describe('completeSignIn', () => {
  // Answers by path, and any other request, the push registration included, gets a plain success.
  // `userInfoCode` is the code inside the envelope, while the HTTP status stays 200.
  function backEnd(userInfoCode = 200) {
    return installFakeFetch((req) => {
      if (req.path === '/api/user/v1/user/info') {
        return reply(200, {
          code: userInfoCode,
          msg: '拒绝',
          data: { id: 70, deptId: 3, roleScope: 2, tenantType: 2 },
        })
      }
      if (req.path === '/api/work/v1/member/findUserId') {
        return reply(200, { code: 200, data: { id: 7, userId: 70, tenantCode: 't1' } })
      }
      return reply(200, { code: 200, data: true })
    })
  }

  it('stores the token, builds the member, lands on the home tab and starts push', async () => {
    const net = backEnd()
    const raised: string[] = []
    on('get-msg-page', () => raised.push('get-msg-page'))
    // Deliberately not awaited yet: the phone number, the token, the store login and the greeting
    // are all handled before the first await inside, so they can be checked right after the call.
    const done = completeSignIn(TOKEN, { phone: '13800000000' })
    expect(mp.storageData.get('KLV_LAST_LOGIN_PHONE_NUMBER')).toBe('13800000000')
    expect(mp.storageData.get('KLV_HTTP_TOKEN')).toEqual(TOKEN)
    expect(useStore().tokenJson).toBe('bearer acc')
    expect(mp.callsOf('ui', 'showToast')).toEqual([
      [{ title: '登录成功', image: '/static/icon/icon_toast_success@3x.png' }],
    ])
    await done
    expect(useStore().userInfo).toMatchObject({ id: 7, uid: 70, tenantType: 2 })
    expect(mp.callsOf('navigation', 'switchTab')).toEqual([['/pages/index/index']])
    expect(raised).toEqual(['get-msg-page'])
    // Push registration waits on a timer, so under fake timers nothing is sent until the clock is
    // advanced, even by zero.
    await vi.advanceTimersByTimeAsync(0)
    const registration = net.to('/api/work/v1/msgPushConfig')
    expect(registration.map((r) => JSON.parse(String(r.body)))).toEqual([
      { clientId: 'memory-client-id', userId: 70 },
    ])
    expect(registration[0].headers['tenant-code']).toBe('t1')
  })

  it('without a phone neither stores a number nor greets', async () => {
    backEnd()
    await completeSignIn(TOKEN)
    expect(mp.storageData.has('KLV_LAST_LOGIN_PHONE_NUMBER')).toBe(false)
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
  })

  it('stops at a refused user information with the token stored but no member', async () => {
    const net = backEnd(401)
    expect((await outcome(completeSignIn(TOKEN))).settled).toBe(false)
    expect(mp.callsOf('ui', 'showToast')).toEqual([[{ title: '拒绝' }]])
    // The token is saved before the user information is requested, so a refusal there does not
    // undo it. The later steps wait on a promise that stays pending, hence no member request and
    // no navigation.
    expect(mp.storageData.get('KLV_HTTP_TOKEN')).toEqual(TOKEN)
    expect(useStore().userInfo).toEqual({})
    expect(net.to('/api/work/v1/member/findUserId')).toEqual([])
    expect(mp.callsOf('navigation', 'switchTab')).toEqual([])
  })
})
