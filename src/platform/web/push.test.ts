import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/core/settings'
import type { PushMessage } from '../ports'

// The module keeps its stream and listeners for the whole run: each case loads it afresh.
async function loadPush() {
  // Without the reset, import would return the module already evaluated, with its old stream and
  // listeners.
  vi.resetModules()
  return import('./push')
}

class FakeEventSource {
  static opened: FakeEventSource[] = []
  onmessage: ((event: MessageEvent) => void) | null = null
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  /** 0 connecting, 1 open, 2 closed */
  readyState = 0
  /**
   * Set only by close(), so it tells a stream the client closed from one that fail(false) left in
   * state 2.
   */
  closed = false
  constructor(public url: string) {
    FakeEventSource.opened.push(this)
  }
  close() {
    this.closed = true
    this.readyState = 2
  }
  /**
   * Message ids travel inside the JSON text of `data`; the event's own lastEventId is not set.
   */
  emit(data: unknown) {
    this.onmessage?.({ data } as MessageEvent)
  }
  /** The connection dropped; `retrying` as the browser does after a network error. */
  fail(retrying: boolean) {
    // The state changes before the handler runs, as in a browser, so a handler reading readyState
    // sees whether a retry is under way.
    this.readyState = retrying ? 0 : 2
    this.onerror?.()
  }
}

function fakeNotification(permission: NotificationPermission) {
  const shown: string[] = []
  const tags: (string | undefined)[] = []
  // A plain function, since an arrow function cannot be called with `new`. The permission and the
  // request method sit on the constructor itself, where the browser has them. `shown` and `tags`
  // fill in step: the same index is the same notification.
  const Fake = Object.assign(
    function (this: object, title: string, options?: NotificationOptions) {
      shown.push(title)
      tags.push(options?.tag)
    },
    { permission, requestPermission: vi.fn(() => Promise.resolve('granted' as const)) },
  )
  vi.stubGlobal('Notification', Fake)
  return { shown, tags, Fake }
}

beforeEach(() => {
  localStorage.clear()
  FakeEventSource.opened = []
  vi.stubGlobal('EventSource', FakeEventSource)
})

afterEach(() => vi.unstubAllGlobals())

describe('client id', () => {
  it('is made once per installation: 32 characters of [A-Za-z0-9_-]', async () => {
    const { webPush } = await loadPush()
    const first = await webPush.getClientInfo()
    expect(first.clientid).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // The second load shares only localStorage with the first, so an equal id proves that it was
    // stored.
    const again = await (await loadPush()).webPush.getClientInfo()
    expect(again.clientid).toBe(first.clientid)
  })

  it('differs between installations', async () => {
    const { createClientId } = await loadPush()
    expect(createClientId()).not.toBe(createClientId())
  })
})

/**
 * Letters only, so the secret reads the same in a query string with or without encoding.
 */
const SECRET = 'a'.repeat(64)

