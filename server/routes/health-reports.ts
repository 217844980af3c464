// Daily health reports: the reporter's body condition, stay and contacts, with an optional
// certificate picture, sent to chosen receivers. Only the reporter and the receivers list and
// open a report, whatever filters a request names.
import { Type } from '@sinclair/typebox'
import { sql, type Kysely } from 'kysely'
import type { HealthReport, PageResult } from '@contract'
import { containsText } from '../db/engine.ts'
import type { Tables } from '../db/schema.ts'
import { recordLook } from '../lib/access-log.ts'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { dayStart, formatDate, formatDateTime } from '../lib/dates.ts'
import { badRequest, forbidden, notFound, ok } from '../lib/envelope.ts'
import { ADDRESS_TRIPS, bodyContentOf, bodyStatusOf, PEOPLE_ITEMS } from '../lib/health-items.ts'
import { timeRange } from '../lib/ranges.ts'
import { ID_TEXT, IdLike, idsOf, ReceiverIds, receiversOf } from '../lib/receivers.ts'
import { Day, DayTime, Fields, fullDateTime, pageFields, pageOf, Text } from '../lib/schema.ts'

/** A contact date may lie this many days back, today included. */
export const CONTACT_DAYS = 14

/**
 * Base query shared by the list and the single-report route; it filters nothing, so the caller
 * must add the tenant and visibility conditions or pass ids already checked. The inner join leaves
 * out a report whose reporter has no member row, while the left join keeps reporters without a
 * group and coalesce turns their missing group name into ''. The aliases are the field names of
 * HealthReport, to which both routes assign these rows directly.
 */
function reportColumns(db: Kysely<Tables>) {
  return db
    .selectFrom('health_reports as h')
    .innerJoin('members as m', 'm.id', 'h.reporter_id')
    .leftJoin('member_groups as g', 'g.id', 'm.group_id')
    .select((eb) => [
      'h.id',
      'h.body_status as bodyStatus',
      'h.body_content as bodyContent',
      'h.other_condition as otherCondition',
      'h.trip_status as tripStatus',
      'h.trip_content as tripContent',
      'h.address',
      'h.contact_date as contactDate',
      'h.health_pic as healthPic',
      'h.receive_id as receiveId',
      'h.receive_names as receiveNames',
      'h.reporter_id as reporterId',
      'h.create_date as createDate',
      'm.name',
      eb.fn.coalesce('g.group_name', sql.lit('')).as('memberGroupName'),
      eb.fn.coalesce('m.check_pic01', sql.lit('')).as('headPic'),
      'h.temperature',
      'h.temperature_source as temperatureSource',
      'h.temperature_time as temperatureTime',
    ])
}

/** What a body may read; the form's own bounds, checked here too. */
const BODY_RANGE = { min: 34, max: 43 }

