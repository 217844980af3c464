import { settings } from '@/core/settings'
import { emit } from '@/core/events'
import { platform, type PushMessage, type PushPort } from '@/platform'
import { sessionEpoch, useStore } from '@/store'
import type { Id, PushConfigMinted } from '@contract'
import { putPushConfig } from '@/api/push'
import { formatDateTime } from './dates'
import { permissionStep } from './notify-permission'
import { getNotifyPermissionDays, setNotifyPermissionDays } from './storage'

// The push registration follows the sign-in: made at every start with a stored sign-in and at
// every sign-in, withdrawn at every ordinary sign-out. Pushed messages of the app's own kind
// become local notifications.

export const APP_PUSH = 'appPush'
const NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS'
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE'

// Listeners go on once per run and push client; a later sign-in reuses them.
let listenersOn: PushPort | undefined
let permissionDialogOpen = false
let permissionPromptArmed = false

function isGiven(value: unknown): value is Id {
  return value !== undefined && value !== null && value !== ''
}

function onReceive(message: PushMessage): void {
  if (message?.content === APP_PUSH) emit('msg-page', message.payload)
}

function installListeners(): void {
  const push = platform.push
  if (listenersOn === push) return
  listenersOn = push
  // A tap only opens the app, which the push client does by itself.
  push.onClick(() => {})
  push.onReceive(onReceive)
}

async function register(): Promise<void> {
  const store = useStore()
  const userId = store.userInfo.userId
  const clientSecret = platform.push.installationSecret()
  // An id without its secret may have had one minted in an answer that never arrived; the back
  // end then refuses it for good. A fresh id registers as a new installation instead.
  if (isGiven(userId) && !clientSecret) platform.push.forgetInstallation()
  const startedIn = sessionEpoch()
  const info = await platform.push.getClientInfo()
  store.setPushClientInfo(info)
  if (!isGiven(userId)) {
    console.debug('push: no member signed in, client id not registered')
    return
  }
  // signed out meanwhile: the refusal of a registration without a token would open sign-in
  if (startedIn !== sessionEpoch()) return
  const answer = await putPushConfig({
    clientId: info.clientid,
    userId,
    ...(clientSecret ? { clientSecret } : {}),
  })
  const minted = mintedSecretOf(answer)
  if (minted) platform.push.keepInstallationSecret(minted)
}

/** The secret in the answer to an installation's first registration, if it is one. */
function mintedSecretOf(answer: unknown): string | undefined {
  const data = (answer as { data?: { data?: unknown } } | null)?.data?.data
  const secret =
    typeof data === 'object' && data !== null
      ? (data as Partial<PushConfigMinted>).clientSecret
      : undefined
  return typeof secret === 'string' && secret !== '' ? secret : undefined
}

const today = () => formatDateTime('yyyy-MM-dd')

function armPermissionPrompt(): void {
  if (permissionPromptArmed) return
  permissionPromptArmed = true
  platform.push
    .askNotificationPermissionOnTap()
    .then(() => setNotifyPermissionDays({ ...getNotifyPermissionDays(), asked: today() }))
    .finally(() => (permissionPromptArmed = false))
    .catch((error: unknown) => console.debug('push: permission prompt failed', error))
}

async function showPermissionDialog(): Promise<void> {
  if (permissionDialogOpen) return
  permissionDialogOpen = true
  try {
    // Not over a toast: "登录成功" and the like are read first.
    await platform.ui.toastsDone()
    setNotifyPermissionDays({ ...getNotifyPermissionDays(), warned: today() })
    const { confirm } = await platform.ui.showModal({
      title: '提示',
      content: '请先打开APP通知权限',
      showCancel: false,
    })
    if (confirm) {
      platform.push.openNotificationSettings(NOTIFICATION_SETTINGS, {
        [EXTRA_APP_PACKAGE]: settings.packageName,
      })
    }
  } finally {
    permissionDialogOpen = false
  }
}

async function checkPermission(): Promise<void> {
  const permission = await platform.push.notificationPermission()
  const step = permissionStep(permission, getNotifyPermissionDays(), today())
  if (step === 'prompt') armPermissionPrompt()
  if (step === 'dialog') await showPermissionDialog()
}

/**
 * Starts push for the signed-in member: listeners, registration, permission check. Called once
 * this module has loaded, so the sign-in that asked for it has finished committing.
 */
export function connectPlusPush(): void {
  installListeners()
  register().catch((error: unknown) => console.debug('push: registration failed', error))
  checkPermission().catch((error: unknown) => console.debug('push: permission check failed', error))
}

/** Shows a pushed message's payload as a local notification reading its `title`. */
export function handleMsg(payloadText: unknown): void {
  let payload: unknown
  try {
    payload = typeof payloadText === 'string' ? JSON.parse(payloadText) : undefined
  } catch {
    payload = undefined
  }
  const title =
    typeof payload === 'object' && payload !== null
      ? (payload as { title?: unknown }).title
      : undefined
  if (typeof title !== 'string' || title === '') {
    console.debug('push: payload without a title ignored', payloadText)
    return
  }
  platform.push.createLocalNotification(title)
}
