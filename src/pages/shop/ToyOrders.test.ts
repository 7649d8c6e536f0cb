import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { toast } from '@/platform/toast'
import { fakeServer, ok } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import ConfirmOrd from './ToyCheckout.vue'
import MyOrder from './ToyOrders.vue'

vi.mock('@/platform/toast', { spy: true })

const order = (orderId: number, ordertype: number | string) => ({ orderId, orderNo: `T${orderId}`, ordertype, img: '', name: `盲盒${orderId}`, shopcount: 1, zfprice: 59 })
const actionsOf = (w: VueWrapper, i: number) => w.findAll('.orders__card')[i]!.findAll('.orders__act').map((b) => b.text())

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  for (const op of ['urlHref', 'urlOpen', 'urlBlank', 'urlSwit'] as const) vi.spyOn(api, op).mockImplementation(() => {})
})

describe('toy order list', () => {
  it.each([
    [1, '待付款', 'red', ['取消订单', '去付款']],
    [2, '待发货', 'blue', ['申请退款', '查看详情']],
    [3, '待收货', 'blue', ['申请退款', '确认收货']],
    [4, '已完成', 'plain', ['删除订单', '查看详情']],
    [5, '交易关闭', 'red', ['删除订单', '查看详情']],
    ['6', '退款', 'plain', ['删除订单']],
    [9, '', '', []],
  ])('ordertype %s shows "%s" (%s) and offers %j', async (type, label, tone, actions) => {
    fakeServer({ '/Toys/myorder': ok([order(1, type)]) })
    const { wrapper: w } = await mountPage(MyOrder)
    const state = w.find('.orders__state')
    expect(state.exists() ? state.text() : '').toBe(label)
    if (tone) expect(state.classes()).toContain(`orders__state--${tone}`)
    expect(actionsOf(w, 0)).toEqual(actions)
  })

  it('a tap on a card opens refund details for a refund and order details otherwise; a button only does its own thing', async () => {
    fakeServer({ '/Toys/myorder': ok([order(6, 6), order(2, 2), order(1, 1)]) })
    const { wrapper: w } = await mountPage(MyOrder)
    const cards = w.findAll('.orders__card')
    await cards[0]!.trigger('click')
    await cards[1]!.trigger('click')
    await cards[2]!.findAll('.orders__act')[1]!.trigger('click')
    expect(vi.mocked(api.urlHref).mock.calls.map((c) => c[0])).toEqual([
      '/pages/ComicDetail/detailsRef?id=6',
      '/pages/my/myOrderDetail?id=2',
      '/pages/ComicDetail/immPayment?id=1',
    ])
  })

  it('cancel is sent once for a double tap, then "取消成功" and the list reloads', async () => {
    const server = fakeServer({ '/Toys/myorder': ok([order(1, 1)]), '/Toys/cancelorder': ok(null) })
    const { wrapper: w } = await mountPage(MyOrder)
    const cancel = w.findAll('.orders__act')[0]!
    await cancel.trigger('click')
    await cancel.trigger('click')
    await flushPromises()
    expect(server.to('/Toys/cancelorder')).toHaveLength(1)
    const [text, , duration, done] = vi.mocked(toast).mock.calls.at(-1)!
    expect([text, duration]).toEqual(['取消成功', 800])
    done?.()
    await flushPromises()
    expect(server.to('/Toys/myorder')).toHaveLength(2)
  })

  it('choosing a tab asks page 1 of its state; the bottom asks page 1 again while the list is no longer than 10', async () => {
    const server = fakeServer({ '/Toys/myorder': ok([order(1, 3)]) })
    const page = await mountPage(MyOrder)
    const tab = page.wrapper.findAll('[role="tab"]').find((t) => t.text() === '待收货')!
    await tab.trigger('click')
    await page.reachBottom()
    expect(server.to('/Toys/myorder').map((c) => [c.form.state, c.form.pageNo])).toEqual([
      ['0', '1'],
      ['3', '1'],
      ['3', '1'],
    ])
  })
})

describe('toy order confirmation', () => {
  const address = (addressid: number | string, add: string) => ({ addressid, name: '李明', phone: '13800000001', quyu: '上海', add })
  const routes = {
    '/Toys/ProductDetail': ok({ id: 3, img: '', name: '盲盒', price: 20, imgs: [] }),
    '/mine/couponShow': ok([{ id: 5, full: 5, count: 0, name: '券', date: '' }]),
    '/address/list': ok([address(1, '一号'), address(2, '二号')]),
    '/Toys/Confirmorder': ok({ orderId: 77 }),
  }

  it.each([
    ['no pick: the first address', { id: '3' }, '一号'],
    ['a picked address, matched as text against a number', { id: '3', aid: '2' }, '二号'],
    ['an empty pick from the back arrow: the first', { id: '3', aid: '' }, '一号'],
    ['a pick no longer in the book: none', { id: '3', aid: '9' }, '添加地址'],
  ])('%s', async (_name, query, shown) => {
    fakeServer(routes)
    const { wrapper: w } = await mountPage(ConfirmOrd, query)
    expect(w.text()).toContain(shown)
  })

  it.each([
    ['with no pick, none (the first address is shown)', { id: '3' }, ''],
    ['with a pick, that one', { id: '3', aid: '2' }, '2'],
  ])('the coupon row hands the coupon list the query\'s address: %s', async (_name, query, aid) => {
    fakeServer(routes)
    const { wrapper: w } = await mountPage(ConfirmOrd, query)
    await w.findAll('button').find((b) => b.text().includes('优惠券'))!.trigger('click')
    expect(api.urlOpen).toHaveBeenLastCalledWith(`/pages/my/coupon?typePage=toy&id=3&aid=${aid}`)
  })

  it('quantity 3 at 20 with a coupon of 5: goods 60, due 55, and the order carries the picks', async () => {
    const server = fakeServer(routes)
    const { wrapper: w } = await mountPage(ConfirmOrd, { id: '3', aid: '2', yhqId: '5' })
    const plus = w.get('button[aria-label="增加"]')
    await plus.trigger('click')
    await plus.trigger('click')
    expect(w.text()).toContain('商品总额¥60')
    expect(w.get('.conf__total').text()).toBe('¥55')
    await w.get('.conf__pay').trigger('click')
    await flushPromises()
    expect(server.to('/Toys/Confirmorder')[0]?.form).toEqual({ id: '3', aid: '2', shopcount: '3', yhid: '5' })
    expect(api.urlOpen).toHaveBeenCalledWith('/pages/ComicDetail/immPayment?id=77')
  })

  it('"11025" opens the real-name dialog without a toast; no address says "请选择地址" and sends nothing', async () => {
    const server = fakeServer({ ...routes, '/Toys/Confirmorder': { code: '11025', info: '请先实名', data: null } })
    const { wrapper: w } = await mountPage(ConfirmOrd, { id: '3' })
    await w.get('.conf__pay').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('请先进行实名认证')
    server.answer('/address/list', ok([]))
    const empty = await mountPage(ConfirmOrd, { id: '3' })
    await empty.wrapper.get('.conf__pay').trigger('click')
    expect(vi.mocked(toast).mock.calls.at(-1)?.[0]).toBe('请选择地址')
    expect(server.to('/Toys/Confirmorder')).toHaveLength(1)
  })
})
