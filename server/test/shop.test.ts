import { statement } from '../db/statement.js'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.js'
import { paySecret, readOrderText } from '../lib/payorder.js'
import { settlePayment } from '../repo/payments.js'
import { closeExpiredOrders } from '../repo/paywindow.js'
import { createToyOrder, decideRefund, shipToyOrder } from '../repo/toyOrders.js'
import { balanceOf, makeBuyer, makeCoupon, makeEvent, makeToy, orderTicketsAt, PAY_WINDOW_SECONDS, stockOf, toyStockOf, windowEnded, type Buyer } from './commerce-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'
import { toyPayYuan } from '../../contract/toyPrice.js'

/** Tiny builders: an address, the seeded payment methods. Money in fen. */
async function makeAddress(db: Db, user: number): Promise<number> {
  return Number(
    await statement(db, "INSERT INTO addresses (user_id, name, phone, quyu, addr, created_at, updated_at) VALUES (?, '李明', '13800000001', '上海 上海市 黄浦区', '南京东路1号', 0, 0)").insert(user),
  )
}
async function makeMethods(db: Db): Promise<void> {
  await statement(db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/b.png', 0), ('2', '支付宝', '/uploads/gen/a.png', 1)").run()
}
const BALANCE = '1'
const ALIPAY = '2'

const stock = toyStockOf
const stateOf = async (db: Db, order: number) => await statement(db, 'SELECT state FROM toy_orders WHERE id = ?').value(order) as number
const orderNoOf = async (db: Db, order: number) => await statement(db, 'SELECT order_no FROM toy_orders WHERE id = ?').value(order) as string
const couponState = async (db: Db, coupon: number) => await statement(db, 'SELECT state FROM coupons WHERE id = ?').value(coupon) as number

let app: TestApp
afterEach(async () => {
  await app?.close()
})

/**
 * The given settings are spread last, so a test can replace the staff key too, for example with an
 * empty one.
 */
async function shop(settings = {}) {
  app = await buildTestApp({ settings: { adminKey: 'staff-key', ...settings } })
  await makeMethods(app.db)
  return app
}

interface Shopper extends Buyer {
  address: number
}
/**
 * The address is stored under the new buyer's id because an order that names another user's
 * address is refused.
 */
async function shopper(db: Db, o: { balanceFen?: number; verified?: boolean } = {}): Promise<Shopper> {
  const b = await makeBuyer(db, o)
  return { ...b, address: await makeAddress(db, b.id) }
}

/**
 * Returns the whole reply without checking its code, so tests can use it for refused orders as
 * well. `form` is spread last and may replace any default; `yhid: 0` orders without a coupon.
 */
async function order(s: Shopper, toy: number, form: Record<string, unknown> = {}) {
  return post<{ orderId: number }>(app, '/Toys/Confirmorder', { id: toy, aid: s.address, shopcount: 1, yhid: 0, ...form }, s.token)
}

/** An order of `s` brought to `state` through the real transitions. */
async function orderIn(s: Shopper, toy: number, state: number): Promise<number> {
  // State 4 takes four steps: order, pay, ship, confirm receipt. State 6 is asked for from the
  // paid state, and state 5 is reached by cancelling without paying. From state 2 on, except 5,
  // the buyer needs a balance that covers the toy.
  const id = (await order(s, toy)).data.orderId
  if (state === 5) await post(app, '/Toys/cancelorder', { id }, s.token)
  if (state >= 2 && state !== 5) await post(app, '/Toys/Payorder', { id, type: BALANCE }, s.token)
  if (state === 3 || state === 4) await shipToyOrder(app.db, await orderNoOf(app.db, id), { carrier: '顺丰速运', trackingNo: 'SF1' })
  if (state === 4) await post(app, '/Toys/Confirmreceipt', { id }, s.token)
  if (state === 6) await post(app, '/Toys/Requestarefund', { id, reason: '不想要了', describe: '' }, s.token)
  // The replies of the steps above are not checked, so a step that failed shows up here, before
  // the test goes on with an order in the wrong state.
  expect(await stateOf(app.db, id)).toBe(state)
  return id
}

describe('creating a toy order', () => {
  it('the server prices it: goods, coupon and postage, and holds stock and coupon', async () => {
    await shop()
    const s = await shopper(app.db)
    const toy = await makeToy(app.db, { priceFen: 2000, stock: 10, postageFen: 800 })
    const coupon = await makeCoupon(app.db, s.id, { fullFen: 500, minFen: 3000, scope: 'toy' })
    const r = await order(s, toy, { shopcount: 3, yhid: coupon })
    expect(r.code).toBe('10000')
    const d = await post<{ zprice: number; zfprice: number; postage: string; djs: number; ordertype: number }>(app, '/Toys/Orderdetails', { id: r.data.orderId }, s.token)
    // Three toys at 20 yuan make 60, which is above the coupon's minimum of 30. Less 5 for the
    // coupon and plus 8 postage gives 63.
    expect(d.data).toMatchObject({ zprice: 60, zfprice: 63, postage: '¥8', ordertype: 1 })
    expect(d.data.djs).toBeGreaterThan(890)
    expect(await stock(app.db, toy)).toBe(7)
    expect(await couponState(app.db, coupon)).toBe(1)
  })

  it.each([
    // unit price, postage, coupon (fen), quantity
    { priceFen: 2990, postageFen: 800, couponFen: 300, count: 1 },
    { priceFen: 2990, postageFen: 0, couponFen: 300, count: 3 },
    { priceFen: 1990, postageFen: 1250, couponFen: 0, count: 2 },
    { priceFen: 10, postageFen: 600, couponFen: 500, count: 1 }, // the coupon is worth more than the goods
    { priceFen: 6800, postageFen: 1000, couponFen: 2000, count: 5 },
  ])('the confirmation\'s figure is the one charged: $priceFen × $count, coupon $couponFen, postage $postageFen', async ({ priceFen, postageFen, couponFen, count }) => {
    await shop()
    const s = await shopper(app.db)
    const toy = await makeToy(app.db, { priceFen, postageFen })
    const coupon = couponFen ? await makeCoupon(app.db, s.id, { fullFen: couponFen, scope: 'toy' }) : 0
    // What the confirmation reads: the toy's detail and the member's coupons.
    const detail = await post<{ price: number; yfprice: number }>(app, '/Toys/ProductDetail', { id: toy }, s.token)
    const coupons = await post<{ id: number; full: number }[]>(app, '/mine/couponShow', {}, s.token)
    const full = coupons.data.find((c) => c.id === coupon)?.full ?? 0
    const shown = toyPayYuan({ price: detail.data.price, count, coupon: full, postage: detail.data.yfprice })
    const r = await order(s, toy, { shopcount: count, yhid: coupon })
    expect(r.code).toBe('10000')
    const d = await post<{ zfprice: number }>(app, '/Toys/Orderdetails', { id: r.data.orderId }, s.token)
    expect(d.data.zfprice).toBe(shown)
  })

  it.each([
    ['a toy the coupon threshold is not reached for', { shopcount: 1 }, '50010'],
    ['an address of another user', { foreignAddress: true }, '0'],
    ['more than the stock', { shopcount: 11 }, '0'],
    ['a real-name toy for an unverified buyer', { realName: true }, '11025'],
  ])('refuses %s and takes nothing', async (_name, o: { shopcount?: number; foreignAddress?: boolean; realName?: boolean }, code) => {
    // Each refusal on its own, without the per-member hold limit.
    await shop({ toyHoldPerMember: 0 })
    // Only the real-name case leaves the buyer unverified; the toy asks for a real name in the
    // same case.
    const s = await shopper(app.db, { verified: !o.realName })
    const toy = await makeToy(app.db, { priceFen: 2000, stock: 10, needsRealName: o.realName ? 1 : 0 })
    const coupon = await makeCoupon(app.db, s.id, { fullFen: 500, minFen: 3000 })
    const aid = o.foreignAddress ? (await shopper(app.db)).address : s.address
    // The coupon is sent only in the case that sets `shopcount` to 1, where 2000 fen stay below
    // its minimum of 3000. The other cases go without it, so each is refused for its own reason.
    const r = await order(s, toy, { shopcount: o.shopcount ?? 1, aid, yhid: o.shopcount === 1 ? coupon : 0 })
    expect(r.code).toBe(code)
    expect(await stock(app.db, toy)).toBe(10)
    expect(await couponState(app.db, coupon)).toBe(0)
  })

  it("a new unpaid order for a toy closes the member's earlier one for it: stock and coupon back at once", async () => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    const other = await shopper(app.db)
    const toy = await makeToy(app.db, { stock: 10 })
    const elsewhere = await makeToy(app.db, { stock: 10 })
    const coupon = await makeCoupon(app.db, s.id, { fullFen: 100 })
    const paid = await orderIn(s, toy, 2)
    const first = (await order(s, toy, { shopcount: 4, yhid: coupon })).data.orderId
    const theirs = (await order(other, toy, { shopcount: 2 })).data.orderId
    const mineElsewhere = (await order(s, elsewhere, { shopcount: 3 })).data.orderId
    // Of 10 units, 1 is paid for, 4 are in the first order and 2 in the other buyer's, which
    // leaves 3.
    expect(await stock(app.db, toy)).toBe(3)

    // The same coupon again: the earlier order gave it back in the same transaction.
    const second = await order(s, toy, { shopcount: 5, yhid: coupon })
    // Five units are more than the 3 still free, so this succeeds only if the 4 of the earlier
    // order are returned before the stock is checked: 3 + 4 - 5 = 2.
    expect(second.code, second.info).toBe('10000')
    // Only the member's own unpaid order for the same toy closes. The paid one, the other buyer's
    // and the one for another toy keep their states.
    expect(await Promise.all([first, paid, theirs, mineElsewhere, second.data.orderId].map((id) => stateOf(app.db, id)))).toEqual([5, 2, 1, 1, 1])
    expect([await stock(app.db, toy), await stock(app.db, elsewhere), await couponState(app.db, coupon)]).toEqual([2, 7, 1])
    expect((await post(app, '/Toys/Payorder', { id: first, type: BALANCE }, s.token)).info).toBe('订单已关闭，请重新下单')
  })

  it.each([
    [5, 5, true],
    [5, 6, false],
    [2, 3, false],
    [0, 60, true],
  ])('with a hold limit of %i, an order of %i units is accepted: %s', async (limit, units, accepted) => {
    await shop({ toyHoldPerMember: limit })
    const s = await shopper(app.db)
    const toy = await makeToy(app.db, { stock: 80 })
    // This unit does not count towards the limit, as its order is replaced by the next. With a
    // limit of 5 an order of 5 is accepted, although both together would make 6. A limit of 0
    // means no limit.
    const earlier = (await order(s, toy, { shopcount: 1 })).data.orderId
    const r = await order(s, toy, { shopcount: units })
    if (accepted) expect(r.code, r.info).toBe('10000')
    else expect(r).toEqual({ code: '0', info: `该商品每人待付款最多${limit}件，请调整数量`, data: null })
    // A refused order changes nothing, the earlier one included.
    expect([await stateOf(app.db, earlier), await stock(app.db, toy)]).toEqual(accepted ? [5, 80 - units] : [1, 79])
  })

  it('paid orders do not count against the hold limit', async () => {
    await shop({ toyHoldPerMember: 2 })
    const s = await shopper(app.db, { balanceFen: 100000 })
    const toy = await makeToy(app.db, { stock: 10 })
    // Each round orders and pays 2 units, the full limit. If paid units counted, the second round
    // would already be refused. With the unpaid order at the end, 8 of 10 units are taken.
    for (let i = 0; i < 3; i++) {
      const id = (await order(s, toy, { shopcount: 2 })).data.orderId
      expect((await post(app, '/Toys/Payorder', { id, type: BALANCE }, s.token)).code).toBe('10000')
    }
    expect((await order(s, toy, { shopcount: 2 })).code).toBe('10000')
    expect(await stock(app.db, toy)).toBe(2)
  })

  it('an unpaid order closes when its window ends: stock and coupon come back', async () => {
    await shop({ payWindowSeconds: 60 })
    const s = await shopper(app.db)
    const toy = await makeToy(app.db, { stock: 3 })
    const coupon = await makeCoupon(app.db, s.id, { fullFen: 100 })
    const id = (await order(s, toy, { yhid: coupon })).data.orderId
    // The time is passed in, so the 60-second window ends without a wait. The return value is the
    // number of orders closed.
    expect(await closeExpiredOrders(app.db, Date.now() + 61_000)).toBe(1)
    expect([await stateOf(app.db, id), await stock(app.db, toy), await couponState(app.db, coupon)]).toEqual([5, 3, 0])
    const pay = await post(app, '/Toys/Payorder', { id, type: BALANCE }, s.token)
    expect(pay.info).toBe('订单已关闭，请重新下单')
  })
})

