// Temperature measurements: the day's figures over the members a caller sees, and one
// member's measurements of a day.
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { groupColumn } from '../db/engine.ts'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { formatDate } from '../lib/dates.ts'
import { forbidden, ok } from '../lib/envelope.ts'
import { timeRange } from '../lib/ranges.ts'
import { DayTime, Fields, Int, rangeFields, scopeFields } from '../lib/schema.ts'
import { memberScope, type MemberAuth } from '../lib/scope.ts'

interface Statistics {
  abnormal: number
  unknown: number
  normal: number
  total: number
}

export const memberEventRoutes: KelvoPlugin = async (app) => {
  const { db, engine, now } = app.kelvo

  async function canSee(auth: MemberAuth, memberId: number): Promise<boolean> {
    const row = await db
      .selectFrom('members as m')
      .select('m.id')
      .where('m.id', '=', memberId)
      .where(memberScope(auth))
      .executeTakeFirst()
    return row !== undefined
  }

  // `memberId` and `roleScope` that the app adds to every read are no filter here: the
  // figures are those of everyone the caller sees (roleScope may still narrow them)
  app.get(
    '/memberEventStatistics',
    { schema: { querystring: Fields({ ...rangeFields, ...scopeFields }) } },
    async (request) => {
      const auth = memberCaller(request)
      const range = timeRange(request.query, formatDate(now()))
      const scope = memberScope(auth, request.query)
      // the alarm flag and the level text are both kept; either one marks it abnormal
      // the day's measurements drive, each finding its member by id; the members without
      // one are the unknown
      const { rows } = await sql<{ abnormal: number; normal: number; total: number }>`
        SELECT (SELECT COUNT(*) FROM members m WHERE ${scope}) AS "total",
               COUNT(CASE WHEN e.abnormal = 1 THEN 1 END) AS "abnormal",
               COUNT(CASE WHEN e.abnormal = 0 THEN 1 END) AS "normal"
          FROM (
            SELECT e.member_id,
                   MAX(CASE WHEN e.is_alarm <> 0 OR e.alarm_level <> '正常' THEN 1 ELSE 0 END)
                     AS abnormal
              FROM member_events e
             WHERE e.tenant_code = ${auth.tenantCode} AND e.member_id IS NOT NULL
               AND e.store_time BETWEEN ${range.start} AND ${range.end}
             GROUP BY ${groupColumn(engine, 'e.member_id')}
          ) e
          JOIN members m ON m.id = e.member_id
         WHERE ${scope}`.execute(db)
      const { abnormal, normal, total } = rows[0]
      const figures: Statistics = { abnormal, unknown: total - abnormal - normal, normal, total }
      return ok(figures)
    },
  )

  app.get(
    '/details',
    {
      schema: {
        querystring: Fields({
          memberId: Type.Optional(Int(1)),
          startTime: Type.Optional(DayTime()),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const memberId = request.query.memberId ?? auth.memberId
      const day = (request.query.startTime ?? formatDate(now())).slice(0, 10)
      if (!(await canSee(auth, memberId))) throw forbidden('无权查看该成员的体温记录')
      const list = await db
        .selectFrom('member_events')
        .select([
          'id',
          'member_id as memberId',
          'temperature',
          'alarm_level as alarmLevel',
          'is_alarm as isAlarm',
          'store_time as storeTime',
          'device_name as deviceName',
          'check_pic as checkPic',
        ])
        .$narrowType<{ memberId: number }>()
        .where('member_id', '=', memberId)
        .where('tenant_code', '=', auth.tenantCode)
        .where('store_time', '>=', `${day} 00:00:00`)
        .where('store_time', '<=', `${day} 23:59:59`)
        .orderBy('store_time')
        .orderBy('id')
        .execute()
      return ok(list)
    },
  )
}
