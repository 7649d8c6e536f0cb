import { afterEach, describe, expect, it } from 'vitest'
import type { CreatedOrder, ExhibitionDetail, ExhibitionSummary } from '../../contract/commerce.js'
import type { SystemMessage } from '../../contract/community.js'
import { openDb, type Db } from '../db/index.js'
import { statement } from '../db/statement.js'
import { Refusal } from '../repo/refusal.js'
import { REMIND_BEFORE_MS, sendSaleReminders } from '../repo/sales.js'
import { createTicketOrder } from '../repo/tickets.js'
import { makeBuyer, makeEvent, stockOf, type BuiltEvent, type Buyer } from './commerce-fixture.js'
import { auditOf, cpost, signInOperator } from './console-fixture.js'
import { buildTestApps, freshDb, post, testDatabaseUrl, testEngine, type TestApp } from './helper.js'

/** 2027-02-01 12:00 in China time. */
const OPENS = Date.UTC(2027, 1, 1, 4, 0, 0)
const CLOSES = OPENS + 3 * 3600_000

let apps: TestApp[] = []
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})

const setWindow = (db: Db, table: 'exhibitions' | 'fares', id: number, opens: number | null, closes: number | null) =>
  statement(db, `UPDATE ${table} SET sale_opens_at = ?, sale_closes_at = ? WHERE id = ?`).run(opens, closes, id)

/** What the order transaction answers at `now`: the order, or the refusal's text. */
async function orderAt(db: Db, e: BuiltEvent, b: Buyer, now: number, fare = e.fares[0] as number): Promise<string> {
  try {
    await createTicketOrder(db, { user: b.id, exhibition: e.id, showing: e.showing, fare, attendee: b.attendee, shopcount: 1, coupon: 0, payWindowSeconds: 900, now })
    return 'ordered'
  } catch (err) {
    if (err instanceof Refusal) return err.info
    throw err
  }
}

describe('the sale window, by the server clock in the order transaction', () => {
  it('refuses one millisecond before it opens and from the millisecond it closes, and lets the edges between through', async () => {
    const { db, close } = await freshDb()
    try {
      const e = await makeEvent(db, { fares: [{ priceFen: 5000, stock: 10 }, { priceFen: 8000, stock: 10 }] })
      await setWindow(db, 'exhibitions', e.id, OPENS, CLOSES)
      const cases: [at: number, answer: string][] = [
        [OPENS - 1, '尚未开售，开售时间：2月1日 12:00'],
        [OPENS, 'ordered'],
        [OPENS + 1, 'ordered'],
        [CLOSES - 1, 'ordered'],
        [CLOSES, '已停售'],
        [CLOSES + 1, '已停售'],
      ]
      for (const [at, answer] of cases) expect([at - OPENS, await orderAt(db, e, await makeBuyer(db), at)]).toEqual([at - OPENS, answer])
      // Refusals leave no order behind (the three orders' stock came back as their pay windows ended).
      expect(await statement(db, 'SELECT COUNT(*) FROM ticket_orders WHERE fare_id = ?').value(e.fares[0])).toBe(3)

      // A fare's own window takes the place of its exhibition's, bound by bound.
      const vip = e.fares[1] as number
      await setWindow(db, 'fares', vip, OPENS + 60_000, null)
      expect(await orderAt(db, e, await makeBuyer(db), OPENS + 59_999, vip)).toBe('尚未开售，开售时间：2月1日 12:01')
      expect(await orderAt(db, e, await makeBuyer(db), OPENS + 60_000, vip)).toBe('ordered')
      expect(await orderAt(db, e, await makeBuyer(db), CLOSES, vip)).toBe('已停售')
      // No window at all: on sale as before.
      await setWindow(db, 'exhibitions', e.id, null, null)
      expect(await orderAt(db, e, await makeBuyer(db), 0)).toBe('ordered')
    } finally {
      await close()
    }
  })

  it('writes the opening in China time whatever the machine runs in, across midnight too', async () => {
    const { db, close } = await freshDb()
    try {
      const e = await makeEvent(db)
      // 2027-12-31 16:30 UTC is 2028-01-01 00:30 in China.
      const opens = Date.UTC(2027, 11, 31, 16, 30)
      await setWindow(db, 'exhibitions', e.id, opens, null)
      expect(await orderAt(db, e, await makeBuyer(db), opens - 1)).toBe('尚未开售，开售时间：1月1日 00:30')
    } finally {
      await close()
    }
  })
})

