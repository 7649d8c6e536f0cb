import Big from 'big.js'
import { toyPayYuan } from '@contract/toyPrice'

/**
 * Money the app works out to show (the server's figures are the ones that count), in exact decimals:
 * 0.1 × 3 is 0.3, with no rounding and no fixed decimals beyond that.
 */

/** A figure from a reply or a query as an exact decimal; null for anything that is no finite number. */
export function decimal(v: unknown): Big | null {
  if (typeof v === 'number') return Number.isFinite(v) ? new Big(v) : null
  if (typeof v !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(v)) return null
  return new Big(v.trim())
}

const plain = (b: Big) => b.toFixed()

/** `price` × `count`, written out plainly; '' when either is no number. */
export function timesText(price: unknown, count: unknown): string {
  const p = decimal(price)
  const c = decimal(count)
  return p && c ? plain(p.times(c)) : ''
}

/** `price` × `count` − `off` (no floor at zero: this only shows); '' when price or count is no number. */
export function amountDueText(price: unknown, count: unknown, off: unknown): string {
  const p = decimal(price)
  const c = decimal(count)
  if (!p || !c) return ''
  return plain(p.times(c).minus(decimal(off) ?? 0))
}

/** A money figure of a reply as it is shown: the number written plainly, '' for anything else. */
export function moneyText(v: unknown): string {
  const d = decimal(v)
  return d ? plain(d) : ''
}

/**
 * What a toy order will be charged, by the server's own rule: the goods less the coupon (not below
 * zero), plus the postage; '' while price or count is no number. No coupon or postage counts as 0.
 */
export function toyAmountDueText(price: unknown, count: unknown, off: unknown, postage: unknown): string {
  const p = decimal(price)
  const c = decimal(count)
  if (!p || !c) return ''
  const yuan = toyPayYuan({ price: p.toNumber(), count: c.toNumber(), coupon: decimal(off)?.toNumber() ?? 0, postage: decimal(postage)?.toNumber() ?? 0 })
  return plain(new Big(yuan))
}

/** The postage row: "包邮" when there is none, else the figure. */
export function postageText(postage: unknown): string {
  const d = decimal(postage)
  return d && d.gt(0) ? `¥${plain(d)}` : '包邮'
}
