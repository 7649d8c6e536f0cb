import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { endpoint } from '../http/route.js'
import { pageOf } from '../http/viewer.js'
import { balanceOf, paymentMethods, rechargeOptions, walletRecords } from '../repo/wallet.js'

/** The wallet: balance, its records, recharge amounts and the methods a recharge is paid with. */
export default async function wallet(app: FastifyInstance) {
  const { db } = app

  endpoint(app, '/mine/wallet', (req) => balanceOf(db, requireUserId(req)))
  endpoint(app, '/Pledge/walletRecord', (req, b) => walletRecords(db, requireUserId(req), pageOf(b, 20)))
  endpoint(app, '/mine/Recharge', (req) => (requireUserId(req), rechargeOptions(db)))
  endpoint(app, '/mine/PayList', (req) => (requireUserId(req), paymentMethods(db)))
}
