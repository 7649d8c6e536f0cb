import type { ToyDetail, ToySummary } from '../../contract/commerce.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { yuan } from '../lib/money.js'

interface ToyRow {
  id: number
  name: string
  classification: number
  price_fen: number
  cover: string
}

interface ToyDetailRow extends ToyRow {
  stock: number
  fahuo: string
  youfei: string
  huoyuan: string
  details: string
}

const SUMMARY = 'id, name, classification, price_fen, cover'

const q = prepared((db: Db) => ({
  page: db.prepare<[number, number, number, number], ToyRow>(
    `SELECT ${SUMMARY} FROM toys WHERE on_sale = 1 AND (? = 0 OR classification = ?) ORDER BY id LIMIT ? OFFSET ?`,
  ),
  search: db.prepare<[string, number], ToyRow>(`SELECT ${SUMMARY} FROM toys WHERE on_sale = 1 AND name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?`),
  detail: db.prepare<[number], ToyDetailRow>(`SELECT ${SUMMARY}, stock, fahuo, youfei, huoyuan, details FROM toys WHERE id = ? AND on_sale = 1`),
  pictures: db.prepare<[number], { path: string }>('SELECT path FROM toy_pictures WHERE toy_id = ? ORDER BY pos'),
}))

const summary = (r: ToyRow): ToySummary => ({ id: r.id, img: r.cover, name: r.name, price: yuan(r.price_fen), classification: r.classification })

/** `type` 0 is every category; 1–3 one of them. */
export function toysPage(db: Db, type: number, page: { limit: number; offset: number }): ToySummary[] {
  return q(db).page.all(type, type, page.limit, page.offset).map(summary)
}

export const TOY_SEARCH_MAX = 50

/** Products whose name holds the text, as typed (LIKE wildcards are matched literally). */
export function searchToys(db: Db, contents: string): ToySummary[] {
  const like = `%${contents.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return q(db).search.all(like, TOY_SEARCH_MAX).map(summary)
}

export function toyDetail(db: Db, id: number): ToyDetail | null {
  const r = q(db).detail.get(id)
  if (!r) return null
  return {
    ...summary(r),
    imgs: q(db).pictures.all(id).map((p) => p.path),
    inventory: r.stock,
    fahuo: r.fahuo,
    youfei: r.youfei,
    huoyuan: r.huoyuan,
    details: r.details,
  }
}
