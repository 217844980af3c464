/*
 * Holds the photo taken by the camera and, on confirmation, uploads it, submits the returned path
 * and schedules the way back.
 */
import { ref } from 'vue'
import { submitPhoto, type FaceCollectDeps } from './face-collect.logic'

// Taking a face photo with the camera and submitting it for approval.

export const UPLOAD_SUCCESS_DELAY_MS = 1500

export function createFaceUploadPage(
  deps: Pick<FaceCollectDeps, 'uploadAvatar' | 'submitFacePhoto' | 'member' | 'ui' | 'success'> & {
    navigateBack(): void
    setTimeout(run: () => void, ms: number): void
  },
) {
  const photo = ref<Blob | null>(null)
  const sending = ref(false)

  async function handleDone() {
    if (!photo.value || sending.value) return
    sending.value = true
    let done = false
    try {
      const path = await deps.uploadAvatar(photo.value)
      done = path !== undefined && (await submitPhoto(deps, path))
      if (!done) return
      deps.success('上传成功')
      deps.setTimeout(deps.navigateBack, UPLOAD_SUCCESS_DELAY_MS)
    } finally {
      // Only a failure releases the flag. After success it stays set, so a second tap during the
      // 1500 ms before leaving cannot submit the photo again.
      if (!done) sending.value = false
    }
  }

  return { photo, sending, take: (blob: Blob) => (photo.value = blob), handleDone }
}
