import { Type } from '@sinclair/typebox'
import { caller, type KelvoPlugin } from '../lib/context.ts'
import { badRequest, ok } from '../lib/envelope.ts'
import { perSource, WINDOWS } from '../lib/limits.ts'
import { Fields, MOBILE, Text } from '../lib/schema.ts'

const MOBILE_FIELD = Text(11, { title: '手机号', pattern: MOBILE })

export const userRoutes: KelvoPlugin = async (app) => {
  const { db, sms, deliverSms, config } = app.kelvo
  const { limits } = config
  const checkConfig = {
    public: true,
    ...perSource('check', limits.checkPerSource, WINDOWS.checkPerSource),
  }
  const smsConfig = {
    public: true,
    ...perSource('sms', limits.smsPerSource, WINDOWS.smsPerSource),
  }

  app.get('/user/info', async (request) => {
    const auth = caller(request)
    const roles = await db
      .selectFrom('account_roles as ar')
      .innerJoin('roles as r', 'r.id', 'ar.role_id')
      .select(['r.id', 'r.permissions'])
      .where('ar.user_id', '=', auth.userId)
      .orderBy('r.id')
      .execute()
    const permissions = new Set<string>()
    for (const role of roles) {
      for (const p of JSON.parse(role.permissions) as string[]) permissions.add(p)
    }
    return ok({
      id: auth.userId,
      deptId: auth.deptId,
      roleScope: auth.roleScope,
      tenantType: auth.tenantType,
      tenantCode: auth.tenantCode,
      roles: roles.map((r) => r.id),
      permissions: [...permissions].sort(),
    })
  })

  app.get(
    '/user/checkMobileExists',
    { config: checkConfig, schema: { querystring: Fields({ mobile: MOBILE_FIELD }) } },
    async (request) => {
      const row = await db
        .selectFrom('accounts')
        .select('user_id')
        .where('mobile', '=', request.query.mobile)
        .where('status', '=', 1)
        .limit(1)
        .executeTakeFirst()
      return ok(row !== undefined)
    },
  )

  // Codes go to any well-formed number: registration asks for one before an account exists.
  const receiver = Fields({ receiver: Type.Optional(MOBILE_FIELD) })
  app.post(
    '/sms/sendSms',
    { config: smsConfig, schema: { querystring: receiver, body: receiver } },
    async (request) => {
      const mobile = request.query.receiver ?? request.body?.receiver
      if (mobile === undefined) throw badRequest('手机号不能为空')
      const code = await sms.send(mobile)
      deliverSms(mobile, code, request.log)
      return ok(true, '发送成功')
    },
  )
}
