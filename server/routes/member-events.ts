// Temperature measurements: the day's figures over the members a caller sees, and one
// member's measurements of a day.
import { Type } from '@sinclair/typebox'
import type { TemperatureMeasurement, TemperatureStatistics } from '@contract'
import { sql } from 'kysely'
import type {
  DailyTemperature,
  DayRecheck,
  MemberEventRow,
  RecheckState,
  SchoolTemperature,
} from '@contract'
import { containsText, groupColumn } from '../db/engine.ts'
import { recordLook } from '../lib/access-log.ts'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { formatDate, formatDateTime } from '../lib/dates.ts'
import { badRequest, forbidden, ok, type PageResult } from '../lib/envelope.ts'
import { tenantGroups } from '../lib/group-paths.ts'
import { createPictureInliner } from '../lib/inline-pictures.ts'
import { timeRange, type TimeRange } from '../lib/ranges.ts'
import {
  Day,
  DayTime,
  Fields,
  fullDateTime,
  Int,
  Month,
  pageFields,
  pageOf,
  rangeFields,
  scopeFields,
  Text,
} from '../lib/schema.ts'
import { inReach, memberScope, type MemberAuth } from '../lib/scope.ts'
import { ABNORMAL_EVENT, GUEST_TYPES, seesGuests, TYPE_NAMES } from '../lib/figures.ts'
import { dayJudgement } from '../lib/temperature-days.ts'

type Statistics = TemperatureStatistics

const MONTH = /^\d{4}-\d{2}$/

function lastDayOf(yearMonth: string): string {
  // day 0 of the next month is the last of this one
  const last = new Date(Number(yearMonth.slice(0, 4)), Number(yearMonth.slice(5, 7)), 0)
  return `${yearMonth}-${String(last.getDate()).padStart(2, '0')}`
}

/**
 * A month list's range: a month named by `endTime` (or `startTime`) runs from its first day
 * to its last; days run as in `timeRange`; nothing named is the month of `today`.
 */
function monthRange(query: { startTime?: string; endTime?: string }, today: string): TimeRange {
  const { startTime, endTime } = query
  const start = startTime
    ? MONTH.test(startTime)
      ? `${startTime}-01 00:00:00`
      : fullDateTime(startTime)
    : `${(endTime ?? today).slice(0, 7)}-01 00:00:00`
  const endDay = endTime
    ? MONTH.test(endTime)
      ? lastDayOf(endTime)
      : endTime.slice(0, 10)
    : lastDayOf((startTime ?? today).slice(0, 7))
  const range = { start, end: `${endDay} 23:59:59` }
  if (range.start > range.end) throw badRequest('startTime不能晚于endTime')
  return range
}

const MonthOrDay = () => Type.Union([Month(), DayTime()])

/** What a body may read: outside it the entry is a typing error, not a temperature. */
export const RECHECK_RANGE = { min: 34, max: 43 }

const oneDecimal = (t: number) => Math.abs(t * 10 - Math.round(t * 10)) < 1e-6

