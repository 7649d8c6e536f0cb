/*
 * Runs couponBar over a table of coupons and orders, where each row ends with the expected
 * refusal, or an empty text when there is none.
 */
import { describe, expect, it } from 'vitest'
import { couponBar } from './couponFit'
import { decimal } from './money'

describe('whether a coupon serves the order', () => {
  it.each([
    // scope, threshold, mode, amount → why not
    ['toy', 0, 'vote', '68', '仅限潮玩订单'],
    ['ticket', 0, 'toy', '29.9', '仅限门票订单'],
    ['all', 2000, 'vote', '68', '未满2000元'],
    ['ticket', 136, 'vote', '136', ''],
    ['ticket', 136.01, 'vote', '136', '未满136.01元'],
    ['all', 2000, 'vote', null, ''],
    [undefined, 2000, 'toy', null, ''],
    [undefined, 0, 'vote', '68', ''],
  ] as const)('%s coupon from %s on a %s order of %s: "%s"', (scope, count, mode, amount, why) => {
    // Meeting the threshold exactly is enough: 136 serves an order of 136, 136.01 doesn't.
    expect(couponBar({ scope, count }, mode, amount === null ? null : decimal(amount))).toBe(why)
  })
})
