/*
 * Checks the page of one topic: its header, its posts by order and page, search, follow, likes and
 * sharing. The fake server numbers its posts by page, so the text of a card tells which request it
 * came from. `detailForms` shortens the post requests to "type:page", which lets a test compare
 * the whole sequence at once. The city is put in the cache before each mount, because the page
 * sends it with the request for posts.
 */
import type { TopicHome, TopicPostItem } from '@contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { staticImage } from '@/common/staticImages'
import { overrideDevice } from '@/platform/device'
import { fakeServer, ok, type Call } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import TopicPage from './TopicDetail.vue'

const head = (extra: Partial<TopicHome> = {}): TopicHome => ({
  id: 4, name: '漫展返图', htavatar: 'http://p/t.png', introduction: '<i>简介</i>', hotnum: 88, postnum: 12, gzis: 0, backimg: 'http://p/bg.png', ...extra,
})
/**
 * The id goes into the author and the text, which makes cards tell apart. `imgs` is an array of
 * two addresses here, hence two pictures on a card.
 */
const item = (id: number): TopicPostItem => ({
  id, userid: 1, avatar: '', nickname: `作者${id}`, gender: 0, date: '今天', title: '#话题# 标题', contents: `正文${id}`,
  img: [], imgs: ['http://p/a.png', 'http://p/b.png'], num: 1, plnum: 2, dzis: 0, dznum: 3,
})
/**
 * Ids run upwards from `from`: `posts(3, 200)` gives 200, 201 and 202.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i))

function server(routes: Record<string, unknown> = {}) {
  // Page 1 gives ten posts, 100 to 109, and any other page gives three, so page 2 is 200 to 202.
  // Search gives the single post 900, an id that neither of these pages uses.
  return fakeServer({
    '/Home/themeHome': ok(head()),
    '/Home/themeDetail': (c: Call) => ok(posts(Number(c.form.pageNo) === 1 ? 10 : 3, Number(c.form.pageNo) * 100)),
    '/Home/themeHomeSearch': ok(posts(1, 900)),
    '/Home/pourTheme': ok(null),
    '/Home/likeupdates': ok(null),
    ...routes,
  })
}
type W = Awaited<ReturnType<typeof mountPage>>['wrapper']
/**
 * For example, page 2 of order 3 becomes '3:2'.
 */
const detailForms = (s: ReturnType<typeof server>) => s.to('/Home/themeDetail').map((c) => `${c.form.type}:${c.form.pageNo}`)
const cards = (w: W) => w.findAll('article')

let href: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  href = vi.spyOn(api, 'urlHref').mockImplementation(() => undefined)
  // Must be set before mounting: the first request for posts already carries this city.
  api.setCache('city', '杭州市')
})
afterEach(() => vi.restoreAllMocks())

