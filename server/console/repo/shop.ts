import type { ToyFields, ToyOrderRow, ToyRow } from '../../../contract/console.js'
import { inTransaction } from '../../db/batch.js'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import { refuse } from '../../http/reply.js'
import { yuan } from '../../lib/money.js'
import { decideRefund, shipToyOrder, type Shipment } from '../../repo/toyOrders.js'
import { audit } from './audit.js'

interface ToyDbRow {
  id: number
  name: string
  classification: number
  price_fen: number
  postage_fen: number
  stock: number
  fahuo: string
  youfei: string
  huoyuan: string
  cover: string
  details: string
  needs_real_name: number
  on_sale: number
  sold: number
}

export interface ToyWrite {
  name: string
  classification: number
  priceFen: number
  postageFen: number
  fahuo: string
  youfei: string
  huoyuan: string
  cover: string
  imgs: string[]
  details: string
  needsRealName: boolean
  onSale: boolean
}

const TOY = `SELECT t.*, COALESCE((SELECT SUM(o.shopcount) FROM toy_orders o WHERE o.toy_id = t.id AND o.state IN (2, 3, 4)), 0) AS sold FROM toys t`

const q = prepared((db: Db) => ({
  all: db.prepare<[], ToyDbRow>(`${TOY} ORDER BY t.id DESC`),
  one: db.prepare<[number], ToyDbRow>(`${TOY} WHERE t.id = ?`),
  pictures: db.prepare<[number], string>('SELECT path FROM toy_pictures WHERE toy_id = ? ORDER BY pos').pluck(),
  insert: db.prepare<Record<string, unknown>>(
    `INSERT INTO toys (name, classification, price_fen, postage_fen, stock, fahuo, youfei, huoyuan, cover, details, needs_real_name, on_sale, created_at)
     VALUES (@name, @classification, @price_fen, @postage_fen, @stock, @fahuo, @youfei, @huoyuan, @cover, @details, @needs_real_name, @on_sale, @now)`,
  ),
  update: db.prepare<Record<string, unknown>>(
    `UPDATE toys SET name = @name, classification = @classification, price_fen = @price_fen, postage_fen = @postage_fen, fahuo = @fahuo,
       youfei = @youfei, huoyuan = @huoyuan, cover = @cover, details = @details, needs_real_name = @needs_real_name, on_sale = @on_sale
     WHERE id = @id`,
  ),
  // Stock moves by a difference, never set: purchases in between are kept.
  moveStock: db.prepare<[number, number, number]>('UPDATE toys SET stock = stock + ? WHERE id = ? AND stock + ? >= 0'),
  clearPictures: db.prepare<[number]>('DELETE FROM toy_pictures WHERE toy_id = ?'),
  addPicture: db.prepare<[number, number, string]>('INSERT INTO toy_pictures (toy_id, pos, path) VALUES (?, ?, ?)'),
  orders: db.prepare<
    { state: number; like: string; limit: number },
    {
      order_no: string
      name: string
      state: number
      shopcount: number
      pay_fen: number
      pay_method: string | null
      adrname: string
      adrphone: string
      address: string
      member_phone: string | null
      carrier: string
      tracking_no: string
      created_at: number
      refund_state: number | null
      reason: string | null
      describe: string | null
    }
  >(
    `SELECT o.order_no, t.name, o.state, o.shopcount, o.pay_fen, o.pay_method, o.adrname, o.adrphone, o.address, u.phone AS member_phone,
       o.carrier, o.tracking_no, o.created_at, r.state AS refund_state, r.reason, r.describe
     FROM toy_orders o JOIN toys t ON t.id = o.toy_id JOIN users u ON u.id = o.user_id LEFT JOIN refunds r ON r.toy_order_id = o.id
     WHERE (@state = 0 OR o.state = @state)
       AND (@like = '' OR o.order_no LIKE @like ESCAPE '\\' OR u.phone LIKE @like ESCAPE '\\' OR o.adrname LIKE @like ESCAPE '\\' OR o.adrphone LIKE @like ESCAPE '\\')
     ORDER BY o.created_at DESC, o.id DESC LIMIT @limit`,
  ),
}))

