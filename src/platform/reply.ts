import type { ServerReply } from '@contract'
import type { Shape } from '@contract/declare'

export const SUCCESS = '10000'
export const NOT_SIGNED_IN = '401'
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'
export const DEFAULT_FAILURE_TEXT = '出错啦~'

export type Outcome<T> =
  | { ok: true; data: T; info: string }
  | { ok: false; code: string; info: string; data: unknown; transport?: true }

export function isEnvelope(body: unknown): body is ServerReply {
  return typeof body === 'object' && body !== null && 'code' in body
}

/** Codes compare by value: "10000" and 10000 are the same. A body that is no envelope is a failure. */
export function judge<T>(body: unknown): Outcome<T> {
  if (!isEnvelope(body)) return { ok: false, code: '', info: '', data: undefined }
  const code = String(body.code)
  const info = typeof body.info === 'string' ? body.info : ''
  if (code === SUCCESS) return { ok: true, data: body.data as T, info }
  return { ok: false, code, info, data: body.data }
}

export interface ReplyOptions {
  /** On "401": show `info` for 1000 ms, then relaunch the sign-in page (the pages that ask for it). */
  on401?: 'relaunch'
  /** Failure codes the page handles itself: no toast for them. */
  handles?: readonly string[]
  /**
   * What this call's page reads of `data`, where that depends on how it asked (a pay reply is
   * read for Alipay only): the shape judged instead of the endpoint's own.
   */
  reads?: ReadShape
  /** A lost connection is the page's to show (it has something kept to show instead): no toast. */
  quietTransport?: boolean
  /** A call made in the background, which nobody waits for: nothing is shown, whatever comes back. */
  background?: boolean
}

/** A shape a page may read: the contract's, or a text (an order text handed on as it is). */
export type ReadShape = Shape | 'text'

export interface ReplyEffects {
  toast(text: string, icon: 'none', duration: number, callback?: () => void): void
  relaunchSignIn(): void
}

/** What a page shows for a failure, by the app's one convention. */
export function reportFailure(outcome: Extract<Outcome<unknown>, { ok: false }>, options: ReplyOptions, fx: ReplyEffects): void {
  if (options.background || options.handles?.includes(outcome.code)) return
  if (outcome.code === NOT_SIGNED_IN && options.on401 === 'relaunch') {
    fx.toast(outcome.info || DEFAULT_FAILURE_TEXT, 'none', 1000, fx.relaunchSignIn)
    return
  }
  fx.toast(outcome.info || DEFAULT_FAILURE_TEXT, 'none', 1500)
}

/** A record as pages read it: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Holds a successful reply's `data` to the shape its endpoint names. A list of
 * records loses entries that are no record (a stray null); a reply of another
 * shape is no success: the page keeps what it shows and the user is told.
 */
export function conform<T>(outcome: Outcome<T>, shape: ReadShape): Outcome<T> {
  if (!outcome.ok) return outcome
  const data: unknown = outcome.data
  switch (shape) {
    case 'any':
      return outcome
    case 'text':
      return typeof data === 'string' ? outcome : malformed(data)
    case 'record':
      return isRecord(data) ? outcome : malformed(data)
    case 'list':
      return Array.isArray(data) ? outcome : malformed(data)
    case 'records':
      if (!Array.isArray(data)) return malformed(data)
      return data.every(isRecord) ? outcome : { ...outcome, data: data.filter(isRecord) as T }
  }
}

function malformed(data: unknown): Outcome<never> {
  return { ok: false, code: '', info: '', data }
}

/** The parts of a declared reply schema the reader walks (JSON Schema, as the contract declares it). */
export interface DataSchema {
  type?: string
  const?: unknown
  enum?: readonly unknown[]
  anyOf?: readonly DataSchema[]
  items?: DataSchema
  properties?: Readonly<Record<string, DataSchema>>
  required?: readonly string[]
  default?: unknown
  minLength?: number
}

const sameLiteral = (v: unknown, lit: unknown) =>
  v === lit || (typeof lit === 'number' && typeof v === 'string' && v.trim() !== '' && Number(v) === lit)

