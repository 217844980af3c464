/*
 * Serves a tenant's notices as pages, newest publication first. One query builder holds the
 * tenant, title and id filters, and both the count and the page derive from it, so the total fits
 * the list.
 */
import { Type } from '@sinclair/typebox'
import type { NoticeRecord } from '@contract'
import { sql } from 'kysely'
import { containsText } from '../db/engine.ts'
import { caller, type KelvoPlugin } from '../lib/context.ts'
import { ok, type PageResult } from '../lib/envelope.ts'
import { Fields, pageFields, pageOf, Text } from '../lib/schema.ts'

type NoticeRow = NoticeRecord

export const noticeRoutes: KelvoPlugin = async (app) => {
  const { db, engine } = app.kelvo

  const columns = [
    'id',
    'title',
    'dept_name as deptName',
    'publish_date as publishDate',
    'content',
    'banber',
    'create_date as createDate',
  ] as const

  app.get(
    '/noticeList',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          title: Type.Optional(Text(100, { title: '标题' })),
          // one notice, for a detail page opened by its address
          id: Type.Optional(Text(15, { pattern: /^\d{1,15}$/, title: 'id' })),
        }),
      },
    },
    async (request) => {
      const auth = caller(request)
      const { pageSize, offset } = pageOf(request.query)
      const { title, id } = request.query
      // The tenant condition is unconditional, so an id of another tenant yields an empty list and
      // total 0. At most 15 digits pass the schema, which Number() still holds exactly.
      const matching = db
        .selectFrom('notices')
        .where('tenant_code', '=', auth.tenantCode)
        .$if(title !== undefined, (q) => q.where(containsText(engine, sql.ref('title'), title!)))
        .$if(id !== undefined, (q) => q.where('id', '=', Number(id)))
      const total = await matching
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      // Notices published on the same date are ordered by id, which keeps a row from moving
      // between pages. With pageSize 20, page two skips exactly the 20 rows of page one.
      const list: NoticeRow[] = await matching
        .select(columns)
        .orderBy('publish_date', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute()
      const result: PageResult<NoticeRow> = { list, total: Number(total?.n ?? 0) }
      return ok(result)
    },
  )
}
