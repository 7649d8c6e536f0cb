/*
 * Checks how the SQLite file is opened and migrated: unique migration numbers, the journal and
 * synchronous levels of new and older files, and the lock held while the server has the file open.
 * The cases work on real files in one temporary folder, each under its own name, and the folder is
 * removed after the last test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { listMigrations, migrate, openDb } from '../db/index.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-db-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Closes its connection before returning, so a second call on the same file is a true reopening.
 * In SQLite's numbering synchronous 1 is NORMAL and 2 is FULL.
 */
function levels(file: string) {
  const db = openDb(file)
  try {
    return { journal: db.pragma('journal_mode', { simple: true }), synchronous: db.pragma('synchronous', { simple: true }) }
  } finally {
    db.close()
  }
}

describe('migrations', () => {
  // Two files of one number: a database already at that number would never get the second.
  it('each has a number of its own', () => {
    const versions = listMigrations().map((m) => m.version)
    expect(new Set(versions).size).toBe(versions.length)
  })
})

describe('journal and synchronous levels', () => {
  it('opens a new file database in WAL with synchronous NORMAL, also when opened again', () => {
    const file = path.join(dir, 'fresh.sqlite')
    expect(levels(file)).toEqual({ journal: 'wal', synchronous: 1 })
    expect(levels(file)).toEqual({ journal: 'wal', synchronous: 1 })
  })

  it('switches a database made before WAL to WAL and keeps it at FULL', () => {
    const file = path.join(dir, 'legacy.sqlite')
    // Made with the driver and migrate alone, because openDb would put the file in WAL at once.
    const old = new Database(file)
    old.pragma('journal_mode = DELETE')
    old.pragma('synchronous = FULL')
    migrate(old)
    old.prepare("INSERT INTO meta (key, value) VALUES ('made', 'before wal')").run()
    old.close()

    expect(levels(file)).toEqual({ journal: 'wal', synchronous: 2 })
    // SQLite stores WAL mode in the file but not the synchronous level, so the second opening has
    // to arrive at FULL again.
    expect(levels(file)).toEqual({ journal: 'wal', synchronous: 2 })
    const db = openDb(file)
    expect(db.prepare("SELECT value FROM meta WHERE key = 'made'").pluck().get()).toBe('before wal')
    db.close()
  })
})

describe('file lock', () => {
  it('keeps the file to the server while it is open, and frees it on close', () => {
    const file = path.join(dir, 'locked.sqlite')
    const db = openDb(file)
    // With timeout 0 the second connection fails at once instead of waiting for the lock.
    const other = new Database(file, { timeout: 0 })
    try {
      expect(() => other.prepare('SELECT COUNT(*) FROM users').get()).toThrow(/locked|busy/i)
      db.close()
      expect(other.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    } finally {
      other.close()
      if (db.open) db.close()
    }
  })
})
