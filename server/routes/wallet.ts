import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { endpoint } from '../http/route.js'
import { id } from '../http/validate.js'
import { pageOf } from '../http/viewer.js'
import { paySecret } from '../lib/payorder.js'
import { balanceOf, rechargeMethods, rechargeOptions, rechargeOrder, walletRecords } from '../repo/wallet.js'

/** The wallet: balance, its records, recharge amounts, their payment methods and the recharge itself. */
export default async function wallet(app: FastifyInstance) {
  const { db, settings } = app

  endpoint(app, '/mine/wallet', async (req) => await balanceOf(db, await requireUserId(req)))
  endpoint(app, '/Pledge/walletRecord', async (req, b) => await walletRecords(db, await requireUserId(req), pageOf(b, 20)))
  endpoint(app, '/mine/Recharge', async (req) => (await requireUserId(req), await rechargeOptions(db)))
  endpoint(app, '/mine/PayList', async (req) => (await requireUserId(req), await rechargeMethods(db)))
  endpoint(app, '/mine/RechargePay', async (req, b) =>
    await rechargeOrder(db, await paySecret(db, settings), await requireUserId(req), id(b, 'id', '请选择充值金额'), settings.payWindowSeconds),
  )
}
