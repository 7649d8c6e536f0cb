/** Codes are texts: "10000" success, "401" not signed in, "11025" real-name missing, "50010" coupon unusable. */
export const CODE_OK = '10000'
export const CODE_AUTH = '401'
export const CODE_REAL_NAME = '11025'
export const CODE_COUPON = '50010'
export const CODE_FAIL = '0'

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

/** Thrown anywhere in a handler; the error handler turns it into the envelope. */
export class ApiError extends Error {
  readonly code: string
  readonly info: string
  /** HTTP status of the reply; the app reads only the envelope. */
  readonly status: number
  constructor(code: string, info: string, status = 200) {
    super(info)
    this.code = code
    this.info = info
    this.status = status
  }
}

export function refuse(info: string, code: string = CODE_FAIL): never {
  throw new ApiError(code, info)
}
