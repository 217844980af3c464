// The receivers a report names: ids of members of the writer's organisation, each once,
// named as the member records have them (not as the request spells them).
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/index.ts'
import { badRequest } from './envelope.ts'
import { Text } from './schema.ts'

export const MAX_RECEIVERS = 100

/** Member ids joined with ",". */
export const ReceiverIds = (title: string) =>
  Text(MAX_RECEIVERS * 16, {
    title,
    pattern: new RegExp(`^\\d{1,15}(,\\d{1,15}){0,${MAX_RECEIVERS - 1}}$`),
  })

/** A path or query id as the back end issues them. */
export const ID_TEXT = Text(20, { pattern: /^\d{1,15}$/ })
export const IdLike = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), ID_TEXT], {
    title,
  })

export interface Receiver {
  id: number
  name: string
}

/** The active members of the tenant that `ids` names, in the order named; refused when one is not. */
export async function receiversOf(
  db: Db,
  tenantCode: string,
  ids: string,
  what: string,
): Promise<Receiver[]> {
  const wanted = [...new Set(ids.split(',').map(Number))]
  const rows = await db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('tenant_code', '=', tenantCode)
    .where('status', '=', 1)
    .where('id', 'in', wanted)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  if (wanted.some((id) => !byId.has(id))) throw badRequest(`${what}不存在`)
  return wanted.map((id) => byId.get(id)!)
}

/** Ids of a filter ("3" or "3,5"). */
export const idsOf = (text: string) => [...new Set(text.split(',').map(Number))]
