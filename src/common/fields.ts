// Readers of fields inside a reply's records: a field that is missing, null or of the wrong kind reads as empty.

export type Rec = Record<string, unknown>

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A string, a number as text, or ''. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A finite number (also from numeric text), or 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The records of a list; [] for anything else. */
export const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : [])

/** A record, or {}. */
export const rec = (v: unknown): Rec => (isRec(v) ? v : {})
