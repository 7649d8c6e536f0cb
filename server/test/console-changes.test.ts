/*
 * Checks what operators change in the console from both sides: the console's reply, and what
 * members then see or hold through the app's own routes. Most tests call setup for an app and an
 * admin session, build events, buyers or toy orders with fixtures, and then compare replies,
 * stock, balances and audit records. Several fire competing requests at once, and there the totals
 * must come out right whichever request wins. Amounts are stored in fen but travel in yuan, so
 * 5900 in a fixture is 59 in a reply or record.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CreatedOrder } from '../../contract/commerce.js'
import type { SalesBoard } from '../../contract/console.js'
import { attendeeCsv, csvCell } from '../console/repo/tickets.js'
import { balanceOf, makeBuyer, makeEvent, makeToy, stockOf, toyStockOf, type Buyer, type BuiltEvent } from './commerce-fixture.js'
import { auditOf, consolePictures, cpost, signInOperator, type ConsoleAuth } from './console-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'
import { statement } from '../db/statement.js'

/**
 * Set by setup and read by the helpers below, so setup has to run before any of them.
 */
let app: TestApp
afterEach(async () => app?.close())

/**
 * Builds the app and returns an admin session. Payment method '1', paying from the balance, is
 * inserted because buy and paidToyOrder both pay with it; consolePictures is given the image paths
 * that the saves below refer to.
 */
async function setup(): Promise<ConsoleAuth> {
  app = await buildTestApp()
  await await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0)").run()
  await consolePictures(app, ['/uploads/gen/a.png', '/uploads/gen/b.png', '/uploads/gen/c.png', '/uploads/gen/h.png'])
  return signInOperator(app, 'admin')
}

/**
 * Orders tickets as a member and pays unless `pay` is false, which leaves them held but unsold. A
 * refused order is returned rather than thrown, so that callers can check its message; a failed
 * payment fails the test at once.
 */
async function buy(e: BuiltEvent, b: Buyer, fare = e.fares[0]!, shopcount = 1, pay = true) {
  const o = await post<CreatedOrder>(app, '/Exhibition/Confirmorder', { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: fare, shopcount, yhid: 0 }, b.token)
  if (o.code === '10000' && pay) expect((await post(app, '/Exhibition/Payorder', { id: o.data.orderId, type: '1' }, b.token)).code).toBe('10000')
  return o
}

/**
 * A complete save request. The audit test compares its JSON text with the stored record, so the
 * order of the keys matters as well as their values.
 */
const exhibition = {
  name: '秋日同人祭',
  province: '浙江省',
  city: '杭州市',
  venue: '白马湖国际会展中心',
  address: '滨江区江虹路1号',
  classification: 2,
  date: '10月1日',
  begins: '2027-10-01 09:00',
  ends: '2027-10-01 18:00',
  hours: '09:00-18:00',
  exclusive: true,
  ordercount: 4,
  needsRealName: false,
  cover: '/uploads/gen/c.png',
  imgs: ['/uploads/gen/a.png'],
  details: '',
  notices: '<p>凭票入场</p>',
}

