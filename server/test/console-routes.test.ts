/*
 * Walks a table of console calls and checks by the reply code who may make each one. One app with
 * two events is built once and shared, so what earlier rows write stays in place for later ones;
 * the staff account belongs to the first event only. A row builds its body from an event, which
 * lets the same call be sent for the staff's own event and for the other. A last test checks that
 * the exhibition list and the ticket search are narrowed for staff instead of refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsolePath } from '../../contract/console.js'
import type { Db } from '../db/index.js'
import { makeBuyer, makeEvent, makeToy as makeToyOf, type BuiltEvent } from './commerce-fixture.js'
import { cpost, signInOperator, type ConsoleAuth } from './console-fixture.js'
import { buildTestApp, signIn, type TestApp } from './helper.js'
import { statement } from '../db/statement.js'

/**
 * Every console route for every role: a member's token is refused everywhere, a call without
 * the CSRF token is refused, staff reach only the routes of their own events.
 */
let app: TestApp
let admin: ConsoleAuth
let staff: ConsoleAuth
let member: string
let mine: BuiltEvent
let other: BuiltEvent

const makeToy = (db: Db): Promise<number> => makeToyOf(db, { name: '盲盒', priceFen: 2000, stock: 5 })

beforeAll(async () => {
  app = await buildTestApp()
  mine = await makeEvent(app.db)
  other = await makeEvent(app.db)
  await makeToy(app.db)
  admin = await signInOperator(app, 'admin')
  // Has to come after the events are made, because the staff account is tied to `mine.id`. It is
  // given no right to `other`, which the 403 checks rely on.
  staff = await signInOperator(app, 'staff', [mine.id])
  // A token from the app's member sign-in, sent later as the `token` header to show that it opens
  // no console route.
  member = await signIn(app)
})
afterAll(async () => app.close())

/**
 * The ids that a row's body may need. Rows that use a fixed id such as 9999 aim at a record the
 * setup does not create, so a permitted call can still end in a refusal of another kind.
 */
type Event = { id: number; fare: number; showing: number }
const ev = (e: BuiltEvent): Event => ({ id: e.id, fare: e.fares[0]!, showing: e.showing })
/**
 * The pictures named here are not recorded in the setup, so a save may be turned down for its
 * cover. That does not disturb these tests, which look only at access.
 */
const exhibition = { name: '新漫展', province: '上海市', city: '上海市', venue: '会展中心', address: '路1号', classification: 2, date: '5月1日', begins: '2026-05-01', ends: '2026-05-02', hours: '', exclusive: false, ordercount: 4, needsRealName: true, cover: '/uploads/gen/c.png', imgs: [], details: '', notices: '' }

/** 'admin': admins only; 'event': admins and the event's own staff. */
const ROUTES: [ConsolePath, 'admin' | 'event', (e: Event) => Record<string, unknown>][] = [
  ['/console/operators/list', 'admin', () => ({})],
  ['/console/operators/save', 'admin', () => ({ phone: '18700000001', name: '', role: 'staff', password: 'long-enough-1', events: [] })],
  ['/console/operators/disable', 'admin', () => ({ id: 999, disabled: false })],
  ['/console/audit/list', 'admin', () => ({})],
  ['/console/exhibitions/get', 'event', (e) => ({ id: e.id })],
  ['/console/exhibitions/save', 'admin', (e) => ({ id: e.id, ...exhibition })],
  ['/console/exhibitions/state', 'admin', (e) => ({ id: e.id, state: 'on' })],
  ['/console/showings/save', 'admin', (e) => ({ exhibitionId: e.id, name: '第二天' })],
  ['/console/showings/delete', 'admin', () => ({ id: 9999 })],
  ['/console/fares/save', 'admin', (e) => ({ showingId: e.showing, id: e.fare, name: '普通票', price: 80, memberLimit: 0, stockDelta: 0 })],
  ['/console/fares/delete', 'admin', () => ({ id: 9999 })],
  ['/console/guests/add', 'admin', (e) => ({ exhibitionId: e.id, nickname: '嘉宾', avatar: '/uploads/gen/a.png', signature: '', gender: 2 })],
  ['/console/guests/remove', 'admin', (e) => ({ exhibitionId: e.id, userId: 9999 })],
  ['/console/gate/add', 'event', (e) => ({ exhibitionId: e.id, phone: '13000000000' })],
  ['/console/gate/remove', 'event', (e) => ({ exhibitionId: e.id, userId: 9999 })],
  ['/console/board', 'event', (e) => ({ exhibitionId: e.id })],
  ['/console/tickets/search', 'event', (e) => ({ q: '', exhibitionId: e.id })],
  ['/console/tickets/csv', 'event', (e) => ({ exhibitionId: e.id })],
  ['/console/toys/list', 'admin', () => ({})],
  ['/console/toys/save', 'admin', () => ({ name: '手办', classification: 1, price: 99, postage: 0, fahuo: '', youfei: '', huoyuan: '', cover: '/uploads/gen/t.png', imgs: [], details: '', needsRealName: false, onSale: true, stock: 3 })],
  ['/console/toyOrders/list', 'admin', () => ({ state: 0 })],
  ['/console/toyOrders/ship', 'admin', () => ({ orderNo: 'T0', carrier: '顺丰', trackingNo: 'SF1' })],
  ['/console/toyOrders/refund', 'admin', () => ({ orderNo: 'T0', grant: true })],
  ['/console/banners/list', 'admin', () => ({ area: 'home' })],
  ['/console/banners/save', 'admin', () => ({ area: 'home', pos: 0, img: '/uploads/gen/b.png', type: '0', content: '<p>文</p>', bdid: 0 })],
  ['/console/banners/delete', 'admin', () => ({ id: 9999 })],
  ['/console/coupons/list', 'admin', () => ({})],
  ['/console/coupons/give', 'admin', () => ({ name: '满减', full: 5, min: 50, scope: 'all', until: '2099-12-31', phone: '13000000000' })],
  ['/console/topics/list', 'admin', () => ({})],
  ['/console/topics/save', 'admin', () => ({ name: `话题${Math.random()}`, htavatar: '/uploads/gen/h.png', backimg: '', introduction: '', hotnum: 1, topRank: null, recommended: false })],
  ['/console/inbox/list', 'admin', () => ({ open: true })],
  ['/console/inbox/handle', 'admin', () => ({ id: 9999 })],
  ['/console/posts/hide', 'admin', () => ({ id: 9999 })],
]

