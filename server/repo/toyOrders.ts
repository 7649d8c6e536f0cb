import { randomBytes } from 'node:crypto'
import { TOY_COUNT_MAX } from '../../contract/commerce.js'
import type { RefundDetail, RefundRequestInfo, RefundState, ToyOrder, ToyOrderRefund, ToyOrderState, ToyOrderSummary } from '../../contract/commerce.js'
import type { Selectable } from 'kysely'
import { changed, inTransaction, lockKeyColumn, type Db } from '../db/index.js'
import type { RefundsTable, ToyOrdersTable } from '../db/schema.js'
import { yuan } from '../lib/money.js'
import { dateTime } from '../lib/time.js'
import { holdCoupon, restoreCoupon } from './coupons.js'
import { payBack } from './ledger.js'
import { checkOrderCoupon, closeExpired, closeOrder, memberOrdersKey, payDeadline, secondsLeft, windowedKind, windowState, WINDOWED } from './paywindow.js'
import { refuse } from './refusal.js'
import { returnUnits, stockLeft, takeUnits } from './stock.js'
import { toyPayFen } from '../../contract/toyPrice.js'

/**
 * Toy orders: the money and stock of a shop purchase live here, from the order to its refund.
 * Paying goes through repo/payments.ts (`toyKind` below), the pay window's closing through
 * repo/paywindow.ts, the balance and the money going back through repo/ledger.ts.
 */

/** Order states: 1 awaiting payment, 2 awaiting dispatch, 3 awaiting receipt, 4 completed, 5 closed, 6 refund. */
export const UNPAID: typeof WINDOWED.toy.unpaid = 1
export const PAID: typeof WINDOWED.toy.paid = 2
export const SHIPPED = 3
export const DONE = 4
export const CLOSED: typeof WINDOWED.toy.closed = 5
export const REFUND = 6

/** Refund states: 1 in progress, 2 refunded, 3 refused. */
export const REFUND_OPEN = 1
export const REFUND_GRANTED = 2
export const REFUND_REFUSED = 3

export const REFUND_REASONS = ['7天无理由', '不想要了', '商品拍错了', '其他'] as const
export const NO_ORDER = '订单不存在'
/** Longest reason the shop may give for refusing a refund. */
export { REFUSAL_MAX } from '../../contract/console.js'

/** An order with its toy's name and cover, as every read of one shows it. */
type OrderRow = Omit<Selectable<ToyOrdersTable>, 'state'> & { state: ToyOrderState; name: string; cover: string }

function orders(db: Db) {
  return db.selectFrom('toy_orders as o').innerJoin('toys as t', 't.id', 'o.toy_id').selectAll('o').select(['t.name', 't.cover']).$castTo<OrderRow>()
}

/**
 * The toy on sale with what the order needs about its buyer, read once: verified, and their
 * address (null when not theirs). Takes the member's order lock on the way.
 */
function toyFor(db: Db, r: ToyOrderRequest) {
  return db
    .selectFrom('toys as t')
    .innerJoin('users as u', (j) => j.on('u.id', '=', r.user))
    .leftJoin('addresses as a', (j) => j.on('a.id', '=', r.address).on('a.user_id', '=', r.user).on('a.deleted_at', 'is', null))
    .select(['t.id', 't.name', 't.price_fen', 't.postage_fen', 't.needs_real_name', 'u.real_verified_at', 'a.id as address_id', 'a.name as adrname', 'a.phone as adrphone', 'a.quyu', 'a.addr'])
    .select(lockKeyColumn(db, memberOrdersKey(r.user)).as('locked'))
    .where('t.id', '=', r.toy)
    .where('t.on_sale', '=', 1)
    .executeTakeFirst()
}

const own = (db: Db, id: number, user: number) => orders(db).where('o.id', '=', id).where('o.user_id', '=', user).where('o.hidden_at', 'is', null).executeTakeFirst()
const byOrderNo = (db: Db, no: string) => orders(db).where('o.order_no', '=', no).executeTakeFirst()

