/*
 * Mounts the picture viewer of a post over a fake server and compares what it shows with the
 * requests it sends. `detail` builds the post, `server` gives default replies that a test can
 * replace by path, and small finders reach buttons by label or text. The page itself is read
 * through the wrapper, dialogs through `document`. Recorded toasts and the spies on `api` are
 * shared by the tests, so they are cleared or set up again before each one.
 */
import type { PostDetail } from '@contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { staticImage } from '@/common/staticImages'
import { overrideDevice } from '@/platform/device'
import { stack } from '@/platform/navigation'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage, settle } from '@/test/mountPage'
import Viewer from './PostPictureViewer.vue'

// With `spy: true` the real toast still runs and its calls are recorded, which is what `toasts`
// reads. Vitest hoists this call above the imports, so the page gets the spied module too.
vi.mock('@/platform/toast', { spy: true })

/**
 * `imgs` is one comma-separated string, and its three addresses are what make the title read
 * "1/3". `extra` is spread last, so a test names only the fields it cares about.
 */
const detail = (extra: Partial<PostDetail> = {}): PostDetail => ({
  id: 5, userid: 77, avatar: '', nickname: '小林', gender: 1, date: '今天', city: '上海市',
  title: '<b>标题</b> #返图#', contents: '', img: [], imgs: 'http://p/1.png,http://p/2.png,http://p/3.png',
  num: 1, plnum: 4, dzis: 0, dznum: 6, gzis: 0, ...extra,
})
/**
 * `routes` comes after the defaults, so an entry for the same path wins and the other paths keep
 * answering.
 */
const server = (routes: Record<string, unknown> = {}) =>
  fakeServer({
    '/Home/Detail': ok(detail()),
    '/Home/ViewComment': ok([]),
    '/Home/WriteaComment': ok(null),
    '/Home/likeupdates': ok(null),
    '/Home/pourUser': ok(null),
    ...routes,
  })
type W = Awaited<ReturnType<typeof mountPage>>['wrapper']
const title = (w: W) => w.get('h1').text()
/** A bar button (named by its label) and the count beside it. */
const act = (w: W, label: string) => w.get(`.viewer__act[data-act="${label}"] [aria-label="${label}"]`)
const actText = (w: W, label: string) => w.get(`.viewer__act[data-act="${label}"]`).text()
/**
 * Gives undefined when no dialog is in the document, so a comparison with a title fails instead of
 * throwing.
 */
