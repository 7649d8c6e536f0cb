import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Compile } from 'typebox/compile'
import type { TSchema } from '../../contract/declare.js'
import type { BodyOf, DataOf, EndpointPath } from '../../contract/index.js'
import { DECLARED, type DeclaredPath, type ReceivedOf } from '../../contract/endpoints.js'
import { BODIES, type FieldForm, type Received } from './bodies.js'
import { bodyValidator } from './declared.js'
import type { LimitName } from './limits.js'
import { ok, refuse } from './reply.js'
import { BAD_INPUT, bodyOf, type Body } from './validate.js'

type BodyIn<P extends EndpointPath> = P extends DeclaredPath ? ReceivedOf<P> : Received<BodyOf<P>>

export type Handler<P extends EndpointPath, C = undefined> = (req: FastifyRequest, body: BodyIn<P>, caller: C) => DataOf<P> | Promise<DataOf<P>>

export interface EndpointOptions<C = undefined> {
  /** A budget per client address of its own (http/limits.ts), besides the ceiling of every route. */
  limit?: LimitName
  /**
   * Who may call: answered before the body is looked at, so a caller who is not signed in hears
   * that first; what it returns is the handler's `caller`.
   */
  caller?: (req: FastifyRequest) => Promise<C>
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

/** A reply that strays from its declaration is a fault, so the suites find where the two part. */
export function replyCheck<T>(path: string, schema: TSchema): (data: T) => T {
  const validator = Compile(schema)
  return (data) => {
    if (validator.Check(data)) return data
    const [first] = validator.Errors(data)
    throw new Error(`reply of ${path} strays from its declaration: ${first?.instancePath ?? ''} ${first?.message ?? ''}`)
  }
}

const CALLER = Symbol('caller')
type WithCaller = FastifyRequest & { [CALLER]?: unknown }

/**
 * A POST endpoint of the contract. A declared one has its body read by its declaration on
 * Fastify's schema path, after `caller`; the reply data is typed by the contract entry.
 * Refusals and faults thrown on the way are answered by the app's error handler (app.ts).
 */
export function endpoint<P extends EndpointPath, C = undefined>(app: FastifyInstance, path: P, handler: Handler<P, C>, options: EndpointOptions<C> = {}): void {
  const declared = (DECLARED as Partial<Record<EndpointPath, { body: TSchema; data: TSchema }>>)[path]
  const caller = options.caller
  const preValidation = caller
    ? async (req: FastifyRequest) => {
        ;(req as WithCaller)[CALLER] = await caller(req)
      }
    : undefined
  const callerOf = (req: FastifyRequest) => (req as WithCaller)[CALLER] as C
  if (declared) {
    const check = app.settings.checkReplies ? replyCheck(path, declared.data) : (data: DataOf<P>) => data
    app.post(
      path,
      { config: { limit: options.limit }, schema: { body: declared.body }, validatorCompiler: bodyValidator, preValidation },
      async (req) => ok(check(await handler(req, req.body as BodyIn<P>, callerOf(req)))),
    )
    return
  }
  const fields = (BODIES as Partial<Record<EndpointPath, Readonly<Record<string, FieldForm>>>>)[path] ?? {}
  app.post(path, { config: { limit: options.limit }, preValidation }, async (req) =>
    ok(await handler(req, received(fields, bodyOf(req)) as BodyIn<P>, callerOf(req))),
  )
}
