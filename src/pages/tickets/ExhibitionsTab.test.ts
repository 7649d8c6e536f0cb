/*
 * Mounts the exhibitions tab against a fake server and checks both what it shows and which
 * requests it sends. Each case sets the replies first, mounts the page, acts on it by tapping,
 * typing, reaching the bottom or leaving and returning, then compares the recorded form fields and
 * the card names with what is expected. Kind, city, paging and search all feed one list, so the
 * last request tells whether a change started again at page 1 or went on from where the list
 * stood. Opened addresses are caught by a spy set before each case.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { PROVINCE_CITIES } from '@contract/provinceCities'
import { fakeServer, ok, type Call, raw } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import ExhibitionsTab from './ExhibitionsTab.vue'

/**
 * The overrides are spread last, so a case names just the fields it is about and can add ones
 * missing here, such as `saleOpensAt`.
 */
const event = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  img: '',
  name: `展${id}`,
  date: '5月1日',
  city: '上海市',
  addname: '世博馆',
  classification: 2,
  price: 59.9,
  num: 3,
  ...over,
})
/**
 * Ids run on without gaps: `events(11, 10)` gives 11 to 20. The default pages therefore share no
 * id, and a card shown twice can be told from a new one.
 */
const events = (from: number, n: number) => Array.from({ length: n }, (_, i) => event(from + i))

/** Answers `/Exhibition/home` page by page from `pages` (page number → entries). */
function server(pages: Record<number, unknown[]> = { 1: events(1, 10), 2: events(11, 10), 3: events(21, 10) }, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it replaces a route of the same path. A page number missing from
  // `pages` is answered with an empty list, not with an error.
  return fakeServer({
    '/Exhibition/Banner': ok([]),
    '/Exhibition/home': (c: Call) => raw(ok(pages[Number(c.form.pageNo)] ?? [])),
    '/Exhibition/searchfor': ok(events(100, 12)),
    ...extra,
  })
}

const names = (w: VueWrapper) => w.findAll('.k-exh-card__name').map((n) => n.text())
const homeCalls = (s: ReturnType<typeof server>) => s.to('/Exhibition/home').map((c) => c.form)

let href: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Stubbed so that a tap records the address and goes nowhere; the banner cases also rely on a
  // fresh count to prove that nothing was opened.
  href = vi.spyOn(api, 'urlHref').mockImplementation(() => undefined)
})

