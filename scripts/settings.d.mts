/**
 * Types settings.mjs for TypeScript callers, with the app's settings and the back end's secrets
 * behind separate functions so that idCardKey is no part of what appSettings returns.
 */
export interface AppSettings {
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
  updatePublicKey: string
  servicePhone: string
  shareBaseUrl: string
  wxTemplateId: string
  guestFooter: string
  requestTimeout: number
}

export function appSettings(): AppSettings
export function updateKeyDir(): string

export interface BackEndSecrets {
  idCardKey: string
}

export function backEndSecrets(): BackEndSecrets
