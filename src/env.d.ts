/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare const __KELVO_SETTINGS__: {
  apiUrl: string
  uploadUrl: string
  imgBaseUrl: string
  appClient: string
  appVersion: string
  versionName: string
  versionCode: number
  packageName: string
  clientId: string
  clientSecret: string
  credentialKey: string
  defaultPassword: string
  updateUrl: string
  servicePhone: string
  shareBaseUrl: string
  requestTimeout: number
}
