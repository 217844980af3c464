// Mounting one page outside the runtime, for component tests of a page.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/core/page'
import { findPage } from '@/core/registry'
import { firePageHook, newPageInstance, type PageHooks } from '@/core/runtime/runtime'
import { pageUrl, parseUrl } from '@/core/runtime/url'

/**
 * Mounts `component` as the page at `url` (its registry entry and decoded query included).
 * Nothing is fired: `fire('load', page.query)` and the other hooks play the runtime's part.
 */
export function mountPage<C extends Component>(
  component: C,
  url: string,
  options: ComponentMountingOptions<C> = {},
) {
  const { path, query, search } = parseUrl(url)
  const entry = findPage(path) ?? { path, title: '' }
  const page = newPageInstance(1, entry, query, pageUrl(path, search), component)
  page.markMounted()
  const wrapper = mount(component, {
    ...options,
    global: { ...options.global, provide: { ...options.global?.provide, [PAGE_KEY]: page } },
  } as ComponentMountingOptions<C>)
  const fire = <H extends keyof PageHooks>(hook: H, ...args: Parameters<PageHooks[H][number]>) =>
    firePageHook(page, hook, ...args)
  return { page, wrapper, fire }
}
