/*
 * Runs ticket admission at an event gate end to end: the list a staff device fetches, live scans,
 * and queues of admissions made offline and sent later. Each test builds a scene on its own app
 * and database, buys tickets through the ordering endpoints, posts scans, and compares the replies
 * with the rows in ticket_orders and write_offs. The helpers share the `app` variable, which setup
 * assigns, so gateScene has to run before anything that posts or queries.
 */
import { statement } from '../db/statement.js'
import { afterEach, describe, expect, it } from 'vitest'
import type { CreatedOrder } from '../../contract/commerce.js'
import type { GateAdmitReply, GateList } from '../../contract/gate.js'
import { gateHash } from '../repo/gate.js'
import { assignStaff, makeBuyer, makeEvent, type BuiltEvent, type Buyer } from './commerce-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'

/**
 * Closing it also destroys its database, through the onClose hook buildTestApp adds, so no ticket
 * or admission carries over into the next test.
 */
let app: TestApp
afterEach(() => app.close())

const DEVICE_A = 'gate-device-aaaa'
const DEVICE_B = 'gate-device-bbbb'

async function setup() {
  app = await buildTestApp()
  // The app is built without seed data, so the payment method that ticket() names as type '1' has
  // to be inserted here.
  await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0)").run()
}

/**
 * Orders one ticket of the event's first fare and returns its order number, which is the code a
 * scan sends. The reply is used only for the order id; the number itself is read from the table.
 * With `pay` false the order stops in state 'unpaid'.
 */
async function ticket(e: BuiltEvent, b: Buyer, pay = true): Promise<string> {
  const o = await post<CreatedOrder>(app, '/Exhibition/Confirmorder', { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0], shopcount: 1, yhid: 0 }, b.token)
  expect(o.code, o.info).toBe('10000')
  if (pay) expect((await post(app, '/Exhibition/Payorder', { id: o.data.orderId, type: '1' }, b.token)).code).toBe('10000')
  return await statement(app.db, 'SELECT order_no FROM ticket_orders WHERE id = ?').value(o.data.orderId) as string
}

/** A staff member of one event, a second event they do not serve, and a buyer with money. */
async function gateScene() {
  await setup()
  const e = await makeEvent(app.db, { name: '星海嘉年华', fares: [{ name: '普通票', priceFen: 6800, stock: 1000 }] })
  // No staff are assigned to this event, so its tickets must be missing from the list and answered
  // 'other' when scanned.
  const elsewhere = await makeEvent(app.db)
  const staff = await makeBuyer(app.db)
  await assignStaff(app.db, staff.id, e.id)
  // The largest test buys 200 tickets at 6800 fen, 1,360,000 fen in all, so neither this balance
  // nor the stock of 1000 runs out.
  const buyer = await makeBuyer(app.db, { balanceFen: 100_000_000 })
  return { e, elsewhere, staff, buyer }
}

/**
 * Splits the pairs into two parallel lists, so code number i belongs to time number i. `live` is 1
 * for a scan happening now and 0 for a queue of earlier admissions.
 */
const admitted = (token: string, device: string, live: 0 | 1, entries: [code: string, time: number][]) =>
  post<GateAdmitReply>(app, '/Exhibition/GateAdmit', { device, live, code: entries.map((x) => x[0]), time: entries.map((x) => x[1]) }, token)

const usedAt = async (code: string) => await statement(app.db, 'SELECT used_at FROM ticket_orders WHERE order_no = ?').value(code) as number | null
/**
 * Returns the time of each write-off instead of one value, so a duplicate row shows up as a longer
 * array.
 */
const writeOffsOf = async (code: string) =>
  await statement(app.db, 'SELECT w.created_at FROM write_offs w JOIN ticket_orders o ON o.id = w.ticket_order_id WHERE o.order_no = ?').values(code) as number[]

