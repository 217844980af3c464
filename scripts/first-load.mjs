// What a page's first visit loads, read off a build (dist/): the entry's chunks and the page's,
// with everything they import statically, their stylesheets, and the modules inside them. The
// benchmark prints it; a browser test holds it to the budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The first screens: a new visitor's sign-in page, and home after a signed-in reload. */
export const FIRST_PAGES = {
  'sign-in': 'src/pages/public/app-login/login.vue',
  home: 'src/pages/index/index.vue',
}

/** The goal for each first screen. */
export const FIRST_LOAD_BUDGET = { js: 45 * 1024, css: 10 * 1024, requests: 10 }

/**
 * What the first screens may weigh today, on the way to the goal: the tests fail above it.
 * Lower it with each step down; never raise it to make room.
 */
export const FIRST_LOAD_CEILING = {
  'sign-in': { js: 45 * 1024, css: 10 * 1024, requests: 6 },
  home: { js: 60.5 * 1024, css: 10 * 1024, requests: 7 },
}

/** Where the module sizes of the last accepted build are kept, to name what grew. */
export const BASELINE_FILE = 'scripts/first-load-baseline.json'

export function readBuild(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const modules = JSON.parse(readFileSync(join(dist, '.vite', 'chunk-modules.json'), 'utf8'))
  const gzCache = new Map()
  const gz = (file) => {
    if (!gzCache.has(file))
      gzCache.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
    return gzCache.get(file)
  }

  /** The chunks a chunk pulls in before it runs: its static imports, transitively. */
  function closure(key, seen = new Set()) {
    if (seen.has(key) || !manifest[key]) return seen
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) closure(dep, seen)
    return seen
  }

  /**
   * The first load of a page: gzip bytes of its scripts and stylesheets, the files fetched
   * (the document besides), and each module's estimated share of the scripts' bytes.
   */
  /** The manifest's key of the chunk that holds a source file. */
  function chunkOf(source) {
    if (manifest[source]) return manifest[source]
    // a page's own module may be left empty by its script's (source?vue&type=script...)
    const file = Object.keys(modules).find((f) =>
      Object.keys(modules[f]).some((id) => id === source || id.startsWith(source + '?')),
    )
    return Object.keys(manifest).find((key) => manifest[key].file === file)
  }

  function firstLoad(pageSource) {
    const keys = new Set([...closure('index.html'), ...closure(chunkOf(pageSource))])
    const scripts = new Set()
    const styles = new Set()
    for (const key of keys) {
      scripts.add(manifest[key].file)
      for (const style of manifest[key].css ?? []) styles.add(style)
    }
    const shares = new Map()
    for (const file of scripts) {
      const inside = Object.entries(modules[file] ?? {})
      const total = inside.reduce((sum, [, size]) => sum + size, 0)
      for (const [id, size] of inside) {
        const name = id.replace(/^.*node_modules\//, '').replace(/\?vue&type=.*$/, '')
        shares.set(name, (shares.get(name) ?? 0) + (gz(file) * size) / total)
      }
    }
    const sum = (files) => [...files].reduce((total, file) => total + gz(file), 0)
    return {
      js: sum(scripts),
      css: sum(styles),
      requests: 1 + scripts.size + styles.size,
      modules: [...shares].sort((a, b) => b[1] - a[1]),
    }
  }

  return { chunkOf, firstLoad }
}

export const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'
