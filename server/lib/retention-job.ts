// The daily removal of members' health data past its time. It runs on start when the last
// run is a day old or more, then looks again every hour; on PostgreSQL the instances that
// share the database take an advisory lock first, so that one of them runs and the others
// see its run recorded.
import { sql, type Transaction } from 'kysely'
import type { Db, Engine } from '../db/index.ts'
import type { Tables } from '../db/schema.ts'
import { formatDate } from './dates.ts'
import type { FileStore } from './file-store.ts'
import { DAY_MS } from './limits.ts'
import { firstKeptDay, retentionDays, type RetentionDays, type RetentionKind } from './retention.ts'

/** What one tenant lost in a run, by what it was. */
export interface TenantRemoval {
  captures: number
  visitorDetails: number
  measurements: number
  temperatureReports: number
  attendance: number
  punchCorrections: number
  healthReports: number
  accessLog: number
  exports: number
}

export interface RetentionOutcome {
  startedAt: number
  finishedAt: number
  tenants: Record<string, TenantRemoval>
  /** stored files removed: pictures no record names any more, and spent exports */
  files: number
}

/** The kind whose days an access-log row of a read kind is kept for. */
export const LOG_RETENTION: Readonly<Record<string, RetentionKind>> = {
  temperature: 'measurement',
  attendance: 'measurement',
  health: 'health',
  visitor: 'visitor',
  face: 'capture',
}

/**
 * The columns that name a stored file. A picture is removed from the store only once none of
 * them names it: the demo world, and gates that send one capture for several readings, share
 * one file among many records.
 */
const FILE_REFERENCES: readonly [keyof Tables, string][] = [
  ['member_events', 'check_pic'],
  ['attend_records', 'check_pic01'],
  ['members', 'check_pic01'],
  ['member_approvals', 'check_pic'],
  ['member_approvals', 'id_card_front'],
  ['member_approvals', 'id_card_back'],
  ['member_approvals', 'health_certificate'],
  ['notices', 'banber'],
  ['health_reports', 'health_pic'],
]

// an arbitrary constant that names the retention job among advisory locks
const RETENTION_LOCK = 7_305_130
const VISITOR_APPOINTMENT = 3
const HOUR_MS = 3600_000

const counted = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0)

async function sweepTenant(
  trx: Transaction<Tables>,
  tenant: string,
  days: RetentionDays,
  today: string,
  now: number,
  paths: Set<string>,
): Promise<TenantRemoval> {
  const cut = (kind: RetentionKind) => firstKeptDay(today, days[kind])
  const keep = (path: string | null) => {
    if (path) paths.add(path)
  }

  // the face captures go first, their readings stay
  const captured = await trx
    .selectFrom('member_events')
    .select('check_pic')
    .distinct()
    .where('tenant_code', '=', tenant)
    .where('store_time', '<', cut('capture'))
    .where('check_pic', '<>', '')
    .execute()
  captured.forEach((r) => keep(r.check_pic))
  const captures = counted(
    await trx
      .updateTable('member_events')
      .set({ check_pic: '', pic_expired: 1 })
      .where('tenant_code', '=', tenant)
      .where('store_time', '<', cut('capture'))
      .where('check_pic', '<>', '')
      .executeTakeFirst(),
  )

  // a visit's photos and identity number, counted from its day; the appointment stays
  const pastVisit = sql<boolean>`tenant_code = ${tenant} AND type = ${VISITOR_APPOINTMENT}
    AND visit_date <> '' AND visit_date < ${cut('visitor')}
    AND (check_pic <> '' OR id_card_front <> '' OR id_card_back <> ''
         OR health_certificate <> '' OR id_card <> '')`
  const visitPictures = await trx
    .selectFrom('member_approvals')
    .select(['check_pic', 'id_card_front', 'id_card_back', 'health_certificate'])
    .where(pastVisit)
    .execute()
  for (const r of visitPictures)
    [r.check_pic, r.id_card_front, r.id_card_back, r.health_certificate].forEach(keep)
  const visitorDetails = counted(
    await trx
      .updateTable('member_approvals')
      .set({
        check_pic: '',
        id_card_front: '',
        id_card_back: '',
        health_certificate: '',
        id_card: '',
        pic_expired: 1,
      })
      .where(pastVisit)
      .executeTakeFirst(),
  )

  // readings and attendance days go whole, with the reports made of an abnormal day
  const measurementCut = cut('measurement')
  const oldCaptures = await trx
    .selectFrom('member_events')
    .select('check_pic')
    .distinct()
    .where('tenant_code', '=', tenant)
    .where('store_time', '<', measurementCut)
    .where('check_pic', '<>', '')
    .execute()
  oldCaptures.forEach((r) => keep(r.check_pic))
  const measurements = counted(
    await trx
      .deleteFrom('member_events')
      .where('tenant_code', '=', tenant)
      .where('store_time', '<', measurementCut)
      .executeTakeFirst(),
  )
  const temperatureReports = counted(
    await trx
      .deleteFrom('temperature_reports')
      .where('tenant_code', '=', tenant)
      .where('record_time', '<', measurementCut)
      .executeTakeFirst(),
  )
  // a correction keeps the gate's readings of its day: it goes with the day it corrects
  const punchCorrections = counted(
    await trx
      .deleteFrom('punch_corrections')
      .where('tenant_code', '=', tenant)
      .where('workday', '<', measurementCut)
      .executeTakeFirst(),
  )
  const punches = await trx
    .selectFrom('attend_records')
    .select('check_pic01')
    .distinct()
    .where('tenant_code', '=', tenant)
    .where('workday', '<', measurementCut)
    .where('check_pic01', 'is not', null)
    .execute()
  punches.forEach((r) => keep(r.check_pic01))
  const attendance = counted(
    await trx
      .deleteFrom('attend_records')
      .where('tenant_code', '=', tenant)
      .where('workday', '<', measurementCut)
      .executeTakeFirst(),
  )

  // a health report goes whole, its receivers with it
  const healthCut = cut('health')
  const certificates = await trx
    .selectFrom('health_reports')
    .select('health_pic')
    .distinct()
    .where('tenant_code', '=', tenant)
    .where('create_date', '<', healthCut)
    .where('health_pic', '<>', '')
    .execute()
  certificates.forEach((r) => keep(r.health_pic))
  const healthReports = counted(
    await trx
      .deleteFrom('health_reports')
      .where('tenant_code', '=', tenant)
      .where('create_date', '<', healthCut)
      .executeTakeFirst(),
  )

  // the record of a look goes with the kind of record looked at
  let accessLog = 0
  for (const [logKind, kind] of Object.entries(LOG_RETENTION)) {
    accessLog += counted(
      await trx
        .deleteFrom('access_log')
        .where('tenant_code', '=', tenant)
        .where('kind', '=', logKind)
        .where('viewed_at', '<', cut(kind))
        .executeTakeFirst(),
    )
  }

  // an export's file lives an hour; its row is kept a day longer for the once-a-day rule
  const spent = await trx
    .selectFrom('data_exports')
    .select('path')
    .where('tenant_code', '=', tenant)
    .where('expires_at', '<=', now)
    .where('path', '<>', '')
    .execute()
  spent.forEach((r) => keep(r.path))
  await trx
    .updateTable('data_exports')
    .set({ path: '' })
    .where('tenant_code', '=', tenant)
    .where('expires_at', '<=', now)
    .execute()
  const exports = counted(
    await trx
      .deleteFrom('data_exports')
      .where('tenant_code', '=', tenant)
      .where('created_at', '<', now - 2 * DAY_MS)
      .executeTakeFirst(),
  )

  return {
    captures,
    visitorDetails,
    measurements,
    temperatureReports,
    attendance,
    punchCorrections,
    healthReports,
    accessLog,
    exports,
  }
}

