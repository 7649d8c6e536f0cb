/*
 * Checks the confirmation page of a toy order: which address it settles on, how quantity, coupon
 * and postage make up the amount due, and what is sent when the order is placed. Each test mounts
 * the page with a query (`id`, and optionally `aid` for the address and `yhqId` for the coupon)
 * over one shared set of server replies. Navigation is stubbed, so the tests read the next page
 * from the recorded calls.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { toast } from '@/platform/toast'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServer, ok } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import ConfirmOrd from './ToyCheckout.vue'

const payButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '立即支付')!

vi.mock('@/platform/toast', { spy: true })

// Recorded calls are emptied first, because the toast and navigation spies are shared between the
// tests. The faked timeouts are not advanced by any test here.
beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  for (const op of ['urlHref', 'urlOpen', 'urlBlank', 'urlSwit'] as const) vi.spyOn(api, op).mockImplementation(() => {})
})

describe('toy order confirmation', () => {
  const address = (addressid: number | string, add: string) => ({ addressid, name: '李明', phone: '13800000001', quyu: '上海', add })
  const routes = {
    '/Toys/ProductDetail': ok({ id: 3, img: '', name: '盲盒', price: 20, imgs: [] }),
    '/mine/couponShow': ok([{ id: 5, full: 5, count: 0, name: '券', date: '' }]),
    '/address/list': ok([address(1, '一号'), address(2, '二号')]),
    '/Toys/Confirmorder': ok({ orderId: 77 }),
  }

  // The address ids in the replies are numbers while the query holds text, so '2' has to find
  // address 2. An empty `aid` counts as no pick, but an unknown one such as '9' must not fall back
  // to the first address.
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
    // The coupon link carries the query's `aid`, not the address on display: without a pick it
    // ends in an empty `aid=` although the first address is shown.
    fakeServer(routes)
    const { wrapper: w } = await mountPage(ConfirmOrd, query)
    await w.findAll('[role="button"]').find((b) => b.text().startsWith('优惠券'))!.trigger('click')
    expect(api.urlOpen).toHaveBeenLastCalledWith(`/pages/my/coupon?typePage=toy&id=3&aid=${aid}`)
  })

  it.each([
    ['no postage: "包邮", nothing added', 0, '运费包邮', '实际支付¥55'],
    ['postage 8: shown and added, as the server will charge', 8, '运费¥8', '实际支付¥63'],
  ])('%s', async (_name, yfprice, row, due) => {
    fakeServer({ ...routes, '/Toys/ProductDetail': ok({ id: 3, img: '', name: '盲盒', price: 20, imgs: [], yfprice }) })
    const { wrapper: w } = await mountPage(ConfirmOrd, { id: '3', yhqId: '5' })
    // Two taps take the quantity from 1 to 3: 3 × 20 = 60, less the coupon's 5 is 55, and with
    // postage 8 it is 63.
    await w.get('button[aria-label="增加"]').trigger('click')
    await w.get('button[aria-label="增加"]').trigger('click')
    expect(w.text()).toContain(row)
    expect(w.text()).toContain(due)
  })

  it('quantity 3 at 20 with a coupon of 5: goods 60, due 55, and the order carries the picks', async () => {
    const server = fakeServer(routes)
    const { wrapper: w } = await mountPage(ConfirmOrd, { id: '3', aid: '2', yhqId: '5' })
    const plus = w.get('button[aria-label="增加"]')
    await plus.trigger('click')
    await plus.trigger('click')
    expect(w.text()).toContain('商品总额¥60')
    expect(w.text()).toContain('实际支付¥55')
    // The bottom bar: the amount due beside "立即支付".
    expect(payButton(w).element.parentElement?.textContent).toBe('¥55立即支付')
    await payButton(w).trigger('click')
    await flushPromises()
    // Form values are compared as text. The coupon arrives in the query as `yhqId` but leaves in
    // the order as `yhid`.
    expect(server.to('/Toys/Confirmorder')[0]?.form).toEqual({ id: '3', aid: '2', shopcount: '3', yhid: '5' })
    expect(api.urlOpen).toHaveBeenCalledWith('/pages/ComicDetail/immPayment?id=77')
  })

  it('"11025" opens the real-name dialog without a toast; no address says "请选择地址" and sends nothing', async () => {
    const server = fakeServer({ ...routes, '/Toys/Confirmorder': { code: '11025', info: '请先实名', data: null } })
    const { wrapper: w } = await mountPage(ConfirmOrd, { id: '3' })
    await payButton(w).trigger('click')
    await flushPromises()
    // This refusal is answered by the dialog alone, which is looked up in the document body
    // because it need not be inside the page's wrapper.
    expect(toast).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('请先进行实名认证')
    server.answer('/address/list', ok([]))
    const empty = await mountPage(ConfirmOrd, { id: '3' })
    await payButton(empty.wrapper).trigger('click')
    expect(vi.mocked(toast).mock.calls.at(-1)?.[0]).toBe('请选择地址')
    // The one request is the refused order from the first page; the page with no address added
    // none.
    expect(server.to('/Toys/Confirmorder')).toHaveLength(1)
  })
})
