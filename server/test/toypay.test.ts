/*
 * Checks how a toy order is shown, paid and closed, starting from orders written straight into the
 * database. toyOrderOf inserts an unpaid order and ties the coupon to it, which lets a test choose
 * the amount, the remaining stock and the deadline. The tests then go through the /Toys endpoints
 * or closeExpiredOrders and read the balance, stock and coupon rows to see what really changed.
 * Each test builds its app into the shared `app` and adds its payment methods first, since
 * toyOrderOf uses that app's database.
 */
import { statement } from '../db/statement.js'
import { afterEach, describe, expect, it } from 'vitest'
import type { ToyOrder } from '../../contract/commerce.js'
import { closeExpiredOrders } from '../repo/paywindow.js'
import { newOrderNo } from '../repo/tickets.js'
import { balanceOf, makeBuyer, makeCoupon, makeToy, toyStockOf } from './commerce-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'

let app: TestApp
afterEach(() => app.close())

/** A toy order as the shop's checkout leaves it: unpaid, its stock and coupon taken. */
async function toyOrderOf(user: number, o: { payFen: number; stockLeft: number; coupon?: number; deadline?: number }): Promise<{ order: number; toy: number }> {
  const db = app.db
  // `stockLeft` is the stock after this order has taken its 2 pieces, so giving them back raises
  // it by 2.
  const toy = Number(
    await makeToy(db, { name: '星瞳手办', classification: 1, priceFen: 5900, postageFen: 800, stock: o.stockLeft }),
  )
  // Goods are 2 × 5900 = 11800 fen and postage 800, together 12600. `payFen` is what remains after
  // the coupon, for example 12600 - 1000 = 11600; nothing here checks that sum, so a test must
  // pass a fitting one. Without a deadline the order has ten minutes.
  const order = Number(
    await statement(db, 
        `INSERT INTO toy_orders (order_no, user_id, toy_id, adrname, adrphone, address, coupon_id, shopcount, unit_fen, goods_fen, postage_fen, pay_fen, state, pay_deadline, created_at)
         VALUES (?, ?, ?, '李明', '13800000001', '上海 南京东路1号', ?, 2, 5900, 11800, 800, ?, 1, ?, 0)`,
      ).insert(newOrderNo(), user, toy, o.coupon ?? null, o.payFen, o.deadline ?? Date.now() + 600_000),
  )
  // This needs the order's id, so it follows the insert. `used_at` isn't set here: the coupon is
  // held by the order, and payment is what confirms it.
  if (o.coupon) await statement(db, "UPDATE coupons SET state = 1, used_kind = 'toy', used_ref = ? WHERE id = ?").run(order, o.coupon)
  return { order, toy }
}

describe('paying a toy order on the shared payment path', () => {
  it('shows the order with the time left, pays it once from the balance, and confirms its coupon', async () => {
    app = await buildTestApp()
    await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0)").run()
    const me = await makeBuyer(app.db, { balanceFen: 20000 })
    const coupon = await makeCoupon(app.db, me.id, { fullFen: 1000, scope: 'toy' })
    const { order } = await toyOrderOf(me.id, { payFen: 11600, stockLeft: 3, coupon })

    const d = await post<ToyOrder>(app, '/Toys/Orderdetails', { id: order }, me.token)
    expect(d.data).toMatchObject({ orderId: order, ordertype: 1, zfprice: 116, price: 59, zprice: 118, postage: '¥8', shopcount: 2 })
    // The default window is 600 seconds; the range allows the test up to ten seconds to get here.
    expect(d.data.djs).toBeGreaterThan(590)
    expect(d.data.djs).toBeLessThanOrEqual(600)

    // The stranger has more than enough money, so the refusal to pay can only be about whose order
    // it is.
    const stranger = await makeBuyer(app.db, { balanceFen: 100000 })
    expect(await post(app, '/Toys/Orderdetails', { id: order }, stranger.token)).toEqual(await post(app, '/Toys/Orderdetails', { id: 99999 }, stranger.token))
    expect((await post(app, '/Toys/Payorder', { id: order, type: '1' }, stranger.token)).info).toBe('订单不存在')
    expect((await post(app, '/Toys/Payorder', { id: order }, me.token)).info).toBe('请选择支付方式')

    // Three payments are sent at once, and exactly one may go through. Replies can succeed in any
    // position, hence the sort; the balance must drop once, from 20000 to 8400.
    const replies = await Promise.all([1, 2, 3].map(() => post(app, '/Toys/Payorder', { id: order, type: '1' }, me.token)))
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '0', '10000'])
    expect(await balanceOf(app.db, me.id)).toBe(20000 - 11600)
    expect((await post<ToyOrder>(app, '/Toys/Orderdetails', { id: order }, me.token)).data).toMatchObject({ ordertype: 2, djs: 0 })
    // PostgreSQL would return a bare IS NOT NULL as a boolean; the CASE makes it a number to
    // compare.
    expect(await statement(app.db, 'SELECT CASE WHEN used_at IS NOT NULL THEN 1 ELSE 0 END FROM coupons WHERE id = ?').value(coupon)).toBe(1)
  })

  it('closes an unpaid toy order when its window ends: stock and coupon come back', async () => {
    app = await buildTestApp()
    await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0)").run()
    const me = await makeBuyer(app.db)
    const coupon = await makeCoupon(app.db, me.id, { fullFen: 500 })
    // The deadline passed a millisecond ago, so the order is due for closing without any waiting.
    const { order, toy } = await toyOrderOf(me.id, { payFen: 12100, stockLeft: 0, coupon, deadline: Date.now() - 1 })
    expect(await closeExpiredOrders(app.db)).toBe(1)
    // From 0 left, the order's 2 pieces come back. The coupon likewise returns from state 1 to 0,
    // while the order itself stays readable as type 5.
    expect(await toyStockOf(app.db, toy)).toBe(2)
    expect(await statement(app.db, 'SELECT state FROM coupons WHERE id = ?').value(coupon)).toBe(0)
    expect((await post<ToyOrder>(app, '/Toys/Orderdetails', { id: order }, me.token)).data).toMatchObject({ ordertype: 5, djs: 0 })
    expect((await post(app, '/Toys/Payorder', { id: order, type: '1' }, me.token)).info).toBe('订单已关闭，请重新下单')
  })
})

describe('a toy order with nothing to pay', () => {
  it('is paid at once with Alipay picked: no cashier, no money, the coupon used', async () => {
    app = await buildTestApp()
    await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0), ('2', '支付宝', '/uploads/gen/z.png', 1)").run()
    const me = await makeBuyer(app.db)
    // The coupon's 20000 fen exceeds the 12600 total, which is why nothing is left to pay.
    const coupon = await makeCoupon(app.db, me.id, { fullFen: 20000, scope: 'toy' })
    const { order } = await toyOrderOf(me.id, { payFen: 0, stockLeft: 3, coupon })
    expect(await post(app, '/Toys/Payorder', { id: order, type: '2' }, me.token)).toMatchObject({ code: '10000', data: { url: '', paid: 1 } })
    // The method recorded is 'free', not the Alipay type that was sent, and no row is added to
    // `payments`.
    expect(await statement(app.db, 'SELECT state, pay_method FROM toy_orders WHERE id = ?').get(order)).toEqual({ state: 2, pay_method: 'free' })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM payments').value()).toBe(0)
    expect(await statement(app.db, 'SELECT CASE WHEN used_at IS NOT NULL THEN 1 ELSE 0 END FROM coupons WHERE id = ?').value(coupon)).toBe(1)
  })
})
