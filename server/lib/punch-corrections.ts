// Punch corrections against the database: what an application starts from, its row beside
// the run, and what a decision on the run does to the day's record.
import type { Kysely } from 'kysely'
import type { GateEvent, PunchCorrectionForm, PunchKind } from '@contract'
import type { Tables } from '../db/schema.ts'
import { forgetDay } from './daily-figures.ts'
import { formatDateTime } from './dates.ts'
import { badRequest, forbidden, notFound } from './envelope.ts'
import { PUNCH_PURPOSE } from './punch-flow.ts'
import {
  DAYS_BACK_KEY,
  DEFAULT_DAYS_BACK,
  DEFAULT_MONTH_LIMIT,
  MONTH_LIMIT_KEY,
  PUNCH_NAMES,
  dayOutcome,
  limitOf,
  limitRefusal,
  proofRefusal,
  refusalOf,
  type PunchLimits,
} from './punch-rules.ts'

type Trx = Kysely<Tables>

/** The most gate events one day's log keeps: a device that fires all day is not the proof. */
const GATE_LOG_MAX = 50

export async function punchLimits(db: Trx, tenantCode: string): Promise<PunchLimits> {
  const rows = await db
    .selectFrom('configs')
    .select(['param_key', 'param_value'])
    .where('tenant_code', '=', tenantCode)
    .where('param_key', 'in', [MONTH_LIMIT_KEY, DAYS_BACK_KEY])
    .execute()
  const value = (key: string) => rows.find((r) => r.param_key === key)?.param_value
  return {
    perMonth: limitOf(value(MONTH_LIMIT_KEY), DEFAULT_MONTH_LIMIT),
    daysBack: limitOf(value(DAYS_BACK_KEY), DEFAULT_DAYS_BACK),
  }
}

export async function punchFlowOf(db: Trx, tenantCode: string) {
  return db
    .selectFrom('flow_types')
    .select(['id', 'form_id', 'flow_name'])
    .where('tenant_code', '=', tenantCode)
    .where('purpose', '=', PUNCH_PURPOSE)
    .executeTakeFirst()
}

/** The member's events of a day at the gates, oldest first, from the back end's own records. */
async function gateLogOf(db: Trx, tenantCode: string, memberId: number, workday: string) {
  const rows = await db
    .selectFrom('member_events')
    .select(['id', 'store_time', 'device_name', 'temperature'])
    .where('tenant_code', '=', tenantCode)
    .where('member_id', '=', memberId)
    .where('store_time', '>=', `${workday} 00:00:00`)
    .where('store_time', '<=', `${workday} 23:59:59`)
    .orderBy('store_time')
    .orderBy('id')
    .limit(GATE_LOG_MAX)
    .execute()
  return rows.map((r): GateEvent => ({
    id: r.id,
    storeTime: r.store_time,
    deviceName: r.device_name,
    temperature: Number(r.temperature),
  }))
}

/**
 * What an application for one of the caller's punches starts from, or the refusal: the
 * punch must be the caller's own, read wrong, have no correction waiting or made, and lie
 * within the tenant's limits.
 */
export async function correctionForm(
  db: Trx,
  auth: { tenantCode: string; memberId: number },
  recordId: number,
  punch: PunchKind,
  now: number,
): Promise<PunchCorrectionForm> {
  const flow = await punchFlowOf(db, auth.tenantCode)
  if (!flow) throw notFound('补卡流程不存在')
  const record = await db
    .selectFrom('attend_records')
    .selectAll()
    .where('id', '=', recordId)
    .where('tenant_code', '=', auth.tenantCode)
    .executeTakeFirst()
  if (!record) throw notFound('考勤记录不存在')
  if (record.member_id !== auth.memberId) throw forbidden('只能为自己的考勤补卡')
  const nowText = formatDateTime(now)
  const refusal = refusalOf(
    {
      workday: record.workday,
      onduty: record.onduty,
      offduty: record.offduty,
      ondutyStatus: record.onduty_status === null ? null : Number(record.onduty_status),
      offdutyStatus: record.offduty_status === null ? null : Number(record.offduty_status),
      standardOnduty: record.standard_onduty,
      standardOffduty: record.standard_offduty,
      timeType: record.time_type,
      status: Number(record.status),
    },
    punch,
    nowText,
  )
  if (refusal) throw badRequest(refusal)
  const open = await db
    .selectFrom('punch_corrections')
    .select('state')
    .where('record_id', '=', recordId)
    .where('punch', '=', punch)
    .where('state', 'in', [0, 1])
    .executeTakeFirst()
  if (open) throw badRequest(Number(open.state) === 0 ? '该打卡的补卡申请正在审批' : '该打卡已补卡')
  const used = await db
    .selectFrom('punch_corrections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', auth.memberId)
    .where('state', 'in', [0, 1])
    .where('workday', '>=', `${record.workday.slice(0, 7)}-01`)
    .where('workday', '<=', `${record.workday.slice(0, 7)}-31`)
    .executeTakeFirst()
  const limited = limitRefusal(
    record.workday,
    nowText.slice(0, 10),
    Number(used?.n ?? 0),
    await punchLimits(db, auth.tenantCode),
  )
  if (limited) throw badRequest(limited)
  return {
    flowId: flow.id,
    formId: flow.form_id,
    flowName: flow.flow_name,
    recordId,
    punch,
    workday: record.workday,
    standardTime: punch === 1 ? record.standard_onduty : record.standard_offduty,
    gateLog: await gateLogOf(db, auth.tenantCode, auth.memberId, record.workday),
  }
}

