import type Database from 'better-sqlite3'
import type { Db } from '../db/index.ts'

export type Params = Record<string, string | number | null>

/**
 * Prepared statements for SQL assembled from a request's filters. The texts come from a fixed
 * set of fragments (values always travel as parameters), so the cache stays small.
 */
export function statementCache(db: Db) {
  const cache = new Map<string, Database.Statement<Params, unknown>>()
  return function statement<Row>(sql: string): Database.Statement<Params, Row> {
    let prepared = cache.get(sql)
    if (!prepared) {
      prepared = db.prepare<Params, unknown>(sql)
      cache.set(sql, prepared)
    }
    return prepared as Database.Statement<Params, Row>
  }
}
