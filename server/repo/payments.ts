import { randomBytes } from 'node:crypto'
import type { PaymentMethod, PayReply } from '../../contract/commerce.js'
import { channelOfType } from '../../contract/payMethods.js'
import { changed, inTransaction, lockKey, lockKeyColumn, type Db } from '../db/index.js'
import type { PaymentsTable } from '../db/schema.js'
import { debitBalance } from './ledger.js'
import { refuse } from './refusal.js'

export type PaymentKind = 'ticket' | 'toy' | 'recharge'

/** Our number of a payment, sent to the cashier as the trade's number: 32 hex digits, 128 random bits. */
export const newTradeNo = (): string => randomBytes(16).toString('hex')

/** The signed order text of one payment, as the phone's cashier takes it (Alipay's, or the sandbox's). */
export type OrderTextOf = (o: { tradeNo: string; amountFen: number; subject: string; expiresAt: number; now: number }) => string

export interface PaymentRow extends Omit<PaymentsTable, 'id' | 'state'> {
  id: number
  kind: PaymentKind
  state: string
}

/**
 * What a confirmed payment does to its order (mark a ticket order paid, credit a recharge…).
 * Runs inside the settling transaction; refusing rolls the payment back to pending.
 */
export type Settlement = (db: Db, payment: PaymentRow, now: number) => Promise<void>

const settlements = new Map<PaymentKind, Settlement>()

export function onPaymentSettled(kind: PaymentKind, settle: Settlement): void {
  settlements.set(kind, settle)
}

export type SettleResult = 'paid' | 'already'

/**
 * One member's orders are created and paid one after another, whichever process answers:
 * what a member holds (a fare's limit, their earlier unpaid order) is counted under this lock.
 * A member-scoped advisory lock on PostgreSQL; SQLite writes one transaction at a time anyway.
 */
export const memberOrdersKey = (user: number): string => `order:${user}`
export const lockMemberOrders = (db: Db, user: number): Promise<void> => lockKey(db, memberOrdersKey(user))

/** Settles a pending payment once: the conditional UPDATE lets only one caller through. */
export function settlePayment(db: Db, tradeNo: string, amountFen: number, now = Date.now()): Promise<SettleResult> {
  return inTransaction(db, async (trx): Promise<SettleResult> => {
    const p = (await trx.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()) as PaymentRow | undefined
    if (!p || p.amount_fen !== amountFen) refuse('订单不存在')
    if (p.state === 'paid') return 'already'
    if (p.state === 'void' || p.expires_at <= now) refuse('订单已失效')
    const settle = settlements.get(p.kind)
    if (!settle) refuse('暂不支持该支付')
    // Taken before the payment's row is written: an order creation holding it may be voiding that row.
    await lockMemberOrders(trx, p.user_id)
    const r = await trx
      .updateTable('payments')
      .set({ state: 'paid', paid_at: now })
      .where('id', '=', p.id)
      .where('state', '=', 'pending')
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (changed(r) !== 1) {
      // Another transaction got there between the read and the update. A second settlement of
      // the same trade finds it paid; an order paid another way (or closed) has voided it, and
      // this money must not count as paying it.
      const after = await trx.selectFrom('payments').select('state').where('id', '=', p.id).executeTakeFirst()
      if (after?.state === 'paid') return 'already'
      refuse('订单已失效')
    }
    await settle(trx, { ...p, state: 'paid', paid_at: now }, now)
    return 'paid'
  })
}

// Paying an order: one path for every kind ----------------------------------------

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

/** How an order was paid; 'free' when nothing was left to pay (a coupon as large as the price). */
export type PayChannel = 'balance' | 'alipay' | 'free'

export interface PayableKind {
  /** The user's own order, or undefined (other users' orders included). */
  find(db: Db, user: number, ref: number): Promise<PayableOrder | undefined>
  /**
   * Refuses a payment the order may not take now (a fare's per-member limit), before any
   * money moves; runs under the member's lock.
   */
  mayPay?(db: Db, ref: number, now: number): Promise<void>
  /** Unpaid and inside its window → paid, in one conditional UPDATE; false otherwise. */
  markPaid(db: Db, ref: number, channel: PayChannel, now: number): Promise<boolean>
  /** Also run on payment, in the same transaction (the coupon it held is used for good…). */
  paid?(db: Db, ref: number, now: number): Promise<void>
  /** The wallet record's text for a balance payment. */
  walletText: string
}

