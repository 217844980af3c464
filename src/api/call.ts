import { message } from '@/core/message'
import { httpOutcome, refusalText, type HttpRequest } from '@/common/http'
import type { ApiEnvelope } from '@contract'

// How every area module reads an enveloped answer: one outcome, the decoded `data` or
// undefined. The pipeline has already shown a refused status; `warnOnRefusal` shows a refused
// envelope (code other than 200) too.

export function isOk(envelope: unknown): envelope is ApiEnvelope {
  return (
    typeof envelope === 'object' &&
    envelope !== null &&
    String((envelope as ApiEnvelope).code) === '200'
  )
}

export interface CallOptions<T> {
  /** Show the envelope's message when its code is not 200. */
  warnOnRefusal?: boolean
  /** What an envelope with a code other than 200 gives instead of undefined. */
  whenRefused?: () => T
}

/**
 * Sends `request` and gives its envelope's `data` through `decode`, which returns undefined
 * for a shape it does not accept.
 */
export async function callApi<T>(
  request: HttpRequest,
  decode: (data: unknown) => T | undefined,
  options: CallOptions<T> = {},
): Promise<T | undefined> {
  const answer = await httpOutcome<unknown>(request)
  if (!answer) return undefined
  const body = answer.data
  if (!isOk(body) && options.whenRefused) return options.whenRefused()
  const decoded = isOk(body) ? decode(body.data) : undefined
  if (decoded === undefined && options.warnOnRefusal) message.warning(refusalText(body))
  return decoded
}
