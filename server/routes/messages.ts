// A member's messages. Only the caller's own: a `userId` naming anyone else is refused.
import { Type } from '@sinclair/typebox'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { forbidden, ok, type PageResult } from '../lib/envelope.ts'
import { Fields, Int, pageFields, pageOf, Text } from '../lib/schema.ts'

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

export const messageRoutes: KelvoPlugin = async (app) => {
  const { db } = app.kelvo

  app.get(
    '/messageList',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          userId: Type.Optional(Text(20)),
          status: Type.Optional(Int(0, 1)),
          type: Type.Optional(Int(1, 5)),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const { userId, status, type } = request.query
      const { pageSize, offset } = pageOf(request.query)
      // the app sends the member id here; ids compare as text
      if (userId !== undefined && userId !== String(auth.memberId))
        throw forbidden('只能查看自己的消息')
      const matching = db
        .selectFrom('messages')
        .where('member_id', '=', auth.memberId)
        .where('tenant_code', '=', auth.tenantCode)
        .$if(status !== undefined, (q) => q.where('status', '=', status!))
        .$if(type !== undefined, (q) => q.where('type', '=', type!))
      const total = await matching
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      const list: MessageRow[] = await matching
        .select([
          'id',
          'member_id as userId',
          'type',
          'title',
          'body',
          'status',
          'create_time as createTime',
        ])
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute()
      const result: PageResult<MessageRow> = { list, total: Number(total?.n ?? 0) }
      return ok(result)
    },
  )
}
