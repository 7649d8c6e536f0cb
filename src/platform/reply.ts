import type { ServerReply } from '@contract'
import type { Shape } from '@contract/shapes'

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
