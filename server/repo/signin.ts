import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

/** Wrong passwords for one number within the window that lock its password sign-in. */
export const PASSWORD_MAX_FAILURES = 5
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const PASSWORD_LOCK_MS = 15 * 60 * 1000

const q = prepared((db: Db) => ({
  prune: db.prepare<[number]>('DELETE FROM password_failures WHERE at <= ?'),
  pruneLocks: db.prepare<[number]>('DELETE FROM password_locks WHERE until <= ?'),
  lock: db.prepare<[string, number], number>('SELECT until FROM password_locks WHERE phone = ? AND until > ?').pluck(),
  count: db.prepare<[string, number], number>('SELECT COUNT(*) FROM password_failures WHERE phone = ? AND at > ?').pluck(),
  insert: db.prepare<[string, number]>('INSERT INTO password_failures (phone, at) VALUES (?, ?)'),
  setLock: db.prepare<[string, number]>(
    'INSERT INTO password_locks (phone, until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET until = excluded.until',
  ),
  clear: db.prepare<[string]>('DELETE FROM password_failures WHERE phone = ?'),
  unlock: db.prepare<[string]>('DELETE FROM password_locks WHERE phone = ?'),
}))

/**
 * Reserves one password try for the number, or answers the end of the lock that refuses it.
 * A pending try counts as a failure, so that many tries sent together cannot all pass
 * before the first is judged.
 */
export function beginPasswordTry(db: Db, phone: string, now = Date.now()): number | undefined {
  return db.transaction((): number | undefined => {
    const s = q(db)
    s.prune.run(now - PASSWORD_WINDOW_MS)
    s.pruneLocks.run(now)
    const until = s.lock.get(phone, now)
    if (until !== undefined) return until
    // Only pending tries can be in the way here (judged ones would have set the lock).
    if ((s.count.get(phone, now - PASSWORD_WINDOW_MS) ?? 0) >= PASSWORD_MAX_FAILURES) return now + PASSWORD_LOCK_MS
    s.insert.run(phone, now)
    return undefined
  })()
}

/**
 * Judges a reserved try. A right password forgets the number's failures; a wrong one stays
 * counted and locks the number once there are enough. Answers the lock's end when locked.
 */
export function endPasswordTry(db: Db, phone: string, right: boolean, now = Date.now()): number | undefined {
  return db.transaction((): number | undefined => {
    const s = q(db)
    if (right) {
      s.clear.run(phone)
      return undefined
    }
    if ((s.count.get(phone, now - PASSWORD_WINDOW_MS) ?? 0) < PASSWORD_MAX_FAILURES) return undefined
    const until = now + PASSWORD_LOCK_MS
    s.setLock.run(phone, until)
    s.clear.run(phone)
    return until
  })()
}

/** After the password was reset with a code: the owner may sign in with it at once. */
export function clearPasswordFailures(db: Db, phone: string): void {
  db.transaction(() => {
    q(db).clear.run(phone)
    q(db).unlock.run(phone)
  })()
}
