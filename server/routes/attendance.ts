// Attendance figures. A record's status is the day's outcome: 1 normal, 2 late, 3 leave,
// 4 left early, 5 absent; late, left early and absent days are the exceptions. A member's
// abnormal days of a month are counted from the punches, as the member's calendar counts them.
import { Type } from '@sinclair/typebox'
import { sql, type RawBuilder } from 'kysely'
import type {
  AttendanceDayStatistics,
  AttendanceGroupCount,
  AttendanceMonthRow,
  AttendRecord,
  PunchCorrectionForm,
  PunchCorrectionState,
} from '@contract'
import { containsText, groupColumn } from '../db/engine.ts'
import { recordLook } from '../lib/access-log.ts'
import { isNormalDay } from '../lib/attendance-days.ts'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { formatDate } from '../lib/dates.ts'
import { ok, type PageResult } from '../lib/envelope.ts'
import { tenantGroups } from '../lib/group-paths.ts'
import { timeRange, type TimeRange } from '../lib/ranges.ts'
import {
  Fields,
  Int,
  Month,
  Text,
  pageFields,
  pageOf,
  rangeFields,
  scopeFields,
} from '../lib/schema.ts'
import { inReach, memberScope, type MemberAuth } from '../lib/scope.ts'
import { correctionForm } from '../lib/punch-corrections.ts'

const EXCEPTIONS = [2, 4, 5]

/** The list filter `status`: 2 late, 4 left early, 5 absent, 6 any of them. */
function statusFilter(status: number | undefined): RawBuilder<boolean> {
  if (status === undefined) return sql<boolean>`1 = 1`
  const wanted = status === 6 ? EXCEPTIONS : [status]
  return sql<boolean>`a.status IN (${sql.join(wanted)})`
}

interface RecordRow {
  id: number
  memberId: number
  memberName: string
  groupId: number | null
  workday: string
  onduty: string | null
  offduty: string | null
  ondutyStatus: number | null
  offdutyStatus: number | null
  standardOnduty: string
  standardOffduty: string
  checkPic01: string | null
  timeType: string | null
  status: number
  lateTime: string | null
  attendGroupName: string
  ondutyCorrection: number | null
  offdutyCorrection: number | null
}

/** Records of members in the caller's reach over a range of days, with their member. */
function recordsQuery(
  auth: MemberAuth,
  range: TimeRange,
  where: RawBuilder<boolean>[],
  page: { pageSize: number; offset: number },
  order: RawBuilder<unknown>,
) {
  const conditions = sql.join(
    [
      sql`a.tenant_code = ${auth.tenantCode}`,
      sql`a.workday BETWEEN ${range.start.slice(0, 10)} AND ${range.end.slice(0, 10)}`,
      ...where,
    ],
    sql` AND `,
  )
  const rows = sql<RecordRow>`
    SELECT a.id AS "id", m.id AS "memberId", m.name AS "memberName", m.group_id AS "groupId",
           a.workday AS "workday", a.onduty AS "onduty", a.offduty AS "offduty",
           a.onduty_status AS "ondutyStatus", a.offduty_status AS "offdutyStatus",
           a.standard_onduty AS "standardOnduty", a.standard_offduty AS "standardOffduty",
           a.check_pic01 AS "checkPic01", a.time_type AS "timeType", a.status AS "status",
           a.late_time AS "lateTime", a.attend_group_name AS "attendGroupName",
           (SELECT c.state FROM punch_corrections c
             WHERE c.record_id = a.id AND c.punch = 1 AND c.state IN (0, 1)) AS "ondutyCorrection",
           (SELECT c.state FROM punch_corrections c
             WHERE c.record_id = a.id AND c.punch = 2 AND c.state IN (0, 1)) AS "offdutyCorrection"
      FROM attend_records a JOIN members m ON m.id = a.member_id
     WHERE ${conditions}
     ORDER BY ${order}
     LIMIT ${page.pageSize} OFFSET ${page.offset}`
  const total = sql<{ total: number }>`
    SELECT COUNT(*) AS "total" FROM attend_records a JOIN members m ON m.id = a.member_id
     WHERE ${conditions}`
  return { rows, total }
}

const correctionState = (v: number | null): PunchCorrectionState | null =>
  v === null ? null : (Number(v) as PunchCorrectionState)

type DayStatistics = AttendanceDayStatistics
type MonthRow = AttendanceMonthRow

function lastDayOf(yearMonth: string): string {
  // day 0 of the next month is the last of this one
  const last = new Date(Number(yearMonth.slice(0, 4)), Number(yearMonth.slice(5, 7)), 0)
  return `${yearMonth}-${String(last.getDate()).padStart(2, '0')}`
}

