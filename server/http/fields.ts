import { BAD_INPUT, type Body } from './validate.js'
import { refuse } from './reply.js'

/** A yes/no field: JSON true/false (or "true"/"1"); missing is no. */
export function bool(b: Body, key: string): boolean {
  const v = b[key]
  if (v === undefined || v === null || v === false || v === 'false' || v === 0 || v === '0' || v === '') return false
  if (v === true || v === 'true' || v === 1 || v === '1') return true
  return refuse(BAD_INPUT)
}

/** A number as the console sent it: a JSON number in its shortest form, or a text without surrounding spaces. */
function numeral(v: unknown): string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined
  if (typeof v === 'string') return v.trim()
  return undefined
}

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/
const WHOLE = /^-?\d{1,15}$/

/**
 * A plain decimal amount in yuan — digits, and at most two after a point — as whole fen.
 * Undefined for anything else: "0x10", "1e3", "+5", ".5", "Infinity" are not amounts.
 */
export function parseFen(text: string): number | undefined {
  const m = YUAN.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A plain whole number, maybe negative: digits only ("0x10", "1e3", "3.0" are not). */
export function parseWhole(text: string): number | undefined {
  return WHOLE.test(text) ? Number(text) : undefined
}

/** An amount in yuan with at most two decimals, as fen; 0 up to a million yuan. */
export function moneyFen(b: Body, key: string, label: string): number {
  const s = numeral(b[key]) ?? ''
  if (/^\d+\.\d{3,}$/.test(s)) refuse(`${label}最多两位小数`)
  const fen = parseFen(s)
  if (fen === undefined || fen > 100_000_000) return refuse(`${label}无效`)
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
  const n = parseWhole(numeral(b[key]) ?? '')
  if (n === undefined || n < min || n > max) return refuse(`${label}无效`)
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

/** A moment from the year 2000 to 2100, as the date-time pickers send it; null for none. */
export function moment(b: Body, key: string, label: string): number | null {
  const v = b[key]
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 946_684_800_000 || n > 4_102_444_800_000) refuse(`${label}无效`)
  return n
}

/** A new row takes its first stock; an edited one moves by a difference, so what sold meanwhile is kept. */
export const stockOf = (b: { id: number; stock?: number; stockDelta?: number }): { initial: number } | { delta: number } =>
  b.id === 0 ? { initial: b.stock ?? 0 } : { delta: b.stockDelta ?? 0 }
