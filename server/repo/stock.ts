import { randomInt } from 'node:crypto'
import { expressionBuilder, type Expression } from 'kysely'
import { changed, engineOf, inTransaction, type Db } from '../db/index.js'
import type { Database } from '../db/schema.js'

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

/**
 * The two bucket tables share their shape but for the item's column: each statement is written
 * once over the pair, which the builder types as either table.
 */
const TABLES = {
  fare: { table: 'fare_stock', key: 'fare_id' },
  toy: { table: 'toy_stock', key: 'toy_id' },
} as const
type Stock = (typeof TABLES)[StockKind]

/** One bucket's row to insert, keyed by the item's column of its table. */
const bucketRow = (t: Stock, id: number, bucket: number, units: number) => (t.key === 'fare_id' ? { fare_id: id, bucket, units } : { toy_id: id, bucket, units })

export const DEFAULT_BUCKETS = 16
let wanted = DEFAULT_BUCKETS

/** How many buckets new stock is spread over on PostgreSQL (KORVANTA_STOCK_BUCKETS). */
export function configureStock(buckets: number): void {
  wanted = Math.max(1, Math.floor(buckets))
}

const bucketsOf = (db: Db): number => (engineOf(db) === 'postgres' ? wanted : 1)

/** What is left of the item whose id is `ref` (a column or a value), as an SQL expression. */
export function stockSum(kind: StockKind, ref: Expression<unknown> | number) {
  const t = TABLES[kind]
  return expressionBuilder<Database, never>()
    .selectFrom(t.table)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('units'), eb.lit(0)).as('n'))
    // `ref` is most often a column of the caller's query, whose tables this builder does not know.
    .where(t.key, '=', ref as number)
    .$asScalar()
}

/** The same as SQL text, for the demo seed's and the tests' hand-written statements: `ref` is a column name. */
export function stockSumSql(kind: StockKind, ref: string): string {
  const t = TABLES[kind]
  return `(SELECT COALESCE(SUM(units), 0) FROM ${t.table} WHERE ${t.key} = ${ref})`
}

export async function stockLeft(db: Db, kind: StockKind, id: number): Promise<number> {
  return Number((await db.selectNoFrom(stockSum(kind, id).as('n')).executeTakeFirst())?.n ?? 0)
}

/** Adds rows' units to their buckets, making the buckets that are not there yet. */
function addToBuckets(db: Db, t: Stock, rows: ReturnType<typeof bucketRow>[]) {
  return db
    .insertInto(t.table)
    .values(rows)
    .onConflict((oc) => oc.columns([t.key, 'bucket']).doUpdateSet((eb) => ({ units: eb(`${t.table}.units`, '+', eb.ref('excluded.units')) })))
    .execute()
}

/** New units, spread evenly over the buckets (a new item's first stock, a console's addition). */
export async function putStock(db: Db, kind: StockKind, id: number, units: number): Promise<void> {
  if (units < 0) throw new Error('putStock takes units in; takeUnits takes them out')
  const t = TABLES[kind]
  const n = bucketsOf(db)
  await addToBuckets(db, t, Array.from({ length: n }, (_, b) => bucketRow(t, id, b, Math.floor(units / n) + (b < units % n ? 1 : 0))))
}

/**
 * One bucket of the item, locked for this transaction: those from `start` on first, then the
 * rest (so that orders spread over the buckets), passing over those another holds when `skip`.
 */
function pickBucket(db: Db, t: Stock, id: number, start: number, skip: boolean, atLeast = 0) {
  return db
    .selectFrom(t.table)
    .select('bucket')
    .where(t.key, '=', id)
    .$if(atLeast > 0, (q) => q.where('units', '>=', atLeast))
    .orderBy((eb) => eb('bucket', '>=', start), 'desc')
    .orderBy('bucket')
    .limit(1)
    .forUpdate()
    .$if(skip, (q) => q.skipLocked())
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
    const free = await db
      .updateTable(t.table)
      .set((eb) => ({ units: eb('units', '+', units) }))
      .where(t.key, '=', id)
      .where('bucket', '=', pickBucket(db, t, id, bucket, true))
      .executeTakeFirst()
    if (changed(free) === 1) return
  }
  await addToBuckets(db, t, [bucketRow(t, id, bucket, units)])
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
    for (const skip of [true, false]) {
      const one = await db
        .updateTable(t.table)
        .set((eb) => ({ units: eb('units', '-', units) }))
        .where(t.key, '=', id)
        .where('bucket', '=', pickBucket(db, t, id, start, skip, units))
        .executeTakeFirst()
      if (changed(one) === 1) return true
    }
  }
  const held = await db
    .selectFrom(t.table)
    .select(['bucket', 'units'])
    .where(t.key, '=', id)
    .where('units', '>', 0)
    .orderBy('bucket')
    .$if(postgres, (q) => q.forUpdate())
    .execute()
  if (held.reduce((n, b) => n + Number(b.units), 0) < units) return false
  let wantedUnits = units
  for (const b of held) {
    if (wantedUnits === 0) break
    const take = Math.min(wantedUnits, Number(b.units))
    await db
      .updateTable(t.table)
      .set((eb) => ({ units: eb('units', '-', take) }))
      .where(t.key, '=', id)
      .where('bucket', '=', b.bucket)
      .where('units', '>=', take)
      .execute()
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
    const few = await db
      .selectFrom(t.table)
      .select((eb) => eb.ref(t.key).as('id'))
      .groupBy(t.key)
      .having((eb) => eb.fn.countAll(), '<', wanted)
      .having((eb) => eb.fn.sum('units'), '>', 0)
      .execute()
    for (const { id } of few) {
      await inTransaction(db, async (trx) => {
        const rows = await trx.selectFrom(t.table).select('units').where(t.key, '=', id).forUpdate().execute()
        const total = rows.reduce((n, r) => n + Number(r.units), 0)
        await trx.updateTable(t.table).set({ units: 0 }).where(t.key, '=', id).execute()
        await putStock(trx, kind, Number(id), total)
      })
      spread++
    }
  }
  return spread
}