describe('a sale scheduled in the console, bought through several processes', () => {
  const order = (e: BuiltEvent, b: Buyer) => ({ attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0], shopcount: 1, yhid: 0 })

  it('holds a changed time from the next order on, in every process, with each change audited', async () => {
    apps = await buildTestApps(3)
    const [a, b, c] = apps as [TestApp, TestApp, TestApp]
    const e = await makeEvent(a.db, { name: '星海动漫嘉年华', fares: [{ priceFen: 5000, stock: 10 }] })
    const admin = await signInOperator(a, 'admin')
    const me = await makeBuyer(a.db)

    expect((await cpost(a, '/console/sale/save', { exhibitionId: e.id, opensAt: OPENS, closesAt: CLOSES }, admin)).code).toBe('10000')
    for (const app of [b, c]) expect((await post(app, '/Exhibition/Confirmorder', order(e, me), me.token)).info).toBe('尚未开售，开售时间：2月1日 12:00')
    // The list and the detail carry the window.
    const card = (await post<ExhibitionSummary[]>(b, '/Exhibition/home', { city: '全国', pageNo: 1, pageSize: 10, type: 0 })).data.find((x) => x.id === e.id)
    expect(card).toMatchObject({ saleOpensAt: OPENS, saleClosesAt: CLOSES })
    expect((await post<ExhibitionDetail>(c, '/Exhibition/Detail', { id: e.id })).data).toMatchObject({ saleOpensAt: OPENS, saleClosesAt: CLOSES })

    // Brought forward to a moment already past: the next order in another process goes through.
    await cpost(a, '/console/sale/save', { exhibitionId: e.id, opensAt: Date.now() - 1000, closesAt: CLOSES }, admin)
    expect((await post<CreatedOrder>(b, '/Exhibition/Confirmorder', order(e, me), me.token)).code).toBe('10000')
    // Closed early: refused at once everywhere.
    await cpost(a, '/console/sale/save', { exhibitionId: e.id, opensAt: null, closesAt: Date.now() - 1 }, admin)
    expect((await post(c, '/Exhibition/Confirmorder', order(e, await makeBuyer(a.db)), me.token)).info).toBe('已停售')

    const log = await auditOf(a, 'exhibition', e.id)
    expect(log.map((r) => r.action)).toEqual(['exhibition.sale', 'exhibition.sale', 'exhibition.sale'])
    expect(JSON.parse(log[0]?.after_json ?? '')).toEqual({ opensAt: '2027-02-01 12:00:00', closesAt: '2027-02-01 15:00:00' })
    expect(log.every((r) => r.operator_id === admin.id)).toBe(true)

    // A fare's own window, and the checks of the form.
    expect((await cpost(a, '/console/sale/save', { exhibitionId: e.id, fareId: e.fares[0], opensAt: OPENS, closesAt: null }, admin)).code).toBe('10000')
    expect((await auditOf(a, 'fare', e.fares[0] as number)).map((r) => r.action)).toEqual(['fare.sale'])
    expect((await cpost(a, '/console/sale/save', { exhibitionId: e.id, opensAt: OPENS, closesAt: OPENS }, admin)).info).toBe('停售时间须晚于开售时间')
    expect((await cpost(a, '/console/sale/save', { exhibitionId: e.id, opensAt: 'soon', closesAt: null }, admin)).info).toBe('开售时间无效')
    const other = await makeEvent(a.db)
    expect((await cpost(a, '/console/sale/save', { exhibitionId: other.id, fareId: e.fares[0], opensAt: OPENS, closesAt: null }, admin)).info).toBe('票档不存在')
    const staff = await signInOperator(a, 'staff', [e.id])
    expect((await cpost(a, '/console/sale/save', { exhibitionId: e.id, opensAt: null, closesAt: null }, staff)).code).toBe('403')
  })

  it('a rush across the opening through three processes: refusals before it, the stock sold after it, nothing ordered early', async () => {
    apps = await buildTestApps(3, { settings: { requestsPerMinute: 0 } })
    const e = await makeEvent(apps[0]!.db, { fares: [{ priceFen: 5000, stock: 20 }] })
    const buyers = await Promise.all(Array.from({ length: 60 }, () => makeBuyer(apps[0]!.db)))
    // At first the sale opens an hour from now; once every buyer has been refused, a moment from then.
    const first = Date.now() + 3_600_000
    await setWindow(apps[0]!.db, 'exhibitions', e.id, first, null)
    let refused = 0
    // Each buyer presses every 40 ms from before the opening until they hold an order.
    const pressing = Promise.all(
      buyers.map(async (b, i) => {
        const app = apps[i % 3] as TestApp
        const infos = new Set<string>()
        await new Promise((r) => setTimeout(r, (i * 7) % 300))
        for (let press = 0; ; press++) {
          const r = await post<CreatedOrder>(app, '/Exhibition/Confirmorder', order(e, b), b.token)
          if (r.code === '10000') return { ordered: true, infos }
          infos.add(r.info)
          if (press === 0) refused++
          if (r.info === '该票档已售罄') return { ordered: false, infos }
          await new Promise((res) => setTimeout(res, 40))
        }
      }),
    )
    await expect.poll(() => refused, { timeout: 30_000, interval: 10 }).toBe(buyers.length)
    const opens = Date.now() + 300
    await setWindow(apps[0]!.db, 'exhibitions', e.id, opens, null)
    const answers = await pressing
    expect(answers.filter((a) => a.ordered)).toHaveLength(20)
    expect(await stockOf(apps[0]!.db, e.fares[0] as number)).toBe(0)
    // Refusals name the opening as it was when they were read.
    const notYet = (ms: number) => `尚未开售，开售时间：${shownOpening(ms)}`
    const infos = [...new Set(answers.flatMap((a) => [...a.infos]))]
    expect(infos).toEqual(expect.arrayContaining([notYet(first), '该票档已售罄']))
    expect(infos.filter((i) => ![notYet(first), notYet(opens), '该票档已售罄'].includes(i))).toEqual([])
    const earliest = await statement(apps[0]!.db, 'SELECT MIN(created_at) FROM ticket_orders WHERE exhibition_id = ?').value(e.id)
    expect(Number(earliest)).toBeGreaterThanOrEqual(opens)
  })
})

