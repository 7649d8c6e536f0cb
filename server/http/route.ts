import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DataOf, EndpointPath } from '../../contract/index.js'
import { ok } from './reply.js'
import { bodyOf, type Body } from './validate.js'

export type Handler<P extends EndpointPath> = (req: FastifyRequest, body: Body) => DataOf<P> | Promise<DataOf<P>>

/** A POST endpoint of the contract; its reply data is typed by the contract entry. */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  app.post(path, async (req) => ok(await handler(req, bodyOf(req))))
}
