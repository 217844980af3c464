/*
 * Checks the credential cipher against Node's own AES output, then the salted password hash and
 * its verification.
 */
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decipherCredential, encipherCredential, hashPassword, verifyPassword } from './crypto.ts'

const KEY = '9081726354091827'

describe('credential cipher', () => {
  it('reads what AES-128-CFB under the key as key and IV wrote, as the app does', () => {
    const k = Buffer.from(KEY)
    const cipher = createCipheriv('aes-128-cfb', k, k)
    const b64 = Buffer.concat([cipher.update('密码 Pass_123', 'utf8'), cipher.final()]).toString(
      'base64',
    )
    expect(decipherCredential(b64, KEY)).toBe('密码 Pass_123')
    expect(encipherCredential('密码 Pass_123', KEY)).toBe(b64)
  })

  it('takes a "+" that a query turned into a blank', () => {
    const enciphered = encipherCredential('Pw_106x', KEY)
    // Without a "+" in this output the replace below would change nothing and the blank would go
    // untested.
    expect(enciphered).toContain('+')
    expect(decipherCredential(enciphered.replace(/\+/g, ' '), KEY)).toBe('Pw_106x')
  })

  // The "!" fails the alphabet test; "abc" passes it but its length, 3, is no multiple of 4.
  it.each(['', 'not base64!', 'abc'])('gives null for "%s"', (text) => {
    expect(decipherCredential(text, KEY)).toBeNull()
  })
})

describe('password hash', () => {
  it('verifies the password and nothing else, with a salt of its own each time', async () => {
    const a = await hashPassword('Sunrise_study1')
    const b = await hashPassword('Sunrise_study1')
    expect(a).not.toBe(b)
    // verifyPassword reads the cost from this prefix, so a change to SCRYPT must change it here
    // too.
    expect(a.startsWith('scrypt$16384$8$1$')).toBe(true)
    expect(await verifyPassword('Sunrise_study1', a)).toBe(true)
    expect(await verifyPassword('Sunrise_study2', a)).toBe(false)
    // A null hash still runs scrypt, on DUMMY_HASH, before the answer is false.
    expect(await verifyPassword('Sunrise_study1', null)).toBe(false)
  })
})
