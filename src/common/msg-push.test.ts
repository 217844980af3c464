/*
 * Drives the push connection against an in-memory platform and a fake network, then reads back the
 * requests, the platform calls and the store. A typical case signs a member in, connects, and
 * advances a fake clock, because registration happens after connectPlusPush has returned.
 * Messages, taps and dialog answers are fed in through the platform object, which is renewed for
 * the tests and shared through `mp`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAppEachTest } from '@/testing/fresh-app'
import { type MemoryPlatform } from '@/platform/memory'
import { on } from '@/core/events'
import { settings } from '@/core/settings'
import { useStore } from '@/store'
import { connectPlusPush, handleMsg } from './msg-push'
import { disconnectPlusPush } from './push-link'
import { flush, installFakeFetch, reply } from '@/testing/fake-fetch'

let mp: MemoryPlatform

// `mp` is assigned by this callback, so it has no value yet while the describe bodies run; read it
// only inside hooks and tests.
freshAppEachTest((fresh) => (mp = fresh))
// Undoes the console.debug spies, so that silencing the log in one test does not hide it in the
// next.
afterEach(() => vi.restoreAllMocks())

/**
 * The two ids differ on purpose: the requests must carry `userId` 70, and a mix-up with `id` 7
 * would show.
 */
function signIn() {
  useStore().login({ access_token: 'a', token_type: 'bearer' })
  useStore().updataUsrInfo({ id: 7, userId: 70, tenantCode: 't1' })
}

describe('connectPlusPush', () => {
  it('registers the client id after the current work, and keeps the identity', async () => {
    signIn()
    mp.pushClientInfo = { clientid: 'cid-1', platform: 'memory' }
    const net = installFakeFetch()
    connectPlusPush()
    // Nothing may be sent synchronously; advancing by 0 ms then runs the work that is already due,
    // along with its promise callbacks.
    expect(net.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(useStore().clientInfo).toEqual({ clientid: 'cid-1', platform: 'memory' })
    expect(net.sent.map((r) => [r.method, r.path, JSON.parse(String(r.body))])).toEqual([
      ['PUT', '/api/work/v1/msgPushConfig', { clientId: 'cid-1', userId: 70 }],
    ])
  })

  it('installs the listeners once per run', async () => {
    signIn()
    installFakeFetch()
    connectPlusPush()
    connectPlusPush()
    // A second listener would handle each delivered message twice, so reconnecting must reuse the
    // first.
    expect(mp.callsOf('push', 'onReceive')).toHaveLength(1)
    expect(mp.callsOf('push', 'onClick')).toHaveLength(1)
  })

  it('keeps the secret minted at the first registration and presents it from then on', async () => {
    signIn()
    const secret = 'c'.repeat(64)
    const net = installFakeFetch(() => reply(200, { code: 200, data: { clientSecret: secret } }))
    connectPlusPush()
    await vi.advanceTimersByTimeAsync(0)
    expect(mp.pushSecret).toBe(secret)
    // From here on the replies carry no secret, so the one in the second and third bodies can only
    // come from what the platform kept.
    net.setRoute(() => reply(200, { code: 200, data: true }))
    connectPlusPush()
    await vi.advanceTimersByTimeAsync(0)
    disconnectPlusPush()
    await flush()
    expect(net.sent.map((r) => JSON.parse(String(r.body)))).toEqual([
      { clientId: 'memory-client-id', userId: 70 },
      { clientId: 'memory-client-id', userId: 70, clientSecret: secret },
      { clientId: '', userId: 70, clientSecret: secret },
    ])
    // One call only: the second answer, without a secret, must not overwrite the kept one.
    expect(mp.callsOf('push', 'keepInstallationSecret')).toEqual([[secret]])
  })

  it('registers without a secret only under a fresh id: an earlier answer may have been lost', async () => {
    signIn()
    installFakeFetch(() => reply(200, { code: 200, data: true }))
    connectPlusPush()
    await vi.advanceTimersByTimeAsync(0)
    const idCalls = mp.calls
      .map((c) => c.method)
      .filter((m) => m === 'forgetInstallation' || m === 'getClientInfo')
    // The order is the point: forgetting comes before the id is read, so the id that gets
    // registered is a new one.
    expect(idCalls).toEqual(['forgetInstallation', 'getClientInfo'])
    // With a secret at hand the installation is not forgotten again, and the count stays at one.
    mp.pushSecret = 'c'.repeat(64)
    connectPlusPush()
    await vi.advanceTimersByTimeAsync(0)
    expect(mp.callsOf('push', 'forgetInstallation')).toHaveLength(1)
  })

  it('registers nothing once the member has signed out while the client id was fetched', async () => {
    signIn()
    const net = installFakeFetch()
    connectPlusPush()
    // Signing out here, before the clock moves, falls between the call to connect and the moment
    // the registration would go out.
    useStore().logout(false)
    await vi.advanceTimersByTimeAsync(0)
    const registrations = net
      .to('/api/work/v1/msgPushConfig')
      .map((r) => JSON.parse(String(r.body)).clientId)
    // An empty client id marks an unregistration, which a sign-out may send; only a registration
    // with a real id would be wrong.
    expect(registrations.filter((id) => id !== '')).toEqual([])
    expect(mp.callsOf('navigation', 'reLaunch')).toEqual([])
  })

  it('registers nothing without a member', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const net = installFakeFetch()
    connectPlusPush()
    // The clock still has to move, or a registration that was merely delayed would go unnoticed.
    await vi.advanceTimersByTimeAsync(0)
    expect(net.sent).toEqual([])
  })
})

