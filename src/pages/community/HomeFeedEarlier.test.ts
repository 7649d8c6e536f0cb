/*
 * Mounts another home page over a fake server and pins down its paging, which differs from the
 * usual request at the bottom. Reaching the bottom sends nothing; it can only move the page
 * number, and the next show then sends the request. The server fills each listed page to a chosen
 * size, so a test controls whether the number moves. Token and city are stored before each test,
 * because the page reads its lists on mounting.
 */
import type { EndpointPath } from '@contract'
import type { PostItem, Topic } from '@contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { fakeServer, ok, type Call } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Second from './HomeFeedEarlier.vue'

/**
 * Each title carries a hashtag, so the tiles always have something for the highlight check to
 * find.
 */
const post = (id: number): PostItem => ({
  id, userid: 1, avatar: '', nickname: `作者${id}`, gender: 0, date: '今天', title: `帖子${id} #话题#`, contents: '', img: [], num: 1, plnum: 0, dzis: 0, dznum: 0,
})
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i))
const topic = (id: number, name: string): Topic => ({ id, name, htavatar: '', introduction: '', hotnum: 0, postnum: 0 })

/** `size` items per page of every list. */
function server(size: number) {
  const list = (c: Call) => ok(page(Number(c.form.pageNo) * 100, size))
  return fakeServer({
    '/Home/recommend': list,
    '/Home/pour': list,
    '/Home/locality': list,
    '/Home/themetrends': list,
    '/Home/Banner': ok([]),
    '/Home/themetop': ok([]),
    '/Home/mytheme': ok([topic(41, '订阅A')]),
    '/Home/likeupdates': ok(null),
  })
}
type P = Awaited<ReturnType<typeof mountPage>>
const tab = (p: P, name: string) => p.wrapper.findAll('[role="tab"]').find((e) => e.text().startsWith(name))!
const tiles = (p: P) => p.wrapper.findAll('.post-tile').map((t) => t.text())
/**
 * Renders each request as page and size, so `2/15` means page 2 with 15 items asked for.
 */
const asked = (s: ReturnType<typeof server>, path: string) => s.to(path as EndpointPath).map((c) => `${c.form.pageNo}/${c.form.pageSize}`)

beforeEach(() => {
  vi.spyOn(api, 'urlHref').mockImplementation(() => undefined)
  // The token brings in the subscribed topic "订阅A", which two tests click on.
  api.setCache('token', 't')
  api.setCache('city', '上海市')
})
afterEach(() => vi.restoreAllMocks())

describe('second home page: its own paging', () => {
  it('"推荐" asks for 15, the other paged lists for 10, all from page 1', async () => {
    const s = server(3)
    const p = await mountPage(Second)
    for (const name of ['关注', '本地', '发现', '订阅A']) {
      await tab(p, name).trigger('click')
      await flushPromises()
    }
    // Back on "发现" its list is asked again.
    expect(asked(s, '/Home/recommend')).toEqual(['1/15', '1/15'])
    expect(asked(s, '/Home/pour')).toEqual(['1/10'])
    expect(asked(s, '/Home/locality')).toEqual(['1/10'])
    expect(asked(s, '/Home/themetrends')).toEqual(['1/10'])
  })

  // The two rows sit on either side of the limit: 14 items let the bottom move on to page 2, 13
  // leave it on page 1.
  it.each([
    // items per page, page asked by the next show
    [14, '2/15'],
    [13, '1/15'],
  ])('the bottom sends nothing; with %i items the next show asks %s', async (size, next) => {
    const s = server(size)
    const p = await mountPage(Second)
    await p.reachBottom()
    // Still one request, the one from mounting, so the bottom event itself has sent nothing.
    expect(s.to('/Home/recommend')).toHaveLength(1)
    await p.show()
    expect(asked(s, '/Home/recommend')).toEqual(['1/15', next])
  })

  it('its wall fills, and shows marked hashtags; a reply does not move pageNo, so the next show asks the same page below', async () => {
    const s = server(2)
    const p = await mountPage(Second)
    expect(tiles(p)).toEqual([expect.stringContaining('作者100'), expect.stringContaining('作者101')])
    // The `i` makes the match on the colour ignore letter case, since a style may be written back
    // in another case.
    expect(p.wrapper.find('.post-tile span[style*="176AFD" i]').exists()).toBe(true)
    await p.show()
    expect(asked(s, '/Home/recommend')).toEqual(['1/15', '1/15'])
    // The same two posts appear twice: page 1 was asked again and its reply was added below the
    // first one.
    expect(tiles(p)).toHaveLength(4)
  })

  it('pull-down and a change of selection go back to page 1 without emptying the wall', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = server(14)
    const p = await mountPage(Second)
    // With 14 items this moves the page number to 2, so the `1/15` after the pull-down proves a
    // real reset.
    await p.reachBottom()
    await p.pullDown()
    expect(asked(s, '/Home/recommend')).toEqual(['1/15', '1/15'])
    // 28 tiles are the first 14 plus the 14 of the reload; the wall was not emptied.
    expect(tiles(p)).toHaveLength(28)
    await tab(p, '话题').trigger('click')
    await flushPromises()
    await tab(p, '推荐').trigger('click')
    await flushPromises()
    expect(asked(s, '/Home/recommend').at(-1)).toBe('1/15')
    // Coming back adds another 14 to the 28.
    expect(tiles(p)).toHaveLength(42)
  })

  it('a subscribed topic replaces on page 1 and appends after; the bottom moves on only past 13', async () => {
    const s = server(14)
    const p = await mountPage(Second)
    await tab(p, '订阅A').trigger('click')
    await flushPromises()
    // Sends nothing here either; the 14 articles only move the number to 2, which the show then
    // uses.
    await p.reachBottom()
    await p.show()
    expect(asked(s, '/Home/themetrends')).toEqual(['1/10', '2/10'])
    // Page 2 was appended to page 1, 14 and 14.
    expect(p.wrapper.findAll('article')).toHaveLength(28)
  })
})
