/**
 * Reading the fields of a server record that may be missing, null or of another
 * kind than its contract says: each reader answers a value the page can show as is.
 */
import { isRecord } from '@/platform/reply'

export { isRecord }

/** A text: strings as they are, finite numbers as digits, anything else ''. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number: finite numbers and numeric texts; anything else `fallback` (0). */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** A count or amount to show: its number, or '' (shown as an empty one) when it is none. */
export function count(value: unknown): number | '' {
  const n = num(value, NaN)
  return Number.isNaN(n) ? '' : n
}

/** A list of records: entries that are no record are left out; anything but a list is []. */
export function list<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** A list of texts (numbers as digits); other entries are left out. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => text(v) !== '' || v === '').map(text) : []
}

/** A record, or an empty one. */
export function rec<T extends object = Record<string, unknown>>(value: unknown): Partial<T> {
  return isRecord(value) ? (value as Partial<T>) : {}
}

/** A reply record whose fields are read through the readers above. */
export type Rec = Record<string, unknown>

export const isRec = isRecord
