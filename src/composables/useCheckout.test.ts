/*
 * Runs `useCheckout` under both rule sets against a fake server and pins where tickets and toys
 * differ: a pick gone from the book, a refused coupon, the words for a missing pick. The helpers
 * `ticket` and `toy` build a checkout and call `arrive` at once, because the pick and the coupon
 * id come from the query and the loads read them. Tests then load the book or the coupons they
 * rely on before looking at held values, amounts or submits.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { TICKET_CHECKOUT, TOY_CHECKOUT, useCheckout } from './useCheckout'

// `spy: true` keeps the real toast working while recording its calls, which `toasts()` reads back.
vi.mock('@/platform/toast', { spy: true })

const attendee = (id: number | string) => ({ id, name: `观众${id}`, phone: '13800000001', identity: '110101199003071231' })
const address = (addressid: number | string) => ({ addressid, name: '李明', phone: '13800000001', quyu: '上海', add: `${addressid}号` })
/**
 * `full` is the amount the checkout takes off the total, as a number or a text.
 */
const coupon = (id: number, full: number | string) => ({ id, full, count: 0, name: `券${id}`, date: '' })
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

/**
 * The count comes from the query's `shopcount`, so the default order is 2 × 100 = 200. A case's
 * own query is spread last and can override these values.
 */
function ticket(query: Record<string, string>, price: unknown = 100) {
  const c = useCheckout(TICKET_CHECKOUT, { price: () => price, count: (q) => q.shopcount })
  c.arrive({ id: '7', voteId: '71', exhId: '70', shopcount: '2', ...query })
  return c
}
function toy(query: Record<string, string>, price: unknown = 20, count = 3) {
  const c = useCheckout(TOY_CHECKOUT, { price: () => price, count: () => count })
  c.arrive({ id: '3', ...query })
  return c
}

// Call records are cleared so `toasts()` holds just the current test's messages, and `urlOpen` is
// stubbed so going to a picker opens no page.
beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(api, 'urlOpen').mockImplementation(() => undefined)
})

describe('the attendee or address in use', () => {
  it.each([
    { name: 'tickets, no pick: the first attendee', make: () => ticket({}), shown: '1', sent: '1' },
    { name: 'tickets, an empty pick: the first', make: () => ticket({ attId: '' }), shown: '1', sent: '1' },
    { name: 'tickets, a pick (text against a number)', make: () => ticket({ attId: '2' }), shown: '2', sent: '2' },
    { name: 'tickets, a pick gone from the book: none shown, its id still sent', make: () => ticket({ attId: '9' }), shown: null, sent: '9' },
    { name: 'toys, no pick: the first address', make: () => toy({}), shown: '1', sent: '1' },
    { name: 'toys, an empty pick from the back arrow: the first', make: () => toy({ aid: '' }), shown: '1', sent: '1' },
    { name: 'toys, a pick', make: () => toy({ aid: '2' }), shown: '2', sent: '2' },
    { name: 'toys, a pick gone from the book: none, nothing to send', make: () => toy({ aid: '9' }), shown: null, sent: null },
  ])('$name', async ({ make, shown, sent }) => {
    // Both books are answered so one body serves either checkout. The ids are numbers while the
    // query's picks are texts, so matching goes through `sameId`.
    fakeServer({ '/Attend/Attendlist': ok([attendee(1), attendee(2)]), '/address/list': ok([address(1), address(2)]) })
    const c = make()
    await c.loadBook()
    const held = c.held.value as { id?: unknown; addressid?: unknown } | null
    expect(held ? String(held.id ?? held.addressid) : null).toBe(shown)
    expect(c.heldId.value).toBe(sent)
  })

  it('an empty book holds nothing, and submitting says what is missing', async () => {
    fakeServer({ '/Attend/Attendlist': ok([]), '/address/list': ok([]) })
    for (const [c, says] of [
      [ticket({}), '请添加出席人'],
      [toy({}), '请选择地址'],
    ] as const) {
      await c.loadBook()
      const attempt = vi.fn(async () => undefined)
      // The failing check must stay unsaid, since the missing pick is tested before the page's own
      // checks.
      c.submit([[true, '不该说']], attempt)
      expect(toasts().at(-1)).toBe(says)
      expect(attempt).not.toHaveBeenCalled()
    }
  })

  it('toys: a picked address that leaves the book stays shown (and sent) until the page is rebuilt', async () => {
    const s = fakeServer({ '/address/list': ok([address(1), address(2)]) })
    const c = toy({ aid: '2' })
    await c.loadBook()
    s.answer('/address/list', ok([address(1)]))
    await c.loadBook()
    // The lookup for '2' now finds nothing, so `loadBook` leaves `held` as it was, and for toys
    // the sent id is derived from `held` alone.
    expect(c.heldId.value).toBe('2')
  })

  it('tickets: a cleared attendee is none, sent as none to the pickers', async () => {
    fakeServer({ '/Attend/Attendlist': ok([attendee(1)]) })
    const c = ticket({ attId: '1', yhqId: '5' })
    await c.loadBook()
    // Both the pick and the entry go: with `pickedId` left at '1', tickets would still send it as
    // a pick gone from the book.
    c.clearPick()
    expect(c.held.value).toBeNull()
    c.toCoupons()
    expect(api.urlOpen).toHaveBeenLastCalledWith('/pages/my/coupon?typePage=vote&id=7&voteId=71&exhId=70&yhqId=5&shopcount=2&attId=')
  })
})

