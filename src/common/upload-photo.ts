import { uploadedPath } from '@/api/decode'
import { message } from '@/core/message'
import { uploadFile } from './upload'

/**
 * Uploads a photo into the file store under `bizPath`, with the fields and headers that vouch
 * for it (before sign-in); its stored path, or undefined with the refusal shown. `what` names
 * the upload in the debug log.
 */
export async function uploadPhoto(
  file: Blob,
  options: {
    what: string
    bizPath: string
    fields?: Record<string, string>
    header?: Record<string, string>
  },
): Promise<string | undefined> {
  const answer = await uploadFile({
    filePath: file,
    formData: { busiType: 1, bizPath: options.bizPath, ...options.fields },
    ...(options.header ? { header: options.header } : {}),
  }).catch((error: unknown) => {
    console.debug(`${options.what} upload failed`, error)
    message.warning('网络出错请检查')
    return undefined
  })
  if (!answer) return undefined
  const result = uploadedPath(answer.data)
  if ('msg' in result) {
    message.warning(result.msg)
    return undefined
  }
  return result.path
}
