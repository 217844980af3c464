// The temperature area's part of the demo world: what the gates' cameras took at each
// member's measurements, and each tenant's three measuring times.
import { sql, type Kysely } from 'kysely'
import { randomHex } from '../../lib/ids.ts'
import { facePicture } from '../pictures.ts'
import type { Tables } from '../schema.ts'
import { COMPANY, SCHOOL } from './catalogue.ts'
import type { People } from './people.ts'

export const MEASURING_TIMES = ['08:00', '12:30', '17:00'] as const

/** One capture per member, stored with the people's pictures. */
export function planTemperature(people: People) {
  const captures = new Map<number, string>()
  people.members.forEach((m, i) => {
    const path = `capture/${randomHex(16)}.png`
    people.files.push({
      path,
      bizPath: 'capture',
      png: facePicture((i * 47 + 9) % 360),
      tenant: m.tenant,
    })
    captures.set(m.id, path)
  })
  return { captures }
}

export async function writeTemperature(
  trx: Kysely<Tables>,
  plan: ReturnType<typeof planTemperature>,
) {
  for (const [memberId, path] of plan.captures) {
    await sql`UPDATE member_events SET check_pic = ${path} WHERE member_id = ${memberId}`.execute(
      trx,
    )
    // the same camera took the punch-ins
    await sql`UPDATE attend_records SET check_pic01 = ${path}
               WHERE member_id = ${memberId} AND onduty IS NOT NULL`.execute(trx)
  }
  await trx
    .insertInto('temp_push_configs')
    .values(
      [SCHOOL.code, COMPANY.code].map((tenant) => ({
        tenant_code: tenant,
        on_event_time: MEASURING_TIMES[0],
        on_event_time2: MEASURING_TIMES[1],
        on_event_time3: MEASURING_TIMES[2],
      })),
    )
    .execute()
}
