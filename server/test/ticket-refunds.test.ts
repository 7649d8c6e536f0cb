/*
 * Tests refunding ticket orders from the console: what moves with the refund (money, coupon,
 * stock, ticket state and audit record) and which orders are refused. scene() builds a fresh app
 * with one event, a buyer, a gate account and an admin. order() then takes the buyer through
 * ordering and paying over HTTP, and refund() and writeOff() act on the resulting order number.
 * Balances are noted after the payment, so a later difference is the refund alone. The concurrent
 * tests send competing requests together and check that one wins.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CreatedOrder, TicketOrder, TicketSummary } from '../../contract/commerce.js'
import type { GateList } from '../../contract/gate.js'
import { statement } from '../db/statement.js'
import { assignStaff, balanceOf, makeBuyer, makeCoupon, makeEvent, stockOf, type BuiltEvent, type Buyer } from './commerce-fixture.js'
import { auditOf, cpost, signInOperator, type ConsoleAuth } from './console-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'
import { startAlipayStandIn, type AlipayStandIn } from './alipay-standin.js'

let app: TestApp
let alipay: AlipayStandIn | undefined
afterEach(async () => {
  await app?.close()
  await alipay?.close()
  // Cleared so that a following test without Alipay does not close the same gateway again.
  alipay = undefined
})

async function scene(settings = {}) {
  app = await buildTestApp({ settings })
  const method = statement(app.db, 'INSERT INTO payment_methods (type, name, img, pos) VALUES (?, ?, ?, ?)')
  await method.run('1', '余额支付', '/uploads/gen/y.png', 0)
  await method.run('2', '支付宝', '/uploads/gen/z.png', 1)
  // Two tickets at 8800 fen make the 176.00 yuan seen throughout these tests, and the buyer's
  // 500.00 covers it.
  const e = await makeEvent(app.db, { fares: [{ name: '普通票', priceFen: 8800, stock: 10 }] })
  const buyer = await makeBuyer(app.db, { balanceFen: 500_00 })
  const gate = await makeBuyer(app.db)
  // The gate account is made like a buyer's; being staff of this event is what lets its token
  // write tickets off.
  await assignStaff(app.db, gate.id, e.id)
  const admin = await signInOperator(app, 'admin')
  return { e, buyer, gate, admin }
}

/** An order of 2 tickets; paid from the balance unless told otherwise. Answers its id and code. */
async function order(e: BuiltEvent, b: Buyer, pay: '1' | '2' | null = '1', coupon = 0): Promise<{ id: number; code: string; payText?: string }> {
  const o = await post<CreatedOrder>(app, '/Exhibition/Confirmorder', { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0], shopcount: 2, yhid: coupon }, b.token)
  expect(o.code, o.info).toBe('10000')
  const id = o.data.orderId
  const code = (await statement(app.db, 'SELECT order_no FROM ticket_orders WHERE id = ?').value(id)) as string
  // Stops before the payment, for the test that refuses to refund an unpaid order.
  if (pay === null) return { id, code }
  const paid = await post<{ url?: string }>(app, '/Exhibition/Payorder', { id, type: pay }, b.token)
  expect(paid.code, paid.info).toBe('10000')
  // payText is what the Alipay test reads its trade number from.
  return { id, code, payText: paid.data?.url }
}

const refund = (auth: ConsoleAuth, orderNo: string) => cpost(app, '/console/tickets/refund', { orderNo }, auth)
const writeOff = (gate: Buyer, code: string) => post(app, '/mine/ConfirmVerification', { code }, gate.token)
/**
 * Limited to ticket entries and sorted by id, so the payment comes before its refund.
 */
const walletOf = (user: number) => statement(app.db, "SELECT describes, amount_fen FROM wallet_records WHERE user_id = ? AND ref_kind = 'ticket' ORDER BY id").all(user)

