import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageHooks, PageInstance } from './runtime/runtime'
import { documentTitleOf } from './registry'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('kelvo-page')

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, undefined)
  if (!page) throw new Error('page hooks can only be used inside a page')
  return page
}

/**
 * Registers a hook on the page that the calling component belongs to. A component inside
 * the page (a block of the home page, say) may register too; its hooks go with it.
 */
function register<H extends keyof PageHooks>(hook: H, fn: PageHooks[H][number]): void {
  const list = currentPage().hooks[hook] as PageHooks[H][number][]
  list.push(fn)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

/** Called once, with the page's decoded query, when the page has been opened. */
export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Only pages flagged "pull" get pull-down refresh. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (event: { scrollTop: number }) => void) =>
  register('pageScroll', fn)
/** The back key while the page holds it (`usePage().holdBack(true)`). */
export const onBackPress = (fn: () => void) => register('backPress', fn)

export function usePage() {
  const page = currentPage()
  return {
    path: page.path,
    query: page.query,
    setTitle(title: string) {
      page.state.title = title
      if (typeof document !== 'undefined') document.title = documentTitleOf(page.entry, title)
    },
    stopPullDownRefresh() {
      page.state.refreshing = false
    },
    /**
     * While on, the back key calls the page's `onBackPress` hooks once instead of closing the
     * page, and the hold ends; a page with a further level to go up holds it again.
     */
    holdBack(on: boolean) {
      page.holdBack(on)
    },
  }
}
