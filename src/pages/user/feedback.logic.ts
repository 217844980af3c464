import { uploadedPath } from '@/api/decode'
import type { UploadAnswer, UploadRequest } from '@/common/upload'

// The feedback page: a picture goes up at once and into the text where the cursor is; the
// sending itself is not open yet.

export const DEVELOPING = '/static/img/developing.png'
export const PICTURE_WIDTH = 200

export interface FeedbackDeps {
  uploadFile(request: UploadRequest): Promise<UploadAnswer>
  imgBaseUrl: string
  warn(text: string, image?: string): void
  sanitize(html: string): string
}

export function createFeedbackPage(deps: FeedbackDeps) {
  /** The cleaned markup of the picture to insert, or undefined when the upload failed (shown). */
  async function handleChooseImage(file: Blob): Promise<string | undefined> {
    let answer: UploadAnswer
    try {
      answer = await deps.uploadFile({
        filePath: file,
        formData: { busiType: 1, bizPath: 'feedback' },
      })
    } catch (error) {
      console.debug('feedback picture upload failed', error)
      deps.warn('网络出错请检查')
      return undefined
    }
    const result = uploadedPath(answer.data)
    if ('msg' in result) {
      deps.warn(result.msg)
      return undefined
    }
    const src = deps.imgBaseUrl + result.path
    // the address comes from the back end: it goes in through the sanitiser like any markup
    return deps.sanitize(
      `<img src="${src.replace(/"/g, '&quot;')}" width="${PICTURE_WIDTH}" alt="">`,
    )
  }

  return {
    handleChooseImage,
    handleSubmit: () => deps.warn('开发中', DEVELOPING),
  }
}
