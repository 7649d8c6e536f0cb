/*
 * Drives the ticketing API end to end to check how a showing's calendar day decides admission at
 * the gate and at the write-off page, then checks per-member fare counts, coupon scopes and the
 * console's editing of days and hours. Each test first builds its own app through `setup`,
 * directly or by way of `scene`, and the shared `app` variable carries it to the helpers. Orders
 * are placed and paid over the routes, while direct SQL prepares showing days and reads back
 * ticket states. Dates are compared both raw and as the label `dayLabel` makes of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Coupon, CreatedOrder, ScannedTicket, Showing, TicketOrder } from '../../contract/commerce.js'
import type { ExhibitionFull } from '../../contract/console.js'
import type { GateAdmitReply, GateList } from '../../contract/gate.js'
import { statement } from '../db/statement.js'
import { DAY, dateOnly, dayLabel } from '../lib/time.js'
import { assignStaff, makeBuyer, makeCoupon, makeEvent, type BuiltEvent, type Buyer } from './commerce-fixture.js'
import { cpost, signInOperator } from './console-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'

/**
 * Reassigned by `setup`, so no helper that reads it may run before `setup` has resolved; the hook
 * closes the app after each test.
 */
let app: TestApp
afterEach(() => app.close())

const DEVICE = 'gate-device-days'
/**
 * Worked out at each call, whereas `later` is fixed once at load. Three days of distance keep
 * `later` from becoming today if midnight passes during the run.
 */
const today = () => dateOnly(Date.now())
const later = dateOnly(Date.now() + 3 * DAY)

async function setup() {
  app = await buildTestApp()
  // `order` pays with type '1', which is the row inserted here.
  await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0)").run()
}

/**
 * Leaving out the hours writes null over them, so a call with only a day also clears opening and
 * closing times. It goes straight to the table and skips the console's checks.
 */
const setDay = (showing: number, day: string | null, opens: string | null = null, closes: string | null = null) =>
  statement(app.db, 'UPDATE showings SET day = ?, opens = ?, closes = ? WHERE id = ?').run(day, opens, closes, showing)

/**
 * Confirms an order and then pays it unless `pay` is exactly false. The order number is read from
 * the table because the scanning routes take that code, while the payment and e-ticket routes take
 * the numeric id.
 */
async function order(e: BuiltEvent, b: Buyer, o: { fare?: number; shopcount?: number; pay?: boolean } = {}): Promise<{ id: number; code: string }> {
  const r = await post<CreatedOrder>(
    app,
    '/Exhibition/Confirmorder',
    { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: o.fare ?? e.fares[0], shopcount: o.shopcount ?? 1, yhid: 0 },
    b.token,
  )
  expect(r.code, r.info).toBe('10000')
  if (o.pay !== false) expect((await post(app, '/Exhibition/Payorder', { id: r.data.orderId, type: '1' }, b.token)).code).toBe('10000')
  return { id: r.data.orderId, code: (await statement(app.db, 'SELECT order_no FROM ticket_orders WHERE id = ?').value(r.data.orderId)) as string }
}

const stateOf = async (code: string) => await statement(app.db, 'SELECT state FROM ticket_orders WHERE order_no = ?').value(code)

/** Two events the staff member serves and one they do not, a showing of each. */
async function scene() {
  await setup()
  const e = await makeEvent(app.db, { name: '星海嘉年华', fares: [{ name: '普通票', priceFen: 6800, stock: 1000 }] })
  const second = await makeEvent(app.db, { name: '同人祭' })
  const elsewhere = await makeEvent(app.db, { name: '别家漫展' })
  // Staff here are an ordinary buyer account plus assignments; `elsewhere` gets none, which makes
  // its tickets foreign to this person.
  const staff = await makeBuyer(app.db)
  await assignStaff(app.db, staff.id, e.id)
  await assignStaff(app.db, staff.id, second.id)
  const buyer = await makeBuyer(app.db, { balanceFen: 100_000_000 })
  return { e, second, elsewhere, staff, buyer }
}

