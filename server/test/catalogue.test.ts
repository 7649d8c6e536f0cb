/*
 * Exercises the public event pages over HTTP: the filtered and paged list, the search, the detail
 * page with its per-viewer marks, and the showings with their fares. Each test starts from a newly
 * built app held in the shared app variable, seeds events through the fixture and adds by direct
 * SQL the rows the fixture does not cover, then posts to the routes and checks the replies.
 * Amounts go in as whole fen and come out in yuan.
 */
import { statement } from '../db/statement.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ExhibitionDetail, ExhibitionSummary, Guest, PlanEntry, Showing } from '../../contract/commerce.js'
import { insertUser } from '../repo/users.js'
import { makeBuyer, makeEvent } from './commerce-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'

let app: TestApp
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

describe('exhibitions tab', () => {
  it('filters by city and category, pages by ten, and shows the lowest fare in yuan', async () => {
    // The cheapest fare has no stock on purpose: the list must still show 2990 fen as 29.9, so
    // sold-out fares count towards the lowest price.
    const cheap = await makeEvent(app.db, { city: '上海市', classification: 1, fares: [{ priceFen: 6800, stock: 5 }, { priceFen: 2990, stock: 0 }] })
    await makeEvent(app.db, { city: '北京市', classification: 2 })
    // Eleven events push one city past a single page of ten, and bring the total to 1 + 1 + 11 =
    // 13.
    for (let i = 0; i < 11; i++) await makeEvent(app.db, { city: '广州市', classification: 3 })

    // 全国 with type 0 filters nothing, so the 13 events split into pages of 10 and 3, and 广州市 alone
    // leaves 11 − 10 = 1 on its second page. 上海 without the 市 still finds the event stored as 上海市.
    const cases: [form: Record<string, unknown>, count: number][] = [
      [{ city: '全国', type: 0, pageNo: 1, pageSize: 10 }, 10],
      [{ city: '全国', type: 0, pageNo: 2, pageSize: 10 }, 3],
      [{ city: '上海市', type: 0, pageNo: 1, pageSize: 10 }, 1],
      [{ city: '上海', type: 1, pageNo: 1, pageSize: 10 }, 1],
      [{ city: '上海市', type: 2, pageNo: 1, pageSize: 10 }, 0],
      [{ city: '广州市', type: 3, pageNo: 2, pageSize: 10 }, 1],
    ]
    for (const [form, count] of cases) {
      const r = await post<ExhibitionSummary[]>(app, '/Exhibition/home', form)
      expect([r.code, r.data.length], JSON.stringify(form)).toEqual(['10000', count])
    }
    const sh = await post<ExhibitionSummary[]>(app, '/Exhibition/home', { city: '上海市', type: 0, pageNo: 1, pageSize: 10 })
    expect(sh.data[0]).toMatchObject({ id: cheap.id, price: 29.9, num: 0, classification: 1, city: '上海市', addname: '会展中心' })
    expect((await post(app, '/Exhibition/home', { city: '全国', type: 9 })).code).not.toBe('10000')
  })

  it('searches names, venues, cities and guests; special characters are taken literally', async () => {
    const e = await makeEvent(app.db, { name: '星海嘉年华' })
    await makeEvent(app.db, { name: '100%同人展' })
    // A guest is a user row with neither phone nor password. The search reaches the nickname only
    // through the exhibition_guests link inserted next.
    const guest = await insertUser(app.db, { phone: null, passwordHash: null, nickname: '画师墨白', isGuest: true })
    await statement(app.db, 'INSERT INTO exhibition_guests (exhibition_id, user_id, pos) VALUES (?, ?, 0)').run(e.id, guest)
    const names = async (contents: string) =>
      (await post<ExhibitionSummary[]>(app, '/Exhibition/searchfor', { contents })).data.map((x) => x.name)
    expect(await names('星海')).toEqual(['星海嘉年华'])
    expect(await names('墨白')).toEqual(['星海嘉年华'])
    // Taken as a LIKE wildcard, % would match both events; one result shows it was matched as
    // plain text. An empty search, by contrast, returns everything.
    expect(await names('%')).toEqual(['100%同人展'])
    expect(await names('')).toHaveLength(2)
  })
})

