import { platform } from '@/platform'

// The four toasts every page uses: a short text under a picture, gone by itself.
export const TOAST_PICTURES = Object.freeze({
  success: '/static/icon/icon_toast_success@3x.png',
  error: '/static/icon/icon_toast_error@3x.png',
  fail: '/static/icon/icon_toast_fail@3x.png',
})

export const message = {
  success(text: string): void {
    platform.ui.showToast({ title: text, image: TOAST_PICTURES.success })
  },
  error(text: string): void {
    platform.ui.showToast({ title: text, image: TOAST_PICTURES.error })
  },
  fail(text: string): void {
    platform.ui.showToast({ title: text, image: TOAST_PICTURES.fail })
  },
  /** The picture is optional: without one the toast shows the text alone. */
  warning(text: string, image?: string): void {
    platform.ui.showToast(image ? { title: text, image } : { title: text })
  },
}

export type Message = typeof message
