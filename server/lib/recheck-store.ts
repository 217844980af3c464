// Readings as they reach the back end, and the re-check state kept with each member's day:
// every reading (a device's, or a re-check a manager enters) recomputes the day from its
// readings; a day whose window ran out is settled by the sweep. The messages follow the
// changes of state, and a change is written only over the state it was computed from, so
// that two instances never send the same message twice.
import { sql, type Kysely } from 'kysely'
import type { DayRecheck as DayRecheckAnswer, RecheckReading } from '@contract'
import type { Tables } from '../db/schema.ts'
import { formatDateTime } from './dates.ts'
import type { MessageService, NewMessage } from './messages.ts'
import { ALARMING, recheckDay, type DayRecheck, type RecheckSettings } from './recheck.ts'
import { readingsOf, recheckSettings, rowOf } from './recheck-days.ts'

type Db = Kysely<Tables>

/** Staff who see the member (their reach covers the member's group), the member left out. */
export async function managersOf(db: Db, tenantCode: string, memberId: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    WITH RECURSIVE up(id, parent_id) AS (
      SELECT g.id, g.parent_id FROM member_groups g
        JOIN members t ON t.group_id = g.id
       WHERE t.id = ${memberId} AND t.tenant_code = ${tenantCode}
      UNION ALL
      SELECT g.id, g.parent_id FROM member_groups g JOIN up ON g.id = up.parent_id
    )
    SELECT m.id FROM members m JOIN accounts a ON a.user_id = m.user_id
     WHERE m.tenant_code = ${tenantCode} AND m.status = 1 AND m.type = 2 AND a.status = 1
       AND m.id <> ${memberId}
       AND (a.role_scope = 1 OR (a.role_scope = 2 AND a.dept_id IN (SELECT id FROM up)))
     ORDER BY m.id`.execute(db)
  return rows.map((r) => Number(r.id))
}

export interface NewReading {
  tenantCode: string
  memberId: number
  temperature: number
  /** "yyyy-MM-dd HH:mm:ss"; now when absent */
  storeTime?: string
  deviceName: string
  /** a re-check entered by hand */
  enteredBy?: { id: number; name: string }
}

const clock = (time: string) => time.slice(11, 16)

export function createRecheckService(db: Db, messages: MessageService, now: () => number) {
  /**
   * Stores a reading, with its alarm flag from the tenant's threshold, and recomputes the
   * member's day.
   */
  async function record(reading: NewReading): Promise<number> {
    const settings = await recheckSettings(db, reading.tenantCode)
    const alarm = reading.temperature >= settings.threshold - 1e-9
    const storeTime = reading.storeTime ?? formatDateTime(now())
    const row = await db
      .insertInto('member_events')
      .values({
        tenant_code: reading.tenantCode,
        member_id: reading.memberId,
        person_type: await personTypeOf(reading.memberId),
        store_time: storeTime,
        temperature: reading.temperature,
        alarm_level: alarm ? '异常' : '正常',
        is_alarm: alarm ? 1 : 0,
        device_name: reading.deviceName,
        entered_by: reading.enteredBy?.id ?? null,
        entered_by_name: reading.enteredBy?.name ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await refreshDay(reading.tenantCode, reading.memberId, storeTime.slice(0, 10), settings)
    return row.id
  }

  async function personTypeOf(memberId: number): Promise<number> {
    const m = await db
      .selectFrom('members')
      .select('type')
      .where('id', '=', memberId)
      .executeTakeFirst()
    return m?.type ?? 2
  }

  /** Recomputes one day and sends what its change of state calls for. */
  async function refreshDay(
    tenantCode: string,
    memberId: number,
    day: string,
    settings?: RecheckSettings,
  ): Promise<DayRecheck | null> {
    const s = settings ?? (await recheckSettings(db, tenantCode))
    const computed = recheckDay(
      await readingsOf(db, tenantCode, memberId, day),
      s,
      formatDateTime(now()),
    )
    const stored = await db
      .selectFrom('temperature_days')
      .selectAll()
      .where('tenant_code', '=', tenantCode)
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .executeTakeFirst()
    if (!computed) return null
    const values = rowOf(tenantCode, memberId, day, computed)
    if (!stored) {
      const inserted = await db
        .insertInto('temperature_days')
        .values(values)
        .onConflict((oc) => oc.columns(['tenant_code', 'member_id', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (inserted) await announce(tenantCode, memberId, null, computed)
      return computed
    }
    const same =
      stored.state === computed.state &&
      stored.first_event_id === computed.first.id &&
      stored.recheck_event_id === (computed.recheck?.id ?? null)
    if (same) return computed
    const changed = await db
      .updateTable('temperature_days')
      .set(values)
      .where('id', '=', stored.id)
      .where('state', '=', stored.state)
      .where('first_event_id', '=', stored.first_event_id)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 1)
      await announce(
        tenantCode,
        memberId,
        { state: stored.state, firstId: stored.first_event_id },
        computed,
      )
    return computed
  }

  /** Settles the tenant's days whose window ran out without a re-check. */
  async function settleDue(tenantCode?: string) {
    let q = db
      .selectFrom('temperature_days')
      .select(['tenant_code', 'member_id', 'day'])
      .where('state', '=', '待复测')
      .where('due_time', '<', formatDateTime(now()))
    if (tenantCode !== undefined) q = q.where('tenant_code', '=', tenantCode)
    for (const d of await q.execute()) await refreshDay(d.tenant_code, d.member_id, d.day)
  }

  async function announce(
    tenantCode: string,
    memberId: number,
    before: { state: string; firstId: number } | null,
    after: DayRecheck,
  ) {
    const member = await db
      .selectFrom('members')
      .select(['name'])
      .where('id', '=', memberId)
      .executeTakeFirst()
    const name = member?.name ?? ''
    const managers = await managersOf(db, tenantCode, memberId)
    const submitTime = after.first.time
    const out: NewMessage[] = []
    const newCycle = after.state === '待复测' && before?.firstId !== after.first.id
    if (newCycle) {
      const when = `${clock(after.earliest)}至${clock(after.due)}`
      out.push({
        tenantCode,
        memberId,
        content: {
          type: '其他',
          title: '复测提醒',
          msg: `您${clock(after.first.time)}测得体温${after.first.temperature}℃，请休息片刻，于${when}复测`,
          submitTime,
          beginUserId: memberId,
        },
      })
      for (const id of managers)
        out.push({
          tenantCode,
          memberId: id,
          content: {
            type: '其他',
            title: `${name}的复测提醒`,
            msg: `${name}${clock(after.first.time)}测得体温${after.first.temperature}℃，请于${when}复测`,
            submitTime,
            beginUserId: memberId,
          },
        })
    }
    const alarmed = before !== null && ALARMING.includes(before.state as DayRecheck['state'])
    if (ALARMING.includes(after.state) && !alarmed) {
      const shown = after.recheck ?? after.first
      const detail =
        after.state === '复测异常'
          ? `复测异常：${clock(after.first.time)} ${after.first.temperature}℃，复测 ${clock(shown.time)} ${shown.temperature}℃`
          : `未复测：${clock(after.first.time)} ${after.first.temperature}℃，${clock(after.due)}前未复测`
      for (const id of managers)
        out.push({
          tenantCode,
          memberId: id,
          content: {
            type: '体温预警',
            title: `${name}的体温异常`,
            msg: `${shown.temperature}℃/n${detail}`,
            submitTime,
            beginUserId: memberId,
          },
        })
    }
    await messages.createAll(out)
  }

  /** The day's re-check with its readings, as the day page shows it. */
  async function dayOf(tenantCode: string, memberId: number, day: string) {
    await settleDue(tenantCode)
    const stored = await db
      .selectFrom('temperature_days')
      .selectAll()
      .where('tenant_code', '=', tenantCode)
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .executeTakeFirst()
    if (!stored) return null
    const ids = [stored.first_event_id, stored.recheck_event_id].filter(
      (x): x is number => x !== null,
    )
    const events = await db
      .selectFrom('member_events')
      .select(['id', 'temperature', 'store_time', 'device_name', 'entered_by', 'entered_by_name'])
      .where('id', 'in', ids)
      .execute()
    const reading = (id: number | null): RecheckReading | null => {
      const e = events.find((x) => x.id === id)
      if (!e) return null
      return {
        id: e.id,
        temperature: e.temperature,
        storeTime: e.store_time,
        deviceName: e.device_name,
        ...(e.entered_by !== null ? { enteredBy: e.entered_by_name } : {}),
      }
    }
    const first = reading(stored.first_event_id)
    if (!first) return null
    const answer: Omit<DayRecheckAnswer, 'canEnter'> = {
      state: stored.state,
      first,
      recheck: reading(stored.recheck_event_id),
      earliestTime: stored.earliest_time,
      dueTime: stored.due_time,
    }
    return answer
  }

  return { record, refreshDay, settleDue, dayOf }
}

export type RecheckService = ReturnType<typeof createRecheckService>
