// Endpoints for the automated tests only; registered when the test setting is on.
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../lib/dates.ts'
import { notFound, ok } from '../lib/envelope.ts'
import { fieldsOf, integer, MOBILE, text } from '../lib/validate.ts'

export async function testSupportRoutes(app: FastifyInstance) {
  const { sms, push, db, now } = app.kelvo

  app.get('/api/test/sms-code', async (request) => {
    const mobile = text(fieldsOf(request.query), 'mobile', { required: true, pattern: MOBILE })
    const code = sms.lastCode(mobile)
    if (code === undefined) throw notFound('没有发给该号码的验证码')
    return ok(code)
  })

  app.post('/api/test/push', async (request) => {
    const body = fieldsOf(request.body)
    const userId = integer(body, 'userId', { required: true, min: 1 })
    return ok(push.pushToMember({ userId }, body.payload ?? {}))
  })

  // publishes a notice as the organisation's back office would, markup unchecked
  const insertNotice = db.prepare(
    `INSERT INTO notices (tenant_code, title, dept_name, publish_date, content, banber, create_date)
     VALUES (?, ?, ?, ?, ?, '', ?)`,
  )
  app.post('/api/test/notice', async (request) => {
    const body = fieldsOf(request.body)
    const tenantCode = text(body, 'tenantCode', { required: true, max: 64 })
    const stamp = formatDateTime(now())
    const result = insertNotice.run(
      tenantCode,
      text(body, 'title', { required: true, max: 2000 }),
      text(body, 'deptName', { max: 2000 }) ?? '',
      text(body, 'publishDate', { max: 32 }) ?? stamp,
      text(body, 'content', { max: 200_000 }) ?? '',
      stamp,
    )
    return ok(Number(result.lastInsertRowid))
  })
}