/**
 * Only 401 and 403 count as refused. Any other code, for a missing record or a bad field for
 * instance, means the call got past the access check, which is all that the tests for permitted
 * roles claim.
 */
const refused = (code: string | number) => String(code) === '401' || String(code) === '403'

/**
 * Unlike `cpost`, this returns just the code and can cope with a reply that is not JSON.
 */
async function codeOf(path: ConsolePath, body: Record<string, unknown>, auth: ConsoleAuth | null, headers: Record<string, string> = {}): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { ...(auth ? { cookie: auth.cookie, 'x-csrf-token': auth.csrf } : {}), ...headers },
    payload: body,
  })
  // A CSV reply has no code field and parsing it as JSON would throw, so that content type stands
  // for success. A refusal of the same route is still JSON and is read by the next line.
  if (String(res.headers['content-type'] ?? '').startsWith('text/csv')) return '10000'
  return String((res.json() as { code: string }).code)
}

describe.each(ROUTES)('%s', (path, access, body) => {
  it('refuses a member token and a call without sign-in', async () => {
    // The code is 401 and not 403: without the console cookie nobody is signed in, whatever the
    // `token` header carries.
    expect(await codeOf(path, body(ev(mine)), null, { token: member })).toBe('401')
    expect(await codeOf(path, body(ev(mine)), null)).toBe('401')
  })
  it('refuses a call without the CSRF token', async () => {
    // The cookie stays valid and only the token is emptied, so the 403 comes from the CSRF check
    // and not from a missing sign-in.
    expect(await codeOf(path, body(ev(mine)), { ...admin, csrf: '' })).toBe('403')
  })
  it('lets an admin in', async () => {
    expect(refused(await codeOf(path, body(ev(mine)), admin))).toBe(false)
  })
  it(access === 'admin' ? 'refuses event staff' : "lets event staff into their own event only", async () => {
    // The body names the staff's own event, so a 403 on an admin route shows that belonging to the
    // event gives no right there. The admin test has already made the same kind of call and its
    // writes remain, so a permitted call may meet a duplicate; that is no 401 or 403 either.
    const own = await codeOf(path, body(ev(mine)), staff)
    if (access === 'admin') expect(own).toBe('403')
    else {
      expect(refused(own)).toBe(false)
      // The route and the signed-in staff are the same as in the call before. Only the event's ids
      // differ, so the 403 is due to the event.
      expect(await codeOf(path, body(ev(other)), staff)).toBe('403')
    }
  })
})

describe('event staff', () => {
  it('list only their own events and search only their tickets', async () => {
    const buyer = await makeBuyer(app.db)
    // Both events get a paid order with the same buyer and phone number, so the search text
    // matches both and only the staff's rights can leave one out.
    for (const e of [mine, other]) {
      // The order number is the event's id after `AB`, filled up with zeros to 24 characters: id 1
      // gives `AB1` and 21 zeros.
      (await statement(app.db, `INSERT INTO ticket_orders (order_no, user_id, exhibition_id, showing_id, fare_id, attendee_id, shopcount, unit_fen, total_fen, pay_fen, phone, state, created_at, paid_at, pay_deadline)
           VALUES (?, ?, ?, ?, ?, ?, 1, 100, 100, 100, '13900000000', 'paid', 1, 1, 1)`).run(`AB${e.id}`.padEnd(24, '0'), buyer.id, e.id, e.showing, e.fares[0], buyer.attendee))
    }
    const list = await cpost<{ id: number }[]>(app, '/console/exhibitions/list', {}, staff)
    expect(list.data.map((e) => e.id)).toEqual([mine.id])
    // No `exhibitionId` is sent here, unlike in the table's row for this route. Staff then get a
    // result cut down to their events, not a 403.
    const found = await cpost<{ exhibitionId: number }[]>(app, '/console/tickets/search', { q: '13900000000' }, staff)
    expect(found.data.map((t) => t.exhibitionId)).toEqual([mine.id])
    // The admin's search finds both tickets, which proves that the second one exists and could
    // have been found. Both sides are sorted because the order of the results is not part of the
    // rule.
    const all = await cpost<{ exhibitionId: number }[]>(app, '/console/tickets/search', { q: '13900000000' }, admin)
    expect(all.data.map((t) => t.exhibitionId).sort()).toEqual([mine.id, other.id].sort())
  })
})
