import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Compile } from 'typebox/compile'
import type { TSchema } from '../../contract/declare.js'
import type { DataOf, EndpointPath } from '../../contract/index.js'
import { DECLARED, type ReceivedOf } from '../../contract/endpoints.js'
import { bodyValidator } from './declared.js'
import type { LimitName } from './limits.js'
import { ok } from './reply.js'

export type Handler<P extends EndpointPath, C = undefined> = (req: FastifyRequest, body: ReceivedOf<P>, caller: C) => DataOf<P> | Promise<DataOf<P>>

export interface EndpointOptions<C = undefined> {
  /** A budget per client address of its own (http/limits.ts), besides the ceiling of every route. */
  limit?: LimitName
  /**
   * Who may call: answered before the body is looked at, so a caller who is not signed in hears
   * that first; what it returns is the handler's `caller`.
   */
  caller?: (req: FastifyRequest) => Promise<C>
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
 * A POST endpoint of the contract: its body read by its declaration on Fastify's schema path,
 * after `caller`; its reply data typed by the declaration, and checked against it where the
 * settings ask (the suites). Refusals and faults thrown on the way are answered by the app's
 * error handler (app.ts).
 */
export function endpoint<P extends EndpointPath, C = undefined>(app: FastifyInstance, path: P, handler: Handler<P, C>, options: EndpointOptions<C> = {}): void {
  const declared: { body: TSchema; data: TSchema } = DECLARED[path]
  const caller = options.caller
  const preValidation = caller
    ? async (req: FastifyRequest) => {
        ;(req as WithCaller)[CALLER] = await caller(req)
      }
    : undefined
  const callerOf = (req: FastifyRequest) => (req as WithCaller)[CALLER] as C
  const check = app.settings.checkReplies ? replyCheck(path, declared.data) : (data: DataOf<P>) => data
  app.post(
    path,
    { config: { limit: options.limit }, schema: { body: declared.body }, validatorCompiler: bodyValidator, preValidation },
    async (req) => ok(check(await handler(req, req.body as ReceivedOf<P>, callerOf(req)))),
  )
}
