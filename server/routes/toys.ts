/*
 * Registers the toy shop's endpoints, from banners, shelves and search through ordering and
 * payment to receipt, cancellation and refunds. Shelves and search need no user; the product page
 * and the order routes do. Handlers validate the body and leave order states to the repo
 * functions, which get the caller's id next to the order id.
 */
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
  // Shared by the order routes, so a malformed id gets the same text as an order that is not
  // found.
  const orderId = (b: Record<string, unknown>) => id(b, 'id', NO_ORDER)

  // The copy keeps the other banner fields and replaces only content, which is rebuilt per request
  // because absoluteMarkup works from req.
  endpoint(app, '/Toys/Banner', async (req) => (await bannersOf(db, 'toys')).map((x) => ({ ...x, content: absoluteMarkup(req, x.content) })))

  endpoint(app, '/Toys/home', async (_req, b) => {
    const type = int(b, 'type', { min: 0, max: 3, fallback: 0, invalid: '分类错误' })
    return await toysPage(db, type, pageOf(b, 10))
  })

  endpoint(app, '/Toys/searchfor', async (_req, b) => await searchToys(db, text(b, 'contents', { max: 50, invalid: '搜索内容过长' })))

  endpoint(app, '/Toys/ProductDetail', async (req, b) => {
    // Called only for its refusal; the user is not needed to build the detail.
    await requireUser(req)
    return await toyDetail(db, id(b, 'id', NO_TOY)) ?? refuse(NO_TOY)
  })

  // The fields are evaluated in order, so the user is resolved before any body value can be
  // refused. Without a shopcount the order is for one piece; without aid or yhid a 0 is passed on.
  endpoint(app, '/Toys/Confirmorder', async (req, b) =>
    await createToyOrder(db, {
      user: await requireUserId(req),
      toy: id(b, 'id', NO_TOY),
      address: int(b, 'aid', { min: 0, fallback: 0, invalid: '请选择地址' }),
      shopcount: int(b, 'shopcount', { min: 1, max: MAX_COUNT, fallback: 1, invalid: `每笔订单限购${MAX_COUNT}件` }),
      coupon: int(b, 'yhid', { min: 0, fallback: 0, invalid: '优惠券不存在' }),
      payWindowSeconds: settings.payWindowSeconds,
      holdPerMember: settings.toyHoldPerMember,
    }),
  )

  endpoint(app, '/Toys/Payorder', async (req, b) =>
    payOrder(db, app.orderText, { kind: 'toy', user: await requireUserId(req), ref: orderId(b), type: text(b, 'type', { max: 20 }) }),
  )

  endpoint(app, '/Toys/myorder', async (req, b) => {
    const state = int(b, 'state', { min: 0, max: 6, fallback: 0, invalid: '订单状态错误' })
    return await toyOrdersOf(db, await requireUserId(req), state, pageOf(b, 10))
  })

  endpoint(app, '/Toys/Orderdetails', async (req, b) => await toyOrderOf(db, await requireUserId(req), orderId(b)) ?? refuse(NO_ORDER))

  // The comma expression waits for the change and then answers null, so a failure still rejects
  // and the repo's own result does not reach the client.
  endpoint(app, '/Toys/cancelorder', async (req, b) => (await cancelToyOrder(db, await requireUserId(req), orderId(b)), null))
  endpoint(app, '/Toys/Confirmreceipt', async (req, b) => (await confirmReceipt(db, await requireUserId(req), orderId(b)), null))
  endpoint(app, '/Toys/delorder', async (req, b) => (await deleteToyOrder(db, await requireUserId(req), orderId(b)), null))

  endpoint(app, '/Toys/RequestarefundDetail', async (req, b) => await refundRequestInfo(db, await requireUserId(req), orderId(b)))

  endpoint(app, '/Toys/Requestarefund', async (req, b) => {
    const user = await requireUserId(req)
    const reason = text(b, 'reason', { max: 20, empty: '请选择退款原因' })
    // The cast widens the list's element type so that includes accepts an arbitrary string; a
    // reason outside the fixed list gets the same text as an empty one.
    if (!(REFUND_REASONS as readonly string[]).includes(reason)) refuse('请选择退款原因')
    const describe = text(b, 'describe', { max: REFUND_TEXT_MAX, invalid: `补充描述最多${REFUND_TEXT_MAX}字` })
    // The order id is read last, after the reason and description have passed.
    await requestRefund(db, user, orderId(b), reason, describe)
    return null
  })

  endpoint(app, '/Toys/refundDetail', async (req, b) => await refundDetail(db, await requireUserId(req), orderId(b)))
}
