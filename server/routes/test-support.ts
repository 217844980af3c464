// Endpoints for the automated tests only; registered when the test setting is on.
import { Type } from '@sinclair/typebox'
import type { KelvoPlugin } from '../lib/context.ts'
import { formatDateTime } from '../lib/dates.ts'
import { notFound, ok } from '../lib/envelope.ts'
import { Fields, Int, MOBILE, Text } from '../lib/schema.ts'

const MOBILE_FIELD = Text(11, { pattern: MOBILE })

const KIND_NAME = Type.Union(
  (['审批', '体温预警', '考勤', '汇报', '其他'] as const).map((name) => Type.Literal(name)),
)

export const testSupportRoutes: KelvoPlugin = async (app) => {
  const { sms, push, db, now, messages } = app.kelvo

  // the removal of what is past its time, now, whether or not it is due
  app.post('/retention/run', async () => ok(await app.kelvo.retention.run({ force: true })))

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

  // a message as any event of the back end creates one: stored, then pushed
  app.post(
    '/message',
    {
      schema: {
        body: Fields({
          memberId: Int(1),
          content: Type.Object(
            { type: KIND_NAME, title: Text(200), msg: Text(2000) },
            { additionalProperties: true },
          ),
        }),
      },
    },
    async (request) => {
      const member = await db
        .selectFrom('members')
        .select('tenant_code')
        .where('id', '=', request.body.memberId)
        .executeTakeFirst()
      if (!member) throw notFound('成员不存在')
      const id = await messages.create({
        tenantCode: member.tenant_code,
        memberId: request.body.memberId,
        content: request.body.content,
      })
      return ok(id)
    },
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