describe('the coupon and the amount due', () => {
  it.each([
    { name: 'none held, coupons to pick', yhqId: undefined, list: [coupon(5, 15)], shown: null, hint: '选择优惠券', due: '200', sent: 0 },
    { name: 'none held, no coupons', yhqId: '', list: [], shown: null, hint: '暂无优惠券', due: '200', sent: 0 },
    { name: '"0" is none', yhqId: '0', list: [coupon(5, 15)], shown: null, hint: '选择优惠券', due: '200', sent: 0 },
    { name: 'a held one', yhqId: '5', list: [coupon(5, 15)], shown: 15, hint: '选择优惠券', due: '185', sent: '5' },
    { name: 'a held one worth more than the order: no floor at zero', yhqId: '6', list: [coupon(6, 300)], shown: 300, hint: '选择优惠券', due: '-100', sent: '6' },
    { name: 'a held one gone from the list: none shown, its id still sent', yhqId: '8', list: [coupon(5, 15)], shown: null, hint: '选择优惠券', due: '200', sent: '8' },
  ])('$name', async ({ yhqId, list, shown, hint, due, sent }) => {
    fakeServer({ '/mine/couponShow': ok(list) })
    const c = ticket(yhqId === undefined ? {} : { yhqId })
    await c.loadCoupons()
    expect(c.coupon.value?.full ?? null).toBe(shown)
    expect(c.couponHint.value).toBe(hint)
    // The due is 2 × 100 less the coupon's `full`: 200 − 15 = 185, or 200 − 300 = −100. A coupon
    // missing from the list takes nothing off, although its id is still sent.
    expect(c.amountDue.value).toBe(due)
    expect(c.couponId.value).toBe(sent)
  })

  it('works the figures out exactly from texts and numbers; nothing to show without a price', async () => {
    fakeServer({ '/mine/couponShow': ok([coupon(5, '0.2')]) })
    const c = toy({ yhqId: '5' }, '0.1', 3)
    await c.loadCoupons()
    // Plain floating point would give 0.1 × 3 = 0.30000000000000004; the expected total is exactly
    // 0.3, and less 0.2 it is 0.1.
    expect([c.goodsTotal.value, c.amountDue.value]).toEqual(['0.3', '0.1'])
    expect(toy({}, '').amountDue.value).toBe('')
  })
})

