// The measuring times, and the reports of an abnormal day that a manager sends to chosen
// colleagues: each receiver gets a message, pushed to the receiver's open streams.
import { Type } from '@sinclair/typebox'
import type { NewTemperatureReport, TemperatureReport } from '@contract'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { formatDateTime } from '../lib/dates.ts'
import { badRequest, forbidden, ok } from '../lib/envelope.ts'
import { Day, Fields, Int, Text } from '../lib/schema.ts'
import { memberScope, type MemberAuth } from '../lib/scope.ts'
import { dayJudgement } from '../lib/temperature-days.ts'

const MAX_RECEIVERS = 100
/**
 * Allows one id followed by up to 99 more. Fifteen digits stay below the largest safe integer, so
 * converting an id to a number is exact, and 16 characters per id leave room for its comma.
 */
const ID_LIST = Type.String({
  pattern: `^\\d{1,15}(,\\d{1,15}){0,${MAX_RECEIVERS - 1}}$`,
  maxLength: MAX_RECEIVERS * 16,
  title: '上报人',
})

/** What a human body may measure, in ℃; anything outside is a wrong entry, not a fever. */
const BODY_RANGE = { min: 30, max: 45 }

/** A temperature as a number or a text of digits ("37.8"), when it is a plausible one. */
function bodyTemperature(value: number | string): number | null {
  // Number() alone would be too lenient with text: '3e1' would pass as 30. Two digits with at most
  // two decimals are required, and blanks around them are ignored.
  if (typeof value === 'string' && !/^\d{2}(\.\d{1,2})?$/.test(value.trim())) return null
  const t = Number(value)
  // Both ends of the range are accepted, so 30 and 45 pass while 29.9 gives null.
  return Number.isFinite(t) && t >= BODY_RANGE.min && t <= BODY_RANGE.max ? t : null
}

/**
 * The report route first settles who may report whom and to whom, then judges the day, and writes
 * only after every check has passed. A refusal therefore leaves neither a report nor a message
 * behind.
 */