export interface RetentionJobDeps {
  db: Db
  engine: Engine
  files: FileStore
  now: () => number
  log: { info(msg: string): void; error(err: unknown, msg: string): void }
}

export function createRetentionJob(deps: RetentionJobDeps) {
  const { db, engine, files, now } = deps

  async function unreferenced(path: string): Promise<boolean> {
    for (const [table, column] of FILE_REFERENCES) {
      const { rows } = await sql`SELECT 1 AS found FROM ${sql.table(table)}
                                  WHERE ${sql.ref(column)} = ${path} LIMIT 1`.execute(db)
      if (rows.length > 0) return false
    }
    return true
  }

  /**
   * Removes what is past its time and records the run. Without `force` it runs only when
   * the last run is a day old or more; null when it did not run (not due, or another
   * instance holds the lock).
   */
  async function run(opts: { force?: boolean } = {}): Promise<RetentionOutcome | null> {
    const startedAt = now()
    const today = formatDate(startedAt)
    const paths = new Set<string>()
    const outcome = await db.transaction().execute(async (trx) => {
      if (engine === 'postgres') {
        // a large tenant's first run may take longer than a request's statements may
        await sql`SET LOCAL statement_timeout = 0`.execute(trx)
        const { rows } = await sql<{
          locked: boolean
        }>`SELECT pg_try_advisory_xact_lock(${RETENTION_LOCK}) AS locked`.execute(trx)
        if (!rows[0]?.locked) return null
      }
      if (!opts.force) {
        const recent = await trx
          .selectFrom('retention_runs')
          .select('id')
          .where('started_at', '>', startedAt - DAY_MS)
          .executeTakeFirst()
        if (recent) return null
      }
      const tenants = await trx.selectFrom('tenants').select('code').orderBy('code').execute()
      const settings = await trx.selectFrom('retention_settings').selectAll().execute()
      const removed: Record<string, TenantRemoval> = {}
      for (const { code } of tenants) {
        const days = retentionDays(settings.filter((s) => s.tenant_code === code))
        removed[code] = await sweepTenant(trx, code, days, today, startedAt, paths)
      }
      // recorded before the lock lifts, so that an instance that takes it next finds the run
      const record = await trx
        .insertInto('retention_runs')
        .values({
          started_at: startedAt,
          finished_at: startedAt,
          removed: JSON.stringify({ tenants: removed, files: 0 }),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: record.id, startedAt, tenants: removed }
    })
    if (!outcome) return null
    // files go once the records that named them are gone for good
    let removedFiles = 0
    for (const path of paths) {
      if (!(await unreferenced(path))) continue
      if (await files.remove(path)) removedFiles += 1
      await db.deleteFrom('files').where('path', '=', path).execute()
    }
    const finishedAt = now()
    const { id, ...removed } = outcome
    const result: RetentionOutcome = { ...removed, finishedAt, files: removedFiles }
    await db
      .updateTable('retention_runs')
      .set({
        finished_at: finishedAt,
        removed: JSON.stringify({ tenants: result.tenants, files: removedFiles }),
      })
      .where('id', '=', id)
      .execute()
    return result
  }

  /** Runs now when due, then looks every hour; the answer stops it. */
  function schedule(): () => void {
    const attempt = () =>
      run().then(
        (outcome) => {
          if (outcome) deps.log.info(`retention run removed ${JSON.stringify(outcome.tenants)}`)
        },
        (err: unknown) => deps.log.error(err, 'retention run failed'),
      )
    void attempt()
    const timer = setInterval(() => void attempt(), HOUR_MS)
    timer.unref()
    return () => clearInterval(timer)
  }

  return { run, schedule }
}

export type RetentionJob = ReturnType<typeof createRetentionJob>
