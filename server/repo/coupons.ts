import type { Coupon } from '../../contract/commerce.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { CODE_COUPON, refuse } from '../http/reply.js'
import { yuan } from '../lib/money.js'
import { dateOnly } from '../lib/time.js'

/** What an order is: its coupons must be for it ('all' coupons serve both). */
export type CouponKind = 'ticket' | 'toy'

interface CouponRow {
  id: number
  user_id: number
  name: string
  full_fen: number
  min_fen: number
  scope: 'all' | 'ticket' | 'toy'
  expires_at: number
  state: number
  used_at: number | null
}

const q = prepared((db: Db) => ({
  usable: db.prepare<[number, number], CouponRow>(
    'SELECT * FROM coupons WHERE user_id = ? AND state = 0 AND expires_at > ? ORDER BY expires_at, id',
  ),
  // Used (paid with) or expired unused; a coupon held by an unpaid order is in neither list.
  history: db.prepare<[number, number], CouponRow>(
    `SELECT * FROM coupons WHERE user_id = ? AND ((state = 1 AND used_at IS NOT NULL) OR (state = 0 AND expires_at <= ?))
     ORDER BY COALESCE(used_at, expires_at) DESC, id DESC`,
  ),
  own: db.prepare<[number, number], CouponRow>('SELECT * FROM coupons WHERE id = ? AND user_id = ?'),
  hold: db.prepare<[string, number, number, number, number]>(
    'UPDATE coupons SET state = 1, used_kind = ?, used_ref = ? WHERE id = ? AND user_id = ? AND state = 0 AND expires_at > ?',
  ),
  release: db.prepare<[string, number]>(
    'UPDATE coupons SET state = 0, used_kind = NULL, used_ref = NULL WHERE used_kind = ? AND used_ref = ? AND state = 1 AND used_at IS NULL',
  ),
  confirm: db.prepare<[number, string, number]>(
    'UPDATE coupons SET used_at = ? WHERE used_kind = ? AND used_ref = ? AND state = 1 AND used_at IS NULL',
  ),
}))

function card(c: CouponRow): Coupon {
  return { id: c.id, full: yuan(c.full_fen), count: yuan(c.min_fen), name: c.name, date: dateOnly(c.expires_at) }
}

export const usableCoupons = (db: Db, user: number, now = Date.now()): Coupon[] => q(db).usable.all(user, now).map(card)

export function historyCoupons(db: Db, user: number, now = Date.now()): Coupon[] {
  return q(db)
    .history.all(user, now)
    .map((c) => ({ ...card(c), state: c.state === 1 ? 1 : 2 }))
}

const SCOPE_NAME: Record<CouponKind, string> = { ticket: '门票', toy: '扭蛋商品' }

/**
 * The one coupon rule of every order: the user's own, unused, unexpired coupon for this kind
 * of order whose threshold the amount reaches. Answers the amount it takes off; refuses with
 * "50010" and the reason. Ids of other users' coupons get the answer of an unknown id.
 */
export function checkCoupon(db: Db, user: number, couponId: number, kind: CouponKind, amountFen: number, now: number): { id: number; fullFen: number } {
  const c = q(db).own.get(couponId, user)
  if (!c) return refuse('优惠券不存在', CODE_COUPON)
  if (c.state !== 0) return refuse('该优惠券已使用', CODE_COUPON)
  if (c.expires_at <= now) return refuse('该优惠券已过期', CODE_COUPON)
  if (c.scope !== 'all' && c.scope !== kind) return refuse(`该优惠券不能用于${SCOPE_NAME[kind]}订单`, CODE_COUPON)
  if (amountFen < c.min_fen) return refuse(`订单满${yuan(c.min_fen)}元才能使用该优惠券`, CODE_COUPON)
  return { id: c.id, fullFen: c.full_fen }
}

/** What is left to pay: never below zero, whatever the coupon takes off. */
export const afterCoupon = (amountFen: number, fullFen: number): number => Math.max(0, amountFen - fullFen)

/** Holds a checked coupon for an order, in one conditional UPDATE (inside the order's transaction). */
export function holdCoupon(db: Db, user: number, couponId: number, kind: CouponKind, ref: number, now: number): void {
  if (q(db).hold.run(kind, ref, couponId, user, now).changes !== 1) refuse('该优惠券已使用', CODE_COUPON)
}

/** Gives back the coupon an unpaid order held (the order was closed or replaced). */
export function releaseCoupon(db: Db, kind: CouponKind, ref: number): void {
  q(db).release.run(kind, ref)
}

/** The order was paid: its coupon is used for good. */
export function confirmCoupon(db: Db, kind: CouponKind, ref: number, now: number): void {
  q(db).confirm.run(now, kind, ref)
}
