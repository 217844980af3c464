import type { Platform } from './ports'

export type * from './ports'

let current: Platform | undefined

/** The platform in use. main.ts installs the web one; tests install the memory one. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, port: keyof Platform) {
    if (!current) throw new Error('No platform installed')
    return current[port]
  },
})

export function installPlatform(impl: Platform): void {
  current = impl
}
