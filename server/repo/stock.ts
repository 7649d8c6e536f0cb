import { randomInt } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { engineOf, inTransaction, type Db } from '../db/index.js'

/**
 * Stock of fares and toys, each held in several rows (buckets: `fare_stock`, `toy_stock`) so
 * that orders placed at the same moment lock different rows. An order takes its units from an
 * unlocked bucket that has them (PostgreSQL's SKIP LOCKED); when none is free, it waits for one;
 * when no bucket holds them all, it locks every bucket with units and takes across them, so an
 * order is refused only when the sum is short:
 * never an oversell, never "sold out" while units are left. Units come back to one bucket.
 * What is left is always read as the sum (`stockSum`, `stockLeft`). SQLite writes one
 * transaction at a time and keeps one bucket.
 */
export type StockKind = 'fare' | 'toy'

const TABLES = {
  fare: { table: sql.table('fare_stock'), key: sql.ref('fare_id'), name: 'fare_stock', column: 'fare_id' },
  toy: { table: sql.table('toy_stock'), key: sql.ref('toy_id'), name: 'toy_stock', column: 'toy_id' },
} as const

export const DEFAULT_BUCKETS = 16
let wanted = DEFAULT_BUCKETS

/** How many buckets new stock is spread over on PostgreSQL (KORVANTA_STOCK_BUCKETS). */
export function configureStock(buckets: number): void {
  wanted = Math.max(1, Math.floor(buckets))
}

const bucketsOf = (db: Db): number => (engineOf(db) === 'postgres' ? wanted : 1)

/** What is left of the item whose id is `ref` (a column or a value), as an SQL expression. */
export function stockSum(kind: StockKind, ref: RawBuilder<unknown> | number): RawBuilder<number> {
  const t = TABLES[kind]
  return sql<number>`(SELECT COALESCE(SUM(units), 0) FROM ${t.table} WHERE ${t.key} = ${ref})`
}

/** The same as SQL text, for the demo seed's and the tests' hand-written statements: `ref` is a column name. */
export function stockSumSql(kind: StockKind, ref: string): string {
  const t = TABLES[kind]
  return `(SELECT COALESCE(SUM(units), 0) FROM ${t.name} WHERE ${t.column} = ${ref})`
}

export async function stockLeft(db: Db, kind: StockKind, id: number): Promise<number> {
  return Number((await sql<{ n: number }>`SELECT ${stockSum(kind, id)} AS n`.execute(db)).rows[0]?.n ?? 0)
}

/** New units, spread evenly over the buckets (a new item's first stock, a console's addition). */
export async function putStock(db: Db, kind: StockKind, id: number, units: number): Promise<void> {
  if (units < 0) throw new Error('putStock takes units in; takeUnits takes them out')
  const t = TABLES[kind]
  const n = bucketsOf(db)
  const rows = Array.from({ length: n }, (_, b) => sql`(${id}, ${b}, ${Math.floor(units / n) + (b < units % n ? 1 : 0)})`)
  await sql`INSERT INTO ${t.table} (${t.key}, bucket, units) VALUES ${sql.join(rows)}
    ON CONFLICT (${t.key}, bucket) DO UPDATE SET units = ${t.table}.units + excluded.units`.execute(db)
}

/**
 * Units back to stock (an order closed, cancelled or refunded): into one bucket that no other
 * order has locked (one this transaction holds already, or a free one), so that giving back
 * never waits while holding a bucket; only when every bucket is another's does it wait for one.
 */
export async function returnUnits(db: Db, kind: StockKind, id: number, units: number): Promise<void> {
  if (units <= 0) return
  const t = TABLES[kind]
  const bucket = randomInt(bucketsOf(db))
  if (engineOf(db) === 'postgres') {
    const free = await sql`UPDATE ${t.table} SET units = units + ${units}
      WHERE ${t.key} = ${id} AND bucket = (
        SELECT bucket FROM ${t.table} WHERE ${t.key} = ${id}
        ORDER BY bucket >= ${bucket} DESC, bucket LIMIT 1 FOR UPDATE SKIP LOCKED)`.execute(db)
    if (Number(free.numAffectedRows ?? 0n) === 1) return
  }
  await sql`INSERT INTO ${t.table} (${t.key}, bucket, units) VALUES (${id}, ${bucket}, ${units})
    ON CONFLICT (${t.key}, bucket) DO UPDATE SET units = ${t.table}.units + excluded.units`.execute(db)
}