describe('stream', () => {
  it('opens with the installation secret once the first registration has minted it', async () => {
    const { webPush } = await loadPush()
    const received: PushMessage[] = []
    webPush.onReceive((m) => received.push(m))
    // A handler alone opens nothing while there is no secret to open the stream with.
    expect(FakeEventSource.opened).toHaveLength(0)
    expect(webPush.installationSecret()).toBeUndefined()
    webPush.keepInstallationSecret(SECRET)
    webPush.onReceive(() => {})
    // Two handlers and one secret still give a single stream.
    expect(FakeEventSource.opened).toHaveLength(1)
    const { clientid } = await webPush.getClientInfo()
    expect(FakeEventSource.opened[0]!.url).toBe(
      settings.apiUrl +
        '/api/work/v1/push/stream?clientId=' +
        encodeURIComponent(clientid) +
        '&clientSecret=' +
        SECRET,
    )
    FakeEventSource.opened[0]!.emit(
      JSON.stringify({ content: 'appPush', payload: '{"title":"T"}' }),
    )
    // The handler was registered before any stream existed and still gets the message.
    expect(received).toEqual([{ content: 'appPush', payload: '{"title":"T"}' }])

    // the next run opens at once with the kept secret; a new secret opens afresh
    const next = (await loadPush()).webPush
    // This is a fresh copy of the module, so its stream is the second in the record; the first
    // belongs to the earlier copy.
    next.onReceive(() => {})
    expect(FakeEventSource.opened).toHaveLength(2)
    expect(next.installationSecret()).toBe(SECRET)
    next.keepInstallationSecret('b'.repeat(64))
    // A stream carries its secret in its address, so a changed secret needs a new stream: the
    // second closes and a third opens.
    expect(FakeEventSource.opened[1]!.closed).toBe(true)
    expect(FakeEventSource.opened[2]!.url).toContain('clientSecret=' + 'b'.repeat(64))
  })

  it('starts afresh once forgotten: a new client id, no secret, the stream closed', async () => {
    const { webPush } = await loadPush()
    const { clientid } = await webPush.getClientInfo()
    webPush.keepInstallationSecret(SECRET)
    webPush.onReceive(() => {})
    webPush.forgetInstallation()
    expect(FakeEventSource.opened.every((source) => source.closed)).toBe(true)
    expect(webPush.installationSecret()).toBeUndefined()
    // Asking for the identity after forgetting makes a new id at once, without loading the module
    // again.
    expect((await webPush.getClientInfo()).clientid).not.toBe(clientid)
  })

  it('drops a secret that has lost its client id', async () => {
    // Written as JSON text, the form in which the client keeps it, and before the module loads.
    // The secret proves possession of an id, so without the id it has no use.
    localStorage.setItem('KLV_PUSH_CLIENT_SECRET', JSON.stringify(SECRET))
    const { webPush } = await loadPush()
    webPush.onReceive(() => {})
    expect(FakeEventSource.opened).toHaveLength(0)
    expect(webPush.installationSecret()).toBeUndefined()
  })

  // In order: text that does not parse, an object without `content`, and valid JSON that is no
  // object, where null would throw on a property access.
  it.each([['not json'], ['{"payload":"x"}'], ['42'], ['null']])(
    'ignores the event %s',
    async (data) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {})
      const { webPush } = await loadPush()
      const received: PushMessage[] = []
      webPush.keepInstallationSecret(SECRET)
      webPush.onReceive((m) => received.push(m))
      FakeEventSource.opened[0]!.emit(data)
      expect(received).toEqual([])
    },
  )
})

