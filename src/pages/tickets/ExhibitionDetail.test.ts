/*
 * Checks the event page, its ticket sheet, the guest list, and sales that open or close at a set
 * time. The event page loads its detail whenever it is shown; its buy button opens the sheet,
 * which asks for the showings and collects showing, fare and quantity for the checkout address.
 * Small helpers read and click the sheet through the document, while the page itself is read
 * through its wrapper. The last group runs on a faked date with the server's clock an hour ahead,
 * to prove that the sale follows the server's time.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { resetServerClock } from '@/platform/serverClock'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused, raw } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import ExhibitionDetail from './ExhibitionDetail.vue'
import Guests from './Guests.vue'

vi.mock('@/platform/toast', { spy: true })

/**
 * `over` is spread last, so a key given as undefined hides the default. Tests use that to act out
 * a server that leaves out `guests` or `ordercount`.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 7,
  imgs: 'https://p.test/a.png,https://p.test/b.png,https://p.test/c.png',
  name: '星海漫展',
  dujia: 0,
  begtime: '2026-05-01',
  endtime: '2026-05-03',
  city: '上海市',
  hddz: '世博展览馆',
  xxdz: '国展路1099号',
  dzis: 0,
  num: 12,
  guests: [{ userid: 3, avatar: '', nickname: '阿离', signature: '', gender: 1 }],
  details: 'https://p.test/long.png',
  notices: '<p>入场须知</p>',
  ordercount: 2,
  ...over,
})
/**
 * Showing ids (70, 80) and fare ids (71, 72, 81) all differ, so mixing them up in the checkout
 * address would show.
 */
const SHOWINGS = [
  { id: 70, name: '5月1日', fareVo: [{ id: 71, name: '单日票', price: 0.1 }, { id: 72, name: '通票', price: 100 }] },
  { id: 80, name: '5月2日', fareVo: [{ id: 81, name: '早鸟票', price: 59.9 }] },
]

/**
 * The usual replies, any of which a test can replace by its path.
 */
function server(over: Record<string, unknown> = {}) {
  return fakeServer({
    '/Exhibition/Detail': ok(detail()),
    '/Exhibition/SessioDetail': ok(SHOWINGS),
    '/Exhibition/Wanttogo': ok(null),
    ...over,
  })
}

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
/**
 * Looks in the whole document, because the sheet may be drawn outside the page's own wrapper. The
 * list holds showings first and then fares, in the order drawn.
 */
const chips = () => [...document.querySelectorAll<HTMLElement>('.sheet__chip')]
const chip = (text: string) => chips().find((c) => c.textContent?.trim() === text)!
/**
 * A plain DOM click does not wait for anything, so the replies and the redraw are flushed before
 * the test goes on.
 */
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
/**
 * Whitespace is dropped so that the line's layout does not matter to the comparison.
 */
const total = () => document.querySelector('.sheet__total')?.textContent?.replace(/\s+/g, '') ?? ''
/**
 * Matches a button by its text or its `aria-label`, and only inside the sheet, since the page has
 * a "立即购票" button of its own.
 */
const sheetButton = (label: string) => [...document.querySelectorAll<HTMLElement>('.sheet button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)

const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!

/**
 * Opening sends the request for the showings; the chips can be read only after the flush.
 */
async function openSheet(w: VueWrapper) {
  await button(w, '立即购票').trigger('click')
  await flushPromises()
}

let href: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.clearAllMocks()
  href = vi.spyOn(api, 'urlHref').mockImplementation(() => undefined)
})