describe('a coupon held by an order whose window has ended', () => {
  // Its holder may be of the other kind: a coupon for all orders serves tickets and toys alike.
  it.each(['toy', 'ticket'] as const)('held by a %s order, comes back for an order of the other kind, and that order closes', async (holder) => {
    await shop()
    const s = await shopper(app.db)
    const toy = await makeToy(app.db, { stock: 1 })
    const e = await makeEvent(app.db, { fares: [{ priceFen: 5000, stock: 1 }] })
    const coupon = await makeCoupon(app.db, s.id, { fullFen: 100 })
    if (holder === 'toy') {
      const held = (await order(s, toy, { yhid: coupon })).data.orderId
      await orderTicketsAt(app.db, e, s, windowEnded(), { coupon })
      expect([await stateOf(app.db, held), await stock(app.db, toy)]).toEqual([5, 1])
    } else {
      const held = (await orderTicketsAt(app.db, e, s, Date.now(), { coupon })).orderId
      await createToyOrder(app.db, { user: s.id, toy, address: s.address, shopcount: 1, coupon, payWindowSeconds: PAY_WINDOW_SECONDS, holdPerMember: 5, now: windowEnded() })
      expect(await statement(app.db, 'SELECT state FROM ticket_orders WHERE id = ?').value(held)).toBe('closed')
      expect(await stockOf(app.db, e.fares[0] as number)).toBe(1)
    }
    expect(await statement(app.db, 'SELECT used_kind FROM coupons WHERE id = ?').value(coupon)).toBe(holder === 'toy' ? 'ticket' : 'toy')
  })
})

