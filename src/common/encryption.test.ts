/// <reference types="node" />
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { settings } from '@/core/settings'
import { encryption } from './encryption'
import { base64Utils } from './base64'

// Node's own AES serves as the independent reference.
function reference(text: string, key: string): string {
  // The key bytes go in twice, as key and as IV, just as encipher does it. With no random IV the
  // same text gives the same ciphertext each time, which is what lets the tests compare whole
  // strings.
  const cipher = createCipheriv('aes-128-cfb', Buffer.from(key), Buffer.from(key))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

describe('encryption', () => {
  const key = settings.credentialKey

  // The lengths lie on both sides of the 16-byte AES block: 17 bytes use one byte of a second
  // block. The Chinese text is 4 characters but 12 bytes, so it fails if characters are not
  // encoded as UTF-8.
  it.each([
    ['an ASCII password', 'Passw0rd!'],
    ['a Chinese password', '密码测试'],
    ['1 byte', 'a'],
    ['16 bytes', '0123456789abcdef'],
    ['17 bytes', '0123456789abcdefg'],
    ['a long text', 'x'.repeat(100)],
  ])('enciphers %s as AES-128-CFB with key and IV the credential key', (_, text) => {
    const { credential } = encryption({ data: { credential: text }, key, param: ['credential'] })
    expect(credential).toBe(reference(text, key))
  })

  it('keeps the length of the text (no padding)', () => {
    const { credential } = encryption({ data: { credential: 'a' }, key, param: ['credential'] })
    // atob gives one character per byte; a padded mode would give 16 here.
    expect(atob(credential).length).toBe(1)
  })

  it('enciphers only the named fields and leaves the given record alone', () => {
    const data = { credential: 'p', username: '138', newPassword: 'q' }
    const result = encryption({ data, key, param: ['credential', 'newPassword'] })
    expect(result.username).toBe('138')
    expect(result.credential).toBe(reference('p', key))
    expect(result.newPassword).toBe(reference('q', key))
    // The fields are replaced in a shallow copy, so the caller still holds the plain texts.
    expect(data).toEqual({ credential: 'p', username: '138', newPassword: 'q' })
  })

  it('refuses a key that is not 16 bytes', () => {
    // "short" is 5 bytes, and encipher throws before it ciphers anything.
    expect(() =>
      encryption({ data: { credential: 'p' }, key: 'short', param: ['credential'] }),
    ).toThrow()
  })
})

describe('base64Utils.encode', () => {
  // One byte ends in "==", two bytes in "=", and six need no filler.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foobar', 'Zm9vYmFy'],
    ['web_app:secret', Buffer.from('web_app:secret').toString('base64')],
    ['登录', Buffer.from('登录', 'utf8').toString('base64')],
    ['emoji 😀', Buffer.from('emoji 😀', 'utf8').toString('base64')],
  ])('encodes %o as its UTF-8 bytes', (text, expected) => {
    expect(base64Utils.encode(text)).toBe(expected)
  })
})
