import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, refuse } from '../http/reply.js'
import { bodyOf, int, text } from '../http/validate.js'
import { safeEqual } from '../lib/secrets.js'
import { dateTime } from '../lib/time.js'
import { yuanText } from '../pay/alipay.js'
import { refundsForOperator, retryRefund } from '../pay/alipayLedger.js'
import { decideRefund, ordersInState, shipToyOrder } from '../repo/toyOrders.js'

/**
 * The shop staff's side of toy orders, for the operator's command line (`npm run admin`):
 * list orders in a state, ship an order, grant or refuse a refund. Off unless the operator
 * sets a key; every call must carry it.
 */
export default async function admin(app: FastifyInstance) {
  const key = app.settings.adminKey
  if (!key) return
  const check = (req: FastifyRequest) => {
    const given = req.headers['x-admin-key']
    if (typeof given !== 'string' || !safeEqual(given, key)) refuse('无权操作', '403')
  }
  const orderNo = (b: Record<string, unknown>) => text(b, 'orderNo', { max: 64, empty: '请输入订单编号' })

  app.post('/admin/toys/orders', (req) => {
    check(req)
    return ok(ordersInState(app.db, int(bodyOf(req), 'state', { min: 1, max: 6, empty: '请输入订单状态' })))
  })
  app.post('/admin/toys/ship', (req) => {
    check(req)
    shipToyOrder(app.db, orderNo(bodyOf(req)))
    return ok(null, '已发货')
  })
  app.post('/admin/toys/refund', async (req) => {
    check(req)
    const b = bodyOf(req)
    const decision = text(b, 'decision', { max: 10, empty: '请说明同意或拒绝' })
    if (decision !== 'grant' && decision !== 'refuse') refuse('请说明同意或拒绝')
    decideRefund(app.db, orderNo(b), decision === 'grant')
    // An Alipay payment goes back at once; what Alipay does not confirm is tried again later.
    if (decision === 'grant') await app.alipay?.sendRefunds()
    return ok(null, decision === 'grant' ? '已同意退款' : '已拒绝退款')
  })
  // Alipay refunds that did not go through (refused for good, or out of tries).
  app.post('/admin/alipay/refunds', (req) => {
    check(req)
    return ok(refundsForOperator(app.db).map((r) => ({ ...r, amount: yuanText(r.amountFen), createdAt: dateTime(r.createdAt) })))
  })
  app.post('/admin/alipay/retry', async (req) => {
    check(req)
    const requestNo = text(bodyOf(req), 'requestNo', { max: 64, empty: '请输入退款请求号' })
    if (!retryRefund(app.db, requestNo)) refuse('没有这笔待处理的退款')
    await app.alipay?.sendRefunds()
    return ok(null, '已重新发起退款')
  })
}