describe('placing the order', () => {
  it('"11025" opens the real-name dialog without a toast, on both checkouts', async () => {
    fakeServer({
      '/Exhibition/Confirmorder': { code: '11025', info: '请先实名认证', data: null },
      '/Toys/Confirmorder': { code: '11025', info: '请先实名认证', data: null },
    })
    const t = ticket({})
    expect(await t.placeOrder('/Exhibition/Confirmorder', { attendid: 1, id: 7, yhid: 0, shopcount: 2, fareid: 71, sessioid: 70 })).toBeNull()
    const y = toy({})
    expect(await y.placeOrder('/Toys/Confirmorder', { id: 3, aid: 1, shopcount: 1, yhid: 0 })).toBeNull()
    expect([t.realName.value, y.realName.value]).toEqual([true, true])
    // `placeOrder` names '11025' in `handles`, so the dialog takes the place of the server's
    // message.
    expect(toasts()).toEqual([])
  })

  it('"50010": tickets drop the coupon for the page\'s life; toys keep it and show the server\'s words', async () => {
    fakeServer({
      '/mine/couponShow': ok([coupon(5, 15)]),
      '/Exhibition/Confirmorder': { code: '50010', info: '不满足使用条件', data: null },
      '/Toys/Confirmorder': { code: '50010', info: '不满足使用条件', data: null },
    })
    const t = ticket({ yhqId: '5' })
    const y = toy({ yhqId: '5' })
    await Promise.all([t.loadCoupons(), y.loadCoupons()])
    await t.placeOrder('/Exhibition/Confirmorder', { attendid: 1, id: 7, yhid: 5, shopcount: 2, fareid: 71, sessioid: 70 })
    await y.placeOrder('/Toys/Confirmorder', { id: 3, aid: 1, shopcount: 1, yhid: 5 })
    // The second load still lists coupon 5. Tickets hold id 0 after the refusal and so skip the
    // lookup; toys still hold '5' and find it again.
    await Promise.all([t.loadCoupons(), y.loadCoupons()])
    expect([t.couponId.value, t.coupon.value]).toEqual([0, null])
    expect([y.couponId.value, y.coupon.value?.id]).toEqual(['5', 5])
    expect(toasts()).toEqual(['不满足使用条件', '不满足使用条件'])
  })

  it('runs the page\'s checks in order after the pick, then one attempt at a time with the pick', async () => {
    fakeServer({ '/Attend/Attendlist': ok([attendee(4)]) })
    const c = ticket({})
    await c.loadBook()
    c.submit([
      [false, '一'],
      [true, '二'],
      [true, '三'],
    ], async () => undefined)
    expect(toasts()).toEqual(['二'])
    // `release` ends the attempt by hand, so the second submit is sure to arrive while the first
    // is pending.
    let release!: () => void
    const attempt = vi.fn((_pick: string) => new Promise<void>((r) => (release = r)))
    c.submit([], attempt)
    c.submit([], attempt)
    expect(c.busy.value).toBe(true)
    release()
    await flushPromises()
    c.submit([], attempt)
    // Three submits give two calls: the middle one is dropped, not queued. Both calls get the pick
    // as the text '4'.
    expect(attempt.mock.calls).toEqual([['4'], ['4']])
  })

  it('a refused list keeps what was shown', async () => {
    const s = fakeServer({ '/address/list': ok([address(1)]), '/mine/couponShow': ok([coupon(5, 15)]) })
    const c = toy({ yhqId: '5' })
    await Promise.all([c.loadBook(), c.loadCoupons()])
    s.answer('/address/list', refused('稍后再试'))
    s.answer('/mine/couponShow', refused('稍后再试'))
    // A refused reply returns before anything is assigned, so address 1 and coupon 5 from the
    // first load remain.
    await Promise.all([c.loadBook(), c.loadCoupons()])
    expect([c.heldId.value, c.coupon.value?.id]).toEqual(['1', 5])
  })
})
