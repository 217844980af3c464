/*
 * Drives http from the request record to the settled answer, with a fake fetch as the back end and
 * a memory platform that records toasts and page changes. The first group checks what is added to
 * a request from the signed-in session, the second how each status reaches the user and the
 * caller, the third the token refresh with its queue, replays and sign-out. Each test starts from
 * a fresh app, so it must call signIn itself when it needs a session. Refused calls may stay
 * pending for good, so they are followed through track and not awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/fresh-app'
import { type MemoryPlatform } from '@/platform/memory'
import { useStore } from '@/store'
import type { TokenAnswer, UserInfo } from '@contract'
import { http, type HttpAnswer, type HttpRequest } from './http'
import { getToken, saveToken, saveUsrInfo } from './storage'
import {
  deferred,
  flush,
  installFakeFetch,
  reply,
  type RouteResult,
  type SentRequest,
} from '@/testing/fake-fetch'

/**
 * The old and new pairs differ in both tokens, so a sent header or a stored value shows which of
 * them was in use.
 */
const OLD: TokenAnswer = { access_token: 'old', token_type: 'bearer', refresh_token: 'r-old' }
const NEW: TokenAnswer = { access_token: 'new', token_type: 'bearer', refresh_token: 'r-new' }
/**
 * `id` and `userId` differ on purpose: reads carry 7 as memberId, while the push withdrawal at
 * sign-out carries 70.
 */
const MEMBER: UserInfo = { id: 7, userId: 70, tenantCode: 't1', roleScope: 2 }
const REFRESH_PATH = '/api/auth/oauth/token'
const LOGIN = 'pages/public/app-login/login'

let mp: MemoryPlatform

/**
 * Fills the storage and the store alike, since the tests look at the session through both getToken
 * and useStore.
 */
function signIn(token: TokenAnswer = OLD, member: UserInfo = MEMBER) {
  saveToken(token)
  saveUsrInfo(member)
  useStore().login(token)
  useStore().updataUsrInfo(member)
}

/** Sends a request and reports how it settled, without awaiting it. */
function track(request: HttpRequest) {
  // A call that is still pending shows as neither `answer` nor `error`. `completes` is counted
  // apart, because `complete` also runs for calls that never settle and can run more than once.
  const state: { answer?: HttpAnswer; error?: unknown; completes: number } = { completes: 0 }
  // Both outcomes are handled here, so a rejected request is recorded and does not surface as an
  // unhandled rejection.
  http({ ...request, complete: () => state.completes++ }).then(
    (answer) => (state.answer = answer),
    (error: unknown) => (state.error = error),
  )
  return state
}

const toasts = () => mp.callsOf('ui', 'showToast').map(([options]) => options)
const reLaunches = () => mp.callsOf('navigation', 'reLaunch').map(([url]) => url)
/**
 * Throws when the request had no body, since "undefined" is not JSON; tests for an absent body
 * look at `body` itself.
 */
const bodyOf = (r: SentRequest) => JSON.parse(String(r.body)) as Record<string, unknown>

beforeEach(() => {
  mp = freshApp()
})

