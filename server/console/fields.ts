import { BAD_INPUT, type Body } from '../http/validate.js'
import { refuse } from '../http/reply.js'

/** A yes/no field: JSON true/false (or "true"/"1"); missing is no. */
export function bool(b: Body, key: string): boolean {
  const v = b[key]
  if (v === undefined || v === null || v === false || v === 'false' || v === 0 || v === '0' || v === '') return false
  if (v === true || v === 'true' || v === 1 || v === '1') return true
  return refuse(BAD_INPUT)
}

/** An amount in yuan with at most two decimals, as fen; 0 up to a million yuan. */
export function moneyFen(b: Body, key: string, label: string): number {
  const v = b[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n) || n < 0 || n > 1_000_000) refuse(`${label}无效`)
  const fen = Math.round(n * 100)
  if (Math.abs(fen - n * 100) > 1e-6) refuse(`${label}最多两位小数`)
  return fen
}

/**
 * A price in fen: more than 0, unless the organiser ticked "免费" (`free`), when it is 0, so that
 * nothing is given away by a price left at its default.
 */
export function priceFen(b: Body, key: string, label: string): number {
  const fen = moneyFen(b, key, label)
  if (bool(b, 'free')) {
    if (fen !== 0) refuse(`已勾选“免费”，${label}应为0`)
    return 0
  }
  if (fen === 0) refuse(`${label}须大于0；免费请勾选“免费”`)
  return fen
}

/** A whole number within bounds. */
export function whole(b: Body, key: string, label: string, min: number, max: number): number {
  const v = b[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isInteger(n) || n < min || n > max) refuse(`${label}无效`)
  return n
}

/** One of a fixed set of texts. */
export function oneOf<T extends string>(b: Body, key: string, values: readonly T[]): T {
  const v = b[key]
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) return refuse(BAD_INPUT)
  return v as T
}

/** A list of row ids. */
export function ids(b: Body, key: string, max = 500): number[] {
  const v = b[key]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > max) return refuse(BAD_INPUT)
  return v.map((x) => {
    if (!Number.isInteger(x) || (x as number) < 1) refuse(BAD_INPUT)
    return x as number
  })
}
