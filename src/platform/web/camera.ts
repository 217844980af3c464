import type { CameraPort, LiveCamera } from '../ports'

// The live camera of a browser: the front camera into a <video>, a still taken from it as a
// JPEG. Without a camera, or when the member refuses it, there is none: the page falls back
// to the file picker.

const JPEG_QUALITY = 0.85

export const webCamera: CameraPort = {
  async openLive(view) {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) return undefined
    let stream: MediaStream
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'user' }, audio: false })
    } catch (error) {
      console.debug('camera: not available', error)
      return undefined
    }
    view.srcObject = stream
    view.muted = true
    view.playsInline = true
    await view.play().catch((error: unknown) => console.debug('camera: play refused', error))
    const live: LiveCamera = {
      capture() {
        const canvas = document.createElement('canvas')
        canvas.width = view.videoWidth
        canvas.height = view.videoHeight
        const context = canvas.getContext('2d')
        if (!context || !canvas.width) return Promise.resolve(undefined)
        context.drawImage(view, 0, 0)
        return new Promise((resolve) =>
          canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', JPEG_QUALITY),
        )
      },
      close() {
        for (const track of stream.getTracks()) track.stop()
        view.srcObject = null
      },
    }
    return live
  },
}
