import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DataOf, EndpointPath } from '../../contract/index.js'
import { ok } from './reply.js'
import { bodyOf, type Body } from './validate.js'

export type Handler<P extends EndpointPath> = (req: FastifyRequest, body: Body) => DataOf<P> | Promise<DataOf<P>>

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return value instanceof Promise
}

/**
 * A POST endpoint of the contract; its reply data is typed by the contract entry. A handler
 * that answers at once is answered at once, without a promise and its extra ticks.
 */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  app.post(path, (req) => {
    const data = handler(req, bodyOf(req))
    return isPromise(data) ? data.then((d) => ok(d)) : ok(data)
  })
}
