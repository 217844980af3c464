// The data dashboard: today's abnormal temperatures by kind of person, and the trends of
// abnormal temperatures and attendance exceptions over the last 7 days, 30 days or 12 months.
// Every figure is counted in SQL from the partial indexes of the exceptions, by day (or month),
// so a year costs what its exceptions cost, not what all its measurements do.
import { Type } from '@sinclair/typebox'
import { sql, type RawBuilder } from 'kysely'
import type { TempAlarmOverview, TrendAnswer, TrendPoint } from '@contract'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { countDays, countMonths } from '../lib/daily-figures.ts'
import { dayStart, formatDate } from '../lib/dates.ts'
import { forbidden, ok } from '../lib/envelope.ts'
import {
  ABNORMAL_EVENT,
  abnormalMemberDays,
  CODES_PATTERN,
  DASHBOARD_PERMISSION,
  EXCEPTION_RECORD,
  figureScope,
  GUEST_TYPES,
  keptFiguresScope,
  PERSON_TYPES,
  seesGuests,
  waitingMembers,
} from '../lib/figures.ts'
import { hasPermission } from '../lib/admin.ts'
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
  const { db, now, recheck } = app.kelvo

  async function dashboardCaller(request: Parameters<typeof memberCaller>[0]): Promise<MemberAuth> {
    const auth = memberCaller(request)
    if (!(await hasPermission(db, auth.userId, DASHBOARD_PERMISSION)))
      throw forbidden('无权查看数据看板')
    return auth
  }

  /** Counts by day ("yyyy-MM-dd"), as SQL aggregates them. */
  async function countsBy(query: RawBuilder<{ day: string; count: number }>) {
    const { rows } = await query.execute(db)
    return rows.map((r) => ({ day: r.day, count: num(r.count) }))
  }

  /** The points in order, each the sum of its days (a month's point sums the month's days). */
  function answerOf(points: string[], ...counts: { day: string; count: number }[][]): TrendAnswer {
    const byPoint = new Map(points.map((p) => [p, 0]))
    for (const { day, count } of counts.flat()) {
      const point = byPoint.has(day) ? day : day.slice(0, 7)
      const sum = byPoint.get(point)
      if (sum !== undefined) byPoint.set(point, sum + count)
    }
    const current: TrendPoint[] = points.map((date) => ({ date, count: byPoint.get(date) ?? 0 }))
    return { current }
  }

  function rangeOf(unit: TimeUnit, today: string) {
    const points = trendPoints(unit, today)
    const first = points[0]!
    const start = unit === 'year' ? `${first}-01` : first
    return { points, start, end: today }
  }

  // members with an abnormal day, by day
  const abnormalMembers = (
    auth: MemberAuth,
    scope: RawBuilder<boolean>,
    start: string,
    end: string,
  ) => sql<{ day: string; count: number }>`
    SELECT d.day AS "day", COUNT(*) AS "count"
      FROM (${abnormalMemberDays(auth.tenantCode, start, end, scope)}) d
     GROUP BY d.day`

  // visitors and strangers have no member: each abnormal measurement is one person
  const abnormalGuests = (
    auth: MemberAuth,
    types: readonly number[],
    start: string,
    end: string,
  ) => sql<{ day: string; count: number }>`
    SELECT substr(e.store_time, 1, 10) AS "day", COUNT(*) AS "count"
      FROM member_events e
     WHERE e.tenant_code = ${auth.tenantCode} AND e.member_id IS NULL
       AND e.person_type IN (${sql.join(types)})
       AND e.store_time BETWEEN ${`${start} 00:00:00`} AND ${`${end} 23:59:59`}
       AND ${ABNORMAL_EVENT}
     GROUP BY substr(e.store_time, 1, 10)`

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
      await recheck.settleDue(auth.tenantCode)
      const { rows: waiting } = await sql<{ count: number }>`
        SELECT COUNT(*) AS "count"
          FROM (${waitingMembers(auth.tenantCode, today, scope)}) w`.execute(db)
      const { rows: members } = await sql<{ type: number; count: number }>`
        SELECT d.mtype AS "type", COUNT(*) AS "count"
          FROM (${abnormalMemberDays(auth.tenantCode, today, today, scope)}) d
         GROUP BY d.mtype`.execute(db)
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
        pending: num(waiting[0]?.count),
      }
      return ok(overview)
    },
  )

  /**
   * A trend: the kept figures of the past days of its range, counted once (`column`), and
   * today's from the records as they stand. A caller who reaches only themself is counted from
   * their own records throughout.
   */
  async function trend(
    auth: MemberAuth,
    q: { timeUnit?: TimeUnit; type?: number; codes?: string },
    column: 'temp_abnormal' | 'attend_exceptions',
    live: (start: string, end: string) => Promise<{ day: string; count: number }[][]>,
  ): Promise<TrendAnswer> {
    const today = formatDate(now())
    const { points, start, end } = rangeOf(q.timeUnit ?? 'week', today)
    const kept = keptFiguresScope(auth, q)
    if (!kept) return answerOf(points, ...(await live(start, end)))
    const yesterday = formatDate(dayStart(now(), -1))
    const thisMonth = today.slice(0, 7)
    const unit = q.timeUnit ?? 'week'
    // a year takes its months that are over summed once, and this month by day
    const months = unit === 'year' ? points.filter((p) => p < thisMonth) : []
    const firstDay = unit === 'year' ? `${thisMonth}-01` : start
    await countMonths(db, auth.tenantCode, months)
    await countDays(db, auth.tenantCode, firstDay, yesterday)
    const byMonth =
      months.length === 0
        ? []
        : await countsBy(sql<{ day: string; count: number }>`
            SELECT f.month AS "day", SUM(f.${sql.ref(column)}) AS "count"
              FROM monthly_figures f
             WHERE f.tenant_code = ${auth.tenantCode}
               AND f.month BETWEEN ${months[0]!} AND ${months.at(-1)!} AND ${kept}
             GROUP BY f.month`)
    // by day in the index's order; the few days are folded into their points here
    const past = await countsBy(sql<{ day: string; count: number }>`
      SELECT f.day AS "day", SUM(f.${sql.ref(column)}) AS "count"
        FROM daily_figures f
       WHERE f.tenant_code = ${auth.tenantCode} AND f.day BETWEEN ${firstDay} AND ${yesterday}
         AND ${kept}
       GROUP BY f.day`)
    return answerOf(points, byMonth, past, ...(await live(today, today)))
  }

  // a month's point sums its days: a member with three abnormal days counts three times
  app.get('/tempAlarmTrend', { schema: { querystring: trendFields } }, async (request) => {
    const auth = await dashboardCaller(request)
    const q = request.query
    const answer = await trend(auth, q, 'temp_abnormal', async (start, end) => {
      const counts: { day: string; count: number }[][] = []
      if (q.type === undefined || q.type === 1 || q.type === 2) {
        const scope = figureScope(auth, { type: q.type, codes: q.codes })
        counts.push(await countsBy(abnormalMembers(auth, scope, start, end)))
      }
      if (seesGuests(auth) && (q.type === undefined || GUEST_TYPES.includes(q.type))) {
        const types = q.type === undefined ? GUEST_TYPES : [q.type]
        counts.push(await countsBy(abnormalGuests(auth, types, start, end)))
      }
      return counts
    })
    return ok(answer)
  })

  app.get('/attendAlarmTrend', { schema: { querystring: trendFields } }, async (request) => {
    const auth = await dashboardCaller(request)
    const q = request.query
    // visitors and strangers keep no attendance
    const type = q.type !== undefined && q.type !== 1 && q.type !== 2 ? -1 : q.type
    const answer = await trend(auth, { ...q, type }, 'attend_exceptions', async (start, end) => {
      if (type === -1) return []
      const scope = figureScope(auth, { type, codes: q.codes })
      return [
        await countsBy(sql<{ day: string; count: number }>`
          SELECT a.workday AS "day", COUNT(*) AS "count"
            FROM attend_records a CROSS JOIN members m
           WHERE a.tenant_code = ${auth.tenantCode} AND a.workday BETWEEN ${start} AND ${end}
             AND ${EXCEPTION_RECORD} AND m.id = a.member_id AND ${scope}
           GROUP BY a.workday`),
      ]
    })
    return ok(answer)
  })
}
