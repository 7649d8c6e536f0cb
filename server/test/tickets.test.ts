/*
 * Runs the ticket and gate endpoints against a test app: a buyer orders, pays and reads tickets
 * back, and staff check codes and write them off. The tests in the first two groups begin with
 * setup(), which puts a new app in the shared `app` and adds a payment method; bought() then
 * orders through that same variable. The last test builds a seeded app of its own and walks its
 * demo accounts through the same endpoints. `app` has to be assigned before any request, and the
 * hook closes it after each test.
 */
import { statement } from '../db/statement.js'
import { afterEach, describe, expect, it } from 'vitest'
import type { Coupon, CreatedOrder, ExhibitionSummary, ScannedTicket, Showing, TicketOrder, TicketSummary, WriteOffHistory, WriteOffItem } from '../../contract/commerce.js'
import { userByPhone, startSession } from '../repo/users.js'
import { assignStaff, makeBuyer, makeEvent, type BuiltEvent, type Buyer } from './commerce-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'

let app: TestApp
afterEach(() => app.close())

async function setup() {
  app = await buildTestApp()
  await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0)").run()
}

/**
 * Orders the event's first fare through the API and pays with type '1', the method setup()
 * inserts. A refused payment fails here, not in some later expectation. The code is read from the
 * table because TicketOrder refuses unpaid orders, and the gate tests need the code of one.
 */
async function bought(e: BuiltEvent, b: Buyer, opts: { pay?: boolean; shopcount?: number } = {}): Promise<{ id: number; code: string }> {
  const o = await post<CreatedOrder>(
    app,
    '/Exhibition/Confirmorder',
    { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0], shopcount: opts.shopcount ?? 1, yhid: 0 },
    b.token,
  )
  if (opts.pay !== false) expect((await post(app, '/Exhibition/Payorder', { id: o.data.orderId, type: '1' }, b.token)).code).toBe('10000')
  const code = await statement(app.db, 'SELECT order_no FROM ticket_orders WHERE id = ?').value(o.data.orderId) as string
  return { id: o.data.orderId, code }
}