describe('refunding a ticket order from the console', () => {
  it('gives the balance back, voids the ticket everywhere, returns the stock, is recorded, and the fan sees it', async () => {
    const { e, buyer, gate, admin } = await scene()
    const t = await order(e, buyer)
    const before = await balanceOf(app.db, buyer.id)
    expect(await stockOf(app.db, e.fares[0]!)).toBe(8)

    // Sent in lower case, so finding the order must not depend on the case of its number.
    expect(await refund(admin, t.code.toLowerCase())).toMatchObject({ code: '10000' })
    expect(await balanceOf(app.db, buyer.id)).toBe(before + 176_00)
    expect(await walletOf(buyer.id)).toEqual([{ describes: '购买门票', amount_fen: -176_00 }, { describes: '门票订单退款', amount_fen: 176_00 }])
    expect(await stockOf(app.db, e.fares[0]!)).toBe(10)
    // The audit record gives the amount in yuan, 176, where the wallet record keeps fen, 17600.
    expect(await auditOf(app, 'ticketOrder', t.id)).toMatchObject([
      { action: 'ticket.refund', operator_id: admin.id, before_json: '{"state":"paid"}', after_json: '{"state":"refunded","refunded":176,"to":"余额","shopcount":2}' },
    ])

    // The fan's list and order say so; the gate refuses the code and its offline list drops it.
    const mine = await post<TicketSummary[]>(app, '/Exhibition/myvote', {}, buyer.token)
    expect(mine.data).toMatchObject([{ id: t.id, hxsj: '', tksj: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) }])
    expect((await post<TicketOrder>(app, '/Exhibition/TicketOrder', { id: t.id }, buyer.token)).data).toMatchObject({ orderno: t.code, tksj: mine.data[0]!.tksj })
    expect((await writeOff(gate, t.code)).info).toBe('该票已退款，不能核销')
    expect((await post(app, '/mine/Codeverification', { code: t.code }, gate.token)).info).toBe('该票已退款，不能核销')
    const list = await post<GateList>(app, '/Exhibition/GateList', { device: 'gate-device-aaaa' }, gate.token)
    expect(list.data.events[0]!.tickets).toEqual([])
    const rows = await cpost<{ state: string; refundedAt: number | null }[]>(app, '/console/tickets/search', { q: t.code }, admin)
    expect(rows.data).toMatchObject([{ state: 'refunded', refundedAt: expect.any(Number) }])

    // A second refund is refused, and the balance stays where the first one left it.
    expect((await refund(admin, t.code)).info).toBe('该订单已退款')
    expect(await balanceOf(app.db, buyer.id)).toBe(before + 176_00)
  })

  it('gives back the coupon the order used, and only what was paid', async () => {
    const { e, buyer, admin } = await scene()
    // The order's 17600 fen reach the coupon's minimum of 10000, so 2000 come off and 15600 are
    // paid. Returning 17600 would hand out the coupon's value as money.
    const coupon = await makeCoupon(app.db, buyer.id, { fullFen: 20_00, minFen: 100_00, scope: 'ticket' })
    const t = await order(e, buyer, '1', coupon)
    const before = await balanceOf(app.db, buyer.id)
    expect(await refund(admin, t.code)).toMatchObject({ code: '10000' })
    expect(await balanceOf(app.db, buyer.id)).toBe(before + 156_00)
    expect(await statement(app.db, 'SELECT state, used_ref FROM coupons WHERE id = ?').get(coupon)).toEqual({ state: 0, used_ref: null })
    expect((await auditOf(app, 'ticketOrder', t.id))[0]!.after_json).toBe('{"state":"refunded","refunded":156,"to":"余额","shopcount":2,"couponBack":true}')
  })

  it.each([
    ['a written-off ticket', 'used', '该票已核销，不能退款'],
    ['an unpaid order', 'unpaid', '该订单未支付，不能退款'],
    ['an unknown number', 'unknown', '订单不存在'],
  ] as const)('refuses %s, and moves no money', async (_case, kind, info) => {
    const { e, buyer, gate, admin } = await scene()
    // kind decides how far the order gets: unpaid, paid, or paid and then written off. For an
    // unknown number the order is paid as usual and only the number sent differs.
    const t = await order(e, buyer, kind === 'unpaid' ? null : '1')
    if (kind === 'used') expect((await writeOff(gate, t.code)).code).toBe('10000')
    const before = await balanceOf(app.db, buyer.id)
    expect((await refund(admin, kind === 'unknown' ? 'F'.repeat(24) : t.code)).info).toBe(info)
    expect(await balanceOf(app.db, buyer.id)).toBe(before)
    expect(await auditOf(app, 'ticketOrder', t.id)).toEqual([])
  })

  it('event staff see the orders of their event but cannot refund them', async () => {
    const { e, buyer } = await scene()
    const t = await order(e, buyer)
    const staff = await signInOperator(app, 'staff', [e.id])
    // Finding the order first shows that the 403 below is about the right to refund, not about an
    // order that staff cannot see.
    expect((await cpost<unknown[]>(app, '/console/tickets/search', { q: t.code }, staff)).data).toHaveLength(1)
    expect(await refund(staff, t.code)).toMatchObject({ code: '403' })
    expect(await statement(app.db, 'SELECT state FROM ticket_orders WHERE id = ?').value(t.id)).toBe('paid')
  })
})

