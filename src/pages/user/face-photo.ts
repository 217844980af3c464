import { uploadedPath } from '@/api/decode'
import { message } from '@/core/message'
import { uploadFile } from '@/common/upload'

/** Uploads a face photo; its stored path, or undefined with the refusal shown. */
export async function uploadAvatar(file: Blob): Promise<string | undefined> {
  const answer = await uploadFile({
    filePath: file,
    formData: { busiType: 1, bizPath: 'avatar' },
  }).catch((error: unknown) => {
    console.debug('face photo upload failed', error)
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