describe('toy order states', () => {
  // Each action from each state: allowed ones land in the next state, the others change nothing.
  const actions = {
    cancel: { path: '/Toys/cancelorder', from: [1], to: 5 },
    receipt: { path: '/Toys/Confirmreceipt', from: [3], to: 4 },
    refund: { path: '/Toys/Requestarefund', from: [2, 3], to: 6 },
    pay: { path: '/Toys/Payorder', from: [1], to: 2 },
  } as const
  // Four actions from six states give 24 cases, and those not listed in `from` are expected to be
  // refused. The cast is needed because `includes` on a literal tuple does not accept a plain
  // number.
  const cases = Object.entries(actions).flatMap(([name, a]) => [1, 2, 3, 4, 5, 6].map((state) => [name, state, (a.from as readonly number[]).includes(state)] as const))

  it.each(cases)('%s from state %i allowed: %s', async (name, state, allowed) => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    const id = await orderIn(s, await makeToy(app.db), state)
    const a = actions[name as keyof typeof actions]
    // One form carries the fields of all four actions, so the cases differ only in path and
    // starting state.
    const r = await post(app, a.path, { id, type: BALANCE, reason: '其他', describe: '说明' }, s.token)
    expect(r.code).toBe(allowed ? '10000' : '0')
    expect(await stateOf(app.db, id)).toBe(allowed ? a.to : state)
  })

  it.each([
    [1, false],
    [2, false],
    [3, false],
    [4, true],
    [5, true],
    ['6 with its refund pending', false],
    ['6 with its refund granted', true],
  ])('delete from state %s allowed: %s; only by the owner', async (state, allowed) => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    const id = await orderIn(s, await makeToy(app.db), typeof state === 'number' ? state : 6)
    if (state === '6 with its refund granted') await decideRefund(app.db, await orderNoOf(app.db, id), true)
    expect((await post(app, '/Toys/delorder', { id }, (await shopper(app.db)).token)).info).toBe('订单不存在')
    const r = await post(app, '/Toys/delorder', { id }, s.token)
    expect(r.code).toBe(allowed ? '10000' : '0')
    const detail = await post(app, '/Toys/Orderdetails', { id }, s.token)
    expect(detail.code).toBe(allowed ? '0' : '10000')
  })

  it("another user's order reads and acts as one that does not exist", async () => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    const id = await orderIn(s, await makeToy(app.db), 1)
    // This buyer has enough balance to pay, so a refusal at the payment route cannot come from a
    // lack of money.
    const other = await shopper(app.db, { balanceFen: 100000 })
    for (const path of ['/Toys/Orderdetails', '/Toys/cancelorder', '/Toys/Payorder', '/Toys/RequestarefundDetail', '/Toys/refundDetail']) {
      expect((await post(app, path, { id, type: BALANCE }, other.token)).info, path).toBe('订单不存在')
    }
    expect(await stateOf(app.db, id)).toBe(1)
  })

  it('a refund asks once, and its decision is taken once; a granted balance payment comes back once', async () => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 10000 })
    const id = await orderIn(s, await makeToy(app.db, { priceFen: 2500 }), 2)
    expect(await balanceOf(app.db, s.id)).toBe(7500)
    const ask = { id, reason: '7天无理由', describe: '尺寸不合适' }
    expect((await post(app, '/Toys/Requestarefund', ask, s.token)).code).toBe('10000')
    // The first request moved the order to state 6, and a refund can be asked for only from 2 or
    // 3.
    expect((await post(app, '/Toys/Requestarefund', ask, s.token)).code).toBe('0')
    const no = await orderNoOf(app.db, id)
    await decideRefund(app.db, no, true)
    // A second grant must fail before it touches the balance, which would otherwise rise to 12500.
    await expect(decideRefund(app.db, no, true)).rejects.toThrow('该退款已处理或不存在')
    expect(await balanceOf(app.db, s.id)).toBe(10000)
    const d = await post<{ thtype: number; tkyy: string; bcms: string; zfprice: number }>(app, '/Toys/refundDetail', { id }, s.token)
    expect(d.data).toMatchObject({ thtype: 2, tkyy: '7天无理由', bcms: '尺寸不合适', zfprice: 25 })
  })

  it.each([
    ['no reason', { describe: '' }, '请选择退款原因'],
    ['a reason the app does not offer', { reason: 'x', describe: '' }, '请选择退款原因'],
    ['a description over 200 characters', { reason: '其他', describe: '退'.repeat(201) }, '补充描述最多200字'],
  ])('a refund request with %s is refused', async (_name, form, info) => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    // A refund is allowed from state 2, so the refusal can come only from the form.
    const id = await orderIn(s, await makeToy(app.db), 2)
    expect((await post(app, '/Toys/Requestarefund', { id, ...form }, s.token)).info).toBe(info)
    expect(await stateOf(app.db, id)).toBe(2)
  })
})