export const holdRefusal = (limit: number): string => `该商品每人待付款最多${limit}件，请调整数量`

/** 96 random bits: order numbers tell nothing about how many orders there are. */
const newOrderNo = (): string => `T${randomBytes(12).toString('hex').toUpperCase()}`

/** Every transition names the state it leaves, so a second tap or a second device changes nothing. */
async function move(db: Db, id: number, from: number | readonly number[], set: { state?: number } & Record<string, number | string | null>, user?: number): Promise<boolean> {
  let q = db.updateTable('toy_orders').set(set).where('id', '=', id)
  q = typeof from === 'number' ? q.where('state', '=', from) : q.where('state', 'in', from)
  if (user !== undefined) q = q.where('user_id', '=', user).where('hidden_at', 'is', null)
  return changed(await q.executeTakeFirst()) === 1
}

/** Units of an order that never left go back to the toy's stock (a refund before shipping). */
const returnStock = (db: Db, toyId: number, units: number): Promise<void> => returnUnits(db, 'toy', toyId, units)

/** An unpaid order as the pay window closes it. */
const held = (o: Pick<OrderRow, 'id' | 'toy_id' | 'shopcount' | 'coupon_id'>) => ({ id: o.id, item: o.toy_id, shopcount: o.shopcount, coupon_id: o.coupon_id })

/** A toy order on the payment path; marked paid, settled and closed by the pay window's rules. */
export const toyKind = windowedKind('toy', {
  async find(db, user, ref) {
    const o = await own(db, ref, user)
    if (!o) return undefined
    return { state: windowState('toy', o.state), amountFen: o.pay_fen, subject: o.name, deadline: o.pay_deadline, holdsCoupon: o.coupon_id !== null }
  },
  walletText: '购买扭蛋商品',
})

export interface ToyOrderRequest {
  user: number
  toy: number
  address: number
  shopcount: number
  /** 0 = no coupon */
  coupon: number
  payWindowSeconds: number
  /** Most units of one toy a member's unpaid orders may hold; 0 = no limit. */
  holdPerMember: number
  now?: number
}

/**
 * Creates an unpaid toy order in one transaction: the server's price, the real-name rule,
 * the user's own address, the stock taken from the toy's buckets (never below zero) and
 * the coupon rule. The order holds its stock and coupon until its payment window ends.
 * The member's earlier unpaid order for the same toy is closed first, its stock and coupon
 * back at once, and one member holds at most `holdPerMember` units unpaid, so nobody can
 * keep a toy from everyone else by leaving orders unpaid.
 */
