/*
 * Registers two endpoints for toy orders, one returning an order's detail and one starting its
 * payment. Both take the order id from the body under the same refusal text.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, text } from '../http/validate.js'
import { paySecret } from '../lib/payorder.js'
import { payOrder } from '../repo/payments.js'
import { toyOrder } from '../repo/toyorders.js'

const NO_ORDER = '订单不存在'

/** A toy order's detail and its payment, on the payment path every order shares. */
export default async function toyorders(app: FastifyInstance) {
  const { db, settings } = app

  endpoint(app, '/Toys/Orderdetails', (req, b) => toyOrder(db, requireUserId(req), id(b, 'id', NO_ORDER)) ?? refuse(NO_ORDER))

  endpoint(app, '/Toys/Payorder', (req, b) => {
    const user = requireUserId(req)
    const ref = id(b, 'id', NO_ORDER)
    const type = text(b, 'type', { max: 20, empty: '请选择支付方式' })
    // The secret goes in as a callback, so paySecret runs when payOrder calls it, not while the
    // request is being read.
    return payOrder(db, () => paySecret(db, settings), { kind: 'toy', user, ref, type })
  })
}
