import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BodyOf, DataOf, EndpointPath } from '../../contract/index.js'
import { BODIES, type FieldForm, type Received } from './bodies.js'
import type { LimitName } from './limits.js'
import { ok, refuse } from './reply.js'
import { BAD_INPUT, bodyOf, type Body } from './validate.js'

export type Handler<P extends EndpointPath> = (req: FastifyRequest, body: Received<BodyOf<P>>) => DataOf<P> | Promise<DataOf<P>>

export interface EndpointOptions {
  /** A budget per client address of its own (http/limits.ts), besides the ceiling of every route. */
  limit?: LimitName
}

const isScalar = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v)

/**
 * The body as the contract names it: its fields only (a list also under `key[]`, as forms
 * send it), a one-value field never a list or an object, a list only of values.
 */
export function received(fields: Readonly<Record<string, FieldForm>>, raw: Body): Body {
  const out: Body = {}
  for (const [key, form] of Object.entries(fields)) {
    for (const name of form === 'list' ? [key, `${key}[]`] : [key]) {
      // Own fields only: nothing the body's prototype chain holds is a field.
      const v = Object.hasOwn(raw, name) ? raw[name] : undefined
      if (v === undefined) continue
      const ok = form === 'scalar' ? isScalar(v) : isScalar(v) || (Array.isArray(v) && v.every(isScalar))
      if (!ok) refuse(BAD_INPUT)
      out[name] = v
    }
  }
  return out
}

/**
 * A POST endpoint of the contract: its body checked against the contract's fields on arrival
 * and its reply data typed by the contract entry. Refusals and faults thrown by the handler
 * are answered by the app's error handler (app.ts).
 */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>, options: EndpointOptions = {}): void {
  const fields = BODIES[path] as Readonly<Record<string, FieldForm>>
  app.post(path, { config: { limit: options.limit } }, async (req) => ok(await handler(req, received(fields, bodyOf(req)) as Received<BodyOf<P>>)))
}
