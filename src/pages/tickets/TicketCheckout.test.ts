/*
 * Drives the ticket checkout from its query to the page after payment. The query's ids pick the
 * showing, fare, attendee and coupon out of the server's lists, and from these come the amount
 * shown and the order form. Submitting first checks the page's own rules, then sends
 * `Confirmorder`, then `Payorder` with the new order id, and a paid order relaunches after a
 * one-second toast. The tests replace single routes to stop this chain at a chosen step, and check
 * that later requests are not sent and that the button works again. Navigation is silenced and
 * read from the spies.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { overrideDevice } from '@/platform/device'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused, type Call } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import OrderDetail from './TicketCheckout.vue'

// The real toast keeps running and its calls are recorded; `toasts()` reads the words from them.
vi.mock('@/platform/toast', { spy: true })

/**
 * The query as the page receives it, all texts. `exhId` names the showing and `voteId` the fare,
 * and they leave as `sessioid` and `fareid` in the order form.
 */
const CHOICE = { id: '7', voteId: '71', exhId: '70', shopcount: '2' }
const BALANCE = { img: '', name: '余额支付', type: '1' }
const ALIPAY = { img: '', name: '支付宝', type: '2' }
/**
 * Use ids of one digit: the id completes the phone to 11 digits, which the pattern in
 * `attendeeShown` counts on, and the identity to 18 characters.
 */
const attendee = (id: number, name = `观众${id}`) => ({ id, name, phone: `1380000000${id}`, identity: `11010119900307123${id}` })
/**
 * `full` is the amount taken off: `coupon(5, 15)` is shown as -¥15.
 */
const coupon = (id: number, full: number) => ({ id, full, count: 50, name: `券${id}`, date: '2027-01-01' })

function server(routes: Record<string, unknown> = {}) {
  // The first showing and its fare of 1 are there to be passed over: a page that took the first
  // entry instead of matching ids would show ¥2 where ¥200 is due. Fare 72 at 0.1 serves the
  // rounding test. Routes given by a test are spread last and replace the defaults.
  return fakeServer({
    '/Exhibition/Detail': ok({ id: 7, name: '星海漫展', city: '上海市', hddz: '世博展览馆' }),
    // Ids as numbers in the reply; the query holds them as texts.
    '/Exhibition/SessioDetail': ok([
      { id: 69, name: '5月1日', fareVo: [{ id: 68, name: '普通票', price: 1 }] },
      { id: 70, name: '5月2日', fareVo: [{ id: 71, name: '单日票', price: 100 }, { id: 72, name: '双日票', price: 0.1 }] },
    ]),
    '/Attend/Attendlist': ok([attendee(1), attendee(2)]),
    '/mine/couponShow': ok([coupon(5, 15), coupon(6, 300)]),
    '/Toys/PayList': ok([BALANCE, ALIPAY]),
    '/Exhibition/Confirmorder': ok({ orderId: 900 }),
    '/Exhibition/Payorder': ok({ url: '' }),
    ...routes,
  })
}

/**
 * Looks the button up anew at each call and compares the whole text. Throwing with the label makes
 * a failed test say which button was not there.
 */
const button = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
/** The amount due as the "应付总额" row and the bottom bar show it. */
const amounts = (w: VueWrapper) => ['应付总额', '合计：'].map((label) => w.text().match(new RegExp(`${label}(¥-?[\\d.]*)`))?.[1])
/**
 * The row has no label of its own to select by, so it is found by the text it starts with.
 */
const couponRowButton = (w: VueWrapper) => {
  const row = w.findAll('[role="button"]').find((b) => b.text().startsWith('优惠券'))
  if (!row) throw new Error('no coupon row')
  return row
}
/**
 * Cutting off the row's title leaves its state: a prompt, a note that there are no coupons, or the
 * deduction.
 */
const couponRow = (w: VueWrapper) => couponRowButton(w).text().replace(/^优惠券/, '')
/** The attendee shown: name and phone, or null when the box "添加出席人" is there instead. */
const attendeeShown = (w: VueWrapper) => w.text().match(/观众\d\u00a0\u00a01\d{10}/)?.[0] ?? null
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