afterEach(() => {
  // Done after each test, even a failed one, so that a stopped clock or a stubbed fetch cannot
  // leak into the next.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('completing a request', () => {
  it('gives a signed-in read its token, tenant, member id and role scope', async () => {
    signIn()
    const net = installFakeFetch()
    await http({ url: '/api/work/v1/notice/list', data: { pageNum: 1 } })
    const sent = net.sent[0]!
    expect(sent.method).toBe('GET')
    expect(sent.path).toBe('/api/work/v1/notice/list')
    expect(sent.headers.authorization).toBe('bearer old')
    expect(sent.headers['tenant-code']).toBe('t1')
    expect(Object.fromEntries(sent.query)).toEqual({ pageNum: '1', memberId: '7', roleScope: '2' })
    expect(sent.body).toBeUndefined()
  })

  // 0 is a real value and is kept, so the check cannot be one for truthiness; "" counts as not
  // given and becomes 7. The given roleScope 5 gives way to the member's 2 in each case.
  it.each([
    ['a given memberId', { memberId: 9, roleScope: 5 }, '9'],
    ['a memberId of 0', { memberId: 0, roleScope: 5 }, '0'],
    ['an empty memberId', { memberId: '', roleScope: 5 }, '7'],
  ])('keeps %s while roleScope is always the member’s', async (_, data, memberId) => {
    signIn()
    const net = installFakeFetch()
    await http({ url: '/api/x', data })
    expect(net.sent[0]!.query.get('memberId')).toBe(memberId)
    expect(net.sent[0]!.query.get('roleScope')).toBe('2')
  })

  // The member fields depend on the method being a read, so its spelling must not matter.
  it.each(['GET', 'Get', 'get'])('treats method %s as a read', async (method) => {
    signIn()
    const net = installFakeFetch()
    await http({ url: '/api/x', method })
    expect(net.sent[0]!.query.get('memberId')).toBe('7')
  })

  it('leaves the member fields out of a read marked isNotMemberId', async () => {
    signIn()
    const net = installFakeFetch()
    // This read names its members itself. The flag holds back memberId and roleScope, but the
    // token still goes along.
    await http({
      url: '/api/work/v1/member/getPic',
      data: { memberIds: '3,7' },
      isNotMemberId: true,
    })
    expect(Object.fromEntries(net.sent[0]!.query)).toEqual({ memberIds: '3,7' })
    expect(net.sent[0]!.headers.authorization).toBe('bearer old')
  })

  it.each(['post', 'PUT', 'delete'])('never adds the member fields to a %s', async (method) => {
    signIn()
    const net = installFakeFetch()
    await http({ url: '/api/x', method, data: { name: 'a' } })
    const sent = net.sent[0]!
    // The method is given in mixed case and sent in upper case. The member fields must appear
    // neither in the body nor in the address, hence the check of the empty query below.
    expect(sent.method).toBe(method.toUpperCase())
    expect(bodyOf(sent)).toEqual({ name: 'a' })
    expect(sent.headers['content-type']).toBe('application/json')
    expect([...sent.query.keys()]).toEqual([])
  })

  it('sends no body with a write that has no fields', async () => {
    signIn()
    const net = installFakeFetch()
    // The parameters stand in the address and `data` is absent, so there is no body and no content
    // type to announce.
    await http({ url: '/api/auth/oauth/token?username=a', method: 'POST' })
    expect(net.sent[0]!.body).toBeUndefined()
    expect(net.sent[0]!.headers['content-type']).toBeUndefined()
  })

  it('keeps a given Authorization but always replaces Tenant-Code by the member’s', async () => {
    signIn()
    const net = installFakeFetch()
    // The tenant header is given in lower case here, so the replacement must hold whatever the
    // spelling of the name. The two headers follow opposite rules: the caller wins for
    // Authorization, the session for the tenant.
    await http({ url: '/api/x', header: { Authorization: 'Basic abc', 'tenant-code': 'app' } })
    expect(net.sent[0]!.headers.authorization).toBe('Basic abc')
    expect(net.sent[0]!.headers['tenant-code']).toBe('t1')
  })

  // Without a member there is nothing to replace the given tenant code with, so "app" is sent as
  // it is.
  it('adds nothing of the session before sign-in, and keeps a given tenant code', async () => {
    const net = installFakeFetch()
    await http({ url: '/api/x', header: { 'Tenant-Code': 'app' }, data: { a: 1 } })
    expect(net.sent[0]!.headers.authorization).toBeUndefined()
    expect(net.sent[0]!.headers['tenant-code']).toBe('app')
    expect(Object.fromEntries(net.sent[0]!.query)).toEqual({ a: '1' })
  })

  it('sends unuseDefaultApi requests to the address as given, with nothing of the session', async () => {
    // Signed in on purpose: the token, tenant and member fields exist and must still stay out of a
    // request to another host.
    signIn()
    const net = installFakeFetch()
    await http({ url: 'https://updates.example/manifest.json', unuseDefaultApi: true })
    const sent = net.sent[0]!
    expect(sent.url).toBe('https://updates.example/manifest.json')
    expect(sent.headers.authorization).toBeUndefined()
    expect(sent.headers['tenant-code']).toBeUndefined()
    expect([...sent.query.keys()]).toEqual([])
  })

  it('encodes query names and values, leaves out missing fields and sends 0 and ""', async () => {
    const net = installFakeFetch()
    await http({
      url: '/api/x?fixed=1',
      data: { 'a b': 'x&y=z', zero: 0, empty: '', none: null, gone: undefined, ids: [3, 7] },
    })
    const { url } = net.sent[0]!
    // The address already has a query, so the fields go on with "&". null and undefined disappear,
    // 0 and "" stay, and the array becomes "3,7" with its comma encoded.
    expect(url).toBe('/api/x?fixed=1&a%20b=x%26y%3Dz&zero=0&empty=&ids=3%2C7')
  })

  it('does not change the caller’s request record', async () => {
    signIn()
    installFakeFetch()
    const request = { url: '/api/x', data: { a: 1 }, header: {} }
    await http(request)
    // The session fields and headers go into copies. If they were written into the record, a
    // caller that reuses it would send old values again.
    expect(request).toEqual({ url: '/api/x', data: { a: 1 }, header: {} })
  })
})

