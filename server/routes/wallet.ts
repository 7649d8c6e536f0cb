import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { endpoint } from '../http/route.js'
import { id } from '../http/validate.js'
import { pageOf } from '../http/viewer.js'
import { balanceOf, rechargeMethods, rechargeOptions, rechargeOrder, walletRecords } from '../repo/wallet.js'

/** The wallet: balance, its records, recharge amounts, their payment methods and the recharge itself. */
export default async function wallet(app: FastifyInstance) {
  const { db, settings } = app

  endpoint(app, '/mine/wallet', (req) => balanceOf(db, requireUserId(req)))
  endpoint(app, '/Pledge/walletRecord', (req, b) => walletRecords(db, requireUserId(req), pageOf(b, 20)))
  endpoint(app, '/mine/Recharge', (req) => (requireUserId(req), rechargeOptions(db)))
  endpoint(app, '/mine/PayList', (req) => (requireUserId(req), rechargeMethods(db)))
  endpoint(app, '/mine/RechargePay', (req, b) =>
    rechargeOrder(db, app.orderText, requireUserId(req), id(b, 'id', '请选择充值金额'), settings.payWindowSeconds),
  )
}
