import { settings } from '@/core/settings'
import type { PushClientIdentity, PushMessage, PushPort } from '../ports'
import { clientSecret, PUSH_CLIENT_ID_KEY, PUSH_CLIENT_SECRET_KEY, storedText } from './push-secret'

// Push in a browser: the back end streams this installation's messages over server-sent
// events, addressed by a client id made once per installation; local notifications use the
// Notification API.

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'
const CLIENT_ID = /^[A-Za-z0-9_-]{32}$/

/** 32 random characters of [A-Za-z0-9_-]; 64 symbols, so a byte's low six bits pick one evenly. */
export function createClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return Array.from(bytes, (b) => ID_ALPHABET[b & 63]).join('')
}

function clientId(): string {
  const stored = storedText(PUSH_CLIENT_ID_KEY)
  if (stored !== undefined && CLIENT_ID.test(stored)) return stored
  const id = createClientId()
  localStorage.setItem(PUSH_CLIENT_ID_KEY, JSON.stringify(id))
  // a secret belongs to the id it was minted for
  localStorage.removeItem(PUSH_CLIENT_SECRET_KEY)
  return id
}

/** A stream event's data as a pushed message; undefined when it is not one. */
export function parsePushEvent(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { content, payload } = value as { content?: unknown; payload?: unknown }
  if (typeof content !== 'string') return undefined
  if (typeof payload === 'string') return { content, payload }
  return { content, payload: payload === undefined ? '' : JSON.stringify(payload) }
}

/** The stored message an event stands for, when it names one. */
export function eventIdOf(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const id = (JSON.parse(data) as { id?: unknown } | null)?.id
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined
  } catch {
    return undefined
  }
}

const receiveHandlers: ((message: PushMessage) => void)[] = []
const clickHandlers: ((message: PushMessage) => void)[] = []
let stream: EventSource | undefined

// A dropped connection is taken up again by the browser itself, which tells the back end the
// last message it got; the back end then sends what came in between. A stream the browser
// has given up on (the back end refused it or was away) is opened again here, later each time.
export const REOPEN_FIRST_MS = 5_000
export const REOPEN_MAX_MS = 60_000
let reopenDelay = REOPEN_FIRST_MS
let reopenTimer: ReturnType<typeof setTimeout> | undefined
// Messages shown already, so that one sent again after a reconnection shows once.
const SEEN_KEPT = 200
const seen = new Set<string>()
let lastEventId: string | undefined
// The message whose handlers run now: a notification posted meanwhile is tagged with it, so
// that two tabs of one installation, each with its stream, show it once between them.
let delivering: string | undefined

function remember(id: string): boolean {
  if (seen.has(id)) return false
  seen.add(id)
  if (seen.size > SEEN_KEPT) seen.delete(seen.values().next().value!)
  if (lastEventId === undefined || Number(id) > Number(lastEventId)) lastEventId = id
  return true
}

function scheduleReopen(): void {
  if (reopenTimer !== undefined) return
  reopenTimer = setTimeout(() => {
    reopenTimer = undefined
    openStream()
  }, reopenDelay)
  reopenDelay = Math.min(reopenDelay * 2, REOPEN_MAX_MS)
}

function closeStream(): void {
  stream?.close()
  stream = undefined
  if (reopenTimer !== undefined) clearTimeout(reopenTimer)
  reopenTimer = undefined
}

// The stream opens with the installation's secret, which the first registration mints: until
// then there is nothing to open, and a new secret opens it afresh.
function openStream(): void {
  if (stream || receiveHandlers.length === 0 || typeof EventSource === 'undefined') return
  const id = clientId()
  const secret = clientSecret()
  if (!secret) return
  const url =
    settings.apiUrl +
    '/api/work/v1/push/stream?clientId=' +
    encodeURIComponent(id) +
    '&clientSecret=' +
    encodeURIComponent(secret) +
    (lastEventId ? '&lastEventId=' + encodeURIComponent(lastEventId) : '')
  const opened = new EventSource(url)
  stream = opened
  opened.onopen = () => {
    reopenDelay = REOPEN_FIRST_MS
  }
  opened.onerror = () => {
    // CONNECTING: the browser is on it already
    if (opened.readyState !== 2 || stream !== opened) return
    stream = undefined
    scheduleReopen()
  }
  opened.onmessage = (event: MessageEvent) => {
    const message = parsePushEvent(event.data)
    if (!message) {
      console.debug('push: unreadable stream event ignored')
      return
    }
    const messageId = eventIdOf(event.data)
    if (messageId !== undefined && !remember(messageId)) return
    delivering = messageId
    try {
      for (const handler of [...receiveHandlers]) handler(message)
    } finally {
      delivering = undefined
    }
  }
}

if (typeof window !== 'undefined') {
  // back on the network: no need to wait for the next attempt
  window.addEventListener('online', () => {
    if (stream || reopenTimer === undefined) return
    clearTimeout(reopenTimer)
    reopenTimer = undefined
    openStream()
  })
}

const hasNotifications = () => typeof Notification !== 'undefined'

function notify(text: string): void {
  const clicked = () => {
    window.focus()
    for (const handler of [...clickHandlers]) handler({ content: '', payload: text })
  }
  const options: NotificationOptions | undefined = delivering
    ? { tag: 'klv-msg-' + delivering }
    : undefined
  try {
    new Notification(text, options).onclick = clicked
  } catch {
    // Phone browsers allow notifications only through a service worker.
    void navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.showNotification(text, options))
      .catch((error: unknown) => console.debug('push: notification not shown', error))
  }
}

export const webPush: PushPort = {
  getClientInfo(): Promise<PushClientIdentity> {
    return Promise.resolve({ clientid: clientId(), platform: 'web' })
  },
  installationSecret: clientSecret,
  keepInstallationSecret(secret) {
    clientId() // the id it was minted for is in place before it
    localStorage.setItem(PUSH_CLIENT_SECRET_KEY, JSON.stringify(secret))
    closeStream()
    openStream()
  },
  forgetInstallation() {
    localStorage.removeItem(PUSH_CLIENT_ID_KEY)
    localStorage.removeItem(PUSH_CLIENT_SECRET_KEY)
    closeStream()
  },
  onReceive(handler) {
    receiveHandlers.push(handler)
    openStream()
  },
  onClick(handler) {
    clickHandlers.push(handler)
  },
  createLocalNotification(text) {
    if (!hasNotifications() || Notification.permission !== 'granted') return
    notify(text)
  },
  notificationPermission() {
    // A browser without notifications has nothing to ask about.
    if (!hasNotifications()) return Promise.resolve('granted')
    const state = Notification.permission
    return Promise.resolve(
      state === 'granted' ? 'granted' : state === 'denied' ? 'refused' : 'undecided',
    )
  },
  askNotificationPermissionOnTap() {
    return new Promise<void>((resolve) => {
      if (!hasNotifications()) return resolve()
      // Inside the tap's own handler: a browser shows the prompt only for a user's gesture.
      const ask = () => {
        document.removeEventListener('click', ask, true)
        if (Notification.permission === 'default') {
          Promise.resolve(Notification.requestPermission()).catch((error: unknown) =>
            console.debug('push: permission request failed', error),
          )
        }
        resolve()
      }
      document.addEventListener('click', ask, true)
    })
  },
  openNotificationSettings() {
    // A browser has no settings screen to open; it can only ask.
    if (!hasNotifications()) return
    // Older engines answer through a callback and return nothing; Promise.resolve takes both.
    Promise.resolve(Notification.requestPermission()).catch((error: unknown) =>
      console.debug('push: permission request failed', error),
    )
  },
}
