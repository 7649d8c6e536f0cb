/*
 * Checks a member's home page, both the signed-in member's own and another's, against a fake
 * server whose replies can change while the page is open. Posts are numbered from 1, so the ids
 * read back from the cards show at once whether a reload repeated, lost or reordered any.
 * Navigation is stubbed, and the tests compare the routes asked for. State shared between a test
 * and its server, such as the liked ids, must be changed by the like or follow reply itself, so
 * that the reload after it sees the new value.
 */
import type { EndpointPath } from '@contract'
import type { UserSpace } from '@contract'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { fakeServer, ok } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Space from './PersonalPage.vue'

/**
 * `over` is spread last, so a test's own values win. There is no `gzis` by default.
 */
const space = (over: Partial<UserSpace> = {}): UserSpace => ({
  avatar: '', nickname: '小葵', gender: 1, miaoth: '20260007', signature: '签名', backimg: '',
  miaozl: 3, paim: 9, guanzhu: 4, fensi: 5, ...over,
})
const post = (id: number, dzis = 0) => ({
  id, userid: 7, avatar: '', nickname: '小葵', gender: 1, date: '今天', title: '', contents: `帖子${id}`, img: [], num: 1, plnum: 0, dzis, dznum: dzis,
})
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** A member with `total` posts, 15 a page; liked ids come back liked. */
function trendsServer(path: string, total: number, liked: Set<number>) {
  // `liked` is read at each request, so an id added after mounting comes back liked on the next
  // load.
  return (c: { form: Record<string, string | string[]> }) => {
    const page = Number(c.form.pageNo)
    // With 20 posts, page 2 starts at 16 and holds min(15, 20 - 15) = 5 of them. Page 3 would
    // count 20 - 30 = -10, which the outer max turns into an empty list.
    return ok(range((page - 1) * 15 + 1, Math.max(0, Math.min(15, total - (page - 1) * 15))).map((id) => post(id, liked.has(id) ? 1 : 0)))
  }
}
/**
 * Ids in the order shown, so "帖子18" gives 18 and a repeated or missing post changes the list.
 */
const ids = (w: VueWrapper) => w.findAll('.post-card__text').map((c) => Number(c.text().replace('帖子', '')))
/** The follow button: "关注", or "已关注" once followed. */
const followButton = (w: VueWrapper) => w.findAll('button').find((b) => ['关注', '已关注'].includes(b.text()))
const trendPages = (s: ReturnType<typeof fakeServer>, path: string) => s.to(path as EndpointPath).map((c) => c.form.pageNo)

beforeEach(() => {
  vi.spyOn(api, 'urlHref').mockImplementation(() => {})
})

