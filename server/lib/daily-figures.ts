// The exceptions of each day that is over, counted once in SQL and kept: people with an
// abnormal day (members by their highest reading, visitors and strangers by each reading) and
// members with an attendance exception, per group and kind of person. A year's trend then sums
// a few rows a day instead of reading the year's records. Measurements come from the gates as
// they happen; whatever changes a record of a day that is over (a punch correction) calls
// `forgetDay` in its transaction, so that the day and its month are counted again. A month
// that is over is summed once more into one row per group and kind.
import { sql, type Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'
import { dayStart, formatDate } from './dates.ts'
import { ABNORMAL_EVENT, abnormalMemberDays, EXCEPTION_RECORD, GUEST_TYPES } from './figures.ts'

type Db = Kysely<Tables>

/** The days from `first` to `last` ("yyyy-MM-dd"), both included. */
export function daysBetween(first: string, last: string): string[] {
  const [y, m, d] = first.split('-').map(Number) as [number, number, number]
  const days: string[] = []
  for (let i = 0; ; i++) {
    const day = formatDate(dayStart(new Date(y, m - 1, d), i))
    if (day > last) return days
    days.push(day)
  }
}

/** Runs of consecutive days of a sorted list. */
function runsOf(days: string[]): [string, string][] {
  const runs: [string, string][] = []
  for (const day of days) {
    const run = runs.at(-1)
    if (run && daysBetween(run[1], day).length === 2) run[1] = day
    else runs.push([day, day])
  }
  return runs
}

/** Counts the figures of the days of [first, last] not counted yet; all must be over. */
export async function countDays(db: Db, tenantCode: string, first: string, last: string) {
  if (first > last) return
  const counted = new Set(
    (
      await db
        .selectFrom('daily_figure_days')
        .select('day')
        .where('tenant_code', '=', tenantCode)
        .where('day', '>=', first)
        .where('day', '<=', last)
        .execute()
    ).map((r) => r.day),
  )
  const missing = daysBetween(first, last).filter((d) => !counted.has(d))
  if (missing.length === 0) return
  await db.transaction().execute(async (trx) => {
    for (const [from, to] of runsOf(missing)) {
      const [start, end] = [`${from} 00:00:00`, `${to} 23:59:59`]
      // a request counting the same days at the same moment finds them counted: nothing doubles
      await sql`
        INSERT INTO daily_figures
               (tenant_code, day, group_id, person_type, temp_abnormal, attend_exceptions)
        SELECT ${tenantCode}, x.day, x.gid, x.ptype, SUM(x.t), SUM(x.a) FROM (
          SELECT d.day, d.gid, d.mtype AS ptype, COUNT(*) AS t, 0 AS a
            FROM (${abnormalMemberDays(tenantCode, from, to, sql`1 = 1`)}) d
           GROUP BY d.day, d.gid, d.mtype
          UNION ALL
          SELECT substr(e.store_time, 1, 10), 0, e.person_type, COUNT(*), 0
            FROM member_events e
           WHERE e.tenant_code = ${tenantCode} AND e.member_id IS NULL
             AND e.person_type IN (${sql.join(GUEST_TYPES)})
             AND e.store_time BETWEEN ${start} AND ${end} AND ${ABNORMAL_EVENT}
           GROUP BY substr(e.store_time, 1, 10), e.person_type
          UNION ALL
          SELECT a.workday, COALESCE(m.group_id, 0), m.type, 0, COUNT(*)
            FROM attend_records a CROSS JOIN members m
           WHERE a.tenant_code = ${tenantCode} AND a.workday BETWEEN ${from} AND ${to}
             AND ${EXCEPTION_RECORD} AND m.id = a.member_id
           GROUP BY a.workday, COALESCE(m.group_id, 0), m.type
        ) x
         WHERE 1 = 1
         GROUP BY x.day, x.gid, x.ptype
        ON CONFLICT DO NOTHING`.execute(trx)
    }
    const marks = missing.map((day) => ({ tenant_code: tenantCode, day }))
    for (let i = 0; i < marks.length; i += 200)
      await trx
        .insertInto('daily_figure_days')
        .values(marks.slice(i, i + 200))
        .onConflict((oc) => oc.doNothing())
        .execute()
  })
}

/**
 * Sums the months of the list (each one over, "yyyy-MM") not summed yet from their counted
 * days; their days are counted first.
 */
export async function countMonths(db: Db, tenantCode: string, months: string[]) {
  if (months.length === 0) return
  const summed = new Set(
    (
      await db
        .selectFrom('monthly_figure_months')
        .select('month')
        .where('tenant_code', '=', tenantCode)
        .where('month', 'in', months)
        .execute()
    ).map((r) => r.month),
  )
  const missing = months.filter((m) => !summed.has(m))
  if (missing.length === 0) return
  const lastDay = (month: string) => {
    const [y, m] = month.split('-').map(Number) as [number, number]
    return formatDate(new Date(y, m, 0))
  }
  const first = `${missing[0]}-01`
  const last = lastDay(missing.at(-1)!)
  await countDays(db, tenantCode, first, last)
  await db.transaction().execute(async (trx) => {
    await sql`
      INSERT INTO monthly_figures
             (tenant_code, month, group_id, person_type, temp_abnormal, attend_exceptions)
      SELECT f.tenant_code, substr(f.day, 1, 7), f.group_id, f.person_type,
             SUM(f.temp_abnormal), SUM(f.attend_exceptions)
        FROM daily_figures f
       WHERE f.tenant_code = ${tenantCode} AND f.day BETWEEN ${first} AND ${last}
         AND substr(f.day, 1, 7) IN (${sql.join(missing)})
       GROUP BY f.tenant_code, substr(f.day, 1, 7), f.group_id, f.person_type
      ON CONFLICT DO NOTHING`.execute(trx)
    await trx
      .insertInto('monthly_figure_months')
      .values(missing.map((month) => ({ tenant_code: tenantCode, month })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  })
}

/** Drops the kept figures of a day and of its month, to be counted again when next asked. */
export async function forgetDay(db: Db, tenantCode: string, day: string) {
  const month = day.slice(0, 7)
  await db
    .deleteFrom('daily_figures')
    .where('tenant_code', '=', tenantCode)
    .where('day', '=', day)
    .execute()
  await db
    .deleteFrom('daily_figure_days')
    .where('tenant_code', '=', tenantCode)
    .where('day', '=', day)
    .execute()
  await db
    .deleteFrom('monthly_figures')
    .where('tenant_code', '=', tenantCode)
    .where('month', '=', month)
    .execute()
  await db
    .deleteFrom('monthly_figure_months')
    .where('tenant_code', '=', tenantCode)
    .where('month', '=', month)
    .execute()
}
