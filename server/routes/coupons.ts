import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { endpoint } from '../http/route.js'
import { historyCoupons, usableCoupons } from '../repo/coupons.js'

/** The user's coupons: those still usable, and those used or expired. */
export default async function coupons(app: FastifyInstance) {
  const { db } = app
  endpoint(app, '/mine/couponShow', async (req) => await usableCoupons(db, await requireUserId(req)))
  endpoint(app, '/mine/historycouponShow', async (req) => await historyCoupons(db, await requireUserId(req)))
}
