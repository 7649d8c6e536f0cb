/*
 * Checks the details page of a toy order by mounting it over a single reply and reading back its
 * figure rows, header, refund cell and footer buttons. The helpers turn the rendered page into
 * plain maps and lists, so each test compares whole results.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { fakeServer, ok } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import ToyOrder from './ToyOrder.vue'

vi.mock('@/platform/toast', { spy: true })

/**
 * A complete order whose fields `more` replaces one by one, being spread last.
 */
const order = (more: Record<string, unknown> = {}) => ({
  orderId: 7, orderNo: 'T7', ordertype: 2, img: '', name: '盲盒', shopcount: 1, zfprice: 34.9,
  price: 29.9, zprice: 29.9, postage: '¥8', djs: 0, adrname: '李明', adrphone: '13800000001', address: '上海', createtime: '2027-01-04 19:00', ...more,
})
/** The figure rows as title → value. */
const cells = (w: VueWrapper) => Object.fromEntries(w.findAll('.van-cell').map((c) => [c.find('.van-cell__title > span').text(), c.find('.van-cell__value').text()]))
const buttons = (w: VueWrapper) => w.findAll('footer button').map((b) => b.text())

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(api, 'urlHref').mockImplementation(() => {})
})

describe('toy order details', () => {
  it("shows the coupon the payment had, so the figures add up; without the server's figure there is no row", async () => {
    // The figures agree: 29.9 for the goods, less 3, plus 8 postage is the 34.9 paid.
    fakeServer({ '/Toys/Orderdetails': ok(order({ yprice: 3 })) })
    const { wrapper: w } = await mountPage(ToyOrder, { id: '7' })
    expect(cells(w)).toMatchObject({ 商品总额: '¥29.9', 优惠券: '-¥3', 运费: '¥8', 实际支付: '¥34.9' })
    // Without `yprice` the amount paid is 29.9 + 8 = 37.9, and the coupon row must be absent
    // rather than show a zero.
    fakeServer({ '/Toys/Orderdetails': ok(order({ zfprice: 37.9 })) })
    const { wrapper: bare } = await mountPage(ToyOrder, { id: '7' })
    expect(Object.keys(cells(bare))).not.toContain('优惠券')
  })

  // A refund in progress or granted takes over the header and leaves no buttons. A refused one
  // gives the header back to the order's own state, keeps the reason in the refund cell and still
  // lets receipt be confirmed.
  it.each([
    ['in progress', 6, { state: 1 }, ['退款中', '退款申请已提交，等待商家审核'], '', []],
    ['granted', 6, { state: 2, amount: 34.9, decided: '2027-01-04 20:00' }, ['已退款', '¥34.9 已退回 · 2027-01-04 20:00'], '', []],
    ['refused while awaiting receipt', 3, { state: 3, answer: '已发出' }, ['待收货', '商家已发货，运输中'], '拒绝原因：已发出', ['确认收货']],
  ])('a refund %s: the header %j, the refusal line, a way to its details, and what the order still offers', async (_what, ordertype, refund, head, line, acts) => {
    fakeServer({ '/Toys/Orderdetails': ok(order({ ordertype, refund })) })
    const { wrapper: w } = await mountPage(ToyOrder, { id: '7' })
    expect([w.find('.detail__title').text(), w.find('.detail__sub').text()]).toEqual(head)
    const cell = w.find('.detail__refund')
    const label = cell.find('.van-cell__label')
    expect(label.exists() ? label.text() : '').toBe(line)
    expect(buttons(w)).toEqual(acts)
    // The tap lands on the parent of the `.detail__refund` element, and the link is built from the
    // query's id.
    await cell.element.parentElement!.click()
    expect(vi.mocked(api.urlHref)).toHaveBeenCalledWith('/pages/ComicDetail/detailsRef?id=7')
  })
})
