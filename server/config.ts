import { isAbsolute, join, resolve } from 'node:path'
import { appSettings } from '../scripts/settings.mjs'

export interface Config {
  port: number
  host: string
  dataDir: string
  dbFile: string
  /** postgres://... when the data lives in PostgreSQL; empty for the SQLite file */
  databaseUrl: string
  uploadDir: string
  /** seconds */
  accessTokenTtl: number
  /** seconds */
  refreshTokenTtl: number
  /** turns on the /api/test/... endpoints and keeps the last SMS code readable */
  test: boolean
  staticDir: string
  clientId: string
  clientSecret: string
  credentialKey: string
}

type Env = Record<string, string | undefined>

const REPO_ROOT = resolve(import.meta.dirname, '..')
const THIRTY_DAYS = 30 * 24 * 3600

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number) {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function pathSetting(env: Env, name: string, fallback: string, base: string) {
  const raw = env[name]
  const value = raw === undefined || raw.trim() === '' ? fallback : raw
  return isAbsolute(value) ? value : resolve(base, value)
}

export function loadConfig(env: Env = process.env): Config {
  const shared = appSettings()
  const dataDir = pathSetting(env, 'KELVO_DATA_DIR', '.data', process.cwd())
  const config: Config = {
    port: integerSetting(env, 'KELVO_PORT', 8080, 0, 65535),
    host: env.KELVO_HOST?.trim() || '127.0.0.1',
    dataDir,
    dbFile: join(dataDir, 'kelvo.db'),
    databaseUrl: env.KELVO_DATABASE_URL?.trim() ?? '',
    uploadDir: join(dataDir, 'uploads'),
    accessTokenTtl: integerSetting(env, 'KELVO_ACCESS_TOKEN_TTL', 7200, 1, THIRTY_DAYS * 12),
    refreshTokenTtl: integerSetting(
      env,
      'KELVO_REFRESH_TOKEN_TTL',
      THIRTY_DAYS,
      1,
      THIRTY_DAYS * 12,
    ),
    test: env.KELVO_TEST === '1',
    staticDir: pathSetting(env, 'KELVO_STATIC_DIR', join(REPO_ROOT, 'dist'), process.cwd()),
    // the app is built with the same three values; a variable given here wins over the
    // process environment that the shared settings module reads
    clientId: env.KELVO_CLIENT_ID ?? shared.clientId,
    clientSecret: env.KELVO_CLIENT_SECRET ?? shared.clientSecret,
    credentialKey: env.KELVO_CREDENTIAL_KEY ?? shared.credentialKey,
  }
  if (config.databaseUrl && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new Error('KELVO_DATABASE_URL must be a postgres:// address')
  }
  if (Buffer.byteLength(config.credentialKey) !== 16) {
    throw new Error('KELVO_CREDENTIAL_KEY must be 16 bytes long (AES-128)')
  }
  return config
}