describe('refund decisions', () => {
  type Listed = { orderId: number; ordertype: number; refund?: { state: number; amount: number; decided: string; answer: string } }
  const listed = async (s: Shopper, id: number) => (await post<Listed[]>(app, '/Toys/myorder', { pageNo: 1, pageSize: 10, state: 0 }, s.token)).data.find((o) => o.orderId === id)

  it.each([
    [2, '待发货: it ships as usual', async (no: string) => void (await shipToyOrder(app.db, no, { carrier: '顺丰速运', trackingNo: 'SF2' }))],
    [3, '待收货: it can be confirmed received', async (_no: string, id: number, s: Shopper) => expect((await post(app, '/Toys/Confirmreceipt', { id }, s.token)).code).toBe('10000')],
  ])('refused from %i, the order is back where it was (%s); the refund says refused with the reason', async (prior, _what, next) => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    const toy = await makeToy(app.db, { priceFen: 2500, stock: 10 })
    const id = await orderIn(s, toy, prior)
    const no = await orderNoOf(app.db, id)
    await post(app, '/Toys/Requestarefund', { id, reason: '不想要了', describe: '' }, s.token)
    expect(await listed(s, id)).toMatchObject({ ordertype: 6, refund: { state: 1, amount: 0, decided: '', answer: '' } })
    await decideRefund(app.db, no, false, '商品已打包')
    expect(await stateOf(app.db, id)).toBe(prior)
    expect(await listed(s, id)).toMatchObject({ ordertype: prior, refund: { state: 3, amount: 0, answer: '商品已打包' } })
    expect((await listed(s, id))?.refund?.decided).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    const d = await post<{ thtype: number; zfprice: number; answer: string }>(app, '/Toys/refundDetail', { id }, s.token)
    expect(d.data).toMatchObject({ thtype: 3, zfprice: 0, answer: '商品已打包' })
    expect([await balanceOf(app.db, s.id), await stock(app.db, toy)]).toEqual([97500, 9])
    await next(no, id, s)
    expect(await stateOf(app.db, id)).toBe(prior + 1)
  })

  it('after a refusal the member may ask again; the new request is the one decided and shown', async () => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    const id = await orderIn(s, await makeToy(app.db), 2)
    const no = await orderNoOf(app.db, id)
    await post(app, '/Toys/Requestarefund', { id, reason: '不想要了', describe: '' }, s.token)
    await decideRefund(app.db, no, false, '已打包')
    expect((await post(app, '/Toys/Requestarefund', { id, reason: '其他', describe: '还是想退' }, s.token)).code).toBe('10000')
    expect(await listed(s, id)).toMatchObject({ ordertype: 6, refund: { state: 1, answer: '' } })
    await decideRefund(app.db, no, true)
    const d = await post<{ thtype: number; tkyy: string; bcms: string }>(app, '/Toys/refundDetail', { id }, s.token)
    expect(d.data).toMatchObject({ thtype: 2, tkyy: '其他', bcms: '还是想退' })
    expect(await balanceOf(app.db, s.id)).toBe(100000)
  })

  it.each([
    [2, 'not yet shipped: its units go back to stock', 10],
    [3, 'shipped: the goods are out, stock stays', 7],
  ])('granted from %i, %s', async (prior, _what, stockAfter) => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    const toy = await makeToy(app.db, { priceFen: 2000, stock: 10 })
    const id = (await order(s, toy, { shopcount: 3 })).data.orderId
    await post(app, '/Toys/Payorder', { id, type: BALANCE }, s.token)
    const no = await orderNoOf(app.db, id)
    if (prior === 3) await shipToyOrder(app.db, no, { carrier: '顺丰速运', trackingNo: 'SF3' })
    await post(app, '/Toys/Requestarefund', { id, reason: '不想要了', describe: '' }, s.token)
    expect(await stock(app.db, toy)).toBe(7)
    await decideRefund(app.db, no, true)
    expect([await stateOf(app.db, id), await stock(app.db, toy), await balanceOf(app.db, s.id)]).toEqual([6, stockAfter, 100000])
    expect(await listed(s, id)).toMatchObject({ ordertype: 6, refund: { state: 2, amount: 60, answer: '' } })
  })

  it.each([
    ['still valid', 10, 0],
    ['expired meanwhile', -1, 1],
  ])("a granted refund gives the coupon back when it is %s; the order's figures add up", async (_what, days, stateAfter) => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    const toy = await makeToy(app.db, { priceFen: 2990, postageFen: 800, stock: 10 })
    const coupon = await makeCoupon(app.db, s.id, { fullFen: 300, scope: 'toy' })
    const id = (await order(s, toy, { yhid: coupon })).data.orderId
    await post(app, '/Toys/Payorder', { id, type: BALANCE }, s.token)
    const d = await post<{ zprice: number; yprice: number; postage: string; zfprice: number }>(app, '/Toys/Orderdetails', { id }, s.token)
    expect(d.data).toMatchObject({ zprice: 29.9, yprice: 3, postage: '¥8', zfprice: 34.9 })
    await post(app, '/Toys/Requestarefund', { id, reason: '不想要了', describe: '' }, s.token)
    await statement(app.db, 'UPDATE coupons SET expires_at = ? WHERE id = ?').run(Date.now() + days * 86_400_000, coupon)
    await decideRefund(app.db, await orderNoOf(app.db, id), true)
    expect(await couponState(app.db, coupon)).toBe(stateAfter)
    expect(await balanceOf(app.db, s.id)).toBe(100000)
    const usable = (await post<{ id: number }[]>(app, '/mine/couponShow', {}, s.token)).data
    expect(usable.some((c) => c.id === coupon)).toBe(stateAfter === 0)
  })
})

