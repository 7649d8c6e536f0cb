import type { Db } from '../db/index.js'
import { statement } from '../db/statement.js'

export type StockKind = 'fare' | 'toy'
const TABLE = { fare: 'fares', toy: 'toys' } as const

export async function putStock(db: Db, kind: StockKind, id: number, units: number): Promise<void> {
  await statement(db, `UPDATE ${TABLE[kind]} SET stock = stock + ? WHERE id = ?`).run(units, id)
}

export async function stockLeft(db: Db, kind: StockKind, id: number): Promise<number> {
  return Number(await statement(db, `SELECT stock FROM ${TABLE[kind]} WHERE id = ?`).value(id))
}
