// Endpoints for the automated tests only; registered when the test setting is on.
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../lib/envelope.ts'
import { fieldsOf, integer, MOBILE, text } from '../lib/validate.ts'

export async function testSupportRoutes(app: FastifyInstance) {
  const { sms, push } = app.kelvo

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
}
