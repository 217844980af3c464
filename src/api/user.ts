import type { HttpRequest } from '@/common/http'
import type { MemberRecord } from '@/common/types'
import { callApi } from './call'
import { asRecord } from './decode'

// The member's own record.

/** Request hooks a page may add: `complete` ends its loading indicator. */
type CallHooks = Pick<HttpRequest, 'complete'>

export const MEMBER_PATH = '/api/work/v1/member'

/** Saves the member's own name, sex and number; the saved record, or undefined (shown). */
export function updateMember(
  body: { id: number | string; name: string; sex: number; mobilePhone: string },
  hooks: CallHooks = {},
) {
  return callApi(
    { url: MEMBER_PATH, method: 'put', data: { ...body }, ...hooks },
    (data) => (asRecord(data) as MemberRecord | undefined) ?? undefined,
    { warnOnRefusal: true },
  )
}
