/*
 * Seals a sample number and opens it again with the real cipher, then checks that unusable texts
 * open as "" while a malformed key throws.
 */
import { describe, expect, it } from 'vitest'
import { idCardKeyBytes, openIdCard, sealIdCard } from './id-cards.ts'

const KEY = idCardKeyBytes('11'.repeat(32))
const OTHER = idCardKeyBytes('22'.repeat(32))

describe('identity numbers', () => {
  it('rest enciphered, differently each time, and open only under their key', () => {
    const plain = '110101199001011234'
    const a = sealIdCard(plain, KEY)
    const b = sealIdCard(plain, KEY)
    expect(a).not.toContain(plain)
    // Each call draws a random IV, so equal numbers cannot be matched by their sealed texts.
    expect(a).not.toBe(b)
    expect([openIdCard(a, KEY), openIdCard(b, KEY)]).toEqual([plain, plain])
    expect(openIdCard(a, OTHER)).toBe('')
    // a changed byte fails the tag
    const tampered = a.slice(0, -4) + (a.endsWith('AAAA') ? 'BBBB' : 'AAAA')
    expect(openIdCard(tampered, KEY)).toBe('')
    expect(sealIdCard('', KEY)).toBe('')
    expect(openIdCard('', KEY)).toBe('')
    // Lacking the "v1:" prefix, a clear number gives "" before any deciphering.
    expect(openIdCard(plain, KEY)).toBe('')
  })

  it('refuses a key that is not 32 bytes of hex', () => {
    // The 'zz' key has the right length, but Buffer.from would silently decode it to no bytes.
    for (const key of ['', '11'.repeat(31), 'zz'.repeat(32), '11'.repeat(33)])
      expect(() => idCardKeyBytes(key)).toThrow()
  })
})
