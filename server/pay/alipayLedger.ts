import { inTransaction, lockKey, type Db } from '../db/index.js'
import { statement } from '../db/statement.js'
import { Refusal } from '../repo/refusal.js'
import { settlePayment, type PaymentKind, type PaymentRow } from '../repo/payments.js'
import { fenOf, PAID_STATES, type TradeReport } from './alipay.js'

/**
 * What Alipay reports, written to the database: a trade settles its payment once, in the
 * same transaction as the order's state change and the receipt; money for an order that has
 * closed (or was paid another way) is recorded and queued to go back; refunds wait in
 * `alipay_refunds` until Alipay confirms them.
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
  cause: 'refund' | 'late'
  amount_fen: number
  tries: number
}

export interface OperatorRefund {
  requestNo: string
  tradeNo: string
  cause: 'refund' | 'late'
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

const q = (db: Db) => ({
  byTradeNo: statement(db, 'SELECT * FROM payments WHERE trade_no = ?'),
  receipt: statement(db, 'SELECT outcome FROM alipay_receipts WHERE payment_id = ?'),
  insertReceipt: statement(db, 'INSERT INTO alipay_receipts (payment_id, alipay_trade_no, amount_fen, outcome, paid_at, received_at) VALUES (?, ?, ?, ?, ?, ?)'),
  queueRefund: statement(
    db,
    `INSERT INTO alipay_refunds (request_no, payment_id, cause, amount_fen, next_try_at, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ),
  settledOf: statement(
    db,
    `SELECT p.id, p.trade_no FROM payments p JOIN alipay_receipts r ON r.payment_id = p.id AND r.outcome = 'settled'
     WHERE p.kind = ? AND p.ref_id = ? AND p.state = 'paid'`,
  ),
  // The next due refund, claimed by one caller: a second one waiting on its row finds it taken.
  claim: statement(
    db,
    `UPDATE alipay_refunds SET tries = tries + 1, next_try_at = ?
     WHERE id = (SELECT id FROM alipay_refunds WHERE state = 'pending' AND next_try_at <= ? ORDER BY next_try_at, id LIMIT 1)
       AND state = 'pending' AND next_try_at <= ?
     RETURNING id, request_no, payment_id, cause, amount_fen, tries`,
  ),
  tradeNo: statement(db, 'SELECT trade_no FROM payments WHERE id = ?'),
  done: statement(db, "UPDATE alipay_refunds SET state = 'done', done_at = ?, last_error = NULL WHERE id = ? AND state = 'pending'"),
  retry: statement(db, "UPDATE alipay_refunds SET next_try_at = ?, last_error = ? WHERE id = ? AND state = 'pending'"),
  failed: statement(db, "UPDATE alipay_refunds SET state = 'failed', last_error = ? WHERE id = ? AND state = 'pending'"),
  again: statement(db, "UPDATE alipay_refunds SET state = 'pending', tries = 0, next_try_at = ? WHERE request_no = ? AND state = 'failed' RETURNING id"),
  failedOne: statement(db, "SELECT id, amount_fen, tries, last_error FROM alipay_refunds WHERE request_no = ? AND state = 'failed'"),
  operator: statement(
    db,
    `SELECT r.request_no, p.trade_no, r.cause, p.kind, r.amount_fen, r.tries, r.last_error, r.created_at
     FROM alipay_refunds r JOIN payments p ON p.id = r.payment_id WHERE r.state = 'failed' ORDER BY r.created_at, r.id`,
  ),
  toAsk: statement(
    db,
    `SELECT trade_no FROM payments WHERE state = 'pending' AND asked_at IS NULL AND expires_at > ? AND expires_at <= ?
     ORDER BY expires_at LIMIT ?`,
  ),
  asked: statement(db, 'UPDATE payments SET asked_at = ? WHERE trade_no = ?'),
  voidPending: statement(db, "UPDATE payments SET state = 'void' WHERE id = ? AND state = 'pending'"),
  ownPending: statement(db, "SELECT trade_no FROM payments WHERE trade_no = ? AND user_id = ? AND state = 'pending'"),
})

/** The request number of a refund: one per payment and cause, so every retry is the same request. */
const requestNo = (cause: 'refund' | 'late', tradeNo: string): string => `${cause === 'late' ? 'L' : 'R'}${tradeNo}`

async function queue(db: Db, p: { id: number; trade_no: string }, cause: 'refund' | 'late', amountFen: number, now: number): Promise<boolean> {
  if (amountFen <= 0) return false
  return (await q(db).queueRefund.run(requestNo(cause, p.trade_no), p.id, cause, amountFen, now, now)).changes === 1
}

