/*
 * Runs sharePicture and savePicture against a mocked drawing surface and the in-memory platform,
 * so that no canvas or real delay is involved. The mocks of one setup push their names onto a
 * shared order list, which shows the sequence of steps, while the platform's records show what was
 * shared or saved.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import {
  savePicture,
  sharePicture,
  SAVE_WAIT_MS,
  SHARE_WAIT_MS,
  type PictureSurface,
} from './picture-file'

/**
 * With exportFails the export resolves to undefined, the result by which PictureSurface reports a
 * failed export, rather than rejecting.
 */
function setup(exportFails = false) {
  const exported = exportFails ? undefined : new Blob(['png'], { type: 'image/png' })
  const mp = createMemoryPlatform()
  const order: string[] = []
  const surface: PictureSurface = {
    draw: vi.fn(async () => void order.push('draw')),
    export: vi.fn(async () => (order.push('export'), exported)),
  }
  const deps = {
    surface,
    wait: vi.fn(async (ms: number) => void order.push(`wait ${ms}`)),
    clear: vi.fn(() => void order.push('clear')),
    share: mp.share,
    album: mp.album,
    message: { success: vi.fn(), warning: vi.fn() },
  }
  return { mp, deps, order }
}

describe('the picture components', () => {
  it('shares after drawing and waiting, empties the input, and shares the same picture again', async () => {
    const { mp, deps, order } = setup()
    await sharePicture('data:image/png;base64,AA', deps)
    await sharePicture('data:image/png;base64,AA', deps)
    // One run pushes four entries, so the slice covers the first share alone. The clear comes last
    // because toFile empties the input in its finally block, after the export has settled.
    expect(order.slice(0, 4)).toEqual(['draw', `wait ${SHARE_WAIT_MS}`, 'export', 'clear'])
    expect(mp.shared).toHaveLength(2)
    expect(mp.callsOf('share', 'shareImage')[0]).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession' },
    ])
    expect(deps.message.success).toHaveBeenCalledWith('分享成功')
  })

  it('reports a share that did not go, and shares nothing where the export failed', async () => {
    const refused = setup()
    refused.mp.shareAnswer = false
    await sharePicture('data:x', refused.deps)
    expect(refused.deps.message.warning).toHaveBeenCalledWith('分享失败')

    const failed = setup(true)
    await sharePicture('data:x', failed.deps)
    expect(failed.mp.shared).toHaveLength(0)
    // The input is emptied even without a file, but sharePicture returns before it reaches either
    // toast.
    expect(failed.deps.clear).toHaveBeenCalledOnce()
    expect(failed.deps.message.warning).not.toHaveBeenCalled()
  })

  it('saves to the album after the shorter wait', async () => {
    const { mp, deps, order } = setup()
    await savePicture('data:x', deps)
    expect(order).toContain(`wait ${SAVE_WAIT_MS}`)
    expect(mp.saved).toHaveLength(1)
    expect(deps.message.success).toHaveBeenCalledWith('已保存到相册')
    // An empty value returns before anything is drawn, so the count stays at one.
    await savePicture('', deps)
    expect(mp.saved).toHaveLength(1)
  })
})