describe('exhibition detail', () => {
  it('carries pictures, guests with follow flags and the viewer’s want-to-go mark, which toggles', async () => {
    const e = await makeEvent(app.db, { ordercount: 2 })
    await statement(app.db, "INSERT INTO exhibition_pictures (exhibition_id, pos, path) VALUES (?, 0, '/uploads/gen/a.png'), (?, 1, '/uploads/gen/b.png')").run(e.id, e.id)
    const guest = await insertUser(app.db, { phone: null, passwordHash: null, nickname: '声优小夏', gender: 1, isGuest: true })
    await statement(app.db, 'INSERT INTO exhibition_guests (exhibition_id, user_id, pos) VALUES (?, ?, 0)').run(e.id, guest)
    const me = await makeBuyer(app.db)

    const before = await post<ExhibitionDetail>(app, '/Exhibition/Detail', { id: e.id }, me.token)
    expect(before.data).toMatchObject({ id: e.id, dzis: 0, num: 0, ordercount: 2, hddz: '会展中心' })
    // imgs is one comma-joined string of absolute URLs. The host is stripped before comparing, so
    // the test checks paths and their pos order without depending on the server's address.
    expect(before.data.imgs.split(',').map((u) => u.replace(/^https?:\/\/[^/]+/, ''))).toEqual(['/uploads/gen/a.png', '/uploads/gen/b.png'])
    expect(before.data.guests).toMatchObject([{ userid: guest, nickname: '声优小夏', gender: 1, gzis: 0 }])

    // The two marks are separate: Wanttogo sets dzis and raises num for the event, while pourUser
    // sets gzis on the guest. Both were 0 in the reply read before.
    expect((await post(app, '/Exhibition/Wanttogo', { id: e.id }, me.token)).code).toBe('10000')
    expect((await post(app, '/Home/pourUser', { userid: guest }, me.token)).code).toBe('10000')
    const after = await post<ExhibitionDetail>(app, '/Exhibition/Detail', { id: e.id }, me.token)
    expect([after.data.dzis, after.data.num]).toEqual([1, 1])
    expect((await post<Guest[]>(app, '/Exhibition/GuestList', { id: e.id }, me.token)).data).toMatchObject([{ userid: guest, gzis: 1 }])
    expect((await post<PlanEntry[]>(app, '/mine/MyPlan', {}, me.token)).data).toMatchObject([{ id: e.id, dujia: 1, city: '上海市' }])

    // The same call again takes the mark back, so num returns from 1 to 0 instead of rising to 2.
    await post(app, '/Exhibition/Wanttogo', { id: e.id }, me.token)
    expect((await post<ExhibitionDetail>(app, '/Exhibition/Detail', { id: e.id }, me.token)).data).toMatchObject({ dzis: 0, num: 0 })
    // Signed out: readable, flags 0; the toggle needs a session.
    expect((await post<ExhibitionDetail>(app, '/Exhibition/Detail', { id: e.id })).data.dzis).toBe(0)
    expect((await post(app, '/Exhibition/Wanttogo', { id: e.id })).code).toBe('401')
  })

  it('lists showings with their fares in order, prices in yuan', async () => {
    // The dearer fare comes first and the second has no stock, so the expected list shows that
    // fares are neither sorted by price nor hidden when sold out.
    const e = await makeEvent(app.db, { fares: [{ name: '普通票', priceFen: 6800, stock: 1 }, { name: '早鸟票', priceFen: 4550, stock: 0 }] })
    await statement(app.db, "INSERT INTO showings (exhibition_id, name, pos) VALUES (?, '5月2日 周六', 1)").run(e.id)
    const r = await post<Showing[]>(app, '/Exhibition/SessioDetail', { id: e.id })
    // toEqual also fails on an additional field that has a value, so this pins the whole shape of
    // a showing. One without fares still appears, with an empty fareVo.
    expect(r.data).toEqual([
      {
        id: e.showing,
        name: '5月1日 周五',
        day: '',
        hours: '',
        fareVo: [
          { id: e.fares[0], name: '普通票', price: 68, memberLimit: 0, held: 0 },
          { id: e.fares[1], name: '早鸟票', price: 45.5, memberLimit: 0, held: 0 },
        ],
      },
      { id: expect.any(Number), name: '5月2日 周六', day: '', hours: '', fareVo: [] },
    ])
  })

  it.each(['/Exhibition/Detail', '/Exhibition/SessioDetail', '/Exhibition/GuestList'])('%s refuses an unknown event', async (url) => {
    const r = await post(app, url, { id: 999 })
    expect([r.code, r.info]).toEqual(['0', '展会不存在'])
  })
})
