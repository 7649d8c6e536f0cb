/*
 * Checks the two coupon lists a signed-in buyer can ask for. Each test gets a newly built app;
 * coupons go straight into its database, and the lists are then read over HTTP with the buyer's
 * token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Coupon } from '../../contract/commerce.js'
import { makeBuyer, makeCoupon } from './commerce-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'

let app: TestApp
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

describe('coupon lists', () => {
  it('lists usable coupons soonest expiry first, and used or expired ones with their state', async () => {
    const me = await makeBuyer(app.db)
    const later = await makeCoupon(app.db, me.id, { fullFen: 1050, minFen: 5000, days: 30 })
    const sooner = await makeCoupon(app.db, me.id, { fullFen: 200, days: 2 })
    const used = await makeCoupon(app.db, me.id, { fullFen: 800, used: true })
    const expired = await makeCoupon(app.db, me.id, { fullFen: 1500, days: -3 })
    // Belongs to another buyer. Both expectations compare the whole list of ids, so this coupon in
    // either reply would fail.
    await makeCoupon(app.db, (await makeBuyer(app.db)).id, { fullFen: 999 })

    const usable = await post<Coupon[]>(app, '/mine/couponShow', {}, me.token)
    expect(usable.data.map((c) => c.id)).toEqual([sooner, later])
    // Amounts are stored in fen and answered in yuan: 1050 becomes 10.5 and the minimum of 5000
    // becomes 50.
    expect(usable.data[1]).toMatchObject({ full: 10.5, count: 50, name: '测试券', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    expect(usable.data[1]).not.toHaveProperty('state')

    const history = await post<Coupon[]>(app, '/mine/historycouponShow', {}, me.token)
    expect(history.data.map((c) => [c.id, c.state])).toEqual([
      [used, 1],
      [expired, 2],
    ])
  })
})
