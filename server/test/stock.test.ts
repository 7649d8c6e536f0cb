/*
 * Tests stock kept as several rows per fare or toy, both through the HTTP purchase calls and by
 * calling the stock functions directly. A test builds its app with setup(), then an event and
 * buyers, and uses setBuckets where the case depends on an exact spread. The later groups send
 * many requests at once and check that units sold, held and left still add up, that the member
 * limit holds and that requests beyond the bound are refused. Where the order of events matters, a
 * transaction or a route is held open by a promise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CreatedOrder } from '../../contract/commerce.js'
import { statement } from '../db/statement.js'
import { OVERLOAD_INFO } from '../http/inflight.js'
import { lockMemberOrders } from '../repo/paywindow.js'
import { putStock, spreadStock, stockLeft, takeUnits } from '../repo/stock.js'
import { makeBuyer, makeCoupon, makeEvent, makeToy, orderTicketsAt, stockOf, windowEnded, type Buyer, type BuiltEvent } from './commerce-fixture.js'
import type { Settings } from '../settings.js'
import { buildTestApp, post, testEngine, untilWaiting, type Reply, type TestApp } from './helper.js'

/** Stock held in buckets: taken across them, never oversold, never "sold out" while units are left. */
let app: TestApp
afterEach(() => app.close())

/**
 * setup() asks for 16 buckets whatever the engine, but a fare is expected to have a single row
 * unless the tests run on Postgres.
 */
const BUCKETS = testEngine === 'postgres' ? 16 : 1

async function setup(settings: Partial<Settings> = {}) {
  app = await buildTestApp({ settings: { stockBuckets: 16, ...settings } })
  // Type '1' is the balance method, the one the tests here pass to Payorder.
  await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0)").run()
}

const buckets = async (fare: number) =>
  (await statement(app.db, 'SELECT units FROM fare_stock WHERE fare_id = ? ORDER BY bucket').values(fare)).map(Number)

/** The fare's stock as exactly these buckets. */
async function setBuckets(fare: number, units: number[]) {
  // The rows the fixture made must go first, or a bucket could be inserted twice and the buckets
  // not listed would keep their units.
  await statement(app.db, 'DELETE FROM fare_stock WHERE fare_id = ?').run(fare)
  for (const [b, u] of units.entries()) await statement(app.db, 'INSERT INTO fare_stock (fare_id, bucket, units) VALUES (?, ?, ?)').run(fare, b, u)
}

/**
 * Makes the order without paying it, so its units stay held until it is paid, replaced or closed.
 * A yhid of 0 means no coupon.
 */
const buy = (e: BuiltEvent, b: Buyer, shopcount = 1, yhid = 0) =>
  post<CreatedOrder>(app, '/Exhibition/Confirmorder', { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0] as number, shopcount, yhid }, b.token)

