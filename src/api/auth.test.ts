/*
 * Checks the token grants, the account lookup and the avatar request by what they send and what
 * the user gets to see. A test installs a fake fetch with a canned answer, calls the API function,
 * then reads the recorded requests from `net.sent` and the toasts from the memory platform `mp`.
 * The fake has to be in place before the call, since the request goes out during it. Toast lists
 * are compared whole, so an extra toast fails a test as surely as a missing one.
 */
import { describe, expect, it, vi } from 'vitest'
import { freshAppEachTest } from '@/testing/fresh-app'
import { type MemoryPlatform } from '@/platform/memory'
import { settings } from '@/core/settings'
import { useStore } from '@/store'
import { installFakeFetch, reply } from '@/testing/fake-fetch'
import { getUserInfo, noPasswordLogin, refreshToken } from './auth'
import { getMembersAvatar } from './member'

let mp: MemoryPlatform

const TOKEN = { access_token: 'acc', token_type: 'bearer', refresh_token: 'ref' }

freshAppEachTest((fresh) => (mp = fresh))

/**
 * Encoded with `btoa` rather than the app's `base64Utils`, so the header check also tests that
 * encoder against an independent one.
 */
const BASIC = 'Basic ' + btoa(`${settings.clientId}:${settings.clientSecret}`)

describe('token requests', () => {
  it('refreshToken posts the refresh grant with the client credentials', async () => {
    const net = installFakeFetch(() => reply(200, TOKEN))
    // The token holds characters with a meaning in a URL: `/` must go out as %2F and `+` as %2B,
    // because a bare `+` in a query is commonly read as a blank.
    await expect(refreshToken('r/1+')).resolves.toEqual(TOKEN)
    const sent = net.sent[0]!
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe(
      '/api/auth/oauth/token?grant_type=refresh_token&scope=read&refresh_token=r%2F1%2B',
    )
    expect(sent.headers.authorization).toBe(BASIC)
  })

  // `tokenOf` wants both status 200 and a non-empty `access_token`; each row breaks one of the
  // two, and `refreshToken` then throws.
  it.each([
    ['status 401', reply(401, { msg: 'bad' })],
    ['a body without access_token', reply(200, { token_type: 'bearer' })],
  ])('refreshToken fails on %s, without a toast', async (_, answer) => {
    installFakeFetch(() => answer)
    await expect(refreshToken('r')).rejects.toThrow()
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
  })

  it('noPasswordLogin posts the wx grant and adds the proof fields', async () => {
    const net = installFakeFetch(() => reply(200, TOKEN))
    // The blank becomes %20 and the `&` in the key %26, so a proof value cannot split into a
    // second field. Proof fields are spread last and so follow `mobile`.
    await expect(noPasswordLogin('138 0000', { sessionKey: 'k&1' })).resolves.toEqual(TOKEN)
    expect(net.sent[0]!.url).toBe(
      '/api/auth/mobile/token?grant_type=wx&scope=read&mobile=138%200000&sessionKey=k%261',
    )
    expect(net.sent[0]!.headers.authorization).toBe(BASIC)
  })

  // Rows without a `msg` expect the general text that `refusalText` falls back to. The 401 rows
  // matter because `signingIn` makes that status a refused entry, not an expired session.
  it.each([
    ['a 400', reply(400, { msg: '号码未验证' }), '号码未验证'],
    ['a 401 (bad client credentials)', reply(401, { msg: '客户端认证失败' }), '客户端认证失败'],
    ['a 401 without a message', reply(401, {}), '请求失败'],
    ['a 200 without a token', reply(200, { token_type: 'bearer' }), '请求失败'],
  ])('noPasswordLogin shows %s as a refusal and nothing else happens', async (_, answer, text) => {
    const net = installFakeFetch(() => answer)
    await expect(noPasswordLogin('1')).resolves.toBeUndefined()
    expect(mp.callsOf('ui', 'showToast')).toEqual([[{ title: text }]])
    // Moves the fake clock on five seconds, so that a delayed second request or relaunch would be
    // caught by the two checks below.
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.sent).toHaveLength(1)
    expect(mp.callsOf('navigation', 'reLaunch')).toEqual([])
  })
})

describe('getUserInfo', () => {
  const ACCOUNT = {
    id: 70,
    deptId: 3,
    roleScope: 2,
    tenantType: 1,
    roles: [5, 6],
    permissions: ['p'],
  }

  it('gives the account of the given token and stores nothing', async () => {
    const net = installFakeFetch(() => reply(200, { code: 200, data: ACCOUNT }))
    await expect(getUserInfo('bearer acc')).resolves.toEqual(ACCOUNT)
    expect(net.sent[0]!.path).toBe('/api/user/v1/user/info')
    expect(net.sent[0]!.headers.authorization).toBe('bearer acc')
    expect(mp.storageData.size).toBe(0)
  })

  // The second row passes the envelope check, but `accountOf` rejects a record without an id, so a
  // code of 200 still ends in a toast.
  it.each([
    ['a refused envelope', reply(200, { code: 500, msg: '用户不存在' }), '用户不存在'],
    ['an answer without an id', reply(200, { code: 200, data: {} }), '请求失败'],
  ])('shows %s and gives undefined', async (_, answer, text) => {
    installFakeFetch(() => answer)
    await expect(getUserInfo()).resolves.toBeUndefined()
    expect(mp.callsOf('ui', 'showToast')).toEqual([[{ title: text }]])
  })
})

describe('getMembersAvatar', () => {
  it('sends the ids joined by one comma, without the caller’s member fields', async () => {
    // Gives the store a signed-in member, so the exact query check below would fail if
    // `isNotMemberId` stopped keeping the caller's fields out.
    useStore().updataUsrInfo({ id: 1, roleScope: 2, tenantCode: 't' })
    const net = installFakeFetch(() => reply(200, { code: 200, data: [{ 3: 'p3.png' }] }))
    await expect(getMembersAvatar([3, 7])).resolves.toEqual([{ 3: 'p3.png' }])
    expect(net.sent[0]!.url).toBe('/api/work/v1/member/getPic?memberIds=3%2C7')
    expect(Object.fromEntries(net.sent[0]!.query)).toEqual({ memberIds: '3,7' })
  })

  it('gives no result and no toast on refusal, and sends nothing for no ids', async () => {
    const net = installFakeFetch(() => reply(200, { code: 500, msg: 'x' }))
    await expect(getMembersAvatar([1])).resolves.toBeUndefined()
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
    // An empty list returns before any request is made, so the count stays at the one refused call
    // above.
    await expect(getMembersAvatar([])).resolves.toEqual([])
    expect(net.sent).toHaveLength(1)
  })
})
