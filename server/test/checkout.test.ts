/*
 * Follows a ticket order from creation to its end: priced and taken from stock, then paid from the
 * balance, paid through the cashier, settled free, replaced by a newer order, or closed when its
 * payment window runs out. Tests call setup first, which builds the shared app, then seed events,
 * buyers and coupons and drive the routes with buy and pay. Replies alone don't prove much here,
 * so stock, balances and order rows are read back from the database. For cases about time,
 * repository functions are called directly with a chosen now.
 */
import { statement } from '../db/statement.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Coupon, CreatedOrder, PayReply, PaymentMethod } from '../../contract/commerce.js'
import { paySecret, readOrderText } from '../lib/payorder.js'
import { payOrder, settlePayment } from '../repo/payments.js'
import { closeExpiredOrders, SWEEP_MS } from '../repo/paywindow.js'
import { balanceOf, makeBuyer, makeCoupon, makeEvent, orderTicketsAt, PAY_WINDOW_SECONDS, stockOf, windowEnded, type BuiltEvent, type Buyer } from './commerce-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'

/**
 * Assigned by setup, not by a beforeEach, because tests may want other settings. A test must call
 * setup before anything else, as the helpers below and the afterEach all use this variable.
 */
let app: TestApp
afterEach(() => app.close())

async function setup(opts: { payWindowSeconds?: number } = {}) {
  app = await buildTestApp({ settings: { payWindowSeconds: opts.payWindowSeconds ?? 900 } })
  await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0), ('2', '支付宝', '/uploads/gen/z.png', 1)").run()
}

/**
 * A valid form for one ticket of the event's first fare, without a coupon (yhid 0). extra is
 * spread last, so a case can spoil exactly one field and leave the rest valid.
 */
const order = (e: BuiltEvent, b: Buyer, extra: Record<string, unknown> = {}) => ({
  attendid: b.attendee,
  id: e.id,
  sessioid: e.showing,
  fareid: e.fares[0],
  shopcount: 1,
  yhid: 0,
  ...extra,
})

const buy = (e: BuiltEvent, b: Buyer, extra: Record<string, unknown> = {}) => post<CreatedOrder>(app, '/Exhibition/Confirmorder', order(e, b, extra), b.token)
const pay = (b: Buyer, id: number | undefined, type: string) => post<PayReply>(app, '/Exhibition/Payorder', { id, type }, b.token)
/**
 * Reads the row straight from the table, in fen, so a test sees what was stored and not what a
 * reply says.
 */
const orderRow = async (id: number | undefined) =>
  await statement(app.db, 'SELECT state, total_fen, discount_fen, pay_fen, coupon_id FROM ticket_orders WHERE id = ?').get(id) as Record<string, unknown>

