import type { ToyFields, ToyOrderRow, ToyRow } from '../../../contract/console.js'
import type { Selectable } from 'kysely'
import { inTransaction } from '../../db/index.js'
import type { ToysTable } from '../../db/schema.js'
import type { Db } from '../../db/index.js'
import { pluck, stmt } from './sql.js'
import { refuse } from '../../repo/refusal.js'
import { yuan } from '../../lib/money.js'
import { decideRefund, shipToyOrder, type Shipment } from '../../repo/toyOrders.js'
import { moveStock, putStock, stockSumSql } from '../../repo/stock.js'
import { audit } from './audit.js'

type ToyDbRow = Selectable<ToysTable> & { sold: number; stock: number }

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

// Sold: paid units that left stock and did not come back (a refund granted before shipping gave them back).
const TOY = `SELECT t.*, ${stockSumSql('toy', 't.id')} AS stock, COALESCE((SELECT SUM(o.shopcount) FROM toy_orders o WHERE o.toy_id = t.id AND o.state IN (2, 3, 4, 6)
    AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.toy_order_id = o.id AND r.state = 2 AND r.prior_state = 2)), 0) AS sold FROM toys t`

const q = (db: Db) => ({
  all: stmt<ToyDbRow>(db, `${TOY} ORDER BY t.id DESC`),
  one: stmt<ToyDbRow>(db, `${TOY} WHERE t.id = ?`),
  pictures: pluck<string>(db, 'SELECT path FROM toy_pictures WHERE toy_id = ? ORDER BY pos'),
  insert: stmt<never>(
    db,
    `INSERT INTO toys (name, classification, price_fen, postage_fen, fahuo, youfei, huoyuan, cover, details, needs_real_name, on_sale, created_at)
     VALUES (@name, @classification, @price_fen, @postage_fen, @fahuo, @youfei, @huoyuan, @cover, @details, @needs_real_name, @on_sale, @now)`,
  ),
  update: stmt<never>(
    db,
    `UPDATE toys SET name = @name, classification = @classification, price_fen = @price_fen, postage_fen = @postage_fen, fahuo = @fahuo,
       youfei = @youfei, huoyuan = @huoyuan, cover = @cover, details = @details, needs_real_name = @needs_real_name, on_sale = @on_sale
     WHERE id = @id`,
  ),
  clearPictures: stmt<never>(db, 'DELETE FROM toy_pictures WHERE toy_id = ?'),
  addPicture: stmt<never>(db, 'INSERT INTO toy_pictures (toy_id, pos, path) VALUES (?, ?, ?)'),
  orders: stmt<{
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
      answer: string | null
    }>(
    db,
    `SELECT o.order_no, t.name, o.state, o.shopcount, o.pay_fen, o.pay_method, o.adrname, o.adrphone, o.address, u.phone AS member_phone,
       o.carrier, o.tracking_no, o.created_at, r.state AS refund_state, r.reason, r.describe, r.answer
     FROM toy_orders o JOIN toys t ON t.id = o.toy_id JOIN users u ON u.id = o.user_id
       LEFT JOIN refunds r ON r.id = (SELECT MAX(l.id) FROM refunds l WHERE l.toy_order_id = o.id)
     WHERE (@state = 0 OR o.state = @state)
       AND (@like = '' OR o.order_no LIKE @like ESCAPE '\\' OR u.phone LIKE @like ESCAPE '\\' OR o.adrname LIKE @like ESCAPE '\\' OR o.adrphone LIKE @like ESCAPE '\\')
     ORDER BY o.created_at DESC, o.id DESC LIMIT @limit`,
  ),
})

async function toyRow(db: Db, t: ToyDbRow): Promise<ToyRow> {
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
    imgs: await q(db).pictures.all(t.id),
    details: t.details,
    needsRealName: t.needs_real_name === 1,
    onSale: t.on_sale === 1,
    stock: t.stock,
    sold: t.sold,
  }
}

export const toyRows = async (db: Db): Promise<ToyRow[]> => Promise.all((await q(db).all.all()).map((t) => toyRow(db, t)))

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
export async function saveToy(db: Db, by: number, id: number, t: ToyWrite, stock: { initial?: number; delta?: number }): Promise<number> {
  return inTransaction(db, async (trx) => {
    const s = q(trx)
    const auditOf = (r: ToyRow): Partial<ToyFields> & { stock: number } => {
      const { sold: _sold, id: _id, ...rest } = r
      return rest
    }
    if (id === 0) {
      const newId = await s.insert.insert({ ...toyParams(t), now: Date.now() })
      await putStock(trx, 'toy', newId, stock.initial ?? 0)
      for (const [i, p] of t.imgs.entries()) await s.addPicture.run(newId, i, p)
      await audit(trx, by, 'toy.create', 'toy', newId, null, auditOf(await toyRow(trx, (await s.one.get(newId))!)))
      return newId
    }
    const before = await s.one.get(id)
    if (!before) return refuse('商品不存在')
    const beforeRow = await toyRow(trx, before)
    await s.update.run({ ...toyParams(t), id })
    await s.clearPictures.run(id)
    for (const [i, p] of t.imgs.entries()) await s.addPicture.run(id, i, p)
    const delta = stock.delta ?? 0
    // Stock moves by a difference, never set: purchases in between are kept.
    if (delta !== 0 && !(await moveStock(trx, 'toy', id, delta))) refuse('库存不能少于0')
    await audit(trx, by, 'toy.update', 'toy', id, auditOf(beforeRow), auditOf(await toyRow(trx, (await s.one.get(id))!)))
    return id
  })
}

const ORDER_LIMIT = 200

export async function toyOrderRows(db: Db, state: number, search: string): Promise<ToyOrderRow[]> {
  const like = search ? `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : ''
  return (await q(db).orders.all({ state, like, limit: ORDER_LIMIT }))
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
      refund: o.refund_state === null ? null : { state: o.refund_state, reason: o.reason ?? '', describe: o.describe ?? '', answer: o.answer ?? '' },
    }))
}

/** Ships with its carrier and tracking number, recorded; `by` null is the command line. */
export async function shipOrder(db: Db, by: number | null, orderNo: string, shipment: Shipment): Promise<void> {
  await inTransaction(db, async (trx) => {
    const id = await shipToyOrder(trx, orderNo, shipment)
    await audit(trx, by, 'toyOrder.ship', 'toyOrder', id, { state: 2 }, { state: 3, ...shipment })
  })
}

/**
 * Decides a refund once, recorded with what it moved: the money, the stock and the coupon that
 * came back, or the state the order went back to and the reason given.
 */
export async function refundOrder(db: Db, by: number | null, orderNo: string, grant: boolean, answer = ''): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await decideRefund(trx, orderNo, grant, answer)
    const after = grant
      ? {
          refund: 2,
          refunded: yuan(o.payFen),
          to: o.payMethod === 'balance' ? '余额' : '原支付方式',
          ...(o.restocked > 0 ? { restocked: o.restocked } : {}),
          ...(o.couponBack ? { couponBack: true } : {}),
        }
      : { refund: 3, state: o.priorState, answer }
    await audit(trx, by, grant ? 'refund.grant' : 'refund.refuse', 'toyOrder', o.id, grant ? { refund: 1 } : { refund: 1, state: 6 }, after)
  })
}
