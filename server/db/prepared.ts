import type { Db } from './index.js'

/** Prepares a repository's statements once per database handle. */
export function prepared<T>(factory: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>()
  return (db) => {
    let value = cache.get(db)
    if (value === undefined) {
      value = factory(db)
      cache.set(db, value)
    }
    return value
  }
}