describe('creating a ticket order', () => {
  it('prices on the server: fare × quantity − coupon, never below zero', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 10000, stock: 10 }] })
    // Worked from a fare of 10000 fen: 2 × 10000 − 1500 = 18500, and 10000 − 25000 would be
    // negative, so it stops at 0.
    const cases: [qty: number, fullFen: number | null, payFen: number][] = [
      [2, null, 20000],
      [2, 1500, 18500],
      [1, 25000, 0],
    ]
    for (const [qty, full, payFen] of cases) {
      // A new buyer for each case, because a second order by the same buyer for this fare would
      // close the first and return its tickets. As it is, all three orders hold stock: 10 − 2 − 2
      // − 1 = 5.
      const b = await makeBuyer(app.db)
      const coupon = full === null ? 0 : await makeCoupon(app.db, b.id, { fullFen: full })
      const r = await buy(e, b, { shopcount: qty, yhid: coupon })
      expect(r.code).toBe('10000')
      expect(await orderRow(r.data.orderId)).toMatchObject({ state: 'unpaid', total_fen: 10000 * qty, pay_fen: payFen })
    }
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(5)
  })

  it('refuses what cannot be sold, with the stock untouched', async () => {
    await setup()
    const e = await makeEvent(app.db, { ordercount: 2, fares: [{ priceFen: 5000, stock: 3 }, { priceFen: 5000, stock: 0 }] })
    const other = await makeEvent(app.db)
    const me = await makeBuyer(app.db)
    const stranger = await makeBuyer(app.db)
    // ordercount 2 is the limit for one order, so asking for 3 is refused for the limit although 3
    // are in stock. The last two cases pair this event with a fare or showing of another one: ids
    // that exist but don't belong together count as unknown.
    const cases: [extra: Record<string, unknown>, code: string, info: string][] = [
      [{ attendid: 0 }, '0', '请添加出席人'],
      [{ attendid: stranger.attendee }, '0', '请添加出席人'],
      [{ shopcount: 3 }, '0', '每笔订单限购2张'],
      [{ shopcount: 0 }, '0', '购票数量错误'],
      [{ fareid: e.fares[1] }, '0', '该票档已售罄'],
      [{ fareid: other.fares[0] }, '0', '该票档不存在或已停售'],
      [{ sessioid: other.showing }, '0', '该票档不存在或已停售'],
    ]
    for (const [extra, code, info] of cases) {
      const r = await buy(e, me, extra)
      expect([r.code, r.info], JSON.stringify(extra)).toEqual([code, info])
    }
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(3)
    // Two left of three after a buy of one: the next buyer learns how many remain.
    await buy(e, await makeBuyer(app.db))
    // Again a different buyer, so nothing is replaced and 3 − 1 − 1 = 1 ticket is left. Asking for
    // 2 then passes the order limit and fails on stock alone.
    await buy(e, await makeBuyer(app.db))
    expect((await buy(e, await makeBuyer(app.db), { shopcount: 2 })).info).toBe('余票不足，仅剩1张')
  })

  it('asks for real-name verification ("11025") only where the event needs it', async () => {
    await setup()
    const strict = await makeEvent(app.db, { needsRealName: 1 })
    const open = await makeEvent(app.db, { needsRealName: 0 })
    // The same unverified buyer tries both events, so only the event's own flag can explain the
    // different answers. The refusal must come without taking a ticket.
    const me = await makeBuyer(app.db, { verified: false })
    const r = await buy(strict, me)
    expect([r.code, r.info]).toEqual(['11025', '请先进行实名认证'])
    expect(await stockOf(app.db, strict.fares[0] as number)).toBe(100)
    expect((await buy(open, me)).code).toBe('10000')
  })

  it('applies the one coupon rule, refusing with "50010" and the reason', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 3000, stock: 50 }] })
    const me = await makeBuyer(app.db)
    const someone = await makeBuyer(app.db)
    // Each coupon breaks one condition. Someone else's coupon gets the same answer as an id that
    // does not exist, so the reply does not reveal that it is real. The last needs 6000 fen, and
    // one ticket at 3000 falls short.
    const cases: [coupon: number, info: string][] = [
      [await makeCoupon(app.db, someone.id, { fullFen: 500 }), '优惠券不存在'],
      [99999, '优惠券不存在'],
      [await makeCoupon(app.db, me.id, { fullFen: 500, used: true }), '该优惠券已使用'],
      [await makeCoupon(app.db, me.id, { fullFen: 500, days: -1 }), '该优惠券已过期'],
      [await makeCoupon(app.db, me.id, { fullFen: 500, scope: 'toy' }), '该优惠券不能用于门票订单'],
      [await makeCoupon(app.db, me.id, { fullFen: 500, minFen: 6000 }), '订单满60元才能使用该优惠券'],
    ]
    for (const [yhid, info] of cases) {
      const r = await buy(e, me, { yhid })
      expect([r.code, r.info]).toEqual(['50010', info])
    }
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(50)
    // The threshold counts the whole order: two tickets reach it.
    const ok = await buy(e, me, { yhid: await makeCoupon(app.db, me.id, { fullFen: 500, minFen: 6000, scope: 'ticket' }), shopcount: 2 })
    expect(ok.code).toBe('10000')
    // The threshold is compared with the total before the discount, and reaching it exactly is
    // enough: 2 × 3000 = 6000 qualifies, and 6000 − 500 = 5500 is due.
    expect(await orderRow(ok.data.orderId)).toMatchObject({ total_fen: 6000, pay_fen: 5500 })
  })

  it('replaces the buyer’s earlier unpaid order for the same fare, giving back its stock and coupon at once', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 5000, stock: 4 }] })
    const me = await makeBuyer(app.db)
    const coupon = await makeCoupon(app.db, me.id, { fullFen: 500 })
    const first = await buy(e, me, { shopcount: 3, yhid: coupon })
    // An unpaid order already holds its coupon, so it is gone from the usable list before any
    // payment.
    expect((await post<Coupon[]>(app, '/mine/couponShow', {}, me.token)).data).toEqual([])
    // Only 4 − 3 = 1 ticket is left and the coupon is taken, so this succeeds only if the earlier
    // order is closed before stock and coupon are checked. The new order then pays 15000 − 500 =
    // 14500.
    const second = await buy(e, me, { shopcount: 3, yhid: coupon })
    expect(second.code).toBe('10000')
    expect((await orderRow(first.data.orderId)).state).toBe('closed')
    expect(await orderRow(second.data.orderId)).toMatchObject({ state: 'unpaid', coupon_id: coupon, pay_fen: 14500 })
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(1)
    // Another buyer's unpaid order is never touched.
    const other = await makeBuyer(app.db)
    await buy(e, other)
    // The other buyer took the last ticket, leaving 0. Replacing returns 3 and takes 3, so stock
    // stays at 0; had the other buyer's order been closed too, it would read 1.
    await buy(e, me, { shopcount: 3 })
    expect((await orderRow(second.data.orderId)).state).toBe('closed')
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(0)
  })
})

