import type { message } from '@/core/message'
import type { AlbumPort, SharePort } from '@/platform'

type Toasts = Pick<typeof message, 'success' | 'warning'>

// Both picture components: a data address drawn on a hidden 300 x 300 px surface, exported as
// a picture file after a short wait, then shared or saved; the input is emptied whatever
// happened, so that handing the same picture again starts again.

export const PICTURE_SIZE = 300
export const SHARE_WAIT_MS = 1000
export const SAVE_WAIT_MS = 200

export interface PictureSurface {
  /** Draws the picture at the top left corner, scaled to the whole surface. */
  draw(dataUrl: string): Promise<void>
  /** The surface as a PNG file; undefined when the export fails. */
  export(): Promise<Blob | undefined>
}

export interface PictureDeps {
  surface: PictureSurface
  wait(ms: number): Promise<void>
  /** Empties the component's input. */
  clear(): void
}

async function toFile(value: string, waitMs: number, deps: PictureDeps) {
  try {
    await deps.surface.draw(value)
    await deps.wait(waitMs)
    return await deps.surface.export()
  } catch (error) {
    console.debug('picture: could not be drawn', error)
    return undefined
  } finally {
    deps.clear()
  }
}

export async function sharePicture(
  value: string,
  deps: PictureDeps & { share: SharePort; message: Toasts },
): Promise<void> {
  if (!value) return
  const file = await toFile(value, SHARE_WAIT_MS, deps)
  if (!file) return
  const providers = await deps.share.providers()
  const shared =
    providers.includes('weixin') &&
    (await deps.share.shareImage(file, { provider: 'weixin', scene: 'WXSceneSession' }))
  if (shared) deps.message.success('分享成功')
  else deps.message.warning('分享失败')
}

export async function savePicture(
  value: string,
  deps: PictureDeps & { album: AlbumPort; message: Toasts },
): Promise<void> {
  if (!value) return
  const file = await toFile(value, SAVE_WAIT_MS, deps)
  if (!file) return
  if (await deps.album.saveImage(file)) {
    deps.message.success('已保存到相册')
  }
}

/** A hidden canvas of the component as the drawing surface. */
export function canvasSurface(canvas: () => HTMLCanvasElement | undefined): PictureSurface {
  return {
    draw(dataUrl) {
      return new Promise((resolve, reject) => {
        const el = canvas()
        const context = el?.getContext('2d')
        if (!el || !context) return reject(new Error('no drawing surface'))
        const img = new Image()
        img.onload = () => {
          context.clearRect(0, 0, PICTURE_SIZE, PICTURE_SIZE)
          context.drawImage(img, 0, 0, PICTURE_SIZE, PICTURE_SIZE)
          resolve()
        }
        img.onerror = () => reject(new Error('picture does not load'))
        img.src = dataUrl
      })
    },
    export() {
      const el = canvas()
      if (!el) return Promise.resolve(undefined)
      return new Promise((resolve) => el.toBlob((blob) => resolve(blob ?? undefined), 'image/png'))
    },
  }
}
