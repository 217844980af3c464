import type { NotifyPermission } from '@/platform'
import type { NotifyPermissionDays } from './storage'

/** What a start or sign-in does about the notification permission. */
export type PermissionStep = 'none' | 'prompt' | 'dialog'

/**
 * Undecided: the platform's own prompt, at the next tap; refused: the reminder dialog. One of
 * them at most once a day (a prompt refused today is not followed by the dialog today), so that
 * a member who said no is not asked at every start.
 */
export function permissionStep(
  permission: NotifyPermission,
  days: NotifyPermissionDays,
  today: string,
): PermissionStep {
  if (permission === 'undecided') return days.asked === today ? 'none' : 'prompt'
  if (permission === 'refused')
    return days.warned === today || days.asked === today ? 'none' : 'dialog'
  return 'none'
}