describe('exhibitions', () => {
  it('a new exhibition is hidden until put on sale, then listed in the app; every step is recorded', async () => {
    const admin = await setup()
    const made = await cpost<{ id: number }>(app, '/console/exhibitions/save', exhibition, admin)
    expect(made.code, made.info).toBe('10000')
    const id = made.data.id
    // Asks the member's home route instead of the console, since being listed there is what
    // putting on sale should change.
    const listed = async () => (await post<{ id: number }[]>(app, '/Exhibition/home', { city: '杭州市', pageNo: 1, pageSize: 10, type: 0 })).data.map((e) => e.id)
    expect(await listed()).not.toContain(id)
    // Going on sale is refused while there is nothing to buy, so the showing and its fare have to
    // be saved first.
    expect((await cpost(app, '/console/exhibitions/state', { id, state: 'on' }, admin)).info).toBe('请先添加场次和票档')
    const showing = (await cpost<{ id: number }>(app, '/console/showings/save', { exhibitionId: id, name: '10月1日' }, admin)).data.id
    const fare = (await cpost<{ id: number }>(app, '/console/fares/save', { showingId: showing, name: '普通票', price: 58.5, stock: 20, memberLimit: 2, onSale: true }, admin)).data.id
    expect((await cpost(app, '/console/exhibitions/state', { id, state: 'on' }, admin)).code).toBe('10000')
    expect(await listed()).toContain(id)
    const detail = await post<{ dujia: number; notices: string; imgs: string }>(app, '/Exhibition/Detail', { id })
    // The app's `dujia` is 0 for an exhibition saved with `exclusive: true`, so the two flags run
    // in opposite senses.
    expect(detail.data).toMatchObject({ dujia: 0, notices: '<p>凭票入场</p>' })
    const fares = await post<{ fareVo: { id: number; price: number }[] }[]>(app, '/Exhibition/SessioDetail', { id })
    expect(fares.data[0]!.fareVo).toEqual([expect.objectContaining({ id: fare, price: 58.5 })])
    // Ending takes the exhibition off the home list again, though its records stay for the audit
    // check below.
    expect((await cpost(app, '/console/exhibitions/state', { id, state: 'ended' }, admin)).code).toBe('10000')
    expect(await listed()).not.toContain(id)

    // Oldest first. The create record holds the whole request and no earlier state, while a state
    // change holds just the state on either side. The refused attempt to go on sale left no
    // record.
    expect((await auditOf(app, 'exhibition', id)).map((a) => [a.action, a.before_json, a.after_json])).toEqual([
      ['exhibition.create', null, JSON.stringify(exhibition)],
      ['exhibition.state', '{"state":"hidden"}', '{"state":"on"}'],
      ['exhibition.state', '{"state":"on"}', '{"state":"ended"}'],
    ])
    // The record names the parent `showing`, although the request called it `showingId`. Text is
    // compared, so key order counts here too.
    expect((await auditOf(app, 'fare', fare))[0]).toMatchObject({ action: 'fare.create', after_json: JSON.stringify({ showing, name: '普通票', price: 58.5, stock: 20, memberLimit: 2, onSale: true }) })
  })

  it('refuses a city outside the app list and a price with more than two decimals', async () => {
    const admin = await setup()
    expect((await cpost(app, '/console/exhibitions/save', { ...exhibition, city: '火星市' }, admin)).info).toBe('请选择城市')
    const e = await makeEvent(app.db)
    // 1.005 yuan would be 100.5 fen, which whole fen cannot hold, so it is refused instead of
    // rounded.
    expect((await cpost(app, '/console/fares/save', { showingId: e.showing, name: '票', price: 1.005, stock: 1, memberLimit: 0 }, admin)).info).toBe('票价最多两位小数')
  })

  it('an edit records only the fields it changed, before and after', async () => {
    const admin = await setup()
    const id = (await cpost<{ id: number }>(app, '/console/exhibitions/save', exhibition, admin)).data.id
    // Passing `id` turns the save into an update. The whole form is sent again, but only the venue
    // and the order count differ from what is stored.
    await cpost(app, '/console/exhibitions/save', { ...exhibition, id, venue: '杭州国际博览中心', ordercount: 2 }, admin)
    // Index 1, because index 0 is the record of the creation.
    const edit = (await auditOf(app, 'exhibition', id))[1]!
    expect([edit.action, JSON.parse(edit.before_json!), JSON.parse(edit.after_json!)]).toEqual([
      'exhibition.update',
      { venue: '白马湖国际会展中心', ordercount: 4 },
      { venue: '杭州国际博览中心', ordercount: 2 },
    ])
  })

  it('lists guests and gate staff by the userId their removal takes, and removes them by it', async () => {
    const admin = await setup()
    const id = (await cpost<{ id: number }>(app, '/console/exhibitions/save', exhibition, admin)).data.id
    // Adding a guest returns a userId, and the list must show that same one, since removal takes
    // it rather than the id of a list entry.
    const guest = (await cpost<{ userId: number }>(app, '/console/guests/add', { exhibitionId: id, nickname: '画师', avatar: '/uploads/gen/h.png', signature: '', gender: 2 }, admin)).data.userId
    const member = await makeBuyer(app.db)
    // Gate staff are added by the phone of an existing member, so the number is read back from the
    // member that the fixture made.
    const phone = (await statement(app.db, 'SELECT phone FROM users WHERE id = ?').value<string>(member.id))!
    expect((await cpost(app, '/console/gate/add', { exhibitionId: id, phone }, admin)).code).toBe('10000')
    const people = async () => (await cpost<{ guests: { userId: number }[]; staff: { userId: number; phone: string }[] }>(app, '/console/exhibitions/get', { id }, admin)).data
    const before = await people()
    expect([before.guests, before.staff]).toEqual([[expect.objectContaining({ userId: guest })], [expect.objectContaining({ userId: member.id, phone })]])
    // The ids come from the listing itself, as a console page would send them, so a list that
    // showed some other id would fail here.
    expect((await cpost(app, '/console/guests/remove', { exhibitionId: id, userId: before.guests[0]!.userId }, admin)).code).toBe('10000')
    expect((await cpost(app, '/console/gate/remove', { exhibitionId: id, userId: before.staff[0]!.userId }, admin)).code).toBe('10000')
    expect(await people()).toMatchObject({ guests: [], staff: [] })
  })
})

