import { randomBytes } from 'node:crypto'
import type { RefundDetail, RefundRequestInfo, ToyOrder, ToyOrderState, ToyOrderSummary } from '../../contract/commerce.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { CODE_REAL_NAME, refuse } from '../http/reply.js'
import { yuan } from '../lib/money.js'
import { dateTime } from '../lib/time.js'
import { refundThroughAlipay } from '../pay/alipayLedger.js'
import { afterCoupon, checkCoupon, confirmCoupon, holdCoupon, releaseCoupon } from './coupons.js'
import { registerPayable, voidPayments } from './payments.js'
import { closeExpiredOrders, onPayWindowEnd, payDeadline, secondsLeft } from './paywindow.js'
import { creditBalance } from './wallet.js'

/** Order states: 1 awaiting payment, 2 awaiting dispatch, 3 awaiting receipt, 4 completed, 5 closed, 6 refund. */
export const UNPAID = 1
export const PAID = 2
export const SHIPPED = 3
export const DONE = 4
export const CLOSED = 5
export const REFUND = 6

/** Refund states: 1 in progress, 2 refunded, 3 refused. */
export const REFUND_OPEN = 1
export const REFUND_GRANTED = 2
export const REFUND_REFUSED = 3

export const REFUND_REASONS = ['7天无理由', '不想要了', '商品拍错了', '其他'] as const
export const NO_ORDER = '订单不存在'
export const MAX_COUNT = 99

interface OrderRow {
  id: number
  order_no: string
  user_id: number
  toy_id: number
  adrname: string
  adrphone: string
  address: string
  coupon_id: number | null
  shopcount: number
  unit_fen: number
  goods_fen: number
  postage_fen: number
  discount_fen: number
  pay_fen: number
  state: ToyOrderState
  pay_method: string | null
  pay_deadline: number
  created_at: number
  carrier: string
  tracking_no: string
  name: string
  cover: string
}

interface RefundRow {
  state: number
  kind: string
  reason: string
  describe: string
  amount_fen: number
  discount_fen: number
  created_at: number
}

const ORDER = `SELECT o.*, t.name, t.cover FROM toy_orders o JOIN toys t ON t.id = o.toy_id`

