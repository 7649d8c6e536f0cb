/*
 * Tests the member's ticket list, order detail, e-ticket and plan list together, since the first
 * three show the same order and must agree about its state. A fake server gives the replies, and a
 * case may change a reply midway to act out a refusal, a lost network or a changed list. The
 * offline cases depend on order: a page must load once with a good reply before its stored copy
 * can stand in. Navigation, toasts and the drawing of the QR code are recorded as calls, which are
 * cleared before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import QRCode from 'qrcode'
import type { PlanEntry, TicketOrder, TicketSummary } from '@contract'
import { api } from '@/common/httpRequest'
import { device } from '@/platform/device'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import MyTickets from './MyTickets.vue'
import ETickets from './ETickets.vue'
import MyPlans from './MyPlans.vue'
import TicketOrderPage from './TicketOrder.vue'

// With `spy: true` the real toast still runs while its calls are recorded, so the cases can read
// the last message.
vi.mock('@/platform/toast', { spy: true })
// Nothing is drawn here; what can be checked is the arguments of `toCanvas`, meaning the canvas,
// the text and the options.
vi.mock('qrcode', () => ({ default: { toCanvas: vi.fn(async () => undefined) } }))

/**
 * Empty `hxsj` and `tksj` mean neither written off nor refunded. A case that fills one of them in
 * gets the matching mark on the card.
 */
const summary = (over: Partial<TicketSummary> = {}): TicketSummary => ({
  id: 31, name: '星海漫展', city: '上海市', addname: '国家会展中心', sessioname: '5月1日 第一场', farename: '单日票', shopcount: 2, hxsj: '', tksj: '', ...over,
})
/**
 * The list price and the paid sum differ on purpose, 200 against 185, so that a page showing one
 * in place of the other fails.
 */
const order = (over: Partial<TicketOrder> = {}): TicketOrder => ({
  id: 31, img: '/uploads/e-1080x1440.jpg', name: '星海漫展', kysj: '2026-05-01 09:00', shopcount: 2, orderno: 'K7Q2M9XW4HR8TB3C',
  yxq: '5月1日至5月3日', sysj: '09:00-18:00', hddz: '上海市青浦区', xxdz: '崧泽大道333号', zprice: 200, zfprice: 185,
  paymenttime: '2026-04-20 12:00:00', cxphone: '13800138000', hxsj: '', tksj: '', ...over,
})
const plan = (over: Partial<PlanEntry> = {}): PlanEntry => ({ id: 12, name: '星海漫展', date: '2026-05-01', city: '上海市', addname: '国家会展中心', dujia: 0, ...over })

beforeEach(() => {
  vi.clearAllMocks()
  for (const op of ['urlHref', 'urlOpen', 'urlSwit'] as const) vi.spyOn(api, op).mockImplementation(() => undefined)
})

describe('ticket list', () => {
  it('one card per order, its links, and the arrow to the Me tab', async () => {
    fakeServer({ '/Exhibition/myvote': ok([summary(), summary({ id: 32, shopcount: 1 })]) })
    const { wrapper: w } = await mountPage(MyTickets)
    const cards = w.findAll('article')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.get('h2').text()).toBe('星海漫展')
    expect(cards[0]!.findAll('.ticket__line').map((l) => l.text())).toEqual(['上海市 国家会展中心', '5月1日 第一场 单日票'])
    expect(cards[0]!.text()).toContain('2张')
    // The second card is tapped, so the address must carry 32; a link built from the first order
    // would give 31.
    await cards[1]!.findAll('button').find((b) => b.text() === '电子票')!.trigger('click')
    expect(api.urlHref).toHaveBeenLastCalledWith('/pages/my/electronic?id=32')
    await cards[1]!.findAll('button').find((b) => b.text() === '查看详情')!.trigger('click')
    expect(api.urlHref).toHaveBeenLastCalledWith('/pages/my/orderDetaile?id=32')
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(api.urlSwit).toHaveBeenCalledWith('/pages/index/my')
  })

  it('reloads on show and keeps the list when a reload is refused', async () => {
    const server = fakeServer({ '/Exhibition/myvote': ok([summary()]) })
    const page = await mountPage(MyTickets)
    // The list is already on screen when the refusal comes, so the remaining card shows that a
    // failed reload does not empty it.
    server.answer('/Exhibition/myvote', refused('请先登录'))
    await page.show()
    expect(page.wrapper.findAll('article')).toHaveLength(1)
    expect(vi.mocked(toast).mock.calls.at(-1)?.[0]).toBe('请先登录')
  })
})