describe('fares, stock and the per-member limit', () => {
  it('stock moves by a difference while tickets sell at the same time, never below zero', async () => {
    const admin = await setup()
    // Thirty tickets against forty requests, 20 purchases and 20 cuts of one each, so exactly ten
    // must be refused.
    const e = await makeEvent(app.db, { ordercount: 4, needsRealName: 0, fares: [{ priceFen: 1000, stock: 30 }] })
    const fare = e.fares[0]!
    const buyers = await Promise.all(Array.from({ length: 20 }, () => makeBuyer(app.db, { balanceFen: 100000 })))
    // A cut sends a difference instead of a new total. A total worked out from an earlier reading
    // would overwrite sales made in the meantime.
    const cuts = Array.from({ length: 20 }, () => cpost(app, '/console/fares/save', { showingId: e.showing, id: fare, name: '票档0', price: 10, memberLimit: 0, stockDelta: -1 }, admin))
    // Orders are left unpaid, since placing one already takes its ticket out of stock.
    const replies = await Promise.all([...buyers.map((b) => buy(e, b, fare, 1, false)), ...cuts])
    const ok = replies.filter((r) => r.code === '10000').length
    // Which requests win may vary, but each success takes one unit: 30 successes bring 30 down to
    // 0. More would mean overselling, fewer a unit lost or wrongly refused.
    expect(ok).toBe(30)
    expect(await stockOf(app.db, fare)).toBe(0)
    expect((await cpost(app, '/console/fares/save', { showingId: e.showing, id: fare, name: '票档0', price: 10, memberLimit: 0, stockDelta: -1 }, admin)).info).toBe('库存不能少于0')
  })

  it('a member holds at most the fare limit across orders', async () => {
    const admin = await setup()
    const e = await makeEvent(app.db, { needsRealName: 0, fares: [{ priceFen: 1000, stock: 30 }] })
    // Sets the limit of 3 through the console, with a difference of 0 so that the stock stays as
    // it was.
    await cpost(app, '/console/fares/save', { showingId: e.showing, id: e.fares[0], name: '票档0', price: 10, memberLimit: 3, stockDelta: 0 }, admin)
    const b = await makeBuyer(app.db, { balanceFen: 100000 })
    expect((await buy(e, b, e.fares[0], 2)).code).toBe('10000')
    // 2 held and 2 more would make 4, above the limit of 3, so the whole order is refused rather
    // than cut down to the one still allowed. The single ticket afterwards brings the total to
    // exactly 3.
    expect((await buy(e, b, e.fares[0], 2)).info).toBe('该票档每人限购3张，您已购买2张')
    expect((await buy(e, b, e.fares[0], 1)).code).toBe('10000')
  })
})

