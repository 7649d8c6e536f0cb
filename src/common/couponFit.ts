import type { Coupon } from '@contract'
import type Big from 'big.js'
import { decimal, moneyText } from './money'
import type { PickerMode } from './pickerRoutes'

/**
 * Why a coupon cannot serve the order a checkout is making: its kind of order (the server's
 * `scope`), then its threshold against the order's amount. '' when it can, or when the app cannot
 * tell (a server that sends no scope, an amount not known): the server decides at the order anyway.
 */
export function couponBar(coupon: Pick<Coupon, 'scope' | 'count'>, mode: PickerMode, amount: Big | null): string {
  const { scope } = coupon
  if (mode === 'vote' && scope === 'toy') return '仅限潮玩订单'
  if (mode === 'toy' && scope === 'ticket') return '仅限门票订单'
  const least = decimal(coupon.count)
  if (amount && least && least.gt(amount)) return `未满${moneyText(coupon.count)}元`
  return ''
}
