import type { FastifyInstance } from 'fastify'
import { caller, memberCaller } from '../lib/context.ts'
import { memberScope } from '../lib/scope.ts'
import { statementCache } from '../lib/statements.ts'
import { forbidden, notFound, ok } from '../lib/envelope.ts'
import { fieldsOf, idList, integer } from '../lib/validate.ts'

export async function memberRoutes(app: FastifyInstance) {
  const { db, members } = app.kelvo
  const statement = statementCache(db)

  app.get('/api/work/v1/member/findUserId', async (request) => {
    const auth = caller(request)
    const userId = integer(fieldsOf(request.query), 'userId', { required: true, min: 1 })
    // the app asks only for the signed-in account; other members' records are not for reading
    if (userId !== auth.userId) throw forbidden('只能查看本人的成员信息')
    const record = members.recordOfUser(userId, auth.tenantCode)
    if (!record) throw notFound('成员不存在')
    return ok(record)
  })

  // Stored files are served without a token, so a photo's path is given only to those who
  // may see its member: the caller's role scope decides, as for every list of members.
  app.get('/api/work/v1/member/getPic', async (request) => {
    const auth = memberCaller(request)
    const ids = idList(fieldsOf(request.query), 'memberIds', { required: true, max: 500 })
    const scope = memberScope(auth)
    const photos = statement<{ id: number; check_pic01: string }>(
      `SELECT m.id, m.check_pic01 FROM members m
        WHERE ${scope.where} AND m.check_pic01 IS NOT NULL AND m.check_pic01 <> ''
          AND m.id IN (SELECT value FROM json_each(@ids))`,
    )
    const byId = new Map(
      photos.all({ ...scope.params, ids: JSON.stringify(ids) }).map((r) => [r.id, r.check_pic01]),
    )
    const data: Record<string, string>[] = []
    for (const id of ids) {
      const path = byId.get(id)
      if (path) data.push({ [String(id)]: path })
    }
    return ok(data)
  })
}
