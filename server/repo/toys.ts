/*
 * Reads the shop's toys for the client: a page by category, a search by name and the detail of one
 * toy. Each of the three queries admits only rows with on_sale = 1, and both lists run in id
 * order. Rows go through one shared mapper, so a new list field has to be added to the selected
 * columns, the row type and the mapper together.
 */
import { sql } from 'kysely'
import type { ToyDetail, ToySummary } from '../../contract/commerce.js'
import { contains, type Db } from '../db/index.js'
import { yuan } from '../lib/money.js'
import { stockSum } from './stock.js'

interface ToyRow {
  id: number
  name: string
  classification: number
  price_fen: number
  cover: string
}

const SUMMARY = ['id', 'name', 'classification', 'price_fen', 'cover'] as const

const summary = (r: ToyRow): ToySummary => ({ id: r.id, img: r.cover, name: r.name, price: yuan(r.price_fen), classification: r.classification })

/** `type` 0 is every category; 1–3 one of them. */
export async function toysPage(db: Db, type: number, page: { limit: number; offset: number }): Promise<ToySummary[]> {
  let q = db.selectFrom('toys').select(SUMMARY).where('on_sale', '=', 1)
  if (type !== 0) q = q.where('classification', '=', type)
  // The fixed id order keeps a row from showing up on two pages while the table stands still.
  return (await q.orderBy('id').limit(page.limit).offset(page.offset).execute()).map(summary)
}

export const TOY_SEARCH_MAX = 50

/** Products whose name holds the text, as typed (LIKE wildcards are matched literally). */
export async function searchToys(db: Db, contents: string): Promise<ToySummary[]> {
  const rows = await db
    .selectFrom('toys')
    .select(SUMMARY)
    .where('on_sale', '=', 1)
    .where((eb) => contains(eb.ref('name'), contents))
    .orderBy('id')
    .limit(TOY_SEARCH_MAX)
    .execute()
  return rows.map(summary)
}

export async function toyDetail(db: Db, id: number): Promise<ToyDetail | null> {
  const r = await db
    .selectFrom('toys')
    .select([...SUMMARY, 'postage_fen', 'fahuo', 'youfei', 'huoyuan', 'details'])
    .select(stockSum('toy', sql.ref('toys.id')).as('stock'))
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  // An unknown id and a toy off sale both end here as null, before the pictures are queried.
  if (!r) return null
  const pictures = await db.selectFrom('toy_pictures').select('path').where('toy_id', '=', id).orderBy('pos').execute()
  return {
    ...summary(r),
    imgs: pictures.map((p) => p.path),
    inventory: r.stock,
    fahuo: r.fahuo,
    youfei: r.youfei,
    yfprice: yuan(r.postage_fen),
    huoyuan: r.huoyuan,
    details: r.details,
  }
}
