/*
 * Pays order 31 at each place against a fake server and a fake cashier, then checks what was sent,
 * what the cashier received, the toast and the page opened. `ready` carries the whole flow in the
 * order a page needs it: load the methods, choose one, pay through `once`. The later tests vary
 * the method's type, leave the choice out, or reload the list.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { EndpointPath } from '@contract'
import { api } from '@/common/httpRequest'
import { overrideDevice } from '@/platform/device'
import { toast } from '@/platform/toast'
import { fakeServer, ok, raw, refused } from '@/test/fakeServer'
import { usePayMethods, type PayPlace } from './usePayMethods'

vi.mock('@/platform/toast', { spy: true })

const METHODS = [
  { img: 'b.png', name: '余额支付', type: '1' },
  { img: 'a.png', name: '支付宝', type: '2' },
]
/**
 * Only the first argument of each toast, its text, is compared.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

let blank: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.clearAllMocks()
  // Only the timeout functions are faked. Promises still settle by themselves, while anything put
  // off with `setTimeout` waits until the test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Records the address that would be opened and opens nothing.
  blank = vi.spyOn(api, 'urlBlank').mockImplementation(() => undefined)
})

/**
 * A `method` of null, or a name not in `methods`, matches nothing, so the payment goes ahead with
 * no choice made.
 */
async function ready(place: PayPlace, list: EndpointPath, pay: EndpointPath, reply: unknown, method: string | null, methods = METHODS) {
  const s = fakeServer({ [list]: ok(methods), [pay]: raw(ok(reply)) })
  // The cashier gives the same answer to any order text, so the cases differ only by place, method
  // and server reply.
  const cashier = vi.fn(async (_text: string): Promise<unknown> => ({ resultStatus: '9000' }))
  overrideDevice({ pay: cashier })
  const p = usePayMethods(place)
  await p.load()
  const m = p.methods.value.find((x) => x.name === method)
  if (m) p.choose(m)
  await p.once(() => p.pay('31'))
  // Promises are settled before the clock moves. A timeout set at the end of the payment has to
  // exist before the 1000 ms pass, or it would not fire.
  await flushPromises()
  vi.advanceTimersByTime(1000)
  return { s, cashier, p }
}

