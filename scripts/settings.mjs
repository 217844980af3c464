// Build-time settings of the app. Each comes from a KELVO_* environment variable and
// defaults to the value that serves the local reference back end.
const env = process.env

export function appSettings() {
  const apiUrl = (env.KELVO_API_URL ?? '').replace(/\/+$/, '')
  return {
    apiUrl,
    uploadUrl: apiUrl + '/api/user/v1/file/upload',
    imgBaseUrl: apiUrl + '/api/user/v1/file/view/',
    appClient: env.KELVO_APP_CLIENT ?? 'Kelvo',
    appVersion: 'v1.1.6',
    versionName: '1.1.6',
    versionCode: 125,
    packageName: env.KELVO_PACKAGE_NAME ?? 'app.kelvo.mobile',
    clientId: env.KELVO_CLIENT_ID ?? 'web_app',
    clientSecret: env.KELVO_CLIENT_SECRET ?? 'qz-lanternfields-pm-vault',
    credentialKey: env.KELVO_CREDENTIAL_KEY ?? '9081726354091827',
    defaultPassword: env.KELVO_DEFAULT_PASSWORD ?? '907158',
    updateUrl: env.KELVO_UPDATE_URL ?? apiUrl + '/app-update/manifest.json',
    servicePhone: env.KELVO_SERVICE_PHONE ?? '400-820-6688',
    shareBaseUrl: env.KELVO_SHARE_BASE_URL ?? apiUrl,
    // the subscribe-message template under which a guest hears of the review
    wxTemplateId: env.KELVO_WX_TEMPLATE_ID ?? 'visit-review-result',
    guestFooter: env.KELVO_GUEST_FOOTER ?? '访客预约 · 扫码登记 · 审核通行',
    requestTimeout: 60000,
  }
}