export function createToyOrder(db: Db, r: ToyOrderRequest): Promise<{ orderId: number }> {
  const now = r.now ?? Date.now()
  return inTransaction(db, async (trx) => {
    // One member's orders one after another: their earlier unpaid order is always seen (the
    // toy's query takes the member's lock, the one their payments take; their orders are read after it).
    const toy = await toyFor(trx, r)
    if (!toy) return refuse('商品不存在或已下架')
    if (toy.needs_real_name === 1 && toy.real_verified_at === null) return refuse('请先进行实名认证', 'realName')
    if (toy.address_id === null) return refuse('请选择地址')
    const address = { name: toy.adrname ?? '', phone: toy.adrphone ?? '', quyu: toy.quyu ?? '', addr: toy.addr ?? '' }
    if (r.shopcount < 1 || r.shopcount > TOY_COUNT_MAX) return refuse(`每笔订单限购${TOY_COUNT_MAX}件`)
    if (r.holdPerMember > 0 && r.shopcount > r.holdPerMember) return refuse(holdRefusal(r.holdPerMember))
    const earlier = await trx.selectFrom('toy_orders').select(['id', 'toy_id', 'shopcount', 'coupon_id']).where('user_id', '=', r.user).where('toy_id', '=', toy.id).where('state', '=', UNPAID).execute()
    for (const o of earlier) await closeOrder(trx, 'toy', held(o), now)
    let taken = await takeUnits(trx, 'toy', toy.id, r.shopcount)
    // Short: units held by orders whose window has ended come back first.
    if (!taken && (await closeExpired(trx, 'toy', now, toy.id)) > 0) taken = await takeUnits(trx, 'toy', toy.id, r.shopcount)
    if (!taken) {
      const left = await stockLeft(trx, 'toy', toy.id)
      return refuse(left === 0 ? '该商品已售罄' : `库存不足，仅剩${left}件`)
    }
    const goods = toy.price_fen * r.shopcount
    const coupon = r.coupon === 0 ? undefined : await checkOrderCoupon(trx, r.user, r.coupon, 'toy', goods, now)
    const discount = coupon ? Math.min(coupon.fullFen, goods) : 0
    const row = await trx
      .insertInto('toy_orders')
      .values({
        order_no: newOrderNo(),
        user_id: r.user,
        toy_id: toy.id,
        address_id: r.address,
        adrname: address.name,
        adrphone: address.phone,
        address: `${address.quyu} ${address.addr}`,
        coupon_id: coupon?.id ?? null,
        shopcount: r.shopcount,
        unit_fen: toy.price_fen,
        goods_fen: goods,
        postage_fen: toy.postage_fen,
        discount_fen: discount,
        pay_fen: toyPayFen({ unitFen: toy.price_fen, count: r.shopcount, couponFen: coupon?.fullFen ?? 0, postageFen: toy.postage_fen }),
        state: UNPAID,
        pay_deadline: payDeadline(r.payWindowSeconds, now),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (coupon) await holdCoupon(trx, r.user, coupon.id, 'toy', row.id, now)
    return { orderId: row.id }
  })
}

type RefundRow = Pick<Selectable<RefundsTable>, 'toy_order_id' | 'state' | 'kind' | 'reason' | 'describe' | 'amount_fen' | 'discount_fen' | 'prior_state' | 'created_at' | 'decided_at' | 'answer'>

/** The latest refund request of each order (an order may ask again after a refusal). */
async function latestRefunds(db: Db, orderIds: readonly number[]): Promise<Map<number, RefundRow>> {
  const latest = new Map<number, RefundRow>()
  if (orderIds.length === 0) return latest
  const rows = await db
    .selectFrom('refunds')
    .select(['toy_order_id', 'state', 'kind', 'reason', 'describe', 'amount_fen', 'discount_fen', 'prior_state', 'created_at', 'decided_at', 'answer'])
    .where('toy_order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const r of rows) latest.set(r.toy_order_id, r)
  return latest
}

function refundNote(r: RefundRow): ToyOrderRefund {
  return {
    state: r.state as RefundState,
    amount: r.state === REFUND_GRANTED ? yuan(r.amount_fen) : 0,
    decided: r.decided_at === null ? '' : dateTime(r.decided_at),
    answer: r.state === REFUND_REFUSED ? r.answer : '',
  }
}

function summary(o: OrderRow, refund: RefundRow | undefined): ToyOrderSummary {
  return {
    orderId: o.id,
    orderNo: o.order_no,
    ordertype: o.state,
    img: o.cover,
    name: o.name,
    shopcount: o.shopcount,
    zfprice: yuan(o.pay_fen),
    ...(refund ? { refund: refundNote(refund) } : {}),
  }
}

export async function toyOrdersOf(db: Db, user: number, state: number, page: { limit: number; offset: number }): Promise<ToyOrderSummary[]> {
  let q = orders(db).where('o.user_id', '=', user).where('o.hidden_at', 'is', null)
  if (state !== 0) q = q.where('o.state', '=', state)
  const rows = await q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(page.limit).offset(page.offset).execute()
  const refunds = await latestRefunds(db, rows.map((o) => o.id))
  return rows.map((o) => summary(o, refunds.get(o.id)))
}

/** One order of its owner in full; other users' and deleted orders read as unknown. */
export async function toyOrderOf(db: Db, user: number, id: number, now = Date.now()): Promise<ToyOrder | undefined> {
  const o = await own(db, id, user)
  if (!o) return undefined
  return {
    ...summary(o, (await latestRefunds(db, [o.id])).get(o.id)),
    price: yuan(o.unit_fen),
    zprice: yuan(o.goods_fen),
    yprice: yuan(o.discount_fen),
    postage: o.postage_fen === 0 ? '包邮' : `¥${yuan(o.postage_fen)}`,
    djs: o.state === UNPAID ? secondsLeft(o.pay_deadline, now) : 0,
    adrname: o.adrname,
    adrphone: o.adrphone,
    address: o.address,
    createtime: dateTime(o.created_at),
    ...(o.carrier || o.tracking_no ? { carrier: o.carrier, trackingNo: o.tracking_no } : {}),
  }
}

async function ownOrder(db: Db, user: number, id: number): Promise<OrderRow> {
  return (await own(db, id, user)) ?? refuse(NO_ORDER)
}

/** Why a transition did not happen, read after its conditional UPDATE changed nothing. */
async function stateRefusal(db: Db, user: number, id: number, action: string): Promise<never> {
  const o = await ownOrder(db, user, id)
  const label: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已关闭', 6: '退款中' }
  const refunded = o.state === REFUND && (await latestRefunds(db, [o.id])).get(o.id)?.state === REFUND_GRANTED
  return refuse(`订单${refunded ? '已退款' : (label[o.state] ?? '')}，不能${action}`)
}

export async function cancelToyOrder(db: Db, user: number, id: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await ownOrder(trx, user, id)
    if (!(await closeOrder(trx, 'toy', held(o), now))) await stateRefusal(trx, user, id, '取消')
  })
}

export async function confirmReceipt(db: Db, user: number, id: number, now = Date.now()): Promise<void> {
  if (!(await move(db, id, SHIPPED, { state: DONE, received_at: now }, user))) await stateRefusal(db, user, id, '确认收货')
}

/** Finished orders only: not while a refund of it waits for the shop's decision. */
export async function deleteToyOrder(db: Db, user: number, id: number, now = Date.now()): Promise<void> {
  const r = await db
    .updateTable('toy_orders')
    .set({ hidden_at: now })
    .where('id', '=', id)
    .where('user_id', '=', user)
    .where('hidden_at', 'is', null)
    .where('state', 'in', [DONE, CLOSED, REFUND])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds').select('refunds.id').whereRef('refunds.toy_order_id', '=', 'toy_orders.id').where('refunds.state', '=', REFUND_OPEN))))
    .executeTakeFirst()
  if (changed(r) !== 1) await stateRefusal(db, user, id, '删除')
}

export async function refundRequestInfo(db: Db, user: number, id: number): Promise<RefundRequestInfo> {
  const o = await ownOrder(db, user, id)
  return { img: o.cover, name: o.name, shopcount: o.shopcount, price: yuan(o.unit_fen), zfprice: yuan(o.pay_fen) }
}

/**
 * Asks for a refund of a paid order (awaiting dispatch or receipt). One request is open at a
 * time; after a refusal the order is back in its state and may ask again.
 */
export async function requestRefund(db: Db, user: number, id: number, reason: string, describe: string, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await ownOrder(trx, user, id)
    if (o.state !== PAID && o.state !== SHIPPED) await stateRefusal(trx, user, id, '申请退款')
    if (!(await move(trx, id, o.state, { state: REFUND }, user))) await stateRefusal(trx, user, id, '申请退款')
    await trx
      .insertInto('refunds')
      .values({ toy_order_id: id, user_id: user, reason, describe, amount_fen: o.pay_fen, discount_fen: o.discount_fen, prior_state: o.state, created_at: now })
      .execute()
  })
}

