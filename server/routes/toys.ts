/*
 * Maps the shop's paths onto the repository functions, adding little beyond caller checks and
 * refusals. The order and refund handlers hand the caller's id to the repository together with the
 * id from the request. Banner, home and search ask for no caller.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser, requireUserId } from '../http/auth.js'
import { absoluteMarkup } from '../http/markup.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { pageAt } from '../http/viewer.js'
import { bannersOf } from '../repo/banners.js'
import { payOrder } from '../repo/payments.js'
import { searchToys, toyDetail, toysPage } from '../repo/toys.js'
import {
  cancelToyOrder,
  confirmReceipt,
  createToyOrder,
  deleteToyOrder,
  REFUND_REASONS,
  refundDetail,
  refundRequestInfo,
  requestRefund,
  toyOrderOf,
  toyOrdersOf,
} from '../repo/toyOrders.js'
import { NO_ORDER, NO_TOY } from '../../contract/commerce.js'

/** The capsule-toy shop: shelves, the product page, orders with their states, and refunds. */
export default async function toys(app: FastifyInstance) {
  const { db, settings } = app
  const signedIn = { caller: requireUserId }

  endpoint(app, '/Toys/Banner', async (req) => (await bannersOf(db, 'toys')).map((x) => ({ ...x, content: absoluteMarkup(req, x.content) })))

  endpoint(app, '/Toys/home', async (_req, b) => await toysPage(db, b.type, pageAt(b)))

  endpoint(app, '/Toys/searchfor', async (_req, b) => await searchToys(db, b.contents))

  // A missing toy comes back as null or undefined, which `??` turns into the NO_TOY refusal;
  // `await` binds tighter than `??`, so it is the resolved value that is tested.
  endpoint(app, '/Toys/ProductDetail', async (_req, b) => await toyDetail(db, b.id) ?? refuse(NO_TOY), { caller: requireUser })

  // The payment window and the holding limit come from settings, never from the request body.
  endpoint(app, '/Toys/Confirmorder', async (_req, b, user) => await createToyOrder(db, {
    user,
    toy: b.id,
    address: b.aid,
    shopcount: b.shopcount,
    coupon: b.yhid,
    payWindowSeconds: settings.payWindowSeconds,
    holdPerMember: settings.toyHoldPerMember,
  }), signedIn)

  // The request names only the order and the payment method; no amount is taken from it.
  endpoint(app, '/Toys/Payorder', async (_req, b, user) => payOrder(db, app.orderText, { kind: 'toy', user, ref: b.id, type: b.type }), signedIn)

  // The state is read before who is asking, as it always was.
  endpoint(app, '/Toys/myorder', async (req, b) => await toyOrdersOf(db, await requireUserId(req), b.state, pageAt(b)))

  endpoint(app, '/Toys/Orderdetails', async (_req, b, user) => await toyOrderOf(db, user, b.id) ?? refuse(NO_ORDER), signedIn)

  // The comma expression waits for the change and then answers null, so the repository's own
  // result does not reach the client.
  endpoint(app, '/Toys/cancelorder', async (_req, b, user) => (await cancelToyOrder(db, user, b.id), null), signedIn)
  endpoint(app, '/Toys/Confirmreceipt', async (_req, b, user) => (await confirmReceipt(db, user, b.id), null), signedIn)
  endpoint(app, '/Toys/delorder', async (_req, b, user) => (await deleteToyOrder(db, user, b.id), null), signedIn)

  endpoint(app, '/Toys/RequestarefundDetail', async (_req, b, user) => await refundRequestInfo(db, user, b.id), signedIn)

  endpoint(app, '/Toys/Requestarefund', async (_req, b, user) => {
    // The cast lets `includes` accept an arbitrary string. An unlisted reason is refused here,
    // before requestRefund runs.
    if (!(REFUND_REASONS as readonly string[]).includes(b.reason)) refuse('请选择退款原因')
    await requestRefund(db, user, b.id, b.reason, b.describe)
    return null
  }, signedIn)

  endpoint(app, '/Toys/refundDetail', async (_req, b, user) => await refundDetail(db, user, b.id), signedIn)
}