describe('wallet and recharge', () => {
  it('a recharge settled eight times credits once, with one record', async () => {
    await shop()
    const s = await shopper(app.db)
    await statement(app.db, 'INSERT INTO recharge_options (id, count_fen, pos) VALUES (7, 5000, 0)').run()
    const r = await post<string>(app, '/mine/RechargePay', { id: 7, type: ALIPAY }, s.token)
    // The reply data is the order text for the payment app. Reading it back with the same secret
    // gives the trade number and amount that a settlement needs.
    const text = readOrderText(await paySecret(app.db, app.settings), r.data)!
    // A payment service may report one trade several times. Eight settlements must leave 5000 fen,
    // not 40000, and a single wallet record.
    for (let i = 0; i < 8; i++) await settlePayment(app.db, text.tradeNo, text.amountFen)
    expect(await balanceOf(app.db, s.id)).toBe(5000)
    const records = await post<{ num: string; describes: string }[]>(app, '/Pledge/walletRecord', { pageNo: 1, pageSize: 20 }, s.token)
    expect(records.data).toEqual([expect.objectContaining({ num: '+50', describes: '账户充值' })])
    expect((await post(app, '/mine/wallet', {}, s.token)).data).toBe(50)
  })

  it('recharge offers no balance method, and refuses an amount not on offer', async () => {
    await shop()
    const s = await shopper(app.db)
    const methods = await post<{ name: string }[]>(app, '/mine/PayList', {}, s.token)
    // Both methods are in the table, but the balance is left out here because it cannot be used to
    // top itself up.
    expect(methods.data.map((m) => m.name)).toEqual(['支付宝'])
    expect((await post(app, '/mine/RechargePay', { id: 99, type: ALIPAY }, s.token)).info).toBe('请选择充值金额')
  })

  it.each([
    ['no method', '/mine/RechargePay', {}],
    ['an empty method', '/mine/RechargePay', { type: '' }],
    ['the balance', '/mine/RechargePay', { type: BALANCE }],
    ['a method not on offer', '/mine/RechargePay', { type: '9' }],
    ['no method', '/Toys/Payorder', {}],
    ['a method not on offer', '/Toys/Payorder', { type: '9' }],
    ['no method', '/Exhibition/Payorder', {}],
  ])('paying with %s at %s is refused and prepares nothing', async (_name, path, form: Record<string, string>) => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    await statement(app.db, 'INSERT INTO recharge_options (id, count_fen, pos) VALUES (7, 5000, 0)').run()
    const toyOrder = await orderIn(s, await makeToy(app.db), 1)
    // The exhibition route gets the id of a toy order, and no exhibition order was made in this
    // test. The answer is still about the payment method, so a missing method is reported ahead of
    // a missing order.
    const r = await post(app, path, { id: path === '/mine/RechargePay' ? 7 : toyOrder, ...form }, s.token)
    expect(r).toEqual({ code: '0', info: '请选择支付方式', data: null })
    // A refusal must come before a payment row is written, whichever route was asked.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM payments').value()).toBe(0)
    expect([await stateOf(app.db, toyOrder), await balanceOf(app.db, s.id)]).toEqual([1, 100000])
  })
})

