import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWorld, type TestWorld } from '../testing.ts'

let world: TestWorld
beforeAll(async () => {
  world = await startWorld({}, { fixture: async () => {} })
})
afterAll(() => world.close())

const get = (url: string) => world.app.inject({ url })

describe('the published update', () => {
  it('names the shipped version while nothing is published, then the published manifest', async () => {
    const none = await get('/app-update/manifest.json')
    expect(none.statusCode).toBe(200)
    expect(none.json()).toEqual({ code: 125, note: '', apk_url: '' })
    // no member data goes with it, and it is read again each time
    expect(none.headers['cache-control']).toBe('no-cache')

    mkdirSync(world.config.updateDir, { recursive: true })
    const manifest = { code: 126, note: '新版本', apk_url: '/app-update/kelvo-126.pkg' }
    writeFileSync(join(world.config.updateDir, 'manifest.json'), JSON.stringify(manifest))
    writeFileSync(join(world.config.updateDir, 'kelvo-126.pkg'), 'package bytes')
    expect((await get('/app-update/manifest.json')).json()).toEqual(manifest)
    const pkg = await get('/app-update/kelvo-126.pkg')
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-length']).toBe('13')
    expect(pkg.body).toBe('package bytes')
  })

  it.each([
    ['/app-update/kelvo-999.pkg', 404],
    ['/app-update/manifest.json.bak', 400],
    ['/app-update/..%2Fkelvo.db', 400],
    ['/app-update/%2E%2E%2Fuploads', 400],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).statusCode).toBe(status)
  })
})
