/*
 * Table-driven checks of the exact strings the money helpers return, fed with numbers, numeric
 * texts and unusable values alike.
 */
import { describe, expect, it } from 'vitest'
import { amountDueText, moneyText, postageText, timesText, toyAmountDueText } from './money'

describe('money shown by the app', () => {
  // In binary floating point 0.1 × 3 gives 0.30000000000000004, so the first rows fail if exact
  // decimals are lost; an empty text or null gives '' and not 0.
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

  // A missing deduction counts as 0, while a missing price blanks the result.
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

  // String(1e-7) would keep the exponent; the shown figure must not.
  it.each([
    [59.9, '59.9'],
    ['0.30', '0.3'],
    [1e-7, '0.0000001'],
    [NaN, ''],
    [{}, ''],
  ])('a reply figure %s reads "%s"', (v, shown) => {
    expect(moneyText(v)).toBe(shown)
  })

  // Postage is added once per order: 29.9 × 3 + 8 = 97.7.
  it.each([
    // price, count, coupon, postage: what the server will charge
    [29.9, 1, 3, 8, '34.9'],
    [29.9, 3, 0, 8, '97.7'],
    ['0.1', 3, '0.2', 0, '0.1'],
    [10, 1, 15, 6, '6'], // a coupon above the goods takes them to zero, never the postage
    [19.9, 2, undefined, undefined, '39.8'],
    [undefined, 1, 0, 8, ''],
  ])('a toy at %s × %s less %s plus postage %s is charged "%s"', (price, count, off, postage, shown) => {
    expect(toyAmountDueText(price, count, off, postage)).toBe(shown)
  })

  it.each([
    [0, '包邮'],
    [undefined, '包邮'],
    [8, '¥8'],
    ['12.5', '¥12.5'],
  ])('postage %s reads "%s"', (v, shown) => {
    expect(postageText(v)).toBe(shown)
  })
})
