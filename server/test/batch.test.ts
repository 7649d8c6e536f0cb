/*
 * Tests the batching of SQLite writes, where the writes of one turn share a transaction. batched()
 * runs each write at once, and pendingCommit() returns the promise of the shared commit, which a
 * caller awaits before reporting success. Each test opens its own in-memory database.
 */
import { describe, expect, it } from 'vitest'
import { batched, pendingCommit } from '../db/batch.js'
import { openDb } from '../db/index.js'

function fresh() {
  const db = openDb(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL); CREATE TABLE c (id INTEGER PRIMARY KEY, t_id INTEGER REFERENCES t(id))')
  return db
}

const count = (db: ReturnType<typeof fresh>) => db.prepare('SELECT COUNT(*) FROM t').pluck().get()

describe('writes sharing one commit per turn', () => {
  it('commits the turn’s writes together; a refused write undoes only itself', async () => {
    const db = fresh()
    batched(db, () => db.prepare("INSERT INTO t (v) VALUES ('a')").run())
    // The insert of 'b' runs before the throw, so its absence at the end shows that a failed write
    // is undone alone, while 'a' and 'c' survive.
    expect(() =>
      batched(db, () => {
        db.prepare("INSERT INTO t (v) VALUES ('b')").run()
        throw new Error('refused')
      }),
    ).toThrow('refused')
    batched(db, () => db.prepare("INSERT INTO t (v) VALUES ('c')").run())
    const commit = pendingCommit(db)
    expect(commit).toBeDefined()
    expect(db.inTransaction).toBe(true)
    await commit
    expect(db.inTransaction).toBe(false)
    expect(pendingCommit(db)).toBeUndefined()
    expect(db.prepare('SELECT v FROM t ORDER BY id').pluck().all()).toEqual(['a', 'c'])
  })

  it('a failing commit rolls the whole turn back and rejects, so no reply reports success', async () => {
    const db = fresh()
    batched(db, () => db.prepare("INSERT INTO t (v) VALUES ('a')").run())
    batched(db, () => {
      // A deferred foreign key fault surfaces only at COMMIT.
      db.pragma('defer_foreign_keys = ON')
      // Table t has no row 999. With checking deferred this insert passes, and the fault then
      // takes the valid 'a' down with it at commit.
      db.prepare('INSERT INTO c (t_id) VALUES (999)').run()
    })
    await expect(pendingCommit(db)).rejects.toThrow(/FOREIGN KEY/)
    expect(db.inTransaction).toBe(false)
    expect(count(db)).toBe(0)
    // The next turn starts clean.
    batched(db, () => db.prepare("INSERT INTO t (v) VALUES ('b')").run())
    await pendingCommit(db)
    expect(count(db)).toBe(1)
  })
})
