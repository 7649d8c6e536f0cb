import type { Db } from './index.js'
import { prepared } from './prepared.js'

/**
 * One transaction wrapper per database, reused: better-sqlite3 builds four wrapper functions
 * each time `db.transaction` is called, which costs more than a small write itself.
 */
const runner = prepared((db: Db) => db.transaction((fn: () => unknown) => fn()))

/** Runs `fn` in a transaction, or in a savepoint when one is open. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return runner(db)(fn) as T
}

/**
 * Group commit for the busiest writes (ticket orders and payments). Writes made in the same
 * turn of the event loop share one transaction, committed once when the turn ends
 * (setImmediate); each write is a savepoint of its own inside it, so a refused request
 * undoes only its own changes. Replies wait for that commit (`afterCommit`, an onSend hook
 * of the app), so nothing is answered "10000" before it is in the database, and a commit that
 * fails turns every reply of the turn into a failure.
 */
interface Batch {
  done: Promise<void>
}

const open = new WeakMap<Db, Batch>()

function begin(db: Db): void {
  db.exec('BEGIN IMMEDIATE')
  let settle!: (err?: unknown) => void
  const done = new Promise<void>((resolve, reject) => {
    settle = (err) => (err === undefined ? resolve() : reject(err as Error))
  })
  // A reply waits on it; nobody else may leave a failed commit unhandled.
  done.catch(() => undefined)
  open.set(db, { done })
  setImmediate(() => {
    open.delete(db)
    try {
      db.exec('COMMIT')
      settle()
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK')
      settle(err)
    }
  })
}

/** Runs `fn` as one all-or-nothing change inside this turn's shared transaction. */
export function batched<T>(db: Db, fn: () => T): T {
  if (!open.has(db) && !db.inTransaction) begin(db)
  return inTransaction(db, fn)
}

/** The commit a reply must wait for, when this turn has written through `batched`. */
export function pendingCommit(db: Db): Promise<void> | undefined {
  return open.get(db)?.done
}
