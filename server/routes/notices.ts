import type { FastifyInstance } from 'fastify'
import type { NoticeRecord } from '../../src/common/types/index.ts'
import { caller } from '../lib/context.ts'
import { ok, type PageResult } from '../lib/envelope.ts'
import { readPage } from '../lib/paging.ts'
import { escapeLike, fieldsOf, text } from '../lib/validate.ts'

type NoticeRow = NoticeRecord

const COLUMNS = `id, title, dept_name AS deptName, publish_date AS publishDate, content, banber,
  create_date AS createDate`

export async function noticeRoutes(app: FastifyInstance) {
  const { db } = app.kelvo
  // '' matches every title, so one pair of statements serves the search and the plain list
  const count = db.prepare<[string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM notices
      WHERE tenant_code = ? AND title LIKE '%' || ? || '%' ESCAPE '\\'`,
  )
  const page = db.prepare<[string, string, number, number], NoticeRow>(
    `SELECT ${COLUMNS} FROM notices
      WHERE tenant_code = ? AND title LIKE '%' || ? || '%' ESCAPE '\\'
      ORDER BY publish_date DESC, id DESC LIMIT ? OFFSET ?`,
  )

  app.get('/api/work/v1/notice/noticeList', async (request) => {
    const auth = caller(request)
    const query = fieldsOf(request.query)
    const { pageSize, offset } = readPage(query, 20, 100)
    const title = escapeLike(text(query, 'title', { max: 100, label: '标题' }) ?? '')
    const result: PageResult<NoticeRow> = {
      list: page.all(auth.tenantCode, title, pageSize, offset),
      total: count.get(auth.tenantCode, title)?.n ?? 0,
    }
    return ok(result)
  })
}
