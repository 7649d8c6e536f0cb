import type { FastifyInstance } from 'fastify'
import { pruneClientLimits } from '../http/limits.js'
import { endpoint } from '../http/route.js'
import { isDatabaseDown } from '../lib/outage.js'
import { paymentMethods } from '../repo/payments.js'
import { closeExpiredOrders } from '../repo/paywindow.js'
import { sendSaleReminders } from '../repo/sales.js'

/**
 * The payment methods of every checkout, and the sweeper that closes orders whose window ended
 * and tells members of sales about to open.
 */
export default async function payments(app: FastifyInstance) {
  const { db, settings } = app
  endpoint(app, '/Toys/PayList', async () => await paymentMethods(db))

  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    // Every process sweeps: closing is conditional and a reminder is claimed, so each happens once.
    timer = setInterval(() => {
      closeExpiredOrders(db)
        .then(() => pruneClientLimits(db))
        .catch((err: unknown) => (isDatabaseDown(err) ? app.dbWatch.noticed(err) : app.log.error({ err }, 'closing unpaid orders failed')))
      sendSaleReminders(db).catch((err: unknown) => (isDatabaseDown(err) ? app.dbWatch.noticed(err) : app.log.error({ err }, 'sending sale reminders failed')))
    }, settings.sweepSeconds * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
