// The back end's guards, tried from inside the app's own page as a hostile script would.
import { describe, expect, it } from 'vitest'
import { appSettings } from '../scripts/settings.mjs'
import { useApp } from './harness'

const SCHOOL_ADMIN = '13800000001'

const app = useApp()

describe('WeChat sign-in', () => {
  it('refuses a number that the page enciphered itself and signs in one that WeChat vouched for', async () => {
    const { context, page } = await app.phone()
    await page.goto('/pages/public/app-login/login')
    const { clientId, clientSecret } = appSettings()
    // This function runs in the browser and cannot see variables of the test, so the number and
    // the credentials are handed over as an argument and the outcome comes back as plain data.
    const outcome = await page.evaluate(
      async ({ mobile, credentials }) => {
        const client = 'Basic ' + btoa(credentials)
        const login = await fetch('/api/auth/v1/wx/login?code=forger').then((r) => r.json())
        const handle: string = login.data.access_token
        // btoa wants text with one character per byte, hence the conversion. Spreading the bytes
        // as arguments suits short data such as these.
        const b64 = (bytes: ArrayBuffer | Uint8Array) =>
          btoa(String.fromCharCode(...new Uint8Array(bytes)))
        // the forger's best guess: the key is derived from what the back end handed out
        const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(handle))
        // SHA-256 gives 32 bytes; the first 16 make an AES key of 128 bits.
        const key = await crypto.subtle.importKey('raw', digest.slice(0, 16), 'AES-CBC', false, [
          'encrypt',
        ])
        const iv = crypto.getRandomValues(new Uint8Array(16))
        const plain = new TextEncoder().encode(JSON.stringify({ phoneNumber: mobile }))
        const forged = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, plain)
        // Both the page's own cipher text and the vouched one go through this call, so only the
        // data differs between the two attempts.
        const decipher = (data: { encryptedData: string; ivStr: string }) =>
          fetch(
            '/api/auth/v1/wx/getPhoneNumber?' +
              new URLSearchParams({ sessionKey: handle, ...data }),
          ).then((r) => r.status)
        // Reports whether the body holds a token besides the status, so a refusal that still
        // carried one would fail the test.
        const grant = () =>
          fetch(
            `/api/auth/mobile/token?grant_type=wx&scope=read&mobile=${mobile}&sessionKey=${handle}`,
            { method: 'POST', headers: { Authorization: client } },
          ).then(async (r) => ({ status: r.status, hasToken: 'access_token' in (await r.json()) }))

        const forgedDecipher = await decipher({ encryptedData: b64(forged), ivStr: b64(iv) })
        // Has to run before the number is vouched for: both attempts use the same handle, and
        // afterwards the grant is expected to succeed.
        const forgedGrant = await grant()
        // the stand-in playing WeChat's part, on in the test setting
        const vouched = await fetch('/api/auth/v1/wx/stand-in/phone-number', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ sessionKey: handle, mobile }),
        }).then((r) => r.json())
        const vouchedDecipher = await decipher(vouched.data)
        // The second grant is requested here, after the vouched data has been accepted.
        return { forgedDecipher, forgedGrant, vouchedDecipher, vouchedGrant: await grant() }
      },
      { mobile: SCHOOL_ADMIN, credentials: `${clientId}:${clientSecret}` },
    )
    // The same handle and number first get 400 without a token and then 200 with one, so the
    // refusal cannot be due to a malformed request for the grant.
    expect(outcome).toEqual({
      forgedDecipher: 400,
      forgedGrant: { status: 400, hasToken: false },
      vouchedDecipher: 200,
      vouchedGrant: { status: 200, hasToken: true },
    })
    await context.close()
  })
})

describe("the app's page", () => {
  it('runs under its policy without a violation, and an injected script does not run', async () => {
    const { context, page } = await app.phone()
    // Runs before the page's own scripts, so violations during loading are recorded too. The list
    // hangs on window because the test can reach it only through evaluate.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    const violations = () =>
      page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
    const answer = await page.goto('/pages/public/app-login/login')
    // A missing header becomes an empty text, which fails the next check with a readable message.
    const policy = answer?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("frame-ancestors 'none'")
    await page.locator('[data-test="login-account"] input').fill('13900000002')
    await page.locator('[data-test="login-password"] input').fill('Harbor_staff1')
    await page.locator('[data-test="login-submit"]').tap()
    await page.waitForURL('**/pages/index/index')
    await page.locator('[data-test="notice-item"]').first().waitFor()
    await page.locator('[data-test="notice-item"]').first().tap()
    await page.waitForURL('**/pages/announce/announce_detail?id=*')
    await page.locator('[data-test="announce-detail-title"]').waitFor()

    // An inline script that is allowed runs during append, so the flag can be read straight
    // afterwards.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
      return (window as unknown as { injected?: boolean }).injected === true
    })
    expect(ran).toBe(false)
    // Exactly one entry is accepted: the injected script's. Any violation from signing in or
    // reading the notice would add another and fail here. Polling is needed because the event may
    // arrive after the script was blocked.
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src/)])
    await context.close()
  })
})
