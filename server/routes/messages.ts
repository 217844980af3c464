// A member's messages. Only the caller's own: a `userId`, `memberId` or message id that
// names someone else's is refused.
import { Type } from '@sinclair/typebox'
import type { MeasuringReminder, MessageRecord } from '@contract'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { showsKeyword } from '../lib/messages.ts'
import { dayStart, formatDateTime } from '../lib/dates.ts'
import { forbidden, notFound, ok, type PageResult } from '../lib/envelope.ts'
import { Fields, Int, pageFields, pageOf, Text } from '../lib/schema.ts'

const MESSAGE_ID = Text(15, { pattern: /^\d{1,15}$/, title: 'id' })
const MEMBER_ID = Text(20, { pattern: /^\d{1,20}$/ })
/** Messages read at a time while a keyword is looked for. */
const SEARCH_BATCH = 500

export const messageRoutes: KelvoPlugin = async (app) => {
  const { db, now } = app.kelvo

  /** Refuses a member id that is not the caller's; ids compare as text. */
  function ownMember(named: string | number | undefined, own: number, what: string) {
    if (named !== undefined && String(named) !== String(own)) throw forbidden(what)
  }

  app.get(
    '/messageList',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          userId: Type.Optional(Text(20)),
          status: Type.Optional(Int(0, 1)),
          type: Type.Optional(Int(1, 5)),
          body: Type.Optional(Text(100, { title: '关键字' })),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const { userId, status, type, body } = request.query
      const { pageSize, offset } = pageOf(request.query)
      ownMember(userId, auth.memberId, '只能查看自己的消息')
      const matching = db
        .selectFrom('messages')
        .where('member_id', '=', auth.memberId)
        .where('tenant_code', '=', auth.tenantCode)
        .$if(status !== undefined, (q) => q.where('status', '=', status!))
        .$if(type !== undefined, (q) => q.where('type', '=', type!))
      const columns = [
        'id',
        'member_id as userId',
        'type',
        'title',
        'body',
        'status',
        'create_time as createTime',
      ] as const
      const newestFirst = matching
        .select(columns)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
      let list: MessageRecord[]
      let total: number
      if (body !== undefined && body !== '') {
        // a keyword is looked for in what the row shows (the title and the text lines), not
        // in the JSON that holds them, so "title" or a quote find no more than they show
        // in batches, each after the last one read, so that a long history is never held at once
        list = []
        total = 0
        let last: { createTime: string; id: number } | undefined
        for (;;) {
          const after = last
          const batch = await newestFirst
            .$if(after !== undefined, (q) =>
              q.where((eb) =>
                eb.or([
                  eb('create_time', '<', after!.createTime),
                  eb.and([eb('create_time', '=', after!.createTime), eb('id', '<', after!.id)]),
                ]),
              ),
            )
            .limit(SEARCH_BATCH)
            .execute()
          for (const m of batch) {
            if (!showsKeyword(m.title, m.body, body)) continue
            if (total >= offset && list.length < pageSize) list.push(m)
            total++
          }
          if (batch.length < SEARCH_BATCH) break
          last = batch.at(-1)!
        }
      } else {
        const counted = await matching
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
        total = Number(counted?.n ?? 0)
        list = await newestFirst.limit(pageSize).offset(offset).execute()
      }
      const result: PageResult<MessageRecord> = { list, total }
      return ok(result)
    },
  )

  // One message by `id`, or every message of the caller by `userId`.
  app.put(
    '/',
    {
      schema: {
        body: Fields({
          id: Type.Optional(Type.Union([MESSAGE_ID, Int(1, 999_999_999_999_999)])),
          userId: Type.Optional(Type.Union([MEMBER_ID, Int(1)])),
          status: Int(0, 1, { title: 'status' }),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const { id, userId, status } = request.body
      const own = db
        .updateTable('messages')
        .set({ status })
        .where('member_id', '=', auth.memberId)
        .where('tenant_code', '=', auth.tenantCode)
      if (id !== undefined) {
        const changed = await own.where('id', '=', Number(id)).executeTakeFirst()
        if (Number(changed.numUpdatedRows) === 0) throw notFound('消息不存在')
        return ok(true)
      }
      if (userId === undefined) throw forbidden('请指定消息')
      ownMember(userId, auth.memberId, '只能标记自己的消息')
      await own.where('status', '<>', status).execute()
      return ok(true)
    },
  )

  app.delete('/:id', { schema: { params: Fields({ id: MESSAGE_ID }) } }, async (request) => {
    const auth = memberCaller(request)
    const gone = await db
      .deleteFrom('messages')
      .where('id', '=', Number(request.params.id))
      .where('member_id', '=', auth.memberId)
      .where('tenant_code', '=', auth.tenantCode)
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) throw notFound('消息不存在')
    return ok(true)
  })

  // What the "测温提醒" message leads to: how the caller stands with today's measuring.
  app.get(
    '/remind',
    { schema: { querystring: Fields({ memberId: Type.Optional(MEMBER_ID) }) } },
    async (request) => {
      const auth = memberCaller(request)
      ownMember(request.query.memberId, auth.memberId, '只能查看自己的测温提醒')
      const today = dayStart(now())
      const latest = await db
        .selectFrom('member_events')
        .select(['store_time', 'temperature', 'alarm_level'])
        .where('member_id', '=', auth.memberId)
        .where('tenant_code', '=', auth.tenantCode)
        .where('store_time', '>=', formatDateTime(today))
        .where('store_time', '<', formatDateTime(dayStart(today, 1)))
        .orderBy('store_time', 'desc')
        .executeTakeFirst()
      const reminder: MeasuringReminder = {
        tips: latest
          ? `您今日已测量体温，最近一次为${latest.temperature.toFixed(1)}℃（${latest.store_time.slice(11, 16)}，${latest.alarm_level}）`
          : '您今日还未测量体温，请尽快到测温点完成测量',
      }
      return ok(reminder)
    },
  )
}