/** The correction a run carries once its proof, if any, is checked against the log. */
export function correctionOf(form: PunchCorrectionForm, proofEventId: number | undefined) {
  let correctedTime = `${form.workday} ${form.standardTime}:00`
  if (proofEventId !== undefined) {
    const proof = form.gateLog.find((e) => e.id === proofEventId)
    if (!proof) throw badRequest('所选门禁记录不存在')
    const refused = proofRefusal(proof.storeTime, form.punch, form.standardTime)
    if (refused) throw badRequest(refused)
    correctedTime = proof.storeTime
  }
  return { ...form, proofEventId: proofEventId ?? null, correctedTime }
}

export type Correction = ReturnType<typeof correctionOf>

/** The values the back end writes into the run's fixed items, by item title. */
export function fixedValues(c: Correction): Record<string, string> {
  return {
    补卡日期: c.workday,
    补卡班次: PUNCH_NAMES[c.punch],
    应打卡时间: c.standardTime,
    补卡时间: c.correctedTime.slice(11, 16),
  }
}

/** The open correction of a punch is unique: a second made at the same moment loses here. */
const isUniqueViolation = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function insertCorrection(
  trx: Trx,
  c: Correction,
  run: { id: number; tenantCode: string; memberId: number; at: number },
) {
  try {
    await insertRow(trx, c, run)
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest('该打卡的补卡申请正在审批')
    throw err
  }
}

async function insertRow(
  trx: Trx,
  c: Correction,
  run: { id: number; tenantCode: string; memberId: number; at: number },
) {
  await trx
    .insertInto('punch_corrections')
    .values({
      tenant_code: run.tenantCode,
      run_id: run.id,
      record_id: c.recordId,
      member_id: run.memberId,
      workday: c.workday,
      punch: c.punch,
      standard_time: c.standardTime,
      gate_log: JSON.stringify(c.gateLog),
      proof_event_id: c.proofEventId,
      corrected_time: c.correctedTime,
      create_time: formatDateTime(run.at),
    })
    .execute()
}

export interface Settled {
  memberId: number
  workday: string
  punch: PunchKind
  correctedTime: string
  /** true: the punch now reads the corrected time; false: the application ended without it */
  applied: boolean
}

/**
 * What a run's new status does to its correction, inside the decision's transaction:
 * agreement makes the correction, a rejection or revocation of a waiting one closes it, and
 * the revocation of a made one puts the punch back as it was. A rejected revocation leaves a
 * made correction as it is. Null when the run carries none or nothing changes.
 */
export async function settleCorrection(
  trx: Trx,
  runId: number,
  runStatus: number,
): Promise<Settled | null> {
  const c = await trx
    .selectFrom('punch_corrections')
    .selectAll()
    .where('run_id', '=', runId)
    .executeTakeFirst()
  if (!c) return null
  const state = Number(c.state)
  const punch = Number(c.punch) as PunchKind
  const settled = (applied: boolean): Settled => ({
    memberId: c.member_id,
    workday: c.workday,
    punch,
    correctedTime: c.corrected_time,
    applied,
  })
  const close = () =>
    trx.updateTable('punch_corrections').set({ state: 2 }).where('id', '=', c.id).execute()
  if (state === 0 && (runStatus === 2 || runStatus === 4)) {
    await close()
    return settled(false)
  }
  if (!(state === 0 && runStatus === 1) && !(state === 1 && runStatus === 4)) return null

  const record = await trx
    .selectFrom('attend_records')
    .selectAll()
    .where('id', '=', c.record_id)
    .executeTakeFirstOrThrow()
  const making = state === 0
  const time = making ? c.corrected_time : c.old_time
  const status = making ? 1 : c.old_status === null ? null : Number(c.old_status)
  const day = {
    onduty: punch === 1 ? time : record.onduty,
    offduty: punch === 2 ? time : record.offduty,
    ondutyStatus: punch === 1 ? status : record.onduty_status,
    offdutyStatus: punch === 2 ? status : record.offduty_status,
    status: Number(record.status),
    timeType: record.time_type,
  }
  await trx
    .updateTable('attend_records')
    .set({
      ...(punch === 1
        ? {
            onduty: day.onduty,
            onduty_status: day.ondutyStatus,
            late_time: making ? null : c.old_late_time,
          }
        : { offduty: day.offduty, offduty_status: day.offdutyStatus }),
      status: dayOutcome(day),
    })
    .where('id', '=', record.id)
    .execute()
  // the dashboard's kept figures of that day no longer hold
  await forgetDay(trx, record.tenant_code, record.workday)
  if (making)
    await trx
      .updateTable('punch_corrections')
      .set({
        state: 1,
        old_time: punch === 1 ? record.onduty : record.offduty,
        old_status: punch === 1 ? record.onduty_status : record.offduty_status,
        old_late_time: record.late_time,
      })
      .where('id', '=', c.id)
      .execute()
  else await close()
  return settled(making)
}