describe('receiving', () => {
  beforeEach(() => {
    signIn()
    installFakeFetch()
    // The test subscribes handleMsg itself, so a delivered message can travel through the
    // "msg-page" event to a notification.
    on('msg-page', handleMsg)
    connectPlusPush()
  })

  it('turns an "appPush" message into one local notification reading its title', () => {
    mp.deliverPush({ content: 'appPush', payload: JSON.stringify({ title: '新的审批', msg: 'x' }) })
    expect(mp.notifications).toEqual(['新的审批'])
  })

  it('raises "msg-page" with the payload text', () => {
    const payloads: unknown[] = []
    // A second listener beside handleMsg; it receives the payload as the raw text, not as a parsed
    // object.
    on('msg-page', (payload: unknown) => payloads.push(payload))
    mp.deliverPush({ content: 'appPush', payload: '{"title":"T"}' })
    expect(payloads).toEqual(['{"title":"T"}'])
  })

  // JSON null is the subtle case: it parses without error, yet reading a title from it would
  // throw.
  it.each([
    ['another content', { content: 'other', payload: '{"title":"T"}' }],
    ['a payload that is not JSON', { content: 'appPush', payload: '{title' }],
    ['a payload without a title', { content: 'appPush', payload: '{"msg":"m"}' }],
    ['a title that is not a text', { content: 'appPush', payload: '{"title":{"a":1}}' }],
    ['a payload that is JSON null', { content: 'appPush', payload: 'null' }],
  ])('posts nothing for %s', (_, message) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(() => mp.deliverPush(message)).not.toThrow()
    expect(mp.notifications).toEqual([])
    // Unusable "appPush" payloads must leave a trace in the debug log; for other content nothing
    // is required of the log.
    if (message.content === 'appPush') expect(debug).toHaveBeenCalled()
  })
})

describe('disconnectPlusPush', () => {
  it('sends the unregistration with an empty client id for the member', () => {
    signIn()
    const net = installFakeFetch()
    disconnectPlusPush()
    // Unlike registering, this request is out before the call returns, so no clock step is needed.
    // No secret has been kept, so the body has no such field.
    expect(JSON.parse(String(net.sent[0]!.body))).toEqual({ clientId: '', userId: 70 })
  })

  it.each([401, 403, 500])('stays silent and signs nothing out on status %i', async (status) => {
    signIn()
    installFakeFetch(() => reply(status, { msg: 'no' }))
    disconnectPlusPush()
    // Five seconds leave room for a late toast or redirect to show up; even a 401 must not end the
    // session here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
    expect(mp.callsOf('navigation', 'reLaunch')).toEqual([])
    expect(useStore().hasLogin).toBe(true)
  })

  it('stays silent on transport failure', async () => {
    signIn()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    installFakeFetch(() => 'network-error')
    disconnectPlusPush()
    await flush()
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
  })
})