export const healthReportRoutes: KelvoPlugin = async (app) => {
  const { db, engine, now } = app.kelvo

  /**
   * The report's temperature as stored. A value marked "设备测量" must be one of the
   * reporter's own device measurements of the day, at the time it names; anything else is
   * typed.
   */
  async function temperatureOf(
    auth: { tenantCode: string; memberId: number },
    body: { temperature?: number; temperatureSource?: string; temperatureTime?: string },
    today: string,
  ) {
    const { temperature, temperatureSource } = body
    // The temperature is optional, but a source without a value is refused. The empty object is
    // spread into the insert, so the three temperature columns are then left out of the statement.
    if (temperature === undefined) {
      if (temperatureSource !== undefined) throw badRequest('体温不能为空')
      return {}
    }
    // Compares with a tolerance because a decimal such as 36.6 has no exact binary form. 36.65
    // gives about 366.5, which lies 0.5 from a whole number and is refused.
    if (Math.abs(temperature * 10 - Math.round(temperature * 10)) > 1e-6)
      throw badRequest('体温保留一位小数')
    const value = Math.round(temperature * 10) / 10
    // A missing source counts as typed in by hand, and any temperatureTime sent along is dropped.
    if (temperatureSource !== '设备测量')
      return { temperature: value, temperature_source: '手动填写' as const, temperature_time: '' }
    // With no time given this stays '', whose first ten characters can't equal today. The query is
    // then skipped and the empty list fails the check below, just as a time on another day does.
    const time = body.temperatureTime ? fullDateTime(body.temperatureTime) : ''
    const measured =
      time.slice(0, 10) === today
        ? await db
            .selectFrom('member_events')
            .select('temperature')
            .where('tenant_code', '=', auth.tenantCode)
            .where('member_id', '=', auth.memberId)
            .where('store_time', '=', time)
            // a re-check entered by hand is no device's measurement
            .where('entered_by', 'is', null)
            .execute()
        : []
    // One matching reading is enough if several share that second. Half of the 0.1 step is the
    // margin: a stored 36.62 matches a reported 36.6, but a stored 36.7 doesn't.
    if (!measured.some((m) => Math.abs(m.temperature - value) < 0.05))
      throw badRequest('体温与当天的测量记录不符')
    return { temperature: value, temperature_source: '设备测量' as const, temperature_time: time }
  }

  app.get(
    '/healthReport/healthReportList',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          startTime: Type.Optional(Day({ title: 'startTime' })),
          endTime: Type.Optional(Day({ title: 'endTime' })),
          receiveId: Type.Optional(ReceiverIds('receiveId')),
          reporterId: Type.Optional(IdLike('reporterId')),
          name: Type.Optional(Text(50, { title: '关键字' })),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const q = request.query
      const { pageSize, offset } = pageOf(q)
      const me = auth.memberId
      // Either bound alone switches the date filter on. The assertion on endTime holds because
      // this branch runs only when at least one of the two is set.
      const range =
        q.startTime !== undefined || q.endTime !== undefined
          ? timeRange(q, q.startTime ?? q.endTime!)
          : undefined
      // Holds the conditions without a select, so the count and the page of ids below are built
      // from the same filters. Receivers are tested with "in" and "exists" instead of a join; a
      // join would repeat a report once for each matching receiver and inflate both total and
      // pages. The optional filters are joined to the visibility condition with "and", so they can
      // only narrow it.
      const matching = db
        .selectFrom('health_reports as h')
        .innerJoin('members as m', 'm.id', 'h.reporter_id')
        .leftJoin('member_groups as g', 'g.id', 'm.group_id')
        .where('h.tenant_code', '=', auth.tenantCode)
        // the caller's own and those received; no filter reaches further
        .where('h.id', 'in', (eb) =>
          eb
            .selectFrom('health_report_receivers as v')
            .select('v.report_id as id')
            .where('v.member_id', '=', me)
            .union(
              eb.selectFrom('health_reports as o').select('o.id').where('o.reporter_id', '=', me),
            ),
        )
        .$if(q.reporterId !== undefined, (w) => w.where('h.reporter_id', '=', Number(q.reporterId)))
        .$if(q.receiveId !== undefined, (w) =>
          w.where((eb) =>
            eb.exists(
              eb
                .selectFrom('health_report_receivers as f')
                .select('f.report_id')
                .whereRef('f.report_id', '=', 'h.id')
                .where('f.member_id', 'in', idsOf(q.receiveId!)),
            ),
          ),
        )
        .$if(q.name !== undefined, (w) =>
          w.where((eb) =>
            eb.or([
              containsText(engine, sql.ref('m.name'), q.name!),
              containsText(engine, sql.ref('g.group_name'), q.name!),
            ]),
          ),
        )
        .$if(range !== undefined, (w) =>
          w.where('h.create_date', '>=', range!.start).where('h.create_date', '<=', range!.end),
        )
      const total = await matching
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      // Only the ids are paged here. The id as second sort key settles reports with an equal
      // create_date; without it their order could change between requests, and a report could show
      // up on two pages or on none.
      const ids = await matching
        .select('h.id')
        .orderBy('h.create_date', 'desc')
        .orderBy('h.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute()
      // A page past the end or without matches skips the second query, as an empty "in" list is
      // invalid SQL in common databases. These ids already passed the tenant and visibility
      // conditions, so none are repeated here.
      const rows =
        ids.length === 0
          ? []
          : await reportColumns(db)
              .where(
                'h.id',
                'in',
                ids.map((r) => r.id),
              )
              .execute()
      // An "in" condition promises no row order, so the list is rebuilt in the order of the sorted
      // ids. Each id can be looked up because reportColumns joins members in the same way as the
      // matching query.
      const byId = new Map(rows.map((r) => [r.id, r]))
      const page: PageResult<HealthReport> = {
        list: ids.map((r) => byId.get(r.id)!),
        total: Number(total?.n ?? 0),
      }
      return ok(page)
    },
  )

  app.get('/healthReport/:id', { schema: { params: Fields({ id: ID_TEXT }) } }, async (request) => {
    const auth = memberCaller(request)
    const id = Number(request.params.id)
    // The tenant is part of the lookup, so a report of another tenant is answered as not found,
    // not as forbidden.
    const report = await reportColumns(db)
      .where('h.id', '=', id)
      .where('h.tenant_code', '=', auth.tenantCode)
      .executeTakeFirst()
    if (!report) throw notFound('健康上报不存在')
    // Reporters read their own report without a receiver row and without an entry in the access
    // log. Everyone else needs a row in health_report_receivers.
    if (report.reporterId !== auth.memberId) {
      const receiver = await db
        .selectFrom('health_report_receivers')
        .select('member_id')
        .where('report_id', '=', id)
        .where('member_id', '=', auth.memberId)
        .executeTakeFirst()
      if (!receiver) throw forbidden('无权查看该健康上报')
      const look = { kind: 'health' as const, memberId: report.reporterId, recordKey: String(id) }
      // Awaited before the answer is built, so if writing the log entry fails, the report isn't
      // handed out.
      await recordLook(db, auth, look, now())
    }
    const answer: HealthReport = report
    return ok(answer)
  })

  app.post(
    '/healthReport',
    {
      schema: {
        body: Fields({
          bodyStatus: Text(20, { title: '身体状况', pattern: /^[1-6](,[1-6]){0,5}$/ }),
          bodyContent: Type.Optional(Text(200)),
          otherCondition: Type.Optional(Text(50, { title: '症状' })),
          tripStatus: Text(1, { title: '人员类型', pattern: /^[1-4]$/ }),
          tripContent: Type.Optional(Text(50)),
          address: Type.Optional(Text(200, { title: '居住地址' })),
          contactDate: Type.Optional(Day({ title: '接触日期' })),
          healthPic: Type.Optional(Text(200, { title: '健康证明' })),
          receiveId: ReceiverIds('汇报人'),
          receiveNames: Type.Optional(Text(4000)),
          reporterId: Type.Optional(IdLike('reporterId')),
          tenantCode: Type.Optional(Text(40)),
          temperature: Type.Optional(
            Type.Number({ minimum: BODY_RANGE.min, maximum: BODY_RANGE.max, title: '体温' }),
          ),
          temperatureSource: Type.Optional(
            Type.Union([Type.Literal('设备测量'), Type.Literal('手动填写')], { title: '体温来源' }),
          ),
          temperatureTime: Type.Optional(DayTime({ title: '测量时间' })),
        }),
      },
    },
    async (request) => {
      // Checks and lookups come first and the writes last, so a refused report leaves no rows
      // behind. The tenant and reporter stored are those of the session. bodyContent, tripContent,
      // receiveNames and tenantCode pass the schema, but the handler never reads them: the stored
      // texts are derived from the codes and the receivers found.
      const auth = memberCaller(request)
      const body = request.body
      if (body.reporterId !== undefined && Number(body.reporterId) !== auth.memberId)
        throw forbidden('只能以本人身份上报')
      // The schema pattern checks only the digits and their number, so "1,1" gets through it.
      // bodyStatusOf decides whether the combination is accepted.
      const status = bodyStatusOf(body.bodyStatus)
      if (!status) throw badRequest('身体状况不正确')
      const symptom = (body.otherCondition ?? '').trim()
      // Item 6 needs a symptom, and blanks alone don't count because the text was trimmed. Without
      // item 6 the symptom isn't stored in other_condition.
      if (status.includes('6') && symptom === '') throw badRequest('症状不能为空')
      // The assertion relies on PEOPLE_ITEMS having an entry for each value the pattern allows, 1
      // to 4. Widening the pattern means extending that list too.
      const trip = PEOPLE_ITEMS.find(([value]) => value === body.tripStatus)!
      // The address is required for the trips in ADDRESS_TRIPS; for the others it is stored as ''
      // even when the client sent one.
      const away = ADDRESS_TRIPS.includes(trip[0])
      const address = away ? (body.address ?? '').trim() : ''
      if (away && address === '') throw badRequest('居住地址不能为空')
      // One instant serves the contact window, the measurement day and the create date, so a
      // request running across midnight can't mix two days.
      const at = now()
      const contactDate = body.contactDate ?? ''
      // Dates compare correctly as text because the year comes first. With today 2024-03-14 the
      // offset is -13 and the oldest accepted day is 2024-03-01, which makes 14 days with today;
      // 2024-02-29 and 2024-03-15 are refused.
      if (
        contactDate !== '' &&
        (contactDate > formatDate(at) ||
          contactDate < formatDate(dayStart(at, -(CONTACT_DAYS - 1))))
      )
        throw badRequest(`接触日期应在最近${CONTACT_DAYS}日内`)
      const healthPic = body.healthPic ?? ''
      if (healthPic !== '') {
        // a picture the caller uploaded for a health report, not any stored file
        const file = await db
          .selectFrom('files')
          .select('path')
          .where('path', '=', healthPic)
          .where('biz_path', '=', 'health')
          .where('user_id', '=', auth.userId)
          .executeTakeFirst()
        if (!file) throw badRequest('健康证明图片不存在')
      }
      const temperature = await temperatureOf(auth, body, formatDate(at))
      const receivers = await receiversOf(db, auth.tenantCode, body.receiveId, '汇报人')
      const createDate = formatDateTime(at)
      // The report and its receiver rows are saved together or not at all. A report without those
      // rows would be visible to its reporter alone.
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('health_reports')
          .values({
            tenant_code: auth.tenantCode,
            reporter_id: auth.memberId,
            body_status: status.join(','),
            body_content: bodyContentOf(status, symptom),
            other_condition: status.includes('6') ? symptom : '',
            trip_status: trip[0],
            trip_content: trip[1],
            address,
            contact_date: contactDate,
            health_pic: healthPic,
            receive_id: receivers.map((r) => r.id).join(','),
            receive_names: receivers.map((r) => r.name).join(','),
            create_date: createDate,
            ...temperature,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // These rows decide who can list and open the report. The comma-joined receive_id and
        // receive_names on the report are only returned for display, so a change of receivers has
        // to update both places.
        await trx
          .insertInto('health_report_receivers')
          .values(
            receivers.map((r) => ({ report_id: row.id, member_id: r.id, create_date: createDate })),
          )
          .execute()
        return row.id
      })
      return ok(id)
    },
  )
}
