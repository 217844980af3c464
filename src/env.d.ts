/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * The declaration emits no code: the build has to put a value in place of this name, or the spread
 * in settings.ts throws a ReferenceError as soon as it is imported.
 */
declare const __KELVO_SETTINGS__: import('../scripts/settings.mjs').AppSettings
declare const __KELVO_BUILD_CODE__: number

// Build-time only (vite.config.ts); the package ships no types.
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss'
  const pxtorem: PluginCreator<{
    rootValue?: number
    propList?: string[]
    minPixelValue?: number
    exclude?: RegExp | string | ((file: string) => boolean)
  }>
  export default pxtorem
}
