/*
 * Hands the home page's shared context to its blocks through a typed injection key, and throws
 * outside it.
 */
import { inject, type InjectionKey } from 'vue'
import type { HomeContext } from '../index.logic'

export const HOME_KEY: InjectionKey<HomeContext> = Symbol('kelvo-home')

export function useHomeContext(): HomeContext {
  const context = inject(HOME_KEY, undefined)
  if (!context) throw new Error('home blocks belong inside the home page')
  return context
}
