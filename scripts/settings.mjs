// Build-time settings of the app. Each comes from a KELVO_* environment variable and
// defaults to the value that serves the local reference back end.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const env = process.env

/** Where the update signing key pair lives (made by the first build or scripts/update-package.mts). */
export function updateKeyDir() {
  return env.KELVO_UPDATE_KEY_DIR ?? join(import.meta.dirname, '..', '.data', 'update-key')
}

/** The public half of the signing key (Base64 SPKI), or '' when there is none yet. */
function signingPublicKey() {
  try {
    return readFileSync(join(updateKeyDir(), 'public.spki.b64'), 'utf8').trim()
  } catch {
    return ''
  }
}

export function appSettings() {
  const apiUrl = (env.KELVO_API_URL ?? '').replace(/\/+$/, '')
  return {
    apiUrl,
    uploadUrl: apiUrl + '/api/user/v1/file/upload',
    imgBaseUrl: apiUrl + '/api/user/v1/file/view/',
    appClient: env.KELVO_APP_CLIENT ?? 'Kelvo',
    appVersion: 'v' + (env.KELVO_VERSION_NAME ?? '1.1.6'),
    versionName: env.KELVO_VERSION_NAME ?? '1.1.6',
    versionCode: Number(env.KELVO_VERSION_CODE ?? 125),
    packageName: env.KELVO_PACKAGE_NAME ?? 'app.kelvo.mobile',
    clientId: env.KELVO_CLIENT_ID ?? 'web_app',
    clientSecret: env.KELVO_CLIENT_SECRET ?? 'qz-lanternfields-pm-vault',
    credentialKey: env.KELVO_CREDENTIAL_KEY ?? '9081726354091827',
    defaultPassword: env.KELVO_DEFAULT_PASSWORD ?? '907158',
    updateUrl: env.KELVO_UPDATE_URL ?? apiUrl + '/app-update/manifest.json',
    // the key an installed app trusts its updates to be signed with (Base64 SPKI, P-256)
    updatePublicKey: env.KELVO_UPDATE_PUBLIC_KEY ?? signingPublicKey(),
    servicePhone: env.KELVO_SERVICE_PHONE ?? '400-820-6688',
    shareBaseUrl: env.KELVO_SHARE_BASE_URL ?? apiUrl,
    // the subscribe-message template under which a guest hears of the review
    wxTemplateId: env.KELVO_WX_TEMPLATE_ID ?? 'visit-review-result',
    guestFooter: env.KELVO_GUEST_FOOTER ?? '访客预约 · 扫码登记 · 审核通行',
    requestTimeout: 60000,
  }
}

// Secrets of the back end alone: never part of the app's settings, which go into its bundle.
// The defaults serve the demo world; a real deployment sets its own.
export function backEndSecrets() {
  return {
    // 32 bytes in hex: the key that visitors' identity numbers rest enciphered under
    idCardKey:
      env.KELVO_ID_CARD_KEY ?? '5f1c0e9a7b3d42c8a6e1f0b9d7c53a2e8b4f6d1c9e0a7b3f5d2c8e6a1b4f9d70',
  }
}
