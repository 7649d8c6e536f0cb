import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { pageAt } from '../http/viewer.js'
import { channelOf } from '../repo/payments.js'
import { balanceOf, rechargeMethods, rechargeOptions, rechargeOrder, walletRecords } from '../repo/wallet.js'
import { NO_METHOD } from '../../contract/commerce.js'

/** The wallet: balance, its records, recharge amounts, their payment methods and the recharge itself. */
export default async function wallet(app: FastifyInstance) {
  const { db, settings } = app
  const signedIn = { caller: requireUserId }

  endpoint(app, '/mine/wallet', async (_req, _b, user) => await balanceOf(db, user), signedIn)
  endpoint(app, '/Pledge/walletRecord', async (_req, b, user) => await walletRecords(db, user, pageAt(b)), signedIn)
  endpoint(app, '/mine/Recharge', async () => await rechargeOptions(db), signedIn)
  endpoint(app, '/mine/PayList', async () => await rechargeMethods(db), signedIn)
  // Nothing is prepared for the cashier until the member has chosen to pay through it.
  endpoint(app, '/mine/RechargePay', async (_req, b, user) => {
    // Only the cashier: the balance cannot pay for itself.
    if ((await channelOf(db, b.type)) !== 'alipay') refuse(NO_METHOD)
    return rechargeOrder(db, app.orderText, user, b.id, settings.payWindowSeconds)
  }, signedIn)
}
