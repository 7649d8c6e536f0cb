/**
 * Readers for fields of a reply record, which may be missing, null or of the wrong kind:
 * a page reads through these and never shows "undefined", "NaN" or "[object Object]".
 */
export type Rec = Record<string, unknown>

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text to show: strings as they are, finite numbers written out, '' for anything else. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A finite number (numeric texts too), or 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The records of a list; [] for anything that is no list. */
export function list(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRec) : []
}

/** A record, or {}. */
export function rec(v: unknown): Rec {
  return isRec(v) ? v : {}
}
