import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  BASELINE_FILE,
  FIRST_LOAD_CEILING,
  FIRST_PAGES,
  kb,
  readBuild,
  type FirstLoad,
} from '../scripts/first-load.mjs'

// The first screens' weight, read off the build the browser tests run on: exact sizes, so a
// page that grows past its ceiling fails here whatever the machine's speed.
const root = join(import.meta.dirname, '..')
const build = readBuild(join(root, 'dist'))
const baselinePath = join(root, BASELINE_FILE)
const baseline: Record<string, Record<string, number>> = existsSync(baselinePath)
  ? (JSON.parse(readFileSync(baselinePath, 'utf8')) as Record<string, Record<string, number>>)
  : {}

/** The modules that weigh more than the kept build's, or are new, largest growth first. */
function grown(name: string, load: FirstLoad): string {
  const before = baseline[name] ?? {}
  const lines = load.modules
    .map(([id, bytes]) => [id, bytes - (before[id] ?? 0)] as const)
    .filter(([, growth]) => growth >= 100)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([id, growth]) => `  +${kb(growth)}  ${id}${before[id] === undefined ? ' (new)' : ''}`)
  return lines.length ? lines.join('\n') : '  (no module grew by 0.1 KB or more)'
}

describe('first load', () => {
  it.each(Object.entries(FIRST_PAGES) as [keyof typeof FIRST_PAGES, string][])(
    'of %s keeps within its ceiling',
    (name, source) => {
      const load = build.firstLoad(source)
      const ceiling = FIRST_LOAD_CEILING[name]
      const over = (['js', 'css', 'requests'] as const).filter((what) => load[what] > ceiling[what])
      const sizes = `JS ${kb(load.js)}, CSS ${kb(load.css)}, ${load.requests} requests`
      expect(
        over,
        `${name} first load ${sizes}; over the ceiling in ${over.join(', ')}. Grown since ` +
          `${BASELINE_FILE} (npm run bench -- --sizes lists every module):\n${grown(name, load)}`,
      ).toEqual([])
    },
  )
})
