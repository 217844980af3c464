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
  servicePhone: string
  shareBaseUrl: string
  requestTimeout: number
}

export function appSettings(): AppSettings

export interface BackEndSecrets {
  idCardKey: string
}

export function backEndSecrets(): BackEndSecrets
