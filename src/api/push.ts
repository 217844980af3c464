import { http } from '@/common/http'
import type { PushConfigBody } from '@contract'

// The push registration of this device's client id for a member.

export const PUSH_CONFIG_PATH = '/api/work/v1/msgPushConfig'

/**
 * Registers (or with an empty client id, withdraws) the device's client id. `silent` for the
 * withdrawal that runs while signing out: it never shows a refusal nor signs out.
 */
export function putPushConfig(body: PushConfigBody, silent = false): Promise<unknown> {
  return http({ url: PUSH_CONFIG_PATH, method: 'PUT', data: { ...body }, silent })
}