describe('sales board and attendee list', () => {
  it('counts sold, held and left per fare, sales per minute, write-offs and takings', async () => {
    const admin = await setup()
    const e = await makeEvent(app.db, { needsRealName: 0, fares: [{ priceFen: 8800, stock: 10 }, { priceFen: 18800, stock: 5 }] })
    const [a, b, c] = [await makeBuyer(app.db, { balanceFen: 100000 }), await makeBuyer(app.db, { balanceFen: 100000 }), await makeBuyer(app.db, { balanceFen: 100000 })]
    await buy(e, a, e.fares[0], 2)
    await buy(e, b, e.fares[1], 1)
    // Not paid: this ticket counts as held, lowers what is left and adds nothing to the takings.
    await buy(e, c, e.fares[0], 1, false)
    // Marks b's ticket as used directly in the database, in place of a scan at the gate.
    await await statement(app.db, "UPDATE ticket_orders SET state = 'used', used_at = ? WHERE user_id = ?").run(Date.now(), b.id)
    const board = (await cpost<SalesBoard>(app, '/console/board', { exhibitionId: e.id }, admin)).data
    // First fare: 10 − 2 sold − 1 held = 7 left. Second: 5 − 1 = 4, where the used ticket still
    // counts as sold.
    expect(board.fares.map((f) => [f.sold, f.held, f.left])).toEqual([
      [2, 1, 7],
      [1, 0, 4],
    ])
    // One entry for each of the last sixty minutes, the current one at the end.
    expect(board.perMinute).toHaveLength(60)
    expect(board.perMinute.at(-1)!.count).toBe(3)
    // Takings are in yuan and from paid orders: 2 × 88 + 188 = 364. The held ticket would have
    // made it 452.
    expect([board.writeOffs, board.admitted, board.takings]).toEqual([1, 1, 364])
  })

  it('exports paid attendees with masked identity numbers, and formula-like cells stay text', async () => {
    await setup()
    const e = await makeEvent(app.db, { needsRealName: 0 })
    const b = await makeBuyer(app.db, { balanceFen: 100000 })
    // A spreadsheet would run a cell starting with '=' or '+' as a formula, and members type these
    // fields themselves. The name also contains quotes, to test their escaping.
    await await statement(app.db, "UPDATE attendees SET name = '=HYPERLINK(\"http://x\")', phone = '+8613900000000' WHERE id = ?").run(b.attendee)
    await buy(e, b)
    const csv = await attendeeCsv(app.db, e.id)
    // Strips the byte order mark, which would otherwise stand before the first quote of the
    // heading, and splits on the CRLF that ends each row.
    const [head, line] = csv.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(head).toBe('"姓名","身份证号","手机号","票档","场次","张数","状态","核销时间"')
    // The identity number keeps its first six and last four characters around eight stars, 18 in
    // all; the last may be an X. The leading apostrophe makes the cell text, and inner quotes are
    // doubled.
    expect(line).toMatch(/^"'=HYPERLINK\(""http:\/\/x""\)","110105\*{8}\d{3}[\dX]","'\+8613900000000","票档0","5月1日 周五","1","未核销",""$/)
    // Each of the characters =, +, -, @ and tab at the start brings the apostrophe; plain text is
    // only quoted.
    expect(['=1', '+1', '-1', '@a', '\tx', 'ok'].map(csvCell)).toEqual([`"'=1"`, `"'+1"`, `"'-1"`, `"'@a"`, `"'\tx"`, '"ok"'])
  })

  it('serves the CSV as a download to the event staff', async () => {
    await setup()
    const e = await makeEvent(app.db)
    // A staff operator gets only the events given here, so the download has to work for this one
    // without admin rights.
    const staff = await signInOperator(app, 'staff', [e.id])
    // Injected directly because the reply is a file whose headers are checked. The cookie and the
    // CSRF header therefore have to be set by hand.
    const res = await app.inject({ method: 'POST', url: '/api/console/tickets/csv', headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf }, payload: { exhibitionId: e.id } })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toContain(`attachment; filename="attendees-${e.id}.csv"`)
  })
})

