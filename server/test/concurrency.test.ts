/*
 * Starts one app on a loopback port and sends it bursts of parallel form posts for ordering,
 * paying and checking tickets. Reply codes are tallied and then compared with stock, balances or
 * rows read straight from the database, so a success reported to a client must match what was
 * stored. The tests share that app and its tables; each makes its own event and buyers and narrows
 * its queries to their ids. Setup requests are awaited in order, since payment needs an order id
 * and the gate needs the order number of a paid order.
 */
import { statement } from '../db/statement.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CreatedOrder } from '../../contract/commerce.js'
import { balanceOf, makeBuyer, makeEvent, stockOf, type Buyer } from './commerce-fixture.js'
import { buildTestApp, type Reply, type TestApp } from './helper.js'

/** Requests over real HTTP on loopback, all sent at once. */
let app: TestApp
let base: string

// Port 0 lets the system pick a free port, so `base` can be built only after `listen` has
// resolved.
beforeAll(async () => {
  app = await buildTestApp()
  await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0), ('2', '支付宝', '/uploads/gen/z.png', 1)").run()
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`
})
afterAll(() => app.close())

/**
 * The HTTP status is not looked at: a refusal is read from `code` in the JSON body. A reply that
 * is not JSON rejects, which fails the surrounding `Promise.all`.
 */
async function send<T = unknown>(url: string, form: Record<string, string | number>, token = ''): Promise<Reply<T>> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  return (await res.json()) as Reply<T>
}

/**
 * Replies with codes 10000, 0, 0 become `{ '10000': 1, '0': 2 }`. Comparing the whole tally with
 * `toEqual` also fails on an unexpected third code, which a count of successes alone would miss.
 */
const codes = (replies: Reply[]) => replies.reduce<Record<string, number>>((m, r) => ({ ...m, [String(r.code)]: (m[String(r.code)] ?? 0) + 1 }), {})

/** A paid ticket of an event with its gate staff member. */
async function paidAtGate() {
  const e = await makeEvent(app.db)
  const me = await makeBuyer(app.db, { balanceFen: 100000 })
  const staff = await makeBuyer(app.db)
  // Ties the staff user to this event before any ticket is presented with that user's token.
  await statement(app.db, 'INSERT INTO staff_assignments (user_id, exhibition_id, created_at) VALUES (?, ?, 0)').run(staff.id, e.id)
  const o = await send<CreatedOrder>('/Exhibition/Confirmorder', { attendid: me.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0] as number, shopcount: 1, yhid: 0 }, me.token)
  await send('/Exhibition/Payorder', { id: o.data.orderId, type: '1' }, me.token)
  // The gate takes `order_no`, while the order reply is used here just for its id, so the number
  // is read from the table.
  const code = await statement(app.db, 'SELECT order_no FROM ticket_orders WHERE id = ?').value(o.data.orderId) as string
  return { staff, order: o, code }
}

describe('under concurrent requests', () => {
  it('100 buys of a fare with stock 10 give exactly 10 orders and stock 0', async () => {
    const e = await makeEvent(app.db, { fares: [{ priceFen: 5000, stock: 10 }] })
    const buyers = await Promise.all(Array.from({ length: 100 }, () => makeBuyer(app.db)))
    // Every request has its own buyer, so the fare's stock is what they compete for.
    const replies = await Promise.all(
      buyers.map((b) => send<CreatedOrder>('/Exhibition/Confirmorder', { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0] as number, shopcount: 1, yhid: 0 }, b.token)),
    )
    expect(codes(replies)).toEqual({ '10000': 10, '0': 90 })
    expect(await stockOf(app.db, e.fares[0] as number)).toBe(0)
    // Nothing is paid in this test, so the 10 successful orders must all still be unpaid.
    expect(await statement(app.db, "SELECT COUNT(*) FROM ticket_orders WHERE fare_id = ? AND state = 'unpaid'").value(e.fares[0])).toBe(10)
  })

  it('one order paid 20 times at once from the balance is paid once and debited once', async () => {
    const e = await makeEvent(app.db, { fares: [{ priceFen: 3000, stock: 10 }] })
    const me: Buyer = await makeBuyer(app.db, { balanceFen: 100000 })
    const o = await send<CreatedOrder>('/Exhibition/Confirmorder', { attendid: me.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0] as number, shopcount: 2, yhid: 0 }, me.token)
    const replies = await Promise.all(Array.from({ length: 20 }, () => send('/Exhibition/Payorder', { id: o.data.orderId, type: '1' }, me.token)))
    expect(codes(replies)).toEqual({ '10000': 1, '0': 19 })
    // Two tickets at 3000 cost 6000, leaving 100000 - 6000 = 94000; a second debit would leave
    // 88000.
    expect(await balanceOf(app.db, me.id)).toBe(94000)
  })

  it('a balance shared by orders paid at once never goes below zero', async () => {
    const e = await makeEvent(app.db, { fares: [{ priceFen: 3000, stock: 100 }, { priceFen: 3000, stock: 100 }, { priceFen: 3000, stock: 100 }, { priceFen: 3000, stock: 100 }] })
    const me = await makeBuyer(app.db, { balanceFen: 7000 })
    const orders = []
    for (const fare of e.fares) {
      // Orders are placed one after another so that only the payments race.
      orders.push(await send<CreatedOrder>('/Exhibition/Confirmorder', { attendid: me.attendee, id: e.id, sessioid: e.showing, fareid: fare, shopcount: 1, yhid: 0 }, me.token))
    }
    const replies = await Promise.all(orders.map((o) => send('/Exhibition/Payorder', { id: o.data.orderId, type: '1' }, me.token)))
    // Four payments of 3000 compete for 7000. Two fit and leave 1000, too little for a third;
    // which two win is not fixed.
    expect(codes(replies)).toEqual({ '10000': 2, '0': 2 })
    expect(await balanceOf(app.db, me.id)).toBe(1000)
  })

  it('100 write-offs of one code at once give exactly 1 success', async () => {
    const { staff, order: o, code } = await paidAtGate()
    const replies = await Promise.all(Array.from({ length: 100 }, () => send('/mine/ConfirmVerification', { code }, staff.token)))
    expect(codes(replies), replies[0]?.info).toEqual({ '10000': 1, '0': 99 })
    // The refusal must name the time of the earlier write-off, to the minute.
    expect(replies.find((r) => r.code === '0')?.info).toMatch(/^该票已于\d{4}-\d{2}-\d{2} \d{2}:\d{2}核销，请勿重复核销$/)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM write_offs WHERE ticket_order_id = ?').value(o.data.orderId)).toBe(1)
  })

  it('queues of 200 admissions from two gates, each sent twice at once, write every ticket off once at its earliest time', async () => {
    const e = await makeEvent(app.db, { fares: [{ priceFen: 100, stock: 1000 }] })
    const me = await makeBuyer(app.db, { balanceFen: 1_000_000 })
    const staff = await makeBuyer(app.db)
    await statement(app.db, 'INSERT INTO staff_assignments (user_id, exhibition_id, created_at) VALUES (?, ?, 0)').run(staff.id, e.id)
    const codes: string[] = []
    for (let i = 0; i < 200; i++) {
      const o = await send<CreatedOrder>('/Exhibition/Confirmorder', { attendid: me.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0] as number, shopcount: 1, yhid: 0 }, me.token)
      await send('/Exhibition/Payorder', { id: o.data.orderId, type: '1' }, me.token)
      codes.push(await statement(app.db, 'SELECT order_no FROM ticket_orders WHERE id = ?').value(o.data.orderId) as string)
    }
    // Ten minutes back keeps the queued times in the past: the last is t0 + 199 * 10 + 1000, about
    // 3 s after t0.
    const t0 = Date.now() - 600_000
    // Gate A let every ticket in 1 s before gate B did.
    const queue = (device: string, offset: number) => {
      const body = new URLSearchParams({ device, live: '0' })
      codes.forEach((c, i) => {
        // Repeated keys pair code and time by position. `send` cannot build this body, because its
        // record holds one value per key.
        body.append('code[]', c)
        body.append('time[]', String(t0 + i * 10 + offset))
      })
      return fetch(base + '/Exhibition/GateAdmit', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: staff.token }, body: body.toString() }).then((r) => r.json() as Promise<Reply>)
    }
    // Gate B is listed first although its times are later, so the result must not depend on
    // arrival order.
    const replies = await Promise.all([queue('gate-b-device', 1000), queue('gate-a-device', 0), queue('gate-b-device', 1000), queue('gate-a-device', 0)])
    expect(replies.map((r) => r.code)).toEqual(['10000', '10000', '10000', '10000'])
    const ids = `SELECT id FROM ticket_orders WHERE exhibition_id = ${e.id}`
    // Equal counts of 200 show that no ticket is missing and none is written off twice.
    expect(await statement(app.db, `SELECT COUNT(*) AS n, COUNT(DISTINCT ticket_order_id) AS d FROM write_offs WHERE ticket_order_id IN (${ids})`).get()).toEqual({ n: 200, d: 200 })
    // One admission per ticket and gate, 200 * 2 = 400; the repeated queues add none.
    expect(await statement(app.db, `SELECT COUNT(*) FROM admissions WHERE ticket_order_id IN (${ids})`).value()).toBe(400)
    const off = statement(app.db, 'SELECT o.used_at, w.created_at FROM ticket_orders o JOIN write_offs w ON w.ticket_order_id = o.id WHERE o.order_no = ?')
    // For i = 3, gate A reports t0 + 30 and gate B t0 + 1030; both columns must hold t0 + 30.
    for (const [i, c] of codes.entries()) expect(await off.get(c)).toEqual({ used_at: t0 + i * 10, created_at: t0 + i * 10 })
  })

  it('one code held up to 5 live gates, 20 times each at once, is admitted by exactly one', async () => {
    const { staff, order: o, code } = await paidAtGate()
    // `i % 5` spreads the 100 requests over five devices, 20 each, mixing repeats from one gate
    // with rivalry between gates.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        send<{ results: { result: string }[] }>('/Exhibition/GateAdmit', { device: `live-gate-${i % 5}`, live: 1, 'code[]': code, 'time[]': Date.now() }, staff.token),
      ),
    )
    const results = replies.map((r) => r.data.results[0]?.result)
    expect(results.filter((r) => r === 'ok')).toHaveLength(1)
    expect(results.filter((r) => r === 'used')).toHaveLength(99)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM write_offs WHERE ticket_order_id = ?').value(o.data.orderId)).toBe(1)
    // Unlike the queued case, where both gates get a row, the 99 live refusals leave no admission
    // behind.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM admissions WHERE ticket_order_id = ?').value(o.data.orderId)).toBe(1)
  })
})
