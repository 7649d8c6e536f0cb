import type { Db } from '../../db/index.js'
import { statement, type Params } from '../../db/statement.js'

/** A console statement with its row type: bound values, text both engines share. */
export interface Typed<R> {
  run(...params: Params): Promise<{ changes: number }>
  insert(...params: Params): Promise<number>
  get(...params: Params): Promise<R | undefined>
  all(...params: Params): Promise<R[]>
}

export function stmt<R = Record<string, unknown>>(db: Db, text: string): Typed<R> {
  const s = statement(db, text)
  return { run: s.run, insert: s.insert, get: (...p) => s.get<R>(...p), all: (...p) => s.all<R>(...p) }
}

/** A statement read by its first column. */
export function pluck<V>(db: Db, text: string): Omit<Typed<V>, 'insert'> {
  const s = statement(db, text)
  return { run: s.run, get: (...p) => s.value<V>(...p), all: (...p) => s.values<V>(...p) }
}
