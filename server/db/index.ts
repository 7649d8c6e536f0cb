import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** WAL with NORMAL is durable against application crashes and much cheaper than FULL. */
export const WANTED_SYNCHRONOUS = 1 // NORMAL
/**
 * A database that was created before the switch to WAL keeps FULL: its operator chose
 * that durability, and we do not lower it behind their back. Remembered in `meta`.
 */
export const LEGACY_SYNCHRONOUS = 2 // FULL
const SYNC_KEY = 'synchronous'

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
  let legacy = false
  if (file !== ':memory:') {
    // The server is the only user of its file: holding the lock for the whole connection
    // saves the lock calls around every read. Set before WAL is entered, so the WAL index
    // lives in memory. Other processes (a sqlite3 shell, a second server) cannot open the
    // file while the server runs; stop it first.
    const locking = db.pragma('locking_mode = EXCLUSIVE', { simple: true })
    if (String(locking).toLowerCase() !== 'exclusive') throw new Error(`locking_mode is ${String(locking)}, wanted exclusive`)
    const before = String(pragmaValue(db, 'journal_mode')).toLowerCase()
    legacy = before !== 'wal' && Number(pragmaValue(db, 'user_version')) > 0
    const mode = db.pragma('journal_mode = WAL', { simple: true })
    if (String(mode).toLowerCase() !== 'wal') throw new Error(`journal_mode is ${String(mode)}, wanted wal`)
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  if (legacy) {
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(SYNC_KEY, String(LEGACY_SYNCHRONOUS))
  }
  const stored = db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck().get(SYNC_KEY)
  const wanted = stored === undefined ? WANTED_SYNCHRONOUS : Number(stored)
  if (![0, 1, 2, 3].includes(wanted)) throw new Error(`meta synchronous is ${String(stored)}`)
  // synchronous is per connection and stays FULL unless set, whatever the journal mode.
  db.pragma(`synchronous = ${wanted}`)
  const sync = pragmaValue(db, 'synchronous')
  if (sync !== wanted) throw new Error(`synchronous is ${String(sync)}, wanted ${wanted}`)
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
