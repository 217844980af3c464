/*
 * Runs `startApp` and the update check against an in-memory platform and a faked back end. A case
 * seeds storage, installs the fake fetch, starts the app, then lets lazy imports and timers settle
 * before it looks at the store, the requests and the platform calls. What is restored from storage
 * is there at once; push, the member refresh and the update check follow only after their code has
 * loaded, and the cases keep these two phases apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { freshAppEachTest } from '@/testing/fresh-app'
import { type MemoryPlatform } from '@/platform/memory'
import { useStore } from '@/store'
import { flush, installFakeFetch, reply } from '@/testing/fake-fetch'
import { emit } from '@/core/events'
import { checkUpdateAfterPaint, startApp } from './startup'

let mp: MemoryPlatform

const TOKEN = { access_token: 'acc', token_type: 'bearer', refresh_token: 'r' }
const MEMBER = { id: 7, userId: 70, deptId: 3, roleScope: 2, tenantType: 1, tenantCode: 't1' }

freshAppEachTest((fresh) => (mp = fresh))

/**
 * Answers the member lookup with a new name and department 99, where the stored member has 3, so a
 * test can tell which fields a refresh takes over. Other paths get a bare success.
 */
function backEnd() {
  return installFakeFetch((req) =>
    req.path === '/api/work/v1/member/findUserId'
      ? reply(200, { code: 200, data: { ...MEMBER, name: '新名字', deptId: 99 } })
      : reply(200, { code: 200, data: true }),
  )
}

describe('startApp', () => {
  it('restores a stored sign-in, connects push, loads the messages and refreshes the member', async () => {
    mp.storageData.set('KLV_HTTP_TOKEN', TOKEN)
    mp.storageData.set('KLV_USER_INFO', MEMBER)
    mp.storageData.set('KLV_MSG_PAGE_LIST', [
      { type: 'audit', unread: true },
      { type: 'temp', unread: true },
    ])
    const net = backEnd()
    startApp()
    // No await comes between `startApp` and these checks: sign-in, messages and badge must be
    // restored synchronously, before the session's code is in.
    const store = useStore()
    expect(store.hasLogin).toBe(true)
    expect(store.tokenJson).toBe('bearer acc')
    expect(store.userInfo).toEqual(MEMBER)
    expect(store.msgPageList).toHaveLength(2)
    expect(mp.badges.get(1)).toBe('2')
    // 24 comes from the platform; an untouched store would still say 20.
    expect(store.statusBarHeight).toBe(24)

    // with the session's code
    await vi.dynamicImportSettled()
    const refresh = net.to('/api/work/v1/member/findUserId')
    expect(refresh.map((r) => r.url)).toEqual([
      '/api/work/v1/member/findUserId?userId=70&memberId=7&roleScope=2',
    ])
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    // The name is taken from the answer, while the department stays 3 despite the 99 sent back.
    expect(store.userInfo).toMatchObject({
      name: '新名字',
      uid: 70,
      deptId: 3,
      roleScope: 2,
      tenantType: 1,
    })
    expect(net.to('/api/work/v1/msgPushConfig')).toHaveLength(1)
  })

  it('sends nothing once the first page has signed out before the session came in', async () => {
    mp.storageData.set('KLV_HTTP_TOKEN', TOKEN)
    mp.storageData.set('KLV_USER_INFO', MEMBER)
    const net = backEnd()
    // `startApp` notes the epoch here and the sign-out below raises it, so the callback waiting
    // for the session's code returns before push and the member lookup.
    startApp()
    // registration forgets a stored sign-in quietly as it opens
    useStore().logout(false)
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    // the sign-out's own token logout only
    expect(net.sent.map((r) => r.path)).toEqual(['/api/auth/token/logout'])
    expect(mp.callsOf('navigation', 'reLaunch')).toEqual([])
  })

  // Each row fails `isUsableToken` or `isUsableMember`, so `startApp` returns before `login`. An
  // empty record counts as no member because it has no keys.
  it.each([
    ['only a token', { KLV_HTTP_TOKEN: TOKEN }],
    ['only a member record', { KLV_USER_INFO: MEMBER }],
    ['an empty member record', { KLV_HTTP_TOKEN: TOKEN, KLV_USER_INFO: {} }],
    [
      'a token without access token',
      { KLV_HTTP_TOKEN: { token_type: 'bearer' }, KLV_USER_INFO: MEMBER },
    ],
  ])('restores nothing from %s', async (_, stored) => {
    for (const [key, value] of Object.entries(stored)) mp.storageData.set(key, value)
    const net = backEnd()
    startApp()
    await vi.advanceTimersByTimeAsync(0)
    expect(useStore().hasLogin).toBe(false)
    expect(useStore().userInfo).toEqual({})
    expect(net.sent).toEqual([])
    expect(mp.callsOf('push', 'onReceive')).toEqual([])
    // The status bar is recorded ahead of that early return, so it is set without a sign-in too.
    expect(useStore().statusBarHeight).toBe(24)
  })

  // Columns: label, signed in or not, the release code in the manifest, and the dialog texts
  // expected. Code 125 offers nothing; 126 brings one dialog with the manifest's note on its
  // second line.
  it.each([
    ['signed out, up to date', false, 125, []],
    ['signed in, a newer release', true, 126, ['检测到新版本，是否下载！\n新版本']],
  ])('checks for an update after the first paint, %s', async (_, signedIn, code, offers) => {
    if (signedIn) {
      mp.storageData.set('KLV_HTTP_TOKEN', TOKEN)
      mp.storageData.set('KLV_USER_INFO', MEMBER)
    }
    mp.modalAnswers = [{ confirm: false, cancel: true }]
    const net = installFakeFetch((req) =>
      req.path === '/app-update/manifest.json'
        ? reply(200, { code, note: '新版本', apk_url: '/app-update/kelvo-126.pkg' })
        : req.path === '/api/work/v1/member/findUserId'
          ? reply(200, { code: 200, data: MEMBER })
          : reply(200, { code: 200, data: true }),
    )
    startApp()
    checkUpdateAfterPaint()
    // nothing of it before the first page is on screen
    expect(net.to('/app-update/manifest.json')).toEqual([])
    // The request comes only after the paint wait, the idle step and a lazy import, hence polling;
    // `vi.waitFor` also moves fake timers on between tries.
    await vi.waitFor(() => expect(net.to('/app-update/manifest.json')).toHaveLength(1))
    await vi.waitFor(() =>
      expect(
        mp.callsOf('ui', 'showModal').map(([o]) => (o as { content: string }).content),
      ).toEqual(offers),
    )
    // silent at start: no toast when nothing is newer
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
  })

  // Nothing is stored here: both listeners are registered before the sign-in is looked at, so they
  // work signed out as well.
  it('shows a pushed message as a notification and reloads messages on "get-msg-page"', async () => {
    startApp()
    emit('msg-page', '{"title":"体温异常"}')
    await flush()
    expect(mp.notifications).toEqual(['体温异常'])
    // Written after the start, so the list below can only have come through the event, whose
    // listener reads storage synchronously.
    mp.storageData.set('KLV_MSG_PAGE_LIST', [{ type: 'temp', unread: true }])
    emit('get-msg-page')
    expect(useStore().msgPageList).toEqual([{ type: 'temp', unread: true }])
    expect(mp.badges.get(1)).toBe('1')
  })
})
