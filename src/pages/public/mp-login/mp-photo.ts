import type { MpProof } from '@/api/user'
import { uploadPhoto } from '@/common/upload-photo'

/**
 * Uploads the registration photo before sign-in into the shared code's tenant, vouched for by
 * the number's proof; its stored path, or undefined with the refusal shown.
 */
export const uploadMpPhoto = (
  file: Blob,
  tenantCode: string,
  proof: MpProof,
): Promise<string | undefined> =>
  uploadPhoto(file, {
    what: 'registration photo',
    bizPath: 'avatar',
    fields: { ...proof },
    header: { 'Tenant-Code': tenantCode },
  })
