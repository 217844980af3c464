// The temperature area's part of the demo world: each tenant's three measuring times.
import type { Kysely } from 'kysely'
import type { Tables } from '../schema.ts'

export const MEASURING_TIMES = ['08:00', '12:30', '17:00'] as const

export async function seedTemperature(trx: Kysely<Tables>, tenants: readonly string[]) {
  await trx
    .insertInto('temp_push_configs')
    .values(
      tenants.map((tenant) => ({
        tenant_code: tenant,
        on_event_time: MEASURING_TIMES[0],
        on_event_time2: MEASURING_TIMES[1],
        on_event_time3: MEASURING_TIMES[2],
      })),
    )
    .execute()
}