export const temperatureRoutes: KelvoPlugin = async (app) => {
  const { db, now, messages, recheck } = app.kelvo

  // Gives undefined both for an id that does not exist and for a member outside the caller's
  // scope, so the routes answer the two alike and do not reveal which it was.
  async function visibleMember(auth: MemberAuth, memberId: number) {
    return db
      .selectFrom('members as m')
      .select(['m.id', 'm.name'])
      .where('m.id', '=', memberId)
      .where(memberScope(auth))
      .executeTakeFirst()
  }

  app.get('/tempPushConfig/tempPushConfigs', async (request) => {
    const auth = memberCaller(request)
    const list = await db
      .selectFrom('temp_push_configs')
      .select([
        'id',
        'on_event_time as onEventTime',
        'on_event_time2 as onEventTime2',
        'on_event_time3 as onEventTime3',
      ])
      .where('tenant_code', '=', auth.tenantCode)
      .orderBy('id')
      .execute()
    return ok(list)
  })

  app.get(
    '/temperatureReport/temperatureReports',
    { schema: { querystring: Fields({ memberId: Int(1), recordTime: Day() }) } },
    async (request) => {
      const auth = memberCaller(request)
      const { memberId, recordTime } = request.query
      // Reading depends on seeing the member, not on having written or received the report.
      if (!(await visibleMember(auth, memberId))) throw forbidden('无权查看该成员的体温记录')
      // Newest first; the id decides between reports created in the same second.
      const list: TemperatureReport[] = await db
        .selectFrom('temperature_reports')
        .select([
          'id',
          'member_id as memberId',
          'record_time as recordTime',
          'creator_id as creatorId',
          'creator_name as creatorName',
          'reporter_ids as reporterIds',
          'reporter_names as reporterNames',
          'create_date as createDate',
          'report_content as reportContent',
        ])
        .where('tenant_code', '=', auth.tenantCode)
        .where('member_id', '=', memberId)
        .where('record_time', '=', recordTime)
        .orderBy('create_date', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return ok(list)
    },
  )

  app.post(
    '/temperatureReport',
    {
      schema: {
        body: Fields({
          memberId: Int(1, Number.MAX_SAFE_INTEGER, { title: '成员' }),
          recordTime: Day({ title: '日期' }),
          name: Type.Optional(Text(50)),
          temperature: Type.Optional(Type.Union([Type.Number(), Text(10)])),
          reportContent: Text(200, { title: '上报说明' }),
          reporterIds: ID_LIST,
          reporterNames: Type.Optional(Text(2000)),
          creatorId: Type.Optional(Int(1)),
          creatorName: Type.Optional(Text(50)),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const body = request.body as Partial<NewTemperatureReport> & typeof request.body
      // the reporter is the caller; a body naming someone else is refused
      if (body.creatorId !== undefined && Number(body.creatorId) !== auth.memberId)
        throw forbidden('只能以本人身份上报')
      if (auth.memberType === 1) throw forbidden('学生不能上报体温异常')
      if (body.memberId === auth.memberId) throw badRequest('不能上报本人的体温')
      // An explanation of blanks alone becomes empty here and is refused; otherwise the trimmed
      // text is what gets stored and sent.
      const content = body.reportContent.trim()
      if (content === '') throw badRequest('请填写上报说明')
      const member = await visibleMember(auth, body.memberId)
      if (!member) throw forbidden('无权上报该成员的体温')
      // Removes repeated ids while keeping the order of first mention: '7,7,9' becomes 7 and 9, so
      // nobody gets the same message twice.
      const ids = [...new Set(body.reporterIds.split(',').map(Number))]
      // receivers are colleagues of the caller's organisation, named as the records have them
      const found = await db
        .selectFrom('members')
        .select(['id', 'name'])
        .where('tenant_code', '=', auth.tenantCode)
        .where('status', '=', 1)
        .where('id', 'in', ids)
        .execute()
      // The query may return rows in any order, so names are looked up by id to keep them aligned
      // with the ids stored beside them. An id missing from the map is unknown, in another tenant
      // or without status 1, and one such id refuses the whole report.
      const byId = new Map(found.map((r) => [r.id, r.name]))
      if (ids.some((id) => !byId.has(id))) throw badRequest('上报人不存在')
      const creator = await db
        .selectFrom('members')
        .select('name')
        .where('id', '=', auth.memberId)
        .executeTakeFirstOrThrow()
      // the report is of the day's highest measured temperature, as the records have it, and
      // only of a day that the re-check confirmed abnormal (or that had none in time)
      await recheck.settleDue(auth.tenantCode)
      // The judgement covers the same whole day as the query below; change both ranges together,
      // or the highest value and the verdict would describe different periods.
      const judged = dayJudgement(auth.tenantCode, {
        start: `${body.recordTime} 00:00:00`,
        end: `${body.recordTime} 23:59:59`,
      })
      // Because of the grouping, a day without readings yields no row at all instead of a row of
      // nulls, so day is undefined in that case.
      const day = await db
        .selectFrom('member_events as e')
        .select((eb) => [
          eb.fn.max('e.temperature').as('highest'),
          judged.abnormal.as('abnormal'),
          judged.pending.as('pending'),
        ])
        .where('e.member_id', '=', member.id)
        .where('e.tenant_code', '=', auth.tenantCode)
        .where('e.store_time', '>=', `${body.recordTime} 00:00:00`)
        .where('e.store_time', '<=', `${body.recordTime} 23:59:59`)
        .groupBy('e.member_id')
        .executeTakeFirst()
      // Comes before the abnormal check so that a caller whose member still awaits a re-check is
      // told to wait, not that there is nothing to report.
      if (day && Number(day.pending) === 1) throw badRequest('该成员待复测，复测后再上报')
      if (!day || day.highest === null || Number(day.abnormal) !== 1)
        throw badRequest('该日没有异常体温，无需上报')
      const temperature = Number(day.highest)
      // The value sent is only compared and never stored; leaving it out is accepted.
      if (body.temperature !== undefined) {
        const sent = bodyTemperature(body.temperature)
        if (sent === null) throw badRequest('体温数值无效')
        // The tolerance absorbs floating-point noise but still separates values that differ in the
        // second decimal: 37.80 against 37.81 is refused.
        if (Math.abs(sent - temperature) >= 0.005) throw badRequest('体温与测量记录不一致')
      }
      // Read once, so the report's creation time and the time of day in its messages agree.
      const at = now()
      // Stored before the messages go out, so nobody is told of a report that failed to save. The
      // member's and receivers' names come from the records, not from the body.
      const row = await db
        .insertInto('temperature_reports')
        .values({
          tenant_code: auth.tenantCode,
          member_id: member.id,
          record_time: body.recordTime,
          name: member.name,
          temperature,
          report_content: content,
          reporter_ids: ids.join(','),
          reporter_names: ids.map((id) => byId.get(id)).join(','),
          creator_id: auth.memberId,
          creator_name: creator.name,
          create_date: formatDateTime(at),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const title = `${member.name}的体温异常`
      // the message opens the day reported on: its submitTime carries that day
      const submitTime = `${body.recordTime} ${formatDateTime(at).slice(11)}`
      // One message for each distinct receiver. beginUserId names the measured member, not the
      // reporter, who appears in the text.
      await messages.createAll(
        ids.map((id) => ({
          tenantCode: auth.tenantCode,
          memberId: id,
          type: 2,
          title,
          content: {
            type: '体温预警',
            title,
            msg: `${temperature}℃/n${creator.name}：${content}`,
            submitTime,
            beginUserId: member.id,
          },
        })),
      )
      return ok(row.id)
    },
  )
}
