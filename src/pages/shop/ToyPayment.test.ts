/*
 * Checks the payment page of a toy order and the success page it leads to. On the payment page the
 * tests follow the countdown from the order's `djs`, the choice of method, the single request to
 * `/Toys/Payorder`, and the two ways on from its reply: a balance payment is finished at once,
 * while Alipay first hands its order text to the device's cashier. Time moves only when a test
 * advances it, and navigation is stubbed so that its targets can be read. The success page is
 * mounted on its own with different `type` values.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { overrideDevice } from '@/platform/device'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused, raw } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import ImmPayment from './ToyPayment.vue'
import PaySuccess from '../wallet/PayResult.vue'

vi.mock('@/platform/toast', { spy: true })

/**
 * `djs` is the number of seconds left to pay; it is typed unknown so that a test can also send
 * something that is not a number.
 */
const order = (djs: unknown, zfprice: unknown = 59.9) => ({ orderId: 31, orderNo: 'T31', ordertype: 1, zfprice, djs })
const METHODS = [
  { img: '', name: '余额支付', type: '1' },
  { img: '', name: '支付宝', type: '2' },
]
/**
 * Reads every toast since the last clearing, so comparing it with a list also proves that no
 * further one appeared.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const payButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '立即支付')!

let blank: ReturnType<typeof vi.spyOn>
let swit: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.clearAllMocks()
  // Intervals, animation frames and the date are faked together, so whichever of them drives the
  // countdown moves in step with the advanced time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  blank = vi.spyOn(api, 'urlBlank').mockImplementation(() => undefined)
  swit = vi.spyOn(api, 'urlSwit').mockImplementation(() => undefined)
})

describe('payment page', () => {
  // 125 seconds are 2 × 60 + 5, hence "02:05". Minutes are not turned into hours: 4500 seconds
  // read "75:00". Zero and an unreadable value both stand at "00:00" and must not run below it.
  it.each([
    { djs: 125, first: '02:05', later: '02:04' },
    { djs: 0, first: '00:00', later: '00:00' },
    { djs: 4500, first: '75:00', later: '74:59' },
    { djs: 'x', first: '00:00', later: '00:00' },
  ])('djs $djs shows $first and counts down', async ({ djs, first, later }) => {
    fakeServer({ '/Toys/Orderdetails': raw(ok(order(djs))), '/Toys/PayList': ok(METHODS) })
    const { wrapper: w } = await mountPage(ImmPayment, { id: '31' })
    expect(w.text()).toContain('¥59.9')
    expect(w.get('[role="timer"]').text()).toBe(first)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.get('[role="timer"]').text()).toBe(later)
  })

  it('the countdown starts again from each reply on show', async () => {
    const s = fakeServer({ '/Toys/Orderdetails': raw(ok(order(125))), '/Toys/PayList': ok(METHODS) })
    const page = await mountPage(ImmPayment, { id: '31' })
    // After five seconds the old countdown would stand at 02:00. The new reply says 60, and
    // "01:00" shows that the page takes the fresh figure instead of carrying on from the old one.
    await vi.advanceTimersByTimeAsync(5000)
    s.answer('/Toys/Orderdetails', raw(ok(order(60))))
    await page.show()
    expect(page.wrapper.get('[role="timer"]').text()).toBe('01:00')
  })

  it('pays without a method chosen as the server says: no type sent, its refusal shown', async () => {
    const s = fakeServer({ '/Toys/Orderdetails': raw(ok(order(0))), '/Toys/PayList': ok(METHODS), '/Toys/Payorder': refused('请选择支付方式') })
    const { wrapper: w } = await mountPage(ImmPayment, { id: '31' })
    await payButton(w).trigger('click')
    await flushPromises()
    // The form has no `type` key at all, not an empty one, and the message on screen is the
    // server's own.
    expect(s.to('/Toys/Payorder').map((c) => c.form)).toEqual([{ id: '31' }])
    expect(toasts()).toEqual(['请选择支付方式'])
  })

  it('one payment at a time; the balance settles it and leaves for pay-success with type toy', async () => {
    const s = fakeServer({ '/Toys/Orderdetails': raw(ok(order(90))), '/Toys/PayList': ok(METHODS), '/Toys/Payorder': ok({ url: '' }) })
    const { wrapper: w } = await mountPage(ImmPayment, { id: '31' })
    await w.findAll('[role="radio"]')[0]!.trigger('click')
    expect(w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    await payButton(w).trigger('click')
    // The second tap falls while the first request is still running. The third, further down,
    // comes after the payment has succeeded and before the page has left; neither may send another
    // payment.
    await payButton(w).trigger('click')
    await flushPromises()
    await payButton(w).trigger('click')
    await flushPromises()
    expect(s.to('/Toys/Payorder').map((c) => c.form)).toEqual([{ id: '31', type: '1' }])
    expect(toasts()).toEqual(['支付成功'])
    // The success toast is shown first and the page leaves after a delay, so the clock has to move
    // before the navigation can be checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(blank).toHaveBeenCalledWith('/pages/ComicDetail/paySuccess?type=toy')
  })

  // Only Alipay reads the reply's data: a balance payment's "10000" is the payment made.
  it.each([
    ['balance, no data', 0, null, ['支付成功'], 0],
    ['balance, a text', 0, 'ok', ['支付成功'], 0],
    ['balance, a list', 0, [1], ['支付成功'], 0],
    ['Alipay, no data', 1, null, ['出错啦~'], 0],
    ['Alipay, a text where its record is read', 1, 'order-text', ['出错啦~'], 0],
    ['Alipay, its order text', 1, { url: 'order-text' }, [], 1],
  ])('a "10000" pay reply, %s', async (_name, method, data, said, cashier) => {
    // The same "10000" reply is tried with each kind of data. Balance payments succeed whatever it
    // holds; Alipay needs a record with `url`, and without one it shows the error and never opens
    // the cashier.
    fakeServer({ '/Toys/Orderdetails': raw(ok(order(90))), '/Toys/PayList': ok(METHODS), '/Toys/Payorder': raw(ok(data)) })
    // The fake cashier ends in a cancel, so the row that does reach it shows no toast, and the
    // call count alone tells that it was opened.
    const pay = vi.fn(async () => Promise.reject(new Error('cancel')))
    overrideDevice({ pay })
    const { wrapper: w } = await mountPage(ImmPayment, { id: '31' })
    // `method` is the position in METHODS: 0 is the balance and 1 is Alipay.
    await w.findAll('[role="radio"]')[method]!.trigger('click')
    await payButton(w).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(said)
    expect(pay).toHaveBeenCalledTimes(cashier)
  })

  it('Alipay paid: the server is told at once, "支付成功", then the pay-success page', async () => {
    const s = fakeServer({ '/Toys/Orderdetails': raw(ok(order(90))), '/Toys/PayList': ok(METHODS), '/Toys/Payorder': ok({ url: 'order-text' }) })
    // A `resultStatus` of '9000' is the cashier's report of a successful payment.
    overrideDevice({ pay: vi.fn(async () => ({ resultStatus: '9000' })) })
    const { wrapper: w } = await mountPage(ImmPayment, { id: '31' })
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    await payButton(w).trigger('click')
    await flushPromises()
    // The server gets back the very order text that the cashier was given.
    expect(s.to('/pay/alipay/finished').map((c) => c.form)).toEqual([{ orderInfo: 'order-text' }])
    expect(toasts()).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(blank).toHaveBeenCalledWith('/pages/ComicDetail/paySuccess?type=toy')
  })

  it('Alipay cancelled is silent and the page can pay again', async () => {
    const s = fakeServer({ '/Toys/Orderdetails': raw(ok(order(90))), '/Toys/PayList': ok(METHODS), '/Toys/Payorder': ok({ url: 'order-text' }) })
    const pay = vi.fn(async () => Promise.reject(new Error('cancel')))
    overrideDevice({ pay })
    const { wrapper: w } = await mountPage(ImmPayment, { id: '31' })
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    await payButton(w).trigger('click')
    await flushPromises()
    // The second attempt proves that a cancel releases the guard against double payments. It asks
    // the server for a new order text and opens the cashier again, hence two calls of each.
    await payButton(w).trigger('click')
    await flushPromises()
    expect(pay.mock.calls).toEqual([['order-text'], ['order-text']])
    expect(s.to('/Toys/Payorder')).toHaveLength(2)
    // A cancelled payment must not be reported as finished, show a toast or leave the page.
    expect(s.to('/pay/alipay/finished')).toEqual([])
    expect(toasts()).toEqual([])
    expect(blank).not.toHaveBeenCalled()
  })
})

describe('pay-success page', () => {
  // The type decides which order list "查看订单" opens. With no type there is no list to go to, so the
  // button does nothing, yet both ways home still work.
  it.each([
    { type: 'toy', orders: '/pages/my/myOrder' },
    { type: 'com', orders: '/pages/my/admission' },
    { type: undefined, orders: null },
  ])('type $type: "查看订单" relaunches $orders; "返回首页" and the arrow switch home', async ({ type, orders }) => {
    // For the missing type the query is left empty instead of holding an undefined value.
    const { wrapper: w } = await mountPage(PaySuccess, type ? { type } : {})
    expect(w.text()).toContain('已完成支付')
    const btn = (t: string) => w.findAll('button').find((b) => b.text() === t)!
    await btn('查看订单').trigger('click')
    if (orders) expect(blank).toHaveBeenCalledWith(orders)
    else expect(blank).not.toHaveBeenCalled()
    await btn('返回首页').trigger('click')
    await w.get('[aria-label="返回"]').trigger('click')
    // Two identical entries: one from "返回首页" and one from the arrow.
    expect(swit.mock.calls).toEqual([['/pages/index/index'], ['/pages/index/index']])
  })
})
