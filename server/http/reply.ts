import { Refusal, type RefusalKind } from '../repo/refusal.js'

export { Refusal, refuse } from '../repo/refusal.js'

/** Codes are texts: "10000" success, "401" not signed in, "11025" real-name missing, "50010" coupon unusable. */
export const CODE_OK = '10000'
export const CODE_AUTH = '401'
export const CODE_REAL_NAME = '11025'
export const CODE_COUPON = '50010'
export const CODE_FAIL = '0'
export const CODE_FORBIDDEN = '403'

const CODE_OF: Record<RefusalKind, string> = { plain: CODE_FAIL, signIn: CODE_AUTH, realName: CODE_REAL_NAME, coupon: CODE_COUPON, forbidden: CODE_FORBIDDEN }

export interface Envelope<T> {
  code: string
  info: string
  data: T
}

export function ok<T>(data: T, info = '成功'): Envelope<T> {
  return { code: CODE_OK, info, data }
}

export function fail(info: string, code: string = CODE_FAIL): Envelope<null> {
  return { code, info, data: null }
}

/** A refusal as the app reads it. */
export function refusalEnvelope(r: Refusal): Envelope<null> {
  return fail(r.info, CODE_OF[r.kind])
}

/** An HTTP-level refusal with a status of its own (too many requests); the app reads only the envelope. */
export class ApiError extends Error {
  readonly code: string
  readonly info: string
  readonly status: number
  constructor(code: string, info: string, status = 200) {
    super(info)
    this.code = code
    this.info = info
    this.status = status
  }
}

/** Said to the app when the server failed (logged, answered with a 5xx status). */
export const BUSY = '服务器繁忙，请稍后重试'
