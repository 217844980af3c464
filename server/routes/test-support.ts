// Endpoints for the automated tests only; registered when the test setting is on.
import { Type } from '@sinclair/typebox'
import type { KelvoPlugin } from '../lib/context.ts'
import { notFound, ok } from '../lib/envelope.ts'
import { Fields, Int, MOBILE, Text } from '../lib/schema.ts'

const MOBILE_FIELD = Text(11, { pattern: MOBILE })

export const testSupportRoutes: KelvoPlugin = async (app) => {
  const { sms, push } = app.kelvo

  app.get(
    '/sms-code',
    { schema: { querystring: Fields({ mobile: MOBILE_FIELD }) } },
    async (request) => {
      const code = sms.lastCode(request.query.mobile)
      if (code === undefined) throw notFound('没有发给该号码的验证码')
      return ok(code)
    },
  )

  app.post(
    '/push',
    { schema: { body: Fields({ userId: Int(1), payload: Type.Optional(Type.Unknown()) }) } },
    async (request) =>
      ok(await push.pushToMember({ userId: request.body.userId }, request.body.payload ?? {})),
  )
}
