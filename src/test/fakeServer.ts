import type { DataOf, EndpointPath, ServerReply } from '@contract'
import { vi } from 'vitest'

export interface Call {
  path: string
  /** The form body as the server reads it (`imgs[]` keys kept as written). */
  form: Record<string, string | string[]>
  token: string
}

/** A reply the endpoint could really give, or `raw(…)` for anything else (bad replies, transport errors). */
type Loose<T> = T extends readonly (infer E)[] ? readonly Loose<E>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> | null } : T | string | number | null
type Body<P extends EndpointPath> = ServerReply<Loose<DataOf<P>>> | ServerReply<null> | Error | Raw
type Answer<P extends EndpointPath> = Body<P> | ((call: Call) => Body<P>)
export type Routes = { [P in EndpointPath]?: Answer<P> }

const RAW = Symbol('raw')
interface Raw {
  [RAW]: unknown
}
/** A body outside the contract: not an envelope, or fields of the wrong kind. (An `Error` makes the request fail.) */
export const raw = (body: unknown): Raw => ({ [RAW]: body })

/**
 * Stands in for the server at the fetch level. `routes` maps an endpoint path to
 * the body it answers (an envelope, or anything else to test bad replies); an
 * unknown path answers a failure envelope. `calls` records every request. With `clock`, replies
 * carry a `Date` header read from it.
 */
export function fakeServer(routes: Routes = {}, opts: { clock?: () => number } = {}) {
  const calls: Call[] = []
  const answers = new Map<string, unknown>(Object.entries(routes))
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://app.test')
    const path = url.pathname.replace(/^\/api/, '')
    const form: Record<string, string | string[]> = {}
    if (typeof init?.body === 'string') {
      for (const [k, v] of new URLSearchParams(init.body)) {
        const prev = form[k]
        form[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
      }
    }
    const headers = (init?.headers ?? {}) as Record<string, string>
    const call: Call = { path, form, token: headers.token ?? '' }
    calls.push(call)
    const answer = answers.get(path)
    const given: unknown = typeof answer === 'function' ? (answer as (c: Call) => unknown)(call) : answer ?? { code: '0', info: '接口不存在', data: null }
    const body = given && typeof given === 'object' && RAW in given ? given[RAW] : given
    if (body instanceof Error) throw new TypeError(body.message)
    // With a clock of its own, the server stamps its replies as a real one does (whole seconds).
    const stamp = opts.clock ? { date: new Date(opts.clock()).toUTCString() } : undefined
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { headers: stamp })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    calls,
    /** Calls to one endpoint. */
    to: (path: EndpointPath) => calls.filter((c) => c.path === path),
    /** Changes what an endpoint answers from now on. */
    answer: <P extends EndpointPath>(path: P, body: Answer<P>) => void answers.set(path, body),
    fetch: fetchMock,
  }
}

/** A success envelope. */
export const ok = <T>(data: T, info = '成功') => ({ code: '10000' as const, info, data })
/** A failure envelope. */
export const refused = (info: string, code: string | number = '0') => ({ code, info, data: null })
