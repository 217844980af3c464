// The flow a punch correction goes through. Every tenant has one: tenants of the time it came
// in got it from their migration, a tenant made later gets it here. Its approvers are chosen by
// the applicant until the tenant presets some.
import type { Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'

export const PUNCH_PURPOSE = 'punch'
export const PUNCH_FLOW_NAME = '补卡申请'
export const PUNCH_SORT_NAME = '考勤'

/** The items the back end fills in itself; the applicant writes only the reason. */
export const PUNCH_ITEMS = {
  workday: '补卡日期',
  punch: '补卡班次',
  standard: '应打卡时间',
  corrected: '补卡时间',
  reason: '补卡事由',
} as const

const ITEMS: [title: string, type: string, tip: string][] = [
  [PUNCH_ITEMS.workday, 'text', ''],
  [PUNCH_ITEMS.punch, 'text', ''],
  [PUNCH_ITEMS.standard, 'text', ''],
  [PUNCH_ITEMS.corrected, 'text', ''],
  [PUNCH_ITEMS.reason, 'richtext', '请输入补卡事由'],
]

/** Adds the flow, its sort and its form to a tenant that has none; answers its form id. */
export async function createPunchFlow(trx: Kysely<Tables>, tenantCode: string): Promise<number> {
  const existing = await trx
    .selectFrom('flow_types')
    .select('form_id')
    .where('tenant_code', '=', tenantCode)
    .where('purpose', '=', PUNCH_PURPOSE)
    .executeTakeFirst()
  if (existing) return existing.form_id
  const top = await trx
    .selectFrom('flow_types')
    .select((eb) => [eb.fn.max('form_id').as('form'), eb.fn.max('sort').as('sort')])
    .where('tenant_code', '=', tenantCode)
    .executeTakeFirst()
  const sorts = await trx
    .selectFrom('flow_sorts')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('tenant_code', '=', tenantCode)
    .executeTakeFirst()
  const sort = await trx
    .insertInto('flow_sorts')
    .values({
      tenant_code: tenantCode,
      sort_name: PUNCH_SORT_NAME,
      sort: Number(sorts?.sort ?? 0) + 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const formId = Number(top?.form ?? 0) + 1
  await trx
    .insertInto('flow_types')
    .values({
      tenant_code: tenantCode,
      sort_id: sort.id,
      form_id: formId,
      flow_name: PUNCH_FLOW_NAME,
      purpose: PUNCH_PURPOSE,
      sort: Number(top?.sort ?? 0) + 1,
    })
    .execute()
  await trx
    .insertInto('flow_form_items')
    .values(
      ITEMS.map(([title, type, tip], i) => ({
        tenant_code: tenantCode,
        form_id: formId,
        item_title: title,
        item_type: type,
        item_tip: tip,
        item_must: 1,
        sort: i + 1,
      })),
    )
    .execute()
  return formId
}