export async function refundDetail(db: Db, user: number, id: number): Promise<RefundDetail> {
  const o = await ownOrder(db, user, id)
  const r = (await latestRefunds(db, [id])).get(id) ?? refuse('该订单没有退款申请')
  return {
    thtype: r.state as RefundDetail['thtype'],
    img: o.cover,
    name: o.name,
    shopcount: o.shopcount,
    price: yuan(o.unit_fen),
    zprice: yuan(o.pay_fen + r.discount_fen),
    yprice: yuan(r.discount_fen),
    zfprice: r.state === REFUND_REFUSED ? 0 : yuan(r.amount_fen),
    shlx: r.kind,
    tkyy: r.reason,
    bcms: r.describe,
    orderNo: o.order_no,
    sqsj: dateTime(r.created_at),
    decided: r.decided_at === null ? '' : dateTime(r.decided_at),
    answer: r.state === REFUND_REFUSED ? r.answer : '',
  }
}

// The shop's staff: shipping and deciding refunds (the operator's command line) ---------

export async function ordersInState(db: Db, state: number, limit = 200): Promise<{ orderNo: string; name: string; state: number; payYuan: number }[]> {
  const rows = await orders(db).where('o.state', '=', state).orderBy('o.created_at').orderBy('o.id').limit(limit).execute()
  return rows.map((o) => ({ orderNo: o.order_no, name: o.name, state: o.state, payYuan: yuan(o.pay_fen) }))
}

