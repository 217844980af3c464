// Helpers for the server's tests and benchmark: a demo world in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions, type KelvoApp } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import { encipherCredential } from './lib/crypto.ts'
import type { TokenPair } from './lib/tokens.ts'

export interface TestWorld {
  app: KelvoApp
  config: Config
  clock: { now: number; advance(ms: number): void }
  close(): Promise<void>
}

export async function startWorld(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'now'> = {},
): Promise<TestWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-test-'))
  const config = loadConfig({
    KELVO_DATA_DIR: dir,
    KELVO_TEST: '1',
    KELVO_STATIC_DIR: join(dir, 'no-app'),
    ...env,
  })
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const app = await buildApp(config, { ...options, now: () => clock.now })
  return {
    app,
    config,
    clock,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function basicAuth(config: Pick<Config, 'clientId' | 'clientSecret'>): string {
  return 'Basic ' + Buffer.from(`${config.clientId}:${config.clientSecret}`).toString('base64')
}

/** The token request of the sign-in screen, with the password enciphered as the app does. */
export function passwordTokenRequest(config: Config, username: string, password: string) {
  const credential = encodeURIComponent(encipherCredential(password, config.credentialKey))
  return {
    method: 'POST' as const,
    url: `/api/auth/oauth/token?username=${encodeURIComponent(username)}&credential=${credential}&grant_type=password&scope=read`,
    headers: { authorization: basicAuth(config), 'tenant-code': 'app' },
  }
}

export async function signIn(
  world: TestWorld,
  mobile: string,
  password: string,
): Promise<TokenPair> {
  const res = await world.app.inject(passwordTokenRequest(world.config, mobile, password))
  if (res.statusCode !== 200) throw new Error(`sign-in of ${mobile} failed: ${res.body}`)
  return res.json<TokenPair>()
}

export const bearer = (pair: Pick<TokenPair, 'access_token'>) => ({
  authorization: `bearer ${pair.access_token}`,
})
