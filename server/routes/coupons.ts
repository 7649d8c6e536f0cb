/*
 * Registers two signed-in endpoints that read the user's coupons, one for each of the repo's two
 * queries. Both take the user id from requireUserId and ignore the request body.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { endpoint } from '../http/route.js'
import { historyCoupons, usableCoupons } from '../repo/coupons.js'

/** The user's coupons: those still usable, and those used or expired. */
export default async function coupons(app: FastifyInstance) {
  const { db } = app
  const signedIn = { caller: requireUserId }
  endpoint(app, '/mine/couponShow', async (_req, _b, user) => await usableCoupons(db, user), signedIn)
  endpoint(app, '/mine/historycouponShow', async (_req, _b, user) => await historyCoupons(db, user), signedIn)
}