describe('a refund at the same moment as', () => {
  it('a write-off at the gate: exactly one of them happens, and the money follows it', async () => {
    // Which request wins is not fixed, so the race is run three times. An order can be settled
    // only once, so each round needs a new scene.
    for (let round = 0; round < 3; round++) {
      const { e, buyer, gate, admin } = await scene()
      const t = await order(e, buyer)
      const before = await balanceOf(app.db, buyer.id)
      // Refunds stand at the even positions and write-offs at the odd ones, which the two filters
      // below rely on. Sending two of each also shows that neither succeeds twice.
      const replies = await Promise.all([refund(admin, t.code), writeOff(gate, t.code), refund(admin, t.code), writeOff(gate, t.code)])
      const refunded = replies.filter((r, i) => i % 2 === 0 && r.code === '10000').length
      const used = replies.filter((r, i) => i % 2 === 1 && r.code === '10000').length
      expect(refunded + used).toBe(1)
      const o = (await statement(app.db, 'SELECT state, refunded_at FROM ticket_orders WHERE id = ?').get(t.id)) as { state: string; refunded_at: number | null }
      const writeOffs = Number(await statement(app.db, 'SELECT COUNT(*) FROM write_offs WHERE ticket_order_id = ?').value(t.id))
      if (refunded) {
        // The row of a refunded order has the state closed, so it is refunded_at that marks the
        // refund.
        expect(o).toMatchObject({ state: 'closed', refunded_at: expect.any(Number) })
        expect(writeOffs).toBe(0)
        expect(await balanceOf(app.db, buyer.id)).toBe(before + 176_00)
      } else {
        expect(o).toMatchObject({ state: 'used', refunded_at: null })
        expect(writeOffs).toBe(1)
        expect(await balanceOf(app.db, buyer.id)).toBe(before)
      }
      // The next scene() overwrites app, so this round's app has to be closed here.
      await app.close()
    }
  })

  it('another refund: the balance is credited once, with one record, the stock returned once', async () => {
    const { e, buyer, admin } = await scene()
    const t = await order(e, buyer)
    const before = await balanceOf(app.db, buyer.id)
    const replies = await Promise.all(Array.from({ length: 8 }, () => refund(admin, t.code)))
    expect(replies.filter((r) => r.code === '10000')).toHaveLength(1)
    expect(await balanceOf(app.db, buyer.id)).toBe(before + 176_00)
    // The payment's record is negative, so keeping the positive amounts leaves just the credits.
    expect((await walletOf(buyer.id)).filter((w) => (w as { amount_fen: number }).amount_fen > 0)).toHaveLength(1)
    expect(await stockOf(app.db, e.fares[0]!)).toBe(10)
    expect(await auditOf(app, 'ticketOrder', t.id)).toHaveLength(1)
  })
})

describe('a ticket order paid through Alipay', () => {
  it("goes back through Alipay's refund, once, by the refund queue", async () => {
    alipay = await startAlipayStandIn()
    // With the sandbox off and these keys and this gateway, the app sends its Alipay requests to
    // the one started above.
    const { e, buyer, admin } = await scene({
      sandbox: false,
      publicUrl: 'https://api.korvanta.test',
      alipay: { appId: alipay.appId, privateKey: alipay.appPrivateKey, publicKey: alipay.alipayPublicKey, gateway: alipay.gateway, timeoutMs: 5000 },
    })
    const t = await order(e, buyer, '2')
    // The payment text is form-encoded and carries the order as JSON in biz_content. The
    // out_trade_no in it identifies the payment to Alipay, so it is needed to mark it paid and to
    // check the refund.
    const tradeNo = (JSON.parse(new URLSearchParams(t.payText).get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no
    alipay.pay(tradeNo, '176.00')
    // The app learns of the payment through this notification. Without it the order would stay
    // unpaid and the refund would be refused.
    const notified = await app.inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(alipay.notification(tradeNo)).toString(),
    })
    expect(notified.body).toBe('success')
    const before = await balanceOf(app.db, buyer.id)

    const replies = await Promise.all(Array.from({ length: 5 }, () => refund(admin, t.code)))
    expect(replies.filter((r) => r.code === '10000')).toHaveLength(1)
    // The queue calls Alipay apart from the replies above, so the list of calls is complete only
    // once the queue is idle.
    await app.alipay!.idle()
    // The request number is the trade number with an R in front, so a repeated call would carry
    // the same one, and Alipay treats that as the same refund.
    expect(alipay.refundCalls).toEqual([{ requestNo: `R${tradeNo}`, outTradeNo: tradeNo, amount: '176.00' }])
    expect(await statement(app.db, 'SELECT cause, state, amount_fen FROM alipay_refunds').all()).toEqual([{ cause: 'refund', state: 'done', amount_fen: 176_00 }])
    // Money paid through Alipay goes back there, so the wallet must not change.
    expect(await balanceOf(app.db, buyer.id)).toBe(before)
    expect(await auditOf(app, 'ticketOrder', t.id)).toMatchObject([{ after_json: '{"state":"refunded","refunded":176,"to":"支付宝","shopcount":2}' }])
  })
})
