import type { FastifyInstance } from 'fastify'
import { caller } from '../lib/context.ts'
import { forbidden, notFound, ok } from '../lib/envelope.ts'
import { fieldsOf, idList, integer } from '../lib/validate.ts'

export async function memberRoutes(app: FastifyInstance) {
  const { db, members } = app.kelvo
  const photos = db.prepare<[string, string], { id: number; check_pic01: string }>(
    `SELECT id, check_pic01 FROM members
      WHERE tenant_code = ? AND check_pic01 IS NOT NULL AND check_pic01 <> ''
        AND id IN (SELECT value FROM json_each(?))`,
  )

  app.get('/api/work/v1/member/findUserId', async (request) => {
    const auth = caller(request)
    const userId = integer(fieldsOf(request.query), 'userId', { required: true, min: 1 })
    // the app asks only for the signed-in account; other members' records are not for reading
    if (userId !== auth.userId) throw forbidden('只能查看本人的成员信息')
    const record = members.recordOfUser(userId, auth.tenantCode)
    if (!record) throw notFound('成员不存在')
    return ok(record)
  })

  app.get('/api/work/v1/member/getPic', async (request) => {
    const auth = caller(request)
    const ids = idList(fieldsOf(request.query), 'memberIds', { required: true, max: 500 })
    const byId = new Map(
      photos.all(auth.tenantCode, JSON.stringify(ids)).map((r) => [r.id, r.check_pic01]),
    )
    const data: Record<string, string>[] = []
    for (const id of ids) {
      const path = byId.get(id)
      if (path) data.push({ [String(id)]: path })
    }
    return ok(data)
  })
}