describe('event detail', () => {
  it('shows pictures in order, the badge, times, place, guests and notices as rich text', async () => {
    server()
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    // `imgs` is one text with commas between the addresses; it becomes three slides in the same
    // order.
    expect(w.findAll('.van-swipe-item img').map((i) => i.attributes('src'))).toEqual(['https://p.test/a.png', 'https://p.test/b.png', 'https://p.test/c.png'])
    expect(w.get('h2').text()).toBe('独家星海漫展')
    expect(w.text()).toContain('2026-05-01 - 2026-05-03')
    // City and venue are drawn one after the other without a separator.
    expect(w.text()).toContain('上海市世博展览馆')
    expect(w.get('.exh__want').text()).toBe('12人想去')
    await button(w, '1位嘉宾').trigger('click')
    expect(href).toHaveBeenCalledWith('/pages/ComicDetail/distinguished?id=7')
    expect(w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['详情', 'true'], ['须知', 'false']])
    // The long picture belongs to the first tab and the notices to the second; switching removes
    // the picture from the page instead of leaving both.
    expect(w.find('img[alt="活动详情"]').exists()).toBe(true)
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    expect(w.get('.k-rich-text').html()).toContain('入场须知')
    expect(w.find('img[alt="活动详情"]').exists()).toBe(false)
  })

  // The badge appears for `dujia` 0, whether number or text, but not for 1 or null, so a null must
  // not be taken for zero. The guest link needs at least one guest, while the label "参展嘉宾" stays
  // in every case.
  it.each([
    { over: { dujia: 1 }, badge: false, link: true },
    { over: { dujia: '0', guests: undefined }, badge: true, link: false },
    { over: { dujia: null, guests: [] }, badge: false, link: false },
  ])('dujia $over.dujia, guests $over.guests: badge $badge, guest link $link', async ({ over, badge, link }) => {
    server({ '/Exhibition/Detail': ok(detail(over)) })
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    expect(w.get('h2').text()).toBe(badge ? '独家星海漫展' : '星海漫展')
    expect(w.findAll('button').some((b) => b.text().endsWith('位嘉宾'))).toBe(link)
    expect(w.get('.exh__guests-label').text()).toBe('参展嘉宾')
  })

  it('want-to-go sends the toggle and shows what the detail then says; a refusal only toasts', async () => {
    const s = server()
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    expect(w.get('[aria-label="想去"]').attributes('aria-pressed')).toBe('false')
    // The new detail is set before the tap, so the pressed state and the 13 come from reading the
    // detail again after the toggle.
    s.answer('/Exhibition/Detail', ok(detail({ dzis: 1, num: 13 })))
    await w.get('[aria-label="想去"]').trigger('click')
    await flushPromises()
    expect(s.to('/Exhibition/Wanttogo').map((c) => c.form)).toEqual([{ id: '7' }])
    expect(w.get('[aria-label="想去"]').attributes('aria-pressed')).toBe('true')
    expect(w.get('.exh__want').text()).toBe('13人想去')
    s.answer('/Exhibition/Wanttogo', refused('请先登录', '401'))
    await w.get('[aria-label="想去"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请先登录'])
    // After a refusal the count stays as it was and the server's message is the only sign.
    expect(w.get('.exh__want').text()).toBe('13人想去')
  })

  it('reloads the detail each time it is shown', async () => {
    const s = server()
    const page = await mountPage(ExhibitionDetail, { id: '7' })
    await page.show()
    // Mounting counts as the first show, so one more makes two requests.
    expect(s.to('/Exhibition/Detail')).toHaveLength(2)
  })
})