/**
 * Meets both conditions for submitting, payment method and agreement, so that the tap that follows
 * gets past the page's own checks.
 */
async function ready(w: VueWrapper, method = '余额支付') {
  await w.findAll('[role="radio"]').find((r) => r.text() === method)!.trigger('click')
  await w.get('[role="checkbox"][aria-label="同意协议"]').trigger('click')
}

let open: ReturnType<typeof vi.spyOn>
let blank: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // `toasts()` returns every recorded call, and tests compare the full list, so calls left from an
  // earlier test would break them.
  vi.clearAllMocks()
  // A paid order's "支付成功" schedules the relaunch: on a real clock it could run out inside a later test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  open = vi.spyOn(api, 'urlOpen').mockImplementation(() => undefined)
  blank = vi.spyOn(api, 'urlBlank').mockImplementation(() => undefined)
  vi.spyOn(api, 'urlHref').mockImplementation(() => undefined)
})

describe('checkout loading', () => {
  it('shows the event, the showing and fare by the ids of the query, and preselects the first attendee', async () => {
    server()
    const { wrapper: w } = await mountPage(OrderDetail, CHOICE)
    expect(w.get('h2').text()).toBe('星海漫展')
    expect(w.text()).toContain('上海市 世博展览馆')
    expect(w.text()).toContain('5月2日 单日票')
    // The card states the price of one ticket, while the amount due covers the count from the
    // query: 100 × 2 = 200.
    expect(w.text()).toContain('¥100 |1张')
    expect(attendeeShown(w)).toBe('观众1\u00a0\u00a013800000001')
    // The identity is masked in the middle: the first six and last four characters remain, with
    // eight stars between them.
    expect(w.text()).toContain('110101********1231')
    expect(amounts(w)).toEqual(['¥200', '¥200'])
  })

  // The id in the query wins over preselecting the first attendee. For id 9 no entry matches, so
  // the page shows nobody, yet it must not quietly send the first attendee in its place.
  it.each([
    { name: 'a picked attendee from the book', attId: '2', shown: '观众2', sent: '2' },
    { name: 'an attendee gone from the book: none shown, the id still sent', attId: '9', shown: null, sent: '9' },
  ])('$name', async ({ attId, shown, sent }) => {
    const s = server()
    const { wrapper: w } = await mountPage(OrderDetail, { ...CHOICE, attId })
    // Name and phone are joined by non-breaking spaces, so the part before the first one is the
    // name alone.
    expect(attendeeShown(w)?.split('\u00a0')[0] ?? null).toBe(shown)
    await ready(w)
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(s.to('/Exhibition/Confirmorder')[0]?.form.attendid).toBe(sent)
  })

  it('with an empty attendee book offers "添加出席人", and submitting says so', async () => {
    const s = server({ '/Attend/Attendlist': ok([]) })
    const { wrapper: w } = await mountPage(OrderDetail, CHOICE)
    expect(button(w, '添加出席人').exists()).toBe(true)
    // Method and agreement are set, so the lack of an attendee is the one thing left that can stop
    // the order.
    await ready(w)
    await button(w, '提交订单').trigger('click')
    expect(toasts()).toEqual(['请添加出席人'])
    expect(s.to('/Exhibition/Confirmorder')).toHaveLength(0)
  })

  // No key, an empty text and 0 all mean that no coupon is held, and all send 0. The wording of
  // the row then depends on the list: 选择优惠券 if there are coupons, 暂无优惠券 if it is empty. A held
  // coupon is taken off the 200: 200 − 15 = 185, and 200 − 300 = −100.
  it.each([
    { yhqId: undefined, list: [coupon(5, 15)], row: '选择优惠券', due: '¥200', sent: '0' },
    { yhqId: '', list: [], row: '暂无优惠券', due: '¥200', sent: '0' },
    { yhqId: '0', list: [coupon(5, 15)], row: '选择优惠券', due: '¥200', sent: '0' },
    { yhqId: '5', list: [coupon(5, 15)], row: '-¥15', due: '¥185', sent: '5' },
    // A coupon worth more than the order: the page shows what the figures give; the server charges.
    { yhqId: '6', list: [coupon(6, 300)], row: '-¥300', due: '¥-100', sent: '6' },
  ])('coupon held "$yhqId": the row reads $row, amount due $due, yhid $sent sent', async ({ yhqId, list, row, due, sent }) => {
    // The order goes through: its "支付成功" step must not fire into a later test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = server({ '/mine/couponShow': ok(list) })
    // For `undefined` the key is left out of the query altogether, which is how the page is opened
    // before a coupon was ever picked.
    const { wrapper: w } = await mountPage(OrderDetail, yhqId === undefined ? CHOICE : { ...CHOICE, yhqId })
    expect(couponRow(w)).toBe(row)
    expect(amounts(w)).toEqual([due, due])
    await ready(w)
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    // The exact match shows the renaming between query and form: `yhqId` becomes `yhid`, `voteId`
    // becomes `fareid` and `exhId` becomes `sessioid`. The attendee is 1, the one preselected.
    expect(s.to('/Exhibition/Confirmorder')[0]?.form).toEqual({ attendid: '1', id: '7', yhid: sent, shopcount: '2', fareid: '71', sessioid: '70' })
  })

  it('works the amount out without floating-point artefacts', async () => {
    server()
    // Plain arithmetic on 0.1 × 3 gives 0.30000000000000004, which would end up in the text if it
    // were not rounded.
    const { wrapper: w } = await mountPage(OrderDetail, { ...CHOICE, voteId: '72', shopcount: '3' })
    expect(amounts(w)).toEqual(['¥0.3', '¥0.3'])
  })

  it('a showing no longer listed leaves the card without names and price, and no amount', async () => {
    server()
    const { wrapper: w } = await mountPage(OrderDetail, { ...CHOICE, exhId: '99' })
    expect(w.text()).not.toContain('|1张')
    // With no fare found there is no price to multiply. A bare ¥ is expected, not ¥0, which would
    // look like a free ticket.
    expect(amounts(w)).toEqual(['¥', '¥'])
    expect(w.text()).not.toMatch(/undefined|NaN|null/)
  })
})

