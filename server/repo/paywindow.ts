import { changed, inTransaction, lockKey, type Db } from '../db/index.js'
import { voidPayments, type OrderKind, type Payable, type PayChannel } from './cashier.js'
import { checkCoupon, confirmCoupon, releaseCoupon, type CouponKind } from './coupons.js'
import { refuse } from './refusal.js'
import { returnUnits } from './stock.js'

/**
 * The payment window of the orders that hold stock and a coupon while unpaid, tickets and
 * toys: until its deadline an unpaid order holds them, then it is closed and both come back.
 * What the two kinds share is written once here, over the description of their rows
 * (`WINDOWED`): closing an order, closing the expired ones, marking one paid, settling its
 * cashier payment. Expired orders are closed all at once (`closeExpiredOrders`, the sweeper's
 * timer) and one by one where an order needs what an expired one holds (the last units of an
 * item, a coupon, which an order of the other kind may hold): an order's own transaction
 * closes only those, never sweeps. Closing is a conditional UPDATE from the unpaid state, so
 * sweepers of several server processes running at once close each order once.
 */

/** How the rows of each kind say what the window needs: its table, its item and stock, its states. */
export const WINDOWED = {
  ticket: { table: 'ticket_orders', item: 'fare_id', stock: 'fare', unpaid: 'unpaid', paid: 'paid', closed: 'closed' },
  toy: { table: 'toy_orders', item: 'toy_id', stock: 'toy', unpaid: 1, paid: 2, closed: 5 },
} as const

export type WindowedKind = CouponKind & keyof typeof WINDOWED

/** An unpaid order as closing needs it: the units of its item it holds, and its coupon. */
export interface Held {
  id: number
  item: number
  shopcount: number
  coupon_id: number | null
}

/**
 * One member's orders are created and paid one after another, whichever process answers:
 * what a member holds (a fare's limit, their earlier unpaid order) is counted under this lock.
 * A member-scoped advisory lock on PostgreSQL; SQLite writes one transaction at a time anyway.
 */
export const memberOrdersKey = (user: number): string => `order:${user}`
export const lockMemberOrders = (db: Db, user: number): Promise<void> => lockKey(db, memberOrdersKey(user))

/** The three states the payment path tells apart, from a row's own state. */
export function windowState(kind: WindowedKind, state: string | number): 'unpaid' | 'paid' | 'closed' {
  const w = WINDOWED[kind]
  return state === w.unpaid ? 'unpaid' : state === w.closed ? 'closed' : 'paid'
}

/** Closes an unpaid order: its stock and coupon come back, its cashier payments are void. */
export async function closeOrder(db: Db, kind: WindowedKind, o: Held, now: number): Promise<boolean> {
  const w = WINDOWED[kind]
  const r = await db.updateTable(w.table).set({ state: w.closed, closed_at: now }).where('id', '=', o.id).where('state', '=', w.unpaid).executeTakeFirst()
  if (changed(r) !== 1) return false
  await returnUnits(db, w.stock, o.item, o.shopcount)
  if (o.coupon_id !== null) await releaseCoupon(db, kind, o.id)
  await voidPayments(db, kind, o.id)
  return true
}

/** Unpaid orders of a kind whose window has ended: every one, or those of one item, or the one `id`. */
function expired(db: Db, kind: WindowedKind, now: number, only: { item?: number; id?: number } = {}) {
  const w = WINDOWED[kind]
  let q = db
    .selectFrom(w.table)
    .select(['id', 'shopcount', 'coupon_id'])
    .select((eb) => eb.ref(w.item).as('item'))
    .where('state', '=', w.unpaid)
    .where('pay_deadline', '<=', now)
  if (only.item !== undefined) q = q.where(w.item, '=', only.item)
  if (only.id !== undefined) q = q.where('id', '=', only.id)
  return q.$castTo<Held>()
}

/** Closes the unpaid orders of a kind (of one item, when given) whose window has ended, each once. */
export async function closeExpired(db: Db, kind: WindowedKind, now: number, item?: number): Promise<number> {
  let n = 0
  for (const o of await expired(db, kind, now, { item }).orderBy('id').execute()) if (await closeOrder(db, kind, o, now)) n++
  return n
}

/** Closes every unpaid order whose window has ended; answers how many were closed. */
export function closeExpiredOrders(db: Db, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    let n = 0
    for (const kind of Object.keys(WINDOWED) as WindowedKind[]) n += await closeExpired(trx, kind, now)
    return n
  })
}

/** Closes one order of a kind when it is unpaid and its window has ended. */
export async function closeIfExpired(db: Db, kind: string, id: number, now: number): Promise<boolean> {
  if (!Object.hasOwn(WINDOWED, kind)) return false
  const o = await expired(db, kind as WindowedKind, now, { id }).executeTakeFirst()
  return o !== undefined && (await closeOrder(db, kind as WindowedKind, o, now))
}

/** Unpaid and inside its window → paid, in one conditional UPDATE; false otherwise. */
async function markPaid(db: Db, kind: WindowedKind, ref: number, channel: PayChannel, now: number): Promise<boolean> {
  const w = WINDOWED[kind]
  const r = await db
    .updateTable(w.table)
    .set({ state: w.paid, paid_at: now, pay_method: channel })
    .where('id', '=', ref)
    .where('state', '=', w.unpaid)
    .where('pay_deadline', '>', now)
    .executeTakeFirst()
  return changed(r) === 1
}

/**
 * The coupon rule (repo/coupons.ts) for an order of `kind`: a coupon still held by an order
 * whose window has ended comes back first, whichever kind that order is.
 */
export function checkOrderCoupon(db: Db, user: number, couponId: number, kind: WindowedKind, amountFen: number, now: number): Promise<{ id: number; fullFen: number }> {
  return checkCoupon(db, user, couponId, kind, amountFen, now, (holder, ref) => closeIfExpired(db, holder, ref, now))
}

/**
 * A kind of order with a pay window, as the payment path takes it: its own reading of an
 * order (and for tickets, the per-member limit) around the window's marking paid, the coupon
 * used for good on payment, and a settled cashier payment that pays the order as a balance
 * payment would, or is refused.
 */
export function windowedKind(kind: WindowedKind, own: Pick<Payable, 'find' | 'mayPay' | 'walletText'>): OrderKind & { pay: Payable } {
  const pay: Payable = {
    ...own,
    markPaid: (db, ref, channel, now) => markPaid(db, kind, ref, channel, now),
    paid: (db, ref, now) => confirmCoupon(db, kind, ref, now),
  }
  return {
    pay,
    async settle(db, p, now) {
      await pay.mayPay?.(db, p.ref_id, now)
      if (!(await pay.markPaid(db, p.ref_id, 'alipay', now))) refuse('订单已失效')
      await pay.paid(db, p.ref_id, now)
      await voidPayments(db, kind, p.ref_id, p.id)
    },
  }
}

export function payDeadline(windowSeconds: number, now: number): number {
  return now + windowSeconds * 1000
}

/** Whole seconds left to pay, 0 once the window has ended. */
export function secondsLeft(deadline: number | null, now = Date.now()): number {
  if (deadline === null) return 0
  return Math.max(0, Math.ceil((deadline - now) / 1000))
}

/** How often the sweeper looks for ended windows. */
export const SWEEP_MS = 15_000
