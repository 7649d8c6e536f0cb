/*
 * Pins the exact text shown for money, comparing strings so that a stray decimal or exponent
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { amountDueText, moneyText, timesText } from './money'

describe('money shown by the app', () => {
  // In binary floats 0.1 × 3 is 0.30000000000000004 and 1.15 × 100 falls just short of 115.
  it.each([
    [0.1, 3, '0.3'],
    ['0.1', '3', '0.3'],
    [19.9, 3, '59.7'],
    [100, '2', '200'],
    [1.15, 100, '115'],
    ['', 2, ''],
    [null, 2, ''],
    [10, 'abc', ''],
  ])('%s × %s reads "%s"', (price, count, shown) => {
    expect(timesText(price, count)).toBe(shown)
  })

  // A missing discount counts as 0, so 100 × 2 stays 200.
  it.each([
    [100, '2', 15, '185'],
    [100, '2', undefined, '200'],
    [0.1, 3, 0.2, '0.1'],
    [10, 1, 15, '-5'],
    [59.9, 1, 0.3, '59.6'],
    [undefined, 1, 5, ''],
  ])('%s × %s − %s reads "%s"', (price, count, off, shown) => {
    expect(amountDueText(price, count, off)).toBe(shown)
  })

  it.each([
    [59.9, '59.9'],
    ['0.30', '0.3'],
    [1e-7, '0.0000001'],
    [NaN, ''],
    [{}, ''],
  ])('a reply figure %s reads "%s"', (v, shown) => {
    expect(moneyText(v)).toBe(shown)
  })
})
