/*
 * Encodes small pictures and takes the bytes apart again with a reader written here, so the
 * encoder is not checked against its own code. The reader checks the signature and each chunk's
 * CRC on the way, then hands the chunk types, the size and the inflated scan lines to the tests.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { coverPicture, facePicture } from '../db/pictures.ts'
import { encodePng, PNG_SIGNATURE } from './png.ts'
import { nth } from '../lib/lists.ts'

// CRC-32 as the PNG format defines it, written out independently of the encoder's table
function crc(bytes: Buffer) {
  let c = ~0
  for (const b of bytes) {
    c ^= b
    // The negated low bit is a mask of all ones or all zeros, so the polynomial is mixed in only
    // when that bit is set.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  // Bitwise results are signed; the shift makes this comparable with readUInt32BE.
  return ~c >>> 0
}

function readPng(png: Buffer) {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
  const chunks: { type: string; data: Buffer }[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8).toString('latin1')
    const data = png.subarray(at + 8, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc(png.subarray(at + 4, at + 8 + length)),
    )
    chunks.push({ type, data })
    // Length, type and CRC take 4 bytes each, so even an empty chunk advances by 12.
    at += 12 + length
  }
  const header = nth(chunks, 0).data
  const pixels = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  )
  return {
    types: chunks.map((c) => c.type),
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    pixels,
  }
}

describe('encodePng', () => {
  it('writes a valid RGBA picture whose rows carry the pixels', () => {
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 1, 2, 3, 4])
    const png = readPng(encodePng(2, 2, rgba))
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([png.width, png.height]).toEqual([2, 2])
    // Each row is a filter byte 0 plus 2 * 4 pixel bytes, 18 in all.
    expect([...png.pixels]).toEqual([
      0, 255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 0, 255, 255, 1, 2, 3, 4,
    ])
  })

  it('refuses pixel data of the wrong size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow()
  })

  it.each([
    ['face', facePicture(120), 96, 96],
    ['cover', coverPicture(40), 480, 240],
  ])('draws the seeded %s picture', (_kind, png, width, height) => {
    const read = readPng(png)
    expect([read.width, read.height]).toEqual([width, height])
    expect(read.pixels.length).toBe(height * (width * 4 + 1))
  })
})