describe('the admission list', () => {
  it("holds keyed hashes of the staff's valid tickets, never a code, and only for staff", async () => {
    const { e, elsewhere, staff, buyer } = await gateScene()
    const valid = await ticket(e, buyer)
    const used = await ticket(e, buyer)
    // Neither this unpaid ticket nor the one for the other event may appear; the exact array
    // comparison below fails on an extra entry.
    await ticket(e, buyer, false)
    await ticket(elsewhere, buyer)
    // A ticket already written off stays on the list, but with `hxsj` filled in, where an unused
    // one has an empty string.
    expect((await post(app, '/mine/ConfirmVerification', { code: used }, staff.token)).code).toBe('10000')

    const r = await post<GateList>(app, '/Exhibition/GateList', { device: DEVICE_A }, staff.token)
    expect(r.code, r.info).toBe('10000')
    expect(r.data.events.map((x) => x.name)).toEqual(['星海嘉年华'])
    const [ev] = r.data.events
    // Narrows the type for the compiler; the names check above has already failed if the list was
    // empty.
    if (!ev) throw new Error('no event')
    expect(ev.key).toMatch(/^[0-9a-f]{64}$/)
    expect(ev.tickets).toEqual([
      { hash: gateHash(ev.key, valid), farename: '普通票', sessioname: '5月1日 周五', shopcount: 1, hxsj: '', day: '', attendee: expect.stringMatching(/^出席人/) },
      {
        hash: gateHash(ev.key, used),
        farename: '普通票',
        sessioname: '5月1日 周五',
        shopcount: 1,
        hxsj: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        day: '',
        attendee: expect.stringMatching(/^出席人/),
      },
    ])
    // Scans accept a code in lower case too, so either spelling in the list would give away a
    // usable ticket.
    expect(JSON.stringify(r.data)).not.toContain(valid)
    expect(JSON.stringify(r.data)).not.toContain(valid.toLowerCase())
    // The key stays, so a list kept on a device matches the next one.
    expect((await post<GateList>(app, '/Exhibition/GateList', { device: DEVICE_B }, staff.token)).data.events[0]?.key).toBe(ev.key)

    // Each row breaks one rule only: the buyer has a valid session and device but is not staff,
    // while the staff member sends a malformed device. Both endpoints must refuse with the same
    // message.
    for (const [token, device, info] of [
      [buyer.token, DEVICE_A, '您不是核销人员'],
      [staff.token, 'short', '参数错误'],
      [staff.token, "a'; DROP TABLE admissions; --", '参数错误'],
    ] as const) {
      expect((await post(app, '/Exhibition/GateList', { device }, token)).info).toBe(info)
      expect((await admitted(token, device, 1, [[valid, Date.now()]])).info).toBe(info)
    }
    // With no token the request fails at sign-in, before the staff rule, so the code is '401'.
    expect((await post(app, '/Exhibition/GateList', { device: DEVICE_A })).code).toBe('401')
  })
})

