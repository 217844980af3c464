import type { SystemPort } from '../ports'

// In a browser the status bar lies outside the page, except where the page is drawn under it
// (an installed app on a notched phone); the safe-area inset tells how much of it overlaps.
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

export const webSystem: SystemPort = {
  getSystemInfo() {
    return {
      statusBarHeight: statusBarHeight(),
      platform: /android/i.test(navigator.userAgent) ? 'android' : 'web',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }
  },
  openDownload(url) {
    const link = document.createElement('a')
    link.href = url
    link.download = ''
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}