const sheetTitle = () => document.querySelector('[role="dialog"] h2')?.textContent
/** The button that reads `text`. */
const byText = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.mocked(toast).mockClear()
  // Replaced by empty functions, so a tap records its target address without any navigation taking
  // place.
  vi.spyOn(api, 'urlHref').mockImplementation(() => undefined)
  vi.spyOn(api, 'urlOpen').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('image post viewer', () => {
  it('loads only the post on show; counts pictures from 1 and follows the swipe, round from the first to the last', async () => {
    const s = server()
    const { wrapper } = await mountPage(Viewer, { id: '5' })
    // The whole call list is compared, so asking for the comments while the page loads would fail
    // here as well.
    expect(s.calls.map((c) => [c.path, c.form])).toEqual([['/Home/Detail', { id: '5' }]])
    expect(title(wrapper)).toBe('1/3')
    expect(wrapper.findAll('.viewer__pic')).toHaveLength(3)
    const swipe = wrapper.findComponent({ name: 'van-swipe' })
    // The swipe reports an index counted from 0 and the title counts from 1: index 1 must read
    // "2/3" and index 2 "3/3".
    swipe.vm.$emit('change', 1)
    await flushPromises()
    expect(title(wrapper)).toBe('2/3')
    swipe.vm.$emit('change', 2)
    await flushPromises()
    expect(title(wrapper)).toBe('3/3')
    // The title is text, collapsed until "展开".
    expect(wrapper.get('.viewer__title').text()).toBe('<b>标题</b> #返图#')
    await byText(wrapper, '展开').trigger('click')
    expect(wrapper.find('.viewer__text--open').exists()).toBe(true)
    expect(wrapper.findAll('button').some((b) => b.text() === '收起')).toBe(true)
  })

  it('what was written shows with the title as text, its hashtag marked', async () => {
    // The title is empty here, so the text that is checked can only come from `contents`.
    server({ '/Home/Detail': ok(detail({ title: '', contents: '<i>斜</i> 去 #漫展# 了' })) })
    const { wrapper } = await mountPage(Viewer, { id: '5' })
    const body = wrapper.get('.viewer__contents')
    expect(body.text()).toBe('<i>斜</i> 去 #漫展# 了')
    // Finding no `i` element proves the markup was shown as characters and not parsed. The hashtag
    // is the one part that gets an element of its own, a span with an inline style.
    expect(body.find('i').exists()).toBe(false)
    expect(body.get('span[style]').text()).toBe('#漫展#')
  })

  // Each row gives the like flag, the picture expected for it and the `aria-pressed` value, so the
  // icon and the accessible state are held together.
  it.each([
    [0, 'pl-Z', 'false'],
    [1, 'pl-R', 'true'],
  ])('dzis %i shows the %s picture; the like button toggles and reloads', async (dzis, pic, pressed) => {
    const s = server({ '/Home/Detail': ok(detail({ dzis })) })
    const { wrapper } = await mountPage(Viewer, { id: '5' })
    expect(act(wrapper, '点赞').get('img').attributes('src')).toBe(staticImage(pic))
    expect(act(wrapper, '点赞').attributes('aria-pressed')).toBe(pressed)
    // The two counts come from different fields of the post: 6 is `dznum`, 4 is `plnum`.
    expect(actText(wrapper, '点赞')).toBe('6')
    expect(actText(wrapper, '评论')).toBe('4')
    await act(wrapper, '点赞').trigger('click')
    await flushPromises()
    // The second '/Home/Detail' must follow the like, because the page takes its new state from
    // the server's answer.
    expect(s.calls.map((c) => c.path)).toEqual(['/Home/Detail', '/Home/likeupdates', '/Home/Detail'])
  })

  it('every share entry answers "暂未开放" and shares nothing', async () => {
    const share = vi.fn(async () => undefined)
    overrideDevice({ share })
    server()
    const { wrapper } = await mountPage(Viewer, { id: '5' })
    // The sheet is opened anew for each entry, and `i` picks the label to press. Four rounds must
    // leave four equal toasts, so an entry that stays silent shows up as a missing one.
    for (let i = 0; i < 4; i++) {
      await act(wrapper, '分享').trigger('click')
      ;[...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find((b) => b.textContent?.trim() === ['QQ', '微信', '朋友圈', '复制链接'][i])!.click()
      await flushPromises()
    }
    expect(toasts()).toEqual(Array(4).fill('暂未开放'))
    expect(share).not.toHaveBeenCalled()
  })

  it('the comment sheet: 0 comments and no list; a sent comment empties the box and is counted and listed', async () => {
    const s = server()
    const { wrapper } = await mountPage(Viewer, { id: '5' })
    await act(wrapper, '评论').trigger('click')
    await settle()
    // The post says `plnum` 4 while the list reply is empty, so "0" shows that the sheet counts
    // the comments it loaded and not the post's own number.
    expect(sheetTitle()).toBe('0条评论')
    expect(document.querySelector('[role="dialog"] ul')).toBeNull()
    // The replies are changed only after the sheet has loaded once. The new numbers can therefore
    // appear only if sending a comment asks for both the list and the post again.
    s.answer('/Home/ViewComment', ok([{ id: 1, userid: 2, avatar: '', nickname: '甲', contents: '好看', date: '今天', dzis: 0, dznum: 0 }]))
    s.answer('/Home/Detail', ok(detail({ plnum: 5 })))
    const box = document.querySelector<HTMLInputElement>('input[placeholder="我也来说两句"]')!
    box.value = '太好看了'
    // Setting `value` from script fires no event, so the input event has to be dispatched by hand
    // for the page to take over the text before the submit.
    box.dispatchEvent(new Event('input'))
    box.form!.dispatchEvent(new Event('submit'))
    await settle()
    expect(s.to('/Home/WriteaComment').map((c) => c.form)).toEqual([{ contents: '太好看了', id: '5' }])
    // The bar shows 5 from the new `plnum`, while the sheet title shows 1, the length of the new
    // list.
    expect(actText(wrapper, '评论')).toBe('5')
    expect(box.value).toBe('')
    expect(sheetTitle()).toBe('1条评论')
  })

  it('the author name replaces this page by theirs; the bubble opens the report page and stays', async () => {
    server()
    const { wrapper } = await mountPage(Viewer, { id: '5' })
    await byText(wrapper, '小林').trigger('click')
    // The id is the post's `userid`, 77, and not the post id 5. This goes through `urlOpen`,
    // whereas the report page goes through `urlHref`.
    expect(api.urlOpen).toHaveBeenCalledWith('/pages/my/personalPag?typePage=use&id=77')
    await wrapper.get('[aria-label="更多"]').trigger('click')
    await byText(wrapper, '举报').trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith('/pages/HomeOther/feedback?id=5')
    // The entry is still there after the tap, so choosing it does not close the bubble.
    expect(byText(wrapper, '举报').exists()).toBe(true)
  })

  it('"401" on the post says so and relaunches sign-in', async () => {
    // Only `setTimeout` is faked, so promises still settle by themselves while the delayed
    // relaunch waits for the clock to be moved.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const relaunch = vi.spyOn(stack, 'relaunch').mockImplementation(() => true)
    server({ '/Home/Detail': refused('请先登录', '401') })
    await mountPage(Viewer, { id: '5' })
    expect(toasts()).toEqual(['请先登录'])
    // The toast is checked before the clock moves. Advancing 1000 ms then runs the timer that
    // leads to sign-in.
    await vi.advanceTimersByTimeAsync(1000)
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})