/** Whether a value is of a schema's kind, so that a union reads it by that alternative. */
function fits(s: DataSchema, v: unknown): boolean {
  if ('const' in s) return sameLiteral(v, s.const)
  if (s.enum) return s.enum.some((lit) => sameLiteral(v, lit))
  if (s.anyOf) return s.anyOf.some((alt) => fits(alt, v))
  switch (s.type) {
    case 'object':
      return isRecord(v)
    case 'array':
      return Array.isArray(v)
    case 'null':
      return v === null
    case 'string':
      return typeof v === 'string' && v.length >= (s.minLength ?? 0)
    case 'number':
    case 'integer':
      return typeof v === 'number' && Number.isFinite(v)
    case 'boolean':
      return typeof v === 'boolean'
    default:
      return true
  }
}

/** A value another kind than its schema's that still reads as it: a number as a text, a numeric text as a number. */
function readsAs(s: DataSchema, v: unknown): boolean {
  if (s.type === 'string') return typeof v === 'number' && Number.isFinite(v)
  if (s.type === 'number' || s.type === 'integer') return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
  return false
}

/**
 * The alternative of a union a value reads by: the first it fits, and of several records the one
 * whose fields it carries most of (a list whose entries are of one of a few kinds).
 */
function alternative(alts: readonly DataSchema[], v: unknown): DataSchema | undefined {
  const fitting = alts.filter((a) => fits(a, v))
  if (!isRecord(v) || fitting.length < 2) return fitting[0]
  const carried = (a: DataSchema) => Object.keys(a.properties ?? {}).filter((key) => v[key] !== undefined).length
  return fitting.reduce((best, a) => (carried(a) > carried(best) ? a : best))
}

/**
 * A reply value read by its declaration: a field that is missing or of another kind reads as its
 * default ('' for a text, 0 for a number, [] for a list), so a page shows it as an empty one; a
 * number sent as its text counts as that number; fields the declaration does not name are left out.
 */
export function readValue(s: DataSchema, v: unknown): unknown {
  if ('const' in s || s.enum) {
    const lits = 'const' in s ? [s.const] : (s.enum ?? [])
    const hit = lits.find((lit) => sameLiteral(v, lit))
    return hit !== undefined ? hit : s.default
  }
  if (s.anyOf) {
    const alt = alternative(s.anyOf, v)
    return alt ? readValue(alt, v) : s.default
  }
  switch (s.type) {
    case 'string':
      if (typeof v === 'string') return v
      if (typeof v === 'number' && Number.isFinite(v)) return String(v)
      return s.default ?? ''
    case 'number':
    case 'integer': {
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
      return Number.isFinite(n) ? n : (s.default ?? 0)
    }
    case 'boolean':
      return typeof v === 'boolean' ? v : (s.default ?? false)
    case 'array': {
      if (!Array.isArray(v)) return s.default ?? []
      const items = s.items
      if (!items) return v
      // A list of records loses entries that are no record; a list of values those of another kind.
      return v.filter((e) => fits(items, e) || readsAs(items, e)).map((e) => readValue(items, e))
    }
    case 'object': {
      const r = isRecord(v) ? v : {}
      const out: Record<string, unknown> = {}
      const required = new Set(s.required ?? [])
      for (const [key, field] of Object.entries(s.properties ?? {})) {
        // A field the declaration marks optional stays missing when it did not come.
        if (!required.has(key) && r[key] === undefined) continue
        out[key] = readValue(field, r[key])
      }
      return out
    }
    default:
      return v
  }
}

/**
 * A successful reply's `data` read by its endpoint's declaration. A record or a list that is of
 * another shape altogether is no success: the page keeps what it shows and the user is told.
 */
export function readData<T>(outcome: Outcome<T>, s: DataSchema): Outcome<T> {
  if (!outcome.ok) return outcome
  const data: unknown = outcome.data
  if (s.type === 'object' && !isRecord(data)) return malformed(data)
  if (s.type === 'array' && !Array.isArray(data)) return malformed(data)
  if (s.type !== 'object' && s.type !== 'array') return outcome
  return { ...outcome, data: readValue(s, data) as T }
}
