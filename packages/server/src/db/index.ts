import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Opens (and creates) the store; WAL so a crash or restart loses no committed game. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  return db
}

export interface Migration {
  /** unique, prefixed by the owning service, e.g. "account-001" */
  name: string
  sql: string
}

/** Applies each migration once, in order, each in its own transaction. */
export function migrate(db: Db, migrations: Migration[]): void {
  const done = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?')
  const mark = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (done.get(m.name)) continue
    db.transaction(() => {
      db.exec(m.sql)
      mark.run(m.name, Date.now())
    })()
  }
}
