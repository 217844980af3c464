/*
 * Scans the app's sources for picture paths and checks that each names an existing file with a PNG
 * header.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..', '..')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    // Test files are left out, so a path made up for a test need not exist.
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

const PNG_SIGNATURE = '89504e470d0a1a0a'

describe('pictures', () => {
  it('every picture the app names is a real PNG at that path', () => {
    const named = new Set<string>()
    for (const file of sources(join(root, 'src'))) {
      for (const [path] of readFileSync(file, 'utf8').matchAll(
        /static\/(?:img|icon)\/[\w@.-]+\.png/g,
      )) {
        // The match begins after any leading slash, so both spellings of a path share one entry.
        named.add(path)
      }
    }
    // Guards against a scan that finds nothing, which would leave the broken list empty and pass.
    expect(named.size).toBeGreaterThan(10)
    const broken = [...named].filter((path) => {
      const file = join(root, path)
      return (
        !existsSync(file) || readFileSync(file).subarray(0, 8).toString('hex') !== PNG_SIGNATURE
      )
    })
    expect(broken).toEqual([])
  })
})
