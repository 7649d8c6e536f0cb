/*
 * Registers the admin routes for toys and toy orders: listing, saving, shipping and deciding on
 * refunds. A toy save turns the body into the repo's fields, checks the pictures and then writes,
 * with stock handed over separately. A refund decision is stored first and, if granted, followed
 * by sending refunds through Alipay.
 */
import type { FastifyInstance } from 'fastify'
import type { ConsoleReceived } from '../../../contract/console.js'
import { stockOf } from '../../http/fields.js'
import { checkConsolePictures } from '../../repo/pictures.js'
import { uploadsDir } from '../../settings.js'
import { consoleRoute } from '../guard.js'
import { refundOrder, saveToy, shipOrder, toyOrderRows, toyRows, type ToyWrite } from '../repo/shop.js'

/**
 * Price and postage are renamed, not converted, so they must arrive in fen: 1990 means 19.90 yuan.
 */
function toyFields(b: ConsoleReceived<'/console/toys/save'>): ToyWrite {
  const { name, classification, fahuo, youfei, huoyuan, cover, imgs, details, needsRealName, onSale } = b
  return { name, classification, priceFen: b.price, postageFen: b.postage, fahuo, youfei, huoyuan, cover, imgs, details, needsRealName, onSale }
}

export default function shopRoutes(app: FastifyInstance): void {
  const db = app.db
  consoleRoute(app, '/console/toys/list', { access: 'admin' }, async () => await toyRows(db))
  consoleRoute(app, '/console/toys/save', { access: 'admin' }, async (op, b) => {
    const fields = toyFields(b)
    // Must finish before saveToy, so that a rejected picture leaves the toy unwritten.
    await checkConsolePictures(db, uploadsDir(app.settings), [fields.cover, ...fields.imgs, fields.details])
    return { id: await saveToy(db, op.id, b.id, fields, stockOf(b)) }
  })
  consoleRoute(app, '/console/toyOrders/list', { access: 'admin' }, async (_op, b) => await toyOrderRows(db, b.state, b.q))
  consoleRoute(app, '/console/toyOrders/ship', { access: 'admin' }, async (op, { orderNo, carrier, trackingNo }) => {
    await shipOrder(db, op.id, orderNo, { carrier, trackingNo })
    return null
  })
  // The member is shown why a refund was refused.
  consoleRoute(app, '/console/toyOrders/refund', { access: 'admin' }, async (op, { grant, orderNo, answer }) => {
    // Granting and refusing take the same call, told apart by grant; a missing answer becomes ''.
    await refundOrder(db, op.id, orderNo, grant, answer ?? '')
    // An Alipay payment goes back at once; what Alipay does not confirm is tried again later.
    if (grant) await app.alipay?.sendRefunds()
    return null
  })
}