async function byNo(db: Db, orderNo: string): Promise<OrderRow> {
  return (await byOrderNo(db, orderNo)) ?? refuse(NO_ORDER)
}

export interface Shipment {
  carrier: string
  trackingNo: string
}

/** Ships an order awaiting dispatch, once; answers the order's id. */
export async function shipToyOrder(db: Db, orderNo: string, shipment: Shipment, now = Date.now()): Promise<number> {
  const o = await byNo(db, orderNo)
  if (!(await move(db, o.id, PAID, { state: SHIPPED, shipped_at: now, carrier: shipment.carrier, tracking_no: shipment.trackingNo }))) {
    refuse('只有待发货的订单可以发货')
  }
  return o.id
}

export interface RefundDecision {
  id: number
  payFen: number
  payMethod: string | null
  /** the state the order went back to (refused) or was in when asked (granted) */
  priorState: number
  /** units that went back to stock */
  restocked: number
  couponBack: boolean
}

/**
 * Decides the open refund of an order once, in one transaction with all it moves.
 * Refused: the order goes back to the state it had before the request, so it ships (or is
 * received) as usual; the refund keeps the shop's reason. Granted: the payment comes back,
 * to the balance when it was paid from the balance (one credit and one record), through
 * Alipay when Alipay took the money (queued here, sent after); units of an order not yet
 * shipped go back to stock; its coupon comes back while still valid.
 */
export async function decideRefund(db: Db, orderNo: string, grant: boolean, answer = '', now = Date.now()): Promise<RefundDecision> {
  return inTransaction(db, async (trx) => {
    const o = await byNo(trx, orderNo)
    const r = await trx
      .updateTable('refunds')
      .set({ state: grant ? REFUND_GRANTED : REFUND_REFUSED, decided_at: now, answer: grant ? '' : answer })
      .where('toy_order_id', '=', o.id)
      .where('state', '=', REFUND_OPEN)
      .returning(['prior_state'])
      .executeTakeFirst()
    if (!r) return refuse('该退款已处理或不存在')
    const decision = { id: o.id, payFen: o.pay_fen, payMethod: o.pay_method, priorState: r.prior_state, restocked: 0, couponBack: false }
    if (!grant) {
      // An open refund holds its order in the refund state: anything else is a fault, and nothing is kept.
      if (!(await move(trx, o.id, REFUND, { state: r.prior_state }))) throw new Error(`toy order ${o.id} has an open refund but is in state ${o.state}`)
      return decision
    }
    await payBack(trx, 'toy', { id: o.id, userId: o.user_id, payFen: o.pay_fen, payMethod: o.pay_method }, '扭蛋订单退款', now)
    if (r.prior_state === PAID) {
      await returnStock(trx, o.toy_id, o.shopcount)
      decision.restocked = o.shopcount
    }
    decision.couponBack = await restoreCoupon(trx, 'toy', o.id, now)
    return decision
  })
}