describe('ticket sheet', () => {
  it('puts the first showing\'s fares on display but a fare needs a showing first', async () => {
    const s = server()
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    await openSheet(w)
    expect(s.to('/Exhibition/SessioDetail').map((c) => c.form)).toEqual([{ id: '7' }])
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['5月1日', '5月2日', '¥0.1(单日票)', '¥100(通票)'])
    // The first showing's fares are visible although no showing is chosen. A tap on one must be
    // turned down with a toast and leave it unpressed, with the total still at ¥0 for 1 ticket.
    await click(chip('¥0.1(单日票)'))
    expect(toasts()).toEqual(['请选择场次'])
    expect(chip('¥0.1(单日票)').getAttribute('aria-pressed')).toBe('false')
    expect(total()).toBe('合计：¥0｜1张')
  })

  it('works the total out exactly, keeps the limit, and a new showing clears fare and quantity', async () => {
    server()
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    await openSheet(w)
    await click(chip('5月1日'))
    await click(chip('¥0.1(单日票)'))
    // `ordercount` is 2 in the default detail, so one step up reaches the limit: 2 × 0.1 = 0.2.
    // The next step only shows a toast and leaves the total alone.
    await click(sheetButton('增加'))
    expect(total()).toBe('合计：¥0.2｜2张')
    await click(sheetButton('增加'))
    expect(toasts()).toEqual(['超过限购数量'])
    expect(total()).toBe('合计：¥0.2｜2张')
    await click(sheetButton('减少'))
    // The first step down goes from 2 to 1; this one would go below 1 and is refused.
    await click(sheetButton('减少'))
    expect(toasts()).toEqual(['超过限购数量', '数量过低'])
    // The other showing has its own fares, so the chosen fare no longer applies: the total falls
    // back to ¥0 and the quantity to 1.
    await click(chip('5月2日'))
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['5月1日', '5月2日', '¥59.9(早鸟票)'])
    expect(total()).toBe('合计：¥0｜1张')
  })

  it('without ordercount the quantity has no upper bound', async () => {
    server({ '/Exhibition/Detail': ok(detail({ ordercount: undefined })) })
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    await openSheet(w)
    await click(chip('5月1日'))
    await click(chip('¥0.1(单日票)'))
    // Four steps up from 1 give 5 tickets, 5 × 0.1 = 0.5, with no toast about a limit.
    for (let i = 0; i < 4; i++) await click(sheetButton('增加'))
    expect(toasts()).toEqual([])
    expect(total()).toBe('合计：¥0.5｜5张')
  })

  // The missing choices are asked for in order, the showing before the fare, and nothing is opened
  // until both are made.
  it.each([
    { picks: [], says: '请选择场次' },
    { picks: ['5月2日'], says: '请选择票价' },
  ])('"立即购票" with $picks says "$says"', async ({ picks, says }) => {
    server()
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    await openSheet(w)
    for (const p of picks) await click(chip(p))
    await click(sheetButton('立即购票'))
    expect(toasts()).toEqual([says])
    expect(href).not.toHaveBeenCalled()
  })

  it('pushes the checkout with the four choices; closing clears them and reopening asks again', async () => {
    const s = server()
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    await openSheet(w)
    await click(chip('5月2日'))
    await click(chip('¥59.9(早鸟票)'))
    await click(sheetButton('增加'))
    await click(sheetButton('立即购票'))
    // In the address `voteId` is the fare (81) and `exhId` is the showing (80), while `id` remains
    // the event.
    expect(href).toHaveBeenCalledWith('/pages/ComicDetail/orderDetail?id=7&voteId=81&exhId=80&shopcount=2')
    await openSheet(w)
    // Going on to the checkout keeps the choices, so someone who comes back still finds 2 × 59.9 =
    // 119.8. Only closing the sheet clears them.
    expect(total()).toBe('合计：¥119.8｜2张')
    await click(sheetButton('关闭'))
    await openSheet(w)
    expect(total()).toBe('合计：¥0｜1张')
    expect(chips().filter((c) => c.getAttribute('aria-pressed') === 'true')).toHaveLength(0)
    // Each of the three openings asked for the showings again, including the one that kept its
    // choices.
    expect(s.to('/Exhibition/SessioDetail')).toHaveLength(3)
  })

  it('an empty showing list leaves no showings and no fares', async () => {
    server({ '/Exhibition/SessioDetail': ok([]) })
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    await openSheet(w)
    expect(chips()).toHaveLength(0)
    // With nothing to choose the button still answers with the usual toast instead of failing on a
    // missing first showing.
    await click(sheetButton('立即购票'))
    expect(toasts()).toEqual(['请选择场次'])
  })
})

describe('guest list', () => {
  // `gzis` is left unknown so that a guest can carry a value the page has no button for.
  const guest = (userid: number, gzis: unknown) => ({ userid, avatar: '', nickname: `嘉宾${userid}`, signature: `签名${userid}`, gender: 0, gzis })

  it('shows "关注", "已关注" or nothing by gzis; a toggle re-reads the list, a refusal keeps it', async () => {
    const s = fakeServer({ '/Exhibition/GuestList': raw(ok([guest(1, 0), guest(2, 1), guest(3, 5)])), '/Home/pourUser': ok(null) })
    const { wrapper: w } = await mountPage(Guests, { id: '7' })
    // A function, not a stored list, because the cards are read again after each toggle; a card
    // without a button gives an empty text.
    const buttons = () => w.findAll('.guests__card').map((c) => c.find('button').exists() ? c.get('button').text() : '')
    expect(buttons()).toEqual(['关注', '已关注', ''])
    // The next reply already has guest 1 followed, so the changed label comes from the list read
    // again after the toggle.
    s.answer('/Exhibition/GuestList', raw(ok([guest(1, 1), guest(2, 1), guest(3, 5)])))
    await w.findAll('.guests__card')[0]!.get('button').trigger('click')
    await flushPromises()
    expect(s.to('/Home/pourUser').map((c) => c.form)).toEqual([{ userid: '1' }])
    expect(s.to('/Exhibition/GuestList').map((c) => c.form)).toEqual([{ id: '7' }, { id: '7' }])
    expect(buttons()).toEqual(['已关注', '已关注', ''])
    s.answer('/Home/pourUser', refused('操作太频繁'))
    await w.findAll('.guests__card')[1]!.get('button').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['操作太频繁'])
    // Still the two requests from before: a refused toggle shows its message and does not read the
    // list again.
    expect(s.to('/Exhibition/GuestList')).toHaveLength(2)
  })
})

