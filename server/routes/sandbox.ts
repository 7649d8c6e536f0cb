import type { FastifyInstance } from 'fastify'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { paySecret, readOrderText } from '../lib/payorder.js'
import { settlePayment } from '../repo/payments.js'

/** The sandbox cashier of the web build: confirms an order text as the phone's cashier would. */
export default async function sandbox(app: FastifyInstance): Promise<void> {
  if (!app.settings.sandbox) return
  endpoint(app, '/sandbox/alipay/pay', async (_req, b) => {
    const order = readOrderText(await paySecret(app.db, app.settings), b.orderInfo)
    if (!order) refuse('订单信息无效')
    // Paying an already paid order again changes nothing and reports the payment done.
    await settlePayment(app.db, order.tradeNo, order.amountFen)
    return null
  })
}
