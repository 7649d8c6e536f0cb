import { inTransaction, lockKey, type Db } from '../db/index.js'
import type { PaymentKind, PaymentRow } from '../repo/cashier.js'
import { queueAlipayRefund, type RefundCause } from '../repo/ledger.js'
import { settlePayment } from '../repo/payments.js'
import { Refusal } from '../repo/refusal.js'
import { fenOf, PAID_STATES, type TradeReport } from './alipay.js'

/**
 * What Alipay reports, written to the database: a trade settles its payment once, in the
 * same transaction as the order's state change and the receipt; money for an order that has
 * closed (or was paid another way) is recorded and queued to go back (repo/ledger.ts);
 * refunds wait in `alipay_refunds` until Alipay confirms them.
 */

export type ReportOutcome =
  /** no payment of ours by that number */
  | 'unknown'
  /** the amount is not the payment's, to the cent */
  | 'mismatch'
  /** authentic, but no money taken (waiting, closed): nothing to do */
  | 'unpaid'
  /** this payment's money was recorded before */
  | 'already'
  | 'settled'
  /** recorded and queued for a refund */
  | 'late'

export interface RefundJob {
  id: number
  request_no: string
  trade_no: string
  cause: RefundCause
  amount_fen: number
  tries: number
}

export interface OperatorRefund {
  requestNo: string
  tradeNo: string
  cause: RefundCause
  kind: PaymentKind
  amountFen: number
  tries: number
  lastError: string
  createdAt: number
}

/** Tries of one refund before it is left to the operator. */
export const REFUND_TRIES = 6
/** A claimed refund is not claimed again for this long (longer than a call may take). */
const LEASE_MS = 2 * 60_000

/**
 * Settles what Alipay reports about a trade (a notification, or the answer to a query), in
 * one transaction: the payment and its order once, with the receipt; or, when the order can
 * no longer take it, the receipt and a refund.
 */
export function settleReport(db: Db, r: TradeReport, now = Date.now()): Promise<ReportOutcome> {
  return inTransaction(db, async (trx): Promise<ReportOutcome> => {
    // Reports of one trade (notifications and answers arriving at once) are judged in turn.
    await lockKey(trx, `alipay:${r.outTradeNo}`)
    const p = (await trx.selectFrom('payments').selectAll().where('trade_no', '=', r.outTradeNo).executeTakeFirst()) as PaymentRow | undefined
    if (!p) return 'unknown'
    if (fenOf(r.totalAmount) !== p.amount_fen) return 'mismatch'
    if (!PAID_STATES.has(r.status)) return 'unpaid'
    if (await trx.selectFrom('alipay_receipts').select('outcome').where('payment_id', '=', p.id).executeTakeFirst()) return 'already'
    // Paid by Alipay's clock: a notification that comes after the window, for money taken
    // inside it, still pays an order that has not been closed yet.
    const paidAt = Math.min(r.paidAt ?? now, now)
    let outcome: ReportOutcome = 'settled'
    try {
      // Its own savepoint: a refused settlement takes back only what it wrote.
      await settlePayment(trx, p.trade_no, p.amount_fen, paidAt)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      outcome = 'late'
    }
    await trx
      .insertInto('alipay_receipts')
      .values({ payment_id: p.id, alipay_trade_no: r.alipayTradeNo, amount_fen: p.amount_fen, outcome, paid_at: r.paidAt ?? null, received_at: now })
      .execute()
    if (outcome === 'late') {
      // Money sent back: this trade never pays its order, nor is it handed out again.
      await trx.updateTable('payments').set({ state: 'void' }).where('id', '=', p.id).where('state', '=', 'pending').execute()
      await queueAlipayRefund(trx, p, 'late', p.amount_fen, now)
    }
    return outcome
  })
}

/** The next refund due, claimed for one try (no other caller gets it while the lease lasts). */
export function claimRefund(db: Db, now = Date.now()): Promise<RefundJob | undefined> {
  return inTransaction(db, async (trx) => {
    // Claimed by one caller: a second one waiting on the row finds it no longer due.
    const job = await trx
      .updateTable('alipay_refunds')
      .set((eb) => ({ tries: eb('tries', '+', 1), next_try_at: now + LEASE_MS }))
      .where('id', '=', (eb) =>
        eb.selectFrom('alipay_refunds').select('id').where('state', '=', 'pending').where('next_try_at', '<=', now).orderBy('next_try_at').orderBy('id').limit(1),
      )
      .where('state', '=', 'pending')
      .where('next_try_at', '<=', now)
      .returning(['id', 'request_no', 'payment_id', 'cause', 'amount_fen', 'tries'])
      .executeTakeFirst()
    if (!job) return undefined
    const p = await trx.selectFrom('payments').select('trade_no').where('id', '=', job.payment_id).executeTakeFirst()
    return { id: job.id, request_no: job.request_no, trade_no: p?.trade_no ?? '', cause: job.cause as RefundCause, amount_fen: job.amount_fen, tries: job.tries }
  })
}

