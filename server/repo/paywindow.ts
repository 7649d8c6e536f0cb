import { inTransaction, type Db } from '../db/index.js'

/**
 * The payment window shared by every kind of order: an unpaid order holds its stock and
 * coupon until its deadline, then it is closed and both come back. Each kind of order
 * registers how its expired orders are closed; `closeExpiredOrders` runs them all in one
 * transaction, from the sweeper timer and at the start of every order-creating transaction.
 * Closing is a conditional UPDATE from the unpaid state, so sweepers of several server
 * processes running at once close each order once.
 */
export type ExpiryCloser = (db: Db, now: number) => Promise<number>

const closers = new Map<string, ExpiryCloser>()

export function onPayWindowEnd(kind: string, close: ExpiryCloser): void {
  closers.set(kind, close)
}

/** Closes every unpaid order whose window has ended; answers how many were closed. */
export function closeExpiredOrders(db: Db, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    let n = 0
    for (const close of closers.values()) n += await close(trx, now)
    return n
  })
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