describe('stock in buckets', () => {
  it('is spread over the buckets (one on SQLite) and read as the sum by the app and the console', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 100, stock: 37 }] })
    const rows = await buckets(e.fares[0] as number)
    expect(rows).toHaveLength(BUCKETS)
    expect(rows.reduce((a, b) => a + b, 0)).toBe(37)
    // 37 units over 16 buckets make five buckets of 3 and eleven of 2, so the difference is 1.
    // With a single row it is 0.
    expect(Math.max(...rows) - Math.min(...rows)).toBeLessThanOrEqual(1)
    const toy = await makeToy(app.db, { stock: 5 })
    expect((await post<{ inventory: number }>(app, '/Toys/ProductDetail', { id: toy }, (await makeBuyer(app.db)).token)).data.inventory).toBe(5)
  })

  // left is the sum over the buckets afterwards. In the second case 1 + 0 + 1 cannot cover three
  // units, so the order is refused and both units must still be there: a refused order keeps
  // nothing of what it found. In the last case 5 + 1 - 4 leaves 2.
  it.each([
    { name: 'two units from two buckets of one each', buckets: [1, 0, 1], shopcount: 2, info: undefined, left: 0 },
    { name: 'three units when two are left in all', buckets: [1, 0, 1], shopcount: 3, info: '余票不足，仅剩2张', left: 2 },
    { name: 'one unit when every bucket is empty', buckets: [0, 0, 0], shopcount: 1, info: '该票档已售罄', left: 0 },
    { name: 'four units from a single bucket that has them', buckets: [0, 5, 1], shopcount: 4, info: undefined, left: 2 },
  ])('an order of $name', async (c) => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 100, stock: 0 }] })
    await setBuckets(e.fares[0] as number, c.buckets)
    const r = await buy(e, await makeBuyer(app.db), c.shopcount)
    // An accepted order counts as undefined here, which is what the table holds for the cases that
    // must succeed.
    expect(r.code === '10000' ? undefined : r.info).toBe(c.info)
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(c.left)
  })

  it('units held by an order whose window has ended go to the next buyer, with no sweep in between', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 100, stock: 2 }] })
    const first = await makeBuyer(app.db)
    const coupon = await makeCoupon(app.db, first.id, { fullFen: 50 })
    const held = await buy(e, first, 2, coupon)
    expect(held.code).toBe('10000')
    expect((await buy(e, await makeBuyer(app.db))).info).toBe('该票档已售罄')
    // The next two orders are placed as of this moment, at which the first order's window is over
    // although no sweep has closed it.
    const ended = windowEnded()
    // Another fare: the first buyer's coupon is still held by the ended order, which closes for it.
    const other = await makeEvent(app.db, { fares: [{ priceFen: 100, stock: 1 }] })
    await orderTicketsAt(app.db, other, first, ended, { coupon })
    // Both units of this fare were held by the first order, so an order for 2 can succeed only if
    // they have come back. The sum of 0 below shows that they were then taken once, not twice.
    await orderTicketsAt(app.db, e, await makeBuyer(app.db), ended, { shopcount: 2 })
    expect(await statement(app.db, 'SELECT state FROM ticket_orders WHERE id = ?').value(held.data.orderId)).toBe('closed')
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(0)
  })

  it('comes back to a bucket when an order is replaced or cancelled, and the console moves it by a difference across buckets', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 100, stock: 3 }] })
    const me = await makeBuyer(app.db)
    await buy(e, me, 2)
    // The new order replaces the unpaid one: 3 less 2, plus the 2 returned, less 1 leaves 2. If
    // both orders kept their units, none would be left.
    await buy(e, me, 1)
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(2)
    const toy = await makeToy(app.db, { stock: 3 })
    expect(await takeUnits(app.db, 'toy', toy, 3)).toBe(true)
    // Units that cannot be covered are answered with false, not with an error, and the sum stays
    // at 0, so the 2 put back next are all there is.
    expect(await takeUnits(app.db, 'toy', toy, 1)).toBe(false)
    await putStock(app.db, 'toy', toy, 2)
    expect(await stockLeft(app.db, 'toy', toy)).toBe(2)
  })

  it.runIf(testEngine === 'postgres')('an order waits for a bucket another order has locked rather than answer "sold out"', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 100, stock: 0 }] })
    const fare = e.fares[0] as number
    await setBuckets(fare, [0, 1, 0])
    // Another order holds the only bucket with a unit, then gives up (rolls back).
    let locked!: () => void
    const isLocked = new Promise<void>((r) => (locked = r))
    let giveUp!: () => void
    const gaveUp = new Promise<void>((r) => (giveUp = r))
    // The catch swallows the error that forces the rollback, so awaiting this promise later just
    // waits until the transaction is over.
    const other = app.db
      .transaction()
      .execute(async (trx) => {
        expect(await takeUnits(trx, 'fare', fare, 1)).toBe(true)
        locked()
        await gaveUp
        throw new Error('given up')
      })
      .catch(() => undefined)
    await isLocked
    const order = buy(e, await makeBuyer(app.db))
    // The order must be seen waiting on the other transaction before that one gives up. Released
    // sooner, it might find the unit already free, and the test would show nothing about waiting.
    await untilWaiting(app.db, 'transactionid')
    giveUp()
    await other
    expect((await order).code).toBe('10000')
    // The rollback returned the unit and the waiting order then took it.
    expect(await buckets(fare)).toEqual([0, 0, 0])
  })

  it.runIf(testEngine === 'postgres')('stock that sits in one bucket is spread at start, its sum kept', async () => {
    await setup()
    const e = await makeEvent(app.db, { fares: [{ priceFen: 100, stock: 0 }] })
    await setBuckets(e.fares[0] as number, [50])
    expect(await spreadStock(app.db)).toBeGreaterThanOrEqual(1)
    // Only the number of rows and their sum are checked: 16 rows now share the 50 units that
    // bucket 0 held alone.
    const rows = await buckets(e.fares[0] as number)
    expect(rows).toHaveLength(16)
    expect(rows.reduce((a, b) => a + b, 0)).toBe(50)
  })
})