describe('checkout submit rule', () => {
  // The third row fixes the order of the checks: with neither condition met, the payment method is
  // asked for first, and just one message appears.
  it.each([
    { method: false, tick: true, says: '请选择支付方式' },
    { method: true, tick: false, says: '请阅读并同意协议' },
    { method: false, tick: false, says: '请选择支付方式' },
  ])('method $method, tick $tick: "$says" and nothing sent', async ({ method, tick, says }) => {
    const s = server()
    const { wrapper: w } = await mountPage(OrderDetail, CHOICE)
    if (method) await w.get('[role="radio"]').trigger('click')
    if (tick) await w.get('[role="checkbox"]').trigger('click')
    await button(w, '提交订单').trigger('click')
    expect(toasts()).toEqual([says])
    expect(s.to('/Exhibition/Confirmorder')).toHaveLength(0)
  })

  it('"50010" shows the server\'s words, drops the coupon for good, and the next order goes without it', async () => {
    // This route keeps refusing, so the second order below fails too; what counts there is the
    // coupon id it carries.
    const s = server({ '/Exhibition/Confirmorder': { code: '50010', info: '优惠券未满足使用门槛', data: null } })
    const page = await mountPage(OrderDetail, { ...CHOICE, yhqId: '5' })
    const w = page.wrapper
    await ready(w)
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['优惠券未满足使用门槛'])
    // The refusal takes the coupon off the page at once, and the amount goes back from 185 to 200.
    expect(couponRow(w)).not.toBe('-¥15')
    expect(amounts(w)).toEqual(['¥200', '¥200'])
    // Coming back from the background reloads the coupons: the dropped one does not return.
    await page.show()
    expect(couponRow(w)).toBe('选择优惠券')
    expect(s.to('/Exhibition/Payorder')).toHaveLength(0)
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    // The first order carried coupon 5, the second carries 0: the id from the query must not be
    // read again after the refusal.
    expect(s.to('/Exhibition/Confirmorder').map((c) => c.form.yhid)).toEqual(['5', '0'])
    // The coupon picker is handed no coupon either.
    await couponRowButton(w).trigger('click')
    expect(open.mock.calls.at(-1)?.[0]).toContain('&yhqId=0&')
  })

  it('"11025" opens the real-name dialog without a toast; "取消" keeps the page ready, "去实名" relaunches the form', async () => {
    const s = server({ '/Exhibition/Confirmorder': { code: '11025', info: '请先实名认证', data: null } })
    const { wrapper: w } = await mountPage(OrderDetail, CHOICE)
    await ready(w)
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
    // Searched in the whole document, as the dialog is not reached through the wrapper. It is a
    // function because the dialog is closed and opened again, and an element held from the first
    // time could be stale.
    const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="温馨提示"]')
    const dialogButton = (text: string) => [...(dialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)
    expect(dialog()?.textContent).toContain('请先进行实名认证')
    dialogButton('取消')?.click()
    await flushPromises()
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    // Two orders show that cancelling released the button. The second is refused in the same way
    // and opens the dialog again, which is the one 去实名 is tapped in.
    expect(s.to('/Exhibition/Confirmorder')).toHaveLength(2)
    dialogButton('去实名')?.click()
    await flushPromises()
    expect(blank).toHaveBeenCalledWith('/pages/my/setPress?type=4&typePag=Ord')
  })

  it('another refusal shows its words and pays nothing', async () => {
    // A refusal without a special code: no dialog and no change to the coupon, just the server's
    // words.
    const s = server({ '/Exhibition/Confirmorder': refused('库存不足') })
    const { wrapper: w } = await mountPage(OrderDetail, CHOICE)
    await ready(w)
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['库存不足'])
    expect(s.to('/Exhibition/Payorder')).toHaveLength(0)
  })
})

