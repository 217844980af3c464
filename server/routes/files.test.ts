/*
 * Checks picture upload and delivery by sending multipart bodies built by hand and comparing the
 * bytes that come back. One world and one signed-in member, both set up before the first test,
 * serve the whole run, and uploads land in that world's real upload folder. The upload tests cover
 * naming, type detection and refusals; the view tests then ask for paths outside the generated
 * form and expect 404 without any file content.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import { encodePng } from '../lib/png.ts'
import type { TokenPair } from '../lib/tokens.ts'
import { bearer, signIn, startWorld, type TestWorld, one } from '../testing.ts'
import { MAX_UPLOAD_BYTES } from './files.ts'

const staff = DEMO_ACCOUNTS[4]
/**
 * Two by two pixels at four bytes each make the 16 bytes.
 */
const PNG = encodePng(2, 2, new Uint8Array(16).fill(200))
/**
 * Only the leading signature is real and the rest is zeros. These samples work because the type is
 * told from the first bytes and the picture is not decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30)])
/**
 * The four zero bytes sit where a RIFF file keeps its length, which puts WEBP at offset 8, where
 * the format has it.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(30),
])

let world: TestWorld
let pair: TokenPair
beforeAll(async () => {
  world = await startWorld()
  pair = await signIn(world, staff.mobile, staff.password)
})
afterAll(() => world.close())

interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/**
 * Lays out the body by hand: boundary line, part headers, an empty line, the value and a line
 * break, then a closing boundary with two extra dashes. Pieces are joined as buffers because
 * turning picture bytes into a string would damage them. A filename is what marks a part as a
 * file.
 */
function multipart(parts: Part[]) {
  const boundary = '----kelvo-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * The file is declared as photo.png of type image/png whatever its bytes are, so tests can show
 * that the claim is ignored. For token, undefined falls back to the shared pair, while null sends
 * no authorization header. The text fields go ahead of the file in the body.
 */
function upload(
  file: Buffer,
  fields: Record<string, string> = { busiType: '1', bizPath: 'avatar' },
  token: TokenPair | null = pair,
) {
  const body = multipart([
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    { name: 'file', value: file, filename: 'photo.png', type: 'image/png' },
  ])
  return world.app.inject({
    method: 'POST',
    url: '/api/user/v1/file/upload',
    headers: { ...(token ? bearer(token) : {}), 'content-type': body.contentType },
    payload: body.payload,
  })
}

describe('upload', () => {
  it('stores a PNG under a generated name and serves it back', async () => {
    const res = await upload(PNG)
    expect(res.statusCode).toBe(200)
    const path = res.json().data as string
    // The name is 32 hex digits from the server, with nothing left of photo.png. The view tests
    // depend on this form.
    expect(path).toMatch(/^avatar\/[0-9a-f]{32}\.png$/)
    expect(existsSync(join(world.config.uploadDir, path))).toBe(true)

    // No bearer header is sent: viewing is open to anyone who has the path, unlike uploading.
    const view = await world.app.inject({ url: `/api/user/v1/file/view/${path}` })
    expect(view.statusCode).toBe(200)
    expect(view.headers['content-type']).toBe('image/png')
    expect(view.rawPayload.equals(PNG)).toBe(true)
    // View and download return the same bytes. Only download carries the header that makes a
    // browser save the file.
    expect(view.headers['content-disposition']).toBeUndefined()

    const download = await world.app.inject({ url: `/api/user/v1/file/download/${path}` })
    expect(download.headers['content-disposition']).toMatch(/^attachment/)
    expect(download.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('recognises a %s by its first bytes', async (_kind, bytes, ext, mime) => {
    const res = await upload(bytes, { busiType: '1', bizPath: 'health' })
    const path = res.json().data as string
    // The extension follows the content: a JPEG sent as photo.png is stored with .jpg and served
    // as image/jpeg.
    expect(path).toMatch(new RegExp(`^health/[0-9a-f]{32}\\.${ext}$`))
    const view = await world.app.inject({ url: `/api/user/v1/file/view/${path}` })
    expect(view.headers['content-type']).toBe(mime)
  })

  // The oversized case starts with a valid PNG, so its type is fine and it exceeds the limit by
  // exactly the length of that PNG. It gets 413, while unusable content gets 400.
  it.each([
    ['a text named photo.png', Buffer.from('<svg onload="alert(1)"></svg>'), 400],
    ['an empty file', Buffer.alloc(0), 400],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 413],
  ])('refuses %s', async (_case, bytes, status) => {
    const res = await upload(bytes)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, msg: expect.any(String) })
  })

  // The picture is valid in all three cases, so the 400 comes from the fields alone.
  it.each([
    ['an unknown bizPath', { bizPath: 'notice', busiType: '1' }],
    ['a bizPath that climbs', { bizPath: '../avatar', busiType: '1' }],
    ['no bizPath', { busiType: '1' }],
  ])('refuses %s', async (_case, fields) => {
    const res = await upload(PNG, fields)
    expect(res.statusCode).toBe(400)
  })

  // The first body cannot be split into parts at all. The second stops four characters into the
  // file with no closing boundary. Both must end in a plain 400, not a server error or a
  // half-stored file.
  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    [
      'cut short inside the file',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="bizPath"\r\n\r\navatar\r\n--XX\r\n' +
        'Content-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
  ])('answers a multipart body %s with 400', async (_case, contentType, payload) => {
    const res = await world.app.inject({
      method: 'POST',
      url: '/api/user/v1/file/upload',
      headers: { ...bearer(pair), 'content-type': contentType },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '上传内容不完整或格式不正确' })
  })

  it('needs a member token', async () => {
    // undefined keeps the default fields, so the missing token is the only thing wrong with this
    // request.
    expect((await upload(PNG, undefined, null)).statusCode).toBe(401)
  })
})

