// The re-check state kept with each member's day, as it follows from the day's readings and
// the tenant's settings: the settings, the readings of a day, and the days already stored
// when the re-check came (filled in by the schema step that brought it).
import { sql, type Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'
import { formatDateTime } from './dates.ts'
import {
  DEFAULT_RECHECK,
  recheckDay,
  type DayRecheck,
  type Reading,
  type RecheckSettings,
} from './recheck.ts'

type Db = Kysely<Tables>

/** The tenant's configuration entries that tune the re-check; absent ones take the defaults. */
export const RECHECK_KEYS = {
  threshold: 'TEMP_ALARM_THRESHOLD',
  windowMinutes: 'TEMP_RECHECK_MINUTES',
  earliestMinutes: 'TEMP_RECHECK_EARLIEST_MINUTES',
} as const

/** Bounds of a sound setting; a value outside them is a typing error and the default holds. */
const BOUNDS: Record<keyof RecheckSettings, [number, number]> = {
  threshold: [36, 40],
  windowMinutes: [2, 120],
  earliestMinutes: [1, 119],
}

/** The re-check settings of entries as a tenant stores them. */
export function settingsOf(entries: { param_key: string; param_value: string }[]): RecheckSettings {
  const settings: RecheckSettings = { ...DEFAULT_RECHECK }
  for (const key of Object.keys(RECHECK_KEYS) as (keyof RecheckSettings)[]) {
    const entry = entries.find((e) => e.param_key === RECHECK_KEYS[key])
    const value = entry ? Number(entry.param_value.trim()) : NaN
    const [min, max] = BOUNDS[key]
    if (entry?.param_value.trim() && Number.isFinite(value) && value >= min && value <= max)
      settings[key] = value
  }
  // a window that closes before the rest is over could never be met
  if (settings.earliestMinutes >= settings.windowMinutes) {
    settings.earliestMinutes = DEFAULT_RECHECK.earliestMinutes
    settings.windowMinutes = DEFAULT_RECHECK.windowMinutes
  }
  return settings
}

export async function recheckSettings(db: Db, tenantCode: string): Promise<RecheckSettings> {
  const entries = await db
    .selectFrom('configs')
    .select(['param_key', 'param_value'])
    .where('tenant_code', '=', tenantCode)
    .where('param_key', 'in', Object.values(RECHECK_KEYS))
    .execute()
  return settingsOf(entries)
}

export async function readingsOf(db: Db, tenantCode: string, memberId: number, day: string) {
  const rows = await db
    .selectFrom('member_events')
    .select(['id', 'store_time', 'temperature'])
    .where('tenant_code', '=', tenantCode)
    .where('member_id', '=', memberId)
    .where('store_time', '>=', `${day} 00:00:00`)
    .where('store_time', '<=', `${day} 23:59:59`)
    .execute()
  return rows.map((r): Reading => ({ id: r.id, time: r.store_time, temperature: r.temperature }))
}

/**
 * The days of the readings already stored when the re-check came: each day with a reading
 * at the default threshold gets its state from its readings, so a day without a reading in
 * the window after it stays abnormal (未复测).
 */
export async function fillRecheckDays(trx: Db, at: number = Date.now()) {
  const now = formatDateTime(at)
  const days = await trx
    .selectFrom('member_events')
    .select(['tenant_code', 'member_id', sql<string>`substr(store_time, 1, 10)`.as('day')])
    .distinct()
    .$narrowType<{ member_id: number }>()
    .where('member_id', 'is not', null)
    .where('temperature', '>=', DEFAULT_RECHECK.threshold)
    .execute()
  const settingsByTenant = new Map<string, RecheckSettings>()
  for (const d of days) {
    let settings = settingsByTenant.get(d.tenant_code)
    if (!settings)
      settingsByTenant.set(d.tenant_code, (settings = await recheckSettings(trx, d.tenant_code)))
    const computed = recheckDay(
      await readingsOf(trx, d.tenant_code, d.member_id, d.day),
      settings,
      now,
    )
    if (computed)
      await trx
        .insertInto('temperature_days')
        .values(rowOf(d.tenant_code, d.member_id, d.day, computed))
        .execute()
  }
}

export function rowOf(tenantCode: string, memberId: number, day: string, c: DayRecheck) {
  return {
    tenant_code: tenantCode,
    member_id: memberId,
    day,
    state: c.state,
    first_event_id: c.first.id,
    recheck_event_id: c.recheck?.id ?? null,
    earliest_time: c.earliest,
    due_time: c.due,
  }
}
