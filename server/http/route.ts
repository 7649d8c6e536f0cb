import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DataOf, EndpointPath } from '../../contract/index.js'
import { CODE_OK, ok, type Envelope } from './reply.js'
import { bodyOf, type Body } from './validate.js'

/**
 * Reply data already written as JSON (picture URLs absolute), for the few hot lists that
 * keep their items written: `T` is what the text reads as. The envelope is put around it
 * here, the same text `ok(data)` would give.
 */
export class JsonText<T> {
  declare readonly reads: T
  constructor(readonly text: string) {}
}

const OK_HEAD = `{"code":${JSON.stringify(CODE_OK)},"info":${JSON.stringify(ok(null).info)},"data":`
const JSON_TYPE = 'application/json; charset=utf-8'

type Answer<P extends EndpointPath> = DataOf<P> | JsonText<DataOf<P>>

export type Handler<P extends EndpointPath> = (req: FastifyRequest, body: Body) => Answer<P> | Promise<Answer<P>>

function answer<T>(reply: FastifyReply, data: T | JsonText<T>): Envelope<T> | string {
  if (!(data instanceof JsonText)) return ok(data)
  reply.type(JSON_TYPE)
  return `${OK_HEAD}${data.text}}`
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return value instanceof Promise
}

/**
 * A POST endpoint of the contract; its reply data is typed by the contract entry. A handler
 * that answers at once is answered at once, without a promise and its extra ticks.
 */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  app.post(path, (req, reply) => {
    const data = handler(req, bodyOf(req))
    return isPromise(data) ? data.then((d) => answer(reply, d)) : answer(reply, data)
  })
}