describe('a showing admits on its own day', () => {
  it('the gate admits today and undated tickets, refuses another day live and says which, and its list carries the day', async () => {
    const { e, second, staff, buyer } = await scene()
    await setDay(e.showing, later)
    await setDay(second.showing, today())
    // Despite the variable's name, this ticket is for three days ahead.
    const tomorrowish = await order(e, buyer)
    const onToday = await order(second, buyer)

    // `code` and `time` are parallel arrays, and the results are expected in the same order as the
    // codes sent.
    const r = await post<GateAdmitReply>(app, '/Exhibition/GateAdmit', { device: DEVICE, live: 1, code: [tomorrowish.code, onToday.code], time: [Date.now(), Date.now()] }, staff.token)
    expect(r.code, r.info).toBe('10000')
    expect(r.data.results.map((x) => [x.result, x.day])).toEqual([
      ['day', dayLabel(later)],
      ['ok', dayLabel(today())],
    ])
    expect(r.data.results[1]?.attendee).toMatch(/^出席人/)
    // The refusal leaves the ticket paid, so it is not spent by arriving on the wrong day.
    expect([await stateOf(tomorrowish.code), await stateOf(onToday.code)]).toEqual(['paid', 'used'])

    const list = await post<GateList>(app, '/Exhibition/GateList', { device: DEVICE }, staff.token)
    // The list carries raw dates, not labels, and still holds the ticket just used. Both sides are
    // sorted so that the order of events does not matter.
    const days = list.data.events.flatMap((x) => x.tickets.map((t) => t.day))
    expect(days.sort()).toEqual([today(), later].sort())
  })

  it('the write-off page names another day, writes it off only when staff confirm it, once under a rush', async () => {
    const { e, staff, buyer } = await scene()
    await setDay(e.showing, later, '09:30', '17:00')
    const t = await order(e, buyer)

    const scanned = await post<ScannedTicket>(app, '/mine/Codeverification', { code: t.code, id: e.id }, staff.token)
    expect(scanned.code, scanned.info).toBe('10000')
    expect(scanned.data.otherDay).toBe(dayLabel(later))
    // Without `anyDay` the confirmation is refused and the state stays paid, so the same ticket
    // can serve the rush below.
    const refused = await post(app, '/mine/ConfirmVerification', { code: t.code, id: e.id }, staff.token)
    expect([refused.code, refused.info]).toEqual(['0', `非当日场次（${dayLabel(later)}）`])
    expect(await stateOf(t.code)).toBe('paid')

    // Twelve confirmations run at once: one may win, and the other eleven must get the
    // already-used message. Only its first four characters are compared, and the set folds the
    // eleven into one entry.
    const rush = await Promise.all(Array.from({ length: 12 }, () => post(app, '/mine/ConfirmVerification', { code: t.code, id: e.id, anyDay: 1 }, staff.token)))
    expect(rush.filter((x) => x.code === '10000')).toHaveLength(1)
    expect(new Set(rush.filter((x) => x.code !== '10000').map((x) => x.info.slice(0, 4)))).toEqual(new Set(['该票已于']))
    expect(await statement(app.db, 'SELECT COUNT(*) FROM write_offs').value()).toBe(1)
  })

  it("another event's ticket is only 非本场活动: from another card, and to staff who do not serve it, with nothing of it told", async () => {
    const { e, second, elsewhere, staff, buyer } = await scene()
    const ofSecond = await order(second, buyer)
    const foreign = await order(elsewhere, buyer)

    // A card of 0 means the request carries no event id at all. The pairs cover a served event's
    // ticket on the wrong card, then a foreign ticket with a card and without one.
    for (const [code, card] of [
      [ofSecond.code, e.id],
      [foreign.code, e.id],
      [foreign.code, 0],
    ] as const) {
      for (const url of ['/mine/Codeverification', '/mine/ConfirmVerification']) {
        // Sending `anyDay` shows that confirming another day does not get round the event check;
        // null data shows that no ticket details leak.
        const r = await post(app, url, { code, ...(card ? { id: card } : {}), anyDay: 1 }, staff.token)
        expect([r.code, r.info, r.data], `${url} ${code} ${card}`).toEqual(['0', '非本场活动', null])
      }
    }
    // Opened from its own card, or from none, the second event's ticket goes through.
    expect((await post(app, '/mine/Codeverification', { code: ofSecond.code, id: second.id }, staff.token)).code).toBe('10000')

    const gate = await post<GateAdmitReply>(app, '/Exhibition/GateAdmit', { device: DEVICE, live: 1, code: [foreign.code], time: [Date.now()] }, staff.token)
    // A full match, so the gate must blank each detail except the code it was sent.
    expect(gate.data.results).toEqual([{ code: foreign.code, result: 'other', hxsj: '', farename: '', sessioname: '', shopcount: 0, attendee: '', day: '' }])
    expect([await stateOf(ofSecond.code), await stateOf(foreign.code)]).toEqual(['paid', 'paid'])
  })

  it("the e-ticket says its own day, hours and attendee; an undated showing keeps the event's validity", async () => {
    const { e, second, buyer } = await scene()
    await setDay(e.showing, '2027-03-20', '09:30', '17:00')
    const dated = await order(e, buyer)
    const plain = await order(second, buyer)
    const a = (await post<TicketOrder>(app, '/Exhibition/TicketOrder', { id: dated.id }, buyer.token)).data
    // `kysj` still opens with 5月1日 although the day is now 20 March, so that part does not follow
    // the `day` column; only its hours do.
    expect(a).toMatchObject({ yxq: '2027-03-20 09:30 至 2027-03-20 17:00', sysj: '09:30-17:00', kysj: '5月1日 周五 09:30-17:00', day: '3月20日', attendee: expect.stringMatching(/^出席人/) })
    const b = (await post<TicketOrder>(app, '/Exhibition/TicketOrder', { id: plain.id }, buyer.token)).data
    expect(b).toMatchObject({ yxq: '2026-05-01 至 2026-05-01', sysj: '09:00-18:00', day: '' })
    const showings = (await post<Showing[]>(app, '/Exhibition/SessioDetail', { id: e.id })).data
    expect(showings[0]).toMatchObject({ day: '2027-03-20', hours: '09:30-17:00' })
  })
})