/**
 * Takes `units` from the item's stock inside the caller's transaction; false (nothing taken)
 * when fewer are left. First one unlocked bucket that holds them all; else one such bucket,
 * waited for (a bucket that another order empties meanwhile is passed over); else every bucket
 * that holds any, locked in bucket order, taken across.
 */
export async function takeUnits(db: Db, kind: StockKind, id: number, units: number): Promise<boolean> {
  if (units <= 0) return true
  const t = TABLES[kind]
  const postgres = engineOf(db) === 'postgres'
  if (postgres) {
    const start = randomInt(wanted)
    for (const wait of [sql`SKIP LOCKED`, sql``]) {
      const one = await sql`UPDATE ${t.table} SET units = units - ${units}
        WHERE ${t.key} = ${id} AND bucket = (
          SELECT bucket FROM ${t.table} WHERE ${t.key} = ${id} AND units >= ${units}
          ORDER BY bucket >= ${start} DESC, bucket LIMIT 1 FOR UPDATE ${wait})`.execute(db)
      if (Number(one.numAffectedRows ?? 0n) === 1) return true
    }
  }
  const lock = postgres ? sql` FOR UPDATE` : sql``
  const held = (await sql<{ bucket: number; units: number }>`SELECT bucket, units FROM ${t.table}
    WHERE ${t.key} = ${id} AND units > 0 ORDER BY bucket${lock}`.execute(db)).rows
  if (held.reduce((n, b) => n + Number(b.units), 0) < units) return false
  let wantedUnits = units
  for (const b of held) {
    if (wantedUnits === 0) break
    const take = Math.min(wantedUnits, Number(b.units))
    await sql`UPDATE ${t.table} SET units = units - ${take} WHERE ${t.key} = ${id} AND bucket = ${b.bucket} AND units >= ${take}`.execute(db)
    wantedUnits -= take
  }
  return true
}

/**
 * The console's change by a difference: added units are spread over the buckets, removed ones
 * taken like an order's; false when that would take the stock below zero.
 */
export function moveStock(db: Db, kind: StockKind, id: number, delta: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (delta >= 0) {
      await putStock(trx, kind, id, delta)
      return true
    }
    return takeUnits(trx, kind, id, -delta)
  })
}

/**
 * Spreads what a single bucket holds over the configured number (stock that the migration moved
 * into one bucket, or a setting raised later). Run at start on PostgreSQL; each item in its own
 * short transaction, its rows locked, so orders taken meanwhile are kept.
 */
export async function spreadStock(db: Db): Promise<number> {
  if (engineOf(db) !== 'postgres' || wanted === 1) return 0
  let spread = 0
  for (const kind of ['fare', 'toy'] as const) {
    const t = TABLES[kind]
    const few = (await sql<{ id: number }>`SELECT ${t.key} AS id FROM ${t.table} GROUP BY ${t.key} HAVING COUNT(*) < ${wanted} AND SUM(units) > 0`.execute(db)).rows
    for (const { id } of few) {
      await inTransaction(db, async (trx) => {
        const rows = (await sql<{ units: number }>`SELECT units FROM ${t.table} WHERE ${t.key} = ${id} FOR UPDATE`.execute(trx)).rows
        const total = rows.reduce((n, r) => n + Number(r.units), 0)
        await sql`UPDATE ${t.table} SET units = 0 WHERE ${t.key} = ${id}`.execute(trx)
        await putStock(trx, kind, Number(id), total)
      })
      spread++
    }
  }
  return spread
}
