import type { FastifyRequest } from 'fastify'
import { refuse } from './reply.js'

export type Body = Record<string, unknown>

/** A field name of the body: with a body typed by the contract, only the contract's names. */
type Key<B> = Extract<keyof B, string>

export const BAD_INPUT = '参数错误'

/** The request body as a record; form, JSON or nothing at all. */
export function bodyOf(req: FastifyRequest): Body {
  return asBody(req.body)
}

export function asBody(b: unknown): Body {
  if (b !== null && typeof b === 'object' && !Array.isArray(b)) return b as Body
  return {}
}

/** Characters as the user counts them (code points, not UTF-16 units). */
export function charCount(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

/**
 * Control characters other than the tab and line breaks (C0, DEL, C1). No field of ours
 * carries them, and PostgreSQL cannot store NUL at all; they are refused rather than
 * stripped, so what is stored is what was sent.
 */
const CONTROL = /[^\P{Cc}\t\n\r]/u

/** The one rule for every text the body reader hands out. */
function plainText(s: string): string {
  if (CONTROL.test(s)) refuse(BAD_INPUT)
  return s
}

function scalar<B extends Body>(b: B, key: Key<B>): string | undefined {
  const v = b[key]
  if (v === undefined || v === null) return undefined
  if (typeof v === 'string') return plainText(v)
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  return refuse(BAD_INPUT)
}

export interface TextRule {
  /** Most characters allowed. */
  max: number
  /** Fewest characters, when present. */
  min?: number
  /** Info when the field is missing or empty; without it an empty field reads as ''. */
  empty?: string
  /** Info when the length is outside min..max. */
  invalid?: string
  /** Strip surrounding white space (default true). */
  trim?: boolean
  /** What a given text must match, else `invalid`. */
  pattern?: RegExp
}

export function text<B extends Body>(b: B, key: Key<B>, rule: TextRule): string {
  const raw = scalar(b, key) ?? ''
  const value = rule.trim === false ? raw : raw.trim()
  if (value === '') {
    if (rule.empty) refuse(rule.empty)
    return ''
  }
  const n = charCount(value)
  if (n > rule.max || (rule.min !== undefined && n < rule.min)) refuse(rule.invalid ?? (n > rule.max ? '输入内容过长' : BAD_INPUT))
  if (rule.pattern && !rule.pattern.test(value)) refuse(rule.invalid ?? BAD_INPUT)
  return value
}

export interface IntRule {
  min?: number
  max?: number
  /** Value when missing or empty; without it the field is required. */
  fallback?: number
  empty?: string
  invalid?: string
}

export function int<B extends Body>(b: B, key: Key<B>, rule: IntRule = {}): number {
  const raw = (scalar(b, key) ?? '').trim()
  if (raw === '') {
    if (rule.fallback !== undefined) return rule.fallback
    return refuse(rule.empty ?? BAD_INPUT)
  }
  if (!/^-?\d{1,15}$/.test(raw)) return refuse(rule.invalid ?? BAD_INPUT)
  const n = Number(raw)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) return refuse(rule.invalid ?? BAD_INPUT)
  return n
}

/** A row id: a whole number from 1. */
export function id<B extends Body>(b: B, key: Key<B> = 'id' as Key<B>, empty = BAD_INPUT): number {
  return int(b, key, { min: 1, empty, invalid: empty })
}

/** Paging fields; page sizes are capped so that one request cannot ask for everything. */
export function paging<B extends Body>(b: B, defaultSize = 10): { pageNo: number; pageSize: number; offset: number } {
  const pageNo = int(b as Body, 'pageNo', { min: 1, max: 100000, fallback: 1 })
  const pageSize = int(b as Body, 'pageSize', { min: 1, max: 50, fallback: defaultSize })
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

export interface ListRule {
  maxItems: number
  maxLen: number
}

/** A list field: repeated `key[]=` pairs, a repeated `key=`, or a JSON array. */
export function list<B extends Body>(b: B, key: Key<B>, rule: ListRule): string[] {
  const v = b[`${key}[]`] ?? b[key]
  if (v === undefined || v === null || v === '') return []
  const items = Array.isArray(v) ? v : [v]
  const out: string[] = []
  for (const item of items) {
    if (typeof item !== 'string' && !(typeof item === 'number' && Number.isFinite(item))) refuse(BAD_INPUT)
    const s = plainText(String(item)).trim()
    if (s === '') continue
    if (charCount(s) > rule.maxLen) refuse(BAD_INPUT)
    out.push(s)
  }
  if (out.length > rule.maxItems) refuse(`最多${rule.maxItems}项`)
  return out
}

const PHONE = /^1\d{10}$/

export function phone<B extends Body>(b: B, key: Key<B> = 'phone' as Key<B>, empty = '请输入手机号'): string {
  const value = text(b, key, { max: 20, empty })
  if (!PHONE.test(value)) refuse('手机号格式错误')
  return value
}

const PICTURE_PATH = /^\/uploads\/(?:gen\/)?[A-Za-z0-9_-]{1,80}\.(?:png|jpg|gif|webp)$/

/**
 * A picture reference sent back by the app: our own upload path, either bare or as the
 * absolute URL that a reply carried. Only the path is stored; other URLs are refused.
 */
export function picturePath(value: string): string {
  let p = value.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname
    } catch {
      return refuse('图片地址无效')
    }
  }
  if (!PICTURE_PATH.test(p)) refuse('图片地址无效')
  return p
}

export function picture<B extends Body>(b: B, key: Key<B>, empty?: string): string {
  const raw = text(b, key, { max: 500, empty })
  return raw === '' ? '' : picturePath(raw)
}

export function pictures<B extends Body>(b: B, key: Key<B>, maxItems: number): string[] {
  return list(b, key, { maxItems, maxLen: 500 }).map(picturePath)
}