/** "2月1日 12:00" as the refusal writes it. */
function shownOpening(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}

describe('the reminder ten minutes before a sale opens', () => {
  async function wanted(app: TestApp, name = '星海动漫嘉年华') {
    const e = await makeEvent(app.db, { name })
    const fans = [await makeBuyer(app.db), await makeBuyer(app.db)]
    for (const f of fans) await post(app, '/Exhibition/Wanttogo', { id: e.id }, f.token)
    return { e, fans, bystander: await makeBuyer(app.db) }
  }
  const inbox = async (app: TestApp, b: Buyer) => (await post<SystemMessage[]>(app, '/mine/Message', {}, b.token)).data.filter((m) => m.title.includes('开售'))

  it('goes to those who want to go, once, from ten minutes before the opening and not after it', async () => {
    apps = await buildTestApps(1)
    const app = apps[0] as TestApp
    const { e, fans, bystander } = await wanted(app)
    await setWindow(app.db, 'exhibitions', e.id, OPENS, null)

    expect(await sendSaleReminders(app.db, OPENS - REMIND_BEFORE_MS - 1)).toBe(0)
    expect(await sendSaleReminders(app.db, OPENS - REMIND_BEFORE_MS)).toBe(2)
    expect(await sendSaleReminders(app.db, OPENS - 60_000)).toBe(0)
    for (const f of fans) expect((await inbox(app, f)).map((m) => [m.title, m.xitxx])).toEqual([['「星海动漫嘉年华」将于 12:00 开售', 1]])
    expect(await inbox(app, bystander)).toEqual([])

    // Moved to another moment: announced again, for the new time.
    await setWindow(app.db, 'exhibitions', e.id, OPENS + 30 * 60_000, null)
    expect(await sendSaleReminders(app.db, OPENS + 25 * 60_000)).toBe(2)
    expect((await inbox(app, fans[0]!)).map((m) => m.title)).toContain('「星海动漫嘉年华」将于 12:30 开售')

    // Nothing for a sale already open, nor for an exhibition taken off the app.
    const late = await wanted(app, '晚到的展')
    await setWindow(app.db, 'exhibitions', late.e.id, OPENS, null)
    expect(await sendSaleReminders(app.db, OPENS)).toBe(0)
    const hidden = await wanted(app, '下架的展')
    await setWindow(app.db, 'exhibitions', hidden.e.id, OPENS + 3600_000, null)
    await statement(app.db, 'UPDATE exhibitions SET on_sale = 0 WHERE id = ?').run(hidden.e.id)
    expect(await sendSaleReminders(app.db, OPENS + 3600_000 - 60_000)).toBe(0)
  })

  it('keeps the name as text in the message body', async () => {
    apps = await buildTestApps(1)
    const app = apps[0] as TestApp
    const { e, fans } = await wanted(app, '<img src=x onerror=alert(1)>展')
    await setWindow(app.db, 'exhibitions', e.id, OPENS, null)
    await sendSaleReminders(app.db, OPENS - 60_000)
    const [m] = await inbox(app, fans[0]!)
    const detail = await post<{ contant: string }>(app, '/mine/MessageDetailt', { id: m?.id }, fans[0]!.token)
    expect(detail.data.contant).toContain('&#60;img src=x onerror=alert(1)&#62;展')
  })

  it.runIf(testEngine === 'postgres')('sweepers of eight processes at once write each member one message', async () => {
    apps = await buildTestApps(1)
    const app = apps[0] as TestApp
    const { e, fans } = await wanted(app)
    const more = await Promise.all(Array.from({ length: 30 }, () => makeBuyer(app.db)))
    for (const f of more) await post(app, '/Exhibition/Wanttogo', { id: e.id }, f.token)
    await setWindow(app.db, 'exhibitions', e.id, OPENS, null)
    const url = (await statement(app.db, 'SELECT current_database()').value()) as string
    const handles = await Promise.all(Array.from({ length: 8 }, () => openDb(testDatabaseUrl(url), { poolSize: 2 })))
    try {
      for (let round = 0; round < 5; round++) {
        const sent = await Promise.all(handles.map((h) => sendSaleReminders(h, OPENS - 5 * 60_000 + round)))
        expect(sent.reduce((s, n) => s + n, 0)).toBe(round === 0 ? 32 : 0)
      }
    } finally {
      for (const h of handles) await h.destroy()
    }
    const counts = await statement(app.db, "SELECT user_id, COUNT(*) AS n FROM messages WHERE title LIKE '%开售' GROUP BY user_id").all<{ user_id: number; n: number }>()
    expect(counts).toHaveLength(32)
    expect(counts.every((c) => Number(c.n) === 1)).toBe(true)
    expect(fans).toHaveLength(2)
  })
})