describe('notification permission', () => {
  // The argument list of one showModal call, so [DIALOG] below means exactly one dialog and
  // [DIALOG, DIALOG] two.
  const DIALOG = [{ title: '提示', content: '请先打开APP通知权限', showCancel: false }]

  // Stands for one start of the app; calling it again within a test plays a later start against
  // the same platform.
  function start() {
    signIn()
    installFakeFetch()
    connectPlusPush()
  }

  it('while undecided, asks with the prompt at the next tap, not with the dialog, once a day', async () => {
    vi.setSystemTime(new Date(2026, 2, 9, 8, 0))
    mp.notifyPermission = 'undecided'
    // The answer given when the prompt appears: the member leaves it open, so the permission stays
    // undecided and may be asked about again.
    mp.notifyPromptAnswer = 'undecided'
    start()
    await flush()
    expect(mp.callsOf('ui', 'showModal')).toEqual([])
    expect(mp.callsOf('push', 'permissionPrompt')).toEqual([])
    mp.tap()
    await flush()
    expect(mp.callsOf('push', 'permissionPrompt')).toHaveLength(1)

    // The member let it pass: later starts that day do not ask again, the next day does.
    start()
    await flush()
    mp.tap()
    await flush()
    expect(mp.callsOf('push', 'permissionPrompt')).toHaveLength(1)
    vi.setSystemTime(new Date(2026, 2, 10, 8, 0))
    start()
    await flush()
    mp.tap()
    await flush()
    expect(mp.callsOf('push', 'permissionPrompt')).toHaveLength(2)
    expect(mp.callsOf('ui', 'showModal')).toEqual([])
  })

  it('after the prompt was refused, reminds with the dialog from the next day on', async () => {
    vi.setSystemTime(new Date(2026, 2, 9, 8, 0))
    mp.notifyPermission = 'undecided'
    mp.notifyPromptAnswer = 'refused'
    start()
    await flush()
    mp.tap()
    await flush()
    // The permission is refused by now, but the prompt has already used up this day, so the dialog
    // waits for the next one.
    start()
    await vi.advanceTimersByTimeAsync(0)
    expect(mp.callsOf('ui', 'showModal')).toEqual([])
    vi.setSystemTime(new Date(2026, 2, 10, 8, 0))
    start()
    await vi.advanceTimersByTimeAsync(0)
    expect(mp.callsOf('ui', 'showModal')).toEqual([DIALOG])
  })

  it('when refused, shows the dialog once a day, only after the toast on screen is gone', async () => {
    vi.setSystemTime(new Date(2026, 2, 9, 8, 0))
    mp.notifyPermission = 'refused'
    // Put on screen before the start, so that the dialog has something to wait for.
    mp.ui.showToast({ title: '登录成功' })
    start()
    await vi.advanceTimersByTimeAsync(1500)
    expect(mp.callsOf('ui', 'showModal')).toEqual([])
    // Makes 1800 ms in all: the dialog is still held back at 1500 and must be there by now.
    await vi.advanceTimersByTimeAsync(300)
    expect(mp.callsOf('ui', 'showModal')).toEqual([DIALOG])
    // No modal answer was queued, so the dialog counts as confirmed, and confirming leads to this
    // app's own notification settings.
    expect(mp.callsOf('push', 'openNotificationSettings')).toEqual([
      [
        'android.settings.APP_NOTIFICATION_SETTINGS',
        { 'android.provider.extra.APP_PACKAGE': settings.packageName },
      ],
    ])

    start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(mp.callsOf('ui', 'showModal')).toHaveLength(1)
    vi.setSystemTime(new Date(2026, 2, 10, 8, 0))
    start()
    await vi.advanceTimersByTimeAsync(0)
    expect(mp.callsOf('ui', 'showModal')).toEqual([DIALOG, DIALOG])
    // Once refused, the tap prompt is not used any more; the dialog is the only reminder.
    expect(mp.callsOf('push', 'askNotificationPermissionOnTap')).toEqual([])
  })

  it('opens no settings when the dialog is dismissed, and asks nothing when allowed', async () => {
    mp.notifyPermission = 'refused'
    mp.modalAnswers.push({ confirm: false, cancel: true })
    start()
    await vi.advanceTimersByTimeAsync(0)
    expect(mp.callsOf('ui', 'showModal')).toHaveLength(1)
    expect(mp.callsOf('push', 'openNotificationSettings')).toEqual([])

    mp.reset()
    start()
    await vi.advanceTimersByTimeAsync(0)
    // A prompt waits for a tap, so without one this check would pass even if a prompt had been
    // armed.
    mp.tap()
    expect(
      mp.calls.filter((c) => c.method === 'showModal' || c.method === 'permissionPrompt'),
    ).toEqual([])
  })
})
