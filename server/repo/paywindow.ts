import { inTransaction, type Db } from '../db/index.js'

/**
 * The payment window shared by every kind of order: an unpaid order holds its stock and
 * coupon until its deadline, then it is closed and both come back. Each kind of order
 * registers how its expired orders are closed: all of them (`closeExpiredOrders`, the sweeper
 * timer) and one (`closeIfExpired`, an order that needs what an expired one holds: the last
 * units of an item, a coupon). An order's own transaction closes only those, never sweeps.
 * Closing is a conditional UPDATE from the unpaid state, so sweepers of several server
 * processes running at once close each order once.
 */
export interface ExpiryCloser {
  sweep(db: Db, now: number): Promise<number>
  closeIfExpired(db: Db, id: number, now: number): Promise<boolean>
}

const closers = new Map<string, ExpiryCloser>()

export function onPayWindowEnd(kind: string, close: ExpiryCloser): void {
  closers.set(kind, close)
}

/** Closes every unpaid order whose window has ended; answers how many were closed. */
export function closeExpiredOrders(db: Db, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    let n = 0
    for (const close of closers.values()) n += await close.sweep(trx, now)
    return n
  })
}

/** Closes one order of a kind when it is unpaid and its window has ended. */
export async function closeIfExpired(db: Db, kind: string, id: number, now: number): Promise<boolean> {
  return (await closers.get(kind)?.closeIfExpired(db, id, now)) ?? false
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
