import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DataOf, EndpointPath } from '../../contract/index.js'
import type { LimitName } from './limits.js'
import { ok, type Envelope } from './reply.js'
import { bodyOf, type Body } from './validate.js'

/**
 * A success reply already written: the envelope with its data as UTF-8 JSON, the bytes
 * `ok(data)` would be sent as, picture URLs absolute. For the few hot replies that are kept
 * written (see http/written.ts); `T` is the data it carries.
 */
export class Written<T> {
  declare readonly carries: T
  constructor(readonly bytes: Buffer) {}
}

const JSON_TYPE = 'application/json; charset=utf-8'

type Answer<P extends EndpointPath> = DataOf<P> | Written<DataOf<P>>

export type Handler<P extends EndpointPath> = (req: FastifyRequest, body: Body) => Answer<P> | Promise<Answer<P>>

function answer<T>(reply: FastifyReply, data: T | Written<T>): Envelope<T> | Buffer {
  if (!(data instanceof Written)) return ok(data)
  reply.type(JSON_TYPE)
  return data.bytes
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return value instanceof Promise
}

export interface EndpointOptions {
  /** A budget per client address of its own (http/limits.ts), besides the ceiling of every route. */
  limit?: LimitName
}

/**
 * A POST endpoint of the contract; its reply data is typed by the contract entry. A handler
 * that answers at once is answered at once, without a promise and its extra ticks.
 */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>, options: EndpointOptions = {}): void {
  app.post(path, { config: { limit: options.limit } }, (req, reply) => {
    const data = handler(req, bodyOf(req))
    return isPromise(data) ? data.then((d) => answer(reply, d)) : answer(reply, data)
  })
}
