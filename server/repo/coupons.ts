import type { Coupon } from '../../contract/commerce.js'
import { changed, type Db } from '../db/index.js'
import { yuan } from '../lib/money.js'
import { dateOnly } from '../lib/time.js'
import { refuse } from './refusal.js'

/** What an order is: its coupons must be for it ('all' coupons serve both). */
export type CouponKind = 'ticket' | 'toy'

interface CouponRow {
  id: number
  name: string
  full_fen: number
  min_fen: number
  scope: string
  expires_at: number
  state: number
  used_at: number | null
}

const COLUMNS = ['id', 'name', 'full_fen', 'min_fen', 'scope', 'expires_at', 'state', 'used_at'] as const

function card(c: CouponRow): Coupon {
  const scope = c.scope === 'ticket' || c.scope === 'toy' ? c.scope : 'all'
  return { id: c.id, full: yuan(c.full_fen), count: yuan(c.min_fen), name: c.name, date: dateOnly(c.expires_at), scope }
}

export async function usableCoupons(db: Db, user: number, now = Date.now()): Promise<Coupon[]> {
  const rows = await db
    .selectFrom('coupons')
    .select(COLUMNS)
    .where('user_id', '=', user)
    .where('state', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('expires_at')
    .orderBy('id')
    .execute()
  return rows.map(card)
}

/** Used (paid with) or expired unused; a coupon held by an unpaid order is in neither list. */
export async function historyCoupons(db: Db, user: number, now = Date.now()): Promise<Coupon[]> {
  const rows = await db
    .selectFrom('coupons')
    .select(COLUMNS)
    .where('user_id', '=', user)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 1), eb('used_at', 'is not', null)]),
        eb.and([eb('state', '=', 0), eb('expires_at', '<=', now)]),
      ]),
    )
    .orderBy((eb) => eb.fn.coalesce('used_at', 'expires_at'), 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((c) => ({ ...card(c), state: c.state === 1 ? 1 : 2 }))
}

const SCOPE_NAME: Record<CouponKind, string> = { ticket: '门票', toy: '扭蛋商品' }

/** Closes the order holding a coupon when that order's window has ended; true when it did. */
export type CloseIfExpired = (kind: string, ref: number) => Promise<boolean>

/**
 * The one coupon rule of every order: the user's own, unused, unexpired coupon for this kind
 * of order whose threshold the amount reaches. Answers the amount it takes off; refuses with
 * the coupon refusal and the reason. Ids of other users' coupons get the answer of an unknown id.
 * Orders check it through the pay window (`checkOrderCoupon`), which closes an expired holder.
 */
export async function checkCoupon(db: Db, user: number, couponId: number, kind: CouponKind, amountFen: number, now: number, closeIfExpired: CloseIfExpired): Promise<{ id: number; fullFen: number }> {
  const read = () => db.selectFrom('coupons').select([...COLUMNS, 'used_kind', 'used_ref']).where('id', '=', couponId).where('user_id', '=', user).executeTakeFirst()
  let c = await read()
  if (!c) return refuse('优惠券不存在', 'coupon')
  // Held by an order whose window has ended: that order closes now and gives it back.
  if (c.state === 1 && c.used_at === null && c.used_kind && c.used_ref !== null && (await closeIfExpired(c.used_kind, c.used_ref))) c = await read()
  if (!c) return refuse('优惠券不存在', 'coupon')
  if (c.state !== 0) return refuse('该优惠券已使用', 'coupon')
  if (c.expires_at <= now) return refuse('该优惠券已过期', 'coupon')
  if (c.scope !== 'all' && c.scope !== kind) return refuse(`该优惠券不能用于${SCOPE_NAME[kind]}订单`, 'coupon')
  if (amountFen < c.min_fen) return refuse(`订单满${yuan(c.min_fen)}元才能使用该优惠券`, 'coupon')
  return { id: c.id, fullFen: c.full_fen }
}

/** What is left to pay: never below zero, whatever the coupon takes off. */
export const afterCoupon = (amountFen: number, fullFen: number): number => Math.max(0, amountFen - fullFen)

/** Holds a checked coupon for an order, in one conditional UPDATE (inside the order's transaction). */
export async function holdCoupon(db: Db, user: number, couponId: number, kind: CouponKind, ref: number, now: number): Promise<void> {
  const r = await db
    .updateTable('coupons')
    .set({ state: 1, used_kind: kind, used_ref: ref })
    .where('id', '=', couponId)
    .where('user_id', '=', user)
    .where('state', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (changed(r) !== 1) refuse('该优惠券已使用', 'coupon')
}

/** Gives back the coupon an unpaid order held (the order was closed or replaced). */
export async function releaseCoupon(db: Db, kind: CouponKind, ref: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ state: 0, used_kind: null, used_ref: null })
    .where('used_kind', '=', kind)
    .where('used_ref', '=', ref)
    .where('state', '=', 1)
    .where('used_at', 'is', null)
    .execute()
}

/** The order was paid: its coupon is used for good. */
export async function confirmCoupon(db: Db, kind: CouponKind, ref: number, now: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ used_at: now })
    .where('used_kind', '=', kind)
    .where('used_ref', '=', ref)
    .where('state', '=', 1)
    .where('used_at', 'is', null)
    .execute()
}

/**
 * A paid order was refunded: its coupon is the member's again while it is still valid; an
 * expired one stays used. Answers whether it came back.
 */
export async function restoreCoupon(db: Db, kind: CouponKind, ref: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('coupons')
    .set({ state: 0, used_kind: null, used_ref: null, used_at: null })
    .where('used_kind', '=', kind)
    .where('used_ref', '=', ref)
    .where('state', '=', 1)
    .where('used_at', 'is not', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return changed(r) === 1
}
