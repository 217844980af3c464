import { inject, type InjectionKey, type Ref } from 'vue'

/**
 * What the home page decides on load and its blocks read. They are refs, not props: a block's
 * first show runs in the same turn as the page's load, before props could reach it.
 */
export interface HomeContext {
  /** Token and member record were stored when the page loaded. */
  signedIn: Ref<boolean>
  isStudent: Ref<boolean>
  /** Set a while after load; from then on every return to the tab reloads the statistics. */
  refreshArmed: Ref<boolean>
}

export const HOME_KEY: InjectionKey<HomeContext> = Symbol('kelvo-home')

export function useHomeContext(): HomeContext {
  const context = inject(HOME_KEY, undefined)
  if (!context) throw new Error('home blocks belong inside the home page')
  return context
}