const q = prepared((db: Db) => ({
  toy: db.prepare<[number], { id: number; name: string; price_fen: number; postage_fen: number; stock: number; needs_real_name: number }>(
    'SELECT id, name, price_fen, postage_fen, stock, needs_real_name FROM toys WHERE id = ? AND on_sale = 1',
  ),
  verified: db.prepare<[number], number>('SELECT real_verified_at IS NOT NULL FROM users WHERE id = ?').pluck(),
  address: db.prepare<[number, number], { name: string; phone: string; quyu: string; addr: string }>(
    'SELECT name, phone, quyu, addr FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  ),
  takeStock: db.prepare<[number, number, number]>('UPDATE toys SET stock = stock - ? WHERE id = ? AND stock >= ?'),
  returnStock: db.prepare<[number, number]>('UPDATE toys SET stock = stock + ? WHERE id = ?'),
  insert: db.prepare<{
    order_no: string
    user_id: number
    toy_id: number
    address_id: number
    adrname: string
    adrphone: string
    address: string
    coupon_id: number | null
    shopcount: number
    unit_fen: number
    goods_fen: number
    postage_fen: number
    discount_fen: number
    pay_fen: number
    pay_deadline: number
    created_at: number
  }>(
    `INSERT INTO toy_orders (order_no, user_id, toy_id, address_id, adrname, adrphone, address, coupon_id, shopcount, unit_fen,
       goods_fen, postage_fen, discount_fen, pay_fen, state, pay_deadline, created_at)
     VALUES (@order_no, @user_id, @toy_id, @address_id, @adrname, @adrphone, @address, @coupon_id, @shopcount, @unit_fen,
       @goods_fen, @postage_fen, @discount_fen, @pay_fen, 1, @pay_deadline, @created_at)`,
  ),
  own: db.prepare<[number, number], OrderRow>(`${ORDER} WHERE o.id = ? AND o.user_id = ? AND o.hidden_at IS NULL`),
  byNo: db.prepare<[string], OrderRow>(`${ORDER} WHERE o.order_no = ?`),
  page: db.prepare<[number, number, number, number, number], OrderRow>(
    `${ORDER} WHERE o.user_id = ? AND o.hidden_at IS NULL AND (? = 0 OR o.state = ?) ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  ),
  inState: db.prepare<[number, number], OrderRow>(`${ORDER} WHERE o.state = ? ORDER BY o.created_at, o.id LIMIT ?`),
  expired: db.prepare<[number], OrderRow>(`${ORDER} WHERE o.state = 1 AND o.pay_deadline <= ?`),
  unpaidOfToy: db.prepare<[number, number], Pick<OrderRow, 'id' | 'toy_id' | 'shopcount'>>(
    'SELECT id, toy_id, shopcount FROM toy_orders WHERE user_id = ? AND toy_id = ? AND state = 1',
  ),
  // Every transition names the state it leaves, so a second tap or a second device changes nothing.
  close: db.prepare<[number, number]>('UPDATE toy_orders SET state = 5, closed_at = ? WHERE id = ? AND state = 1'),
  markPaid: db.prepare<[number, string, number, number]>(
    'UPDATE toy_orders SET state = 2, paid_at = ?, pay_method = ? WHERE id = ? AND state = 1 AND pay_deadline > ?',
  ),
  ship: db.prepare<[number, string, string, number]>(
    'UPDATE toy_orders SET state = 3, shipped_at = ?, carrier = ?, tracking_no = ? WHERE id = ? AND state = 2',
  ),
  receive: db.prepare<[number, number, number]>('UPDATE toy_orders SET state = 4, received_at = ? WHERE id = ? AND user_id = ? AND state = 3 AND hidden_at IS NULL'),
  toRefund: db.prepare<[number, number, number]>(
    'UPDATE toy_orders SET state = 6 WHERE id = ? AND user_id = ? AND state = ? AND hidden_at IS NULL',
  ),
  hide: db.prepare<[number, number, number]>('UPDATE toy_orders SET hidden_at = ? WHERE id = ? AND user_id = ? AND state IN (4, 5, 6) AND hidden_at IS NULL'),
  refund: db.prepare<[number], RefundRow>('SELECT state, kind, reason, describe, amount_fen, discount_fen, created_at FROM refunds WHERE toy_order_id = ?'),
  insertRefund: db.prepare<[number, number, string, string, number, number, number, number]>(
    `INSERT INTO refunds (toy_order_id, user_id, reason, describe, amount_fen, discount_fen, prior_state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  decide: db.prepare<[number, number, number]>('UPDATE refunds SET state = ?, decided_at = ? WHERE toy_order_id = ? AND state = 1'),
}))

export const holdRefusal = (limit: number): string => `该商品每人待付款最多${limit}件，请调整数量`

/** 96 random bits: order numbers tell nothing about how many orders there are. */
const newOrderNo = (): string => `T${randomBytes(12).toString('hex').toUpperCase()}`

/** Closes an unpaid order: its stock and coupon come back and its cashier payments are void. */
function closeOrder(db: Db, o: Pick<OrderRow, 'id' | 'toy_id' | 'shopcount'>, now: number): boolean {
  const s = q(db)
  if (s.close.run(now, o.id).changes !== 1) return false
  s.returnStock.run(o.shopcount, o.toy_id)
  releaseCoupon(db, 'toy', o.id)
  voidPayments(db, 'toy', o.id)
  return true
}

onPayWindowEnd('toy', (db, now) => {
  let n = 0
  for (const o of q(db).expired.all(now)) if (closeOrder(db, o, now)) n++
  return n
})

registerPayable('toy', {
  find(db, user, ref) {
    const o = q(db).own.get(ref, user)
    if (!o) return undefined
    const state = o.state === UNPAID ? 'unpaid' : o.state === CLOSED ? 'closed' : 'paid'
    return { state, amountFen: o.pay_fen, subject: () => o.name, deadline: o.pay_deadline }
  },
  markPaid: (db, ref, channel, now) => q(db).markPaid.run(now, channel, ref, now).changes === 1,
  paid: (db, ref, now) => confirmCoupon(db, 'toy', ref, now),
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
 * the user's own address, the stock taken by a conditional UPDATE (never below zero) and
 * the coupon rule. The order holds its stock and coupon until its payment window ends.
 * The member's earlier unpaid order for the same toy is closed first, its stock and coupon
 * back at once, and one member holds at most `holdPerMember` units unpaid, so nobody can
 * keep a toy from everyone else by leaving orders unpaid.
 */
export function createToyOrder(db: Db, r: ToyOrderRequest): { orderId: number } {
  const now = r.now ?? Date.now()
  return db.transaction(() => {
    const s = q(db)
    closeExpiredOrders(db, now)
    const toy = s.toy.get(r.toy)
    if (!toy) return refuse('商品不存在或已下架')
    if (toy.needs_real_name === 1 && s.verified.get(r.user) !== 1) return refuse('请先进行实名认证', CODE_REAL_NAME)
    const address = s.address.get(r.address, r.user)
    if (!address) return refuse('请选择地址')
    if (r.shopcount < 1 || r.shopcount > MAX_COUNT) return refuse(`每笔订单限购${MAX_COUNT}件`)
    if (r.holdPerMember > 0 && r.shopcount > r.holdPerMember) return refuse(holdRefusal(r.holdPerMember))
    for (const earlier of s.unpaidOfToy.all(r.user, toy.id)) closeOrder(db, earlier, now)
    if (s.takeStock.run(r.shopcount, toy.id, r.shopcount).changes !== 1) {
      const left = s.toy.get(toy.id)?.stock ?? 0
      return refuse(left === 0 ? '该商品已售罄' : `库存不足，仅剩${left}件`)
    }
    const goods = toy.price_fen * r.shopcount
    const coupon = r.coupon === 0 ? undefined : checkCoupon(db, r.user, r.coupon, 'toy', goods, now)
    const discount = coupon ? Math.min(coupon.fullFen, goods) : 0
    const orderId = Number(
      s.insert.run({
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
        pay_fen: afterCoupon(goods, coupon?.fullFen ?? 0) + toy.postage_fen,
        pay_deadline: payDeadline(r.payWindowSeconds, now),
        created_at: now,
      }).lastInsertRowid,
    )
    if (coupon) holdCoupon(db, r.user, coupon.id, 'toy', orderId, now)
    return { orderId }
  })()
}

function summary(o: OrderRow): ToyOrderSummary {
  return { orderId: o.id, orderNo: o.order_no, ordertype: o.state, img: o.cover, name: o.name, shopcount: o.shopcount, zfprice: yuan(o.pay_fen) }
}

export function toyOrdersOf(db: Db, user: number, state: number, page: { limit: number; offset: number }): ToyOrderSummary[] {
  return q(db).page.all(user, state, state, page.limit, page.offset).map(summary)
}

/** One order of its owner in full; other users' and deleted orders read as unknown. */
export function toyOrderOf(db: Db, user: number, id: number, now = Date.now()): ToyOrder | undefined {
  const o = q(db).own.get(id, user)
  if (!o) return undefined
  return {
    ...summary(o),
    price: yuan(o.unit_fen),
    zprice: yuan(o.goods_fen),
    postage: o.postage_fen === 0 ? '包邮' : `¥${yuan(o.postage_fen)}`,
    djs: o.state === UNPAID ? secondsLeft(o.pay_deadline, now) : 0,
    adrname: o.adrname,
    adrphone: o.adrphone,
    address: o.address,
    createtime: dateTime(o.created_at),
    ...(o.carrier || o.tracking_no ? { carrier: o.carrier, trackingNo: o.tracking_no } : {}),
  }
}

function ownOrder(db: Db, user: number, id: number): OrderRow {
  return q(db).own.get(id, user) ?? refuse(NO_ORDER)
}

/** Why a transition did not happen, read after its conditional UPDATE changed nothing. */
function stateRefusal(db: Db, user: number, id: number, action: string): never {
  const o = ownOrder(db, user, id)
  const label: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已关闭', 6: '退款中' }
  return refuse(`订单${label[o.state] ?? ''}，不能${action}`)
}

export function cancelToyOrder(db: Db, user: number, id: number, now = Date.now()): void {
  db.transaction(() => {
    const o = ownOrder(db, user, id)
    if (!closeOrder(db, o, now)) stateRefusal(db, user, id, '取消')
  })()
}

export function confirmReceipt(db: Db, user: number, id: number, now = Date.now()): void {
  if (q(db).receive.run(now, id, user).changes !== 1) stateRefusal(db, user, id, '确认收货')
}

export function deleteToyOrder(db: Db, user: number, id: number, now = Date.now()): void {
  if (q(db).hide.run(now, id, user).changes !== 1) stateRefusal(db, user, id, '删除')
}

export function refundRequestInfo(db: Db, user: number, id: number): RefundRequestInfo {
  const o = ownOrder(db, user, id)
  return { img: o.cover, name: o.name, shopcount: o.shopcount, price: yuan(o.unit_fen), zfprice: yuan(o.pay_fen) }
}

/** Asks for a refund of a paid order (awaiting dispatch or receipt), once. */
export function requestRefund(db: Db, user: number, id: number, reason: string, describe: string, now = Date.now()): void {
  db.transaction(() => {
    const o = ownOrder(db, user, id)
    if (o.state !== PAID && o.state !== SHIPPED) stateRefusal(db, user, id, '申请退款')
    if (q(db).toRefund.run(id, user, o.state).changes !== 1) stateRefusal(db, user, id, '申请退款')
    q(db).insertRefund.run(id, user, reason, describe, o.pay_fen, o.discount_fen, o.state, now)
  })()
}

export function refundDetail(db: Db, user: number, id: number): RefundDetail {
  const o = ownOrder(db, user, id)
  const r = q(db).refund.get(id) ?? refuse('该订单没有退款申请')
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
  }
}

// The shop's staff: shipping and deciding refunds (the operator's command line) ---------

export const ordersInState = (db: Db, state: number, limit = 200): { orderNo: string; name: string; state: number; payYuan: number }[] =>
  q(db)
    .inState.all(state, limit)
    .map((o) => ({ orderNo: o.order_no, name: o.name, state: o.state, payYuan: yuan(o.pay_fen) }))

function byNo(db: Db, orderNo: string): OrderRow {
  return q(db).byNo.get(orderNo) ?? refuse(NO_ORDER)
}

export interface Shipment {
  carrier: string
  trackingNo: string
}

/** Ships an order awaiting dispatch, once; answers the order's id. */
export function shipToyOrder(db: Db, orderNo: string, shipment: Shipment, now = Date.now()): number {
  const o = byNo(db, orderNo)
  if (q(db).ship.run(now, shipment.carrier, shipment.trackingNo, o.id).changes !== 1) refuse('只有待发货的订单可以发货')
  return o.id
}

/**
 * Decides a refund once. Granted: the order's payment comes back, to the balance when it was
 * paid from the balance (one credit and one record, in the same transaction as the decision),
 * through Alipay when Alipay took the money (queued in that transaction, sent after it).
 */
export function decideRefund(db: Db, orderNo: string, grant: boolean, now = Date.now()): { id: number; payFen: number; payMethod: string | null } {
  return db.transaction(() => {
    const o = byNo(db, orderNo)
    const s = q(db)
    if (s.decide.run(grant ? REFUND_GRANTED : REFUND_REFUSED, now, o.id).changes !== 1) refuse('该退款已处理或不存在')
    if (grant && o.pay_method === 'balance' && o.pay_fen > 0) {
      creditBalance(db, o.user_id, o.pay_fen, '扭蛋订单退款', { kind: 'toy', id: o.id }, now)
    }
    if (grant && o.pay_method === 'alipay' && o.pay_fen > 0) refundThroughAlipay(db, 'toy', o.id, o.pay_fen, now)
    return { id: o.id, payFen: o.pay_fen, payMethod: o.pay_method }
  })()
}
