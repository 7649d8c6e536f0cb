/*
 * Makes the console's toy, fare and coupon calls against a newly built app, then checks the
 * outcome from the buyer's side, in the tables and in the audit log. `setup` must come first in a
 * test, because it assigns the shared `app` that the fixtures and later calls use. Covered are
 * prices of 0, new goods starting off sale, and a coupon batch from giving to withdrawal,
 * including a race between a withdrawal and an order that uses the coupon.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CouponBatch } from '../../contract/console.js'
import type { CreatedOrder } from '../../contract/commerce.js'
import { statement } from '../db/statement.js'
import { makeBuyer, makeEvent } from './commerce-fixture.js'
import { auditOf, consolePictures, cpost, signInOperator, type ConsoleAuth } from './console-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'

let app: TestApp
afterEach(async () => app?.close())

async function setup(): Promise<ConsoleAuth> {
  app = await buildTestApp()
  await statement(app.db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0)").run()
  // The toy's cover has to be on record before a save, since console records may carry only
  // recorded pictures and the server's own.
  await consolePictures(app, ['/uploads/gen/t.png'])
  return signInOperator(app, 'admin')
}

const toy = { name: '星瞳手办', classification: 1, postage: 0, fahuo: '', youfei: '', huoyuan: '', cover: '/uploads/gen/t.png', imgs: [], details: '', needsRealName: false, stock: 5 }

describe('a price left at 0 and a new thing on sale by default', () => {
  it.each([
    ['a toy', '/console/toys/save', '价格'],
    ['a fare', '/console/fares/save', '票价'],
  ] as const)('%s: 0 is refused unless "免费" is ticked, and "免费" means 0', async (_case, path, label) => {
    const admin = await setup()
    const e = await makeEvent(app.db)
    // `over` is spread last, so its `price` and `free` decide the case. A fare also needs a
    // showing that exists, which is why an event is made even for the toy row.
    const body = (over: Record<string, unknown>) => (path === '/console/toys/save' ? { ...toy, ...over } : { showingId: e.showing, name: '免费票', memberLimit: 0, stock: 5, ...over })
    // The four saves walk the edges of the rule: 0 without the tick and 9.9 with it are refused, 0
    // with the tick and 0.01 without it pass. With two decimals allowed, 0.01 is the smallest
    // price above 0.
    expect((await cpost(app, path, body({ price: 0 }), admin)).info).toBe(`${label}须大于0；免费请勾选“免费”`)
    expect((await cpost(app, path, body({ price: 9.9, free: true }), admin)).info).toBe(`已勾选“免费”，${label}应为0`)
    expect((await cpost(app, path, body({ price: 0, free: true }), admin)).code).toBe('10000')
    expect((await cpost(app, path, body({ price: 0.01 }), admin)).code).toBe('10000')
  })

  it('a new toy and a new fare start off sale: the app neither shows nor sells them until put on sale', async () => {
    const admin = await setup()
    const toyId = (await cpost<{ id: number }>(app, '/console/toys/save', { ...toy, price: 45 }, admin)).data.id
    expect(await statement(app.db, 'SELECT on_sale FROM toys WHERE id = ?').value(toyId)).toBe(0)

    // The older fare gives the app's list something to show, so a hidden new fare can be told from
    // an empty reply.
    const e = await makeEvent(app.db, { fares: [{ name: '老票档', priceFen: 5000, stock: 5 }] })
    const fare = (await cpost<{ id: number }>(app, '/console/fares/save', { showingId: e.showing, name: '新票档', price: 80, memberLimit: 0, stock: 5 }, admin)).data.id
    const fares = async () => (await post<{ fareVo: { name: string }[] }[]>(app, '/Exhibition/SessioDetail', { id: e.id })).data[0]!.fareVo.map((f) => f.name)
    expect(await fares()).toEqual(['老票档'])
    const buyer = await makeBuyer(app.db, { balanceFen: 100_00 })
    // A function, so that the same order can be sent twice: it must fail while the fare is off
    // sale and succeed once it is on.
    const order = () => post<CreatedOrder>(app, '/Exhibition/Confirmorder', { attendid: buyer.attendee, id: e.id, sessioid: e.showing, fareid: fare, shopcount: 1, yhid: 0 }, buyer.token)
    expect((await order()).code).not.toBe('10000')

    // With an `id` the save is an edit, which moves the stock by `stockDelta` instead of setting
    // it; 0 leaves the 5 in place.
    expect((await cpost(app, '/console/fares/save', { showingId: e.showing, id: fare, name: '新票档', price: 80, memberLimit: 0, onSale: true, stockDelta: 0 }, admin)).code).toBe('10000')
    expect(await fares()).toEqual(['老票档', '新票档'])
    expect((await order()).code).toBe('10000')
    // The update entry holds only what changed: name, price and limit were sent again with equal
    // values, so `onSale` alone remains. The price is recorded as 80 yuan, not as 8000 fen. The
    // entries are compared as JSON text, so the order of the keys counts too.
    expect((await auditOf(app, 'fare', fare)).map((a) => [a.action, a.after_json])).toEqual([
      ['fare.create', JSON.stringify({ showing: e.showing, name: '新票档', price: 80, stock: 5, memberLimit: 0, onSale: false })],
      ['fare.update', JSON.stringify({ onSale: true })],
    ])
  })
})

describe('coupons', () => {
  const coupon = { name: '新春券', full: 20, min: 10, scope: 'all', until: '2099-02-01' }
  const batches = async (admin: ConsoleAuth) => (await cpost<CouponBatch[]>(app, '/console/coupons/list', {}, admin)).data

  it('says how many members a coupon to all reaches, guests not counted', async () => {
    const admin = await setup()
    for (let i = 0; i < 3; i++) await makeBuyer(app.db)
    await statement(app.db, "INSERT INTO users (nickname, member_no, is_guest, created_at) VALUES ('嘉宾', 'G1', 1, 0)").run()
    // Three members and one guest exist, so a 4 would mean the guest was counted. The reach told
    // beforehand and the number then given have to agree.
    expect((await cpost(app, '/console/coupons/reach', {}, admin)).data).toEqual({ members: 3 })
    expect((await cpost<{ given: number }>(app, '/console/coupons/give', coupon, admin)).data.given).toBe(3)
  })

  it('withdraws the unused coupons of a batch; used ones and those an unpaid order holds stay; recorded', async () => {
    const admin = await setup()
    const [used, held, idle] = [await makeBuyer(app.db), await makeBuyer(app.db), await makeBuyer(app.db)]
    await cpost(app, '/console/coupons/give', coupon, admin)
    const other = await cpost(app, '/console/coupons/give', { ...coupon, name: '另一批' }, admin)
    expect(other.code).toBe('10000')
    // The name is part of the query because both batches went to all, so each of the three members
    // holds two coupons.
    const couponOf = async (user: number, name = '新春券') => Number(await statement(app.db, 'SELECT id FROM coupons WHERE user_id = ? AND name = ?').value(user, name))
    // Both uses are written straight into the table in place of real purchases. State 1 is common
    // to the two; only `used_at` sets a finished use apart from a hold by an unpaid order.
    await statement(app.db, "UPDATE coupons SET state = 1, used_kind = 'toy', used_ref = 1, used_at = 1 WHERE id = ?").run(await couponOf(used.id))
    await statement(app.db, "UPDATE coupons SET state = 1, used_kind = 'toy', used_ref = 2 WHERE id = ?").run(await couponOf(held.id))

    const batch = (await batches(admin)).find((b) => b.name === '新春券')!
    // The held coupon has state 1 but no `used_at`, so it is not counted as used.
    expect(batch).toMatchObject({ given: 3, used: 1, withdrawn: 0 })
    // Of the three coupons one is used and one is held, which leaves the idle member's as the only
    // one to take back.
    expect((await cpost(app, '/console/coupons/withdraw', { batch: batch.batch }, admin)).data).toEqual({ withdrawn: 1 })
    // The withdrawn coupon must vanish from the idle member's current list and not turn up in the
    // history either, while the coupon of the other batch stays.
    expect((await post<{ name: string }[]>(app, '/mine/couponShow', {}, idle.token)).data.map((c) => c.name)).toEqual(['另一批'])
    expect((await post<{ name: string }[]>(app, '/mine/historycouponShow', {}, idle.token)).data).toEqual([])
    expect((await post<{ name: string }[]>(app, '/mine/historycouponShow', {}, used.token)).data.map((c) => c.name)).toEqual(['新春券'])
    expect((await batches(admin)).find((b) => b.name === '新春券')).toMatchObject({ given: 3, used: 1, withdrawn: 1 })
    // The entry is looked up under target id 0 and names its batch in the JSON. `auditOf` sorts by
    // id, so the last element is the newest entry.
    expect((await auditOf(app, 'coupon', 0)).at(-1)).toMatchObject({ action: 'coupon.withdraw', after_json: JSON.stringify({ name: '新春券', batch: batch.batch, withdrawn: 1 }) })
    // A batch with nothing left to take back and a batch that is unknown get different texts. The
    // held coupon is still in this batch but does not count as withdrawable.
    expect((await cpost(app, '/console/coupons/withdraw', { batch: batch.batch }, admin)).info).toBe('这批优惠券没有可撤回的')
    expect((await cpost(app, '/console/coupons/withdraw', { batch: 'no-such-batch' }, admin)).info).toBe('优惠券不存在')
  })

  it('a withdrawal at the moment a member pays with the coupon: it is either used or withdrawn, never both', async () => {
    for (let round = 0; round < 3; round++) {
      const admin = await setup()
      const e = await makeEvent(app.db, { fares: [{ priceFen: 5000, stock: 5 }] })
      const buyer = await makeBuyer(app.db, { balanceFen: 100_00 })
      await cpost(app, '/console/coupons/give', coupon, admin)
      const id = Number(await statement(app.db, 'SELECT id FROM coupons WHERE user_id = ?').value(buyer.id))
      const batch = (await batches(admin))[0]!.batch
      // Both requests are started before either is awaited, so they can overlap in the server.
      // Awaiting them one after the other would settle the winner in advance.
      const [ordered, withdrawn] = await Promise.all([
        post<CreatedOrder>(app, '/Exhibition/Confirmorder', { attendid: buyer.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0], shopcount: 1, yhid: id }, buyer.token),
        cpost<{ withdrawn: number }>(app, '/console/coupons/withdraw', { batch }, admin),
      ])
      const c = (await statement(app.db, 'SELECT state, used_ref, withdrawn_at FROM coupons WHERE id = ?').get(id)) as { state: number; used_ref: number | null; withdrawn_at: number | null }
      // Exactly one side may succeed: both accepted or both refused fails here.
      expect(ordered.code === '10000').toBe(withdrawn.code !== '10000')
      // State is 1 in both endings, so the other two columns tell them apart: an order sets
      // `used_ref`, a withdrawal sets `withdrawn_at`, and the column of the losing side must stay
      // null.
      if (ordered.code === '10000') expect(c).toMatchObject({ state: 1, used_ref: ordered.data.orderId, withdrawn_at: null })
      else expect(c).toMatchObject({ state: 1, used_ref: null, withdrawn_at: expect.any(Number) })
      // `setup` replaces `app` in the next round, and `afterEach` would then reach only the last
      // one, so each round closes its own.
      await app.close()
    }
  })
})
