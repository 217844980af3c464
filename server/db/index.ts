import { mkdirSync } from 'node:fs'
import Database from 'better-sqlite3'
import { MIGRATIONS, type Migration } from './migrations.ts'

export type Db = Database.Database

export function openDb(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Applies the steps not yet recorded, each in its own transaction; returns their ids. */
export function migrate(db: Db, migrations: Migration[] = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM schema_migrations')
      .all()
      .map((row) => row.id),
  )
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const step of [...migrations].sort((a, b) => a.id - b.id)) {
    if (applied.has(step.id)) continue
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.id, step.name, new Date().toISOString())
    })()
    done.push(step.id)
  }
  return done
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM tenants LIMIT 1').get() === undefined
}

export function ensureDir(dir: string) {
  mkdirSync(dir, { recursive: true })
}
