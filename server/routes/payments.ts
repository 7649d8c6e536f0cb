import type { FastifyInstance } from 'fastify'
import { pruneClientLimits } from '../http/limits.js'
import { endpoint } from '../http/route.js'
import { isDatabaseDown } from '../lib/outage.js'
import { paymentMethods } from '../repo/payments.js'
import { closeExpiredOrders, SWEEP_MS } from '../repo/paywindow.js'

/** The payment methods of every checkout, and the sweeper that closes orders whose window ended. */
export default async function payments(app: FastifyInstance) {
  const { db } = app
  endpoint(app, '/Toys/PayList', async () => await paymentMethods(db))

  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    // Every process sweeps: closing is conditional, so each order is closed once.
    timer = setInterval(() => {
      closeExpiredOrders(db)
        .then(() => pruneClientLimits(db))
        .catch((err: unknown) => (isDatabaseDown(err) ? app.dbWatch.noticed(err) : app.log.error({ err }, 'closing unpaid orders failed')))
    }, SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
