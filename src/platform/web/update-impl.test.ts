/*
 * Runs the browser updater against stubbed globals: fetch answers with a hand-made stream to check
 * progress reports and results, and caches and navigator are replaced to check an install without
 * a worker. The stubs are undone after each test, so none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from '../ports'
import { webUpdateImpl } from './update-impl'

afterEach(() => vi.unstubAllGlobals())

/** An answer whose body arrives in `chunks`, with a length header when `length` is given. */
function streamed(chunks: string[], length?: number, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Everything is queued before the first read, and each chunk comes out as a read of its own,
      // which makes the progress steps predictable.
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk))
      controller.close()
    },
  })
  const headers: Record<string, string> =
    length === undefined ? {} : { 'content-length': `${length}` }
  return new Response(body, { status, headers })
}

describe('the browser downloader', () => {
  // Without the header the length reads as Number(null), which is 0, and the downloader reports
  // that as an undefined total.
  it.each([
    ['a known length', 8, 8],
    ['no length header', undefined, undefined],
  ])('reports each chunk with %s', async (_case, length, total) => {
    vi.stubGlobal('fetch', async () => streamed(['abcd', 'efgh'], length))
    const seen: DownloadProgress[] = []
    const result = await webUpdateImpl.download('/app-update/kelvo-126.pkg', (p) => seen.push(p))
    expect(result.statusCode).toBe(200)
    expect(await result.file?.text()).toBe('abcdefgh')
    // Two chunks of four bytes count up 4, then 8, between an opening report at 0 and a closing
    // one that repeats 8.
    expect(seen).toEqual([
      { state: 2, received: 0, total },
      { state: 3, received: 4, total },
      { state: 3, received: 8, total },
      { state: 4, received: 8, total },
    ])
  })

  it('hands no file back for another status', async () => {
    vi.stubGlobal('fetch', async () => streamed(['not found'], 9, 404))
    const onProgress = vi.fn()
    expect(await webUpdateImpl.download('/app-update/kelvo-9.pkg', onProgress)).toEqual({
      statusCode: 404,
    })
    // The status is checked before the body is read, so even the opening report is missing.
    expect(onProgress).not.toHaveBeenCalled()
  })
})

describe('the browser installer', () => {
  it('answers at once that nothing installs where no worker is registered', async () => {
    const open = vi.fn()
    vi.stubGlobal('caches', { open, delete: vi.fn(), keys: vi.fn(async () => []) })
    vi.stubGlobal('navigator', {
      serviceWorker: {
        getRegistration: async () => undefined,
        // never settles where nothing registers
        ready: new Promise(() => {}),
      },
    })
    const installed = await webUpdateImpl.install(new Blob(['{}']), { code: 126 })
    expect(installed).toBe(false)
    // The worker is looked up first, so the blob is never checked and no cache is touched.
    expect(open).not.toHaveBeenCalled()
  })
})
