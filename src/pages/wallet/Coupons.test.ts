/*
 * Mounts the coupon list and the coupon history against a fake server, then checks the cards drawn
 * and where a tap leads. Page parameters give the list its role: with typePage it is a picker for
 * a ticket or toy order, without it a plain list. Navigation is stubbed before a test runs, so the
 * addresses handed to the api spies are the result to compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Coupon } from '@contract'
import { api } from '@/common/httpRequest'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused, raw } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Coupons from './Coupons.vue'
import CouponHistory from './CouponHistory.vue'

// With spy the real toast still runs and its calls are recorded, which the refused-reload test
// reads back.
vi.mock('@/platform/toast', { spy: true })

/**
 * full is the amount taken off and count the spend it needs: the defaults read as ¥15 off from 100
 * yuan.
 */
const coupon = (over: Partial<Coupon> = {}): Coupon => ({ id: 41, full: 15, count: 100, name: '漫展立减券', date: '2026-12-31', ...over })

const back = (w: VueWrapper) => w.get('button[aria-label="返回"]').trigger('click')
const useButtons = (w: VueWrapper) => w.findAll('button').filter((b) => b.text() === '立即使用')

// Earlier calls are cleared first, so that the not.toHaveBeenCalled checks and last-call lookups
// see the current test's calls alone.
beforeEach(() => {
  vi.clearAllMocks()
  for (const op of ['urlHref', 'urlOpen', 'urlBack'] as const) vi.spyOn(api, op).mockImplementation(() => undefined)
})