describe('tickets with no signal', () => {
  // The update time is taken while the test runs, so only the form of the line can be matched,
  // month-day and hour:minute.
  const OFFLINE = /^离线显示 · 更新于 \d{2}-\d{2} \d{2}:\d{2}$/
  const lost = new Error('Failed to fetch')

  it('the list and an e-ticket seen once show from the store when the network is gone, without the network toast', async () => {
    const server = fakeServer({ '/Exhibition/myvote': ok([summary()]), '/Exhibition/TicketOrder': ok(order()) })
    // The sign-in comes before both pages are mounted, since setting a different token later drops
    // what was kept.
    api.setCache('token', 'member-a')
    const list = await mountPage(MyTickets)
    await mountPage(ETickets, { id: '31' })
    // After a live reply there must be no offline line; otherwise its presence further down would
    // prove nothing.
    expect(list.wrapper.find('[role="status"]').exists()).toBe(false)

    server.answer('/Exhibition/myvote', lost)
    server.answer('/Exhibition/TicketOrder', lost)
    await list.show()
    expect(list.wrapper.findAll('article')).toHaveLength(1)
    expect(list.wrapper.get('[role="status"]').text()).toMatch(OFFLINE)
    // The e-ticket is mounted anew, not shown again, so nothing left in the first page's memory
    // can supply the order: it has to come from the store.
    const code = await mountPage(ETickets, { id: '31' })
    await flushPromises()
    expect(code.wrapper.get('[role="status"]').text()).toMatch(OFFLINE)
    expect(code.wrapper.text()).toContain('K7Q2M9XW4HR8TB3C')
    expect(vi.mocked(QRCode.toCanvas).mock.calls.at(-1)?.[1]).toBe('K7Q2M9XW4HR8TB3C')
    // The stored copy takes the place of the network message, whereas the next case, with nothing
    // kept, does expect that toast.
    expect(toast).not.toHaveBeenCalled()
  })

  it('nothing kept for another member: a new sign-in drops it; with nothing kept the frame says the network is gone', async () => {
    const server = fakeServer({ '/Exhibition/myvote': ok([summary()]) })
    api.setCache('token', 'member-a')
    await mountPage(MyTickets)
    // Changing the token acts out another member signing in on the same device. The first member's
    // list must be gone by the time the request fails.
    api.setCache('token', 'member-b')
    server.answer('/Exhibition/myvote', lost)
    const { wrapper: w } = await mountPage(MyTickets)
    expect(w.findAll('article')).toHaveLength(0)
    expect(vi.mocked(toast).mock.calls.at(-1)?.[0]).toBe('网络异常，请稍后重试')
  })

  it('an e-ticket whose order is no longer listed is not kept', async () => {
    const server = fakeServer({ '/Exhibition/myvote': ok([summary()]), '/Exhibition/TicketOrder': ok(order()) })
    await mountPage(ETickets, { id: '31' })
    expect(api.getCache('member:ticket:31')).toBeTruthy()
    // The new list holds order 40 alone, so the stored ticket 31 no longer belongs to a listed
    // order and loading the list removes it.
    server.answer('/Exhibition/myvote', ok([summary({ id: 40 })]))
    await mountPage(MyTickets)
    // `getCache` gives `false` for a key that holds nothing, hence the strict comparison.
    expect(api.getCache('member:ticket:31')).toBe(false)
  })
})

