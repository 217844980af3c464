// Temperature measurements: the day's figures over the members a caller sees, and one
// member's measurements of a day.
import type { FastifyInstance } from 'fastify'
import { memberCaller } from '../lib/context.ts'
import { formatDate } from '../lib/dates.ts'
import { forbidden, ok } from '../lib/envelope.ts'
import { memberScope, readScopeFilters, type MemberAuth } from '../lib/scope.ts'
import { statementCache } from '../lib/statements.ts'
import { dateTime, fieldsOf, integer, timeRange } from '../lib/validate.ts'

// the alarm flag and the level text are both kept; either one marks a measurement abnormal
const ABNORMAL = "(e.is_alarm <> 0 OR e.alarm_level <> '正常')"

interface Statistics {
  abnormal: number
  unknown: number
  normal: number
  total: number
}

interface Measurement {
  id: number
  memberId: number
  temperature: number
  alarmLevel: string
  isAlarm: number
  storeTime: string
  deviceName: string
  checkPic: string
}

export async function memberEventRoutes(app: FastifyInstance) {
  const { db, now } = app.kelvo
  const statement = statementCache(db)
  const measurements = db.prepare<[number, string, string, string], Measurement>(
    `SELECT id, member_id AS memberId, temperature, alarm_level AS alarmLevel,
            is_alarm AS isAlarm, store_time AS storeTime, device_name AS deviceName,
            check_pic AS checkPic
       FROM member_events
      WHERE member_id = ? AND tenant_code = ? AND store_time BETWEEN ? AND ?
      ORDER BY store_time, id`,
  )

  function canSee(auth: MemberAuth, memberId: number): boolean {
    const scope = memberScope(auth)
    const row = statement<{ one: number }>(
      `SELECT 1 AS one FROM members m WHERE m.id = @memberId AND ${scope.where}`,
    ).get({ ...scope.params, memberId })
    return row !== undefined
  }

  // `memberId` and `roleScope` that the app adds to every read are no filter here: the
  // figures are those of everyone the caller sees (roleScope may still narrow them)
  app.get('/api/work/v1/memberEvent/memberEventStatistics', async (request) => {
    const auth = memberCaller(request)
    const query = fieldsOf(request.query)
    const range = timeRange(query, formatDate(now()))
    const scope = memberScope(auth, readScopeFilters(query))
    const row = statement<Statistics>(
      `SELECT COUNT(CASE WHEN e.abnormal = 1 THEN 1 END) AS abnormal,
              COUNT(CASE WHEN e.member_id IS NULL THEN 1 END) AS unknown,
              COUNT(CASE WHEN e.abnormal = 0 THEN 1 END) AS normal,
              COUNT(*) AS total
         FROM members m
         LEFT JOIN (
           SELECT e.member_id, MAX(${ABNORMAL}) AS abnormal FROM member_events e
            WHERE e.tenant_code = @scopeTenant AND e.member_id IS NOT NULL
              AND e.store_time BETWEEN @start AND @end
            GROUP BY e.member_id
         ) e ON e.member_id = m.id
        WHERE ${scope.where}`,
    ).get({ ...scope.params, ...range })
    return ok(row)
  })

  app.get('/api/work/v1/memberEvent/details', async (request) => {
    const auth = memberCaller(request)
    const query = fieldsOf(request.query)
    const memberId = integer(query, 'memberId', { min: 1 }) ?? auth.memberId
    const day = (dateTime(query, 'startTime') ?? formatDate(now())).slice(0, 10)
    if (!canSee(auth, memberId)) throw forbidden('无权查看该成员的体温记录')
    return ok(measurements.all(memberId, auth.tenantCode, `${day} 00:00:00`, `${day} 23:59:59`))
  })
}
