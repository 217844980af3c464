/*
 * Resolves with the text of the first QR code the camera sees, or with undefined when there is no
 * camera or the user closes the view. Each scan has its own stream, overlay and canvas: it settles
 * on one reader, then keeps copying the current video frame to the canvas and handing it over.
 * Both ways out of that loop, a read code and the close button, go through one finish step that
 * releases the camera and the view.
 */
import type { ScannerPort } from '../ports'

// The code scanner of a browser: the back camera in a full-screen view with a close button,
// each frame read by the browser's BarcodeDetector where it has one, else by a small QR
// decoder loaded on first use in its own chunk.

type Reader = (frame: ImageData, canvas: HTMLCanvasElement) => Promise<string | undefined>

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>
}
type DetectorClass = new (options: { formats: string[] }) => DetectorLike

async function makeReader(): Promise<Reader> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (Detector) {
    try {
      // A constructor that throws lands in the catch and falls through to the decoder below, so
      // the scan goes on.
      const detector = new Detector({ formats: ['qr_code'] })
      // With several codes in view the first one counts; an empty list gives undefined, which
      // means keep looking.
      return async (_frame, canvas) => (await detector.detect(canvas))[0]?.rawValue
    } catch (error) {
      console.debug('scanner: BarcodeDetector refused QR codes', error)
    }
  }
  const { default: jsQR } = await import('jsqr')
  // jsQR returns null for a frame without a code; an empty text is turned into undefined too, so
  // neither ends the scan.
  return (frame) => Promise.resolve(jsQR(frame.data, frame.width, frame.height)?.data || undefined)
}

function overlay(): { root: HTMLElement; video: HTMLVideoElement; close: HTMLButtonElement } {
  const root = document.createElement('div')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  root.dataset.test = 'scanner'
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.muted = true
  // Without this, iPhone browsers may play the video in their own full-screen player, over the
  // close button.
  video.playsInline = true
  video.style.cssText = 'width:100%;height:100%;object-fit:cover'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '取消'
  close.style.cssText =
    'position:absolute;left:50%;bottom:40px;transform:translateX(-50%);min-width:88px;min-height:44px;padding:0 20px;border:0;border-radius:22px;background:#fff;color:#323232;font-size:16px'
  root.append(video, close)
  return { root, video, close }
}

export const webScanner: ScannerPort = {
  async scan() {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) return undefined
    let stream: MediaStream
    try {
      // A bare facingMode is a preference, not a demand, so a device with only a front camera
      // still gives a stream.
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    } catch (error) {
      console.debug('scanner: no camera', error)
      return undefined
    }
    const { root, video, close } = overlay()
    document.body.appendChild(root)
    video.srcObject = stream
    await video.play().catch((error: unknown) => console.debug('scanner: play refused', error))
    const reader = await makeReader()
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true })
    let done = false
    return new Promise<string | undefined>((resolve) => {
      const finish = (text: string | undefined) => {
        // Closing while a frame is still being read can bring a second call; the first one decides
        // the result.
        if (done) return
        done = true
        // Removing the video element would not turn the camera off; its tracks must be stopped.
        for (const track of stream.getTracks()) track.stop()
        root.remove()
        resolve(text)
      }
      close.addEventListener('click', () => finish(undefined))
      const tick = async () => {
        if (done) return
        // The width is 0 until the video's metadata has loaded, and getImageData throws on an
        // empty area.
        if (context && video.videoWidth) {
          canvas.width = video.videoWidth
          canvas.height = video.videoHeight
          context.drawImage(video, 0, 0)
          const frame = context.getImageData(0, 0, canvas.width, canvas.height)
          const text = await reader(frame, canvas).catch(() => undefined)
          if (text) return finish(text)
        }
        // Set only after the read has ended, so reads never overlap: one taking 50 ms starts the
        // next about 200 ms after itself.
        setTimeout(() => void tick(), 150)
      }
      void tick()
    })
  },
}
