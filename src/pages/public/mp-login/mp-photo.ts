import { uploadedPath } from '@/api/decode'
import type { MpProof } from '@/api/user'
import { message } from '@/core/message'
import { uploadFile } from '@/common/upload'

/**
 * Uploads the registration photo before sign-in into the shared code's tenant, vouched for by
 * the number's proof; its stored path, or undefined with the refusal shown.
 */
export async function uploadMpPhoto(
  file: Blob,
  tenantCode: string,
  proof: MpProof,
): Promise<string | undefined> {
  const answer = await uploadFile({
    filePath: file,
    formData: { busiType: 1, bizPath: 'avatar', ...proof },
    header: { 'Tenant-Code': tenantCode },
  }).catch((error: unknown) => {
    console.debug('registration photo upload failed', error)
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
