/*
 * Keeps toy orders in step with the payment code they share. On import it registers two hooks
 * under the kind 'toy': a sweep that closes orders whose window has ended, and the payable that
 * the payment code uses to look up, mark and confirm an order. Both work on the same toy_orders
 * rows through prepared statements, and conditional updates on state 1 decide whether payment or
 * closing wins. The owner's order view reads through the same ownership query.
 */
import type { ToyOrder, ToyOrderState } from '../../contract/commerce.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { yuan } from '../lib/money.js'
import { dateTime } from '../lib/time.js'
import { confirmCoupon, releaseCoupon } from './coupons.js'
import { registerPayable, voidPayments } from './payments.js'
import { onPayWindowEnd, secondsLeft } from './paywindow.js'

/**
 * Toy orders on the shared payment path, payment window and coupon rule: paying one, and
 * closing it when its window ends. States: 1 awaiting payment, 2 awaiting dispatch,
 * 3 awaiting receipt, 4 completed, 5 closed, 6 refund.
 */
export const TOY_UNPAID = 1
export const TOY_PAID = 2
export const TOY_CLOSED = 5

interface ToyOrderRow {
  id: number
  order_no: string
  toy_id: number
  state: ToyOrderState
  shopcount: number
  unit_fen: number
  goods_fen: number
  postage_fen: number
  pay_fen: number
  pay_deadline: number
  adrname: string
  adrphone: string
  address: string
  created_at: number
  name: string
  img: string
  youfei: string
}

/**
 * The deadline bounds don't overlap: `expired` takes pay_deadline <= now and `markPaid` needs
 * pay_deadline > now, so at the exact deadline an order can be closed but no longer paid.
 */
const q = prepared((db: Db) => ({
  own: db.prepare<[number, number], ToyOrderRow>(
    `SELECT o.id, o.order_no, o.toy_id, o.state, o.shopcount, o.unit_fen, o.goods_fen, o.postage_fen, o.pay_fen, o.pay_deadline,
       o.adrname, o.adrphone, o.address, o.created_at, t.name, t.cover AS img, t.youfei
     FROM toy_orders o JOIN toys t ON t.id = o.toy_id WHERE o.id = ? AND o.user_id = ? AND o.hidden_at IS NULL`,
  ),
  expired: db.prepare<[number], { id: number; toy_id: number; shopcount: number }>(
    'SELECT id, toy_id, shopcount FROM toy_orders WHERE state = 1 AND pay_deadline <= ?',
  ),
  close: db.prepare<[number, number]>('UPDATE toy_orders SET state = 5, closed_at = ? WHERE id = ? AND state = 1'),
  returnStock: db.prepare<[number, number]>('UPDATE toys SET stock = stock + ? WHERE id = ?'),
  markPaid: db.prepare<[number, string, number, number]>(
    'UPDATE toy_orders SET state = 2, paid_at = ?, pay_method = ? WHERE id = ? AND state = 1 AND pay_deadline > ?',
  ),
}))

/** Closes an unpaid toy order: its stock and coupon come back, its cashier payments are void. */
export function closeToyOrder(db: Db, o: { id: number; toy_id: number; shopcount: number }, now: number): boolean {
  // The conditional update has to come first. A second call, or one arriving after payment,
  // changes no row and returns false here, before stock is added back twice or a used coupon is
  // released.
  const s = q(db)
  if (s.close.run(now, o.id).changes !== 1) return false
  s.returnStock.run(o.shopcount, o.toy_id)
  releaseCoupon(db, 'toy', o.id)
  voidPayments(db, 'toy', o.id)
  return true
}

// The answer counts orders really closed; one that left state 1 since the select is not counted.
onPayWindowEnd('toy', (db, now) => {
  let n = 0
  for (const o of q(db).expired.all(now)) if (closeToyOrder(db, o, now)) n++
  return n
})

registerPayable('toy', {
  find(db, user, ref) {
    const o = q(db).own.get(ref, user)
    if (!o) return undefined
    // Every state other than 1 and 5 reads as 'paid', so refund (6) does too.
    const state = o.state === TOY_UNPAID ? 'unpaid' : o.state === TOY_CLOSED ? 'closed' : 'paid'
    return { state, amountFen: o.pay_fen, subject: () => o.name, deadline: o.pay_deadline }
  },
  // `now` is bound twice, as paid_at and as the moment compared with the deadline. False means the
  // order was not awaiting payment or its window was over.
  markPaid: (db, ref, channel, now) => q(db).markPaid.run(now, channel, ref, now).changes === 1,
  paid: (db, ref, now) => confirmCoupon(db, 'toy', ref, now),
  walletText: '购买扭蛋',
})

/** A toy order of its owner in full; other users' ids read as unknown. */
export function toyOrder(db: Db, user: number, id: number, now = Date.now()): ToyOrder | undefined {
  // Amounts are stored in fen and shown in yuan: goods_fen 3980 with postage_fen 600 gives zprice
  // 45.8. The countdown is 0 in every state but unpaid.
  const o = q(db).own.get(id, user)
  if (!o) return undefined
  return {
    orderId: o.id,
    orderNo: o.order_no,
    ordertype: o.state,
    img: o.img,
    name: o.name,
    shopcount: o.shopcount,
    zfprice: yuan(o.pay_fen),
    price: yuan(o.unit_fen),
    zprice: yuan(o.goods_fen + o.postage_fen),
    postage: o.postage_fen === 0 ? '包邮' : `¥${yuan(o.postage_fen)}`,
    djs: o.state === TOY_UNPAID ? secondsLeft(o.pay_deadline, now) : 0,
    adrname: o.adrname,
    adrphone: o.adrphone,
    address: o.address,
    createtime: dateTime(o.created_at),
  }
}
