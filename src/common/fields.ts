/** Reading fields of a reply record whose kinds the page cannot trust. */
export type Rec = Record<string, unknown>

/** A string, or '' for anything that is not a string or a finite number. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A finite number, or 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A record, or {}. */
export const rec = (v: unknown): Rec => (isRec(v) ? v : {})

/** The records of a list, or []. */
export const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : [])
