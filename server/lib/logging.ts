import { Writable } from 'node:stream'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import { pathOf } from './auth-guard.ts'

/**
 * Logger options that keep secrets out of the log: requests are logged by method and
 * path only (token and code requests carry credentials in the query), and header or
 * body fields with credentials are censored wherever they might be logged.
 */
export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: pathOf(request.url), remoteAddress: request.ip }
      },
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        '*.password',
        '*.credential',
        '*.newPassword',
        '*.smsCode',
        '*.sessionKey',
        '*.access_token',
        '*.refresh_token',
        '*.encryptedData',
      ],
      censor: '[hidden]',
    },
  }
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}

/** One JSON log line as a line for a person: "11:02:03 WARN message", errors with their stack. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.endsWith('\n') ? json : json + '\n'
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time) : new Date()
  const clock = [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':')
  const level = LEVEL_NAMES[Number(entry.level)] ?? 'INFO'
  const err = entry.err as { stack?: unknown } | undefined
  const req = entry.req as { method?: string; url?: string } | undefined
  const res = entry.res as { statusCode?: number } | undefined
  const request = [
    req && `${req.method} ${req.url}`,
    res?.statusCode,
    typeof entry.responseTime === 'number' && `${Math.round(entry.responseTime)} ms`,
  ].filter(Boolean)
  const detail = typeof err?.stack === 'string' ? `\n${err.stack}` : ''
  return `${clock} ${level} ${[String(entry.msg ?? ''), ...request].join(' ')}${detail}\n`
}

const REQUEST_LINES = new Set(['incoming request', 'request completed'])

/**
 * A destination for the logger that writes readable lines to `out`. The two lines that every
 * request writes are left out unless `requests` asks for them; errors of a request stay.
 */
export function readableLogStream(
  out: NodeJS.WritableStream,
  { requests }: { requests: boolean },
): Writable {
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      for (const line of String(chunk).split('\n')) {
        if (!line.trim()) continue
        if (!requests && REQUEST_LINES.has(messageOf(line))) continue
        out.write(readableLine(line))
      }
      done()
    },
  })
}

function messageOf(line: string): string {
  try {
    return String((JSON.parse(line) as { msg?: unknown }).msg ?? '')
  } catch {
    return ''
  }
}
