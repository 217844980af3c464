// The data dashboard: today's abnormal temperatures by kind of person, and the trends of
// abnormal temperatures and attendance exceptions over the last 7 days, 30 days or 12 months.
// Every figure is counted in SQL from the partial indexes of the exceptions, by day (or month),
// so a year costs what its exceptions cost, not what all its measurements do.
import { Type } from '@sinclair/typebox'
import { sql, type RawBuilder } from 'kysely'
import type { TempAlarmOverview, TrendAnswer, TrendPoint } from '@contract'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { dayStart, formatDate } from '../lib/dates.ts'
import { forbidden, ok } from '../lib/envelope.ts'
import {
  ABNORMAL_EVENT,
  CODES_PATTERN,
  DASHBOARD_PERMISSION,
  EXCEPTION_RECORD,
  figureScope,
  GUEST_TYPES,
  hasPermission,
  PERSON_TYPES,
  seesGuests,
} from '../lib/figures.ts'
import { Fields, Int, Text } from '../lib/schema.ts'
import type { MemberAuth } from '../lib/scope.ts'

export type TimeUnit = 'week' | 'month' | 'year'

/** The points of a trend ending on `today` ("yyyy-MM-dd"): days, or months for a year. */
export function trendPoints(unit: TimeUnit, today: string): string[] {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  if (unit === 'year')
    return Array.from({ length: 12 }, (_, i) => formatDate(new Date(y, m - 12 + i, 1)).slice(0, 7))
  const days = unit === 'week' ? 7 : 30
  return Array.from({ length: days }, (_, i) =>
    formatDate(dayStart(new Date(y, m - 1, d), i - days + 1)),
  )
}

const figureFields = {
  codes: Type.Optional(Text(20_000, { pattern: CODES_PATTERN, title: 'codes' })),
  // 1 students, 2 staff; 3 visitors and 5 strangers for the temperature figures
  type: Type.Optional(Type.Union([Int(1, 3), Int(5, 5)], { title: 'type' })),
}

const trendFields = Fields({
  ...figureFields,
  timeUnit: Type.Optional(
    Type.Union([Type.Literal('week'), Type.Literal('month'), Type.Literal('year')], {
      title: 'timeUnit',
    }),
  ),
})

const num = (v: unknown) => Number(v ?? 0)