describe('coupon list', () => {
  it('lists every coupon the server returns, whatever its threshold, with its texts', async () => {
    // Unlike the greying test below, no reply is set for the showing's fares, and even the coupon
    // needing 99999 yuan keeps its button.
    fakeServer({ '/mine/couponShow': ok([coupon(), coupon({ id: 42, full: 0.5, count: 99999, name: '大额券', date: '2027-01-01' })]) })
    const { wrapper: w } = await mountPage(Coupons, { typePage: 'vote', id: '12', voteId: '7', exhId: '3', yhqId: '0', shopcount: '1', attId: '' })
    const cards = w.findAll('.coupon-card')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.text()).toContain('¥15')
    expect(cards[0]!.text()).toContain('满100元可用')
    expect(cards[0]!.text()).toContain('领取后，180 内可用')
    expect(cards[0]!.text()).toContain('有效期至：2026-12-31')
    expect(cards[1]!.text()).toContain('¥0.5')
    expect(useButtons(w)).toHaveLength(2)
  })

  it('as the ticket checkout picker: a coupon or the back arrow rebuilds the checkout', async () => {
    fakeServer({ '/mine/couponShow': ok([coupon({ id: 42 })]) })
    const { wrapper: w } = await mountPage(Coupons, { typePage: 'vote', id: '12', voteId: '7', exhId: '3', yhqId: '41', shopcount: '2', attId: '55' })
    await useButtons(w)[0]!.trigger('click')
    // yhqId changes from the held 41 to the chosen 42; the other order parameters return as they
    // came, and typePage is left out.
    expect(api.urlOpen).toHaveBeenLastCalledWith('/pages/ComicDetail/orderDetail?id=12&voteId=7&exhId=3&shopcount=2&yhqId=42&attId=55')
    // Leaving drops the coupon the checkout held before.
    await back(w)
    expect(api.urlOpen).toHaveBeenLastCalledWith('/pages/ComicDetail/orderDetail?id=12&voteId=7&exhId=3&shopcount=2&yhqId=&attId=55')
    // In a picker the arrow opens the checkout's address anew instead of stepping back in history.
    expect(api.urlBack).not.toHaveBeenCalled()
  })

  it('as the ticket picker: a toy coupon and one above the order are greyed with why, after the rest, and cannot be chosen', async () => {
    // Showing 3 and fare 7 match exhId and voteId, so two tickets come to 2 × 68 = 136 yuan. That
    // covers coupon 3's 100 but not coupon 1's 2000. Coupon 2 needs no spend and is ruled out by
    // its scope. A single ticket, at 68, would not reach 100 either.
    const server = fakeServer({
      '/mine/couponShow': ok([
        coupon({ id: 1, count: 2000, scope: 'all' }),
        coupon({ id: 2, count: 0, scope: 'toy' }),
        coupon({ id: 3, count: 100, scope: 'ticket' }),
      ]),
      '/Exhibition/SessioDetail': ok([{ id: 3, name: '3月20日', fareVo: [{ id: 7, name: '普通票', price: 68 }] }]),
    })
    const { wrapper: w } = await mountPage(Coupons, { typePage: 'vote', id: '12', voteId: '7', exhId: '3', yhqId: '0', shopcount: '2', attId: '' })
    // Exactly one request for the fares is expected, made with the page's id and not with exhId.
    expect(server.to('/Exhibition/SessioDetail').map((c) => c.form)).toEqual([{ id: '12' }])
    const cards = w.findAll('.coupon-card')
    const why = (c: (typeof cards)[number]) => (c.find('.coupon-card__why').exists() ? c.find('.coupon-card__why').text() : '')
    // The usable coupon was sent last but comes first; the two greyed ones follow in the order
    // they were sent.
    expect(cards.map((c) => [c.attributes('aria-disabled') ?? '', why(c)])).toEqual([
      ['', ''],
      ['true', '未满2000元'],
      ['true', '仅限潮玩订单'],
    ])
    expect(useButtons(w)).toHaveLength(1)
    await useButtons(w)[0]!.trigger('click')
    // yhqId=3 shows that the one remaining button belongs to coupon 3, not to the first one sent.
    expect(api.urlOpen).toHaveBeenLastCalledWith('/pages/ComicDetail/orderDetail?id=12&voteId=7&exhId=3&shopcount=2&yhqId=3&attId=')
  })

  it('as the toy confirmation picker: an empty address goes back empty', async () => {
    fakeServer({ '/mine/couponShow': ok([coupon({ id: 42 })]) })
    const { wrapper: w } = await mountPage(Coupons, { typePage: 'toy', id: '9', aid: '' })
    await useButtons(w)[0]!.trigger('click')
    expect(api.urlOpen).toHaveBeenLastCalledWith('/pages/ComicDetail/confirmOrd?yhqId=42&id=9&aid=')
    await back(w)
    expect(api.urlOpen).toHaveBeenLastCalledWith('/pages/ComicDetail/confirmOrd?yhqId=&id=9&aid=')
  })

  it('from the Me tab: "立即使用" does nothing, the arrow steps back, the history opens', async () => {
    fakeServer({ '/mine/couponShow': ok([coupon()]) })
    // Mounted without parameters, the page has no checkout to go back to, so choosing a coupon
    // must not navigate.
    const { wrapper: w } = await mountPage(Coupons)
    await useButtons(w)[0]!.trigger('click')
    expect(api.urlOpen).not.toHaveBeenCalled()
    await back(w)
    expect(api.urlBack).toHaveBeenCalledWith(1)
    await w.findAll('button').find((b) => b.text() === '历史优惠券')!.trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith('/pages/my/oldCoupon')
  })

  it('reloads on every show; a refused reload keeps the list and shows the reason', async () => {
    const server = fakeServer({ '/mine/couponShow': ok([coupon()]) })
    const page = await mountPage(Coupons)
    // The answer is swapped after mounting, so the first load has succeeded and its card is there
    // to be kept.
    server.answer('/mine/couponShow', refused('服务繁忙'))
    await page.show()
    // One request from mounting and one from show().
    expect(server.to('/mine/couponShow')).toHaveLength(2)
    expect(page.wrapper.findAll('.coupon-card')).toHaveLength(1)
    expect(vi.mocked(toast).mock.calls.at(-1)?.slice(0, 3)).toEqual(['服务繁忙', 'none', 1500])
  })

  it('survives malformed entries: nothing reads undefined or null', async () => {
    // null and 'x' are dropped as entries, while the object stays as a card although its fields
    // are null, missing or of the wrong kind.
    fakeServer({ '/mine/couponShow': raw(ok([null, { id: 3, full: null, count: { x: 1 } }, 'x'])) })
    const { wrapper: w } = await mountPage(Coupons)
    expect(w.findAll('.coupon-card')).toHaveLength(1)
    expect(w.text()).not.toMatch(/undefined|null|NaN|object Object/)
    // A number of another kind reads as 0, as the declaration reads every number.
    expect(w.text()).toContain('满0元可用')
  })
})

describe('coupon history', () => {
  // States 3 and undefined have no stamp of their own: the card must still be drawn as history,
  // just without an image.
  it.each([
    { state: 1, stamp: '已使用' },
    { state: 2, stamp: '已过期' },
    { state: 3, stamp: null },
    { state: undefined, stamp: null },
  ])('state $state: stamp $stamp, grey and without a button', async ({ state, stamp }) => {
    fakeServer({ '/mine/historycouponShow': ok([coupon({ state: state as Coupon['state'] })]) })
    const { wrapper: w } = await mountPage(CouponHistory)
    const card = w.get('.coupon-card')
    expect(card.classes()).toContain('coupon-card--history')
    // The stamp is an image, so it is told by its alt text; null means the card holds no image at
    // all.
    expect(card.find('img').exists() ? card.get('img').attributes('alt') : null).toBe(stamp)
    expect(useButtons(w)).toHaveLength(0)
  })
})
