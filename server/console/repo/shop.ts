/*
 * Keeps the console's toy shop: toys with their pictures and stock, and the shipping and refunding
 * of toy orders. Reads go through one query that adds stock and units sold to each toy, and toyRow
 * turns its result into the console's shape. Changes run in a transaction together with their
 * audit entry, so the log and the data move as one. The order rules themselves live in the
 * toyOrders module; the functions here call it and record the outcome.
 */
import type { ToyFields, ToyOrderRow, ToyRow } from '../../../contract/console.js'
import { sql, type InferResult } from 'kysely'
import { contains, inTransaction, type Db } from '../../db/index.js'
import { refuse } from '../../repo/refusal.js'
import { yuan } from '../../lib/money.js'
import { decideRefund, shipToyOrder, type Shipment } from '../../repo/toyOrders.js'
import { moveStock, putStock, stockSum } from '../../repo/stock.js'
import { audit } from './audit.js'

/**
 * Amounts are in fen, while the rows sent back show yuan. Stock is absent because saveToy takes it
 * separately, as a first amount or a difference.
 */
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

/** Toys with what is left and what is sold. */
const toys = (db: Db) =>
  db
    .selectFrom('toys as t')
    .selectAll('t')
    .select((eb) => [
      stockSum('toy', sql.ref('t.id')).as('stock'),
      // Sold: paid units that left stock and did not come back (a refund granted before shipping gave them back).
      eb.fn
        .coalesce(
          eb
            .selectFrom('toy_orders as o')
            .select((o) => o.fn.sum<number>('o.shopcount').as('n'))
            .whereRef('o.toy_id', '=', 't.id')
            .where('o.state', 'in', [2, 3, 4, 6])
            .where((o) =>
              o.not(o.exists(o.selectFrom('refunds as r').select('r.id').whereRef('r.toy_order_id', '=', 'o.id').where('r.state', '=', 2).where('r.prior_state', '=', 2))),
            )
            .$asScalar(),
          eb.lit(0),
        )
        .as('sold'),
    ])

/**
 * Derived from the query, so a column added to `toys` shows up here by itself.
 */
type ToyDbRow = InferResult<ReturnType<typeof toys>>[number]

const toyById = (db: Db, id: number) => toys(db).where('t.id', '=', id).executeTakeFirst()

/**
 * The array index becomes `pos`, the order toyRow reads them back in. It only adds, so on an edit
 * the old rows must be deleted first. The length check keeps an empty list from becoming an insert
 * without values.
 */
async function putPictures(db: Db, toy: number, imgs: readonly string[]): Promise<void> {
  if (imgs.length > 0) await db.insertInto('toy_pictures').values(imgs.map((path, pos) => ({ toy_id: toy, pos, path }))).execute()
}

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
    imgs: (await db.selectFrom('toy_pictures').select('path').where('toy_id', '=', t.id).orderBy('pos').execute()).map((p) => p.path),
    details: t.details,
    needsRealName: t.needs_real_name === 1,
    onSale: t.on_sale === 1,
    stock: t.stock,
    sold: t.sold,
  }
}

/**
 * Newest toy first. The picture queries overlap, but Promise.all returns the rows in the order of
 * the toys.
 */
export const toyRows = async (db: Db): Promise<ToyRow[]> => Promise.all((await toys(db).orderBy('t.id', 'desc').execute()).map((t) => toyRow(db, t)))

