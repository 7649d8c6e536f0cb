import type { FastifyInstance } from 'fastify'
import { endpoint } from '../http/route.js'
import { paymentMethods } from '../repo/payments.js'
import { closeExpiredOrders, SWEEP_MS } from '../repo/paywindow.js'

/** The payment methods of every checkout, and the sweeper that closes orders whose window ended. */
export default async function payments(app: FastifyInstance) {
  const { db } = app
  endpoint(app, '/Toys/PayList', () => paymentMethods(db))

  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      try {
        closeExpiredOrders(db)
      } catch (err) {
        app.log.error({ err }, 'closing unpaid orders failed')
      }
    }, SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