export const kanbanRoutes: KelvoPlugin = async (app) => {
  const { db, now } = app.kelvo

  async function dashboardCaller(request: Parameters<typeof memberCaller>[0]): Promise<MemberAuth> {
    const auth = memberCaller(request)
    if (!(await hasPermission(db, auth.userId, DASHBOARD_PERMISSION)))
      throw forbidden('无权查看数据看板')
    return auth
  }

  /** Counts per period ("yyyy-MM-dd", or "yyyy-MM" with `width` 7) in one SQL statement. */
  async function countsBy(query: RawBuilder<{ period: string; count: number }>) {
    const { rows } = await query.execute(db)
    return new Map(rows.map((r) => [r.period, num(r.count)]))
  }

  function answerOf(points: string[], ...counts: Map<string, number>[]): TrendAnswer {
    const current: TrendPoint[] = points.map((date) => ({
      date,
      count: counts.reduce((sum, c) => sum + (c.get(date) ?? 0), 0),
    }))
    return { current }
  }

  function rangeOf(unit: TimeUnit, today: string) {
    const points = trendPoints(unit, today)
    const first = points[0]!
    const start = unit === 'year' ? `${first}-01` : first
    return { points, start, end: today, width: unit === 'year' ? 7 : 10 }
  }

  // members by day with an abnormal measurement; the join runs from the events' own index
  const abnormalMembers = (
    auth: MemberAuth,
    scope: RawBuilder<boolean>,
    start: string,
    end: string,
    width: number,
  ) => sql<{ period: string; count: number }>`
    SELECT substr(e.store_time, 1, ${sql.lit(width)}) AS "period",
           COUNT(DISTINCT e.member_id) AS "count"
      FROM member_events e CROSS JOIN members m
     WHERE e.tenant_code = ${auth.tenantCode}
       AND e.store_time BETWEEN ${`${start} 00:00:00`} AND ${`${end} 23:59:59`}
       AND ${ABNORMAL_EVENT} AND m.id = e.member_id AND ${scope}
     GROUP BY substr(e.store_time, 1, ${sql.lit(width)})`

  // visitors and strangers have no member: each abnormal measurement is one person
  const abnormalGuests = (
    auth: MemberAuth,
    types: readonly number[],
    start: string,
    end: string,
    width: number,
  ) => sql<{ period: string; count: number }>`
    SELECT substr(e.store_time, 1, ${sql.lit(width)}) AS "period", COUNT(*) AS "count"
      FROM member_events e
     WHERE e.tenant_code = ${auth.tenantCode} AND e.member_id IS NULL
       AND e.person_type IN (${sql.join(types)})
       AND e.store_time BETWEEN ${`${start} 00:00:00`} AND ${`${end} 23:59:59`}
       AND ${ABNORMAL_EVENT}
     GROUP BY substr(e.store_time, 1, ${sql.lit(width)})`

  app.get(
    '/tempAlarmOverview',
    {
      schema: {
        querystring: Fields({
          codes: figureFields.codes,
          timeUnit: Type.Optional(Type.Literal('day', { title: 'timeUnit' })),
        }),
      },
    },
    async (request) => {
      const auth = await dashboardCaller(request)
      const today = formatDate(now())
      const scope = figureScope(auth, { codes: request.query.codes })
      const { rows: members } = await sql<{ type: number; count: number }>`
        SELECT m.type AS "type", COUNT(DISTINCT e.member_id) AS "count"
          FROM member_events e CROSS JOIN members m
         WHERE e.tenant_code = ${auth.tenantCode}
           AND e.store_time BETWEEN ${`${today} 00:00:00`} AND ${`${today} 23:59:59`}
           AND ${ABNORMAL_EVENT} AND m.id = e.member_id AND ${scope}
         GROUP BY m.type`.execute(db)
      const guests = seesGuests(auth)
        ? (
            await sql<{ type: number; count: number }>`
              SELECT e.person_type AS "type", COUNT(*) AS "count" FROM member_events e
               WHERE e.tenant_code = ${auth.tenantCode} AND e.member_id IS NULL
                 AND e.person_type IN (${sql.join(GUEST_TYPES)})
                 AND e.store_time BETWEEN ${`${today} 00:00:00`} AND ${`${today} 23:59:59`}
                 AND ${ABNORMAL_EVENT}
               GROUP BY e.person_type`.execute(db)
          ).rows
        : []
      const of = (rows: { type: number; count: number }[], type: number) =>
        num(rows.find((r) => Number(r.type) === type)?.count)
      const overview: TempAlarmOverview = {
        teachers: of(members, PERSON_TYPES.staff),
        students: of(members, PERSON_TYPES.student),
        visitors: of(guests, PERSON_TYPES.visitor),
        strangers: of(guests, PERSON_TYPES.stranger),
      }
      return ok(overview)
    },
  )

  app.get('/tempAlarmTrend', { schema: { querystring: trendFields } }, async (request) => {
    const auth = await dashboardCaller(request)
    const q = request.query
    const { points, start, end, width } = rangeOf(q.timeUnit ?? 'week', formatDate(now()))
    const counts: Map<string, number>[] = []
    if (q.type === undefined || q.type === 1 || q.type === 2) {
      const scope = figureScope(auth, { type: q.type, codes: q.codes })
      counts.push(await countsBy(abnormalMembers(auth, scope, start, end, width)))
    }
    if (seesGuests(auth) && (q.type === undefined || GUEST_TYPES.includes(q.type))) {
      const types = q.type === undefined ? GUEST_TYPES : [q.type]
      counts.push(await countsBy(abnormalGuests(auth, types, start, end, width)))
    }
    return ok(answerOf(points, ...counts))
  })

  app.get('/attendAlarmTrend', { schema: { querystring: trendFields } }, async (request) => {
    const auth = await dashboardCaller(request)
    const q = request.query
    const { points, start, end, width } = rangeOf(q.timeUnit ?? 'week', formatDate(now()))
    // visitors and strangers keep no attendance
    if (q.type !== undefined && q.type !== 1 && q.type !== 2) return ok(answerOf(points))
    const scope = figureScope(auth, { type: q.type, codes: q.codes })
    const counts = await countsBy(sql<{ period: string; count: number }>`
      SELECT substr(a.workday, 1, ${sql.lit(width)}) AS "period",
             COUNT(DISTINCT a.member_id) AS "count"
        FROM attend_records a CROSS JOIN members m
       WHERE a.tenant_code = ${auth.tenantCode} AND a.workday BETWEEN ${start} AND ${end}
         AND ${EXCEPTION_RECORD} AND m.id = a.member_id AND ${scope}
       GROUP BY substr(a.workday, 1, ${sql.lit(width)})`)
    return ok(answerOf(points, counts))
  })
}
