// Attendance figures. A record's status is the day's outcome: 1 normal, 2 late, 3 leave,
// 4 left early, 5 absent; late, left early and absent days are the exceptions.
import type { FastifyInstance } from 'fastify'
import { memberCaller } from '../lib/context.ts'
import { formatDate } from '../lib/dates.ts'
import { ok, type PageResult } from '../lib/envelope.ts'
import { readPage } from '../lib/paging.ts'
import { memberScope, readScopeFilters } from '../lib/scope.ts'
import { statementCache } from '../lib/statements.ts'
import { fieldsOf, integer, month, timeRange } from '../lib/validate.ts'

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

export async function attendanceRoutes(app: FastifyInstance) {
  const { db, now } = app.kelvo
  const statement = statementCache(db)

  // Counts members, not records: over several days a member late twice is one late member.
  // `memberId` from the app is no filter here, as for the temperature figures.
  app.get('/api/work/v1/attendRecord/toDayStatistics', async (request) => {
    const auth = memberCaller(request)
    const query = fieldsOf(request.query)
    const range = timeRange(query, formatDate(now()))
    const scope = memberScope(auth, readScopeFilters(query))
    const row = statement<DayStatistics>(
      `SELECT COUNT(*) AS userTotal,
              COUNT(CASE WHEN a.normal = 1 THEN 1 END) AS normal,
              COUNT(CASE WHEN a.late = 1 THEN 1 END) AS beLate,
              COUNT(CASE WHEN a.early = 1 THEN 1 END) AS earlyOut,
              COUNT(CASE WHEN a.absent = 1 THEN 1 END) AS absence,
              COUNT(CASE WHEN a.leave = 1 THEN 1 END) AS leave
         FROM members m
         LEFT JOIN (
           SELECT member_id, MIN(status = 1) AS normal, MAX(status = 2) AS late,
                  MAX(status = 4) AS early, MAX(status = 5) AS absent, MAX(status = 3) AS leave
             FROM attend_records
            WHERE tenant_code = @scopeTenant AND workday BETWEEN @firstDay AND @lastDay
            GROUP BY member_id
         ) a ON a.member_id = m.id
        WHERE ${scope.where}`,
    ).get({
      ...scope.params,
      firstDay: range.start.slice(0, 10),
      lastDay: range.end.slice(0, 10),
    })
    return ok(row)
  })

  app.get('/api/work/v1/attendRecord/attendStatisticsList', async (request) => {
    const auth = memberCaller(request)
    const query = fieldsOf(request.query)
    const page = readPage(query, 20, 100)
    const yearMonth = month(query, 'month') ?? formatDate(now()).slice(0, 7)
    const memberId = integer(query, 'memberId', { min: 1 })
    const scope = memberScope(auth)
    const where = memberId === undefined ? scope.where : `${scope.where} AND m.id = @memberId`
    const params = { ...scope.params, ...(memberId === undefined ? {} : { memberId }) }
    const total = statement<{ n: number }>(
      `SELECT COUNT(*) AS n FROM members m WHERE ${where}`,
    ).get(params)
    const list = statement<MonthRow>(
      `SELECT m.id AS memberId, m.name,
              COUNT(CASE WHEN a.status IN (2, 4, 5) THEN 1 END) AS abnormal,
              COUNT(CASE WHEN a.status = 5 THEN 1 END) AS absence,
              COUNT(CASE WHEN a.status = 3 THEN 1 END) AS leave,
              COUNT(CASE WHEN a.status = 2 THEN 1 END) AS beLate,
              COUNT(CASE WHEN a.status = 4 THEN 1 END) AS earlyOut,
              COUNT(CASE WHEN a.status = 1 THEN 1 END) AS normal
         FROM members m
         LEFT JOIN attend_records a
           ON a.member_id = m.id AND a.workday BETWEEN @firstDay AND @lastDay
        WHERE ${where}
        GROUP BY m.id
        ORDER BY m.id
        LIMIT @limit OFFSET @offset`,
    ).all({
      ...params,
      firstDay: `${yearMonth}-01`,
      lastDay: lastDayOf(yearMonth),
      limit: page.pageSize,
      offset: page.offset,
    })
    const result: PageResult<MonthRow> = { list, total: total?.n ?? 0 }
    return ok(result)
  })
}