/**
 * Holds just the columns that creating and editing share; created_at is added on insert alone, so
 * an edit leaves it as it was.
 */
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
  // The stock step can refuse after the toy and its pictures are already written, so these writes
  // have to share one transaction.
  return inTransaction(db, async (trx) => {
    // The id is passed to the audit separately, and sold comes from orders, not from the edit, so
    // neither belongs in the recorded fields.
    const auditOf = (r: ToyRow): Partial<ToyFields> & { stock: number } => {
      const { sold: _sold, id: _id, ...rest } = r
      return rest
    }
    // The toy goes in first because stock and pictures need its id. The row is then read back, so
    // the audit records what was stored, including the stock.
    if (id === 0) {
      const { id: newId } = await trx.insertInto('toys').values({ ...toyParams(t), created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      await putStock(trx, 'toy', newId, stock.initial ?? 0)
      await putPictures(trx, newId, t.imgs)
      await audit(trx, by, 'toy.create', 'toy', newId, null, auditOf(await toyRow(trx, (await toyById(trx, newId))!)))
      return newId
    }
    // Both the row and its pictures must be read before the writes below, or the audit would show
    // the new values as the old ones.
    const before = await toyById(trx, id)
    if (!before) return refuse('商品不存在')
    const beforeRow = await toyRow(trx, before)
    await trx.updateTable('toys').set(toyParams(t)).where('id', '=', id).execute()
    // Pictures are replaced as a whole, so reordering or removing one needs no matching of old and
    // new, and positions start again at 0.
    await trx.deleteFrom('toy_pictures').where('toy_id', '=', id).execute()
    await putPictures(trx, id, t.imgs)
    // With 10 in stock, 3 bought while the form is open and a delta of 5, the result is 12. A
    // missing or zero delta skips the move.
    const delta = stock.delta ?? 0
    // Stock moves by a difference, never set: purchases in between are kept.
    if (delta !== 0 && !(await moveStock(trx, 'toy', id, delta))) refuse('库存不能少于0')
    // Reads the toy again after the stock move, so the entry shows the new stock too.
    await audit(trx, by, 'toy.update', 'toy', id, auditOf(beforeRow), auditOf(await toyRow(trx, (await toyById(trx, id))!)))
    return id
  })
}

const ORDER_LIMIT = 200

/**
 * State 0 and an empty search each mean no filter; a search matches the order number, the member's
 * phone, or the recipient's name or phone. An order with refund requests 5 and 9 appears once,
 * with 9, and one without any still appears. Newest orders come first, cut at ORDER_LIMIT after
 * filtering, so older ones are reached by narrowing the search.
 */
export async function toyOrderRows(db: Db, state: number, search: string): Promise<ToyOrderRow[]> {
  const orders = await db
    .selectFrom('toy_orders as o')
    .innerJoin('toys as t', 't.id', 'o.toy_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    // The order's latest refund request.
    .leftJoin('refunds as r', (j) =>
      j.on((eb) => eb('r.id', '=', eb.selectFrom('refunds as l').select((l) => l.fn.max('l.id').as('id')).whereRef('l.toy_order_id', '=', 'o.id'))),
    )
    .select([
      'o.order_no', 't.name', 'o.state', 'o.shopcount', 'o.pay_fen', 'o.pay_method', 'o.adrname', 'o.adrphone', 'o.address',
      'u.phone as member_phone', 'o.carrier', 'o.tracking_no', 'o.created_at', 'r.state as refund_state', 'r.reason', 'r.describe', 'r.answer',
    ])
    .$if(state !== 0, (qb) => qb.where('o.state', '=', state))
    .$if(search !== '', (qb) =>
      qb.where((eb) =>
        eb.or([contains(eb.ref('o.order_no'), search), contains(eb.ref('u.phone'), search), contains(eb.ref('o.adrname'), search), contains(eb.ref('o.adrphone'), search)]),
      ),
    )
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(ORDER_LIMIT)
    .execute()
  // A null refund_state means the left join found no request, so refund is null and not an object
  // of empty texts.
  return orders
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
    // The audit's earlier state is the constant 2, not a value read here, so it depends on
    // shipToyOrder taking orders from that state alone.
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
    // Restocked units and a returned coupon are recorded only when there were some. A refusal
    // records the state the order went back to: for priorState 3, the order's entry reads state 6
    // before and 3 after.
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