describe('checkout payment', () => {
  it('taps while the order is out are ignored; a balance payment says "支付成功" for a second, then relaunches pay-success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Promise executors run at once, so `release` is set by the time the next statement runs; the
    // `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const s = server({})
    s.answer('/Exhibition/Confirmorder', () => ok({ orderId: 900 }))
    const { wrapper: w } = await mountPage(OrderDetail, CHOICE)
    await ready(w)
    // Hold the order request open at the fetch level.
    const inner = s.fetch.getMockImplementation()!
    // Just the order request waits; the others pass straight on to `inner`. `inner` is taken
    // before this replacement, as otherwise the function would call itself.
    s.fetch.mockImplementation(async (input, init) => {
      if (String(input).endsWith('/Exhibition/Confirmorder')) await held
      return inner(input, init)
    })
    // All three taps fall while the order request is held open, so the page's own guard has to
    // swallow the second and third. A double order would show as two `Confirmorder` calls further
    // down.
    for (let i = 0; i < 3; i++) await button(w, '提交订单').trigger('click')
    release()
    // The pay step may load a lazy chunk first: wait for its request, not for one turn.
    await vi.waitFor(() => expect(s.to('/Exhibition/Payorder')).toHaveLength(1), { timeout: 10_000 })
    await flushPromises()
    expect(s.to('/Exhibition/Confirmorder')).toHaveLength(1)
    expect(s.to('/Exhibition/Payorder').map((c: Call) => c.form)).toEqual([{ id: '900', type: '1' }])
    // Words, kind and duration in milliseconds; further arguments are left out of the comparison.
    expect(vi.mocked(toast).mock.calls.at(-1)?.slice(0, 3)).toEqual(['支付成功', 'success', 1000])
    // During the toast the page is leaving: no second order.
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(s.to('/Exhibition/Confirmorder')).toHaveLength(1)
    // Nothing may be opened while the toast is still up. Joining the URLs into one text makes a
    // failure print where the page went.
    expect(blank.mock.calls.map((c: unknown[]) => String(c[0])).join(" ; ")).toBe("")
    // Exactly the toast's duration: the relaunch must be due by then, no later.
    vi.advanceTimersByTime(1000)
    expect(blank).toHaveBeenCalledWith('/pages/ComicDetail/paySuccess?type=com')
  })

  it('Alipay gets the order text; cancelled, the page stays and a new tap places a new order; paid, it leaves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = server({ '/Exhibition/Payorder': ok({ url: 'app_id=1&biz_content=x' }) })
    // Rejects by default, which plays a cancelled payment; the later `mockResolvedValueOnce` lets
    // a single call succeed.
    const pay = vi.fn(async (_: string): Promise<unknown> => Promise.reject(new Error('cancelled')))
    overrideDevice({ pay })
    const { wrapper: w } = await mountPage(OrderDetail, CHOICE)
    await ready(w, '支付宝')
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(pay).toHaveBeenCalledWith('app_id=1&biz_content=x')
    // Cancelling is the user's own choice, so it brings no message, and the attendee is still
    // shown because the page was not left.
    expect(toasts()).toEqual([])
    expect(attendeeShown(w)).toContain('观众1')
    pay.mockResolvedValueOnce({ resultStatus: '9000' })
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    // The retry places a second order instead of paying the first one again, so `Confirmorder` and
    // `Payorder` are both called twice.
    expect(s.to('/Exhibition/Confirmorder')).toHaveLength(2)
    expect(s.to('/Exhibition/Payorder').map((c) => c.form.type)).toEqual(['2', '2'])
    expect(toasts()).toEqual(['支付成功'])
    vi.advanceTimersByTime(1000)
    expect(blank).toHaveBeenCalledWith('/pages/ComicDetail/paySuccess?type=com')
  })

  it('a refused payment shows its words and the button works again', async () => {
    // The order itself succeeds here and just the payment is refused, so the button has to be
    // released at this later step as well.
    const s = server({ '/Exhibition/Payorder': refused('余额不足') })
    const { wrapper: w } = await mountPage(OrderDetail, CHOICE)
    await ready(w)
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['余额不足'])
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(s.to('/Exhibition/Confirmorder')).toHaveLength(2)
  })
})

