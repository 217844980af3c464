import { shallowRef, type Component } from 'vue'
import { findPage } from '@/core/registry'
import type { PageLoader } from '@/core/runtime/runtime'

// What only some pages draw around them: the tab bar of the tab pages, and the pull-down refresh
// of the pages that have one. Each is fetched with the first page that needs it, and is there
// before that page is shown; the sign-in page carries neither.
export const tabBar = shallowRef<Component>()
export const pullRefresh = shallowRef<Component>()

async function loadInto(target: typeof tabBar, load: () => Promise<{ default: Component }>) {
  if (!target.value) target.value = (await load()).default
}

/** A page's loader that also brings what the page draws around it. */
export function withExtras(path: string, load: PageLoader): PageLoader {
  const entry = findPage(path)
  if (!entry?.tab && !entry?.pull) return load
  return async () => {
    const [page] = await Promise.all([
      load(),
      entry.tab && loadInto(tabBar, () => import('./TabBar.vue')),
      entry.pull && loadInto(pullRefresh, () => import('./pull-refresh')),
    ])
    return page
  }
}
