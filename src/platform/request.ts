import type { FormBody, FormValue } from '@contract'
import { noteServerDate } from './serverClock'

/** The one place the app talks HTTP; pages go through `api`. */

export const TIMEOUT_MS = 60_000

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method: Method
  data?: FormBody
  isForm: boolean
}

/** No connection, refused, or the time-out passed. */
export class TransportError extends Error {
  override name = 'TransportError'
}

export interface RequestConfig {
  base: string
  token: () => string
  fetch?: typeof fetch
}

function appendValue(out: URLSearchParams, key: string, value: FormValue | null | Record<string, unknown>) {
  if (value === undefined || value === null) return
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) out.append(`${key}[]`, String(item))
  } else if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) appendValue(out, `${key}[${k}]`, v as FormValue)
  } else {
    out.append(key, String(value))
  }
}

/** Form encoding the server reads: lists as repeated `key[]=` pairs, records as `key[field]=`. */
export function encodeForm(data: FormBody = {}): string {
  const out = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) appendValue(out, k, v)
  return out.toString()
}

/** Reads a body as JSON; a body that is not JSON is handed on as its text. */
export function readBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function withTimeout(doFetch: typeof fetch, url: string, init: RequestInit): Promise<string> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS)
  try {
    const sent = Date.now()
    const res = await doFetch(url, { ...init, signal: ctrl.signal })
    noteServerDate(res.headers?.get('date'), sent, Date.now())
    // The status is not looked at: the body decides.
    return await res.text()
  } catch (e) {
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
  }
}

/** A request the page's start script sent before the app ran (startScript.ts). */
interface EarlyRequest {
  url: string
  token: string
  reply: Promise<string>
}

/** The early reply for this exact request, taken once; the app asks itself every other time. */
function takeEarly(url: string, token: string): Promise<string> | null {
  const early = (globalThis as { korvantaEarly?: EarlyRequest[] }).korvantaEarly
  const i = early?.findIndex((e) => e.url === url && e.token === token) ?? -1
  if (!early || i < 0) return null
  return early.splice(i, 1)[0]?.reply ?? null
}

async function withDeadline(reply: Promise<string>): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportError('timeout')), TIMEOUT_MS)
  })
  try {
    return await Promise.race([reply, late])
  } catch (e) {
    throw e instanceof TransportError ? e : new TransportError(e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
  }
}

export function createRequest(config: RequestConfig) {
  const doFetch = (...args: Parameters<typeof fetch>) => (config.fetch ?? globalThis.fetch)(...args)

  /** Resolves with the reply body whatever the HTTP status; rejects with TransportError. */
  async function request({ url, method, data = {}, isForm }: RequestOptions): Promise<unknown> {
    const headers: Record<string, string> = {
      'Content-Type': isForm ? 'application/x-www-form-urlencoded' : 'application/json',
      token: config.token(),
    }
    let target = config.base + url
    let body: string | undefined
    if (method === 'GET') {
      const qs = encodeForm(data)
      if (qs) target += (target.includes('?') ? '&' : '?') + qs
    } else {
      body = isForm ? encodeForm(data) : JSON.stringify(data)
      const early = method === 'POST' && isForm && body === '' ? takeEarly(target, headers.token ?? '') : null
      if (early) return readBody(await withDeadline(early))
    }
    return readBody(await withTimeout(doFetch, target, { method, headers, body }))
  }

  /** Multipart upload of one file in the field "uploadFile". */
  async function upload(file: Blob, fileName = 'image.jpg'): Promise<unknown> {
    const form = new FormData()
    form.append('uploadFile', file, fileName)
    return readBody(await withTimeout(doFetch, `${config.base}/upload`, {
      method: 'POST',
      headers: { token: config.token() },
      body: form,
    }))
  }

  return { request, upload }
}