describe('a sale that opens at a set time', () => {
  // The phone's clock is an hour slow; the server's is the one that counts.
  const SERVER_AHEAD = 3600_000
  // Built on the faked `Date.now()`, so the server's time moves along whenever a test advances the
  // timers.
  const serverClock = () => Date.now() + SERVER_AHEAD
  const buy = (w: VueWrapper) => w.get('.exh__bar .exh__buy')

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Months count from 0, so this is 1 February 2027, 02:59:55.3 UTC on the phone and 03:59:55.3
    // on the server.
    vi.setSystemTime(Date.UTC(2027, 1, 1, 2, 59, 55, 300))
    resetServerClock()
  })
  // The other groups in this file run on real timers, so the faked date must not outlive this one.
  afterEach(() => vi.useRealTimers())

  it('waits with "即将开售" and the time left, and turns into 立即购票 at the moment by the server clock', async () => {
    // 2027-02-01 12:00 in China, 4.7 s ahead by the server's clock.
    const opens = Date.UTC(2027, 1, 1, 4, 0, 0)
    // The fake server is given the fast clock. Going by the phone's own, the wait would read about
    // an hour instead of five seconds.
    fakeServer({ '/Exhibition/Detail': ok(detail({ saleOpensAt: opens, saleClosesAt: null })), '/Exhibition/SessioDetail': ok(SHOWINGS) }, { clock: serverClock })
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    expect(w.get('.exh__sale').text()).toBe('开售时间 2月1日 12:00')
    // The 4.7 seconds left are rounded up to 5, so the display does not reach zero before the sale
    // opens.
    expect(buy(w).text()).toMatch(/^即将开售\s*00:00:05$/)
    expect(buy(w).attributes('disabled')).toBeDefined()
    await buy(w).trigger('click')
    // No chip in the document means that the tap did not open the sheet.
    expect(document.querySelector('.sheet__chip')).toBeNull()

    await vi.advanceTimersByTimeAsync(3000)
    // About 1.7 seconds remain. Either 1 or 2 is accepted, as the figure depends on when the
    // display last ticked.
    expect(buy(w).text()).toMatch(/^即将开售\s*00:00:0[12]$/)
    await vi.advanceTimersByTimeAsync(2000)
    // Five seconds have passed in all, 0.3 past the opening. The button changes by itself, without
    // the page being shown again.
    expect(buy(w).text()).toBe('立即购票')
    expect(buy(w).attributes('disabled')).toBeUndefined()
    await openSheet(w)
    expect(chips().map((c) => c.textContent?.trim())).toContain('5月1日')
  })

  // The first row is 2 days, 2 hours and 4.7 seconds ahead of the server's time. In the second,
  // the sale closes at 03:00 UTC: the phone, at 02:59:55, would still call it open, but for the
  // server it ended almost an hour ago.
  it.each([
    ['counts days before the last one', { saleOpensAt: Date.UTC(2027, 1, 3, 6, 0, 0) }, /^即将开售\s*2天 02:00:0[45]$/],
    ['reads 已停售 after it closes', { saleOpensAt: Date.UTC(2027, 0, 1), saleClosesAt: Date.UTC(2027, 1, 1, 3, 0, 0) }, /^已停售$/],
    ['is open between the two', { saleOpensAt: Date.UTC(2027, 0, 1), saleClosesAt: Date.UTC(2027, 1, 2) }, /^立即购票$/],
    ['is as always from a server that does not send them', {}, /^立即购票$/],
  ])('%s', async (_name, over, label) => {
    fakeServer({ '/Exhibition/Detail': ok(detail(over)), '/Exhibition/SessioDetail': ok(SHOWINGS) }, { clock: serverClock })
    const { wrapper: w } = await mountPage(ExhibitionDetail, { id: '7' })
    expect(buy(w).text()).toMatch(label)
    // The line with the sale time is drawn only when the server sends such times; an empty `over`
    // must leave the page without it.
    expect(w.find('.exh__sale').exists()).toBe(Object.keys(over).length > 0)
  })
})