describe('paying at each place', () => {
  it.each([
    // Tickets and toys: the balance settles at once, Alipay takes the reply's `url`.
    { place: 'ticket', list: '/Toys/PayList', pay: '/Exhibition/Payorder', method: '余额支付', reply: { url: '' }, cashier: null, to: '/pages/ComicDetail/paySuccess?type=com' },
    { place: 'ticket', list: '/Toys/PayList', pay: '/Exhibition/Payorder', method: '支付宝', reply: { url: 'order-1' }, cashier: 'order-1', to: '/pages/ComicDetail/paySuccess?type=com' },
    { place: 'toy', list: '/Toys/PayList', pay: '/Toys/Payorder', method: '余额支付', reply: null, cashier: null, to: '/pages/ComicDetail/paySuccess?type=toy' },
    { place: 'toy', list: '/Toys/PayList', pay: '/Toys/Payorder', method: '支付宝', reply: { url: 'order-2' }, cashier: 'order-2', to: '/pages/ComicDetail/paySuccess?type=toy' },
    // Nothing left to pay (a coupon as large as the price): paid by the reply, no cashier, whatever was picked.
    { place: 'ticket', list: '/Toys/PayList', pay: '/Exhibition/Payorder', method: '支付宝', reply: { url: '', paid: 1 }, cashier: null, to: '/pages/ComicDetail/paySuccess?type=com' },
    { place: 'toy', list: '/Toys/PayList', pay: '/Toys/Payorder', method: '支付宝', reply: { url: '', paid: 1 }, cashier: null, to: '/pages/ComicDetail/paySuccess?type=toy' },
    // A recharge: the reply is the order text itself; only Alipay pays, and pay-success is told nothing.
    { place: 'recharge', list: '/mine/PayList', pay: '/mine/RechargePay', method: '支付宝', reply: 'order-3', cashier: 'order-3', to: '/pages/ComicDetail/paySuccess' },
    { place: 'recharge', list: '/mine/PayList', pay: '/mine/RechargePay', method: '余额支付', reply: 'order-3', cashier: null, to: null },
  ] as const)('$place with $method', async ({ place, list, pay, method, reply, cashier, to }) => {
    const { s, cashier: device, p } = await ready(place, list, pay, reply, method)
    expect(p.methods.value).toEqual(METHODS)
    // Exactly one request goes out, with the order's id and the type of the chosen method, even
    // when the reply then leaves nothing to pay.
    expect(s.to(pay).map((c) => c.form)).toEqual([{ id: '31', type: p.chosen.value?.type }])
    // A null `cashier` in the row means the device must not be called at all. Otherwise it is
    // called once, with the order text alone.
    expect(device.mock.calls).toEqual(cashier ? [[cashier]] : [])
    expect(toasts()).toEqual(to ? ['支付成功'] : [])
    // A row whose `to` is null ends with no toast and no page opened, as for a recharge by 余额支付,
    // where the order text comes back but is not handed to the cashier.
    expect(blank.mock.calls).toEqual(to ? [[to]] : [])
    // Paid, the page is leaving: no further attempt.
    const again = vi.fn(async () => undefined)
    await p.once(again)
    // After a success `once` ignores the new attempt. After the unpaid recharge it runs it, so the
    // member can choose another method and try again.
    expect(again).toHaveBeenCalledTimes(to ? 0 : 1)
  })

  // The server names its methods as it likes: what a method does is its `type`.
  it.each([
    { method: '钱包', type: '1', reply: { url: '' }, cashier: null },
    { method: '支付宝扫码付', type: '2', reply: { url: 'order-9' }, cashier: 'order-9' },
    { method: '余额支付', type: '9', reply: { url: '' }, cashier: null },
  ] as const)('a method called $method of type $type settles as its type says', async ({ method, type, reply, cashier }) => {
    // The list holds this one method, so the lookup by name finds it whatever its type. In the
    // last row 余额支付, type 1 in METHODS, comes with type 9 and no success is shown.
    const { cashier: device } = await ready('ticket', '/Toys/PayList', '/Exhibition/Payorder', reply, method, [{ img: 'x.png', name: method, type }])
    expect(device.mock.calls).toEqual(cashier ? [[cashier]] : [])
    // An unknown type is the server's to answer; the app claims no payment it cannot tell.
    expect(toasts()).toEqual(type === '9' ? [] : ['支付成功'])
  })

  it('without a method the request goes without a type and the server answers', async () => {
    const { s } = await ready('toy', '/Toys/PayList', '/Toys/Payorder', { url: '' }, null)
    // The form holds the id alone, and the empty `url` that comes back is not taken as a payment.
    expect(s.to('/Toys/Payorder').map((c) => c.form)).toEqual([{ id: '31' }])
    expect(toasts()).toEqual([])
  })

  it('a choice survives a reload of the list; a refused reload keeps the list', async () => {
    // The server is kept in `s` so that its answer can change between two loads of the same
    // `usePayMethods`.
    const s = fakeServer({ '/Toys/PayList': ok(METHODS) })
    const p = usePayMethods('toy')
    // `known` is false until a list has arrived, which tells a list not loaded yet from one that
    // is.
    expect(p.known.value).toBe(false)
    await p.load()
    p.choose(p.methods.value[1]!)
    s.answer('/Toys/PayList', refused('稍后再试'))
    await p.load()
    // The refusal changes none of the three: the list still counts as known, both methods remain
    // and 支付宝 stays chosen.
    expect([p.known.value, p.methods.value.length, p.chosen.value?.name]).toEqual([true, 2, '支付宝'])
    // The one toast is the refusal's own text; the first load, which succeeded, said nothing.
    expect(toasts()).toEqual(['稍后再试'])
  })
})