describe('what a member holds of a fare', () => {
  it("counts this member's paid and used tickets of the fare, as their next order is held to the limit", async () => {
    await setup()
    const e = await makeEvent(app.db, { ordercount: 10, fares: [{ priceFen: 1000, stock: 100 }, { priceFen: 2000, stock: 100 }] })
    await statement(app.db, 'UPDATE fares SET member_limit = 5 WHERE id = ?').run(e.fares[0])
    const me = await makeBuyer(app.db, { balanceFen: 1_000_000 })
    const other = await makeBuyer(app.db, { balanceFen: 1_000_000 })
    const used = await order(e, me, { shopcount: 1 })
    // Set by SQL to have one used ticket beside the paid one, since both must count towards the
    // limit.
    await statement(app.db, "UPDATE ticket_orders SET state = 'used', used_at = 1 WHERE id = ?").run(used.id)
    await order(e, me, { shopcount: 1 })
    await order(e, me, { fare: e.fares[1], shopcount: 2 })
    await order(e, other, { shopcount: 3 })
    const held = async (token?: string) => (await post<Showing[]>(app, '/Exhibition/SessioDetail', { id: e.id }, token)).data[0]!.fareVo.map((f) => [f.memberLimit, f.held])

    // One used plus one paid gives 2 of the first fare. The other buyer's 3 are left out, and the
    // second fare is counted separately.
    expect(await held(me.token)).toEqual([[5, 2], [0, 2]])
    // An unpaid order of the fare is replaced by the next one, so the sheet's 5 − 2 is what the server takes.
    await order(e, me, { shopcount: 2, pay: false })
    expect(await held(me.token)).toEqual([[5, 2], [0, 2]])
    // Returns the raw reply because `order` would fail on the refusal expected next.
    const more = (n: number) =>
      post(app, '/Exhibition/Confirmorder', { attendid: me.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0], shopcount: n, yhid: 0 }, me.token)
    // With 2 held, 4 more would make 6 and is refused, while 3 more makes exactly 5 and passes.
    // Had the unpaid 2 counted, the 3 would have been refused too.
    expect((await more(4)).info).toBe('该票档每人限购5张，您已购买2张')
    expect((await more(3)).code).toBe('10000')
    // Without a token there is no member to count for, so held is 0 while the limit is still
    // shown.
    expect(await held()).toEqual([[5, 0], [0, 0]])
  })

  it('coupons say which orders they serve', async () => {
    await setup()
    const me = await makeBuyer(app.db)
    // Awaited one by one so that creation order is fixed, as the reply is compared in that order.
    for (const scope of ['toy', 'ticket', 'all'] as const) await makeCoupon(app.db, me.id, { fullFen: 100, scope })
    expect((await post<Coupon[]>(app, '/mine/couponShow', {}, me.token)).data.map((c) => c.scope)).toEqual(['toy', 'ticket', 'all'])
  })
})

describe('the console sets a showing day', () => {
  it('saves a day and hours, reads them back, and refuses what is no day or no hours', async () => {
    await setup()
    const admin = await signInOperator(app, 'admin')
    const e = await makeEvent(app.db)
    // Creates a showing when the body has no id and updates the one named when it has.
    const save = (body: Record<string, unknown>) => cpost<{ id: number }>(app, '/console/showings/save', { exhibitionId: e.id, ...body }, admin)
    const made = await save({ name: '3月20日 周六', day: '2027-03-20', opens: '09:30', closes: '17:00' })
    expect(made.code, made.info).toBe('10000')
    const full = async () => (await cpost<ExhibitionFull>(app, '/console/exhibitions/get', { id: e.id }, admin)).data.showings.find((s) => s.id === made.data.id)
    expect(await full()).toMatchObject({ name: '3月20日 周六', day: '2027-03-20', opens: '09:30', closes: '17:00' })
    // Empty strings clear the day and hours, and they read back as empty strings rather than null.
    expect((await save({ id: made.data.id, name: '3月20日', day: '', opens: '', closes: '' })).code).toBe('10000')
    expect(await full()).toMatchObject({ name: '3月20日', day: '', opens: '', closes: '' })

    // 2027-02-30 has the right shape but is no calendar date, and 9:00 fails for want of its
    // leading zero. One hour without the other is refused, as is closing before opening.
    const cases: [body: Record<string, unknown>, info: string][] = [
      [{ name: '' }, '请输入场次名称'],
      [{ name: '   ', day: '2027-03-20' }, '请输入场次名称'],
      [{ name: 'x', day: '2027-02-30' }, '场次日期无效'],
      [{ name: 'x', day: '2027-13-01' }, '场次日期无效'],
      [{ name: 'x', day: '20270320' }, '场次日期无效'],
      [{ name: 'x', opens: '09:00' }, '请填写完整的开放时间'],
      [{ name: 'x', opens: '9:00', closes: '17:00' }, '开放时间无效'],
      [{ name: 'x', opens: '18:00', closes: '09:00' }, '结束时间须晚于开始时间'],
    ]
    for (const [body, info] of cases) expect((await save(body)).info, JSON.stringify(body)).toBe(info)
  })
})