describe('topic page', () => {
  it('on every show asks for the header, then the posts of the order and page held; shows texts as typed and every picture', async () => {
    const s = server()
    const p = await mountPage(TopicPage, { id: '4' })
    // The order matters here: the header is asked for first and the posts second.
    expect(s.calls.map((c) => c.path)).toEqual(['/Home/themeHome', '/Home/themeDetail'])
    // The expected values are all text, since the form is compared as it was sent, page numbers
    // included.
    expect(s.to('/Home/themeDetail')[0]!.form).toEqual({ city: '杭州市', id: '4', pageNo: '1', pageSize: '10', type: '0' })
    expect(p.wrapper.get('h1').text()).toBe('漫展返图')
    expect(p.wrapper.text()).toContain('帖子：12')
    expect(p.wrapper.text()).toContain('热度：88')
    expect(p.wrapper.get('.topic__intro').text()).toBe('<i>简介</i>')
    expect(cards(p.wrapper)).toHaveLength(10)
    expect(cards(p.wrapper)[0]!.text()).toContain('正文100')
    expect(cards(p.wrapper)[0]!.findAll('.post-pics__img')).toHaveLength(2)
    // Showing the page again repeats both requests. `slice(2)` leaves out the pair sent by the
    // first show.
    await p.show()
    expect(s.calls.map((c) => c.path).slice(2)).toEqual(['/Home/themeHome', '/Home/themeDetail'])
  })

  it.each([
    ['its own background', head(), 'http://p/bg.png'],
    ['the built-in background when backimg is empty', head({ backimg: '' }), staticImage('talk-bj')],
  ])('shows %s', async (_n, header, bg) => {
    server({ '/Home/themeHome': ok(header) })
    const { wrapper } = await mountPage(TopicPage, { id: '4' })
    // `JSON.stringify` puts the address in double quotes, the form in which it stands inside
    // `url("...")` in the style.
    expect(wrapper.get('.topic__head').attributes('style')).toContain(JSON.stringify(bg))
  })

  it('subIndex puts a fixed name in the header', async () => {
    server()
    const { wrapper } = await mountPage(TopicPage, { id: '4', subIndex: '1' })
    // The server still answers with the name "漫展返图", so the fixed name has to win over the loaded
    // one.
    expect(wrapper.get('h1').text()).toBe('二手交易')
  })

  it('an order asks for page 1 of it; the bottom goes on while more than 10 are held, else back to page 1', async () => {
    // The two sizes sit on both sides of the limit: order 3 gives 11 posts, every other order
    // exactly 10.
    const s = server({ '/Home/themeDetail': (c: Call) => ok(posts(Number(c.form.type) === 3 ? 11 : 10)) })
    const p = await mountPage(TopicPage, { id: '4' })
    await p.reachBottom()
    await p.wrapper.findAll('[role="tab"]').find((t) => t.text() === '同城')!.trigger('click')
    await flushPromises()
    await p.reachBottom()
    // With 10 posts held the bottom asks for '0:1' again, as 10 is not more than 10. The tab then
    // starts at '3:1', and with 11 held the next bottom goes on to '3:2'.
    expect(detailForms(s)).toEqual(['0:1', '0:1', '3:1', '3:2'])
    expect(p.wrapper.findAll('[role="tab"][aria-selected="true"]').map((t) => t.text())).toEqual(['同城'])
  })

  it('the search icon searches even when empty; clearing the box brings back page 1 of the order', async () => {
    const s = server()
    const p = await mountPage(TopicPage, { id: '4' })
    await p.wrapper.get('[aria-label="搜索"]').trigger('click')
    await flushPromises()
    expect(s.to('/Home/themeHomeSearch').map((c) => c.form)).toEqual([{ contents: '', id: '4' }])
    await p.wrapper.get('input[type="search"]').setValue('返图')
    await p.wrapper.get('form[role="search"]').trigger('submit')
    await flushPromises()
    // Comparing with `[true]` checks two things at once: there is just one card, and it is the one
    // found by the search.
    expect(cards(p.wrapper).map((c) => c.text().includes('正文900'))).toEqual([true])
    await p.wrapper.get('input[type="search"]').setValue('')
    await flushPromises()
    // The second '0:1' comes from clearing the box. The searches do not appear here because they
    // use another path.
    expect(detailForms(s)).toEqual(['0:1', '0:1'])
    expect(cards(p.wrapper)).toHaveLength(10)
  })

  it.each([
    [0, '关注'],
    [1, '已关注'],
  ])('gzis %i shows "%s"; it sends the same toggle and shows what the server says next', async (gzis, label) => {
    const s = server({ '/Home/themeHome': ok(head({ gzis })) })
    const { wrapper } = await mountPage(TopicPage, { id: '4' })
    // Changed after mounting, so the label can only turn over if the page asks for the header
    // again after the toggle.
    s.answer('/Home/themeHome', ok(head({ gzis: 1 - gzis })))
    // Looks the button up anew on each call, by either label, so the same helper works before and
    // after the change.
    const follow = () => wrapper.findAll('button').find((b) => b.text() === '关注' || b.text() === '已关注')!
    const button = follow()
    expect(button.text()).toBe(label)
    await button.trigger('click')
    await flushPromises()
    // The form holds only the topic id. It is the same for following and unfollowing, so the
    // direction is left to the server.
    expect(s.to('/Home/pourTheme').map((c) => c.form)).toEqual([{ id: '4' }])
    expect(follow().text()).toBe(gzis ? '关注' : '已关注')
  })

  it('a card opens its post; its like icon only likes, and the posts are asked again', async () => {
    const s = server()
    const { wrapper } = await mountPage(TopicPage, { id: '4' })
    // The third card of page 1 has id 102, as the ids start at 100.
    await cards(wrapper)[2]!.get('[aria-label="点赞"]').trigger('click')
    await flushPromises()
    expect(s.to('/Home/likeupdates').map((c) => c.form)).toEqual([{ id: '102' }])
    // The icon lies inside the card, which opens the post when tapped, so the tap on the icon must
    // not reach the card's own handler.
    expect(href).not.toHaveBeenCalled()
    expect(s.to('/Home/themeDetail')).toHaveLength(2)
    await cards(wrapper)[2]!.trigger('click')
    expect(href).toHaveBeenCalledWith('/pages/HomeOther/detailsPost?id=102')
  })

  it('"分享话题" opens the share sheet; "朋友圈" shares the topic name and picture to moments', async () => {
    // Stands in for the device's share function, so the test can read what would be shared.
    const share = vi.fn(async () => undefined)
    overrideDevice({ share })
    server()
    const { wrapper } = await mountPage(TopicPage, { id: '4' })
    // This menu must be opened first, because the entry pressed next is looked up in the document
    // right after it.
    await wrapper.get('[aria-label="更多"]').trigger('click')
    ;[...document.querySelectorAll<HTMLElement>('[role="button"]')].find((e) => e.textContent?.trim() === '分享话题')!.click()
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.share__item')].find((e) => e.textContent?.includes('朋友圈'))!.click()
    await flushPromises()
    // Only the listed fields are compared. The summary and picture are the header's `name` and
    // `htavatar`.
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ scene: 'WXSceneTimeline', summary: '漫展返图', imageUrl: 'http://p/t.png', link: api.shareLink }))
  })
})
