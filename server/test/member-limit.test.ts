import { afterEach, describe, expect, it } from 'vitest'
import type { CreatedOrder, PayReply } from '../../contract/commerce.js'
import { statement } from '../db/statement.js'
import { payOrder, settlePayment } from '../repo/payments.js'
import { balanceOf, makeBuyer, makeEvent, type BuiltEvent, type Buyer } from './commerce-fixture.js'
import { buildTestApp, post, testEngine, untilWaiting, type TestApp } from './helper.js'

/** A fare's per-member limit, whatever the order in which a member's requests are judged. */
let app: TestApp
afterEach(() => app.close())

async function setup(limit: number): Promise<{ e: BuiltEvent; fare: number; me: Buyer }> {
  app = await buildTestApp()
  await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0), ('2', '支付宝', '/uploads/gen/z.png', 1)").run()
  const e = await makeEvent(app.db, { fares: [{ priceFen: 5000, stock: 100 }] })
  const fare = e.fares[0] as number
  await setLimit(fare, limit)
  return { e, fare, me: await makeBuyer(app.db, { balanceFen: 100000 }) }
}

const setLimit = (fare: number, limit: number) => statement(app.db, 'UPDATE fares SET member_limit = ? WHERE id = ?').run(limit, fare)
const buy = (e: BuiltEvent, b: Buyer, shopcount: number) =>
  post<CreatedOrder>(app, '/Exhibition/Confirmorder', { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0], shopcount, yhid: 0 }, b.token)
const pay = (b: Buyer, id: number, type: string) => post<PayReply>(app, '/Exhibition/Payorder', { id, type }, b.token)
const stateOf = async (id: number) => (await statement(app.db, 'SELECT state FROM ticket_orders WHERE id = ?').value(id)) as string | undefined
/** Tickets of the fare the member has paid for (used ones included). */
const paidTickets = async (b: Buyer, fare: number) =>
  Number(await statement(app.db, "SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE user_id = ? AND fare_id = ? AND state IN ('paid', 'used')").value(b.id, fare))
const tradeOf = async (order: number) => (await statement(app.db, "SELECT trade_no FROM payments WHERE kind = 'ticket' AND ref_id = ? AND state = 'pending'").value(order)) as string

describe("a fare's per-member limit", () => {
  // The limit is lowered while an order waits for its payment: paying it would pass the new one.
  it.each([
    ['from the balance', async (b: Buyer, order: number) => (await pay(b, order, '1')).info],
    ["through the cashier's order text", async (b: Buyer, order: number) => (await pay(b, order, '2')).info],
    ['with nothing to pay (a coupon as large as the price)', async (b: Buyer, order: number) => {
      await statement(app.db, 'UPDATE ticket_orders SET pay_fen = 0 WHERE id = ?').run(order)
      return (await pay(b, order, '2')).info
    }],
  ])('refuses a payment %s that would pass it, before any money moves', async (_path, attempt) => {
    const { e, fare, me } = await setup(4)
    const first = await buy(e, me, 2)
    expect((await pay(me, first.data.orderId, '1')).code).toBe('10000')
    const second = (await buy(e, me, 2)).data.orderId
    await setLimit(fare, 3)
    expect(await attempt(me, second)).toBe('该票档每人限购3张，您已购买2张')
    expect([await stateOf(second), await balanceOf(app.db, me.id), await paidTickets(me, fare)]).toEqual(['unpaid', 90000, 2])
    expect(await statement(app.db, "SELECT COUNT(*) FROM payments WHERE kind = 'ticket' AND ref_id = ?").value(second)).toBe(0)
    // Within the limit again, the same order pays as usual.
    await setLimit(fare, 4)
    expect((await pay(me, second, '1')).code).toBe('10000')
    expect(await paidTickets(me, fare)).toBe(4)
  })

  it('refuses a cashier settlement that would pass it, leaving the order unpaid', async () => {
    const { e, fare, me } = await setup(4)
    expect((await pay(me, (await buy(e, me, 2)).data.orderId, '1')).code).toBe('10000')
    const second = (await buy(e, me, 2)).data.orderId
    const text = (await pay(me, second, '2')).data.url
    await setLimit(fare, 2)
    const r = await post(app, '/sandbox/alipay/pay', { orderInfo: text }, me.token)
    expect([r.code, r.info]).toEqual(['0', '该票档每人限购2张，您已购买2张'])
    expect([await stateOf(second), await paidTickets(me, fare)]).toEqual(['unpaid', 2])
  })

  // What the limit held against: a second order made while the payment of the first was being
  // committed counted the first as unpaid, then found it paid when it came to replace it.
  it.runIf(testEngine === 'postgres').each([
    ['from the balance', async (trx: TestApp['db'], me: Buyer, first: number) => void (await payOrder(trx, app.orderText, { kind: 'ticket', user: me.id, ref: first, type: '1' }))],
    [
      'through the cashier',
      async (trx: TestApp['db'], _me: Buyer, first: number) => void (await settlePayment(trx, await tradeOf(first), 10000)),
    ],
  ])('holds while the first order is paid %s and a second is made at the same moment', async (_path, payFirst) => {
    const { e, fare, me } = await setup(2)
    const first = (await buy(e, me, 2)).data.orderId
    await pay(me, first, '2')
    let second: Promise<Awaited<ReturnType<typeof buy>>> | undefined
    await app.db.transaction().execute(async (trx) => {
      await payFirst(trx, me, first)
      second = buy(e, me, 2)
      // The second order is judged while this payment is still open: it waits on the member's lock the payment holds.
      await untilWaiting(app.db, 'advisory')
    })
    expect((await second)?.info).toBe('该票档每人限购2张，您已购买2张')
    expect([await stateOf(first), await paidTickets(me, fare)]).toEqual(['paid', 2])
    expect(await statement(app.db, "SELECT COUNT(*) FROM ticket_orders WHERE user_id = ? AND state = 'unpaid'").value(me.id)).toBe(0)
  })
})
