import { randomBytes } from 'node:crypto'
import type { PaymentMethod } from '../../contract/commerce.js'
import { channelOfType } from '../../contract/payMethods.js'
import { lockKeyColumn, type Db } from '../db/index.js'
import type { PaymentsTable } from '../db/schema.js'

/**
 * The cashier's side of paying: the methods a member picks from, and the trades handed to
 * the phone's cashier (rows of `payments`, one pending per order and amount), which settle
 * once (repo/payments.ts) or go void.
 */

export type PaymentKind = 'ticket' | 'toy' | 'recharge'

/** How an order was paid; 'free' when nothing was left to pay (a coupon as large as the price). */
export type PayChannel = 'balance' | 'alipay' | 'free'

/** Our number of a payment, sent to the cashier as the trade's number: 32 hex digits, 128 random bits. */
export const newTradeNo = (): string => randomBytes(16).toString('hex')

/** The signed order text of one payment, as the phone's cashier takes it (Alipay's, or the sandbox's). */
export type OrderTextOf = (o: { tradeNo: string; amountFen: number; subject: string; expiresAt: number; now: number }) => string

export interface PaymentRow extends Omit<PaymentsTable, 'id' | 'state'> {
  id: number
  kind: PaymentKind
  state: string
}

/** Pending cashier payments of an order are void once it is paid another way or closed. */
export async function voidPayments(db: Db, kind: PaymentKind, ref: number, except = 0): Promise<void> {
  await db
    .updateTable('payments')
    .set({ state: 'void' })
    .where('kind', '=', kind)
    .where('ref_id', '=', ref)
    .where('state', '=', 'pending')
    .where('id', '<>', except)
    .execute()
}

export function paymentMethods(db: Db): Promise<PaymentMethod[]> {
  return db.selectFrom('payment_methods').select(['img', 'name', 'type']).where('enabled', '=', 1).orderBy('pos').orderBy('type').execute()
}

/**
 * The channel of an enabled method's type, or undefined. Inside a transaction it may take a
 * `lock` key on the way (see lockKeyColumn), sparing the payment a round trip.
 */
export async function channelOf(db: Db, type: string, lock?: string): Promise<PayChannel | undefined> {
  const channel = channelOfType(type)
  if (!channel) return undefined
  let q = db.selectFrom('payment_methods').select('type').where('type', '=', type).where('enabled', '=', 1)
  if (lock) q = q.select(lockKeyColumn(db, lock).as('locked'))
  const m = await q.executeTakeFirst()
  return m ? channel : undefined
}

// What each kind of order gives the payment path ------------------------------------

/** How an order of one kind looks to the payment path. */
export interface PayableOrder {
  state: 'unpaid' | 'paid' | 'closed'
  amountFen: number
  /** the cashier's subject line */
  subject: string
  deadline: number
  /** it holds a coupon, which payment uses for good */
  holdsCoupon?: boolean
}

/** Paying an order of one kind with `payOrder`: from the balance at once, or through the cashier. */
export interface Payable {
  /** The user's own order, or undefined (other users' orders included). */
  find(db: Db, user: number, ref: number): Promise<PayableOrder | undefined>
  /**
   * Refuses a payment the order may not take now (a fare's per-member limit), before any
   * money moves; runs under the member's lock.
   */
  mayPay?(db: Db, ref: number, now: number): Promise<void>
  /** Unpaid and inside its window → paid, in one conditional UPDATE; false otherwise. */
  markPaid(db: Db, ref: number, channel: PayChannel, now: number): Promise<boolean>
  /** Also run on payment, in the same transaction: the coupon it held is used for good. */
  paid(db: Db, ref: number, now: number): Promise<void>
  /** The wallet record's text for a balance payment. */
  walletText: string
}

/**
 * One kind of order on the payment path, as `KINDS` (repo/payments.ts) lists them. Kinds that
 * hold stock and a coupon while unpaid (tickets, toys) are built by `windowedKind`, and their
 * unpaid orders are closed by the pay window (repo/paywindow.ts), which describes their rows.
 */
export interface OrderKind {
  /** Absent: orders of this kind are paid only through the cashier's order text (a recharge). */
  pay?: Payable
  /**
   * What a confirmed cashier payment does to its order (mark a ticket order paid, credit a
   * recharge…). Runs inside the settling transaction; refusing rolls the payment back to pending.
   */
  settle(db: Db, payment: PaymentRow, now: number): Promise<void>
}