describe("the shop staff's interface", () => {
  it('is off without a key and refuses a wrong one', async () => {
    await shop({ adminKey: '' })
    const off = await app.inject({ method: 'POST', url: '/api/admin/toys/orders', payload: { state: 2 } })
    expect(off.statusCode).toBe(404)
    // `shop` is about to overwrite `app`, and `afterEach` closes only the app it finds there, so
    // the first one has to be closed by hand.
    await app.close()
    await shop()
    const wrong = await app.inject({ method: 'POST', url: '/api/admin/toys/orders', headers: { 'x-admin-key': 'guess' }, payload: { state: 2 } })
    expect(wrong.json()).toMatchObject({ code: '403' })
    const right = await app.inject({ method: 'POST', url: '/api/admin/toys/orders', headers: { 'x-admin-key': 'staff-key' }, payload: { state: 2 } })
    // The right key gets an empty list, since no order was placed in this app.
    expect(right.json()).toMatchObject({ code: '10000', data: [] })
  })
})

describe('under concurrent requests over HTTP', () => {
  // Opens the app on a real port, chosen by the system through port 0, so that requests overlap as
  // they do between separate clients. Call it after `shop`; the returned function adds `/api` to
  // the path and sends the form with the member's token.
  async function live() {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    return (path: string, form: Record<string, unknown>, token: string) =>
      fetch(`http://127.0.0.1:${port}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      }).then((r) => r.json() as Promise<{ code: string; info: string; data: unknown }>)
  }

  it('100 orders for a toy with stock 5 give exactly 5', async () => {
    await shop()
    const toy = await makeToy(app.db, { stock: 5 })
    // All buyers exist before the first order goes out, so only the orders compete with each
    // other.
    const buyers = await Promise.all(Array.from({ length: 100 }, () => shopper(app.db)))
    const call = await live()
    const replies = await Promise.all(buyers.map((b) => call('/Toys/Confirmorder', { id: toy, aid: b.address, shopcount: 1, yhid: 0 }, b.token)))
    expect(replies.filter((r) => r.code === '10000')).toHaveLength(5)
    expect(await stock(app.db, toy)).toBe(0)
    // Counts orders in every state: the 95 refused requests must not leave a row behind.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM toy_orders WHERE toy_id = ?').value(toy)).toBe(5)
  })

  it('20 orders of one member at once hold at most the limit, and the stock adds up', async () => {
    await shop({ toyHoldPerMember: 5 })
    const s = await shopper(app.db)
    const toy = await makeToy(app.db, { stock: 50 })
    const call = await live()
    // The quantities run 1 to 7 twice and then 1 to 6. That makes three orders of 6 and two of 7,
    // so 5 of the 20 exceed the limit and 15 pass.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call('/Toys/Confirmorder', { id: toy, aid: s.address, shopcount: (i % 7) + 1, yhid: 0 }, s.token)))
    // Quantities 6 and 7 are refused; every other order was placed, and all but the last were closed by the next.
    expect(replies.filter((r) => r.code === '10000')).toHaveLength(15)
    // Which order comes last is open, so the units held are read from the table and not assumed.
    // `COALESCE` turns the sum over no rows into 0.
    const held = (await statement(app.db, 'SELECT COUNT(*) AS n, COALESCE(SUM(shopcount), 0) AS units FROM toy_orders WHERE user_id = ? AND toy_id = ? AND state = 1').get<{ n: number; units: number }>(s.id, toy))!
    expect(held.n).toBe(1)
    expect(held.units).toBeLessThanOrEqual(5)
    expect(await stock(app.db, toy)).toBe(50 - held.units)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM toy_orders WHERE toy_id = ? AND state = 5').value(toy)).toBe(14)
  })

  it.each([
    ['cancels', '/Toys/cancelorder', 1, 5],
    ['confirms', '/Toys/Confirmreceipt', 3, 4],
  ])('50 %s of one order change it once', async (_name, path, from, to) => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 100000 })
    const toy = await makeToy(app.db, { stock: 10 })
    const id = await orderIn(s, toy, from)
    const call = await live()
    const replies = await Promise.all(Array.from({ length: 50 }, () => call(path, { id }, s.token)))
    expect(replies.filter((r) => r.code === '10000')).toHaveLength(1)
    expect(await stateOf(app.db, id)).toBe(to)
    // A cancel gives its one unit back, from 9 to 10; done twice it would reach 11. Confirming
    // receipt leaves the stock at 9.
    expect(await stock(app.db, toy)).toBe(from === 1 ? 10 : 9)
  })

  it('100 balance payments of orders costing more than the balance never take it below zero', async () => {
    await shop()
    const s = await shopper(app.db, { balanceFen: 10000 })
    // One unpaid order per toy at a time: a hundred orders, a hundred toys.
    const ids: number[] = []
    for (let i = 0; i < 100; i++) ids.push((await order(s, await makeToy(app.db, { priceFen: 3000 }))).data.orderId)
    const call = await live()
    const replies = await Promise.all(ids.map((id) => call('/Toys/Payorder', { id, type: BALANCE }, s.token)))
    // The balance of 10000 fen covers three payments of 3000 and leaves 1000, so the other 97 must
    // be refused even when they run at the same time.
    expect(replies.filter((r) => r.code === '10000')).toHaveLength(3)
    expect(await balanceOf(app.db, s.id)).toBe(1000)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM toy_orders WHERE user_id = ? AND state = 2').value(s.id)).toBe(3)
  })

  it('an Alipay order asked for twice is the same trade, settled once', async () => {
    await shop()
    const s = await shopper(app.db)
    const id = (await order(s, await makeToy(app.db, { priceFen: 1990 }))).data.orderId
    const first = await post<{ url: string }>(app, '/Toys/Payorder', { id, type: ALIPAY }, s.token)
    const again = await post<{ url: string }>(app, '/Toys/Payorder', { id, type: ALIPAY }, s.token)
    // Asking again must return the very same text and with it the same trade number. With two
    // trades for one order, a buyer could pay both.
    expect(again.data.url).toBe(first.data.url)
    const t = readOrderText(await paySecret(app.db, app.settings), first.data.url)!
    expect(t.amountFen).toBe(1990)
    for (let i = 0; i < 8; i++) await settlePayment(app.db, t.tradeNo, t.amountFen)
    expect(await stateOf(app.db, id)).toBe(2)
  })
})
