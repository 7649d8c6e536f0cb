/*
 * Mounts the home feed over a fake server and checks which list it requests, with which page
 * number, and what it draws from the replies. Tests pick a list by clicking tabs, let replies land
 * with `settle`, then fire the page's show, bottom or pull-down event and compare the recorded
 * calls. Some routes derive post ids from the requested page, so an id or a count tells which
 * pages are on screen. Tokens are stored before mounting, because the page starts loading as it
 * mounts.
 */
import type { PostItem, Topic } from '@contract'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { api } from '@/common/httpRequest'
import { overrideDevice, type LocationFix } from '@/platform/device'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage, settle } from '@/test/mountPage'
import Home from './HomeFeed.vue'

/**
 * `extra` comes last and overrides any default. The default flag is 0 with 2 likes, so a test can
 * tell a changed flag or count from the starting one.
 */
const post = (id: number, extra: Partial<PostItem> = {}): PostItem => ({
  id,
  userid: 100 + id,
  avatar: '',
  nickname: `作者${id}`,
  gender: 1,
  date: '2026-05-01',
  title: `帖子${id}`,
  contents: '',
  img: [],
  num: 3,
  plnum: 1,
  dzis: 0,
  dznum: 2,
  ...extra,
})
/**
 * Ids run on from `from`: `page(50, 2)` gives posts 50 and 51.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => post(from + i))
const topic = (id: number, name: string): Topic => ({ id, name, htavatar: '', introduction: '简介', hotnum: 9, postnum: 4 })

/**
 * The "推荐" route never runs dry: page 2 holds ids 200 to 209. The topic route gives ids 10 to 19,
 * then 20 to 29, and an empty list from page 3 on, which is what the end-of-list test relies on.
 * Entries in `routes` replace these defaults.
 */
function server(routes: Record<string, unknown> = {}) {
  return fakeServer({
    '/Home/recommend': (c: { form: Record<string, unknown> }) => ok(page(Number(c.form.pageNo) * 100)),
    '/Home/pour': ok(page(1, 3)),
    '/Home/locality': ok(page(50, 2)),
    '/Home/themehot': ok([topic(7, '热门A')]),
    '/Home/themeAll': ok([topic(7, '热门A'), topic(8, '全部B')]),
    '/Home/themetrends': (c: { form: Record<string, unknown> }) => ok(Number(c.form.pageNo) <= 2 ? page(Number(c.form.pageNo) * 10, 10) : []),
    '/Home/Banner': ok([]),
    '/Home/themetop': ok([topic(3, '置顶')]),
    '/Home/mytheme': ok([topic(0, '零号'), topic(1, '一号'), topic(2, '二号')]),
    '/Home/likeupdates': ok(null),
    ...routes,
  })
}

const visibleTexts = (w: { findAll: (s: string) => { text: () => string }[] }, sel: string) => w.findAll(sel).map((e) => e.text())
/**
 * Matches by prefix because a label can grow: "本地" becomes "本地(杭州市)" once a city is known. It
 * throws on a missing tab so that a failure names the tab instead of surfacing as an undefined
 * element.
 */
const tab = (w: Awaited<ReturnType<typeof mountPage>>['wrapper'], name: string) => {
  const b = w.findAll('[role="tab"]').find((e) => e.text().startsWith(name))
  if (!b) throw new Error(`no tab ${name}`)
  return b
}