describe('member home page', () => {
  it('after a like deep in "动态" the pages shown are asked again: no post twice, none lost, the new flag in place', async () => {
    const liked = new Set<number>()
    const s = fakeServer({
      '/mine/space': ok(space()),
      '/mine/trends': trendsServer('/mine/trends', 20, liked),
      '/Home/likeupdates': (c: { form: Record<string, string | string[]> }) => (liked.add(Number(c.form.id)), ok(null)),
    })
    const page = await mountPage(Space)
    await page.reachBottom()
    expect(ids(page.wrapper)).toEqual(range(1, 20))
    // Index 17 is post 18, which came with page 2: reloading page 1 alone would drop it.
    const card18 = page.wrapper.findAll('.post-card')[17]!
    await card18.get('button[aria-label="点赞"]').trigger('click')
    await flushPromises()
    expect(ids(page.wrapper)).toEqual(range(1, 20))
    expect(page.wrapper.findAll('.post-card')[17]!.get('button[aria-label="点赞"]').attributes('aria-pressed')).toBe('true')
    expect(api.urlHref).not.toHaveBeenCalled()
    // Coming back does the same, and the next bottom still goes on from page 2.
    await page.hide()
    await page.show()
    expect(ids(page.wrapper)).toEqual(range(1, 20))
    // Three rounds of pages 1 and 2: the first load with its bottom, the reload after the like,
    // and the reload on show.
    expect(trendPages(s, '/mine/trends')).toEqual(['1', '2', '1', '2', '1', '2'])
    // The last page came back short: the bottom asks no further.
    await page.reachBottom()
    expect(trendPages(s, '/mine/trends')).toHaveLength(6)
  })

  it('a short first page is asked again at the bottom and still shows once', async () => {
    const s = fakeServer({ '/mine/space': ok(space()), '/mine/trends': trendsServer('/mine/trends', 5, new Set()) })
    const page = await mountPage(Space)
    await page.reachBottom()
    expect(ids(page.wrapper)).toEqual(range(1, 5))
    // The 5 posts do not fill a page of 15, so the bottom asks page 1 again instead of page 2; its
    // reply replaces the posts shown, or ids 1 to 5 would appear twice.
    expect(trendPages(s, '/mine/trends')).toEqual(['1', '1'])
  })

  it('own page: "个人空间", background and edit links, and the counters lead where they should', async () => {
    fakeServer({ '/mine/space': ok(space()), '/mine/trends': ok([]) })
    const { wrapper: w } = await mountPage(Space)
    expect(w.text()).toContain('个人空间')
    expect(w.text()).toContain('Korvanta号：20260007')
    expect(followButton(w)).toBeUndefined()
    const counts = w.findAll('.space__count')
    expect(counts.map((c) => c.text())).toEqual(['3喵之力', '9排名', '4关注', '5粉丝'])
    // Six taps, four counters and two buttons, give the four routes below: two of the counters
    // lead nowhere.
    for (const c of counts) await c.trigger('click')
    await w.findAll('button').find((b) => b.text() === '背景图片')!.trigger('click')
    await w.findAll('button').find((b) => b.text() === '编辑资料')!.trigger('click')
    expect(vi.mocked(api.urlHref).mock.calls.map((c) => c[0])).toEqual([
      '/pages/my/intere',
      '/pages/my/starchFans',
      '/pages/my/setName?type=3',
      '/pages/my/mine',
    ])
  })

  it("another member's page: every request names the member; follow reloads the header; the cover stays once received", async () => {
    // The header reply reads both variables at each request, and the follow reply changes them, so
    // the reload gets `gzis` 1 and an empty `backimg`.
    let gzis = 0
    let backimg = 'https://cdn.test/back.png'
    const s = fakeServer({
      '/Home/UserHomepage': () => ok(space({ gzis, backimg })),
      '/Home/trends': ok([post(1)]),
      '/Home/exhibition': ok([{ id: 3, img: '', name: '夏日漫展', date: '8月1日', city: '上海市', addname: '会展中心', dujia: 0 }]),
      '/Home/pourUser': () => ((gzis = 1), (backimg = ''), ok(null)),
    })
    const { wrapper: w } = await mountPage(Space, { typePage: 'use', id: '42' })
    expect(w.text()).not.toContain('编辑资料')
    expect(followButton(w)!.text()).toBe('关注')
    await followButton(w)!.trigger('click')
    await flushPromises()
    expect(followButton(w)!.text()).toBe('已关注')
    // The reloaded header had an empty `backimg`, yet the first picture is still there: an empty
    // value does not replace a cover already received.
    expect(w.get('.space__head').attributes('style')).toContain('https://cdn.test/back.png')
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('独家')
    await w.findAll('button').find((b) => b.text() === '5粉丝')!.trigger('click')
    // The link spells its key `typePag`, the one `useWhose` reads, although this page was opened
    // with `typePage`.
    expect(api.urlHref).toHaveBeenLastCalledWith('/pages/my/starchFans?id=42&typePag=use')
    const named = ['/Home/UserHomepage', '/Home/trends', '/Home/exhibition', '/Home/pourUser'].flatMap((p) => s.to(p as EndpointPath))
    expect(named.every((c) => c.form.userid === '42')).toBe(true)
  })
})
