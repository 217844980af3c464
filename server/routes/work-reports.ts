// Daily, weekly and monthly work reports, sent to chosen receivers, and their comments. A
// report is read and commented on only by its writer and its receivers; a comment is deleted
// only by its own writer. New reports and comments reach the others as report messages.
import { Type } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { MessageContent, PageResult, WorkReport, WorkReportComment } from '@contract'
import type { Tables } from '../db/schema.ts'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { formatDateTime } from '../lib/dates.ts'
import { badRequest, forbidden, notFound, ok } from '../lib/envelope.ts'
import type { NewMessage } from '../lib/messages.ts'
import { timeRange } from '../lib/ranges.ts'
import { ID_TEXT, IdLike, idsOf, ReceiverIds, receiversOf } from '../lib/receivers.ts'
import { Day, Fields, Int, pageFields, pageOf, Text } from '../lib/schema.ts'

const MAX_TEXT = 2000
const MAX_COMMENT = 500

/** Per kind: its name, its two period fields and their labels. */
export const REPORT_KINDS = {
  1: { name: '日报', current: 'today_content', next: 'tomorrow_content', labels: ['今天', '明天'] },
  2: { name: '周报', current: 'current_week', next: 'next_week', labels: ['本周', '下周'] },
  3: { name: '月报', current: 'current_month', next: 'next_month', labels: ['本月', '下月'] },
} as const

type Kind = keyof typeof REPORT_KINDS
type Db = Kysely<Tables>

const TextField = Type.Optional(Text(MAX_TEXT))

/**
 * Starts the query with the columns named as WorkReport expects, but with no condition. Each
 * caller has to add its own, as nothing here limits the rows to a tenant or reader.
 */
function reportColumns(db: Db) {
  return db
    .selectFrom('work_reports as r')
    .select([
      'r.id',
      'r.report_type as reportType',
      'r.user_id as userId',
      'r.user_name as userName',
      'r.create_date as createDate',
      'r.today_content as todayContent',
      'r.tomorrow_content as tomorrowContent',
      'r.current_week as currentWeek',
      'r.next_week as nextWeek',
      'r.current_month as currentMonth',
      'r.next_month as nextMonth',
      'r.other_content as otherContent',
      'r.report_user_ids as reportUserIds',
      'r.report_user_names as reportUserNames',
    ])
}

/** The message text: the two period texts on two lines, each cut short. */
function messageText(kind: Kind, current: string, next: string): string {
  const [now, then] = REPORT_KINDS[kind].labels
  // Folds line breaks and runs of spaces into one space, then limits the length: 60 characters
  // pass unchanged, 61 become the first 60 and an ellipsis.
  const cut = (text: string) => {
    const line = text.replace(/\s+/g, ' ').trim()
    return line.length > 60 ? `${line.slice(0, 60)}…` : line
  }
  return `${now}工作：${cut(current)}/n${then}计划：${cut(next) || '无'}`
}