export const memberEventRoutes: KelvoPlugin = async (app) => {
  const { db, now, engine, recheck } = app.kelvo
  const inline = createPictureInliner(app.kelvo.files)

  const canSee = (auth: MemberAuth, memberId: number) => inReach(db, auth, memberId)

  /** A manager who sees the member, not the member: whoever may enter its re-check. */
  async function mayEnterFor(auth: MemberAuth, memberId: number) {
    return auth.memberType === 2 && memberId !== auth.memberId && (await canSee(auth, memberId))
  }

  app.get(
    '/recheck',
    { schema: { querystring: Fields({ memberId: Int(1), day: Day({ title: '日期' }) }) } },
    async (request) => {
      const auth = memberCaller(request)
      const { memberId, day } = request.query
      if (!(await canSee(auth, memberId))) throw forbidden('无权查看该成员的体温记录')
      const found = await recheck.dayOf(auth.tenantCode, memberId, day)
      if (!found) return ok(null)
      const answer: DayRecheck = {
        ...found,
        canEnter: found.state === '待复测' && (await mayEnterFor(auth, memberId)),
      }
      return ok(answer)
    },
  )

  app.post(
    '/recheck',
    {
      schema: {
        body: Fields({
          memberId: Int(1, Number.MAX_SAFE_INTEGER, { title: '成员' }),
          day: Day({ title: '日期' }),
          temperature: Type.Number({
            minimum: RECHECK_RANGE.min,
            maximum: RECHECK_RANGE.max,
            title: '复测体温',
          }),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const { memberId, day, temperature } = request.body
      if (!oneDecimal(temperature)) throw badRequest('复测体温保留一位小数')
      if (!(await mayEnterFor(auth, memberId))) throw forbidden('无权为该成员录入复测')
      const at = formatDateTime(now())
      if (at.slice(0, 10) !== day) throw badRequest('只能录入当天的复测')
      const found = await recheck.dayOf(auth.tenantCode, memberId, day)
      if (found?.state !== '待复测') throw badRequest('该成员当前无需复测')
      if (at < found.earliestTime) throw badRequest(`请于${found.earliestTime.slice(11, 16)}后复测`)
      const enteredBy = await db
        .selectFrom('members')
        .select(['id', 'name'])
        .where('id', '=', auth.memberId)
        .executeTakeFirstOrThrow()
      await recheck.record({
        tenantCode: auth.tenantCode,
        memberId,
        temperature: Math.round(temperature * 10) / 10,
        storeTime: at,
        deviceName: '手动录入',
        enteredBy,
      })
      const after = await recheck.dayOf(auth.tenantCode, memberId, day)
      return ok(after && { ...after, canEnter: false })
    },
  )

  // `memberId` and `roleScope` that the app adds to every read are no filter here: the
  // figures are those of everyone the caller sees (roleScope may still narrow them)
  app.get(
    '/memberEventStatistics',
    { schema: { querystring: Fields({ ...rangeFields, ...scopeFields }) } },
    async (request) => {
      const auth = memberCaller(request)
      const range = timeRange(request.query, formatDate(now()))
      const scope = memberScope(auth, request.query)
      await recheck.settleDue(auth.tenantCode)
      const judged = dayJudgement(auth.tenantCode, range)
      // the day's measurements drive, each finding its member by id; the members without
      // one are the unknown; a day awaiting its re-check is neither normal nor abnormal
      const { rows } = await sql<{
        abnormal: number
        normal: number
        pending: number
        total: number
      }>`
        SELECT (SELECT COUNT(*) FROM members m WHERE ${scope}) AS "total",
               COUNT(CASE WHEN e.abnormal = 1 THEN 1 END) AS "abnormal",
               COUNT(CASE WHEN e.abnormal = 0 AND e.pending = 0 THEN 1 END) AS "normal",
               COUNT(CASE WHEN e.abnormal = 0 AND e.pending = 1 THEN 1 END) AS "pending"
          FROM (
            SELECT e.member_id, ${judged.abnormal} AS abnormal, ${judged.pending} AS pending
              FROM member_events e
             WHERE e.tenant_code = ${auth.tenantCode} AND e.member_id IS NOT NULL
               AND e.store_time BETWEEN ${range.start} AND ${range.end}
             GROUP BY ${groupColumn(engine, 'e.member_id')}
          ) e
          JOIN members m ON m.id = e.member_id
         WHERE ${scope}`.execute(db)
      // an aggregate without GROUP BY answers one row, always
      const { abnormal = 0, normal = 0, pending = 0, total = 0 } = rows[0] ?? {}
      const figures: Statistics = {
        abnormal: Number(abnormal),
        pending: Number(pending),
        unknown: Number(total) - Number(abnormal) - Number(normal) - Number(pending),
        normal: Number(normal),
        total: Number(total),
      }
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
      await recordLook(db, auth, { kind: 'temperature', memberId, recordKey: day }, now())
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
          'check_pic as picture',
          'entered_by',
          'entered_by_name',
          'pic_expired as picExpired',
        ])
        .$narrowType<{ memberId: number }>()
        .where('member_id', '=', memberId)
        .where('tenant_code', '=', auth.tenantCode)
        .where('store_time', '>=', `${day} 00:00:00`)
        .where('store_time', '<=', `${day} 23:59:59`)
        .orderBy('store_time')
        .orderBy('id')
        .execute()
      // the capture travels as Base64 data, as the measuring devices deliver it
      const withPictures: TemperatureMeasurement[] = await Promise.all(
        list.map(async ({ picture, entered_by, entered_by_name, picExpired, ...m }) => ({
          ...m,
          checkPic: await inline(picture),
          ...(entered_by !== null ? { enteredBy: entered_by_name } : {}),
          ...(picExpired ? { picExpired: true } : {}),
        })),
      )
      return ok(withPictures)
    },
  )

  // One record per day of a member's month, newest first: the day's highest measurement
  // (the first that reached it), with the day's number of measurements.
  app.get(
    '/toDayList',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          memberId: Type.Optional(Int(1)),
          startTime: Type.Optional(MonthOrDay()),
          endTime: Type.Optional(MonthOrDay()),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const memberId = request.query.memberId ?? auth.memberId
      if (!(await canSee(auth, memberId))) throw forbidden('无权查看该成员的体温记录')
      await recheck.settleDue(auth.tenantCode)
      const range = monthRange(request.query, formatDate(now()))
      const recordKey = `${range.start.slice(0, 10)}~${range.end.slice(0, 10)}`
      await recordLook(db, auth, { kind: 'temperature', memberId, recordKey }, now())
      const page = pageOf(request.query, 40)
      const day = sql.raw('substr(e.store_time, 1, 10)')
      const { rows } = await sql<{
        memberId: number
        memberName: string
        groupId: number | null
        type: number
        storeTime: string
        temperature: number
        alarmLevel: string
        state: RecheckState | null
        count: number
        picture: string
        picExpired: number
      }>`
        SELECT x.member_id AS "memberId", m.name AS "memberName", m.group_id AS "groupId",
               m.type AS "type", x.store_time AS "storeTime", x.temperature AS "temperature",
               CASE t.state WHEN '复测正常' THEN '正常' WHEN '待复测' THEN '待复测'
                            ELSE x.alarm_level END AS "alarmLevel",
               t.state AS "state", x.n AS "count", x.check_pic AS "picture",
               x.pic_expired AS "picExpired"
          FROM (
            SELECT e.member_id, e.store_time, e.temperature, e.alarm_level, e.check_pic,
                   e.pic_expired,
                   ROW_NUMBER() OVER (PARTITION BY ${day}
                                      ORDER BY e.temperature DESC, e.store_time, e.id) AS rn,
                   COUNT(*) OVER (PARTITION BY ${day}) AS n
              FROM member_events e
             WHERE e.member_id = ${memberId} AND e.tenant_code = ${auth.tenantCode}
               AND e.store_time BETWEEN ${range.start} AND ${range.end}
          ) x
          JOIN members m ON m.id = x.member_id
          LEFT JOIN temperature_days t ON t.tenant_code = ${auth.tenantCode}
               AND t.member_id = x.member_id AND t.day = substr(x.store_time, 1, 10)
         WHERE x.rn = 1
         ORDER BY x.store_time DESC
         LIMIT ${page.pageSize} OFFSET ${page.offset}`.execute(db)
      const { rows: counted } = await sql<{ total: number }>`
        SELECT COUNT(DISTINCT substr(store_time, 1, 10)) AS "total" FROM member_events
         WHERE member_id = ${memberId} AND tenant_code = ${auth.tenantCode}
           AND store_time BETWEEN ${range.start} AND ${range.end}`.execute(db)
      const groups = await tenantGroups(db, auth.tenantCode)
      const list: DailyTemperature[] = await Promise.all(
        rows.map(async ({ groupId, picture, state, picExpired, ...r }) => ({
          ...r,
          ...(state ? { recheckState: state } : {}),
          groupName: (groupId !== null && groups.get(groupId)?.name) || '',
          checkPic: await inline(picture),
          ...(Number(picExpired) ? { picExpired: true } : {}),
        })),
      )
      const answer: PageResult<DailyTemperature> = { list, total: Number(counted[0]?.total ?? 0) }
      return ok(answer)
    },
  )

  // The whole school's day for its own page: counts only, of every student of the tenant.
  app.get(
    '/toDayStatistics',
    { schema: { querystring: Fields({ ...rangeFields, type: Type.Optional(Int(1, 2)) }) } },
    async (request) => {
      const auth = memberCaller(request)
      const range = timeRange(request.query, formatDate(now()))
      const type = request.query.type ?? 1
      await recheck.settleDue(auth.tenantCode)
      const judged = dayJudgement(auth.tenantCode, range)
      const { rows } = await sql<SchoolTemperature>`
        SELECT COUNT(CASE WHEN d.abnormal = 0 AND d.pending = 0 THEN 1 END) AS "normal",
               COUNT(CASE WHEN d.abnormal = 1 THEN 1 END) AS "abnormal",
               COUNT(CASE WHEN d.abnormal = 0 AND d.pending = 1 THEN 1 END) AS "pending",
               COUNT(CASE WHEN d.member_id IS NULL THEN 1 END) AS "unknown"
          FROM members m
          LEFT JOIN (
            SELECT e.member_id, ${judged.abnormal} AS abnormal, ${judged.pending} AS pending
              FROM member_events e
             WHERE e.tenant_code = ${auth.tenantCode} AND e.member_id IS NOT NULL
               AND e.store_time BETWEEN ${range.start} AND ${range.end}
             GROUP BY e.member_id
          ) d ON d.member_id = m.id
         WHERE m.tenant_code = ${auth.tenantCode} AND m.status = 1 AND m.type = ${type}`.execute(db)
      return ok(rows[0])
    },
  )

  // Abnormal members of the day per group (each with the groups below it), in the order of
  // the codes asked for, within what the caller sees.
  app.get(
    '/statisticsByGroups',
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
      await recheck.settleDue(auth.tenantCode)
      const judged = dayJudgement(auth.tenantCode, range)
      const counts = await Promise.all(
        codes.map(async (code) => {
          const scope = memberScope(auth, { ...request.query, groupCode: code })
          const { rows } = await sql<{ abnormal: number }>`
            SELECT COUNT(*) AS "abnormal" FROM members m
             WHERE ${scope} AND EXISTS (
               SELECT 1 FROM member_events e
                WHERE e.member_id = m.id AND e.tenant_code = ${auth.tenantCode}
                  AND e.store_time BETWEEN ${range.start} AND ${range.end}
                GROUP BY e.member_id
               HAVING ${judged.abnormal} = 1)`.execute(db)
          return { code, abnormal: Number(rows[0]?.abnormal ?? 0) }
        }),
      )
      return ok(counts)
    },
  )

  interface GuestQuery {
    pageNum?: number
    pageSize?: number
    startTime?: string
    endTime?: string
    isAlarm?: number
    temperature?: number
    type?: number
  }

  /**
   * Measurements that belong to no member (visitors, strangers) of a day, newest first; only a
   * caller who sees the whole organisation sees them. Pictures travel as Base64 data.
   */
  async function guestEvents(auth: MemberAuth, q: GuestQuery): Promise<PageResult<MemberEventRow>> {
    const types = q.type === undefined ? GUEST_TYPES : GUEST_TYPES.filter((t) => t === q.type)
    // every guest row is a measurement: none is "not measured"
    if (!seesGuests(auth) || types.length === 0 || q.temperature === 3)
      return { list: [], total: 0 }
    const range = timeRange(q, formatDate(now()))
    const page = pageOf(q)
    const alarm =
      q.isAlarm === undefined
        ? sql`1 = 1`
        : q.isAlarm === 1
          ? ABNORMAL_EVENT
          : sql`NOT ${ABNORMAL_EVENT}`
    const where = sql`e.tenant_code = ${auth.tenantCode} AND e.member_id IS NULL
       AND e.person_type IN (${sql.join(types)})
       AND e.store_time BETWEEN ${range.start} AND ${range.end} AND ${alarm}`
    const { rows } = await sql<{
      id: number
      type: number
      name: string
      storeTime: string
      temperature: number
      isAlarm: number
      abnormal: number
      deviceName: string
      picture: string
    }>`
      SELECT e.id AS "id", e.person_type AS "type", e.person_name AS "name",
             e.store_time AS "storeTime", e.temperature AS "temperature", e.is_alarm AS "isAlarm",
             CASE WHEN ${ABNORMAL_EVENT} THEN 1 ELSE 0 END AS "abnormal",
             e.device_name AS "deviceName", e.check_pic AS "picture"
        FROM member_events e WHERE ${where}
       ORDER BY e.store_time DESC, e.id DESC
       LIMIT ${page.pageSize} OFFSET ${page.offset}`.execute(db)
    const { rows: counted } = await sql<{ total: number }>`
      SELECT COUNT(*) AS "total" FROM member_events e WHERE ${where}`.execute(db)
    const list: MemberEventRow[] = await Promise.all(
      rows.map(async (r) => ({
        memberId: '',
        memberName: r.name,
        typeName: TYPE_NAMES[Number(r.type)] ?? '',
        groupName: '',
        deviceName: r.deviceName,
        temperature: r.temperature,
        // the flag names fever (1) or too low (2); a level alone marks it abnormal too
        isAlarm: Number(r.abnormal) === 1 ? String(Number(r.isAlarm) || 1) : '0',
        storeTime: r.storeTime,
        count: 1,
        checkPic: await inline(r.picture),
        type: Number(r.type),
      })),
    )
    return { list, total: Number(counted[0]?.total ?? 0) }
  }

  const guestFields = {
    isAlarm: Type.Optional(Int(0, 1)),
    temperature: Type.Optional(Int(3, 3)),
    type: Type.Optional(Type.Union([Int(1, 3), Int(5, 5)], { title: 'type' })),
  }

  app.get(
    '/memberEventList',
    { schema: { querystring: Fields({ ...pageFields(100), ...rangeFields, ...guestFields }) } },
    async (request) => ok(await guestEvents(memberCaller(request), request.query)),
  )

  // Members with their day: the highest measurement (the first that reached it), whether
  // any measurement was abnormal, and how many there were; unmeasured members too.
  app.get(
    '/memberEventToDayList',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          ...rangeFields,
          ...scopeFields,
          isAlarm: Type.Optional(Int(0, 1)),
          // 3: only the members not measured that day
          temperature: Type.Optional(Int(3, 3)),
          // 1: only the members whose day waits for its re-check
          pending: Type.Optional(Int(1, 1)),
          query: Type.Optional(Text(50, { title: '关键字' })),
          // visitors (3) and strangers (5) are listed by their measurements
          type: guestFields.type,
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const q = request.query
      if (q.type !== undefined && GUEST_TYPES.includes(q.type))
        return ok(await guestEvents(auth, q))
      const range = timeRange(q, formatDate(now()))
      const page = pageOf(q)
      await recheck.settleDue(auth.tenantCode)
      const judged = dayJudgement(auth.tenantCode, range)
      const filters = [memberScope(auth, q)]
      if (q.isAlarm !== undefined) filters.push(sql`d.abnormal = ${q.isAlarm}`)
      if (q.temperature === 3) filters.push(sql`d.member_id IS NULL`)
      if (q.pending === 1) filters.push(sql`d.pending = 1`)
      const keyword = q.query?.trim()
      if (keyword)
        filters.push(sql`(${containsText(engine, sql`m.name`, keyword)} OR m.code = ${keyword})`)
      const where = sql.join(filters, sql` AND `)
      // the day per member from the covering index (grouped as the day's figures are); the
      // highest measurement is then looked up for the page's members only
      const day = sql`
        SELECT e.member_id, COUNT(*) AS n, ${judged.abnormal} AS abnormal,
               ${judged.pending} AS pending, ${judged.state} AS state
          FROM member_events e
         WHERE e.tenant_code = ${auth.tenantCode} AND e.member_id IS NOT NULL
           AND e.store_time BETWEEN ${range.start} AND ${range.end}
         GROUP BY ${groupColumn(engine, 'e.member_id')}`
      type Paged = {
        memberId: number
        memberName: string
        groupId: number | null
        type: number
        count: number | null
        abnormal: number | null
        state: RecheckState | null
        total: number
      }
      const columns = sql`m.id AS "memberId", m.name AS "memberName", m.group_id AS "groupId",
        m.type AS "type"`
      let paged: Paged[]
      let total: number
      if (q.isAlarm === undefined && q.temperature === undefined && q.pending === undefined) {
        // no filter on the day: the page of members alone, then the day of those members
        paged = (
          await sql<Paged>`
            SELECT ${columns}, NULL AS "count", NULL AS "abnormal", NULL AS "state", 0 AS "total"
              FROM members m WHERE ${where}
             ORDER BY m.id
             LIMIT ${page.pageSize} OFFSET ${page.offset}`.execute(db)
        ).rows
        total = Number(
          (
            await sql<{
              total: number
            }>`SELECT COUNT(*) AS "total" FROM members m WHERE ${where}`.execute(db)
          ).rows[0]?.total ?? 0,
        )
        const ids = paged.map((r) => r.memberId)
        const days =
          ids.length === 0
            ? []
            : (
                await sql<{
                  member_id: number
                  n: number
                  abnormal: number
                  state: RecheckState | null
                }>`
                  SELECT e.member_id, COUNT(*) AS n, ${judged.abnormal} AS abnormal,
                         ${judged.state} AS state
                    FROM member_events e
                   WHERE e.member_id IN (${sql.join(ids)}) AND e.tenant_code = ${auth.tenantCode}
                     AND e.store_time BETWEEN ${range.start} AND ${range.end}
                   GROUP BY e.member_id`.execute(db)
              ).rows
        const dayOf = new Map(days.map((d) => [d.member_id, d]))
        paged = paged.map((r) => ({
          ...r,
          count: dayOf.get(r.memberId)?.n ?? null,
          abnormal: dayOf.get(r.memberId)?.abnormal ?? null,
          state: dayOf.get(r.memberId)?.state ?? null,
        }))
      } else {
        paged = (
          await sql<Paged>`
            SELECT ${columns}, d.n AS "count", d.abnormal AS "abnormal", d.state AS "state",
                   COUNT(*) OVER () AS "total"
              FROM members m LEFT JOIN (${day}) d ON d.member_id = m.id
             WHERE ${where}
             ORDER BY m.id
             LIMIT ${page.pageSize} OFFSET ${page.offset}`.execute(db)
        ).rows
        // past the last page no row carries the total
        total =
          paged[0] !== undefined
            ? Number(paged[0].total)
            : Number(
                (
                  await sql<{ total: number }>`
                    SELECT COUNT(*) AS "total" FROM members m LEFT JOIN (${day}) d ON d.member_id = m.id
                     WHERE ${where}`.execute(db)
                ).rows[0]?.total ?? 0,
              )
      }
      const ids = paged.filter((r) => r.count !== null).map((r) => r.memberId)
      const highest =
        ids.length === 0
          ? []
          : (
              await sql<{
                member_id: number
                temperature: number
                store_time: string
                check_pic: string
                pic_expired: number
                device_name: string
              }>`
                SELECT x.member_id, x.temperature, x.store_time, x.check_pic, x.pic_expired,
                       x.device_name FROM (
                  SELECT e.member_id, e.temperature, e.store_time, e.check_pic, e.pic_expired,
                         e.device_name,
                         ROW_NUMBER() OVER (PARTITION BY e.member_id
                                            ORDER BY e.temperature DESC, e.store_time, e.id) AS rn
                    FROM member_events e
                   WHERE e.member_id IN (${sql.join(ids)}) AND e.tenant_code = ${auth.tenantCode}
                     AND e.store_time BETWEEN ${range.start} AND ${range.end}
                ) x WHERE x.rn = 1`.execute(db)
            ).rows
      const highestOf = new Map(highest.map((h) => [h.member_id, h]))
      const rows = paged.map((r) => {
        const h = highestOf.get(r.memberId)
        return {
          ...r,
          temperature: h?.temperature ?? null,
          storeTime: h?.store_time ?? null,
          picture: h?.check_pic ?? null,
          picExpired: Number(h?.pic_expired ?? 0) === 1,
          deviceName: h?.device_name ?? '',
        }
      })
      const groups = await tenantGroups(db, auth.tenantCode)
      const list: MemberEventRow[] = rows.map((r) => ({
        memberId: r.memberId,
        memberName: r.memberName,
        groupName: (r.groupId !== null && groups.get(r.groupId)?.path) || '',
        temperature: r.temperature ?? '',
        isAlarm: Number(r.abnormal) === 1 ? '1' : '0',
        ...(r.state ? { recheckState: r.state } : {}),
        storeTime: r.storeTime ?? '',
        count: Number(r.count ?? 0),
        checkPic: r.picture ?? '',
        ...(r.picExpired ? { picExpired: true } : {}),
        type: r.type,
        typeName: TYPE_NAMES[Number(r.type)] ?? '',
        deviceName: r.deviceName,
      }))
      const answer: PageResult<MemberEventRow> = { list, total }
      return ok(answer)
    },
  )
}
