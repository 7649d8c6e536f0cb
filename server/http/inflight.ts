import type { FastifyInstance } from 'fastify'
import { fail } from './reply.js'

export const OVERLOAD_INFO = '当前购票人数较多，请稍后重试'

/** Paying an order already made finishes work begun: it may go past the bound by half. */
const FINISHING = new Set(['/api/Exhibition/Payorder', '/api/Toys/Payorder'])

/**
 * At most `max` API requests in flight in this process (0: no bound), payments of orders
 * already made up to half as many again. Beyond it a request is answered at once (HTTP 503,
 * Retry-After 1, the envelope with the overload text) instead of queueing for a database
 * connection until its client gives up; the app shows it as any refusal and its page stays as
 * it was. Pages and pictures are not counted.
 */
export function boundInFlight(app: FastifyInstance, max: number): void {
  if (max <= 0) return
  const finishing = Math.ceil(max * 1.5)
  let inFlight = 0
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/api/')) return done()
    if (inFlight >= (FINISHING.has(req.url) ? finishing : max)) {
      reply.code(503).header('retry-after', '1').send(fail(OVERLOAD_INFO))
      return
    }
    inFlight++
    // 'close' comes once, whether the reply was sent or the client went away.
    reply.raw.once('close', () => inFlight--)
    done()
  })
}
