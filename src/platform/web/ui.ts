import { nextTick } from 'vue'
import type { UiPort } from '../ports'
import { createToastClock } from '../toast-clock'

const TOAST_DURATION = 1500
// Fades in like any toast but leaves at once: its data is on the page by then, and a fade-out
// would start from full opacity even when the indicator had only begun to appear.
const LOADING_TRANSITION = 'klv-loading'
const toasts = createToastClock()

// A toast is a message read out as it appears, not a dialog to be named; out of the Tab order.
// Vant passes these on to the toast's element.
const TOAST_ATTRS = { role: 'status', tabindex: -1 } as object

// The toast's picture repeats what its text says; Vant draws it without an alt text.
function markPictureDecorative() {
  void nextTick(() => {
    for (const img of document.querySelectorAll<HTMLImageElement>('.van-toast img:not([alt])'))
      img.alt = ''
  })
}

// Toasts come with popups, overlays and icons that a first screen seldom shows: fetched on
// first use. Calls run in order once it has arrived, so a hide never overtakes its show.
type ToastModule = typeof import('vant/es/toast/function-call')
let toastModule: Promise<ToastModule> | undefined
let toastQueue: Promise<unknown> = Promise.resolve()
function withToast(run: (toast: ToastModule) => void) {
  const module = (toastModule ??= Promise.all([
    import('vant/es/toast/function-call'),
    import('vant/es/toast/style'),
  ]).then(([loaded]) => loaded))
  toastQueue = toastQueue.then(() => module).then(run)
}

// Dialogs are rare and bring buttons and action bars with them: fetched on first use.
const dialogs = () =>
  Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])

export const webUi: UiPort = {
  showToast({ title, image, duration }) {
    toasts.shown(duration ?? TOAST_DURATION)
    withToast(({ showToast }) => {
      showToast({
        message: title,
        icon: image,
        // A picture needs the icon layout; text alone stays compact.
        type: image ? 'success' : 'text',
        duration: duration ?? TOAST_DURATION,
        className: image ? 'klv-toast-picture' : undefined,
        ...TOAST_ATTRS,
      })
      if (image) markPictureDecorative()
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
      confirmButtonColor: '#0070C9',
      // The dialog otherwise names itself by an id made of its title text, which matches
      // nothing; these reach its element as attributes.
      ...({ 'aria-labelledby': undefined, 'aria-label': title || content } as object),
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  },
  showLoading({ title, mask = false }) {
    toasts.shown(Infinity)
    withToast(({ showLoadingToast }) =>
      showLoadingToast({
        message: title,
        forbidClick: mask,
        duration: 0,
        transition: LOADING_TRANSITION,
        ...TOAST_ATTRS,
      }),
    )
  },
  hideLoading() {
    toasts.hidden()
    withToast(({ closeToast }) => closeToast())
  },
  toastsDone() {
    return toasts.done()
  },
}