describe('a written-off ticket', () => {
  const hxsj = '2026-12-26 10:02'

  it('says so on the list, the order detail and the e-ticket, whose code is greyed', async () => {
    fakeServer({ '/Exhibition/myvote': ok([summary({ hxsj }), summary({ id: 32 })]), '/Exhibition/TicketOrder': ok(order({ hxsj })) })
    const list = await mountPage(MyTickets)
    // Each card gives its mark, or `false` when it has none. The second order shows that the mark
    // follows its own card and not the whole list. The year is dropped: "2026-12-26 10:02" is
    // shown as "12-26 10:02".
    expect(list.wrapper.findAll('article').map((c) => c.find('.ticket__used').exists() && c.get('.ticket__used').text())).toEqual(['已核销 · 12-26 10:02', false])
    expect((await mountPage(TicketOrderPage, { id: '31' })).wrapper.get('.order__used').text()).toBe('已核销 · 12-26 10:02')
    const code = await mountPage(ETickets, { id: '31' })
    expect(code.wrapper.get('.e-ticket__used').text()).toBe('已核销 · 12-26 10:02')
    expect(code.wrapper.get('.e-ticket__frame').classes()).toContain('e-ticket__frame--used')
  })

  it('a refunded one says 已退款 instead, its code greyed too', async () => {
    // The refund time alone is filled in here, and it uses the same elements as the write-off, so
    // the wording is what tells the two apart.
    const tksj = '2026-12-27 09:15'
    fakeServer({ '/Exhibition/myvote': ok([summary({ tksj })]), '/Exhibition/TicketOrder': ok(order({ tksj })) })
    expect((await mountPage(MyTickets)).wrapper.get('.ticket__used').text()).toBe('已退款 · 12-27 09:15')
    expect((await mountPage(TicketOrderPage, { id: '31' })).wrapper.get('.order__used').text()).toBe('已退款 · 12-27 09:15')
    const code = await mountPage(ETickets, { id: '31' })
    expect(code.wrapper.get('.e-ticket__used').text()).toBe('已退款 · 12-27 09:15')
    expect(code.wrapper.get('.e-ticket__frame').classes()).toContain('e-ticket__frame--used')
  })

  it('the e-ticket holds the screen on and bright while shown, and lets go when left', async () => {
    fakeServer({ '/Exhibition/TicketOrder': ok(order()) })
    const page = await mountPage(ETickets, { id: '31' })
    // The whole list of calls is compared, so a second request to keep the screen on would fail
    // too. Leaving must undo both settings, or the phone would stay bright and awake on other
    // pages.
    expect(vi.mocked(device().keepAwake).mock.calls).toEqual([[true]])
    expect(vi.mocked(device().brighten).mock.calls).toEqual([[true]])
    await page.hide()
    expect(vi.mocked(device().keepAwake).mock.calls.at(-1)).toEqual([false])
    expect(vi.mocked(device().brighten).mock.calls.at(-1)).toEqual([false])
  })
})