describe('exhibitions tab list', () => {
  it('asks nationwide for page 1 of all kinds and shows each card', async () => {
    const s = server({ 1: [event(1, { classification: 1, date: '5月1日', city: '杭州市', addname: '白马湖' }), event(2, { classification: 0, price: 0.3, num: 0 })] })
    const { wrapper: w } = await mountPage(ExhibitionsTab)
    expect(w.get('button[aria-haspopup="dialog"]').text()).toBe('全国')
    expect(homeCalls(s)).toEqual([{ city: '全国', pageNo: '1', pageSize: '10', type: '0' }])
    const [a, b] = w.findAll('.k-exh-card')
    expect(a!.get('.k-exh-card__place').text()).toBe('5月1日\u00a0杭州市\u00a0白马湖')
    expect(a!.get('.k-exh-card__label').text()).toBe('演出')
    expect(a!.get('.k-exh-card__price').text()).toBe('¥59.9起')
    // Classification 0 has no label at all, and a `num` of 0 is still written out as "0人想去" and
    // not hidden as an empty value.
    expect(b!.find('.k-exh-card__label').exists()).toBe(false)
    expect(b!.get('.k-exh-card__want').text()).toBe('0人想去')
    await b!.trigger('click')
    expect(href).toHaveBeenCalledWith('/pages/ComicDetail/ComicDetail?id=2')
  })

  it('a card shows the sale time while it is ahead (China time), "已停售" after it, and nothing without one', async () => {
    const hour = 3600_000
    server({
      1: [
        // 2027-02-01 04:00 UTC is 12:00 in China, whatever zone the phone is in.
        event(1, { saleOpensAt: Math.max(Date.UTC(2027, 1, 1, 4), Date.now() + hour), saleClosesAt: null }),
        event(2, { saleOpensAt: Date.now() - 2 * hour, saleClosesAt: Date.now() - hour }),
        event(3, { saleOpensAt: Date.now() - hour, saleClosesAt: null }),
        event(4),
      ],
    })
    const { wrapper: w } = await mountPage(ExhibitionsTab)
    // A card without a sale line becomes an empty string, which keeps the positions in step with
    // the four events: ahead, closed, already open with no closing time, and no times given.
    const sale = w.findAll('.k-exh-card').map((c) => (c.find('.k-exh-card__sale').exists() ? c.get('.k-exh-card__sale').text() : ''))
    expect(sale[0]).toMatch(/^\d+月\d+日 \d{2}:\d{2} 开售$/)
    // The month argument counts from 0, so 1 is February. Before 03:00 UTC that day, now plus one
    // hour is still below 04:00, so `Math.max` picks the fixed time and the exact text can be
    // checked. Later the sale time is simply an hour ahead, and only its shape is tested.
    if (Date.now() < Date.UTC(2027, 1, 1, 3)) expect(sale[0]).toBe('2月1日 12:00 开售')
    expect(sale.slice(1)).toEqual(['已停售', '', ''])
  })

  // The page size is 10. Nine entries are a short page, so the last request stays the one for page
  // 1; ten are a full page, so page 2 is asked and 10 + 10 = 20 cards show.
  it.each([
    { held: 9, asks: '1', shown: 9 },
    { held: 10, asks: '2', shown: 20 },
  ])('reaching the bottom with $held entries asks page $asks and shows $shown', async ({ held, asks, shown }) => {
    const s = server({ 1: events(1, held), 2: events(11, 10) })
    const page = await mountPage(ExhibitionsTab)
    await page.reachBottom()
    expect(homeCalls(s).at(-1)?.pageNo).toBe(asks)
    expect(names(page.wrapper)).toHaveLength(shown)
  })

  it('two quick reaches of the bottom ask for two successive pages', async () => {
    const s = server()
    const page = await mountPage(ExhibitionsTab)
    await page.reachBottom()
    await page.reachBottom()
    expect(homeCalls(s).map((f) => f.pageNo)).toEqual(['1', '2', '3'])
    expect(names(page.wrapper)).toHaveLength(30)
  })

  it('"展览" asks page 1 of type 2 and shows only its reply', async () => {
    const s = server()
    const page = await mountPage(ExhibitionsTab)
    await page.reachBottom()
    // The reply changes only after two pages are on screen, so cards kept from the former kind
    // would show up beside the single new one.
    s.answer('/Exhibition/home', ok([event(50)]))
    await page.wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await flushPromises()
    expect(homeCalls(s).at(-1)).toEqual({ city: '全国', pageNo: '1', pageSize: '10', type: '2' })
    expect(names(page.wrapper)).toEqual(['展50'])
  })

  it('a city confirmed after paging asks page 1 for the whole name and shows its first two characters', async () => {
    const s = server()
    const page = await mountPage(ExhibitionsTab)
    await page.reachBottom()
    await page.reachBottom()
    const hebei = PROVINCE_CITIES.find((p) => p.name === '河北省')!
    const city = hebei.children.find((c) => c.name === '石家庄市')!
    s.answer('/Exhibition/home', ok([event(60)]))
    await page.wrapper.get('button[aria-haspopup="dialog"]').trigger('click')
    await flushPromises()
    // The picker's event is raised directly, without turning its columns. The options come in
    // order, province first and then city, and the city's name is what must reach the server.
    page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [hebei, city] })
    await flushPromises()
    expect(page.wrapper.get('button[aria-haspopup="dialog"]').text()).toBe('石家')
    expect(homeCalls(s).at(-1)).toEqual({ city: '石家庄市', pageNo: '1', pageSize: '10', type: '0' })
    expect(names(page.wrapper)).toEqual(['展60'])
  })

  it('coming back to the tab asks again for the pages shown, and shows each once', async () => {
    const s = server()
    const page = await mountPage(ExhibitionsTab)
    await page.reachBottom()
    await page.hide()
    await page.show()
    expect(homeCalls(s).map((f) => f.pageNo)).toEqual(['1', '2', '1', '2'])
    // The set proves that the 20 names differ, and the length below proves that no card was added
    // a second time.
    expect(new Set(names(page.wrapper)).size).toBe(20)
    expect(names(page.wrapper)).toHaveLength(20)
  })
})

