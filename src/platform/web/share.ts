import type { AlbumPort, ClipboardPort, DiallerPort, SharePort } from '../ports'

// Sharing, saving, copying and dialling in a browser. A picture is shared through the Web
// Share API with a file where the browser has it, and otherwise downloaded, which is also how
// a picture is "saved to the album".

function download(picture: Blob, name: string): boolean {
  try {
    const url = URL.createObjectURL(picture)
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
    return true
  } catch (error) {
    console.debug('share: download failed', error)
    return false
  }
}

const pictureName = () => `kelvo-${Date.now()}.png`

export const webShare: SharePort = {
  providers: () => Promise.resolve(['weixin']),
  async shareImage(picture) {
    const file = new File([picture], pictureName(), { type: picture.type || 'image/png' })
    const nav = typeof navigator !== 'undefined' ? navigator : undefined
    if (nav?.canShare?.({ files: [file] }) && nav.share) {
      try {
        await nav.share({ files: [file] })
        return true
      } catch (error) {
        console.debug('share: the share sheet closed without sharing', error)
        return false
      }
    }
    return download(file, file.name)
  },
}

export const webAlbum: AlbumPort = {
  saveImage: (picture) => Promise.resolve(download(picture, pictureName())),
}

export const webClipboard: ClipboardPort = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch (error) {
      console.debug('clipboard: refused', error)
      return false
    }
  },
}

export const webDialler: DiallerPort = {
  call(number) {
    const digits = number.replace(/[^\d+]/g, '')
    if (digits) location.href = `tel:${digits}`
  },
}
