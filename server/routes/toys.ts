import type { FastifyInstance } from 'fastify'
import { requireUser, requireUserId } from '../http/auth.js'
import { absoluteMarkup } from '../http/markup.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, int, text } from '../http/validate.js'
import { pageOf } from '../http/viewer.js'
import { bannersOf } from '../repo/banners.js'
import { payOrder } from '../repo/payments.js'
import { searchToys, toyDetail, toysPage } from '../repo/toys.js'
import {
  cancelToyOrder,
  confirmReceipt,
  createToyOrder,
  deleteToyOrder,
  MAX_COUNT,
  NO_ORDER,
  REFUND_REASONS,
  refundDetail,
  refundRequestInfo,
  requestRefund,
  toyOrderOf,
  toyOrdersOf,
} from '../repo/toyOrders.js'

export const NO_TOY = '商品不存在'
export const REFUND_TEXT_MAX = 200

/** The capsule-toy shop: shelves, the product page, orders with their states, and refunds. */
export default async function toys(app: FastifyInstance) {
  const { db, settings } = app
  const orderId = (b: Record<string, unknown>) => id(b, 'id', NO_ORDER)

  endpoint(app, '/Toys/Banner', (req) => bannersOf(db, 'toys').map((x) => ({ ...x, content: absoluteMarkup(req, x.content) })))

  endpoint(app, '/Toys/home', (_req, b) => {
    const type = int(b, 'type', { min: 0, max: 3, fallback: 0, invalid: '分类错误' })
    return toysPage(db, type, pageOf(b, 10))
  })

  endpoint(app, '/Toys/searchfor', (_req, b) => searchToys(db, text(b, 'contents', { max: 50, invalid: '搜索内容过长' })))

  endpoint(app, '/Toys/ProductDetail', (req, b) => {
    requireUser(req)
    return toyDetail(db, id(b, 'id', NO_TOY)) ?? refuse(NO_TOY)
  })

  endpoint(app, '/Toys/Confirmorder', (req, b) =>
    createToyOrder(db, {
      user: requireUserId(req),
      toy: id(b, 'id', NO_TOY),
      address: int(b, 'aid', { min: 0, fallback: 0, invalid: '请选择地址' }),
      shopcount: int(b, 'shopcount', { min: 1, max: MAX_COUNT, fallback: 1, invalid: `每笔订单限购${MAX_COUNT}件` }),
      coupon: int(b, 'yhid', { min: 0, fallback: 0, invalid: '优惠券不存在' }),
      payWindowSeconds: settings.payWindowSeconds,
      holdPerMember: settings.toyHoldPerMember,
    }),
  )

  endpoint(app, '/Toys/Payorder', (req, b) =>
    payOrder(db, app.orderText, { kind: 'toy', user: requireUserId(req), ref: orderId(b), type: text(b, 'type', { max: 20 }) }),
  )

  endpoint(app, '/Toys/myorder', (req, b) => {
    const state = int(b, 'state', { min: 0, max: 6, fallback: 0, invalid: '订单状态错误' })
    return toyOrdersOf(db, requireUserId(req), state, pageOf(b, 10))
  })

  endpoint(app, '/Toys/Orderdetails', (req, b) => toyOrderOf(db, requireUserId(req), orderId(b)) ?? refuse(NO_ORDER))

  endpoint(app, '/Toys/cancelorder', (req, b) => (cancelToyOrder(db, requireUserId(req), orderId(b)), null))
  endpoint(app, '/Toys/Confirmreceipt', (req, b) => (confirmReceipt(db, requireUserId(req), orderId(b)), null))
  endpoint(app, '/Toys/delorder', (req, b) => (deleteToyOrder(db, requireUserId(req), orderId(b)), null))

  endpoint(app, '/Toys/RequestarefundDetail', (req, b) => refundRequestInfo(db, requireUserId(req), orderId(b)))

  endpoint(app, '/Toys/Requestarefund', (req, b) => {
    const user = requireUserId(req)
    const reason = text(b, 'reason', { max: 20, empty: '请选择退款原因' })
    if (!(REFUND_REASONS as readonly string[]).includes(reason)) refuse('请选择退款原因')
    const describe = text(b, 'describe', { max: REFUND_TEXT_MAX, invalid: `补充描述最多${REFUND_TEXT_MAX}字` })
    requestRefund(db, user, orderId(b), reason, describe)
    return null
  })

  endpoint(app, '/Toys/refundDetail', (req, b) => refundDetail(db, requireUserId(req), orderId(b)))
}