let href: MockInstance<(route: string) => void>
beforeEach(() => {
  // Navigation is stubbed and recorded; the tests compare the route strings and no other page is
  // opened.
  href = vi.spyOn(api, 'urlHref').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('home tab: loads on show', () => {
  it('asks, in order, for the current list, the carousel, the top topics and (signed in) the subscribed topics', async () => {
    api.setCache('token', 't1')
    const s = server()
    await mountPage(Home)
    // The full list is compared, so an extra request or a changed order fails as well as a missing
    // one.
    expect(s.calls.map((c) => c.path)).toEqual(['/Home/recommend', '/Home/Banner', '/Home/themetop', '/Home/mytheme'])
    expect(s.to('/Home/recommend')[0]!.form).toEqual({ pageNo: '1', pageSize: '10' })
  })

  it('without a token shows only "推荐" and "话题" on the strip', async () => {
    const s = server()
    const { wrapper } = await mountPage(Home)
    expect(s.to('/Home/mytheme')).toHaveLength(0)
    expect(visibleTexts(wrapper, '.home__chip')).toEqual(['推荐', '话题'])
    expect(wrapper.find('[aria-label="添加话题"]').exists()).toBe(true)
  })

  it('every return to the tab adds the next "推荐" page; an empty page changes nothing; pull-down starts again', async () => {
    // Only `setTimeout` is faked, which lets the test step through the pull-down delay while
    // promises keep resolving by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = server()
    const p = await mountPage(Home)
    await p.show()
    expect(s.to('/Home/recommend').map((c) => c.form.pageNo)).toEqual(['1', '2'])
    expect(p.wrapper.findAll('.post-tile').length).toBeGreaterThan(0)

    // From here the list is exhausted. Page 3 comes back empty on the show, the page number
    // therefore stays put, and the bottom event asks for page 3 a second time.
    s.answer('/Home/recommend', ok([]))
    await p.show()
    await p.reachBottom()
    expect(s.to('/Home/recommend').map((c) => c.form.pageNo)).toEqual(['1', '2', '3', '3'])
    expect(p.wrapper.findAll('.post-tile').length).toBeGreaterThan(0)

    s.answer('/Home/recommend', ok(page(900, 1)))
    const stop = vi.spyOn(api, 'stopPullDownRefresh')
    await p.pullDown()
    expect(s.to('/Home/recommend').at(-1)!.form.pageNo).toBe('1')
    // A single tile is left, so the reply to a pull-down replaces the collected pages instead of
    // being added to them.
    expect(p.wrapper.findAll('.post-tile').map((t) => t.text())).toEqual([expect.stringContaining('帖子900')])
    // Pins the delay at exactly 1000 ms: nothing after 999, one stop after one more.
    vi.advanceTimersByTime(999)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })
})

describe('home tab: one request per selection', () => {
  // The three subscribed topics have ids 0, 1 and 2 on purpose of coverage: 0 is falsy and must
  // still be sent as an id, and 1 and 2 must lead to a topic's posts. Each row lists the first
  // tab, further tabs to click, the path and the expected form.
  it.each([
    ['关注', [], '/Home/pour', { pageNo: '1', pageSize: '10' }],
    ['本地', [], '/Home/locality', { pageNo: '1', pageSize: '10', city: '上海市' }],
    ['话题', [], '/Home/themehot', {}],
    ['话题', ['全部话题'], '/Home/themeAll', {}],
    ['零号', [], '/Home/themetrends', { pageNo: '1', pageSize: '10', id: '0' }],
    ['一号', [], '/Home/themetrends', { pageNo: '1', pageSize: '10', id: '1' }],
    ['二号', [], '/Home/themetrends', { pageNo: '1', pageSize: '10', id: '2' }],
  ])('"%s" %j asks %s', async (first, then, path, form) => {
    api.setCache('token', 't1')
    const s = server()
    const { wrapper } = await mountPage(Home)
    await tab(wrapper, first).trigger('click')
    // Sub-tabs are looked up only after the first click, since "全部话题" is needed just in the row
    // that opens "话题" first.
    for (const t of then) await tab(wrapper, t).trigger('click')
    await settle()
    // `find` takes the first request to the path, and `toMatchObject` ignores other recorded
    // properties of the call.
    expect(s.calls.find((c) => c.path === path)).toMatchObject({ path, form })
  })

  it('topic 1 and 2 are topics, not the "话题" sub-tab', async () => {
    api.setCache('token', 't1')
    server()
    const { wrapper } = await mountPage(Home)
    await tab(wrapper, '一号').trigger('click')
    await settle()
    // Two tabs are selected at once, one in the upper row and one on the strip; a third entry here
    // would mean that the topic's id had also selected a sub-tab.
    expect(wrapper.findAll('[aria-selected="true"]').map((e) => e.text())).toEqual(['发现', '一号'])
    expect(wrapper.findAll('article')).toHaveLength(10)
  })

  it('a subscribed topic appends its next pages and stops at an empty page', async () => {
    api.setCache('token', 't1')
    const s = server()
    const p = await mountPage(Home)
    await tab(p.wrapper, '二号').trigger('click')
    await settle()
    await p.reachBottom()
    await p.reachBottom()
    // Page 3 is requested and comes back empty, so the 20 articles are pages 1 and 2 together.
    expect(s.to('/Home/themetrends').map((c) => c.form.pageNo)).toEqual(['1', '2', '3'])
    expect(p.wrapper.findAll('article')).toHaveLength(20)
  })

  it('"关注" reloads page 1 at the bottom and never shows more than one page', async () => {
    const s = server({ '/Home/pour': ok(page(1, 10)) })
    const p = await mountPage(Home)
    await tab(p.wrapper, '关注').trigger('click')
    await settle()
    await p.reachBottom()
    await p.show()
    // The three requests come from the tab, the bottom and the return to the page. Ten articles
    // afterwards show that each reply replaced the list; appending would have given 30.
    expect(s.to('/Home/pour').map((c) => c.form.pageNo)).toEqual(['1', '1', '1'])
    expect(p.wrapper.findAll('article')).toHaveLength(10)
  })

  it('the "话题" sub-tab does not load at the bottom', async () => {
    const s = server()
    const p = await mountPage(Home)
    await tab(p.wrapper, '话题').trigger('click')
    await settle()
    // Taken after the tab's own load has settled, so the comparison covers the bottom event alone.
    const before = s.calls.length
    await p.reachBottom()
    expect(s.calls.length).toBe(before)
    expect(visibleTexts(p.wrapper, '.topic-row__name')).toEqual(['热门A'])
  })

  it('drops a reply that comes after the user has chosen another list', async () => {
    let release!: () => void
    // The promise stays open until `release` is called, which lets the test decide when the late
    // reply lands.
    const slow = new Promise<void>((r) => (release = r))
    const s = server()
    const p = await mountPage(Home)
    // Installed after mounting, so the one-time reply is used by the next fetch, the one for "推荐".
    // The request for "关注" then gets the normal answer of three posts while the older one is still
    // waiting.
    s.fetch.mockImplementationOnce(async () => {
      await slow
      return new Response(JSON.stringify(ok(page(700, 10))))
    })
    await tab(p.wrapper, '推荐').trigger('click')
    await tab(p.wrapper, '关注').trigger('click')
    await settle()
    // The ten posts from 700 on arrive only now, after "关注" is drawn. Three articles and no
    // "帖子700" prove that the late reply was discarded.
    release()
    await settle()
    expect(p.wrapper.findAll('article')).toHaveLength(3)
    expect(p.wrapper.text()).not.toContain('帖子700')
  })
})

describe('home tab: posts and toggles', () => {
  it('marks the hashtag of a title and shows markup in it as typed', async () => {
    server({ '/Home/pour': ok([post(1, { title: '<b>x</b> #漫展返图# 好' })]) })
    const { wrapper } = await mountPage(Home)
    await tab(wrapper, '关注').trigger('click')
    await settle()
    const title = wrapper.get('.post-card__text')
    expect(title.text()).toBe('<b>x</b> #漫展返图# 好')
    // The markup must come out as characters: a `b` element here would mean that the title was
    // inserted as HTML.
    expect(title.findAll('b')).toHaveLength(0)
    const tag = title.findAll('span')
    // The mark covers both `#` signs and leaves the text around them unstyled.
    expect(tag.map((s) => s.text())).toEqual(['#漫展返图#'])
    expect(tag[0]?.attributes('style')).toBe('color:#176AFD;')
  })

  it('the like icon sends the toggle, does not open the post, and shows the flag the server sends back', async () => {
    const s = server({ '/Home/pour': ok([post(1)]) })
    const { wrapper } = await mountPage(Home)
    await tab(wrapper, '关注').trigger('click')
    await settle()
    // The new answer is set before the tap, because the page reloads the list after the toggle.
    // The flag and the count of 3 can then only come from that reload, as the toggle itself
    // answers with null.
    s.answer('/Home/pour', ok([post(1, { dzis: 1, dznum: 3 })]))
    await wrapper.find('[aria-label="点赞"]').trigger('click')
    await settle()
    expect(s.to('/Home/likeupdates').map((c) => c.form)).toEqual([{ id: '1' }])
    // The icon sits inside the article, whose own click opens the post; the tap on the icon must
    // not reach that handler.
    expect(href).not.toHaveBeenCalled()
    expect(wrapper.find('[aria-label="点赞"]').attributes('aria-pressed')).toBe('true')
    expect(wrapper.find('.post-like').text()).toBe('3')

    await wrapper.find('article').trigger('click')
    expect(href).toHaveBeenCalledWith('/pages/HomeOther/detailsPost?id=1')
  })

  it('a like deep in a subscribed topic asks again for the pages shown and shows the new flag there', async () => {
    api.setCache('token', 't1')
    // Both routes below share this set: the toggle adds an id and the list reads it back, so the
    // flag behaves as if the server had stored it.
    const liked = new Set<number>()
    const s = server({
      '/Home/themetrends': (c: { form: Record<string, unknown> }) => {
        const n = Number(c.form.pageNo)
        return ok(n <= 2 ? page(n * 10, 10).map((p) => ({ ...p, dzis: liked.has(p.id) ? 1 : 0 })) : [])
      },
      '/Home/likeupdates': (c: { form: Record<string, unknown> }) => (liked.add(Number(c.form.id)), ok(null)),
    })
    const p = await mountPage(Home)
    await tab(p.wrapper, '零号').trigger('click')
    await settle()
    await p.reachBottom()
    const cards = p.wrapper.findAll('article')
    // Index 15 lies on the second page: ids 10 to 19 fill indexes 0 to 9, so this card is post 25.
    // Reloading page 1 alone would lose it.
    await cards[15]!.find('[aria-label="点赞"]').trigger('click')
    await settle()
    // The first pair of requests comes from the tab and the bottom, the second pair from the
    // reload after the like.
    expect(s.to('/Home/themetrends').map((c) => c.form.pageNo)).toEqual(['1', '2', '1', '2'])
    const after = p.wrapper.findAll('article')
    expect(after).toHaveLength(20)
    // Looks for the first pressed icon, so the check fails both when the flag is missing and when
    // an earlier card has it.
    expect(after.map((c) => c.find('[aria-label="点赞"]').attributes('aria-pressed')).indexOf('true')).toBe(15)
  })

  it('a refused like shows its info and keeps the flag', async () => {
    const s = server({ '/Home/pour': ok([post(1)]), '/Home/likeupdates': refused('请先登录') })
    const { wrapper } = await mountPage(Home)
    await tab(wrapper, '关注').trigger('click')
    await settle()
    // Remembers the number of loads so far; after a refusal it must not grow, since nothing
    // changed on the server.
    const loads = s.to('/Home/pour').length
    await wrapper.find('[aria-label="点赞"]').trigger('click')
    await settle()
    expect(s.to('/Home/pour')).toHaveLength(loads)
    expect(document.body.textContent).toContain('请先登录')
    expect(wrapper.find('[aria-label="点赞"]').attributes('aria-pressed')).toBe('false')
  })

  it('"本地" with no stored city sends an empty city, takes a fix and then shows the city and its posts', async () => {
    // The device's promise hands its resolver to `done`, which keeps the fix pending. The test can
    // thus see the first request with an empty city before a position exists.
    let done!: (v: LocationFix) => void
    overrideDevice({ locate: vi.fn(() => new Promise<LocationFix>((r) => (done = r))) })
    const s = server()
    const { wrapper } = await mountPage(Home)
    await tab(wrapper, '本地').trigger('click')
    await settle()
    expect(s.to('/Home/locality')[0]!.form.city).toBe('')
    // Supplying the fix must do three things: change the tab's label, store the city and ask for
    // the list again with it.
    done({ latitude: 30.27, longitude: 120.15, city: '杭州市' })
    await settle()
    expect(tab(wrapper, '本地').text()).toBe('本地(杭州市)')
    expect(api.getCache('city')).toBe('杭州市')
    expect(s.to('/Home/locality').at(-1)!.form.city).toBe('杭州市')
  })

  it('routes carousel entries by type and ignores other types', async () => {
    // One entry for each of the three routed types and one with an unrouted type. The content of
    // type 0 contains `&`, `=` and `#`, which would cut the query string short if it were not
    // encoded.
    const banners = [
      { img: 'a', type: '0', content: '<p>a&b=c#d 中文</p>', bdid: 0 },
      { img: 'b', type: '1', content: '', bdid: 5 },
      { img: 'c', type: '2', content: '', bdid: 6 },
      { img: 'd', type: '9', content: '', bdid: 7 },
    ]
    server({ '/Home/Banner': ok(banners) })
    const { wrapper } = await mountPage(Home)
    // Awaiting each click keeps the recorded routes in the order of the entries; four clicks give
    // three routes, because type 9 leads nowhere.
    for (const item of wrapper.findAll('.van-swipe-item')) await item.trigger('click')
    expect(href.mock.calls.map((c) => c[0])).toEqual([
      `/pages/HomeOther/HomeOther?data=${encodeURIComponent('<p>a&b=c#d 中文</p>')}`,
      '/pages/ComicDetail/ComicDetail?id=5',
      '/pages/ComicDetail/CapsuleToys?id=6',
    ])
  })

  it('renders posts with no pictures, no title, very long titles and titles of "#" only', async () => {
    // The casts put `undefined` where the type forbids it, as a reply at run time could. The other
    // rows are a title of 400 `#` signs, one of 2000 characters and a picture list that begins
    // with an empty address.
    const odd = [
      post(1, { img: [], title: '' }),
      { ...post(2), title: undefined as unknown as string, img: undefined as unknown as string[] },
      post(3, { title: '#'.repeat(400) }),
      post(4, { title: '长'.repeat(2000), img: ['', 'https://x.test/a.png'] }),
    ]
    server({ '/Home/recommend': ok(odd), '/Home/pour': ok(odd) })
    const p = await mountPage(Home)
    // The same four posts go through both layouts, tiles under "推荐" and cards under "关注", as the
    // two read the fields separately.
    expect(p.wrapper.findAll('.post-tile')).toHaveLength(4)
    await tab(p.wrapper, '关注').trigger('click')
    await settle()
    expect(p.wrapper.findAll('article')).toHaveLength(4)
  })
})
