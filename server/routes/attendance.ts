// Attendance figures. A record's status is the day's outcome: 1 normal, 2 late, 3 leave,
// 4 left early, 5 absent; late, left early and absent days are the exceptions, and so is a day
// with a measured temperature shown as abnormal.
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { formatDate } from '../lib/dates.ts'
import { ok, type PageResult } from '../lib/envelope.ts'
import { timeRange } from '../lib/ranges.ts'
import { Fields, Int, Month, pageFields, pageOf, rangeFields, scopeFields } from '../lib/schema.ts'
import { memberScope } from '../lib/scope.ts'

interface DayStatistics {
  userTotal: number
  normal: number
  beLate: number
  earlyOut: number
  absence: number
  leave: number
}

interface MonthRow {
  memberId: number
  name: string
  abnormal: number
  absence: number
  leave: number
  beLate: number
  earlyOut: number
  normal: number
}

function lastDayOf(yearMonth: string): string {
  const [y, m] = yearMonth.split('-').map(Number)
  return `${yearMonth}-${String(new Date(y, m, 0).getDate()).padStart(2, '0')}`
}

export const attendanceRoutes: KelvoPlugin = async (app) => {
  const { db, now } = app.kelvo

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
      const { rows } = await sql<DayStatistics>`
        SELECT COUNT(*) AS "userTotal",
               COUNT(CASE WHEN a.normal = 1 THEN 1 END) AS "normal",
               COUNT(CASE WHEN a.late = 1 THEN 1 END) AS "beLate",
               COUNT(CASE WHEN a.early = 1 THEN 1 END) AS "earlyOut",
               COUNT(CASE WHEN a.absent = 1 THEN 1 END) AS "absence",
               COUNT(CASE WHEN a.on_leave = 1 THEN 1 END) AS "leave"
          FROM members m
          LEFT JOIN (
            SELECT member_id, MIN(CASE WHEN status = 1 THEN 1 ELSE 0 END) AS normal,
                   ${flag('status = 2')} AS late, ${flag('status = 4')} AS early,
                   ${flag('status = 5')} AS absent, ${flag('status = 3')} AS on_leave
              FROM attend_records
             WHERE tenant_code = ${auth.tenantCode}
               AND workday BETWEEN ${range.start.slice(0, 10)} AND ${range.end.slice(0, 10)}
             GROUP BY member_id
          ) a ON a.member_id = m.id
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
      // A day counts once, however many exceptions it had.
      const abnormalDays = sql<number>`(
        SELECT COUNT(*) FROM (
          SELECT r.workday AS day FROM attend_records r
           WHERE r.member_id = m.id AND r.tenant_code = ${auth.tenantCode}
             AND r.workday BETWEEN ${first} AND ${last} AND r.status IN (2, 4, 5)
          UNION
          SELECT substr(e.store_time, 1, 10) AS day FROM member_events e
           WHERE e.member_id = m.id AND e.tenant_code = ${auth.tenantCode}
             AND e.store_time BETWEEN ${first} AND ${last + ' 23:59:59'}
             AND e.alarm_level <> '正常'
        ) AS days)`
      const list: MonthRow[] = await members
        .leftJoin('attend_records as a', (j) =>
          j
            .onRef('a.member_id', '=', 'm.id')
            .on('a.workday', '>=', `${yearMonth}-01`)
            .on('a.workday', '<=', lastDayOf(yearMonth)),
        )
        .select([
          'm.id as memberId',
          'm.name',
          abnormalDays.as('abnormal'),
          count('a.status = 5').as('absence'),
          count('a.status = 3').as('leave'),
          count('a.status = 2').as('beLate'),
          count('a.status = 4').as('earlyOut'),
          count('a.status = 1').as('normal'),
        ])
        .groupBy(['m.id', 'm.name'])
        .orderBy('m.id')
        .limit(pageSize)
        .offset(offset)
        .execute()
      const result: PageResult<MonthRow> = { list, total: Number(total?.n ?? 0) }
      return ok(result)
    },
  )
}