const payables = new Map<PaymentKind, PayableKind>()

/**
 * Registers a kind of order on the payment path: balance payments, the cashier's order
 * text and its settlement all go through here, so they follow the same rules for tickets
 * and toys.
 */
export function registerPayable(kind: PaymentKind, def: PayableKind): void {
  payables.set(kind, def)
  onPaymentSettled(kind, async (db, p, now) => {
    await def.mayPay?.(db, p.ref_id, now)
    if (!(await def.markPaid(db, p.ref_id, 'alipay', now))) refuse('订单已失效')
    await def.paid?.(db, p.ref_id, now)
    await voidPayments(db, kind, p.ref_id, p.id)
  })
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

export interface PayRequest {
  kind: PaymentKind
  user: number
  ref: number
  /** the payment method's `type` */
  type: string
  now?: number
}

async function payableOrder(db: Db, def: PayableKind, user: number, ref: number, now: number): Promise<PayableOrder> {
  const o = await def.find(db, user, ref)
  if (!o) return refuse('订单不存在')
  if (o.state === 'paid') return refuse('订单已支付，请勿重复支付')
  if (o.state === 'closed') return refuse('订单已关闭，请重新下单')
  if (o.deadline <= now) return refuse('订单已超时关闭，请重新下单')
  return o
}

/** The reply of a payment made on the spot: nothing for the cashier, the order is paid. */
export const PAID_AT_ONCE = { url: '', paid: 1 } as const

/**
 * An order with nothing to pay is paid at once, whatever method was picked: no money moves,
 * no wallet record is written and no cashier is asked (Alipay refuses a total of 0.00).
 */
async function payNothing(trx: Db, def: PayableKind, r: PayRequest, now: number): Promise<typeof PAID_AT_ONCE> {
  if (!(await def.markPaid(trx, r.ref, 'free', now))) refuse('订单已支付，请勿重复支付')
  await def.paid?.(trx, r.ref, now)
  await voidPayments(trx, r.kind, r.ref)
  return PAID_AT_ONCE
}

/**
 * Pays an order: from the balance at once in one transaction (the balance never goes
 * below zero, the order is paid at most once), or through the cashier, whose order text
 * is answered as `url` and settled later by `settlePayment`.
 */
export async function payOrder(db: Db, orderText: OrderTextOf, r: PayRequest): Promise<PayReply> {
  const def = payables.get(r.kind)
  if (!def) return refuse('暂不支持该支付')
  const now = r.now ?? Date.now()
  return inTransaction(db, async (trx) => {
    // The method's query takes the member's lock on the way: the order is read after it.
    const channel = await channelOf(trx, r.type, memberOrdersKey(r.user))
    if (!channel) return refuse('请选择支付方式')
    const o = await payableOrder(trx, def, r.user, r.ref, now)
    await def.mayPay?.(trx, r.ref, now)
    if (o.amountFen === 0) return await payNothing(trx, def, r, now)
    if (channel === 'balance') {
      if (!(await def.markPaid(trx, r.ref, 'balance', now))) refuse('订单已支付，请勿重复支付')
      if (!(await debitBalance(trx, r.user, o.amountFen, def.walletText, { kind: r.kind, id: r.ref }, now))) refuse('余额不足，请选择其他支付方式')
      if (o.holdsCoupon !== false) await def.paid?.(trx, r.ref, now)
      await voidPayments(trx, r.kind, r.ref)
      return PAID_AT_ONCE
    }
    // One pending cashier payment per order: asking again hands out the same trade.
    const pending = () =>
      trx
        .selectFrom('payments')
        .selectAll()
        .where('kind', '=', r.kind)
        .where('ref_id', '=', r.ref)
        .where('state', '=', 'pending')
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    let p = await pending()
    if (!p || p.amount_fen !== o.amountFen) {
      await voidPayments(trx, r.kind, r.ref)
      const tradeNo = newTradeNo()
      await trx
        .insertInto('payments')
        .values({ trade_no: tradeNo, user_id: r.user, kind: r.kind, ref_id: r.ref, amount_fen: o.amountFen, created_at: now, expires_at: o.deadline })
        .execute()
      p = await pending()
    }
    if (!p) return refuse('订单已超时关闭，请重新下单')
    return { url: orderText({ tradeNo: p.trade_no, amountFen: p.amount_fen, subject: o.subject, expiresAt: p.expires_at, now }) }
  })
}
