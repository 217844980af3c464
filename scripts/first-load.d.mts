export interface Budget {
  js: number
  css: number
  requests: number
}
export interface FirstLoad extends Budget {
  /** Module name and its estimated gzip bytes, largest first. */
  modules: [string, number][]
}
export const FIRST_PAGES: Record<'sign-in' | 'home', string>
export const FIRST_LOAD_BUDGET: Budget
export const FIRST_LOAD_CEILING: Record<'sign-in' | 'home', Budget>
export const BASELINE_FILE: string
export function readBuild(dist: string): {
  /** The build manifest's key of the chunk that holds a source file, if one does. */
  chunkOf(source: string): string | undefined
  firstLoad(pageSource: string): FirstLoad
}
export function kb(bytes: number): string
