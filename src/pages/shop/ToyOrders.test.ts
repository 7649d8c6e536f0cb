/*
 * Checks the toy order list: the label, colour and buttons each order state gets, how a refund
 * record changes them, where taps lead, and which list requests go out. Most tests feed one or a
 * few orders through `/Toys/myorder`, mount the page and read its cards through the small helpers.
 * Navigation is stubbed and the toast is spied on, so both are judged by their recorded calls.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { toast } from '@/platform/toast'
import { fakeServer, ok } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import ToyOrders from './ToyOrders.vue'

vi.mock('@/platform/toast', { spy: true })

/**
 * `ordertype` may be a number or text, since the page has to accept both.
 */
const order = (orderId: number, ordertype: number | string) => ({ orderId, orderNo: `T${orderId}`, ordertype, img: '', name: `盲盒${orderId}`, shopcount: 1, zfprice: 59 })
const cardsOf = (w: VueWrapper) => w.findAll('article')
const buttonsOf = (w: VueWrapper, i: number) => cardsOf(w)[i]!.findAll('button')
const actionsOf = (w: VueWrapper, i: number) => buttonsOf(w, i).map((b) => b.text())

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  for (const op of ['urlHref', 'urlOpen', 'urlBlank', 'urlSwit'] as const) vi.spyOn(api, op).mockImplementation(() => {})
})

describe('toy order list', () => {
  // The '6' given as text must read like the number. The unknown 9 has no state label at all and
  // no buttons, so the order is still listed but offers nothing to do.
  it.each([
    [1, '待付款', 'red', ['取消订单', '去付款']],
    [2, '待发货', 'blue', ['申请退款', '查看详情']],
    [3, '待收货', 'blue', ['申请退款', '查看详情', '确认收货']],
    [4, '已完成', 'plain', ['删除订单', '查看详情']],
    [5, '交易关闭', 'red', ['删除订单', '查看详情']],
    ['6', '退款', 'plain', ['删除订单']],
    [9, '', '', []],
  ])('ordertype %s shows "%s" (%s) and offers %j', async (type, label, tone, actions) => {
    fakeServer({ '/Toys/myorder': ok([order(1, type)]) })
    const { wrapper: w } = await mountPage(ToyOrders)
    const state = w.find('.orders__state')
    expect(state.exists() ? state.text() : '').toBe(label)
    // An empty tone means there is no state element whose classes could be read.
    if (tone) expect(state.classes()).toContain(`orders__state--${tone}`)
    expect(actionsOf(w, 0)).toEqual(actions)
  })

  // The server's `refund` tells a refund order's state more exactly; without it the order reads as above.
  it.each([
    ['in progress', 6, { state: 1, amount: 0, decided: '', answer: '' }, '退款中', 'blue', '退款申请已提交，等待商家审核', []],
    ['granted', 6, { state: 2, amount: 25.5, decided: '2027-01-04 19:50', answer: '' }, '已退款', 'plain', '¥25.5 已退回 · 2027-01-04 19:50', ['删除订单']],
    ['refused, back awaiting dispatch', 2, { state: 3, amount: 0, decided: '2027-01-04 19:50', answer: '限定款不退' }, '待发货', 'blue', '退款被拒拒绝原因：限定款不退', ['申请退款', '查看详情']],
    ['refused, back awaiting receipt', 3, { state: 3, amount: 0, decided: '', answer: '' }, '待收货', 'blue', '退款被拒商家未同意退款', ['申请退款', '查看详情', '确认收货']],
    ['of a state the app does not know', 6, { state: 7 }, '退款', 'plain', '', ['删除订单']],
    ['that is no record', 6, '退款中', '退款', 'plain', '', ['删除订单']],
  ])('a refund %s shows "%s"', async (_what, type, refund, label, tone, line, actions) => {
    // The refund record is laid over a plain order. States 1 and 2 replace the label of type 6;
    // state 3 keeps the label and buttons of the type the order went back to and adds a note.
    // State 7, or a text in place of a record, must leave the plain "退款" card.
    fakeServer({ '/Toys/myorder': ok([{ ...order(1, type), refund }]) })
    const { wrapper: w } = await mountPage(ToyOrders)
    expect(w.find('.orders__state').text()).toBe(label)
    expect(w.find('.orders__state').classes()).toContain(`orders__state--${tone}`)
    // The note joins its title and reason without a space, as in "退款被拒拒绝原因：…"; with an empty
    // answer a fixed sentence takes the reason's place.
    const note = w.find('.orders__refund')
    expect(note.exists() ? note.text() : '').toBe(line)
    expect(actionsOf(w, 0)).toEqual(actions)
  })

  it('a tap on a card opens refund details for a refund and order details otherwise; a button only does its own thing', async () => {
    // Three cards in a fixed order: a refund, an order awaiting dispatch and an unpaid one. The
    // tests below address them by position.
    fakeServer({ '/Toys/myorder': ok([order(6, 6), order(2, 2), order(1, 1)]) })
    const { wrapper: w } = await mountPage(ToyOrders)
    const cards = cardsOf(w)
    await cards[0]!.trigger('click')
    await cards[1]!.trigger('click')
    // The second button of the unpaid order is "去付款". The exact list of three addresses also
    // proves that this tap did not reach the card beneath and open the order details.
    await buttonsOf(w, 2)[1]!.trigger('click')
    expect(vi.mocked(api.urlHref).mock.calls.map((c) => c[0])).toEqual([
      '/pages/ComicDetail/detailsRef?id=6',
      '/pages/my/myOrderDetail?id=2',
      '/pages/ComicDetail/immPayment?id=1',
    ])
  })

  it('cancel is sent once for a double tap, then "取消成功" and the list reloads', async () => {
    const server = fakeServer({ '/Toys/myorder': ok([order(1, 1)]), '/Toys/cancelorder': ok(null) })
    const { wrapper: w } = await mountPage(ToyOrders)
    const cancel = buttonsOf(w, 0).find((b) => b.text() === '取消订单')!
    await cancel.trigger('click')
    // The second tap comes before the replies are flushed, so it meets a cancel that is still
    // under way and must be dropped.
    await cancel.trigger('click')
    await flushPromises()
    expect(server.to('/Toys/cancelorder')).toHaveLength(1)
    const [text, , duration, done] = vi.mocked(toast).mock.calls.at(-1)!
    expect([text, duration]).toEqual(['取消成功', 800])
    // The toast's fourth argument is a callback. The test runs it by hand, and by then the list
    // has been asked for twice: once on mount and once for the reload.
    done?.()
    await flushPromises()
    expect(server.to('/Toys/myorder')).toHaveLength(2)
  })

  it('choosing a tab asks page 1 of its state; the bottom asks page 1 again while the list is no longer than 10', async () => {
    const server = fakeServer({ '/Toys/myorder': ok([order(1, 3)]) })
    const page = await mountPage(ToyOrders)
    const tab = page.wrapper.findAll('[role="tab"]').find((t) => t.text() === '待收货')!
    await tab.trigger('click')
    await page.reachBottom()
    // The mount asks state 0, the tab asks state 3, and the bottom repeats page 1 instead of
    // moving to page 2, because the list holds a single order.
    expect(server.to('/Toys/myorder').map((c) => [c.form.state, c.form.pageNo])).toEqual([
      ['0', '1'],
      ['3', '1'],
      ['3', '1'],
    ])
  })
})