/**
 * Settles what Alipay reports about a trade (a notification, or the answer to a query), in
 * one transaction: the payment and its order once, with the receipt; or, when the order can
 * no longer take it, the receipt and a refund.
 */
export function settleReport(db: Db, r: TradeReport, now = Date.now()): Promise<ReportOutcome> {
  return inTransaction(db, async (trx): Promise<ReportOutcome> => {
    // Reports of one trade (notifications and answers arriving at once) are judged in turn.
    await lockKey(trx, `alipay:${r.outTradeNo}`)
    const s = q(trx)
    const p = await s.byTradeNo.get<PaymentRow>(r.outTradeNo)
    if (!p) return 'unknown'
    if (fenOf(r.totalAmount) !== p.amount_fen) return 'mismatch'
    if (!PAID_STATES.has(r.status)) return 'unpaid'
    if (await s.receipt.get(p.id)) return 'already'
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
    await s.insertReceipt.run(p.id, r.alipayTradeNo, p.amount_fen, outcome, r.paidAt ?? null, now)
    if (outcome === 'late') {
      // Money sent back: this trade never pays its order, nor is it handed out again.
      await s.voidPending.run(p.id)
      await queue(trx, p, 'late', p.amount_fen, now)
    }
    return outcome
  })
}

/**
 * A granted refund of an order that Alipay paid: queued once, inside the transaction of the
 * decision. False when Alipay took no money for it (a balance or sandbox payment).
 */
export async function refundThroughAlipay(db: Db, kind: PaymentKind, ref: number, amountFen: number, now = Date.now()): Promise<boolean> {
  const p = await q(db).settledOf.get<{ id: number; trade_no: string }>(kind, ref)
  return p ? queue(db, p, 'refund', amountFen, now) : false
}

/** The next refund due, claimed for one try (no other caller gets it while the lease lasts). */
export function claimRefund(db: Db, now = Date.now()): Promise<RefundJob | undefined> {
  return inTransaction(db, async (trx) => {
    const job = await q(trx).claim.get<Omit<RefundJob, 'trade_no'> & { payment_id: number }>(now + LEASE_MS, now, now)
    if (!job) return undefined
    const tradeNo = String((await q(trx).tradeNo.value(job.payment_id)) ?? '')
    return { id: job.id, request_no: job.request_no, trade_no: tradeNo, cause: job.cause, amount_fen: job.amount_fen, tries: job.tries }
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
  const s = q(db)
  if (outcome.ok) {
    await s.done.run(now, job.id)
    return 'done'
  }
  if (outcome.final || job.tries >= REFUND_TRIES) {
    await s.failed.run(outcome.reason, job.id)
    return 'failed'
  }
  await s.retry.run(now + backoff(job.tries), outcome.reason, job.id)
  return 'retry'
}

/** Refunds Alipay would not make: for the operator to see to. */
export async function refundsForOperator(db: Db): Promise<OperatorRefund[]> {
  const rows = await q(db).operator.all<{ request_no: string; trade_no: string; cause: 'refund' | 'late'; kind: PaymentKind; amount_fen: number; tries: number; last_error: string | null; created_at: number }>()
  return rows.map((r) => ({
      requestNo: r.request_no,
      tradeNo: r.trade_no,
      cause: r.cause,
      kind: r.kind,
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
    const s = q(trx)
    const before = await s.failedOne.get<{ id: number; amount_fen: number; tries: number; last_error: string | null }>(requestNo)
    if (!before || (await s.again.get<{ id: number }>(now, requestNo))?.id !== before.id) return undefined
    return { id: before.id, amountFen: before.amount_fen, tries: before.tries, lastError: before.last_error ?? '' }
  })
}

/** Pending payments whose window ends within `leadMs`, not asked about yet. */
export async function paymentsToAsk(db: Db, leadMs: number, now = Date.now(), limit = 50): Promise<string[]> {
  return q(db).toAsk.values<string>(now, now + leadMs, limit)
}

export async function markAsked(db: Db, tradeNo: string, now = Date.now()): Promise<void> {
  await q(db).asked.run(now, tradeNo)
}

/** The user's own pending payment by its number, or undefined. */
export async function ownPendingPayment(db: Db, tradeNo: string, user: number): Promise<string | undefined> {
  return q(db).ownPending.value<string>(tradeNo, user)
}
