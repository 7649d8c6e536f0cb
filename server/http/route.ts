import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DataOf, EndpointPath } from '../../contract/index.js'
import type { LimitName } from './limits.js'
import { ok } from './reply.js'
import { bodyOf, type Body } from './validate.js'

export type Handler<P extends EndpointPath> = (req: FastifyRequest, body: Body) => DataOf<P> | Promise<DataOf<P>>

export interface EndpointOptions {
  /** A budget per client address of its own (http/limits.ts), besides the ceiling of every route. */
  limit?: LimitName
}

/**
 * A POST endpoint of the contract; its reply data is typed by the contract entry. Refusals
 * and faults thrown by the handler are answered by the app's error handler (app.ts).
 */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>, options: EndpointOptions = {}): void {
  app.post(path, { config: { limit: options.limit } }, async (req) => ok(await handler(req, bodyOf(req))))
}
