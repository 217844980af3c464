import { isAbsolute, join, resolve } from 'node:path'
import { appSettings, backEndSecrets } from '../scripts/settings.mjs'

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
  /**
   * ms a request's database work may take at each step (waiting for the connection, one
   * transaction, one PostgreSQL statement); past it the request is answered 503
   */
  dbTimeoutMs: number
  /** turns on the /api/test/... endpoints and keeps the last SMS code readable */
  test: boolean
  /**
   * The local stand-in that plays WeChat's part (login codes, enciphered phone numbers). It lets
   * anyone sign in as any registered number, so it is on only for tests or when asked for.
   */
  wxStandIn: boolean
  /**
   * whether this instance removes what is past its time, on start and daily; off in the
   * test setting, where a test runs the removal itself
   */
  retentionJob: boolean
  staticDir: string
  /** where the published update manifest and packages are, served at /app-update/ */
  updateDir: string
  clientId: string
  clientSecret: string
  credentialKey: string
  /** 64 hex digits: the key visitors' identity numbers rest enciphered under */
  idCardKey: string
  /**
   * Which proxies in front are trusted to name the caller (X-Forwarded-For): false for none,
   * a number of hops, or the proxies' addresses. The limits per source count the caller's
   * address then, not the proxy's.
   */
  trustProxy: false | number | string[]
  limits: Limits
  /** "text": readable lines without request logs (the demo's console); "json": one JSON line per entry */
  logFormat: LogFormat
  logLevel: string
}

export type LogFormat = 'text' | 'json'
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/**
 * How much a caller may ask for before being told to wait. Counts are per window; the windows
 * themselves are fixed (see lib/limits.ts), the counts are settings so that tests reach them fast.
 */
export interface Limits {
  /** failed sign-ins and code checks from one source across all numbers, per 15 minutes */
  failuresPerSource: number
  /** failures from one source at one number before each further one doubles the wait */
  failuresPerPair: number
  /** failures at one number from all sources per hour, before only its own sources may try */
  failuresPerNumber: number
  /** SMS codes asked for from one source, per hour */
  smsPerSource: number
  /** SMS codes sent to one number, per 24 hours */
  smsPerNumber: number
  /** wrong SMS codes for one number, per 24 hours; past it the number is locked until then */
  smsWrongPerNumber: number
  /** pre-sign-in checks (registered number, WeChat calls) from one source, per minute */
  checkPerSource: number
  /** registrations (company or invited) from one source, per hour */
  registerPerSource: number
  /** password checks (scrypt) running at once; more wait in a queue */
  passwordChecks: number
  /** password checks that may wait; past it a sign-in is refused as busy */
  passwordQueue: number
  /** uploads of one account, per 10 minutes */
  uploadsPerAccount: number
  /** megabytes one account may upload, per 24 hours */
  uploadMbPerAccount: number
  /** push streams open at once for one installation; a newer one ends the oldest */
  streamsPerClient: number
  /** push streams open at once from one source; past it a stream is refused */
  streamsPerSource: number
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

/** "1" on, "0" off, unset or empty the fallback. */
function switchSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim() ?? ''
  if (raw === '') return fallback
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 0 or 1, got "${raw}"`)
  return raw === '1'
}

const LIMIT_CAP = 1_000_000

function loadLimits(env: Env): Limits {
  const limit = (name: string, fallback: number) =>
    integerSetting(env, `KELVO_LIMIT_${name}`, fallback, 1, LIMIT_CAP)
  return {
    failuresPerSource: limit('FAILURES_PER_SOURCE', 100),
    failuresPerPair: limit('FAILURES_PER_PAIR', 5),
    failuresPerNumber: limit('FAILURES_PER_NUMBER', 50),
    smsPerSource: limit('SMS_PER_SOURCE', 20),
    smsPerNumber: limit('SMS_PER_NUMBER', 10),
    smsWrongPerNumber: limit('SMS_WRONG_PER_NUMBER', 20),
    checkPerSource: limit('CHECK_PER_SOURCE', 60),
    registerPerSource: limit('REGISTER_PER_SOURCE', 10),
    passwordChecks: limit('PASSWORD_CHECKS', 2),
    passwordQueue: limit('PASSWORD_QUEUE', 50),
    uploadsPerAccount: limit('UPLOADS_PER_ACCOUNT', 30),
    uploadMbPerAccount: limit('UPLOAD_MB_PER_ACCOUNT', 50),
    streamsPerClient: limit('STREAMS_PER_CLIENT', 3),
    streamsPerSource: limit('STREAMS_PER_SOURCE', 200),
  }
}

const PROXY_ADDRESS = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/

/** KELVO_TRUST_PROXY: off when unset or "0"; a number of proxy hops; or their addresses. */
function trustProxySetting(env: Env): Config['trustProxy'] {
  const raw = env.KELVO_TRUST_PROXY?.trim() ?? ''
  if (raw === '' || raw === '0') return false
  if (/^\d+$/.test(raw)) return integerSetting(env, 'KELVO_TRUST_PROXY', 0, 1, 10)
  const addresses = raw.split(',').map((a) => a.trim())
  if (!addresses.every((a) => PROXY_ADDRESS.test(a))) {
    throw new Error(
      `KELVO_TRUST_PROXY must be a number of proxies or their addresses (a,b/24), got "${raw}"`,
    )
  }
  return addresses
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
    dbTimeoutMs: integerSetting(env, 'KELVO_DB_TIMEOUT_MS', 5000, 10, 600_000),
    test: env.KELVO_TEST === '1',
    wxStandIn: env.KELVO_TEST === '1' || env.KELVO_WX_STAND_IN === '1',
    retentionJob: switchSetting(env, 'KELVO_RETENTION_JOB', env.KELVO_TEST !== '1'),
    staticDir: pathSetting(env, 'KELVO_STATIC_DIR', join(REPO_ROOT, 'dist'), process.cwd()),
    updateDir: pathSetting(env, 'KELVO_UPDATE_DIR', join(dataDir, 'app-update'), process.cwd()),
    // the app is built with the same three values; a variable given here wins over the
    // process environment that the shared settings module reads
    clientId: env.KELVO_CLIENT_ID ?? shared.clientId,
    clientSecret: env.KELVO_CLIENT_SECRET ?? shared.clientSecret,
    credentialKey: env.KELVO_CREDENTIAL_KEY ?? shared.credentialKey,
    idCardKey: env.KELVO_ID_CARD_KEY ?? backEndSecrets().idCardKey,
    trustProxy: trustProxySetting(env),
    limits: loadLimits(env),
    logFormat: env.KELVO_LOG_FORMAT?.trim() === 'json' ? 'json' : 'text',
    logLevel: env.KELVO_LOG_LEVEL?.trim() || 'info',
  }
  if (!['', 'text', 'json'].includes(env.KELVO_LOG_FORMAT?.trim() ?? '')) {
    throw new Error('KELVO_LOG_FORMAT must be "text" or "json"')
  }
  if (!LOG_LEVELS.includes(config.logLevel)) {
    throw new Error(`KELVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  }
  if (config.databaseUrl && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new Error('KELVO_DATABASE_URL must be a postgres:// address')
  }
  if (!/^[0-9a-fA-F]{64}$/.test(config.idCardKey)) {
    throw new Error('KELVO_ID_CARD_KEY must be 64 hex digits (AES-256)')
  }
  if (Buffer.byteLength(config.credentialKey) !== 16) {
    throw new Error('KELVO_CREDENTIAL_KEY must be 16 bytes long (AES-128)')
  }
  return config
}