describe('paying a ticket order', () => {
  it('lists the payment methods', async () => {
    await setup()
    const r = await post<PaymentMethod[]>(app, '/Toys/PayList')
    expect(r.data.map((m) => [m.type, m.name])).toEqual([
      ['1', '余额支付'],
      ['2', '支付宝'],
    ])
  })

  it('pays from the balance once; a second pay is refused and the balance moves once', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 6850, stock: 5 }] })
    const me = await makeBuyer(app.db, { balanceFen: 20000 })
    const coupon = await makeCoupon(app.db, me.id, { fullFen: 850 })
    const o = await buy(e, me, { shopcount: 2, yhid: coupon })
    // An empty url tells the page there is no cashier to open. The amount due is 2 × 6850 − 850 =
    // 12850, which the balance and the wallet record must both show.
    expect(await pay(me, o.data.orderId, '1')).toMatchObject({ code: '10000', data: { url: '' } })
    const again = await pay(me, o.data.orderId, '1')
    expect([again.code, again.info]).toEqual(['0', '订单已支付，请勿重复支付'])
    // Switching to the other method must not get round the refusal, or a paid order could be
    // charged a second time through the cashier.
    expect((await pay(me, o.data.orderId, '2')).info).toBe('订单已支付，请勿重复支付')
    expect(await balanceOf(app.db, me.id)).toBe(20000 - 12850)
    expect((await orderRow(o.data.orderId)).state).toBe('paid')
    expect((await post<Coupon[]>(app, '/mine/historycouponShow', {}, me.token)).data).toMatchObject([{ id: coupon, state: 1 }])
    const records = await statement(app.db, 'SELECT describes, amount_fen FROM wallet_records WHERE user_id = ?').all(me.id)
    expect(records).toEqual([{ describes: '购买门票', amount_fen: -12850 }])
  })

  it.each([
    ['Alipay', '2'],
    ['the balance', '1'],
  ])('pays an order with nothing to pay at once, by %s picked: no cashier, no money, no wallet record; once under taps at once', async (_method, type) => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 3000, stock: 5 }] })
    const me = await makeBuyer(app.db, { balanceFen: 500 })
    const coupon = await makeCoupon(app.db, me.id, { fullFen: 3000 })
    const o = await buy(e, me, { yhid: coupon })
    expect(await orderRow(o.data.orderId)).toMatchObject({ state: 'unpaid', pay_fen: 0 })
    // Three payments are sent together and any of them may win, so the replies are sorted by code
    // and not by position: exactly one success and two refusals.
    const replies = await Promise.all([1, 2, 3].map(() => pay(me, o.data.orderId, type)))
    expect(replies.filter((r) => r.code === '10000').map((r) => r.data)).toEqual([{ url: '', paid: 1 }])
    expect(replies.filter((r) => r.code !== '10000').map((r) => r.info)).toEqual(['订单已支付，请勿重复支付', '订单已支付，请勿重复支付'])
    // The stored method is 'free' whichever one was picked, and no payments row exists, since no
    // money moved.
    expect(await statement(app.db, 'SELECT state, pay_method FROM ticket_orders WHERE id = ?').get(o.data.orderId)).toEqual({ state: 'paid', pay_method: 'free' })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM payments').value()).toBe(0)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM wallet_records WHERE user_id = ?').value(me.id)).toBe(0)
    expect(await balanceOf(app.db, me.id)).toBe(500)
    expect((await post<Coupon[]>(app, '/mine/historycouponShow', {}, me.token)).data).toMatchObject([{ id: coupon, state: 1 }])
    // Without a method picked it is still refused: the page would not know how it ended.
    const you = await makeBuyer(app.db)
    // The coupon of 5000 exceeds the fare of 3000, so this order is also due 0. That shows the
    // check for a method comes before the shortcut for free orders.
    const yours = await buy(e, you, { yhid: await makeCoupon(app.db, you.id, { fullFen: 5000 }) })
    expect((await post(app, '/Exhibition/Payorder', { id: yours.data.orderId }, you.token)).info).toBe('请选择支付方式')
    expect((await orderRow(yours.data.orderId)).state).toBe('unpaid')
  })

  it('refuses a balance too small, leaving the order unpaid and the balance whole', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 6800, stock: 5 }] })
    // One fen short of the 6800 due, the tightest case that must still be refused.
    const me = await makeBuyer(app.db, { balanceFen: 6799 })
    const o = await buy(e, me)
    expect((await pay(me, o.data.orderId, '1')).info).toBe('余额不足，请选择其他支付方式')
    expect([await balanceOf(app.db, me.id), (await orderRow(o.data.orderId)).state]).toEqual([6799, 'unpaid'])
  })

  it('answers another user’s order as an unknown one, and needs a method', async () => {
    await setup()
    const e = await makeEvent(app.db)
    const me = await makeBuyer(app.db, { balanceFen: 100000 })
    const thief = await makeBuyer(app.db, { balanceFen: 100000 })
    const o = await buy(e, me)
    // Comparing the two whole replies keeps them identical in code, text and data. The balance is
    // ample, so lack of money cannot be the reason for the refusal.
    expect(await pay(thief, o.data.orderId, '1')).toEqual(await pay(thief, 99999, '1'))
    expect((await pay(me, o.data.orderId, '')).info).toBe('请选择支付方式')
    expect((await pay(me, o.data.orderId, '9')).info).toBe('请选择支付方式')
    expect((await orderRow(o.data.orderId)).state).toBe('unpaid')
  })

  it('through the cashier: the url is a signed order text; settling it 8 times pays the order once', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 2990, stock: 5 }] })
    const me = await makeBuyer(app.db, { balanceFen: 100000 })
    const o = await buy(e, me, { shopcount: 3 })
    const r = await pay(me, o.data.orderId, '2')
    // The url is no web address but key=value text, which URLSearchParams can read. Its amount is
    // in yuan with two decimals: 3 × 2990 = 8970 fen gives 89.70.
    const text = new URLSearchParams(r.data.url)
    expect(await text.get('total_amount')).toBe('89.70')
    // Asking again hands out the same trade.
    expect((await pay(me, o.data.orderId, '2')).data.url).toBe(r.data.url)
    // The amount is changed while the signature stays as it was, so the cashier has to refuse the
    // text.
    const tampered = r.data.url.replace('89.70', '0.01')
    expect((await post(app, '/sandbox/alipay/pay', { orderInfo: tampered })).code).not.toBe('10000')

    // A repeated settlement is answered as a success, not an error, yet it has no second effect:
    // eight good replies, a single paid row. The buyer's balance stays whole because the cashier
    // took the money.
    const settles = await Promise.all(Array.from({ length: 8 }, () => post(app, '/sandbox/alipay/pay', { orderInfo: r.data.url })))
    expect(settles.map((s) => s.code)).toEqual(Array(8).fill('10000'))
    expect((await orderRow(o.data.orderId)).state).toBe('paid')
    expect(await statement(app.db, "SELECT COUNT(*) FROM payments WHERE state = 'paid'").value()).toBe(1)
    expect((await pay(me, o.data.orderId, '1')).info).toBe('订单已支付，请勿重复支付')
    expect(await balanceOf(app.db, me.id)).toBe(100000)
  })

  it('a cashier trade of a replaced order can no longer be settled', async () => {
    await setup()
    const e = await makeEvent(app.db)
    const me = await makeBuyer(app.db)
    const first = await buy(e, me)
    const url = (await pay(me, first.data.orderId, '2')).data.url
    // Buying the same fare again closes the first order, while its signed text is still well
    // formed. Settlement therefore has to look at the order's present state and not only at the
    // signature.
    await buy(e, me)
    expect((await post(app, '/sandbox/alipay/pay', { orderInfo: url })).info).toBe('订单已失效')
    expect((await orderRow(first.data.orderId)).state).toBe('closed')
  })
})

