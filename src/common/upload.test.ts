import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/fresh-app'
import { type MemoryPlatform } from '@/platform/memory'
import { settings } from '@/core/settings'
import { useStore } from '@/store'
import { uploadFile } from './upload'
import { deferred, flush, installFakeFetch, reply, type RouteResult } from '@/testing/fake-fetch'
import { http } from './http'
import { saveToken } from './storage'

let mp: MemoryPlatform

beforeEach(() => {
  mp = freshApp()
})

afterEach(() => vi.unstubAllGlobals())

const picture = () => new File([new Uint8Array([1, 2, 3])], 'face.jpg', { type: 'image/jpeg' })

describe('uploadFile', () => {
  it('sends the file and the form fields as multipart with the session headers', async () => {
    useStore().login({ access_token: 'a', token_type: 'bearer' })
    useStore().updataUsrInfo({ id: 1, tenantCode: 't1' })
    const net = installFakeFetch(() => reply(200, { code: 200, data: 'avatar/x.jpg' }))
    const complete = vi.fn()
    const answer = await uploadFile({
      filePath: picture(),
      formData: { busiType: 1, bizPath: 'avatar' },
      header: { 'Tenant-Code': 'given' },
      complete,
    })
    expect(answer.statusCode).toBe(200)
    expect(JSON.parse(answer.data)).toEqual({ code: 200, data: 'avatar/x.jpg' })
    const sent = net.sent[0]!
    expect(sent.url).toBe(settings.uploadUrl)
    expect(sent.method).toBe('POST')
    expect(sent.headers.authorization).toBe('bearer a')
    expect(sent.headers['tenant-code']).toBe('t1')
    const form = sent.body as FormData
    expect(form.get('busiType')).toBe('1')
    expect(form.get('bizPath')).toBe('avatar')
    const file = form.get('file') as File
    expect(file.name).toBe('face.jpg')
    expect(file.size).toBe(3)
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('keeps the given tenant code when no member is signed in (invited registration)', async () => {
    const net = installFakeFetch(() => reply(200, {}))
    await uploadFile({ filePath: picture(), name: 'photo', header: { 'Tenant-Code': 'inv' } })
    expect(net.sent[0]!.headers['tenant-code']).toBe('inv')
    expect(net.sent[0]!.headers.authorization).toBeUndefined()
    expect((net.sent[0]!.body as FormData).get('photo')).toBeInstanceOf(File)
  })

  it('reads a picture given by address before sending it', async () => {
    const net = installFakeFetch((req) =>
      req.url === 'blob:picked'
        ? reply(200, 'JPEGDATA', { 'content-type': 'image/jpeg' })
        : reply(200, {}),
    )
    await uploadFile({ filePath: 'blob:picked' })
    const file = (net.sent[1]!.body as FormData).get('file') as File
    expect(file.size).toBe(8)
  })

  it('fulfils a refusal without a toast, so the caller can show its msg', async () => {
    installFakeFetch(() => reply(500, { code: 500, msg: '文件过大' }))
    const complete = vi.fn()
    const answer = await uploadFile({ filePath: picture(), complete })
    expect(answer.statusCode).toBe(500)
    expect(JSON.parse(answer.data).msg).toBe('文件过大')
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('rejects on transport failure and still calls complete', async () => {
    installFakeFetch(() => 'network-error')
    const complete = vi.fn()
    await expect(uploadFile({ filePath: picture(), complete })).rejects.toThrow(TypeError)
    expect(complete).toHaveBeenCalledTimes(1)
    expect(mp.callsOf('ui', 'showToast')).toEqual([])
  })

  describe('with an expired token', () => {
    const OLD = { access_token: 'old', token_type: 'bearer', refresh_token: 'r-old' }
    const NEW = { access_token: 'new', token_type: 'bearer', refresh_token: 'r-new' }

    beforeEach(() => {
      vi.useFakeTimers()
      saveToken(OLD)
      useStore().login(OLD)
      useStore().updataUsrInfo({ id: 1, userId: 10, tenantCode: 't1' })
    })
    afterEach(() => vi.useRealTimers())

    it('waits for the one refresh it shares with a read, then is sent once more', async () => {
      const refresh = deferred<RouteResult>()
      const net = installFakeFetch((req) => {
        if (req.path === '/api/auth/oauth/token') return refresh.promise
        if (req.headers.authorization !== 'bearer new') return reply(401, {})
        return reply(200, { code: 200, data: req.path === '/api/x' ? 'read' : 'avatar/y.jpg' })
      })
      const complete = vi.fn()
      let answer: Awaited<ReturnType<typeof uploadFile>> | undefined
      void uploadFile({ filePath: picture(), complete }).then((a) => (answer = a))
      void http({ url: '/api/x' })
      await flush()
      refresh.resolve(reply(200, NEW))
      await flush()
      await vi.advanceTimersByTimeAsync(1500)
      await flush()
      expect(net.to('/api/auth/oauth/token')).toHaveLength(1)
      const uploads = net.sent.filter((r) => r.url === settings.uploadUrl)
      expect(uploads.map((r) => r.headers.authorization)).toEqual(['bearer old', 'bearer new'])
      expect(answer?.statusCode).toBe(200)
      expect(JSON.parse(answer!.data).data).toBe('avatar/y.jpg')
      expect(complete).toHaveBeenCalledTimes(1)
    })

    it('gives the refusal once when the refresh fails, and the session ends', async () => {
      const net = installFakeFetch((req) =>
        req.path === '/api/auth/oauth/token' ? reply(401, {}) : reply(401, { msg: 'expired' }),
      )
      let answer: Awaited<ReturnType<typeof uploadFile>> | undefined
      void uploadFile({ filePath: picture() }).then((a) => (answer = a))
      await flush()
      await vi.advanceTimersByTimeAsync(1500)
      await flush()
      expect(answer?.statusCode).toBe(401)
      expect(net.sent.filter((r) => r.url === settings.uploadUrl)).toHaveLength(1)
      expect(mp.callsOf('navigation', 'reLaunch')).toEqual([['/pages/public/app-login/login']])
    })
  })
})