describe('toy orders', () => {
  // Finds the toy through the order, so tests need to keep only the order's id.
  const toyStock = async (order: number) => toyStockOf(app.db, Number(await statement(app.db, 'SELECT toy_id FROM toy_orders WHERE id = ?').value(order)))
  // Buys one toy for 59 yuan out of a stock of 5 and returns the order number, which console
  // routes take, while member routes take the id. A buyer starting with 10000 fen is left with
  // 4100, and the stock with 4.
  async function paidToyOrder(buyer: Buyer): Promise<string> {
    const toy = await makeToy(app.db, { name: '盲盒', priceFen: 5900, stock: 5 })
    const address = Number(
      (await statement(app.db, "INSERT INTO addresses (user_id, name, phone, quyu, addr, created_at, updated_at) VALUES (?, '李明', '13800000001', '上海', '南京东路1号', 0, 0)").insert(buyer.id)),
    )
    const o = await post<CreatedOrder>(app, '/Toys/Confirmorder', { id: toy, aid: address, shopcount: 1, yhid: 0 }, buyer.token)
    expect((await post(app, '/Toys/Payorder', { id: o.data.orderId, type: '1' }, buyer.token)).code).toBe('10000')
    return (await statement(app.db, 'SELECT order_no FROM toy_orders WHERE id = ?').value(o.data.orderId)) as string
  }

  it('ships with carrier and tracking number, shown to the member, and records it', async () => {
    const admin = await setup()
    const buyer = await makeBuyer(app.db, { balanceFen: 10000 })
    const no = await paidToyOrder(buyer)
    expect((await cpost(app, '/console/toyOrders/ship', { orderNo: no, carrier: '顺丰速运', trackingNo: 'SF100' }, admin)).code).toBe('10000')
    // The same shipment sent twice is refused the second time, because the order no longer waits
    // to be shipped.
    expect((await cpost(app, '/console/toyOrders/ship', { orderNo: no, carrier: '顺丰速运', trackingNo: 'SF100' }, admin)).info).toBe('只有待发货的订单可以发货')
    const id = (await statement(app.db, 'SELECT id FROM toy_orders WHERE order_no = ?').value(no)) as number
    const detail = await post<{ ordertype: number; carrier: string; trackingNo: string }>(app, '/Toys/Orderdetails', { id }, buyer.token)
    expect(detail.data).toMatchObject({ ordertype: 3, carrier: '顺丰速运', trackingNo: 'SF100' })
    // Exactly one record: the list must match in length, so a trace of the refused second shipment
    // would fail it.
    expect(await auditOf(app, 'toyOrder', id)).toMatchObject([{ action: 'toyOrder.ship', before_json: '{"state":2}', after_json: '{"state":3,"carrier":"顺丰速运","trackingNo":"SF100"}' }])
  })

  it('a refund granted twice at once credits the balance once and gives the stock back once, with one record', async () => {
    const admin = await setup()
    const buyer = await makeBuyer(app.db, { balanceFen: 10000 })
    const no = await paidToyOrder(buyer)
    const id = (await statement(app.db, 'SELECT id FROM toy_orders WHERE order_no = ?').value(no)) as number
    await post(app, '/Toys/Requestarefund', { id, reason: '不想要了', describe: '' }, buyer.token)
    // Five equal grants at once, as from repeated clicks. The check that the refund is open and
    // the change of its state must act as one step, or several would pay out.
    const replies = await Promise.all(Array.from({ length: 5 }, () => cpost(app, '/console/toyOrders/refund', { orderNo: no, grant: true }, admin)))
    expect(replies.filter((r) => r.code === '10000')).toHaveLength(1)
    // 4100 + 5900 = 10000; a second credit would show as 15900. The stock likewise goes from 4
    // back to 5, not 6.
    expect(await balanceOf(app.db, buyer.id)).toBe(10000)
    expect(await toyStock(id)).toBe(5)
    expect(await auditOf(app, 'toyOrder', id)).toMatchObject([{ action: 'refund.grant', after_json: '{"refund":2,"refunded":59,"to":"余额","restocked":1}' }])
  })

  it('a refusal needs the reason the member is shown; it sends the order back to be shipped, recorded', async () => {
    const admin = await setup()
    const buyer = await makeBuyer(app.db, { balanceFen: 10000 })
    const no = await paidToyOrder(buyer)
    const id = (await statement(app.db, 'SELECT id FROM toy_orders WHERE order_no = ?').value(no)) as number
    await post(app, '/Toys/Requestarefund', { id, reason: '不想要了', describe: '' }, buyer.token)
    // Two spaces count as no reason, and the refund stays open for the proper refusal that
    // follows.
    expect((await cpost(app, '/console/toyOrders/refund', { orderNo: no, grant: false, answer: '  ' }, admin)).info).toBe('请填写拒绝原因')
    expect((await cpost(app, '/console/toyOrders/refund', { orderNo: no, grant: false, answer: '限定款不退' }, admin)).code).toBe('10000')
    const rows = (await cpost<{ orderNo: string; state: number; refund: unknown }[]>(app, '/console/toyOrders/list', { state: 2 }, admin)).data
    // The order is back in state 2, waiting to be shipped, and carries the refused refund with the
    // member's reason and the operator's answer.
    expect(rows.filter((r) => r.orderNo === no)).toEqual([expect.objectContaining({ state: 2, refund: { state: 3, reason: '不想要了', describe: '', answer: '限定款不退' } })])
    // A refused refund must not block the shipment, unlike one that is still open.
    expect((await cpost(app, '/console/toyOrders/ship', { orderNo: no, carrier: '顺丰速运', trackingNo: 'SF9' }, admin)).code).toBe('10000')
    // Two records in the order they happened; the attempt without a reason left none.
    expect((await auditOf(app, 'toyOrder', id)).map((a) => [a.action, a.after_json])).toEqual([
      ['refund.refuse', '{"refund":3,"state":2,"answer":"限定款不退"}'],
      ['toyOrder.ship', '{"state":3,"carrier":"顺丰速运","trackingNo":"SF9"}'],
    ])
    // Nothing was paid back or restocked: the balance stays 10000 − 5900 = 4100 and the stock 4.
    expect([await balanceOf(app.db, buyer.id), await toyStock(id)]).toEqual([4100, 4])
  })

  it('a grant and a refusal at once: one decision, and the order, money and stock follow that one', async () => {
    const admin = await setup()
    for (let round = 0; round < 6; round++) {
      const buyer = await makeBuyer(app.db, { balanceFen: 10000 })
      const no = await paidToyOrder(buyer)
      const id = (await statement(app.db, 'SELECT id FROM toy_orders WHERE order_no = ?').value(no)) as number
      await post(app, '/Toys/Requestarefund', { id, reason: '不想要了', describe: '' }, buyer.token)
      // Three grants and three refusals. In even rounds a grant is sent first and in odd rounds a
      // refusal, so neither decision gains from its place in the queue.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => cpost(app, '/console/toyOrders/refund', { orderNo: no, grant: i % 2 === round % 2, answer: '不退' }, admin)),
      )
      expect(replies.filter((r) => r.code === '10000')).toHaveLength(1)
      const state = (await statement(app.db, 'SELECT state FROM refunds WHERE toy_order_id = ?').value(id)) as number
      const order = (await statement(app.db, 'SELECT state FROM toy_orders WHERE id = ?').value(id)) as number
      // The stored refund tells which decision won. Granted means order state 6, money back and 5
      // in stock; refused means state 2, 4100 and 4. A mix, such as a refusal with the money
      // returned, would mean that the losing request did part of its work.
      expect([order, await balanceOf(app.db, buyer.id), await toyStock(id)]).toEqual(state === 2 ? [6, 10000, 5] : [2, 4100, 4])
    }
  })

  it('a refund request racing the shipment, then granted: units go back only when it had not shipped', async () => {
    const admin = await setup()
    for (let round = 0; round < 8; round++) {
      const buyer = await makeBuyer(app.db, { balanceFen: 10000 })
      const no = await paidToyOrder(buyer)
      const id = (await statement(app.db, 'SELECT id FROM toy_orders WHERE order_no = ?').value(no)) as number
      // The member asks for a refund just as the operator ships. Both can succeed if the shipment
      // comes first, but an open request stops a later shipment.
      const [asked, shipped] = await Promise.all([
        post(app, '/Toys/Requestarefund', { id, reason: '不想要了', describe: '' }, buyer.token),
        cpost(app, '/console/toyOrders/ship', { orderNo: no, carrier: '顺丰速运', trackingNo: `SF${round}` }, admin),
      ])
      expect(asked.code === '10000' || shipped.code === '10000').toBe(true)
      // Shipped first, the member may still ask (awaiting receipt).
      if (asked.code !== '10000') expect((await post(app, '/Toys/Requestarefund', { id, reason: '不想要了', describe: '' }, buyer.token)).code).toBe('10000')
      // Kept from the race, because it decides below whether the unit can return to stock.
      const wentOut = shipped.code === '10000'
      // The grant now races a further shipment that must lose either way: the order has already
      // shipped, or its refund is open or granted.
      const [grant, ship] = await Promise.all([
        cpost(app, '/console/toyOrders/refund', { orderNo: no, grant: true }, admin),
        cpost(app, '/console/toyOrders/ship', { orderNo: no, carrier: '顺丰速运', trackingNo: 'SFX' }, admin),
      ])
      expect([grant.code, ship.code]).toEqual(['10000', '0'])
      // The full price comes back in both cases. The unit returns to stock, 5 instead of 4, only
      // if it never left.
      expect([await toyStock(id), await balanceOf(app.db, buyer.id)]).toEqual([wentOut ? 4 : 5, 10000])
    }
  })
})