describe('the payment window', () => {
  it('closes an unpaid order when it ends: stock and coupon come back, paying is refused', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 5000, stock: 2 }] })
    const me = await makeBuyer(app.db, { balanceFen: 100000 })
    const coupon = await makeCoupon(app.db, me.id, { fullFen: 500 })
    const o = await buy(e, me, { shopcount: 2, yhid: coupon })
    const url = (await pay(me, o.data.orderId, '2')).data.url
    expect((await buy(e, await makeBuyer(app.db))).info).toBe('该票档已售罄')
    const ended = windowEnded()

    // Past the window, before any sweep: neither the balance nor the cashier pays it.
    await expect(payOrder(app.db, app.orderText, { kind: 'ticket', user: me.id, ref: o.data.orderId, type: '1', now: ended })).rejects.toThrow('订单已超时关闭，请重新下单')
    const trade = readOrderText(await paySecret(app.db, app.settings), url)
    await expect(settlePayment(app.db, trade?.tradeNo ?? '', trade?.amountFen ?? 0, ended)).rejects.toThrow('订单已失效')
    // The return value is the number of orders closed. Closing gives back both tickets, from 0 to
    // 2, and makes the coupon usable again.
    expect(await closeExpiredOrders(app.db, ended)).toBe(1)
    expect((await orderRow(o.data.orderId)).state).toBe('closed')
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(2)
    expect((await post<Coupon[]>(app, '/mine/couponShow', {}, me.token)).data.map((c) => c.id)).toEqual([coupon])
    // The text differs from the refusal above: the row is now closed, whereas before it was unpaid
    // with its window over.
    expect((await pay(me, o.data.orderId, '1')).info).toBe('订单已关闭，请重新下单')
    expect((await post(app, '/sandbox/alipay/pay', { orderInfo: url })).info).toBe('订单已失效')
    expect(await balanceOf(app.db, me.id)).toBe(100000)
    // The next buyer's order closes ended windows first, in its own transaction.
    const again = await buy(e, me, { shopcount: 2 })
    // A different buyer wants both tickets at a moment past the window. Replacement does not apply
    // between buyers, so the order can succeed only because the ended one is closed before the
    // stock is checked.
    await orderTicketsAt(app.db, e, await makeBuyer(app.db), windowEnded(), { shopcount: 2 })
    expect((await orderRow(again.data.orderId)).state).toBe('closed')
  })

  it('is swept by the server on its own, with nobody buying', async () => {
    // Only the interval functions are faked, and before setup, so an interval the server registers
    // is one the test can fire. Date and promises stay real, which the database work and the
    // polling below depend on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      await setup()
      const e = await makeEvent(app.db, { fares: [{ priceFen: 5000, stock: 3 }] })
      // Made a whole window ago: its window ends now.
      const o = await orderTicketsAt(app.db, e, await makeBuyer(app.db), Date.now() - PAY_WINDOW_SECONDS * 1000, { shopcount: 3 })
      // Advancing time fires only intervals already registered, so the app has to finish starting
      // first. The stock of 0 shows that starting alone has not released the tickets.
      await app.ready()
      expect(await stockOf(app.db, e.fares[0] as number)).toBe(0)
      vi.advanceTimersByTime(SWEEP_MS)
      // The sweep runs on its own connection; it has committed once the order reads closed.
      await expect.poll(async () => (await orderRow(o.orderId)).state).toBe('closed')
      expect(await stockOf(app.db, e.fares[0] as number)).toBe(3)
    } finally {
      // In finally, so that a failed expectation cannot leave faked intervals behind for later
      // tests.
      vi.useRealTimers()
    }
  })
})
