import { sql, type RawBuilder } from 'kysely'
import type { Db } from './index.js'

/**
 * A hand-written statement with `?` or `@name` placeholders, for the demo data and tests that
 * write many rows of fixed shape: the values are bound, never spliced, and the text runs on
 * both engines (keep it to the SQL they share). A `?` or `@` inside a quoted string or name is
 * the text's own, not a placeholder.
 */
export type Params = readonly unknown[] | [Record<string, unknown>]

function bind(text: string, params: Params): RawBuilder<Record<string, unknown>> {
  const named = params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !Array.isArray(params[0]) ? (params[0] as Record<string, unknown>) : undefined
  const parts: string[] = []
  const values: unknown[] = []
  let rest = text
  let next = 0
  // Quoted strings and names (a doubled quote stays inside) are read past whole.
  const placeholder = /'(?:[^']|'')*'|"(?:[^"]|"")*"|\?|@(\w+)/g
  let last = 0
  let m: RegExpExecArray | null
  while ((m = placeholder.exec(text)) !== null) {
    if (m[0].startsWith("'") || m[0].startsWith('"')) continue
    parts.push(text.slice(last, m.index))
    if (m[1] !== undefined) {
      if (!named || !(m[1] in named)) throw new Error(`statement: no value for @${m[1]}`)
      values.push(named[m[1]])
    } else {
      if (named) throw new Error('statement: ? with named values')
      values.push(params[next++])
    }
    last = m.index + m[0].length
  }
  rest = text.slice(last)
  parts.push(rest)
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
  return sql<Record<string, unknown>>(strings, ...values)
}

export interface Statement {
  run(...params: Params): Promise<{ changes: number }>
  /** An INSERT into a table with an `id`: answers the new row's id. */
  insert(...params: Params): Promise<number>
  get<T = Record<string, unknown>>(...params: Params): Promise<T | undefined>
  all<T = Record<string, unknown>>(...params: Params): Promise<T[]>
  /** The first column of the first row. */
  value<T = unknown>(...params: Params): Promise<T | undefined>
  /** The first column of every row. */
  values<T = unknown>(...params: Params): Promise<T[]>
}

export function statement(db: Db, text: string): Statement {
  const all = async <T>(...params: Params) => (await bind(text, params).execute(db)).rows as T[]
  const first = (r: Record<string, unknown> | undefined) => (r === undefined ? undefined : Object.values(r)[0])
  return {
    async run(...params) {
      const r = await bind(text, params).execute(db)
      return { changes: Number(r.numAffectedRows ?? 0n) }
    },
    async insert(...params) {
      const r = await bind(`${text} RETURNING id`, params).execute(db)
      return Number(r.rows[0]?.id)
    },
    get: async <T>(...params: Params) => (await all<T>(...params))[0],
    all,
    value: async <T>(...params: Params) => first((await all<Record<string, unknown>>(...params))[0]) as T | undefined,
    values: async <T>(...params: Params) => (await all<Record<string, unknown>>(...params)).map(first) as T[],
  }
}

/** Runs `fn` for each item in turn, each awaited before the next (rows are written in order). */
export async function each<T>(items: readonly T[], fn: (item: T, index: number) => Promise<unknown>): Promise<void> {
  for (const [i, item] of items.entries()) await fn(item, i)
}
