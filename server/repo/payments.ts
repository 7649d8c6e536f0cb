import type { PayReply } from '../../contract/commerce.js'
import { changed, inTransaction, type Db } from '../db/index.js'
import { channelOf, newTradeNo, voidPayments, type OrderKind, type OrderTextOf, type Payable, type PaymentKind, type PaymentRow } from './cashier.js'
import { debitBalance } from './ledger.js'
import { lockMemberOrders, memberOrdersKey } from './paywindow.js'
import { refuse } from './refusal.js'
import { ticketKind } from './tickets.js'
import { toyKind } from './toyOrders.js'
import { rechargeKind } from './wallet.js'

/**
 * The payment path, one for every kind of order: an order is paid from the balance at once or
 * through the cashier, whose payment is settled later (`settlePayment`), by the rules of its
 * kind. The kinds are this table; how each marks its orders paid is in its own module.
 */
export const KINDS: Readonly<Record<PaymentKind, OrderKind>> = {
  ticket: ticketKind,
  toy: toyKind,
  recharge: rechargeKind,
}

/** The kind of a payment row or a request, looked up by its own keys only. */
const kindOf = (kind: string): OrderKind | undefined => (Object.hasOwn(KINDS, kind) ? KINDS[kind as PaymentKind] : undefined)

// The routes read the methods here, beside paying.
export { channelOf, paymentMethods } from './cashier.js'

export type SettleResult = 'paid' | 'already'

/** Settles a pending payment once: the conditional UPDATE lets only one caller through. */
export function settlePayment(db: Db, tradeNo: string, amountFen: number, now = Date.now()): Promise<SettleResult> {
  return inTransaction(db, async (trx): Promise<SettleResult> => {
    const p = (await trx.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()) as PaymentRow | undefined
    if (!p || p.amount_fen !== amountFen) refuse('订单不存在')
    if (p.state === 'paid') return 'already'
    if (p.state === 'void' || p.expires_at <= now) refuse('订单已失效')
    const kind = kindOf(p.kind) ?? refuse('暂不支持该支付')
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
    await kind.settle(trx, { ...p, state: 'paid', paid_at: now }, now)
    return 'paid'
  })
}

// Paying an order: one path for every kind ----------------------------------------

export interface PayRequest {
  kind: PaymentKind
  user: number
  ref: number
  /** the payment method's `type` */
  type: string
  now?: number
}

async function payableOrder(db: Db, pay: Payable, user: number, ref: number, now: number) {
  const o = await pay.find(db, user, ref)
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
async function payNothing(trx: Db, pay: Payable, r: PayRequest, now: number): Promise<typeof PAID_AT_ONCE> {
  if (!(await pay.markPaid(trx, r.ref, 'free', now))) refuse('订单已支付，请勿重复支付')
  await pay.paid(trx, r.ref, now)
  await voidPayments(trx, r.kind, r.ref)
  return PAID_AT_ONCE
}

/**
 * Pays an order: from the balance at once in one transaction (the balance never goes
 * below zero, the order is paid at most once), or through the cashier, whose order text
 * is answered as `url` and settled later by `settlePayment`.
 */
export async function payOrder(db: Db, orderText: OrderTextOf, r: PayRequest): Promise<PayReply> {
  const pay = kindOf(r.kind)?.pay
  if (!pay) return refuse('暂不支持该支付')
  const now = r.now ?? Date.now()
  return inTransaction(db, async (trx) => {
    // The method's query takes the member's lock on the way: the order is read after it.
    const channel = await channelOf(trx, r.type, memberOrdersKey(r.user))
    if (!channel) return refuse('请选择支付方式')
    const o = await payableOrder(trx, pay, r.user, r.ref, now)
    await pay.mayPay?.(trx, r.ref, now)
    if (o.amountFen === 0) return await payNothing(trx, pay, r, now)
    if (channel === 'balance') {
      if (!(await pay.markPaid(trx, r.ref, 'balance', now))) refuse('订单已支付，请勿重复支付')
      if (!(await debitBalance(trx, r.user, o.amountFen, pay.walletText, { kind: r.kind, id: r.ref }, now))) refuse('余额不足，请选择其他支付方式')
      if (o.holdsCoupon !== false) await pay.paid(trx, r.ref, now)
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
