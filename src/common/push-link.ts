import { platform } from '@/platform'
import { useStore } from '@/store'
import { putPushConfig } from '@/api/push'

// The push client's code arrives with its first use, after a sign-in; the sign-in page never
// loads it. What a call needs of the moment (who is signed in) is read at once.

const client = () => import('./msg-push')

function later(run: (push: Awaited<ReturnType<typeof client>>) => void): void {
  client()
    .then(run)
    .catch((error: unknown) => console.debug('push: client failed to load', error))
}

export function connectPlusPush(): void {
  later((push) => push.connectPlusPush())
}

/**
 * Withdraws the registration. Silent whatever happens: it runs while signing out, and goes out
 * at once, while the session's token still opens the door.
 */
export function disconnectPlusPush(): void {
  const userId = useStore().userInfo.userId
  if (userId === undefined || userId === null || userId === '') return
  // The secret names this installation: the account's other devices keep their registration.
  const clientSecret = platform.push.installationSecret()
  putPushConfig({ clientId: '', userId, ...(clientSecret ? { clientSecret } : {}) }, true).catch(
    (error: unknown) => console.debug('push: unregistration failed', error),
  )
}

export function handleMsg(payloadText: unknown): void {
  later((push) => push.handleMsg(payloadText))
}
