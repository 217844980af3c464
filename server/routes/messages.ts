// A member's messages. Only the caller's own: a `userId` naming anyone else is refused.
import type { FastifyInstance } from 'fastify'
import { memberCaller } from '../lib/context.ts'
import { forbidden, ok, type PageResult } from '../lib/envelope.ts'
import { readPage } from '../lib/paging.ts'
import { statementCache, type Params } from '../lib/statements.ts'
import { fieldsOf, integer, text } from '../lib/validate.ts'

interface MessageRow {
  id: number
  userId: number
  /** kind number: 1 audit, 2 temp, 3 attendance, 4 report, 5 other */
  type: number
  title: string
  /** JSON text of the content record, as stored; the app parses it in a guard */
  body: string
  status: number
  createTime: string
}

export async function messageRoutes(app: FastifyInstance) {
  const { db } = app.kelvo
  const statement = statementCache(db)

  app.get('/api/work/v1/message/messageList', async (request) => {
    const auth = memberCaller(request)
    const query = fieldsOf(request.query)
    const page = readPage(query, 20, 100)
    // the app sends the member id here; ids compare as text
    const userId = text(query, 'userId', { max: 20 })
    if (userId !== undefined && userId !== String(auth.memberId))
      throw forbidden('只能查看自己的消息')
    const where = ['member_id = @member', 'tenant_code = @tenant']
    const params: Params = { member: auth.memberId, tenant: auth.tenantCode }
    const status = integer(query, 'status', { min: 0, max: 1 })
    if (status !== undefined) {
      where.push('status = @status')
      params.status = status
    }
    const type = integer(query, 'type', { min: 1, max: 5 })
    if (type !== undefined) {
      where.push('type = @type')
      params.type = type
    }
    const condition = where.join(' AND ')
    const total = statement<{ n: number }>(
      `SELECT COUNT(*) AS n FROM messages WHERE ${condition}`,
    ).get(params)
    const list = statement<MessageRow>(
      `SELECT id, member_id AS userId, type, title, body, status, create_time AS createTime
         FROM messages WHERE ${condition}
        ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: page.pageSize, offset: page.offset })
    const result: PageResult<MessageRow> = { list, total: total?.n ?? 0 }
    return ok(result)
  })
}