describe('banners, coupons, topics and the inbox', () => {
  it('a banner shows on its tab at once; coupons go to one member or all; each change is recorded', async () => {
    const admin = await setup()
    const saved = await cpost<{ id: number }>(app, '/console/banners/save', { area: 'exhibition', pos: 0, img: '/uploads/gen/b.png', type: '0', content: '<p>公告</p>', bdid: 0 }, admin)
    // The member's route shows the banner straight after the save, with no further step to publish
    // it.
    expect((await post<{ id: number }[]>(app, '/Exhibition/Banner')).data.map((b) => b.id)).toEqual([saved.data.id])
    expect((await auditOf(app, 'banner', saved.data.id))[0]!.action).toBe('banner.create')

    const [a, b] = [await makeBuyer(app.db), await makeBuyer(app.db)]
    const phoneOf = async (id: number) => (await statement(app.db, 'SELECT phone FROM users WHERE id = ?').value(id)) as string
    const coupon = { name: '国庆券', full: 5, min: 50, scope: 'ticket', until: '2099-10-07' }
    // With a phone the coupon goes to that member alone; without one it goes to everybody, here
    // the two buyers just made.
    expect((await cpost<{ given: number }>(app, '/console/coupons/give', { ...coupon, phone: await phoneOf(a.id) }, admin)).data.given).toBe(1)
    expect((await cpost<{ given: number }>(app, '/console/coupons/give', coupon, admin)).data.given).toBe(2)
    // One coupon, not two: b received the one for everybody and nothing from the gift to a.
    expect((await post<{ name: string }[]>(app, '/mine/couponShow', {}, b.token)).data.map((c) => c.name)).toEqual(['国庆券'])
    expect((await cpost(app, '/console/coupons/give', { ...coupon, until: '2000-01-01' }, admin)).info).toBe('有效期已过')
    // A gift to all has no single member to be filed under, so its record carries the id 0.
    expect((await auditOf(app, 'coupon', 0))[0]).toMatchObject({ action: 'coupon.giveAll' })
  })

  it('hides a reported post from the app and marks the report handled once', async () => {
    const admin = await setup()
    const author = await makeBuyer(app.db)
    // Inserted directly, since the test is about reporting and hiding a post, not about writing
    // one.
    const post1 = Number((await statement(app.db, "INSERT INTO posts (user_id, title, contents, created_at) VALUES (?, '违规内容', '', ?)").insert(author.id, Date.now())))
    const reporter = await makeBuyer(app.db)
    expect((await post(app, '/Home/report', { id: post1, types: '问题', classification: '色情/诈骗/骚扰', Details: '广告' }, reporter.token)).code).toBe('10000')
    const inbox = await cpost<{ id: number; targetText: string; targetHidden: boolean }[]>(app, '/console/inbox/list', { open: true }, admin)
    // The inbox shows the post's own text and whether it is hidden, so an operator can decide from
    // the list.
    expect(inbox.data[0]).toMatchObject({ targetText: '违规内容', targetHidden: false })
    // Hiding the post and handling the report are separate steps: the report stays open until it
    // is marked below.
    expect((await cpost(app, '/console/posts/hide', { id: post1 }, admin)).code).toBe('10000')
    expect((await post(app, '/Home/Detail', { id: post1 }, reporter.token)).code).not.toBe('10000')
    expect((await cpost(app, '/console/inbox/handle', { id: inbox.data[0]!.id }, admin)).code).toBe('10000')
    // The second attempt is refused instead of quietly accepted, so two operators cannot both
    // count the same report as theirs.
    expect((await cpost(app, '/console/inbox/handle', { id: inbox.data[0]!.id }, admin)).info).toBe('该条已处理或不存在')
    expect((await cpost<unknown[]>(app, '/console/inbox/list', { open: true }, admin)).data).toEqual([])
    expect((await auditOf(app, 'post', post1))[0]).toMatchObject({ action: 'post.hide', before_json: '{"hidden":false}', after_json: '{"hidden":true}' })
  })

  it('a topic saved as top shows among the app top topics', async () => {
    const admin = await setup()
    const t = await cpost<{ id: number }>(app, '/console/topics/save', { name: '漫展返图', htavatar: '/uploads/gen/h.png', backimg: '', introduction: '晒图', hotnum: 10, topRank: 0, recommended: true }, admin)
    // The topic's id comes back as the only entry, so the save alone is enough for members to see
    // it.
    expect((await post<{ id: number }[]>(app, '/Home/themetop')).data.map((x) => x.id)).toEqual([t.data.id])
    expect((await auditOf(app, 'topic', t.data.id))[0]!.action).toBe('topic.create')
  })
})
