import type { Db } from '../db/index.js'
import { changed, engineOf } from '../db/index.js'
import type { PaymentKind } from './cashier.js'

/**
 * Every movement of a member's balance, each with its wallet record, inside the transaction
 * of what it pays for or pays back. The balance never goes below zero: a debit is one
 * conditional UPDATE. Money that goes back through Alipay is queued here too, in the same
 * transaction (`alipay_refunds`; pay/alipayWorker.ts sends it).
 */
export interface LedgerRef {
  kind: string
  id: number
}

/** Takes money from the balance; false (nothing written) when it does not hold that much. */
export async function debitBalance(db: Db, user: number, amountFen: number, describes: string, ref: LedgerRef, now: number): Promise<boolean> {
  if (amountFen > 0 && engineOf(db) === 'postgres') {
    // The debit and its record in one statement: the record is written only when the debit was.
    const r = await db
      .with('debit', (q) =>
        q
          .updateTable('users')
          .set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen) }))
          .where('id', '=', user)
          .where('balance_fen', '>=', amountFen)
          .returning('id'),
      )
      .insertInto('wallet_records')
      .columns(['user_id', 'describes', 'amount_fen', 'ref_kind', 'ref_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('debit')
          .select((s) => ['id', s.val(describes).as('describes'), s.val(-amountFen).as('amount_fen'), s.val(ref.kind).as('ref_kind'), s.val(ref.id).as('ref_id'), s.val(now).as('created_at')]),
      )
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1
  }
  if (amountFen > 0) {
    const r = await db
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen) }))
      .where('id', '=', user)
      .where('balance_fen', '>=', amountFen)
      .executeTakeFirst()
    if (changed(r) !== 1) return false
  }
  await record(db, user, -amountFen, describes, ref, now)
  return true
}

/** Money into the balance (a recharge, a refund), with its record. */
export async function creditBalance(db: Db, user: number, amountFen: number, describes: string, ref: LedgerRef, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
    .where('id', '=', user)
    .execute()
  await record(db, user, amountFen, describes, ref, now)
}

async function record(db: Db, user: number, amountFen: number, describes: string, ref: LedgerRef, now: number): Promise<void> {
  await db
    .insertInto('wallet_records')
    .values({ user_id: user, describes, amount_fen: amountFen, ref_kind: ref.kind, ref_id: ref.id, created_at: now })
    .execute()
}

export interface PaidOrder {
  id: number
  userId: number
  payFen: number
  payMethod: string | null
}

/**
 * The money of a refunded order goes back the way it came, inside the transaction of the
 * refund: the balance with its wallet record, or queued for Alipay's refund when Alipay took it
 * (sent after the transaction, tried again until Alipay confirms).
 */
export async function payBack(db: Db, kind: Exclude<PaymentKind, 'recharge'>, o: PaidOrder, walletText: string, now: number): Promise<void> {
  if (o.payFen <= 0) return
  if (o.payMethod === 'balance') await creditBalance(db, o.userId, o.payFen, walletText, { kind, id: o.id }, now)
  if (o.payMethod === 'alipay') await refundThroughAlipay(db, kind, o.id, o.payFen, now)
}

export type RefundCause = 'refund' | 'late'

/** The request number of a refund: one per payment and cause, so every retry is the same request. */
const requestNo = (cause: RefundCause, tradeNo: string): string => `${cause === 'late' ? 'L' : 'R'}${tradeNo}`

/** Queues money Alipay took to go back, once per payment and cause; true when this call queued it. */
export async function queueAlipayRefund(db: Db, p: { id: number; trade_no: string }, cause: RefundCause, amountFen: number, now: number): Promise<boolean> {
  if (amountFen <= 0) return false
  const r = await db
    .insertInto('alipay_refunds')
    .values({ request_no: requestNo(cause, p.trade_no), payment_id: p.id, cause, amount_fen: amountFen, next_try_at: now, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1
}

/**
 * A granted refund of an order that Alipay paid: queued once, inside the transaction of the
 * decision. False when Alipay took no money for it (a balance or sandbox payment).
 */
export async function refundThroughAlipay(db: Db, kind: PaymentKind, ref: number, amountFen: number, now: number): Promise<boolean> {
  const p = await db
    .selectFrom('payments as p')
    .innerJoin('alipay_receipts as r', (j) => j.onRef('r.payment_id', '=', 'p.id').on('r.outcome', '=', 'settled'))
    .select(['p.id', 'p.trade_no'])
    .where('p.kind', '=', kind)
    .where('p.ref_id', '=', ref)
    .where('p.state', '=', 'paid')
    .executeTakeFirst()
  return p ? queueAlipayRefund(db, p, 'refund', amountFen, now) : false
}