describe('admissions at the gate', () => {
  it('live: admits a paid ticket once and says why anything else is refused', async () => {
    const { e, elsewhere, staff, buyer } = await gateScene()
    const valid = await ticket(e, buyer)
    const unpaid = await ticket(e, buyer, false)
    const foreign = await ticket(elsewhere, buyer)
    const now = Date.now()

    // Order matters: the first entry admits the ticket, so the same ticket in the second must
    // already count as used within the same request. The last two match no order.
    const cases: [code: string, result: string][] = [
      [valid.toLowerCase(), 'ok'],
      [valid, 'used'],
      [foreign, 'other'],
      [unpaid, 'unpaid'],
      ['A'.repeat(24), 'invalid'],
      ['not a ticket at all', 'invalid'],
    ]
    const r = await admitted(staff.token, DEVICE_A, 1, cases.map(([code]) => [code, now]))
    expect(r.code, r.info).toBe('10000')
    // Results come back in the order sent, and each code is echoed as it was typed, lower case
    // included.
    expect(r.data.results.map((x) => [x.code, x.result])).toEqual(cases)
    expect(r.data.results[0]).toMatchObject({ farename: '普通票', shopcount: 1, hxsj: expect.stringMatching(/^\d{4}-/) })
    // The refused repeat reports the time of the admission that used the ticket.
    expect(r.data.results[1]?.hxsj).toBe(r.data.results[0]?.hxsj)
    expect(await writeOffsOf(valid)).toHaveLength(1)
    // Refused live scans leave no trace: nobody was let in, so there is nothing double.
    expect(r.data.doubles).toEqual([])
    const state = statement(app.db, 'SELECT state FROM ticket_orders WHERE order_no = ?')
    expect([await state.value(unpaid), await state.value(foreign)]).toEqual(['unpaid', 'paid'])
  })

  it('queued: two gates that let one ticket in offline keep one write-off, the earliest, and both see the double', async () => {
    const { e, staff, buyer } = await gateScene()
    const code = await ticket(e, buyer)
    // Admitted by B alone, as the control: a ticket let in once must not be reported as a double.
    const alone = await ticket(e, buyer)
    // An hour back, so even the latest entry, t0 + 700,000 ms, is still about 48 minutes in the
    // past and is not treated as a clock running ahead.
    const t0 = Date.now() - 3_600_000

    // B reconnects first with the later admission (ten minutes on); A follows with the earlier one.
    const b = await admitted(staff.token, DEVICE_B, 0, [[code, t0 + 600_000], [alone, t0 + 700_000]])
    expect(b.data.results.map((x) => x.result)).toEqual(['ok', 'ok'])
    expect(await usedAt(code)).toBe(t0 + 600_000)
    const a = await admitted(staff.token, DEVICE_A, 0, [[code, t0]])
    // A is told 'used' although its time is the earlier one and wins: the result says whether the
    // ticket was already taken when the entry arrived, not whose time is kept.
    expect(a.data.results.map((x) => x.result)).toEqual(['used'])
    expect(await usedAt(code)).toBe(t0)
    // Still one row: the write-off moved back from t0 + 600,000 to t0 and no second one was added.
    expect(await writeOffsOf(code)).toEqual([t0])
    expect(a.data.doubles).toEqual([expect.objectContaining({ code, farename: '普通票', shopcount: 1 })])

    // B learns of it with its next list; the ticket admitted once is no double.
    const listB = await post<GateList>(app, '/Exhibition/GateList', { device: DEVICE_B }, staff.token)
    expect(listB.data.doubles.map((d) => d.code)).toEqual([code])
    expect(listB.data.doubles[0]?.mine).not.toBe(listB.data.doubles[0]?.other)
    // A live scan of it now is a plain refusal at the kept time.
    const live = await admitted(staff.token, DEVICE_A, 1, [[code, Date.now()]])
    expect(live.data.results[0]).toMatchObject({ result: 'used', hxsj: a.data.results[0]?.hxsj })
  })

  it('queued: a ticket the write-off page had taken is a double; a device clock ahead counts as now', async () => {
    const { e, staff, buyer } = await gateScene()
    const paged = await ticket(e, buyer)
    const ahead = await ticket(e, buyer)
    expect((await post(app, '/mine/ConfirmVerification', { code: paged }, staff.token)).code).toBe('10000')
    const before = Date.now()
    // One entry lies a second before the request, the other an hour ahead of the server's clock.
    const r = await admitted(staff.token, DEVICE_A, 0, [[paged, before - 1000], [ahead, before + 3_600_000]])
    expect(r.data.results.map((x) => x.result)).toEqual(['used', 'ok'])
    expect(r.data.doubles.map((d) => d.code)).toEqual([paged])
    // The two bounds pin the stored time to the moment of the request; the device's own time would
    // be an hour above the upper one.
    expect(await usedAt(ahead)).toBeGreaterThanOrEqual(before)
    expect(await usedAt(ahead)).toBeLessThanOrEqual(Date.now())
  })

  it('a queue of 200 sent twice writes each ticket off once and answers the same', async () => {
    const { e, staff, buyer } = await gateScene()
    const codes: string[] = []
    for (let i = 0; i < 200; i++) codes.push(await ticket(e, buyer))
    const t0 = Date.now() - 600_000
    // Gives each ticket its own millisecond, so the later check that codes[7] holds t0 + 7 proves
    // times were not swapped between codes.
    const queue = codes.map((c, i): [string, number] => [c, t0 + i])
    const first = await admitted(staff.token, DEVICE_A, 0, queue)
    // The same device repeating the same entries must get 'ok' again, not 'used', so a queue can
    // be resent when its reply was lost.
    const second = await admitted(staff.token, DEVICE_A, 0, queue)
    expect(first.code, first.info).toBe('10000')
    expect(first.data.results.every((x) => x.result === 'ok')).toBe(true)
    expect(second.data).toEqual(first.data)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM write_offs').value()).toBe(200)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM admissions').value()).toBe(200)
    expect(await usedAt(codes[7] as string)).toBe(t0 + 7)
    // More than one request may carry is refused whole.
    const tooMany = await admitted(staff.token, DEVICE_A, 0, Array.from({ length: 501 }, () => [codes[0] as string, t0]))
    expect(tooMany.code).toBe('0')
    // An empty array adds nothing to the form, so `time` is absent from this request while `code`
    // has one item.
    const mismatched = await post(app, '/Exhibition/GateAdmit', { device: DEVICE_A, live: 0, code: [codes[0]], time: [] }, staff.token)
    expect(mismatched.info).toBe('参数错误')
  })
})