export const attendanceRoutes: KelvoPlugin = async (app) => {
  const { db, now, engine } = app.kelvo

  async function answerOf(
    auth: MemberAuth,
    query: ReturnType<typeof recordsQuery>,
  ): Promise<PageResult<AttendRecord>> {
    const [{ rows }, { rows: counted }, groups] = await Promise.all([
      query.rows.execute(db),
      query.total.execute(db),
      tenantGroups(db, auth.tenantCode),
    ])
    const list = rows.map(({ groupId, ...r }) => ({
      ...r,
      memberGroupName: ((groupId !== null && groups.get(groupId)?.path) || '').replace(/,/g, '/'),
      onduty: r.onduty ?? '',
      offduty: r.offduty ?? '',
      checkPic01: r.checkPic01 ?? '',
      ondutyStatus: r.ondutyStatus === null ? null : Number(r.ondutyStatus),
      offdutyStatus: r.offdutyStatus === null ? null : Number(r.offdutyStatus),
      status: Number(r.status),
      ondutyCorrection: correctionState(r.ondutyCorrection),
      offdutyCorrection: correctionState(r.offdutyCorrection),
    }))
    return { list, total: Number(counted[0]?.total ?? 0) }
  }

  // One member's days, oldest first. The member must be in the caller's reach; without
  // `memberId` the caller's own days.
  app.get(
    '/attendDetailed',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          ...rangeFields,
          month: Type.Optional(Month()),
          memberId: Type.Optional(Int(1)),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const q = request.query
      const month = q.month ?? formatDate(now()).slice(0, 7)
      const range =
        q.startTime === undefined && q.endTime === undefined
          ? { start: `${month}-01 00:00:00`, end: `${lastDayOf(month)} 23:59:59` }
          : timeRange(q, formatDate(now()))
      const memberId = q.memberId ?? auth.memberId
      const where = [memberScope(auth), sql<boolean>`m.id = ${memberId}`]
      const query = recordsQuery(auth, range, where, pageOf(q, 50), sql`a.workday`)
      const answer = await answerOf(auth, query)
      // a look is recorded only at a member the caller may see: out of reach the list is empty
      if (memberId !== auth.memberId && (await inReach(db, auth, memberId))) {
        const recordKey = `${range.start.slice(0, 10)}~${range.end.slice(0, 10)}`
        await recordLook(db, auth, { kind: 'attendance', memberId, recordKey }, now())
      }
      return ok(answer)
    },
  )

  // What an application to correct one of the caller's own punches starts from, or why it
  // cannot be made.
  app.get(
    '/punchCorrection/form',
    {
      schema: {
        querystring: Fields({
          recordId: Int(1),
          punch: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '补卡班次' }),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const { recordId, punch } = request.query
      return ok<PunchCorrectionForm>(await correctionForm(db, auth, recordId, punch, now()))
    },
  )

  // Records of a day (or range) by member name, group and below, member type and status.
  app.get(
    '/attendRecordList',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          ...rangeFields,
          ...scopeFields,
          status: Type.Optional(Type.Union([Int(2, 2), Int(4, 6)], { title: 'status' })),
          memberName: Type.Optional(Text(50, { title: '姓名' })),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const q = request.query
      const range = timeRange(q, formatDate(now()))
      const where = [memberScope(auth, q), statusFilter(q.status)]
      const name = q.memberName?.trim()
      if (name) where.push(containsText(engine, sql`m.name`, name))
      const query = recordsQuery(auth, range, where, pageOf(q), sql`a.workday DESC, a.member_id`)
      return ok(await answerOf(auth, query))
    },
  )

  // Members with an exception (late, left early, absent) in the range, one element per
  // code in the order asked for; a code covers its group and those below it.
  app.get(
    '/abnormalCounts',
    {
      schema: {
        querystring: Fields({
          ...rangeFields,
          ...scopeFields,
          groupCodes: Text(1000, { pattern: /^\d{1,40}(,\d{1,40}){0,99}$/ }),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const range = timeRange(request.query, formatDate(now()))
      const codes = request.query.groupCodes.split(',')
      const counts: AttendanceGroupCount[] = await Promise.all(
        codes.map(async (code) => {
          const scope = memberScope(auth, { ...request.query, groupCode: code })
          const { rows } = await sql<{ n: number }>`
            SELECT COUNT(*) AS "n" FROM members m
             WHERE ${scope} AND EXISTS (
               SELECT 1 FROM attend_records a
                WHERE a.member_id = m.id AND a.tenant_code = ${auth.tenantCode}
                  AND a.workday BETWEEN ${range.start.slice(0, 10)} AND ${range.end.slice(0, 10)}
                  AND ${statusFilter(6)})`.execute(db)
          return { code, COUNT: Number(rows[0]?.n ?? 0) }
        }),
      )
      return ok(counts)
    },
  )

  // Counts members, not records: over several days a member late twice is one late member.
  // `memberId` from the app is no filter here, as for the temperature figures.
  app.get(
    '/toDayStatistics',
    { schema: { querystring: Fields({ ...rangeFields, ...scopeFields }) } },
    async (request) => {
      const auth = memberCaller(request)
      const range = timeRange(request.query, formatDate(now()))
      const scope = memberScope(auth, request.query)
      const flag = (test: string) => sql.raw(`MAX(CASE WHEN ${test} THEN 1 ELSE 0 END)`)
      // the day's records drive, each finding its member by id; the members without records
      // count only in the total
      const { rows } = await sql<DayStatistics>`
        SELECT (SELECT COUNT(*) FROM members m WHERE ${scope}) AS "userTotal",
               COUNT(CASE WHEN a.normal = 1 THEN 1 END) AS "normal",
               COUNT(CASE WHEN a.late = 1 THEN 1 END) AS "beLate",
               COUNT(CASE WHEN a.early = 1 THEN 1 END) AS "earlyOut",
               COUNT(CASE WHEN a.absent = 1 THEN 1 END) AS "absence",
               COUNT(CASE WHEN a.on_leave = 1 THEN 1 END) AS "leave"
          FROM (
            SELECT member_id, MIN(CASE WHEN status = 1 THEN 1 ELSE 0 END) AS normal,
                   ${flag('status = 2')} AS late, ${flag('status = 4')} AS early,
                   ${flag('status = 5')} AS absent, ${flag('status = 3')} AS on_leave
              FROM attend_records
             WHERE tenant_code = ${auth.tenantCode}
               AND workday BETWEEN ${range.start.slice(0, 10)} AND ${range.end.slice(0, 10)}
             GROUP BY ${groupColumn(engine, 'member_id')}
          ) a
          JOIN members m ON m.id = a.member_id
         WHERE ${scope}`.execute(db)
      return ok(rows[0])
    },
  )

  app.get(
    '/attendStatisticsList',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          month: Type.Optional(Month()),
          memberId: Type.Optional(Int(1)),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const { pageSize, offset } = pageOf(request.query)
      const yearMonth = request.query.month ?? formatDate(now()).slice(0, 7)
      const { memberId } = request.query
      const members = db
        .selectFrom('members as m')
        .where(memberScope(auth))
        .$if(memberId !== undefined, (q) => q.where('m.id', '=', memberId!))
      const total = await members
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      const count = (test: string) => sql<number>`COUNT(CASE WHEN ${sql.raw(test)} THEN 1 END)`
      const first = `${yearMonth}-01`
      const last = lastDayOf(yearMonth)
      // the page of members first, then the month of those alone: a large tenant's other
      // members cost nothing
      const page = await members
        .select(['m.id', 'm.name'])
        .orderBy('m.id')
        .limit(pageSize)
        .offset(offset)
        .execute()
      const ids = page.map((m) => m.id)
      // one member's month asked for by name is a look at that member's records
      if (memberId !== undefined && memberId !== auth.memberId && ids.includes(memberId)) {
        const look = { kind: 'attendance' as const, memberId, recordKey: yearMonth }
        await recordLook(db, auth, look, now())
      }
      const counts =
        ids.length === 0
          ? []
          : await db
              .selectFrom('attend_records as a')
              .select([
                'a.member_id',
                count('a.status = 5').as('absence'),
                count('a.status = 3').as('leave'),
                count('a.status = 2').as('beLate'),
                count('a.status = 4').as('earlyOut'),
                count('a.status = 1').as('normal'),
              ])
              .where('a.member_id', 'in', ids)
              .where('a.workday', '>=', first)
              .where('a.workday', '<=', last)
              .groupBy('a.member_id')
              .execute()
      // abnormal days by the rule of the member's own month calendar, so that the figure
      // and the calendar agree; a day still in progress counts only once a punch is overdue
      const days =
        ids.length === 0
          ? []
          : await db
              .selectFrom('attend_records')
              .select([
                'member_id',
                'workday',
                'onduty',
                'offduty',
                'onduty_status',
                'offduty_status',
                'standard_onduty',
                'standard_offduty',
              ])
              .where('member_id', 'in', ids)
              .where('tenant_code', '=', auth.tenantCode)
              .where('workday', '>=', first)
              .where('workday', '<=', last)
              .execute()
      const abnormalOf = new Map<number, number>()
      const at = now()
      for (const d of days)
        if (!isNormalDay(d, at)) abnormalOf.set(d.member_id, (abnormalOf.get(d.member_id) ?? 0) + 1)
      const countsOf = new Map(counts.map((c) => [c.member_id, c]))
      const list: MonthRow[] = page.map((m) => {
        const c = countsOf.get(m.id)
        return {
          memberId: m.id,
          name: m.name,
          abnormal: abnormalOf.get(m.id) ?? 0,
          absence: Number(c?.absence ?? 0),
          leave: Number(c?.leave ?? 0),
          beLate: Number(c?.beLate ?? 0),
          earlyOut: Number(c?.earlyOut ?? 0),
          normal: Number(c?.normal ?? 0),
        }
      })
      const result: PageResult<MonthRow> = { list, total: Number(total?.n ?? 0) }
      return ok(result)
    },
  )
}