describe('my tickets', () => {
  it('lists paid orders only, and shows one in full to its owner alone', async () => {
    await setup()
    const e = await makeEvent(app.db, { name: '星海嘉年华', fares: [{ name: 'VIP票', priceFen: 19800, stock: 10 }] })
    const me = await makeBuyer(app.db, { balanceFen: 100000 })
    const paid = await bought(e, me, { shopcount: 2 })
    const unpaid = await bought(await makeEvent(app.db), me, { pay: false })

    const list = await post<TicketSummary[]>(app, '/Exhibition/myvote', {}, me.token)
    // Comparing the whole array is what proves the unpaid order is left out. `hxsj` is empty here
    // because nothing has been written off yet.
    expect(list.data).toEqual([{ id: paid.id, name: '星海嘉年华', city: '上海市', addname: '会展中心', sessioname: '5月1日 周五', farename: 'VIP票', shopcount: 2, hxsj: '', tksj: '' }])

    const t = await post<TicketOrder>(app, '/Exhibition/TicketOrder', { id: paid.id }, me.token)
    // Prices are stored in fen and answered in yuan: 2 × 19800 = 39600 fen, so 396. The buyer's
    // 100000 fen covers it.
    expect(t.data).toMatchObject({
      id: paid.id,
      name: '星海嘉年华',
      shopcount: 2,
      orderno: paid.code,
      yxq: '2026-05-01 至 2026-05-01',
      sysj: '09:00-18:00',
      kysj: '5月1日 周五 09:00-18:00',
      zprice: 396,
      zfprice: 396,
      cxphone: '13900000000',
      paymenttime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    // The reply for an id that has no order is the yardstick. Someone else's ticket and one's own
    // unpaid order must give exactly that reply, so the answer doesn't tell whether the order
    // exists.
    const other = await makeBuyer(app.db)
    const unknown = await post(app, '/Exhibition/TicketOrder', { id: 99999 }, other.token)
    expect(await post(app, '/Exhibition/TicketOrder', { id: paid.id }, other.token)).toEqual(unknown)
    expect(await post(app, '/Exhibition/TicketOrder', { id: unpaid.id }, me.token)).toEqual(unknown)
    expect(unknown.info).toBe('订单不存在')
  })

  it('gives every order a random code of 96 bits', async () => {
    await setup()
    const e = await makeEvent(app.db)
    const me = await makeBuyer(app.db, { balanceFen: 1000000 })
    const codes = new Set<string>()
    for (let i = 0; i < 20; i++) codes.add((await bought(e, me)).code)
    expect(codes.size).toBe(20)
    // 24 hex digits of 4 bits each make the 96 bits.
    for (const c of codes) expect(c).toMatch(/^[0-9A-F]{24}$/)
  })
})

describe('gate write-off', () => {
  it('checks a code, writes it off once, and lists and counts it', async () => {
    await setup()
    const e = await makeEvent(app.db, { name: '星海嘉年华', fares: [{ name: '普通票', priceFen: 6800, stock: 10 }] })
    const staff = await makeBuyer(app.db)
    // Staff rights are held per event: this account may write off tickets of `e`, and the next
    // test shows it refused at another event.
    await assignStaff(app.db, staff.id, e.id)
    const me = await makeBuyer(app.db, { balanceFen: 100000 })
    const t = await bought(e, me, { shopcount: 2 })

    const open = await post<WriteOffItem[]>(app, '/Exhibition/Writeoff', { type: 0 }, staff.token)
    expect(open.data).toEqual([{ id: e.id, name: '星海嘉年华', date: '5月1日', addname: '会展中心' }])
    // Type 1 has no entry for the event until one of its tickets is written off; the same request
    // further down returns it.
    expect((await post<WriteOffItem[]>(app, '/Exhibition/Writeoff', { type: 1 }, staff.token)).data).toEqual([])

    // Codes are stored in upper case, so sending this one in lower case shows that the check
    // ignores case.
    const scanned = await post<ScannedTicket>(app, '/mine/Codeverification', { code: t.code.toLowerCase() }, staff.token)
    expect(scanned.data).toEqual({ name: expect.stringContaining('星海嘉年华'), date: '5月1日 周五', addname: '会展中心', attendee: expect.stringMatching(/^出席人/), otherDay: '' })
    expect(scanned.data.name).toContain('普通票×2张')
    // Checking a code doesn't use it up: the confirmation that follows still succeeds, and from
    // then on both endpoints refuse the code with the same message and time.
    expect((await post(app, '/mine/ConfirmVerification', { code: t.code }, staff.token)).code).toBe('10000')

    const again = await post(app, '/mine/Codeverification', { code: t.code }, staff.token)
    expect(again.info).toMatch(/^该票已于\d{4}-\d{2}-\d{2} \d{2}:\d{2}核销，请勿重复核销$/)
    expect((await post(app, '/mine/ConfirmVerification', { code: t.code }, staff.token)).info).toBe(again.info)

    expect((await post<WriteOffItem[]>(app, '/Exhibition/Writeoff', { type: 1 }, staff.token)).data.map((x) => x.id)).toEqual([e.id])
    const history = await post<WriteOffHistory>(app, '/Exhibition/WriteoffRecord', { id: e.id }, staff.token)
    // The order holds two tickets but is written off as a whole, so the count is 1 and its single
    // record carries the ×2.
    expect(history.data.count).toBe(1)
    expect(history.data.wrirecord).toEqual([{ name: expect.stringContaining('普通票×2'), date: expect.stringMatching(/^\d{4}-/) }])
    // The owner's ticket still reads, now with the time it was written off.
    const used = await post<TicketOrder>(app, '/Exhibition/TicketOrder', { id: t.id }, me.token)
    expect(used.data.hxsj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await post<TicketSummary[]>(app, '/Exhibition/myvote', {}, me.token)).data[0]?.hxsj).toBe(used.data.hxsj)
  })

  it('refuses who may not write off, and codes that cannot be', async () => {
    await setup()
    const e = await makeEvent(app.db)
    const elsewhere = await makeEvent(app.db)
    const staff = await makeBuyer(app.db)
    await assignStaff(app.db, staff.id, e.id)
    const member = await makeBuyer(app.db, { balanceFen: 100000 })
    // The member holds paid tickets at both events, so the refusals below come from who scans and
    // where, not from a missing payment.
    const mine = await bought(e, member)
    const unpaid = await bought(e, await makeBuyer(app.db), { pay: false })
    const foreign = await bought(elsewhere, member)

    // The 24 A's have the shape of a code but belong to no order, and the SQL text must be treated
    // as just another unknown code.
    const cases: [token: string, code: string, info: string][] = [
      [member.token, mine.code, '您不是核销人员'],
      [staff.token, foreign.code, '非本场活动'],
      [staff.token, 'A'.repeat(24), '无效的票码'],
      [staff.token, "' OR 1=1 --", '无效的票码'],
      [staff.token, unpaid.code, '该订单未支付，不能核销'],
    ]
    for (const [token, code, info] of cases) {
      // ConfirmVerification can be called without a check before it, so it has to make the same
      // refusals on its own.
      for (const url of ['/mine/Codeverification', '/mine/ConfirmVerification']) {
        const r = await post(app, url, { code }, token)
        // The second argument names the endpoint and code in the failure message, since one test
        // runs all ten combinations.
        expect([r.code, r.info], `${url} ${code}`).toEqual(['0', info])
      }
    }
    // No token is sent here, so the answer is the sign-in code 401 instead of the '0' a signed-in
    // non-staff member gets.
    expect((await post(app, '/mine/ConfirmVerification', { code: mine.code })).code).toBe('401')
    expect((await post(app, '/Exhibition/Writeoff', { type: 0 }, member.token)).info).toBe('您不是核销人员')
    // The event exists, but staff not assigned to it are told that it doesn't.
    expect((await post(app, '/Exhibition/WriteoffRecord', { id: elsewhere.id }, staff.token)).info).toBe('项目不存在')
    // None of the refused confirmations may have changed an order, whichever event it belongs to.
    expect(await statement(app.db, "SELECT COUNT(*) FROM ticket_orders WHERE state = 'used'").value()).toBe(0)
  })
})

describe('demo data', () => {
  it('lets every road be walked: events, fares sold out and nearly, coupons in every state, staff with paid tickets', async () => {
    app = await buildTestApp({ seed: true })
    const main = await userByPhone(app.db, '13800000001')
    const staff = await userByPhone(app.db, '13800000002')
    // Besides giving a clear message, the throw narrows both accounts to non-null for the lines
    // below.
    if (!main || !staff) throw new Error('demo accounts missing')
    const token = await startSession(app.db, main.id)
    const staffToken = await startSession(app.db, staff.id)

    const events = (await post<ExhibitionSummary[]>(app, '/Exhibition/home', { city: '全国', type: 0, pageNo: 1, pageSize: 20 })).data
    expect(new Set(events.map((x) => x.city)).size).toBeGreaterThanOrEqual(4)
    // Set equality works both ways: each of the three classes occurs, and no other does.
    expect(new Set(events.map((x) => x.classification))).toEqual(new Set([1, 2, 3]))
    expect((await post<unknown[]>(app, '/Exhibition/Banner')).data.length).toBeGreaterThan(0)
    // A fare's stock can be spread over several rows, so it is summed per fare: a total of 0 is
    // sold out, and 1 to 5 is nearly so.
    const stocks = await statement(app.db, 'SELECT SUM(units) FROM fare_stock GROUP BY fare_id').values() as number[]
    expect(stocks).toContain(0)
    expect(stocks.some((s) => s > 0 && s <= 5)).toBe(true)

    expect(main.balance_fen).toBeGreaterThan(0)
    expect(main.real_verified_at).not.toBeNull()
    expect((await post<unknown[]>(app, '/Attend/Attendlist', {}, token)).data.length).toBeGreaterThanOrEqual(2)
    expect((await post<unknown[]>(app, '/address/list', {}, token)).data.length).toBeGreaterThanOrEqual(1)
    const usable = (await post<Coupon[]>(app, '/mine/couponShow', {}, token)).data
    // `count` is the coupon's threshold: the demo needs one without any and one of at least 1000
    // yuan, which a small order can't reach.
    expect(usable.some((c) => c.count === 0)).toBe(true)
    expect(usable.some((c) => c.count >= 1000)).toBe(true)
    expect(new Set((await post<Coupon[]>(app, '/mine/historycouponShow', {}, token)).data.map((c) => c.state))).toEqual(new Set([1, 2]))

    const tickets = (await post<TicketSummary[]>(app, '/Exhibition/myvote', {}, token)).data
    expect(tickets.length).toBeGreaterThanOrEqual(2)
    const first = (await post<TicketOrder>(app, '/Exhibition/TicketOrder', { id: tickets[0]?.id }, token)).data
    // This succeeds only if the first ticket is unused and for an event the demo staff is assigned
    // to. It is checked, not confirmed.
    expect((await post(app, '/mine/Codeverification', { code: first.orderno }, staffToken)).code).toBe('10000')
    // Nothing is written off in this test, so an entry here must come from the seed.
    expect((await post<WriteOffItem[]>(app, '/Exhibition/Writeoff', { type: 1 }, staffToken)).data.length).toBeGreaterThan(0)
    const showings = (await post<Showing[]>(app, '/Exhibition/SessioDetail', { id: events[0]?.id })).data
    expect(showings[0]?.fareVo.length).toBeGreaterThan(0)
  })
})
