import type { FastifyInstance } from 'fastify'
import { int, picture, pictures, text, type Body } from '../../http/validate.js'
import { bool, moneyFen, priceFen, whole } from '../fields.js'
import { checkConsolePictures } from '../../repo/pictures.js'
import { uploadsDir } from '../../settings.js'
import { consoleRoute } from '../guard.js'
import { REFUSAL_MAX } from '../../repo/toyOrders.js'
import { refundOrder, saveToy, shipOrder, toyOrderRows, toyRows, type ToyWrite } from '../repo/shop.js'

function toyFields(b: Body): ToyWrite {
  return {
    name: text(b, 'name', { max: 60, empty: '请输入商品名称' }),
    classification: whole(b, 'classification', '分类', 1, 3),
    priceFen: priceFen(b, 'price', '价格'),
    postageFen: moneyFen(b, 'postage', '运费'),
    fahuo: text(b, 'fahuo', { max: 30 }),
    youfei: text(b, 'youfei', { max: 30 }),
    huoyuan: text(b, 'huoyuan', { max: 30 }),
    cover: picture(b, 'cover', '请上传封面'),
    imgs: pictures(b, 'imgs', 9),
    details: picture(b, 'details'),
    needsRealName: bool(b, 'needsRealName'),
    onSale: bool(b, 'onSale'),
  }
}

/** The member is shown why a refund was refused. */
const refusalAnswer = (b: Body): string => text(b, 'answer', { max: REFUSAL_MAX, empty: '请填写拒绝原因' })

export default function shopRoutes(app: FastifyInstance): void {
  const db = app.db
  consoleRoute(app, '/console/toys/list', { access: 'admin' }, async () => await toyRows(db))
  consoleRoute(app, '/console/toys/save', { access: 'admin' }, async (op, b) => {
    const toyId = int(b, 'id', { min: 1, fallback: 0 })
    const stock =
      toyId === 0
        ? { initial: whole(b, 'stock', '库存', 0, 1_000_000) }
        : { delta: b.stockDelta === undefined ? 0 : whole(b, 'stockDelta', '库存调整', -1_000_000, 1_000_000) }
    const fields = toyFields(b)
    await checkConsolePictures(db, uploadsDir(app.settings), [fields.cover, ...fields.imgs, fields.details])
    return { id: await saveToy(db, op.id, toyId, fields, stock) }
  })
  consoleRoute(app, '/console/toyOrders/list', { access: 'admin' }, async (_op, b) =>
    await toyOrderRows(db, int(b, 'state', { min: 0, max: 6, fallback: 0 }), text(b, 'q', { max: 40 })),
  )
  consoleRoute(app, '/console/toyOrders/ship', { access: 'admin' }, async (op, b) => {
    await shipOrder(db, op.id, text(b, 'orderNo', { max: 64, empty: '请输入订单编号' }), {
      carrier: text(b, 'carrier', { max: 30, empty: '请输入物流公司' }),
      trackingNo: text(b, 'trackingNo', { max: 40, empty: '请输入运单号' }),
    })
    return null
  })
  consoleRoute(app, '/console/toyOrders/refund', { access: 'admin' }, async (op, b) => {
    const grant = bool(b, 'grant')
    const orderNo = text(b, 'orderNo', { max: 64, empty: '请输入订单编号' })
    await refundOrder(db, op.id, orderNo, grant, grant ? '' : refusalAnswer(b))
    // An Alipay payment goes back at once; what Alipay does not confirm is tried again later.
    if (grant) await app.alipay?.sendRefunds()
    return null
  })
}
