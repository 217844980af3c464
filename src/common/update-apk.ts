import { settings } from '@/core/settings'
import { message } from '@/core/message'
import { platform, type DownloadProgress } from '@/platform'
import type { UpdateManifest } from '@contract'
import { httpOutcome, REFUSAL_FALLBACK } from './http'

// Self-update: the manifest at the update address names the newest release; a newer one is
// offered with its notes, downloaded with its progress shown, and handed to the installer,
// which takes it only when it carries the installed app's signing identity.

export const UPDATE_QUESTION = '检测到新版本，是否下载！'
export const UP_TO_DATE = '当前已是最新版本了！'

const HEX64 = /^[0-9a-f]{64}$/i

/** The manifest in an answer, when it has the fields an offer needs. */
export function manifestOf(data: unknown): UpdateManifest | undefined {
  let body = data
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const { code, note, apk_url, sha256, signature, signer } = body as Record<string, unknown>
  if (!Number.isSafeInteger(code) || typeof apk_url !== 'string') return undefined
  const manifest: UpdateManifest = {
    code: code as number,
    note: typeof note === 'string' ? note : '',
    apk_url,
  }
  if (typeof sha256 === 'string' && HEX64.test(sha256)) manifest.sha256 = sha256.toLowerCase()
  if (typeof signature === 'string' && signature) manifest.signature = signature
  if (typeof signer === 'string' && HEX64.test(signer)) manifest.signer = signer.toLowerCase()
  return manifest
}

/** The indicator's text for a download state; without a known total no percentage is shown. */
export function progressText(progress: DownloadProgress): string {
  if (progress.state === 2) return '已连接到服务器'
  if (progress.state === 4) return '下载完成'
  const { received, total } = progress
  if (!total || !Number.isFinite(total) || total <= 0 || !Number.isFinite(received)) {
    return '下载中 '
  }
  const percent = Math.min(100, Math.max(0, Math.floor((received * 100) / total)))
  return `下载中 ${percent}%`
}

/**
 * Whether a package may be fetched from `url`: over HTTPS, or from the app's own origin (a
 * path, or an address of `origin`). Anything else could be changed on its way.
 */
export function isPackageUrlAllowed(url: string, origin?: string): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || (origin !== undefined && parsed.origin === origin)
  } catch {
    return false
  }
}

function ownOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin
}

async function downloadAndInstall(manifest: UpdateManifest): Promise<void> {
  const { ui, update } = platform
  if (!isPackageUrlAllowed(manifest.apk_url, ownOrigin())) {
    console.debug('update: package address refused', manifest.apk_url)
    message.warning('失败')
    return
  }
  let title = '开始下载'
  ui.showLoading({ title, mask: true })
  let result: { statusCode: number; file?: Blob }
  try {
    result = await update.download(manifest.apk_url, (progress) => {
      // a chunk that leaves the percentage as it was does not redraw the indicator
      const next = progressText(progress)
      if (next !== title) ui.showLoading({ title: (title = next), mask: true })
    })
  } catch (error) {
    console.debug('update: download failed', error)
    result = { statusCode: 0 }
  }
  ui.hideLoading()
  if (result.statusCode !== 200 || !result.file) {
    message.warning('失败')
    return
  }
  const { code, sha256, signature, signer } = manifest
  const installed = await update
    .install(result.file, { code, sha256, signature, signer })
    .catch((error: unknown) => {
      console.debug('update: install failed', error)
      return false
    })
  if (installed) update.restart()
  else message.warning('安装失败')
}

let checking = false

/**
 * Reads the manifest and offers a newer release. `showLatest` (from the settings) says so when
 * there is none and shows a failed read; at start-up nothing is said either way.
 */
export async function checkUpdate(showLatest = false): Promise<void> {
  if (checking) return
  checking = true
  try {
    // outside the back end: nothing of the member goes with it, and no token is renewed for it
    const answer = await httpOutcome({
      url: settings.updateUrl,
      unuseDefaultApi: true,
      silent: !showLatest,
    })
    if (!answer) return
    const manifest = manifestOf(answer.data)
    if (!manifest) {
      console.debug('update: the manifest is not usable')
      if (showLatest) message.warning(REFUSAL_FALLBACK)
      return
    }
    const isNewer = manifest.code > (await platform.update.installedVersionCode())
    if (isNewer && !manifest.apk_url) {
      console.debug('update: a newer release without a package')
      if (showLatest) message.warning(REFUSAL_FALLBACK)
    } else if (isNewer) {
      const { confirm } = await platform.ui.showModal({
        title: '提示',
        content: `${UPDATE_QUESTION}\n${manifest.note}`,
      })
      if (confirm) await downloadAndInstall(manifest)
    } else if (showLatest) {
      message.warning(UP_TO_DATE)
    }
  } finally {
    checking = false
  }
}
