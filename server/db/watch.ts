import type { Db } from './index.js'

export interface Watch {
  event: 'INSERT' | 'UPDATE' | 'DELETE'
  table: string
  /** UPDATE only: the columns whose change matters (default any). */
  columns?: readonly string[]
  /** SQL expressions over the changed row handed to the callback, e.g. ['OLD.token_hash']. */
  args?: readonly string[]
}

const NAME = /^[a-z_]+$/

/**
 * Calls `changed` from inside SQLite for every row change named in `watches`, whoever makes
 * it on this connection: a repository, a trigger, a cascade or a test. Caches kept in this
 * process use it to drop entries at the moment the rows behind them change. The triggers are
 * TEMP ones: they belong to this connection only and are never stored in the file, so a
 * tool that opens the file later needs no such function. (No other connection can write
 * while the server runs: the file is opened in exclusive locking mode, see openDb.)
 *
 * Answers false, installing nothing, inside a transaction: a rollback would take the
 * triggers back while the caller went on caching. Callers then read uncached and try again.
 */
export function watch(db: Db, name: string, watches: readonly Watch[], changed: (...args: unknown[]) => void): boolean {
  if (db.inTransaction) return false
  for (const n of [name, ...watches.flatMap((w) => [w.table, ...(w.columns ?? [])])]) {
    if (!NAME.test(n)) throw new Error(`bad name in watch: ${n}`)
  }
  const fn = `watch_${name}`
  db.function(fn, { varargs: true, deterministic: false }, (...args: unknown[]) => {
    changed(...args)
    return null
  })
  const triggers = watches.map((w, i) => {
    const event = w.event === 'UPDATE' && w.columns ? `UPDATE OF ${w.columns.join(', ')}` : w.event
    return `CREATE TEMP TRIGGER IF NOT EXISTS ${fn}_${i} AFTER ${event} ON main.${w.table} BEGIN SELECT ${fn}(${(w.args ?? []).join(', ')}); END;`
  })
  db.exec(triggers.join('\n'))
  return true
}

/**
 * A cache per database handle, kept exact by `watch`: `create` makes the empty cache and the
 * callback through which row changes drop its entries. Answers undefined while the triggers
 * cannot be installed (inside a transaction); callers then read uncached.
 */
export function watchedCache<T>(
  name: string,
  watches: readonly Watch[],
  create: () => { cache: T; changed: (...args: unknown[]) => void },
): (db: Db) => T | undefined {
  const caches = new WeakMap<Db, T>()
  return (db) => {
    const known = caches.get(db)
    if (known !== undefined) return known
    const { cache, changed } = create()
    if (!watch(db, name, watches, changed)) return undefined
    caches.set(db, cache)
    return cache
  }
}
