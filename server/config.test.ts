/*
 * Checks how loadConfig turns a set of environment variables into settings. Tests hand it a small
 * object in place of the process environment, so a variable left out shows its default. They cover
 * the defaults, a full set of overrides, values that must be refused, and the settings where an
 * unknown value means off instead of an error.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'

describe('loadConfig', () => {
  it('has defaults that serve the local app', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      accessTokenTtl: 7200,
      refreshTokenTtl: 30 * 24 * 3600,
      dbTimeoutMs: 5000,
      test: false,
      wxStandIn: false,
      retentionJob: true,
      clientId: 'web_app',
      clientSecret: 'qz-lanternfields-pm-vault',
      credentialKey: '9081726354091827',
      logFormat: 'text',
      logLevel: 'info',
    })
    // Without KELVO_DATA_DIR the data directory is resolved against the working directory, not the
    // repository.
    expect(config.dbFile).toBe(join(process.cwd(), '.data', 'kelvo.db'))
    expect(config.uploadDir).toBe(join(process.cwd(), '.data', 'uploads'))
  })

  it('reads the KELVO_ variables', () => {
    // Port 0 is the lowest value accepted. The retention switch is set explicitly because
    // KELVO_TEST=1 alone would turn it off.
    const config = loadConfig({
      KELVO_PORT: '0',
      KELVO_HOST: '0.0.0.0',
      KELVO_DATA_DIR: '/tmp/kelvo-x',
      KELVO_ACCESS_TOKEN_TTL: '1',
      KELVO_REFRESH_TOKEN_TTL: '60',
      KELVO_DB_TIMEOUT_MS: '250',
      KELVO_TEST: '1',
      KELVO_STATIC_DIR: '/srv/app',
      KELVO_CLIENT_SECRET: 'another-secret',
      KELVO_CREDENTIAL_KEY: 'abcdefghijklmnop',
      KELVO_LOG_FORMAT: 'json',
      KELVO_LOG_LEVEL: 'warn',
      KELVO_ID_CARD_KEY: 'ab'.repeat(32),
      KELVO_RETENTION_JOB: '1',
    })
    expect(config).toMatchObject({
      idCardKey: 'ab'.repeat(32),
      retentionJob: true,
      logFormat: 'json',
      logLevel: 'warn',
      port: 0,
      host: '0.0.0.0',
      dbFile: '/tmp/kelvo-x/kelvo.db',
      accessTokenTtl: 1,
      refreshTokenTtl: 60,
      dbTimeoutMs: 250,
      test: true,
      staticDir: '/srv/app',
      clientSecret: 'another-secret',
      credentialKey: 'abcdefghijklmnop',
    })
  })

  // Several values sit just past a rule: 65536 is one above the highest port, 1.5 is not an
  // integer, and 31 repeats make 62 hex digits where 64 are needed.
  it.each([
    ['KELVO_PORT', '65536'],
    ['KELVO_PORT', 'http'],
    ['KELVO_ACCESS_TOKEN_TTL', '0'],
    ['KELVO_REFRESH_TOKEN_TTL', '1.5'],
    ['KELVO_DB_TIMEOUT_MS', '0'],
    ['KELVO_CREDENTIAL_KEY', 'short'],
    ['KELVO_ID_CARD_KEY', 'ab'.repeat(31)],
    ['KELVO_RETENTION_JOB', 'sometimes'],
    ['KELVO_LOG_FORMAT', 'pretty'],
    ['KELVO_LOG_LEVEL', 'verbose'],
    ['KELVO_TRUST_PROXY', 'true'],
    ['KELVO_TRUST_PROXY', '10.0.0.1; rm'],
  ])('refuses %s=%s', (name, value) => {
    // Matches the prefix alone, so it shows that the message names a setting, not which one.
    expect(() => loadConfig({ [name]: value })).toThrow(/KELVO_/)
  })

  // Unlike KELVO_RETENTION_JOB, which refuses unknown words, this switch reads them as off.
  it('takes only "1" as the test setting', () => {
    expect(loadConfig({ KELVO_TEST: 'true' }).test).toBe(false)
  })

  it.each([
    [{ KELVO_TEST: '1' }, true],
    [{ KELVO_WX_STAND_IN: '1' }, true],
    [{ KELVO_WX_STAND_IN: 'yes' }, false],
  ])('WeChat stand-in with %o: %s', (env, on) => {
    expect(loadConfig(env).wxStandIn).toBe(on)
  })

  // Digits give a hop count as a number, anything else a list of addresses with the blanks around
  // commas removed.
  it.each([
    [undefined, false],
    ['0', false],
    ['2', 2],
    ['10.0.0.2, 10.1.0.0/16', ['10.0.0.2', '10.1.0.0/16']],
  ])('trusts the proxies of KELVO_TRUST_PROXY=%s: %o', (value, trust) => {
    expect(loadConfig({ KELVO_TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })
})
