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