function toyRow(db: Db, t: ToyDbRow): ToyRow {
  return {
    id: t.id,
    name: t.name,
    classification: t.classification,
    price: yuan(t.price_fen),
    postage: yuan(t.postage_fen),
    fahuo: t.fahuo,
    youfei: t.youfei,
    huoyuan: t.huoyuan,
    cover: t.cover,
    imgs: q(db).pictures.all(t.id),
    details: t.details,
    needsRealName: t.needs_real_name === 1,
    onSale: t.on_sale === 1,
    stock: t.stock,
    sold: t.sold,
  }
}

export const toyRows = (db: Db): ToyRow[] => q(db).all.all().map((t) => toyRow(db, t))

function toyParams(t: ToyWrite) {
  return {
    name: t.name,
    classification: t.classification,
    price_fen: t.priceFen,
    postage_fen: t.postageFen,
    fahuo: t.fahuo,
    youfei: t.youfei,
    huoyuan: t.huoyuan,
    cover: t.cover,
    details: t.details,
    needs_real_name: t.needsRealName ? 1 : 0,
    on_sale: t.onSale ? 1 : 0,
  }
}

/** Creates (id 0, with its first stock) or edits a toy, and records the change. */
export function saveToy(db: Db, by: number, id: number, t: ToyWrite, stock: { initial?: number; delta?: number }): number {
  return inTransaction(db, () => {
    const s = q(db)
    const auditOf = (r: ToyRow): Partial<ToyFields> & { stock: number } => {
      const { sold: _sold, id: _id, ...rest } = r
      return rest
    }
    if (id === 0) {
      const newId = Number(s.insert.run({ ...toyParams(t), stock: stock.initial ?? 0, now: Date.now() }).lastInsertRowid)
      t.imgs.forEach((p, i) => s.addPicture.run(newId, i, p))
      audit(db, by, 'toy.create', 'toy', newId, null, auditOf(toyRow(db, s.one.get(newId)!)))
      return newId
    }
    const before = s.one.get(id)
    if (!before) return refuse('商品不存在')
    const beforeRow = toyRow(db, before)
    s.update.run({ ...toyParams(t), id })
    s.clearPictures.run(id)
    t.imgs.forEach((p, i) => s.addPicture.run(id, i, p))
    const delta = stock.delta ?? 0
    if (delta !== 0 && s.moveStock.run(delta, id, delta).changes !== 1) refuse('库存不能少于0')
    audit(db, by, 'toy.update', 'toy', id, auditOf(beforeRow), auditOf(toyRow(db, s.one.get(id)!)))
    return id
  })
}

const ORDER_LIMIT = 200

export function toyOrderRows(db: Db, state: number, search: string): ToyOrderRow[] {
  const like = search ? `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : ''
  return q(db)
    .orders.all({ state, like, limit: ORDER_LIMIT })
    .map((o) => ({
      orderNo: o.order_no,
      name: o.name,
      state: o.state,
      shopcount: o.shopcount,
      pay: yuan(o.pay_fen),
      payMethod: o.pay_method ?? '',
      adrname: o.adrname,
      adrphone: o.adrphone,
      address: o.address,
      memberPhone: o.member_phone ?? '',
      carrier: o.carrier,
      trackingNo: o.tracking_no,
      createdAt: o.created_at,
      refund: o.refund_state === null ? null : { state: o.refund_state, reason: o.reason ?? '', describe: o.describe ?? '' },
    }))
}

/** Ships with its carrier and tracking number, recorded; `by` null is the command line. */
export function shipOrder(db: Db, by: number | null, orderNo: string, shipment: Shipment): void {
  inTransaction(db, () => {
    const id = shipToyOrder(db, orderNo, shipment)
    audit(db, by, 'toyOrder.ship', 'toyOrder', id, { state: 2 }, { state: 3, ...shipment })
  })
}

/** Decides a refund once, recorded with the money that went back. */
export function refundOrder(db: Db, by: number | null, orderNo: string, grant: boolean): void {
  inTransaction(db, () => {
    const o = decideRefund(db, orderNo, grant)
    audit(
      db,
      by,
      grant ? 'refund.grant' : 'refund.refuse',
      'toyOrder',
      o.id,
      { refund: 1 },
      { refund: grant ? 2 : 3, ...(grant ? { refunded: yuan(o.payFen), to: o.payMethod === 'balance' ? '余额' : '原支付方式' } : {}) },
    )
  })
}
