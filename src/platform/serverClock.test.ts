import { afterEach, describe, expect, it } from 'vitest'
import { noteServerDate, resetServerClock, serverOffset } from './serverClock'

afterEach(resetServerClock)

/** A reply stamped by a server whose clock reads `phone + skew`, sent at `sent` and back `rtt` ms later. */
function reply(sent: number, skew: number, rtt = 40) {
  const stampedAt = sent + skew + rtt / 2
  const header = new Date(Math.floor(stampedAt / 1000) * 1000).toUTCString()
  noteServerDate(header, sent, sent + rtt)
}

describe('the server clock learnt from Date headers', () => {
  it.each([
    ['a phone whose clock is right keeps it', 0, 0],
    ['a phone 5 minutes slow', 300_000, 300_000],
    ['a phone 2.5 s fast', -2500, -2500],
  ])('%s', (_name, skew, expected) => {
    const base = Date.UTC(2027, 1, 1, 3, 59, 0)
    // Replies at every phase of the server's second narrow the bounds to about a round trip.
    for (let i = 0; i < 30; i++) reply(base + i * 1037, skew)
    expect(Math.abs(serverOffset() - expected)).toBeLessThanOrEqual(80)
  })

  it('is within a second after one reply, and starts again when a clock jumps', () => {
    const base = Date.UTC(2027, 1, 1, 3, 59, 0, 300)
    reply(base, 90_000)
    expect(Math.abs(serverOffset() - 90_000)).toBeLessThan(1000)
    // The phone's clock was set right meanwhile: the old bounds no longer hold.
    reply(base + 5000, 0)
    expect(Math.abs(serverOffset())).toBeLessThan(1000)
  })

  it('ignores replies without a readable Date', () => {
    noteServerDate(null, 0, 10)
    noteServerDate('soon', 0, 10)
    expect(serverOffset()).toBe(0)
  })
})
