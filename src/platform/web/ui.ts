import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { UiPort } from '../ports'

const TOAST_DURATION = 1500

// Dialogs are rare and bring buttons and action bars with them: fetched on first use.
const dialogs = () =>
  Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])

export const webUi: UiPort = {
  showToast({ title, image, duration }) {
    showToast({
      message: title,
      icon: image,
      // A picture needs the icon layout; text alone stays compact.
      type: image ? 'success' : 'text',
      duration: duration ?? TOAST_DURATION,
      className: image ? 'klv-toast-picture' : undefined,
    })
  },
  async showModal({
    title,
    content,
    showCancel = true,
    confirmText = '确定',
    cancelText = '取消',
  }) {
    const [{ showConfirmDialog, showDialog }] = await dialogs()
    const open = showCancel ? showConfirmDialog : showDialog
    return open({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: '#049DFF',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  },
  showLoading({ title, mask = false }) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
}