/** Minutes until the next try: 1, 2, 4, 8, 16. */
const backoff = (tries: number): number => 60_000 * 2 ** Math.max(0, tries - 1)

export async function refundAnswered(
  db: Db,
  job: RefundJob,
  outcome: { ok: true } | { ok: false; final: boolean; reason: string },
  now = Date.now(),
): Promise<'done' | 'retry' | 'failed'> {
  const answer = (set: { state?: 'done' | 'failed'; done_at?: number; next_try_at?: number; last_error: string | null }) =>
    db.updateTable('alipay_refunds').set(set).where('id', '=', job.id).where('state', '=', 'pending').execute()
  if (outcome.ok) {
    await answer({ state: 'done', done_at: now, last_error: null })
    return 'done'
  }
  if (outcome.final || job.tries >= REFUND_TRIES) {
    await answer({ state: 'failed', last_error: outcome.reason })
    return 'failed'
  }
  await answer({ next_try_at: now + backoff(job.tries), last_error: outcome.reason })
  return 'retry'
}

/** Refunds Alipay would not make: for the operator to see to. */
export async function refundsForOperator(db: Db): Promise<OperatorRefund[]> {
  const rows = await db
    .selectFrom('alipay_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.request_no', 'p.trade_no', 'r.cause', 'p.kind', 'r.amount_fen', 'r.tries', 'r.last_error', 'r.created_at'])
    .where('r.state', '=', 'failed')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute()
  return rows.map((r) => ({
    requestNo: r.request_no,
    tradeNo: r.trade_no,
    cause: r.cause as RefundCause,
    kind: r.kind as PaymentKind,
    amountFen: r.amount_fen,
    tries: r.tries,
    lastError: r.last_error ?? '',
    createdAt: r.created_at,
  }))
}

export interface RetriedRefund {
  id: number
  amountFen: number
  tries: number
  lastError: string
}

/**
 * Puts a failed refund back in line (after the operator has seen to its cause): what it was,
 * or undefined when no failed refund has that number. Once: a second retry finds it pending.
 */
export function retryRefund(db: Db, requestNo: string, now = Date.now()): Promise<RetriedRefund | undefined> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('alipay_refunds')
      .select(['id', 'amount_fen', 'tries', 'last_error'])
      .where('request_no', '=', requestNo)
      .where('state', '=', 'failed')
      .executeTakeFirst()
    if (!before) return undefined
    const again = await trx
      .updateTable('alipay_refunds')
      .set({ state: 'pending', tries: 0, next_try_at: now })
      .where('request_no', '=', requestNo)
      .where('state', '=', 'failed')
      .returning('id')
      .executeTakeFirst()
    if (again?.id !== before.id) return undefined
    return { id: before.id, amountFen: before.amount_fen, tries: before.tries, lastError: before.last_error ?? '' }
  })
}

/** Pending payments whose window ends within `leadMs`, not asked about yet. */
export async function paymentsToAsk(db: Db, leadMs: number, now = Date.now(), limit = 50): Promise<string[]> {
  const rows = await db
    .selectFrom('payments')
    .select('trade_no')
    .where('state', '=', 'pending')
    .where('asked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('expires_at', '<=', now + leadMs)
    .orderBy('expires_at')
    .limit(limit)
    .execute()
  return rows.map((p) => p.trade_no)
}

export async function markAsked(db: Db, tradeNo: string, now = Date.now()): Promise<void> {
  await db.updateTable('payments').set({ asked_at: now }).where('trade_no', '=', tradeNo).execute()
}

/** The user's own pending payment by its number, or undefined. */
export async function ownPendingPayment(db: Db, tradeNo: string, user: number): Promise<string | undefined> {
  const p = await db.selectFrom('payments').select('trade_no').where('trade_no', '=', tradeNo).where('user_id', '=', user).where('state', '=', 'pending').executeTakeFirst()
  return p?.trade_no
}
