import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import { refuse } from '../repo/refusal.js'
import { alipayError, type AlipayGateway } from './alipay.js'
import { claimRefund, markAsked, paymentsToAsk, refundAnswered, settleReport, type ReportOutcome } from './alipayLedger.js'

/**
 * How long before the end of an order's pay window Alipay closes its trade. In that last
 * stretch the server asks about every trade still pending, so a payment whose notification
 * is late is settled before the window closes the order. A quarter of the window at most.
 */
export function askLeadMs(payWindowSeconds: number): number {
  return Math.min(60_000, Math.floor((payWindowSeconds * 1000) / 4))
}

/** Asking right at the trade's close could still find it waiting; a few seconds later it is final. */
const SETTLE_MS = 5_000

/**
 * The server's own calls to Alipay, outside any request: asking about pending trades before
 * their window ends, and sending refunds until Alipay confirms them. What they learn is
 * written through the ledger, so several processes may run them side by side.
 */
export class AlipayWorker {
  readonly gateway: AlipayGateway
  readonly #db: Db
  readonly #log: FastifyBaseLogger
  /** Told of a failure first: true when it was the database being away, which it then records. */
  databaseAway?: (err: unknown) => boolean
  readonly #leadMs: number
  readonly #running = new Set<Promise<unknown>>()

  constructor(db: Db, gateway: AlipayGateway, log: FastifyBaseLogger, payWindowSeconds: number) {
    this.gateway = gateway
    this.#db = db
    this.#log = log
    this.#leadMs = askLeadMs(payWindowSeconds)
  }

  /** The signed order text of a payment; its trade closes `askLeadMs` before the window ends. */
  orderText(o: { tradeNo: string; amountFen: number; subject: string; expiresAt: number; now: number }): string {
    const closes = o.expiresAt - this.#leadMs
    if (closes - o.now < 30_000) refuse('订单即将超时关闭，请重新下单')
    return this.gateway.orderText({ ...o, expiresAt: closes })
  }

  /** Asks Alipay about one trade and settles what it says; undefined when the question failed. */
  async ask(tradeNo: string, now = Date.now()): Promise<ReportOutcome | undefined> {
    let report
    try {
      report = await this.gateway.query(tradeNo, now)
    } catch (err) {
      this.#log.warn({ tradeNo, reason: alipayError(err) }, 'alipay.trade.query failed')
      return undefined
    }
    if (report === null) return 'unpaid'
    // Only the trade asked about: a reply naming another is not taken.
    if (report.outTradeNo !== tradeNo) return 'unknown'
    const outcome = await settleReport(this.#db, report, Date.now())
    if (outcome === 'mismatch') this.#log.error({ tradeNo }, 'alipay.trade.query reports another amount')
    if (outcome === 'late') this.kick()
    return outcome
  }

  /** Pending trades whose close has passed: each asked once. */
  async askDue(now = Date.now()): Promise<number> {
    let n = 0
    for (const tradeNo of await paymentsToAsk(this.#db, this.#leadMs - SETTLE_MS, now)) {
      const outcome = await this.ask(tradeNo, now)
      // A failed question is asked again on the next round; an answer after the close is final.
      if (outcome === undefined) continue
      await markAsked(this.#db, tradeNo)
      n++
    }
    return n
  }

  /** Sends every refund that is due, one request each; answers how many Alipay confirmed. */
  async sendRefunds(): Promise<number> {
    let done = 0
    for (let job = await claimRefund(this.#db); job; job = await claimRefund(this.#db)) {
      const outcome = await this.gateway.refund({
        tradeNo: job.trade_no,
        amountFen: job.amount_fen,
        requestNo: job.request_no,
        reason: job.cause === 'late' ? '订单已关闭，款项原路退回' : '退款',
      })
      const state = await refundAnswered(this.#db, job, outcome)
      if (state === 'done') done++
      else this.#log[state === 'failed' ? 'error' : 'warn']({ requestNo: job.request_no, reason: outcome.ok ? '' : outcome.reason }, `alipay refund ${state}`)
    }
    return done
  }

  /** Starts sending due refunds in the background. */
  kick(): void {
    this.#track(this.sendRefunds())
  }

  /** One round of the timer: ask about closing trades, send due refunds. */
  round(): Promise<unknown> {
    return this.#track(this.askDue().then(() => this.sendRefunds()))
  }

  /** Waits for the background work started so far (tests, stopping). */
  async idle(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running])
  }

  #track<T>(p: Promise<T>): Promise<T | undefined> {
    const tracked = p.then(
      (v) => v,
      (err: unknown) => {
        // A database outage is logged once, by the watch, not every round.
        if (this.databaseAway?.(err)) return undefined
        this.#log.error({ reason: alipayError(err) }, 'alipay background work failed')
        return undefined
      },
    )
    this.#running.add(tracked)
    void tracked.finally(() => this.#running.delete(tracked))
    return tracked
  }
}
