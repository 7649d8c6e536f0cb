/**
 * The server's clock as the app knows it: every reply's `Date` header (whole seconds) bounds the
 * server's time at some moment between the request going out and the reply coming in. The bounds
 * of all replies are kept together; the offset used is the smallest one they allow, so a phone
 * whose clock is right keeps it to the millisecond, and one that is off is set within a second.
 */
let low = -Infinity
let high = Infinity

/** Notes one reply: `date` its Date header, `sent` and `received` by the phone's clock. */
export function noteServerDate(date: string | null | undefined, sent: number, received: number): void {
  const at = date ? Date.parse(date) : NaN
  if (!Number.isFinite(at) || received < sent) return
  // The server stamped [at, at + 1000) somewhere between sent and received.
  const lo = at - received
  const hi = at + 1000 - sent
  if (lo > high || hi < low) {
    // A clock changed (the phone's or the server's): start again from this reply.
    low = lo
    high = hi
  } else {
    low = Math.max(low, lo)
    high = Math.min(high, hi)
  }
}

/** Milliseconds to add to the phone's clock to read the server's. */
export function serverOffset(): number {
  if (low === -Infinity) return 0
  return Math.min(Math.max(0, low), high)
}

/** Now, by the server's clock. */
export function serverNow(): number {
  return Date.now() + serverOffset()
}

/** Tests: forget what was learnt. */
export function resetServerClock(): void {
  low = -Infinity
  high = Infinity
}
