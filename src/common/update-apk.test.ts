import { describe, expect, it, vi } from 'vitest'
import { freshAppEachTest } from '@/testing/fresh-app'
import type { MemoryPlatform } from '@/platform/memory'
import { useStore } from '@/store'
import { installFakeFetch, reply } from '@/testing/fake-fetch'
import {
  checkUpdate,
  isPackageUrlAllowed,
  manifestOf,
  progressText,
  UP_TO_DATE,
  UPDATE_QUESTION,
} from './update-apk'

let mp: MemoryPlatform
freshAppEachTest((fresh) => (mp = fresh))

const DIGEST = 'a'.repeat(64)
const manifest = (over: Record<string, unknown> = {}) => ({
  code: 126,
  note: '修复了若干问题',
  apk_url: '/app-update/kelvo-126.pkg',
  sha256: DIGEST,
  signature: 'c2ln',
  signer: 'b'.repeat(64),
  ...over,
})
const toasts = () => mp.callsOf('ui', 'showToast').map(([o]) => (o as { title: string }).title)
const loadingTitles = () =>
  mp.callsOf('ui', 'showLoading').map(([o]) => (o as { title: string }).title)

describe('the manifest against the installed version 125', () => {
  it.each([
    ['equal code at start-up', 125, false, [], []],
    ['equal code from the settings', 125, true, [], [UP_TO_DATE]],
    ['an older code from the settings', 124, true, [], [UP_TO_DATE]],
    ['126 at start-up', 126, false, [`${UPDATE_QUESTION}\n修复了若干问题`], []],
    ['126 from the settings', 126, true, [`${UPDATE_QUESTION}\n修复了若干问题`], []],
  ])('%s', async (_case, code, showLatest, offers, shown) => {
    installFakeFetch(() => reply(200, manifest({ code })))
    mp.modalAnswers = [{ confirm: false, cancel: true }]
    await checkUpdate(showLatest)
    const asked = mp
      .callsOf('ui', 'showModal')
      .map(([o]) => o as { title: string; content: string })
    expect(asked.map((o) => o.content)).toEqual(offers)
    if (offers.length) expect(asked[0]!.title).toBe('提示')
    expect(toasts()).toEqual(shown)
    // declined: nothing downloaded
    expect(mp.callsOf('update', 'download')).toEqual([])
  })

  it('asks for the manifest with nothing of the signed-in member', async () => {
    useStore().login({ access_token: 'secret-token', token_type: 'bearer' })
    useStore().updataUsrInfo({ id: 7, tenantCode: 't1', roleScope: 1 })
    const net = installFakeFetch(() => reply(200, manifest({ code: 125 })))
    await checkUpdate(false)
    expect(net.sent).toHaveLength(1)
    const [sent] = net.sent
    expect(sent!.url).toBe('/app-update/manifest.json')
    expect(Object.keys(sent!.headers)).toEqual([])
  })

  it.each([
    ['a failed read at start-up', false, 'network-error' as const, []],
    ['a refused read at start-up', false, reply(404, 'no'), []],
    ['a refused read from the settings', true, reply(404, 'no'), ['错误404']],
    ['an unusable manifest from the settings', true, reply(200, { code: '126' }), ['请求失败']],
    ['a newer code without a package', true, reply(200, manifest({ apk_url: '' })), ['请求失败']],
  ])('%s changes nothing', async (_case, showLatest, answer, shown) => {
    installFakeFetch(() => answer)
    await checkUpdate(showLatest)
    expect(toasts()).toEqual(shown)
    expect(mp.callsOf('ui', 'showModal')).toEqual([])
  })
})

describe('the download and install', () => {
  it('shows each state, installs with the integrity fields and restarts', async () => {
    installFakeFetch(() => reply(200, manifest()))
    mp.updates.progress = [
      { state: 2, received: 0, total: 200 },
      { state: 3, received: 50, total: 200 },
      { state: 3, received: 200, total: 200 },
      { state: 4, received: 200, total: 200 },
    ]
    await checkUpdate(false)
    expect(loadingTitles()).toEqual([
      '开始下载',
      '已连接到服务器',
      '下载中 25%',
      '下载中 100%',
      '下载完成',
    ])
    expect(mp.callsOf('update', 'download')).toEqual([['/app-update/kelvo-126.pkg']])
    expect(mp.callsOf('update', 'install')).toEqual([
      [{ code: 126, sha256: DIGEST, signature: 'c2ln', signer: 'b'.repeat(64) }],
    ])
    expect(mp.callsOf('update', 'restart')).toHaveLength(1)
    expect(mp.callsOf('ui', 'hideLoading').length).toBeGreaterThan(0)
  })

  it.each([
    [
      'a download that ends with another status',
      '失败',
      () => (mp.updates.download = { statusCode: 404 }),
    ],
    [
      'a download cut off on its way',
      '失败',
      () => vi.spyOn(mp.update, 'download').mockRejectedValue(new TypeError('Failed to fetch')),
    ],
    ['a package the installer refuses', '安装失败', () => (mp.updates.installs = false)],
    [
      'an installer that fails',
      '安装失败',
      () => vi.spyOn(mp.update, 'install').mockRejectedValue(new Error('quota')),
    ],
  ])('%s: "%s", and the installed version keeps running', async (_case, shown, device) => {
    installFakeFetch(() => reply(200, manifest()))
    device()
    await checkUpdate(false)
    expect(toasts()).toEqual([shown])
    expect(mp.callsOf('update', 'restart')).toEqual([])
  })

  it('refuses a package address that is neither HTTPS nor the own origin', async () => {
    installFakeFetch(() => reply(200, manifest({ apk_url: 'http://elsewhere.example/k.pkg' })))
    await checkUpdate(false)
    expect(toasts()).toEqual(['失败'])
    expect(mp.callsOf('update', 'download')).toEqual([])
  })
})

describe('the indicator and the rules', () => {
  it.each([
    [{ state: 3, received: 50, total: 200 }, '下载中 25%'],
    [{ state: 3, received: 1, total: 3 }, '下载中 33%'],
    [{ state: 3, received: 50 }, '下载中 '],
    [{ state: 3, received: 50, total: 0 }, '下载中 '],
    [{ state: 3, received: 50, total: Infinity }, '下载中 '],
    [{ state: 3, received: 500, total: 200 }, '下载中 100%'],
    [{ state: 2, received: 0 }, '已连接到服务器'],
    [{ state: 4, received: 9 }, '下载完成'],
  ] as const)('%j reads "%s"', (progress, text) => expect(progressText(progress)).toBe(text))

  it.each([
    ['/app-update/k.pkg', true],
    ['https://cdn.example/k.pkg', true],
    ['http://127.0.0.1:8080/k.pkg', true],
    ['http://cdn.example/k.pkg', false],
    ['//cdn.example/k.pkg', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('package address %s allowed: %s', (url, allowed) =>
    expect(isPackageUrlAllowed(url, 'http://127.0.0.1:8080')).toBe(allowed),
  )

  it.each([
    [manifest(), true],
    [JSON.stringify(manifest()), true],
    [manifest({ code: '126' }), false],
    [manifest({ code: 126.5 }), false],
    [manifest({ apk_url: 3 }), false],
    ['<html>', false],
    [[manifest()], false],
  ])('manifest %j usable: %s', (data, usable) =>
    expect(manifestOf(data) !== undefined).toBe(usable),
  )
})
