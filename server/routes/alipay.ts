import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { endpoint } from '../http/route.js'
import { bodyOf } from '../http/validate.js'
import { ownPendingPayment, settleReport } from '../pay/alipayLedger.js'
import { SWEEP_MS } from '../repo/paywindow.js'

/** Our trade number inside an Alipay order text (its `biz_content`), or '' when there is none. */
function tradeNoOfOrderText(orderInfo: string): string {
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' && /^[0-9a-f]{32}$/.test(biz.out_trade_no) ? biz.out_trade_no : ''
  } catch {
    return ''
  }
}

/**
 * Alipay's side of payments: its asynchronous notifications, the app's word that the phone's
 * Alipay finished a payment, and the rounds that ask about closing trades and send refunds.
 */
export default async function alipay(app: FastifyInstance): Promise<void> {
  const worker = app.alipay
  const { db } = app

  // The phone's Alipay reported success: ask Alipay at once rather than wait for its notification.
  // Nothing depends on the answer; the app has already moved on.
  endpoint(app, '/pay/alipay/finished', async (_req, b, user) => {
    const tradeNo = tradeNoOfOrderText(b.orderInfo)
    if (worker && tradeNo && (await ownPendingPayment(db, tradeNo, user))) await worker.ask(tradeNo)
    return null
  }, { caller: requireUserId })

  if (!worker) return

  // Alipay wants the bare word: "success" stops its re-sends, anything else asks for another.
  app.post('/pay/alipay/notify', async (req, reply) => {
    reply.type('text/plain; charset=utf-8')
    const report = worker.gateway.notification(bodyOf(req))
    if (!report) {
      req.log.warn('alipay notification refused: signature or app id')
      return 'failure'
    }
    const outcome = await settleReport(db, report)
    if (outcome === 'unknown' || outcome === 'mismatch') {
      req.log.warn({ tradeNo: report.outTradeNo, outcome }, 'alipay notification refused')
      return 'failure'
    }
    if (outcome === 'late') worker.kick()
    return 'success'
  })

  let timer: NodeJS.Timeout | undefined
  let busy = false
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (busy) return
      busy = true
      void worker.round().finally(() => {
        busy = false
      })
    }, SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await worker.idle()
  })
}