describe('answers', () => {
  it('fulfils status 200 with the parsed body and the answer headers', async () => {
    installFakeFetch(() => reply(200, { code: 200, data: [1] }, { 'X-Trace': 'abc' }))
    const answer = await http({ url: '/api/x' })
    expect(answer.statusCode).toBe(200)
    expect(answer.data).toEqual({ code: 200, data: [1] })
    // The header was sent as "X-Trace"; answers are read by lower-case names.
    expect(answer.header['x-trace']).toBe('abc')
  })

  it('gives a body that is not JSON as its text', async () => {
    installFakeFetch(() => reply(200, 'plain words', { 'content-type': 'text/plain' }))
    expect((await http({ url: '/api/x' })).data).toBe('plain words')
  })

  it('gives an ArrayBuffer for responseType "arraybuffer"', async () => {
    installFakeFetch(() => reply(200, 'PNG'))
    const answer = await http<ArrayBuffer>({ url: '/api/code', responseType: 'arraybuffer' })
    expect(answer.data).toBeInstanceOf(ArrayBuffer)
    expect(new TextDecoder().decode(answer.data)).toBe('PNG')
  })

  // `msg` is preferred to `message`, and an empty `msg` counts as none. One text of status 400 is
  // translated, the others are shown as they came. 404 and 500 have fixed texts, so "boom" is not
  // shown.
  it.each([
    ['400 Bad credentials', 400, { msg: 'Bad credentials' }, { title: '手机号码或密码错误' }],
    ['400 with another msg', 400, { msg: '验证码错误' }, { title: '验证码错误' }],
    ['403 with msg', 403, { code: 403, msg: '无权访问', message: 'x' }, { title: '无权访问' }],
    ['403 with message only', 403, { message: 'Forbidden' }, { title: 'Forbidden' }],
    ['403 with an empty msg', 403, { msg: '', message: 'Forbidden' }, { title: 'Forbidden' }],
    ['403 with neither', 403, { code: 403 }, { title: '请求失败' }],
    ['403 with a text body', 403, 'nope', { title: '请求失败' }],
    ['404', 404, {}, { title: '错误404', image: '/static/img/404.png' }],
    ['500', 500, { msg: 'boom' }, { title: '服务器出错', image: '/static/img/500.png' }],
  ])('%s: shows a toast and leaves the caller unsettled', async (_, status, body, toast) => {
    installFakeFetch(() => reply(status, body))
    const call = track({ url: '/api/x' })
    await flush()
    expect(toasts()).toEqual([toast])
    // Neither fulfilled nor rejected: the toast is the whole outcome, and code after an await does
    // not run. `complete` is the one signal the caller still gets.
    expect(call.answer).toBeUndefined()
    expect(call.error).toBeUndefined()
    expect(call.completes).toBe(1)
  })

  it('stays silent on a 500 of the push registration', async () => {
    installFakeFetch(() => reply(500, {}))
    const call = track({
      url: '/api/work/v1/msgPushConfig',
      method: 'PUT',
      data: { clientId: 'c' },
    })
    await flush()
    // Only the toast is dropped for this address; the call stays unsettled and completes once, as
    // with other refusals.
    expect(toasts()).toEqual([])
    expect(call.answer).toBeUndefined()
    expect(call.completes).toBe(1)
  })

  it.each([
    ['/api/auth/oauth/token?grant_type=refresh_token&scope=read&refresh_token=r', 401],
    ['/api/auth/mobile/token?grant_type=wx&scope=read&mobile=1', 400],
  ])('hands %s to a caller that judges the status itself', async (url, status) => {
    // Signed in, so the 401 would start a refresh if the caller had not asked to judge the status.
    // The call can be awaited because refusals fulfil it too.
    signIn()
    installFakeFetch(() => reply(status, { msg: 'no' }))
    const answer = await http({ url, method: 'POST', callerJudges: true })
    expect(answer.statusCode).toBe(status)
    expect(toasts()).toEqual([])
  })

  it('on transport failure shows "网络出错请检查" and rejects', async () => {
    installFakeFetch(() => 'network-error')
    const call = track({ url: '/api/x' })
    await flush()
    expect(toasts()).toEqual([{ title: '网络出错请检查', image: '/static/img/404.png' }])
    // Unlike a refusal by status, a failed transport does reject, and with the error that fetch
    // itself gives.
    expect(call.error).toBeInstanceOf(TypeError)
    expect(call.completes).toBe(1)
  })

  it('gives up after 60000 ms as a transport failure', async () => {
    vi.useFakeTimers()
    // Never answers and ends only through the abort signal, so the call can end only if http sets
    // its own time limit and passes a signal to fetch.
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    )
    vi.stubGlobal('fetch', fetch)
    const call = track({ url: '/api/slow?refresh_token=secret&credential=c2VjcmV0' })
    await vi.advanceTimersByTimeAsync(59_999)
    expect(call.error).toBeUndefined()
    // The last of the 60000 ms: still pending at 59999, rejected at 60000.
    await vi.advanceTimersByTimeAsync(1)
    expect(String(call.error)).toMatch(/timed out after 60000 ms/)
    // The query may carry a credential or a refresh token: error texts name the path only.
    expect(String(call.error)).toContain('GET /api/slow timed out')
    expect(String(call.error)).not.toMatch(/secret|c2VjcmV0/)
    expect(toasts()).toEqual([{ title: '网络出错请检查', image: '/static/img/404.png' }])
    expect(call.completes).toBe(1)
  })

  it('a silent request shows nothing on refusal and never signs out', async () => {
    signIn()
    // A 401 for a signed-in member would normally lead to a refresh or a sign-out. The sign-out
    // itself sends a silent request, so a reaction here could start a loop.
    installFakeFetch(() => reply(401, {}))
    const call = track({ url: '/api/work/v1/msgPushConfig', method: 'PUT', silent: true })
    await flush()
    expect(toasts()).toEqual([])
    expect(reLaunches()).toEqual([])
    expect(call.completes).toBe(1)
  })
})

