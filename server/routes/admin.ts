import type { FastifyInstance, FastifyRequest } from 'fastify'
import { addOperator } from '../console/operatorAccounts.js'
import { audit } from '../console/repo/audit.js'
import { inTransaction } from '../db/index.js'
import { refundOrder, shipOrder } from '../console/repo/shop.js'
import { ApiError, ok, refuse } from '../http/reply.js'
import { bodyOf, int, phone, text } from '../http/validate.js'
import { safeEqual } from '../lib/secrets.js'
import { dateTime } from '../lib/time.js'
import { yuanText } from '../pay/alipay.js'
import { refundsForOperator, retryRefund } from '../pay/alipayLedger.js'
import { ordersInState, REFUSAL_MAX } from '../repo/toyOrders.js'

/**
 * The shop staff's side of toy orders, for the operator's command line (`npm run admin`):
 * list orders in a state, ship an order, grant or refuse a refund, add an operator of the
 * console. Off unless the operator sets a key; every call must carry it. Changes go through
 * the console's own module, audit record included.
 */
export default async function admin(app: FastifyInstance) {
  const key = app.settings.adminKey
  if (!key) return
  const check = (req: FastifyRequest) => {
    const given = req.headers['x-admin-key']
    if (typeof given !== 'string' || !safeEqual(given, key)) throw new ApiError('403', '无权操作')
  }
  const orderNo = (b: Record<string, unknown>) => text(b, 'orderNo', { max: 64, empty: '请输入订单编号' })

  app.post('/admin/toys/orders', async (req) => {
    check(req)
    return ok(await ordersInState(app.db, int(bodyOf(req), 'state', { min: 1, max: 6, empty: '请输入订单状态' })))
  })
  app.post('/admin/toys/ship', async (req) => {
    check(req)
    const b = bodyOf(req)
    await shipOrder(app.db, null, orderNo(b), { carrier: text(b, 'carrier', { max: 30 }), trackingNo: text(b, 'trackingNo', { max: 40 }) })
    return ok(null, '已发货')
  })
  app.post('/admin/toys/refund', async (req) => {
    check(req)
    const b = bodyOf(req)
    const decision = text(b, 'decision', { max: 10, empty: '请说明同意或拒绝' })
    if (decision !== 'grant' && decision !== 'refuse') refuse('请说明同意或拒绝')
    const grant = decision === 'grant'
    await refundOrder(app.db, null, orderNo(b), grant, grant ? '' : text(b, 'answer', { max: REFUSAL_MAX, empty: '请填写拒绝原因' }))
    // An Alipay payment goes back at once; what Alipay does not confirm is tried again later.
    if (decision === 'grant') await app.alipay?.sendRefunds()
    return ok(null, decision === 'grant' ? '已同意退款' : '已拒绝退款')
  })
  app.post('/admin/operators/add', async (req) => {
    check(req)
    const b = bodyOf(req)
    const role = text(b, 'role', { max: 10, empty: '请说明角色' })
    if (role !== 'admin' && role !== 'staff') refuse('角色只能是 admin 或 staff')
    const id = await addOperator(app.db, { phone: phone(b), name: text(b, 'name', { max: 20 }), role, password: text(b, 'password', { max: 64, trim: false }) })
    return ok({ id }, '已添加操作员')
  })
  // Alipay refunds that did not go through (refused for good, or out of tries).
  app.post('/admin/alipay/refunds', async (req) => {
    check(req)
    return ok((await refundsForOperator(app.db)).map((r) => ({ ...r, amount: yuanText(r.amountFen), createdAt: dateTime(r.createdAt) })))
  })
  app.post('/admin/alipay/retry', async (req) => {
    check(req)
    const requestNo = text(bodyOf(req), 'requestNo', { max: 64, empty: '请输入退款请求号' })
    // Money sent again: recorded with the change, as the console's money actions are.
    const retried = await inTransaction(app.db, async (trx) => {
      const r = await retryRefund(trx, requestNo)
      if (r) await audit(trx, null, 'alipayRefund.retry', 'alipayRefund', r.id, { state: 'failed', tries: r.tries, lastError: r.lastError }, { state: 'pending', requestNo, amount: yuanText(r.amountFen) })
      return r
    })
    if (!retried) refuse('没有这笔待处理的退款')
    await app.alipay?.sendRefunds()
    return ok(null, '已重新发起退款')
  })
}