/** Requests over real HTTP on loopback, all at once. */
async function listen(): Promise<(url: string, form: Record<string, string | number>, token: string) => Promise<Reply & { status: number }>> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  // The /api prefix is added here, so callers pass the same paths to this sender as to post().
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`
  return async (url, form, token) => {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    })
    return { status: res.status, ...((await res.json()) as Reply) }
  }
}

describe('a small rush on stock in buckets', () => {
  it('300 buyers, a tenth of them scripts firing three purchases at once, on 40 units with a limit of 2: exact', async () => {
    await setup({ maxInFlight: 24 })
    const send = await listen()
    const e = await makeEvent(app.db, { ordercount: 4, needsRealName: 1, fares: [{ priceFen: 100, stock: 40 }] })
    await statement(app.db, 'UPDATE fares SET member_limit = 2 WHERE id = ?').run(e.fares[0])
    // One after another: buyers made at once could draw the same invitation code.
    const buyers: Buyer[] = []
    for (let i = 0; i < 300; i++) buyers.push(await makeBuyer(app.db, { balanceFen: 100_000 }))
    let faults = 0
    // Sends again for as long as the answer is the overload text, after a random pause of 5 to 25
    // ms so that the retries do not come back in step. Another reply is final, and one with a
    // status of 500 or more counts as a fault.
    const ask = async (url: string, form: Record<string, string | number>, token: string): Promise<Reply> => {
      for (;;) {
        const r = await send(url, form, token)
        if (r.info !== OVERLOAD_INFO) {
          if (r.status >= 500) faults++
          return r
        }
        expect(r.status).toBe(503)
        await new Promise((res) => setTimeout(res, 5 + Math.random() * 20))
      }
    }
    // A refused order, sold out or over the limit, simply ends here. The result of the payment is
    // not looked at, because paid and unpaid units are added together in the final check.
    const purchase = async (b: Buyer) => {
      const o = await ask('/Exhibition/Confirmorder', { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0] as number, shopcount: 1, yhid: 0 }, b.token)
      if (o.code === '10000') await ask('/Exhibition/Payorder', { id: (o.data as CreatedOrder).orderId, type: '1' }, b.token)
    }
    // Every tenth buyer sends three purchases at once: 270 single ones and 30 times 3 make 360,
    // against 24 places in flight, so the retry in ask() is part of the test.
    await Promise.all(buyers.map((b, i) => (i % 10 === 9 ? Promise.all([purchase(b), purchase(b), purchase(b)]) : purchase(b))))
    const fare = e.fares[0] as number
    const sold = Number(await statement(app.db, "SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE fare_id = ? AND state = 'paid'").value(fare))
    const held = Number(await statement(app.db, "SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE fare_id = ? AND state = 'unpaid'").value(fare))
    // Counts the members whose paid and unpaid units together exceed 2, since an unpaid order uses
    // up the limit too.
    const above = Number(
      await statement(app.db, "SELECT COUNT(*) FROM (SELECT user_id FROM ticket_orders WHERE fare_id = ? AND state IN ('paid', 'unpaid') GROUP BY user_id HAVING SUM(shopcount) > 2) x").value(fare),
    )
    // Paid and unpaid orders have both taken stock, so together they must come to the 40 units
    // there were. Comparing one object shows all four figures when one is off.
    expect({ sold: sold + held, left: await stockOf(app.db, fare), above, faults }).toEqual({ sold: 40, left: 0, above: 0, faults: 0 })
  }, 60_000)
})

describe('the per-member limit at rush speed', () => {
  it('an order that comes while the unpaid order it would replace is being paid counts that one as bought', async () => {
    await setup()
    const e = await makeEvent(app.db, { needsRealName: 0, fares: [{ priceFen: 100, stock: 10 }] })
    await statement(app.db, 'UPDATE fares SET member_limit = 2 WHERE id = ?').run(e.fares[0])
    const me = await makeBuyer(app.db, { balanceFen: 100_000 })
    const first = await buy(e, me)
    expect((await post(app, '/Exhibition/Payorder', { id: first.data.orderId, type: '1' }, me.token)).code).toBe('10000')
    const second = (await buy(e, me)).data.orderId
    // Its payment (under the member's lock, as every payment) has marked it paid, not yet committed, when the next order comes.
    let commit: (() => void) | undefined
    // Makes the payment's changes by hand, so that the transaction can be kept open at the point
    // where the order is marked paid but other connections cannot see it yet.
    const paying = app.db.transaction().execute(async (trx) => {
      await lockMemberOrders(trx, me.id)
      await trx.updateTable('ticket_orders').set({ state: 'paid', paid_at: Date.now(), pay_method: 'balance' }).where('id', '=', second).where('state', '=', 'unpaid').execute()
      await new Promise<void>((r) => (commit = r))
    })
    // commit is set only after the update has run, so once it is defined the lock is held and the
    // row is changed.
    await expect.poll(() => commit !== undefined).toBe(true)
    const third = buy(e, me)
    // It waits on the member's lock the payment holds. (SQLite: its statements queue behind the open
    // transaction on the one connection, whichever comes first.)
    if (testEngine === 'postgres') await untilWaiting(app.db, 'advisory')
    commit?.()
    await paying
    // The first order's unit and the second's make the limit of 2. Had the third order taken the
    // second for unpaid, it would have replaced it and been accepted. Two of the 10 units are
    // gone, which leaves 8.
    expect((await third).info).toBe('该票档每人限购2张，您已购买2张')
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(8)
  })

  it('one member firing ten purchases at once, round after round, paying each the moment it is made, gets the limit of 2 and no more', async () => {
    await setup()
    const send = await listen()
    const e = await makeEvent(app.db, { needsRealName: 0, fares: [{ priceFen: 100, stock: 100 }] })
    const fare = e.fares[0] as number
    await statement(app.db, 'UPDATE fares SET member_limit = 2 WHERE id = ?').run(fare)
    const me = await makeBuyer(app.db, { balanceFen: 100_000 })
    const paidUnits = async () => Number(await statement(app.db, "SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE fare_id = ? AND state = 'paid'").value(fare))
    // A round ends only when its ten purchases are over, and the limit is checked each time, so
    // the later rounds keep pressing against a limit that has been reached.
    for (let round = 0; round < 8; round++) {
      await Promise.all(
        Array.from({ length: 10 }, async () => {
          const o = await send('/Exhibition/Confirmorder', { attendid: me.attendee, id: e.id, sessioid: e.showing, fareid: fare, shopcount: 1, yhid: 0 }, me.token)
          if (o.code === '10000') await send('/Exhibition/Payorder', { id: (o.data as CreatedOrder).orderId, type: '1' }, me.token)
        }),
      )
      expect(await paidUnits()).toBeLessThanOrEqual(2)
    }
    const paid = await paidUnits()
    expect(paid).toBe(2)
    // The last round may leave an unpaid order that still holds its units, so the stock is 100
    // less the paid and the unpaid ones.
    expect(await stockOf(app.db, fare)).toBe(100 - paid - Number(await statement(app.db, "SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE fare_id = ? AND state = 'unpaid'").value(fare)))
  })
})

describe('requests in flight', () => {
  it('beyond the bound are answered at once with the overload text; paying an order may go half as far again', async () => {
    await setup({ maxInFlight: 2 })
    // Requests that wait until let go, so that the test decides how many are in flight.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let arrived = 0
    app.post('/api/test/hold', async () => {
      arrived++
      await gate
      return { code: '10000', info: '', data: null }
    })
    const send = await listen()
    const held = [send('/test/hold', {}, ''), send('/test/hold', {}, '')]
    await expect.poll(() => arrived).toBe(2)
    // Answered while the two still hold their places, and never let in to wait with them.
    expect((await send('/test/hold', {}, '')).info).toBe(OVERLOAD_INFO)
    expect(arrived).toBe(2)
    // The empty token shows that the bound comes before the sign-in: this request gets the
    // overload text, not the demand to sign in that the payment below gets.
    const refused = await send('/Exhibition/Confirmorder', {}, '')
    expect([refused.status, refused.code, refused.info]).toEqual([503, '0', OVERLOAD_INFO])
    // A payment is let in up to three (half again of two), then refused as well.
    const paying = send('/Exhibition/Payorder', { id: 1, type: '1' }, '')
    // Being asked to sign in means that the payment got past the bound: two requests are held, and
    // it takes the third place open to payments.
    expect((await paying).info).toBe('请先登录')
    release()
    await Promise.all(held)
    // The places must be free again once the held requests are answered, or this one would be
    // refused too.
    expect((await send('/test/hold', {}, '')).code).toBe('10000')
  })
})
