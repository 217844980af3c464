import type { FastifyInstance } from 'fastify'
import { caller } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { perSource, WINDOWS } from '../lib/limits.ts'
import { fieldsOf, MOBILE, text } from '../lib/validate.ts'

export async function userRoutes(app: FastifyInstance) {
  const { db, sms, deliverSms, config } = app.kelvo
  const { limits } = config
  const roleRows = db.prepare<[number], { id: number; permissions: string }>(
    `SELECT r.id, r.permissions FROM account_roles ar JOIN roles r ON r.id = ar.role_id
      WHERE ar.user_id = ? ORDER BY r.id`,
  )
  const mobileExists = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM accounts WHERE mobile = ? AND status = 1 LIMIT 1',
  )

  app.get('/api/user/v1/user/info', async (request) => {
    const auth = caller(request)
    const roles = roleRows.all(auth.userId)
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

  const checkConfig = {
    public: true,
    ...perSource('check', limits.checkPerSource, WINDOWS.checkPerSource),
  }
  app.get('/api/user/v1/user/checkMobileExists', { config: checkConfig }, async (request) => {
    const mobile = text(fieldsOf(request.query), 'mobile', {
      required: true,
      pattern: MOBILE,
      label: '手机号',
    })
    return ok(mobileExists.get(mobile) !== undefined)
  })

  // Codes go to any well-formed number: registration asks for one before an account exists.
  const smsConfig = {
    public: true,
    ...perSource('sms', limits.smsPerSource, WINDOWS.smsPerSource),
  }
  app.post('/api/user/v1/sms/sendSms', { config: smsConfig }, async (request) => {
    const fields = { ...fieldsOf(request.query), ...fieldsOf(request.body) }
    const mobile = text(fields, 'receiver', { required: true, pattern: MOBILE, label: '手机号' })
    const code = sms.send(mobile)
    deliverSms(mobile, code, request.log)
    return ok(true, '发送成功')
  })
}
