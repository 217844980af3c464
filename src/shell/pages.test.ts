import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { findPage } from '@/core/registry'
import { PAGE_LOADERS } from './pages'

// The page table and the lazy loaders, checked against each other and against the page files
// (a page's screen is src/<path>.vue; .vue files in a components/ folder are parts of pages).

const PAGE_FILES = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')

const pathOfFile = (file: string) => file.replace(/^\/src\//, '').replace(/\.vue$/, '')
const isPart = (file: string) => file.includes('/components/')
const screens = Object.keys(PAGE_FILES).filter((file) => !isPart(file))

async function componentOf(loaded: Component | { default: Component }): Promise<Component> {
  return typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded
}

describe('page loaders', () => {
  it('attaches screens only to registered pages', () => {
    for (const path of Object.keys(PAGE_LOADERS)) expect(findPage(path), path).toBeDefined()
  })

  it('exist for every built page, and every page file is a registered page named after its path', () => {
    const files = screens.map(pathOfFile)
    expect(files.filter((path) => !findPage(path))).toEqual([])
    expect(files.filter((path) => !(path in PAGE_LOADERS))).toEqual([])
    expect(Object.keys(PAGE_LOADERS).filter((path) => !files.includes(path))).toEqual([])
  })

  it('each loads the file named after its path', async () => {
    for (const [path, load] of Object.entries(PAGE_LOADERS)) {
      const file = PAGE_FILES[`/src/${path}.vue`]
      expect(file, path).toBeDefined()
      expect(await componentOf(await load()), path).toBe((await file!()).default)
    }
    // Every page module is compiled on first import.
  }, 90_000)
})