describe('checkout picker round trips', () => {
  it('hands the attendee book and the coupon list the whole choice, as received', async () => {
    // The empty book makes the page offer 添加出席人, the button that leads to the first of the two
    // pickers. It also leaves no attendee to hand over, hence the bare `attId=` at the end of the
    // coupon URL.
    server({ '/Attend/Attendlist': ok([]) })
    const { wrapper: w } = await mountPage(OrderDetail, { ...CHOICE, yhqId: '5' })
    await button(w, '添加出席人').trigger('click')
    expect(open).toHaveBeenLastCalledWith('/pages/my/addressFrom?type=2&typePage=vote&id=7&voteId=71&exhId=70&yhqId=5&shopcount=2')
    await couponRowButton(w).trigger('click')
    expect(open).toHaveBeenLastCalledWith('/pages/my/coupon?typePage=vote&id=7&voteId=71&exhId=70&yhqId=5&shopcount=2&attId=')
  })

  it('a cleared attendee goes to the coupon list empty, and the first attendee is chosen again on return', async () => {
    server()
    const { wrapper: w, unmount } = await mountPage(OrderDetail, { ...CHOICE, attId: '2' })
    // Clearing has to empty the choice for good while the page is open: neither the 2 from the
    // query nor the first attendee may slip back into the URL.
    await w.get('[aria-label="清除"]').trigger('click')
    expect(button(w, '添加出席人').exists()).toBe(true)
    await couponRowButton(w).trigger('click')
    const handed = String(open.mock.calls.at(-1)?.[0])
    expect(handed).toBe('/pages/my/coupon?typePage=vote&id=7&voteId=71&exhId=70&yhqId=0&shopcount=2&attId=')
    unmount()
    // The coupon list rebuilds the checkout with the pick and the rest as received.
    const back = await mountPage(OrderDetail, { id: '7', voteId: '71', exhId: '70', shopcount: '2', yhqId: '5', attId: '' })
    expect(attendeeShown(back.wrapper)).toContain('观众1')
    expect(couponRow(back.wrapper)).toBe('-¥15')
    expect(amounts(back.wrapper)).toEqual(['¥185', '¥185'])
  })
})
