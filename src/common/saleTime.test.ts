/*
 * Checks sale time conversions, window reading, phases and countdown against fixed millisecond
 * values, so no result hangs on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { chinaStamp, chinaTime, countdownText, fromChinaStamp, salePhase, saleWindowOf } from '@contract/saleTime'

describe('sale times', () => {
  // Date.UTC counts months from 0, so 1 is February and 11 December.
  it.each([
    // 2027-02-01 04:00 UTC is noon in China; 16:30 UTC on New Year's Eve is half past midnight there.
    [Date.UTC(2027, 1, 1, 4, 0, 0), '2027-02-01 12:00:00', '2月1日 12:00'],
    [Date.UTC(2027, 11, 31, 16, 30, 5), '2028-01-01 00:30:05', '1月1日 00:30'],
  ])('%i is %s in China time, both ways', (ms, stamp, shown) => {
    expect(chinaStamp(ms)).toBe(stamp)
    // The stamp stops at seconds, so the way back is exact only because both inputs fall on a
    // whole second.
    expect(fromChinaStamp(stamp)).toBe(ms)
    expect(chinaTime(ms)).toBe(shown)
  })

  // A numeric text becomes a number; zero, negative, oversized or non-numeric bounds become null.
  it.each([
    [{}, { opensAt: null, closesAt: null }],
    [{ saleOpensAt: '1800000000000', saleClosesAt: null }, { opensAt: 1800000000000, closesAt: null }],
    [{ saleOpensAt: '<b>', saleClosesAt: 1e300 }, { opensAt: null, closesAt: null }],
    [{ saleOpensAt: 0, saleClosesAt: -5 }, { opensAt: null, closesAt: null }],
  ])('reads %o as %o', (r, w) => expect(saleWindowOf(r)).toEqual(w))

  it('tells the phase at the edges: open from the opening millisecond, closed from the closing one', () => {
    const w = { opensAt: 1000, closesAt: 2000 }
    expect([999, 1000, 1999, 2000].map((t) => salePhase(w, t))).toEqual(['soon', 'open', 'open', 'closed'])
    expect(salePhase({ opensAt: null, closesAt: null }, 0)).toBe('none')
  })

  // A begun second counts whole, so 4300 ms reads 5; a negative rest shows zero.
  it.each([
    [4300, '00:00:05'],
    [3600_000 * 23 + 59 * 60_000 + 59_000, '23:59:59'],
    [86_400_000, '1天 00:00:00'],
    [-10, '00:00:00'],
  ])('%i ms left reads %s', (ms, text) => expect(countdownText(ms)).toBe(text))
})
