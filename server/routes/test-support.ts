// Endpoints for the automated tests only; registered when the test setting is on.
import { Type } from '@sinclair/typebox'
import type { KelvoPlugin } from '../lib/context.ts'
import { formatDateTime } from '../lib/dates.ts'
import { notFound, ok } from '../lib/envelope.ts'
import { Fields, Int, MOBILE, Text } from '../lib/schema.ts'

const MOBILE_FIELD = Text(11, { pattern: MOBILE })

export const testSupportRoutes: KelvoPlugin = async (app) => {
  const { sms, push, db, now } = app.kelvo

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

  // publishes a notice as the organisation's back office would, markup unchecked
  app.post(
    '/notice',
    {
      schema: {
        body: Fields({
          tenantCode: Text(64),
          title: Text(2000),
          deptName: Type.Optional(Text(2000)),
          publishDate: Type.Optional(Text(32)),
          content: Type.Optional(Text(200_000)),
        }),
      },
    },
    async (request) => {
      const body = request.body
      const stamp = formatDateTime(now())
      const row = await db
        .insertInto('notices')
        .values({
          tenant_code: body.tenantCode,
          title: body.title,
          dept_name: body.deptName ?? '',
          publish_date: body.publishDate ?? stamp,
          content: body.content ?? '',
          banber: '',
          create_date: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(row.id)
    },
  )
}
