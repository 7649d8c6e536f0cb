import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, text } from '../http/validate.js'
import { pageOf } from '../http/viewer.js'
import { channelOf } from '../repo/payments.js'
import { balanceOf, rechargeMethods, rechargeOptions, rechargeOrder, walletRecords } from '../repo/wallet.js'

const NO_METHOD = '请选择支付方式'

/** The wallet: balance, its records, recharge amounts, their payment methods and the recharge itself. */
export default async function wallet(app: FastifyInstance) {
  const { db, settings } = app

  endpoint(app, '/mine/wallet', async (req) => await balanceOf(db, await requireUserId(req)))
  endpoint(app, '/Pledge/walletRecord', async (req, b) => await walletRecords(db, await requireUserId(req), pageOf(b, 20)))
  endpoint(app, '/mine/Recharge', async (req) => (await requireUserId(req), await rechargeOptions(db)))
  endpoint(app, '/mine/PayList', async (req) => (await requireUserId(req), await rechargeMethods(db)))
  endpoint(app, '/mine/RechargePay', async (req, b) => {
    const user = await requireUserId(req)
    const option = id(b, 'id', '请选择充值金额')
    // Nothing is prepared for the cashier until the member has chosen to pay through it.
    const type = text(b, 'type', { max: 20, empty: NO_METHOD })
    // Only the cashier: the balance cannot pay for itself.
    if ((await channelOf(db, type)) !== 'alipay') refuse(NO_METHOD)
    return rechargeOrder(db, app.orderText, user, option, settings.payWindowSeconds)
  })
}
