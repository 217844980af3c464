import { uploadPhoto } from '@/common/upload-photo'

/** Uploads a face photo; its stored path, or undefined with the refusal shown. */
export const uploadAvatar = (file: Blob): Promise<string | undefined> =>
  uploadPhoto(file, { what: 'face photo', bizPath: 'avatar' })
