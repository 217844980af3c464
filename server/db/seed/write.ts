import type { Insertable, Kysely } from 'kysely'
import type { Tables } from '../schema.ts'

// well under both engines' limits on bound values in one statement
const ROWS_PER_STATEMENT = 200

/**
 * Inserts many rows in statements of a bounded size. Rows that leave out different columns
 * go in separate statements: SQLite has no DEFAULT inside VALUES, so a column missing from
 * one row of a statement would be written as null.
 */
export async function insertAll<T extends keyof Tables & string>(
  db: Kysely<Tables>,
  table: T,
  rows: Insertable<Tables[T]>[],
) {
  const byColumns = new Map<string, Insertable<Tables[T]>[]>()
  for (const row of rows) {
    const key = Object.keys(row).sort().join(',')
    const list = byColumns.get(key)
    if (list) list.push(row)
    else byColumns.set(key, [row])
  }
  for (const list of byColumns.values()) {
    for (let i = 0; i < list.length; i += ROWS_PER_STATEMENT) {
      // the rows' type follows the table's; Kysely cannot relate the two for a generic T
      await db
        .insertInto(table)
        .values(list.slice(i, i + ROWS_PER_STATEMENT) as never)
        .execute()
    }
  }
}
