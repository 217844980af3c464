// Attendance figures. A record's status is the day's outcome: 1 normal, 2 late, 3 leave,
// 4 left early, 5 absent; late, left early and absent days are the exceptions, and so is a day
// with a measured temperature shown as abnormal.
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { groupColumn } from '../db/engine.ts'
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
  const { db, engine, now } = app.kelvo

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
      // A day counts once, however many exceptions it had.
      const abnormalDays = sql<number>`(
        SELECT COUNT(*) FROM (
          SELECT r.workday AS day FROM attend_records r
           WHERE r.member_id = p.id AND r.tenant_code = ${auth.tenantCode}
             AND r.workday BETWEEN ${first} AND ${last} AND r.status IN (2, 4, 5)
          UNION
          SELECT substr(e.store_time, 1, 10) AS day FROM member_events e
           WHERE e.member_id = p.id AND e.tenant_code = ${auth.tenantCode}
             AND e.store_time BETWEEN ${first} AND ${last + ' 23:59:59'}
             AND e.alarm_level <> '正常'
        ) AS days)`
      // the page of members first, then their month: a large tenant's other members cost nothing
      const page = members.select(['m.id', 'm.name']).orderBy('m.id').limit(pageSize).offset(offset)
      const list: MonthRow[] = await db
        .selectFrom(page.as('p'))
        .leftJoin('attend_records as a', (j) =>
          j
            .onRef('a.member_id', '=', 'p.id')
            .on('a.workday', '>=', first)
            .on('a.workday', '<=', last),
        )
        .select([
          'p.id as memberId',
          'p.name',
          abnormalDays.as('abnormal'),
          count('a.status = 5').as('absence'),
          count('a.status = 3').as('leave'),
          count('a.status = 2').as('beLate'),
          count('a.status = 4').as('earlyOut'),
          count('a.status = 1').as('normal'),
        ])
        .groupBy(['p.id', 'p.name'])
        .orderBy('p.id')
        .execute()
      const result: PageResult<MonthRow> = { list, total: Number(total?.n ?? 0) }
      return ok(result)
    },
  )
}