describe('exhibitions tab search', () => {
  it('searches only on the magnifier, with the text as typed (empty too); results replace the list', async () => {
    const s = server()
    const { wrapper: w } = await mountPage(ExhibitionsTab)
    await w.get('[aria-label="搜索"]').trigger('click')
    await flushPromises()
    expect(s.to('/Exhibition/searchfor').map((c) => c.form)).toEqual([{ contents: '' }])
    await w.get('input').setValue('星海')
    // Still the one request from the empty search: typing alone must send nothing.
    expect(s.to('/Exhibition/searchfor')).toHaveLength(1)
    await w.get('[aria-label="搜索"]').trigger('click')
    await flushPromises()
    expect(s.to('/Exhibition/searchfor').at(-1)?.form).toEqual({ contents: '星海' })
    expect(names(w)).toEqual(events(100, 12).map((e) => e.name))
  })

  it('after more than 9 results the bottom appends the next ordinary page; clearing the text reloads page 1', async () => {
    const s = server()
    const { wrapper: w, reachBottom } = await mountPage(ExhibitionsTab)
    await w.get('input').setValue('星海')
    await w.get('[aria-label="搜索"]').trigger('click')
    await flushPromises()
    await reachBottom()
    // The 12 results count as a full page, so the bottom goes on with page 2 of the ordinary list,
    // and 12 + 10 = 22 cards show.
    expect(homeCalls(s).at(-1)).toEqual({ city: '全国', pageNo: '2', pageSize: '10', type: '0' })
    expect(names(w)).toHaveLength(22)
    await w.get('input').setValue('')
    await flushPromises()
    // Emptying the field acts without the magnifier, unlike typing a word, and the ordinary first
    // page takes the place of the results.
    expect(homeCalls(s).at(-1)?.pageNo).toBe('1')
    expect(names(w)).toEqual(events(1, 10).map((e) => e.name))
  })
})

describe('exhibitions tab banner', () => {
  // Type 0 passes its content on encoded, so that `&` and `=` stay inside the one `data`
  // parameter; types 1 and 2 open different pages by `bdid`; type 3 must open nothing.
  it.each([
    { entry: { type: '0', content: 'a=1&b=2', bdid: 0 }, to: `/pages/HomeOther/HomeOther?data=${encodeURIComponent('a=1&b=2')}` },
    { entry: { type: '1', content: '', bdid: 7 }, to: '/pages/ComicDetail/ComicDetail?id=7' },
    { entry: { type: '2', content: '', bdid: 9 }, to: '/pages/ComicDetail/CapsuleToys?id=9' },
    { entry: { type: '3', content: '', bdid: 9 }, to: null },
  ])('type $entry.type', async ({ entry, to }) => {
    // Passing `undefined` lets the default pages apply while the banner route alone is replaced.
    server(undefined, { '/Exhibition/Banner': ok([{ img: 'https://p.test/b.png', ...entry }]) })
    const { wrapper: w } = await mountPage(ExhibitionsTab)
    await w.get('.van-swipe-item').trigger('click')
    if (to) expect(href).toHaveBeenCalledWith(to)
    else expect(href).not.toHaveBeenCalled()
  })
})