describe('file view', () => {
  let stored: string
  beforeAll(async () => {
    // Runs after the outer beforeAll, so the shared pair is ready by now.
    stored = (await upload(PNG)).json().data
    // a file beside the upload folder that a traversal would reach
    writeFileSync(join(world.config.dataDir, 'secret.txt'), 'secret')
  })

  it.each([
    ['a dot-dot segment', '/api/user/v1/file/view/avatar/../../secret.txt'],
    ['encoded dots', '/api/user/v1/file/view/%2e%2e/secret.txt'],
    ['encoded dots and slash', '/api/user/v1/file/view/avatar%2f%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['an encoded slash', '/api/user/v1/file/view/STORED_ENCODED_SLASH'],
    ['a backslash', '/api/user/v1/file/view/avatar\\..\\..\\secret.txt'],
    ['an encoded backslash', '/api/user/v1/file/view/avatar%5c..%5csecret.txt'],
    ['an absolute path', '/api/user/v1/file/view//etc/passwd'],
    ['the kelvo database', '/api/user/v1/file/view/../kelvo.db'],
    ['a name not of the generated form', '/api/user/v1/file/view/avatar/photo.png'],
    ['a folder of its own', '/api/user/v1/file/view/avatar'],
    ['an unknown folder', '/api/user/v1/file/view/tmp/0123456789abcdef0123456789abcdef.png'],
    ['a double-encoded name', '/api/user/v1/file/download/%252e%252e/secret.txt'],
  ])('refuses %s', async (_case, url) => {
    // The table is built before anything is stored, so the real path is filled in here. That file
    // exists and is refused only because its slash arrives encoded as %2f.
    const res = await world.app.inject({
      url: url.replace('STORED_ENCODED_SLASH', stored.replace('/', '%2f')),
    })
    expect(res.statusCode).toBe(404)
    // The file's content is the word secret, so finding it would mean the file leaked. Several of
    // the URLs contain the word too, so the 404 answer must not repeat the requested path either.
    expect(res.body).not.toContain('secret')
  })

  // Folder and name have the accepted form here, so this reaches the case of a missing file and
  // not the path check.
  it('answers 404 for a well-formed name that was never stored', async () => {
    const res = await world.app.inject({
      url: '/api/user/v1/file/view/avatar/0123456789abcdef0123456789abcdef.png',
    })
    expect(res.statusCode).toBe(404)
  })

  it('serves the seeded notice covers', async () => {
    const row = await one<{ banber: string }>(
      world,
      "SELECT banber FROM notices WHERE banber <> '' LIMIT 1",
    )
    const res = await world.app.inject({ url: `/api/user/v1/file/view/${row.banber}` })
    expect(res.statusCode).toBe(200)
    // latin1 turns each byte into one character, so the first byte 0x89 can be compared; utf8
    // would replace it.
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('\x89PNG')
  })
})