describe('order detail', () => {
  it('shows the order in its blocks and replaces itself by the e-ticket', async () => {
    const server = fakeServer({ '/Exhibition/TicketOrder': ok(order()) })
    const { wrapper: w } = await mountPage(TicketOrderPage, { id: '31' })
    expect(server.to('/Exhibition/TicketOrder').map((c) => c.form)).toEqual([{ id: '31' }])
    const t = w.text()
    for (const piece of ['到场验票', '¥185', '预定票（2张）', '5月3日到期', '商家信息', '崧泽大道333号', '有效期:5月1日至5月3日', '使用时间:09:00-18:00', '使用规则:本单由商家提供，详情请咨询商家', '实付金额：¥185'])
      expect(t).toContain(piece)
    // Label and value run together because the text of each row is read as a whole; the comparison
    // also fixes the order of the rows.
    expect(w.findAll('.order__facts div').map((d) => d.text())).toEqual([
      '订单号K7Q2M9XW4HR8TB3C', '付款时间2026-04-20 12:00:00', '手机号13800138000', '数量2', '总价¥200', '实付¥185',
    ])
    await w.get('button[aria-label="查看电子码"]').trigger('click')
    // The detail page leaves through `urlOpen`, where the list uses `urlHref`, because it is
    // replaced by the e-ticket and not kept beneath it.
    expect(api.urlOpen).toHaveBeenCalledWith('/pages/my/electronic?id=31')
  })

  it('an empty validity hides the expiry; missing fields show empty, never "undefined"', async () => {
    // The reply mixes the ways a field can be unusable: empty, null, not a number, and absent
    // altogether. Each must end as blank text, while the label and currency sign of the paid sum
    // stay.
    fakeServer({ '/Exhibition/TicketOrder': ok({ id: 31, yxq: '', zfprice: null, shopcount: 'x' }) })
    const { wrapper: w } = await mountPage(TicketOrderPage, { id: '31' })
    expect(w.text()).not.toContain('到期')
    expect(w.text()).not.toMatch(/undefined|null|NaN|object Object/)
    expect(w.text()).toContain('实付金额：¥')
  })
})

describe('e-ticket', () => {
  it('draws the order number once at level H in the fixed colours', async () => {
    const server = fakeServer({ '/Exhibition/TicketOrder': ok(order()) })
    const page = await mountPage(ETickets, { id: '31' })
    await flushPromises()
    expect(page.wrapper.text()).toContain('星海漫展（2张）')
    expect(page.wrapper.text()).toContain('K7Q2M9XW4HR8TB3C')
    expect(vi.mocked(QRCode.toCanvas)).toHaveBeenCalledTimes(1)
    const [canvas, text, options] = vi.mocked(QRCode.toCanvas).mock.calls[0] as unknown as [HTMLCanvasElement, string, QRCode.QRCodeRenderersOptions]
    expect(canvas.dataset.canvas).toBe('couponQrcode')
    expect(text).toBe('K7Q2M9XW4HR8TB3C')
    // H is the highest of the four QR correction levels, which lets a scanner read the code with
    // part of it damaged or covered.
    expect(options).toMatchObject({ errorCorrectionLevel: 'H', color: { dark: '#333333', light: '#FFFFFF' } })
    // Loaded once: showing it again asks nothing.
    await page.show()
    // Unlike the list, which reloads on each show, the e-ticket keeps the order it has.
    expect(server.to('/Exhibition/TicketOrder')).toHaveLength(1)
  })

  it('a refused order draws no code', async () => {
    fakeServer({ '/Exhibition/TicketOrder': refused('订单不存在') })
    await mountPage(ETickets, { id: '999' })
    await flushPromises()
    // The flush above gives a drawing started late the time to happen, so the absence of a call
    // means something.
    expect(QRCode.toCanvas).not.toHaveBeenCalled()
    expect(vi.mocked(toast).mock.calls.at(-1)?.[0]).toBe('订单不存在')
  })
})

describe('plan list', () => {
  // The flag works the opposite way from what one may expect: 0 shows the "独家" tag and 1 hides it.
  it.each([
    { dujia: 0, tag: true },
    { dujia: 1, tag: false },
  ])('dujia $dujia: "独家" $tag; a row opens the exhibition', async ({ dujia, tag }) => {
    fakeServer({ '/mine/MyPlan': ok([plan({ dujia })]) })
    const { wrapper: w } = await mountPage(MyPlans)
    const row = w.get('.plan__row')
    expect(row.get('.plan__where').text()).toBe('2026-05-01 上海市 国家会展中心')
    expect(row.text().includes('独家')).toBe(tag)
    await row.trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith('/pages/ComicDetail/ComicDetail?id=12')
  })
})
