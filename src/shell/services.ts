import type { App } from 'vue'
import { useStore, type SessionStore } from '@/store'
import type { http, HttpRequest } from '@/common/http'
import { loadSession } from '@/common/session-link'
import type { uploadFile } from '@/common/upload'
import { emit, off, on } from '@/core/events'
import { message, type Message } from '@/core/message'
import { settings } from '@/core/settings'

/** Makes the app-wide services reachable from every template. Needs Pinia installed first. */
export function installServices(app: App): void {
  Object.assign(app.config.globalProperties, {
    $store: useStore(),
    // the pipeline loads with the session, not with the first screen
    $http: (<T>(request: HttpRequest) =>
      loadSession()
        .then(() => import('@/common/http'))
        .then((m) => m.http<T>(request))) satisfies typeof http,
    // the uploader and what it brings load with the first upload
    $uploadFile: ((request) =>
      import('@/common/upload').then((m) => m.uploadFile(request))) satisfies typeof uploadFile,
    $message: message,
    $api_url: settings.apiUrl,
    $upload_url: settings.uploadUrl,
    $img_base_url: settings.imgBaseUrl,
    $app_client: settings.appClient,
    $app_version: settings.appVersion,
    $on: on,
    $off: off,
    $emit: emit,
  })
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: SessionStore
    $http: typeof http
    $uploadFile: typeof uploadFile
    $message: Message
    $api_url: string
    $upload_url: string
    $img_base_url: string
    $app_client: string
    $app_version: string
    $on: typeof on
    $off: typeof off
    // No $emit here: inside a component Vue's own $emit comes first, so the app-wide one is
    // reachable only outside components. Pages import `emit` from '@/core/events'.
  }
}
