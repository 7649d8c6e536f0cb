import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** WAL with NORMAL is durable against application crashes and much cheaper than FULL. */
export const WANTED_SYNCHRONOUS = 1 // NORMAL

export interface Migration {
  version: number
  name: string
  sql: string
}

export function listMigrations(dir = migrationsDir): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f, sql: fs.readFileSync(path.join(dir, f), 'utf8') }))
}

function pragmaValue(db: Db, name: string): unknown {
  return db.pragma(name, { simple: true })
}

/**
 * Opens the database, sets and checks the journal and synchronous levels, turns on
 * foreign keys and brings the schema up to date. Throws when a setting did not take.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') {
    const mode = db.pragma('journal_mode = WAL', { simple: true })
    if (String(mode).toLowerCase() !== 'wal') throw new Error(`journal_mode is ${String(mode)}, wanted wal`)
  }
  // synchronous is per connection and stays FULL unless set, whatever the journal mode.
  db.pragma(`synchronous = ${WANTED_SYNCHRONOUS}`)
  const sync = pragmaValue(db, 'synchronous')
  if (sync !== WANTED_SYNCHRONOUS) throw new Error(`synchronous is ${String(sync)}, wanted ${WANTED_SYNCHRONOUS}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: Db, migrations = listMigrations()): void {
  const current = Number(pragmaValue(db, 'user_version'))
  for (const m of migrations) {
    if (m.version <= current) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.pragma(`user_version = ${m.version}`)
    })()
  }
}