export const workReportRoutes: KelvoPlugin = async (app) => {
  const { db, now, messages } = app.kelvo

  /** The report, when the caller wrote or received it; 404 when the tenant has none such. */
  async function readableReport(tenantCode: string, memberId: number, id: number) {
    // The tenant is part of the query, so an id from another tenant looks the same as one that
    // does not exist.
    const report = await reportColumns(db)
      .where('r.id', '=', id)
      .where('r.tenant_code', '=', tenantCode)
      .executeTakeFirst()
    if (!report) throw notFound('汇报不存在')
    if (report.userId === memberId) return report
    // Access comes from the receiver rows, not from the id list stored as text on the report, and
    // role scope plays no part. The writer was let through above, since a writer need not be a
    // receiver.
    const receiver = await db
      .selectFrom('work_report_receivers')
      .select('member_id')
      .where('report_id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!receiver) throw forbidden('无权查看该汇报')
    return report
  }

  // Called after the rows are stored, so a failure is logged and the request still answers with
  // the new id. It is awaited, so the answer goes out only once the attempt to create the messages
  // has ended.
  async function send(list: NewMessage[]) {
    await messages.createAll(list).catch((err: unknown) => {
      // the report stands; only its messages are missing
      app.log.error({ err }, 'report messages not created')
    })
  }

  app.get(
    '/workReport/workReportList',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          reportType: Type.Optional(Int(1, 3, { title: 'reportType' })),
          startTime: Type.Optional(Day({ title: 'startTime' })),
          endTime: Type.Optional(Day({ title: 'endTime' })),
          reportUserIds: Type.Optional(ReceiverIds('reportUserIds')),
          userId: Type.Optional(IdLike('userId')),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const q = request.query
      const { pageSize, offset } = pageOf(q)
      const me = auth.memberId
      // A single bound is enough to build a range, and the second argument is whichever day was
      // given, start first. With neither, range stays undefined and the date condition is left
      // out.
      const range =
        q.startTime !== undefined || q.endTime !== undefined
          ? timeRange(q, q.startTime ?? q.endTime!)
          : undefined
      // what the caller wrote or received; the filters only narrow it
      const matching = db
        .selectFrom('work_reports as r')
        .where('r.tenant_code', '=', auth.tenantCode)
        // read from the two indexes: the caller's own reports and those received
        .where('r.id', 'in', (eb) =>
          eb
            .selectFrom('work_report_receivers as v')
            .select('v.report_id as id')
            .where('v.member_id', '=', me)
            .union(eb.selectFrom('work_reports as w').select('w.id').where('w.user_id', '=', me)),
        )
        .$if(q.reportType !== undefined, (w) => w.where('r.report_type', '=', q.reportType!))
        .$if(q.userId !== undefined, (w) => w.where('r.user_id', '=', Number(q.userId)))
        .$if(q.reportUserIds !== undefined, (w) =>
          w.where((eb) =>
            eb.exists(
              eb
                .selectFrom('work_report_receivers as f')
                .select('f.report_id')
                .whereRef('f.report_id', '=', 'r.id')
                .where('f.member_id', 'in', idsOf(q.reportUserIds!)),
            ),
          ),
        )
        .$if(range !== undefined, (w) =>
          w.where('r.create_date', '>=', range!.start).where('r.create_date', '<=', range!.end),
        )
      // Kysely builders are immutable, so the count and the page below both grow from the same
      // filters without affecting each other. The count ignores paging, and a report the caller
      // both wrote and received counts once, because the id condition tests membership instead of
      // joining.
      const total = await matching
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      // Picks the page by id alone before the long texts are loaded. The id as second sort key
      // fixes the order of reports with an equal create_date, which could otherwise change places
      // between pages.
      const ids = await matching
        .select('r.id')
        .orderBy('r.create_date', 'desc')
        .orderBy('r.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute()
      // An empty page skips the second query, since an IN with no values is not valid on
      // PostgreSQL.
      const rows =
        ids.length === 0
          ? []
          : await reportColumns(db)
              .where(
                'r.id',
                'in',
                ids.map((r) => r.id),
              )
              .execute()
      // The second query has no order of its own, so the rows are put back in page order: ids 9,
      // 8, 7 give that sequence whatever order the rows arrive in. The assertion below relies on
      // no route here deleting reports.
      const byId = new Map(rows.map((r) => [r.id, r]))
      const list: WorkReport[] = ids.map((r) => byId.get(r.id)!)
      const page: PageResult<WorkReport> = { list, total: Number(total?.n ?? 0) }
      return ok(page)
    },
  )

  app.get('/workReport/:id', { schema: { params: Fields({ id: ID_TEXT }) } }, async (request) => {
    const auth = memberCaller(request)
    const report: WorkReport = await readableReport(
      auth.tenantCode,
      auth.memberId,
      Number(request.params.id),
    )
    return ok(report)
  })

  app.post(
    '/workReport',
    {
      schema: {
        body: Fields({
          reportType: Type.Union(
            [Type.Integer({ minimum: 1, maximum: 3 }), Text(1, { pattern: /^[123]$/ })],
            {
              title: '汇报类型',
            },
          ),
          todayContent: TextField,
          tomorrowContent: TextField,
          currentWeek: TextField,
          nextWeek: TextField,
          currentMonth: TextField,
          nextMonth: TextField,
          otherContent: TextField,
          reportUserIds: ReceiverIds('汇报人'),
          reportUserNames: Type.Optional(Text(4000)),
          userId: Type.Optional(IdLike('userId')),
          userName: Type.Optional(Text(50)),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const body = request.body as typeof request.body & Record<string, string | undefined>
      // the writer is the caller; a body naming someone else is refused
      if (body.userId !== undefined && Number(body.userId) !== auth.memberId)
        throw forbidden('只能以本人身份提交汇报')
      const kind = Number(body.reportType) as Kind
      const entry = REPORT_KINDS[kind]
      const [nowLabel] = entry.labels
      // Turns a column name into its body field, today_content into todayContent, so REPORT_KINDS
      // has to name columns whose camel-case form is a field of the schema above.
      const camel = (column: string) => column.replace(/_(\w)/g, (_, c: string) => c.toUpperCase())
      // Only the two period texts of the chosen kind are read; a todayContent sent with a weekly
      // report is not stored. Absent and blank texts both become empty strings, and just the
      // current one is then required.
      const current = (body[camel(entry.current)] ?? '').trim()
      const next = (body[camel(entry.next)] ?? '').trim()
      if (current === '') throw badRequest(`请填写${nowLabel}工作内容`)
      // The receiver ids and names stored below come from this result; reportUserNames in the body
      // is not used.
      const receivers = await receiversOf(db, auth.tenantCode, body.reportUserIds, '汇报人')
      // The name is read from the member record; the body's userName is accepted but not used.
      const writer = await db
        .selectFrom('members')
        .select('name')
        .where('id', '=', auth.memberId)
        .executeTakeFirstOrThrow()
      const createDate = formatDateTime(now())
      // Report and receiver rows are stored together or not at all. A report without its receiver
      // rows would name receivers who then get 403 on opening it and never find it in their list.
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('work_reports')
          .values({
            tenant_code: auth.tenantCode,
            report_type: kind,
            user_id: auth.memberId,
            user_name: writer.name,
            [entry.current]: current,
            [entry.next]: next,
            other_content: (body.otherContent ?? '').trim(),
            report_user_ids: receivers.map((r) => r.id).join(','),
            report_user_names: receivers.map((r) => r.name).join(','),
            create_date: createDate,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('work_report_receivers')
          .values(
            receivers.map((r) => ({ report_id: row.id, member_id: r.id, create_date: createDate })),
          )
          .execute()
        return row.id
      })
      const title = `${writer.name}提交了${entry.name}`
      const content: MessageContent = {
        type: '汇报',
        title,
        msg: messageText(kind, current, next),
        runId: id,
      }
      // Runs after the transaction, so that no message can point at a report that was rolled back.
      // A writer who is also a receiver gets no message about their own report.
      await send(
        receivers
          .filter((r) => r.id !== auth.memberId)
          .map((r) => ({ tenantCode: auth.tenantCode, memberId: r.id, content })),
      )
      return ok(id)
    },
  )

  app.get(
    '/workReportComment/workReportComments',
    { schema: { querystring: Fields({ reportId: IdLike('reportId') }) } },
    async (request) => {
      const auth = memberCaller(request)
      const report = await readableReport(
        auth.tenantCode,
        auth.memberId,
        Number(request.query.reportId),
      )
      // No tenant or member condition is needed here, because readableReport has already refused
      // callers without access. Ordering by id lists older comments first.
      const rows = await db
        .selectFrom('work_report_comments')
        .select([
          'id',
          'report_id as reportId',
          'content',
          'creator',
          'from_uid as fromUid',
          'reply_id as replyId',
          'to_name as toName',
          'to_uid as toUid',
          'create_date as createDate',
        ])
        .where('report_id', '=', Number(report.id))
        .orderBy('id')
        .execute()
      // reply_id is null for a plain comment and for a reply whose target was deleted, to_uid just
      // for the plain one; clients get empty strings instead. toName needs no such step, being
      // stored as an empty string.
      const list: WorkReportComment[] = rows.map((c) => ({
        ...c,
        replyId: c.replyId ?? '',
        toUid: c.toUid ?? '',
      }))
      return ok(list)
    },
  )

  app.post(
    '/workReportComment',
    {
      schema: {
        body: Fields({
          reportId: IdLike('reportId'),
          content: Text(MAX_COMMENT, { title: '评论' }),
          creator: Type.Optional(Text(50)),
          fromUid: Type.Optional(IdLike('fromUid')),
          replyId: Type.Optional(IdLike('replyId')),
          toName: Type.Optional(Text(50)),
          toUid: Type.Optional(IdLike('toUid')),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const body = request.body
      if (body.fromUid !== undefined && Number(body.fromUid) !== auth.memberId)
        throw forbidden('只能以本人身份评论')
      const content = body.content.trim()
      if (content === '') throw badRequest('不能提交空白内容')
      const report = await readableReport(auth.tenantCode, auth.memberId, Number(body.reportId))
      const reportId = Number(report.id)
      // the answered member comes from the comment answered, not from the request
      let target: { id: number; from_uid: number; creator: string } | undefined
      if (body.replyId !== undefined) {
        target = await db
          .selectFrom('work_report_comments')
          .select(['id', 'from_uid', 'creator'])
          .where('id', '=', Number(body.replyId))
          .where('report_id', '=', reportId)
          .executeTakeFirst()
        if (!target) throw badRequest('回复的评论不存在')
        if (target.from_uid === auth.memberId) throw badRequest('不能回复自己的评论')
      }
      const commenter = await db
        .selectFrom('members')
        .select('name')
        .where('id', '=', auth.memberId)
        .executeTakeFirstOrThrow()
      // Without a target the comment is stored with null ids and an empty name. With one, name and
      // member id are copied from it, so the reply can still say whom it answered after that
      // comment is deleted.
      const row = await db
        .insertInto('work_report_comments')
        .values({
          report_id: reportId,
          content,
          creator: commenter.name,
          from_uid: auth.memberId,
          reply_id: target?.id ?? null,
          to_name: target?.creator ?? '',
          to_uid: target?.from_uid ?? null,
          create_date: formatDateTime(now()),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const kind = REPORT_KINDS[Number(report.reportType) as Kind]
      // The same limit of 60 as in messageText, but line breaks inside the comment are kept.
      const line = content.length > 60 ? `${content.slice(0, 60)}…` : content
      // everyone the report concerns hears of it, but the commenter
      const concerned = new Set([Number(report.userId), ...idsOf(report.reportUserIds)])
      concerned.delete(auth.memberId)
      await send(
        [...concerned].map((memberId) => {
          // Chosen per recipient: when 王写 answers 李收 on a daily report, 李收 gets 王写回复了您在日报中的评论,
          // while the other recipients get the title that names the report's writer.
          const title =
            target && target.from_uid === memberId
              ? `${commenter.name}回复了您在${kind.name}中的评论`
              : `${commenter.name}评论了${report.userName}的${kind.name}`
          return {
            tenantCode: auth.tenantCode,
            memberId,
            content: { type: '汇报', title, msg: line, runId: reportId },
          }
        }),
      )
      return ok(row.id)
    },
  )

  app.delete(
    '/workReportComment/:id',
    { schema: { params: Fields({ id: ID_TEXT }) } },
    async (request) => {
      const auth = memberCaller(request)
      const id = Number(request.params.id)
      // The join supplies the tenant, which is checked through the report, so comments of other
      // tenants end in the 404 below instead of the 403.
      const comment = await db
        .selectFrom('work_report_comments as c')
        .innerJoin('work_reports as r', 'r.id', 'c.report_id')
        .select(['c.id', 'c.from_uid'])
        .where('c.id', '=', id)
        .where('r.tenant_code', '=', auth.tenantCode)
        .executeTakeFirst()
      if (!comment) throw notFound('评论不存在')
      if (comment.from_uid !== auth.memberId) throw forbidden('只能删除自己的评论')
      // The references are cleared first and in the same transaction, so no reply to this comment
      // is left pointing at a deleted row. to_name and to_uid are not touched.
      await db.transaction().execute(async (trx) => {
        // replies stay, still naming whom they answered
        await trx
          .updateTable('work_report_comments')
          .set({ reply_id: null })
          .where('reply_id', '=', id)
          .execute()
        await trx.deleteFrom('work_report_comments').where('id', '=', id).execute()
      })
      return ok(true)
    },
  )
}