describe('a stream that drops', () => {
  // The payload is a JSON string inside the JSON event, as PushMessage.payload is text.
  // JSON.stringify leaves out an undefined id, so event(title) makes a message without one.
  const event = (title: string, id?: number) =>
    JSON.stringify({ content: 'appPush', payload: JSON.stringify({ title }), id })

  async function receiving() {
    const { webPush } = await loadPush()
    const titles: string[] = []
    // The secret comes first, so the stream is already open when the helper returns. The returned
    // array goes on filling as events are emitted.
    webPush.keepInstallationSecret(SECRET)
    webPush.onReceive((m) => titles.push(JSON.parse(m.payload).title))
    return titles
  }

  it('passes on a message sent again after a reconnection once; pushes without an id each time', async () => {
    const titles = await receiving()
    const [stream] = FakeEventSource.opened
    stream!.emit(event('一', 11))
    // The browser retries on the same EventSource object, which is why the later events come
    // through the same stream. Of the five emitted, the second 11 is dropped, while the two equal
    // messages without an id both pass.
    stream!.fail(true)
    // what the back end sends again on reconnecting: the last one seen and the missed one
    stream!.emit(event('一', 11))
    stream!.emit(event('二', 12))
    stream!.emit(event('无编号'))
    stream!.emit(event('无编号'))
    expect(titles).toEqual(['一', '二', '无编号', '无编号'])
    // the browser reconnects by itself: nothing opened here
    expect(FakeEventSource.opened).toHaveLength(1)
  })

  it('tags the notification of a stored message, so that other tabs of the installation show it once', async () => {
    const { webPush } = await loadPush()
    const { shown, tags } = fakeNotification('granted')
    webPush.keepInstallationSecret(SECRET)
    webPush.onReceive((m) => webPush.createLocalNotification(JSON.parse(m.payload).title))
    FakeEventSource.opened[0]!.emit(event('一', 11))
    FakeEventSource.opened[0]!.emit(event('无编号'))
    webPush.createLocalNotification('自己的')
    expect(shown).toEqual(['一', '无编号', '自己的'])
    // createLocalNotification receives only the text, so the id comes from the message being
    // handled at that moment. The later message without an id and the call outside a handler must
    // not inherit 11. Browsers replace a notification that has the same tag, which keeps several
    // tabs from showing it twice.
    expect(tags).toEqual(['klv-msg-11', undefined, undefined])
  })

  it('opens a stream the browser gave up on again, later each time, from the last message seen', async () => {
    // Faked before the client sets any timer, so that the waits can be stepped through to the
    // millisecond.
    vi.useFakeTimers()
    try {
      const titles = await receiving()
      FakeEventSource.opened[0]!.emit(event('一', 11))
      // State 2 means the browser will not retry, so the client has to open a new stream itself:
      // after 5 seconds the first time, after 10 the second.
      FakeEventSource.opened[0]!.fail(false)
      vi.advanceTimersByTime(4_999)
      expect(FakeEventSource.opened).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(FakeEventSource.opened).toHaveLength(2)
      expect(FakeEventSource.opened[1]!.url).toMatch(/&lastEventId=11$/)
      FakeEventSource.opened[1]!.fail(false)
      vi.advanceTimersByTime(9_999)
      expect(FakeEventSource.opened).toHaveLength(2)
      vi.advanceTimersByTime(1)
      const third = FakeEventSource.opened[2]!
      // an open stream starts the waits again from the first
      third.onopen?.()
      // The 11 seen on the first stream is still recognised on the third, so ids are remembered
      // across streams. After 12 the next address resumes from 12, and the wait is back to 5
      // seconds because the third stream had opened.
      third.emit(event('一', 11))
      third.emit(event('二', 12))
      third.fail(false)
      vi.advanceTimersByTime(5_000)
      expect(FakeEventSource.opened[3]!.url).toMatch(/&lastEventId=12$/)
      expect(titles).toEqual(['一', '二'])
    } finally {
      // In `finally`, so that a failed expectation does not leave faked timers to the cases after
      // it.
      vi.useRealTimers()
    }
  })
})

describe('notifications', () => {
  it('posts a notification only when permitted, and reads the three states', async () => {
    const { webPush } = await loadPush()
    const granted = fakeNotification('granted')
    webPush.createLocalNotification('A')
    expect(granted.shown).toEqual(['A'])
    await expect(webPush.notificationPermission()).resolves.toBe('granted')

    // The same loaded client sees the new permission, so it must read the global at each call and
    // not keep it from loading.
    const undecided = fakeNotification('default')
    webPush.createLocalNotification('B')
    expect(undecided.shown).toEqual([])
    await expect(webPush.notificationPermission()).resolves.toBe('undecided')
    fakeNotification('denied')
    await expect(webPush.notificationPermission()).resolves.toBe('refused')
  })

  it('asks with the browser prompt inside the next tap, once', async () => {
    const { webPush } = await loadPush()
    const { Fake } = fakeNotification('default')
    // Not awaited yet: the promise settles only after the tap, and waiting here would never end.
    const asked = webPush.askNotificationPermissionOnTap()
    expect(Fake.requestPermission).not.toHaveBeenCalled()
    document.body.click()
    await asked
    document.body.click()
    // The second click asks nothing, so the listener serves one tap only.
    expect(Fake.requestPermission).toHaveBeenCalledTimes(1)
  })

  it('asks the browser for permission in place of the settings screen', async () => {
    const { webPush } = await loadPush()
    const { Fake } = fakeNotification('default')
    webPush.openNotificationSettings('android.settings.APP_NOTIFICATION_SETTINGS', {})
    // Checked without awaiting anything: the request goes out within the call itself, while a
    // user's gesture would still count.
    expect(Fake.requestPermission).toHaveBeenCalledTimes(1)
  })

  it('counts as allowed and notifies nothing where the API is missing', async () => {
    const { webPush } = await loadPush()
    // A global set to undefined stands for a browser without the API; the state then reads as
    // granted, and posting does nothing instead of throwing.
    vi.stubGlobal('Notification', undefined)
    await expect(webPush.notificationPermission()).resolves.toBe('granted')
    expect(() => webPush.createLocalNotification('C')).not.toThrow()
  })
})