describe('token refresh', () => {
  // The replays and the sign-out wait 1500 ms, so each test in this group moves the clock by hand.
  beforeEach(() => vi.useFakeTimers())

  /**
   * A back end where the old token is refused. Reads answer when the test says (to order the
   * refusals); the refresh answers with `refresh`.
   */
  function expiredBackEnd(refresh: () => RouteResult | Promise<RouteResult>) {
    // One resolver per name. A second held read of the same name would replace the first, so the
    // tests name their reads apart.
    const held = new Map<string, (r: RouteResult) => void>()
    const net = installFakeFetch((req) => {
      if (req.path === REFRESH_PATH) return refresh()
      const name = req.query.get('name') ?? req.path
      // Judges by the token and not by a count, so a read is answered as soon as it carries the
      // new one, whether replayed or new.
      if (req.headers.authorization === 'bearer new') return reply(200, { code: 200, data: name })
      const d = deferred<RouteResult>()
      held.set(name, d.resolve)
      return d.promise
    })
    const refuse = async (name: string) => {
      // The read must already have been sent, or there is no resolver to call; hence the flush
      // after track in the tests. The flush below lets http handle this refusal before the next
      // one comes.
      held.get(name)!(reply(401, {}))
      await flush()
    }
    return { net, refuse }
  }

  it('three refusals: one refresh, replays in refusal order 1500 ms after the new token', async () => {
    signIn()
    const refresh = deferred<RouteResult>()
    const { net, refuse } = expiredBackEnd(() => refresh.promise)
    const calls = ['a', 'b', 'c'].map((name) => track({ url: '/api/x', data: { name } }))
    await flush()
    // Refused in another order than sent (a, b, c), so that the replays can show which of the two
    // orders they follow.
    await refuse('b')
    await refuse('a')
    await refuse('c')

    const refreshes = net.to(REFRESH_PATH)
    expect(refreshes).toHaveLength(1)
    expect(refreshes[0]!.method).toBe('POST')
    expect(Object.fromEntries(refreshes[0]!.query)).toEqual({
      grant_type: 'refresh_token',
      scope: 'read',
      refresh_token: 'r-old',
    })
    // The refresh identifies the app with Basic credentials and not with the token that was just
    // refused.
    expect(refreshes[0]!.headers.authorization).toMatch(/^Basic /)

    refresh.resolve(reply(200, NEW))
    await flush()
    // The new token is committed at once; the replays wait.
    expect(useStore().tokenJson).toBe('bearer new')
    expect(getToken()).toEqual(NEW)
    // Three reads and one refresh; no replay has been sent yet.
    expect(net.sent).toHaveLength(4)

    await vi.advanceTimersByTimeAsync(1499)
    expect(net.sent).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    await flush()

    // Skips the three refused reads and the refresh.
    const replays = net.sent.slice(4)
    expect(replays.map((r) => r.query.get('name'))).toEqual(['b', 'a', 'c'])
    expect(replays.map((r) => r.headers.authorization)).toEqual([
      'bearer new',
      'bearer new',
      'bearer new',
    ])
    expect(replays[0]!.query.get('memberId')).toBe('7')
    // Each replay settles the promise of its own caller, although the replays ran in the order b,
    // a, c.
    expect(calls.map((c) => (c.answer?.data as { data: string }).data)).toEqual(['a', 'b', 'c'])
    // `complete` ran once for the refusal and once for the replay, so callers must bear a second
    // run.
    expect(calls.map((c) => c.completes)).toEqual([2, 2, 2])
    expect(toasts()).toEqual([])
  })

  it('keeps the stored refresh token when the refresh answer brings none', async () => {
    signIn()
    const { net, refuse } = expiredBackEnd(() =>
      reply(200, { access_token: 'new', token_type: 'bearer' }),
    )
    track({ url: '/api/x', data: { name: 'a' } })
    await flush()
    await refuse('a')
    await flush()
    // The old refresh token is merged into the new answer. Without it the next expiry would have
    // nothing to refresh with and would end the session.
    expect(getToken()).toEqual({
      access_token: 'new',
      token_type: 'bearer',
      refresh_token: 'r-old',
    })
    expect(net.to(REFRESH_PATH)).toHaveLength(1)
  })

  it.each([
    ['before the new token arrives', false],
    ['while the replays wait', true],
  ])('a sign-out %s leaves no refresh lock for the next session', async (_, afterToken) => {
    signIn()
    const refresh = deferred<RouteResult>()
    let refreshes = 0
    // The first refresh is held so that the sign-out can fall on either side of its answer; the
    // one of the second session is answered at once.
    const { net, refuse } = expiredBackEnd(() =>
      ++refreshes === 1 ? refresh.promise : reply(200, NEW),
    )
    track({ url: '/api/x', data: { name: 'a' } })
    await flush()
    await refuse('a')
    if (afterToken) {
      refresh.resolve(reply(200, NEW))
      await flush()
    }
    useStore().logout(false)
    if (!afterToken) refresh.resolve(reply(200, NEW))
    await vi.advanceTimersByTimeAsync(1500)
    // The read was sent once and not replayed: the session it belonged to is gone, even if a new
    // token still arrives for it.
    expect(net.sent.filter((r) => r.query.get('name') === 'a')).toHaveLength(1)

    // Signs in with the old token again, so that b is held and can be refused.
    signIn()
    const b = track({ url: '/api/x', data: { name: 'b' } })
    await flush()
    await refuse('b')
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    // One refresh per session. If the first had left its lock set, b would wait in the queue for a
    // refresh that nobody starts.
    expect(net.to(REFRESH_PATH)).toHaveLength(2)
    expect(b.answer?.statusCode).toBe(200)
  })

  it('sends requests started after the refresh with the new token at once', async () => {
    signIn()
    const { net, refuse } = expiredBackEnd(() => reply(200, NEW))
    track({ url: '/api/x', data: { name: 'a' } })
    await flush()
    await refuse('a')
    await flush()
    // The clock has not moved since the refresh, so the replay of a is still waiting; a new
    // request does not join that wait.
    const later = track({ url: '/api/x', data: { name: 'later' } })
    await flush()
    expect(net.sent.at(-1)!.headers.authorization).toBe('bearer new')
    expect(later.answer?.statusCode).toBe(200)
  })

  it('queues a refusal that arrives in the 1500 ms after the refresh and replays it', async () => {
    signIn()
    const { net, refuse } = expiredBackEnd(() => reply(200, NEW))
    const a = track({ url: '/api/x', data: { name: 'a' } })
    // Sent before the refresh, so it carries the old token and can still be refused after the new
    // one is in place.
    const b = track({ url: '/api/x', data: { name: 'b' } })
    await flush()
    await refuse('a')
    await vi.advanceTimersByTimeAsync(1000)
    await refuse('b')
    // 1000 + 500 = 1500 ms: b is replayed together with a, so its refusal joined the running wait
    // and started neither a second one nor another refresh.
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(net.to(REFRESH_PATH)).toHaveLength(1)
    expect(a.answer?.statusCode).toBe(200)
    expect(b.answer?.statusCode).toBe(200)
  })

  it('signs out at once and without a toast on a 401 before sign-in', async () => {
    const net = installFakeFetch(() => reply(401, {}))
    const call = track({ url: '/api/x' })
    await flush()
    expect(reLaunches()).toEqual(['/' + LOGIN])
    expect(toasts()).toEqual([])
    // There is no session to refresh or to withdraw, so the refused read remains the only request.
    expect(net.sent).toHaveLength(1)
    expect(call.answer).toBeUndefined()
  })

  it('a failed refresh shows "登录状态已过期" and signs out 1500 ms later', async () => {
    signIn()
    const { net, refuse } = expiredBackEnd(() => reply(401, { msg: 'invalid refresh token' }))
    const a = track({ url: '/api/x', data: { name: 'a' } })
    await flush()
    await refuse('a')
    expect(toasts()).toEqual([{ title: '登录状态已过期' }])
    // The toast comes first and the session stays whole until the wait is over.
    expect(reLaunches()).toEqual([])
    expect(useStore().hasLogin).toBe(true)

    await vi.advanceTimersByTimeAsync(1500)
    expect(reLaunches()).toEqual(['/' + LOGIN])
    expect(useStore().hasLogin).toBe(false)
    expect(getToken()).toBe('')
    // The sign-out withdraws the push registration of the member, silently.
    const unregister = net.to('/api/work/v1/msgPushConfig')
    // The empty clientId withdraws the registration. userId is still the member's, so it has to be
    // taken before the sign-out clears the session.
    expect(unregister.map(bodyOf)).toEqual([{ clientId: '', userId: 70 }])
    await flush()
    expect(a.answer).toBeUndefined()
    expect(toasts()).toHaveLength(1)
  })

  it('with no refresh token stored, signs out 1500 ms after the toast without asking', async () => {
    signIn({ access_token: 'old', token_type: 'bearer' })
    const net = installFakeFetch(() => reply(401, {}))
    track({ url: '/api/x' })
    await flush()
    expect(toasts()).toEqual([{ title: '登录状态已过期' }])
    await vi.advanceTimersByTimeAsync(1500)
    expect(reLaunches()).toEqual(['/' + LOGIN])
    // Without a refresh token the refresh is skipped, but the toast and the wait are the same as
    // after a failed one.
    expect(net.to(REFRESH_PATH)).toHaveLength(0)
  })

  it('signs out once when several refusals ask for it at the same moment', async () => {
    signIn({ access_token: 'old', token_type: 'bearer' })
    installFakeFetch(() => reply(401, {}))
    for (const name of ['a', 'b', 'c']) track({ url: '/api/x', data: { name } })
    await flush()
    // Well past the 1500 ms, so a second sign-out queued by b or c would have shown by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts()).toEqual([{ title: '登录状态已过期' }])
    expect(reLaunches()).toEqual(['/' + LOGIN])
  })

  it('drops a late 401 of a session that has already ended', async () => {
    signIn({ access_token: 'old', token_type: 'bearer' })
    const late = deferred<RouteResult>()
    installFakeFetch((req) => (req.query.get('name') === 'late' ? late.promise : reply(401, {})))
    track({ url: '/api/x', data: { name: 'late' } })
    track({ url: '/api/x', data: { name: 'first' } })
    await flush()
    // The refusal of the other read has now ended the session. A 401 without a session normally
    // signs out at once, so the late one must be recognised as belonging to the earlier session.
    await vi.advanceTimersByTimeAsync(1500)
    late.resolve(reply(401, {}))
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts()).toHaveLength(1)
    expect(reLaunches()).toHaveLength(1)
  })

  it.each([
    ['refresh succeeds but the new token is refused too', 5, () => reply(200, NEW)],
    ['the refresh is refused as well', 4, () => reply(401, {})],
  ])('a back end that always refuses: %s, ends after %i requests', async (_, count, refresh) => {
    signIn()
    const net = installFakeFetch((req) => (req.path === REFRESH_PATH ? refresh() : reply(401, {})))
    track({ url: '/api/x' })
    // Far beyond the two waits that can follow each other here, 1500 ms before the replay and 1500
    // ms before the sign-out, so that any loop would show as extra requests.
    await vi.advanceTimersByTimeAsync(60_000)
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    // The read, the refresh, (the replay,) the silent push unregistration and the silent
    // sign-out, each refused and none starting anything more.
    expect(net.sent).toHaveLength(count)
    expect(net.sent.slice(-2).map((r) => r.path)).toEqual([
      '/api/work/v1/msgPushConfig',
      '/api/auth/token/logout',
    ])
    expect(reLaunches()).toEqual(['/' + LOGIN])
    expect(toasts()).toEqual([{ title: '登录状态已过期' }])
  })

  it('never lets a request outside the back end start a refresh', async () => {
    signIn()
    const net = installFakeFetch(() => reply(401, { msg: 'denied' }))
    // The 401 is treated as a plain refusal with the text of its body: this host knows nothing of
    // the session, so its answer says nothing about the token.
    const call = track({ url: 'https://updates.example/manifest.json', unuseDefaultApi: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.sent).toHaveLength(1)
    expect(toasts()).toEqual([{ title: 'denied' }])
    expect(reLaunches()).toEqual([])
    expect(call.completes).toBe(1)
  })
})
