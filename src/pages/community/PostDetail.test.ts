/*
 * Mounts the post detail page over a fake server and checks its loading order, the follow, like,
 * comment and share actions, and what is drawn while replies are still out. Most actions send a
 * toggle and then read the data again, so a test changes the server's answer before the tap and
 * looks for the new state afterwards. Sheets are searched in the whole document, since they need
 * not lie inside the wrapper. The last group holds each reply back to fix the order of arrival.
 */
import type { PostDetail } from '@contract'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { overrideDevice } from '@/platform/device'
import { stack } from '@/platform/navigation'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage, settle } from '@/test/mountPage'
import Detail from './PostDetail.vue'

/**
 * The author is user 77, which the follow tests compare with. The pictures come as one
 * comma-separated string in `imgs`, while `img` stays empty, and the title has both markup and a
 * hashtag.
 */
const detail = (extra: Partial<PostDetail> = {}): PostDetail => ({
  id: 5,
  userid: 77,
  avatar: '',
  nickname: '小林',
  gender: 1,
  date: '2026-05-01',
  city: '上海市',
  title: '<b>返图</b> #漫展#',
  contents: '',
  img: [],
  imgs: 'https://p.test/1.png,https://p.test/2.png',
  num: 1,
  plnum: 1,
  dzis: 0,
  dznum: 0,
  gzis: 0,
  ...extra,
})
/**
 * `dzis` doubles as the like count: `comment(1, 1)` is liked and has one like.
 */
const comment = (id: number, dzis = 0) => ({ id, userid: 9, avatar: '', nickname: `评${id}`, contents: `说${id}`, date: '今天', dzis, dznum: dzis })

/**
 * The related post reuses the detail with its own id, an empty title and a text, so the strip has
 * to show its contents. `routes` replaces single defaults.
 */
function server(routes: Record<string, unknown> = {}) {
  return fakeServer({
    '/Home/Detail': ok(detail()),
    '/Home/ViewComment': ok([comment(1)]),
    '/Home/MineTheme': ok([{ ...detail({ id: 6, title: '', contents: '相关文字' }), img: ['https://p.test/c.png'] }]),
    '/Home/likeupdates': ok(null),
    '/Home/likeComment': ok(null),
    '/Home/pourUser': ok(null),
    '/Home/WriteaComment': ok(null),
    ...routes,
  })
}

const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
/** The sheets that are open (a closed one stays in the page, hidden). */
const openSheets = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => d.style.display !== 'none')
/** Whether an open sheet shows `text`. */
const shown = (text: string) => openSheets().some((d) => d.textContent?.includes(text))
/** The entries of the open sheet, "取消" included. */
const sheetItems = () => openSheets().flatMap((d) => [...d.querySelectorAll('button')].map((b) => b.textContent?.trim()))
/**
 * Searches the whole document, hidden sheets included, and needs the exact trimmed text: "点赞" does
 * not match "取消点赞". It returns undefined for a missing button, which the follow test asserts.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

let href: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  href = vi.spyOn(api, 'urlHref').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('post detail', () => {
  it('loads the post, its comments and the related strip on every show, in that order', async () => {
    const s = server()
    const p = await mountPage(Detail, { id: '5' })
    // Mounting has already loaded once; this show must repeat the same three requests, not only
    // the first.
    await p.show()
    expect(s.calls.map((c) => [c.path, c.form.id])).toEqual([
      ['/Home/Detail', '5'],
      ['/Home/ViewComment', '5'],
      ['/Home/MineTheme', '5'],
      ['/Home/Detail', '5'],
      ['/Home/ViewComment', '5'],
      ['/Home/MineTheme', '5'],
    ])
    // The title is plain text: markup shows as typed, no hashtag mark.
    expect(p.wrapper.find('.detail__title').text()).toBe('<b>返图</b> #漫展#')
    expect(p.wrapper.find('.detail__title b').exists()).toBe(false)
    // Two pictures come from splitting the string in `imgs`.
    expect(p.wrapper.findAll('.detail__pic')).toHaveLength(2)
    expect(p.wrapper.find('.detail__rel-text').text()).toBe('相关文字')
  })

  // The last column states what is expected: a text to be marked, an empty string for a body
  // without a mark, or null for no body at all.
  it.each([
    ['with a title', '返图', '<b>粗</b> 今天 #漫展# 见\n第二行', '#漫展#'],
    ['without a title', '', '只写了正文', ''],
    ['with no text at all', '标题', '', null],
  ])('what was written shows under the title as text, its hashtag marked: %s', async (_n, title, contents, tag) => {
    server({ '/Home/Detail': ok(detail({ title, contents })) })
    const { wrapper } = await mountPage(Detail, { id: '5' })
    const body = wrapper.find('.detail__contents')
    // An empty text must leave out the element itself, not draw an empty one.
    expect(body.exists()).toBe(tag !== null)
    if (tag === null) return
    expect(body.text()).toBe(contents)
    expect(body.find('b').exists()).toBe(false)
    // Gives an empty string when nothing is styled, so rows with and without a hashtag share one
    // comparison.
    expect(body.find('span[style]').exists() ? body.get('span[style]').text() : '').toBe(tag)
    if (title) expect(wrapper.get('.detail__title').text()).toBe(title)
  })

  // The post's author is 77, so only the row where the signed-in user is 77 hides the control.
  // Without a token it is still offered.
  it.each([
    ['signed in as the author: no follow control', 't-author', 77, false],
    ['signed in as someone else', 't-other', 78, true],
    ['signed out', '', 78, true],
  ])('%s', async (_n, token, me, offered) => {
    // Stored before mounting, so that the page is already signed in when it loads.
    if (token) api.setCache('token', token)
    server({ '/mine/mine': ok({ userid: me, avatar: '', nickname: '我', tiezi: 0, zanguo: 0, guanzhu: 0, fensi: 0, xitxx: 0, hxry: 0 }) })
    const { wrapper } = await mountPage(Detail, { id: '5' })
    expect(wrapper.findAll('button').some((b) => b.text() === '关注')).toBe(offered)
  })

  it('"关注" sends the follow toggle, reloads, and goes away once the server says followed', async () => {
    const s = server()
    await mountPage(Detail, { id: '5' })
    // The toggle answers with null; the followed state can only reach the page through the reload,
    // so this answer must be in place before the tap.
    s.answer('/Home/Detail', ok(detail({ gzis: 1 })))
    await click(button('关注'))
    expect(s.to('/Home/pourUser').map((c) => c.form)).toEqual([{ userid: '77' }])
    expect(button('关注')).toBeUndefined()
    expect(href).not.toHaveBeenCalled()
  })

  it('the author block opens the author page', async () => {
    server()
    const { wrapper } = await mountPage(Detail, { id: '5' })
    // Matches by the start of the text, since the block may contain more than the name.
    await wrapper.findAll('button').find((b) => b.text().startsWith('小林'))!.trigger('click')
    expect(href).toHaveBeenCalledWith('/pages/my/personalPag?typePage=use&id=77')
  })

  it('the action sheet offers "点赞" or "取消点赞" by the server flag, and the like entry reloads the post', async () => {
    const s = server()
    const { wrapper } = await mountPage(Detail, { id: '5' })
    await wrapper.find('[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(sheetItems()).toEqual(['举报', '分享', '点赞', '取消'])
    // Prepares the liked post for the reload. The sheet is then opened again to see that its entry
    // has changed with the flag.
    s.answer('/Home/Detail', ok(detail({ dzis: 1 })))
    await click(button('点赞'))
    expect(s.to('/Home/likeupdates').map((c) => c.form)).toEqual([{ id: '5' }])
    await wrapper.find('[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(sheetItems()).toEqual(['举报', '分享', '取消点赞', '取消'])
    await click(button('举报'))
    expect(href).toHaveBeenCalledWith('/pages/HomeOther/feedback?id=5')
  })

  it('a comment is sent as typed; the box empties only when the server accepts it', async () => {
    // Starts with a refusal, which must leave the typed text in the box, and is switched to
    // success further down.
    const s = server({ '/Home/WriteaComment': refused('评论太快了') })
    const { wrapper } = await mountPage(Detail, { id: '5' })
    await wrapper.find('input').setValue('  第一条 ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The blanks at both ends are still there, so the text is not trimmed on sending.
    expect(s.to('/Home/WriteaComment')[0]!.form).toEqual({ contents: '  第一条 ', id: '5' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('  第一条 ')

    s.answer('/Home/WriteaComment', ok(null))
    // Set before the second submit, because the comments are read again once the server has
    // accepted the new one.
    s.answer('/Home/ViewComment', ok([comment(1), comment(2)]))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.findAll('li').map((c) => c.text())).toEqual([expect.stringContaining('说1'), expect.stringContaining('说2')])
  })

  it('one comment at a time: "发送" waits while the first is out, and a second submit sends nothing', async () => {
    const s = server()
    const { wrapper } = await mountPage(Detail, { id: '5' })
    // Read before the replacement, which still needs it to answer requests.
    const inner = s.fetch.getMockImplementation()!
    let release!: () => void
    s.fetch.mockImplementation(async (input, init) => {
      // The original runs first, so the request is recorded as soon as it is sent; only its reply
      // is held. That is why the count below is reliable while the first comment is still out.
      const reply = inner(input, init)
      if (String(input).endsWith('/Home/WriteaComment')) await new Promise<void>((go) => (release = go))
      return reply
    })
    await wrapper.find('input').setValue('一次')
    await wrapper.find('form').trigger('submit')
    // Submitting the form directly does not involve the button, so the disabled state alone could
    // not stop this one.
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(s.to('/Home/WriteaComment')).toHaveLength(1)
    expect(button('发送')!.disabled).toBe(true)
    release()
    await settle()
    // After the reply the button is usable again; a lock left in place would allow only one
    // comment per visit.
    expect(button('发送')!.disabled).toBe(false)
  })

  it('a comment like flips on the server and the comments are loaded again', async () => {
    const s = server()
    const { wrapper } = await mountPage(Detail, { id: '5' })
    // The reload delivers the liked comment; the toggle itself returns null.
    s.answer('/Home/ViewComment', ok([comment(1, 1)]))
    await wrapper.find('.post-comment [aria-label="点赞"]').trigger('click')
    await flushPromises()
    expect(s.to('/Home/likeComment').map((c) => c.form)).toEqual([{ id: '1' }])
    expect(wrapper.find('.post-comment [aria-label="点赞"]').attributes('aria-pressed')).toBe('true')
  })

  // Only the two WeChat targets name a scene; the other two share with it undefined.
  it.each([
    ['QQ', undefined],
    ['微信', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
    ['复制链接', undefined],
  ])('share "%s" closes both sheets and shares with scene %s', async (name, scene) => {
    const share = vi.fn(async () => undefined)
    overrideDevice({ share })
    const toast = vi.spyOn(api, 'toast')
    server()
    const { wrapper } = await mountPage(Detail, { id: '5' })
    await wrapper.find('[aria-label="更多"]').trigger('click')
    await flushPromises()
    await click(button('分享'))
    // Lets a further turn of the event loop pass after the click before the sheets are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(shown('分享到')).toBe(true)
    // The first sheet must have closed when the second opens. Closed sheets stay in the document,
    // so the check looks at open ones only.
    expect(shown('举报')).toBe(false)
    await click(button(name))
    // The title of the post is passed on unchanged, markup included, and the picture is the first
    // of the two in `imgs`.
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ scene, title: 'Korvanta', summary: '<b>返图</b> #漫展#', imageUrl: 'https://p.test/1.png' }),
    )
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('分享成功', 'success', 1500)
    expect(openSheets()).toEqual([])
  })

  it('a "401" on the post relaunches sign-in after its toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const relaunch = vi.spyOn(stack, 'relaunch').mockImplementation(() => true)
    server({ '/Home/Detail': refused('请先登录', '401') })
    await mountPage(Detail, { id: '5' })
    // Nothing may happen while the toast is still up: the relaunch has to come after 900 ms and by
    // 1100 ms.
    await vi.advanceTimersByTimeAsync(900)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('post detail while its replies arrive', () => {
  /** Holds every reply back until the test lets it through, by endpoint. */
  function held(s: ReturnType<typeof server>) {
    // The original implementation is called only after a gate opens, so a held request is not yet
    // in the server's record.
    const inner = s.fetch.getMockImplementation()!
    const gates = new Map<string, () => void>()
    s.fetch.mockImplementation(async (input, init) => {
      // Reduces the address to the endpoint name used as key. The base is needed for relative
      // addresses, and a leading `/api` is cut off.
      const path = new URL(String(input), 'http://app.test').pathname.replace(/^\/api/, '')
      await new Promise<void>((open) => gates.set(path, open))
      return inner(input, init)
    })
    // Opens one gate and lets the page draw. It throws if the endpoint has not been requested yet,
    // so releasing in any order works only because the three requests go out together; loading
    // them one after another would break "post last".
    return async (path: string) => {
      gates.get(path)!()
      await flushPromises()
    }
  }
  // `below` is true as soon as either heading appears, so a section drawn too early is noticed
  // even if the other is still absent.
  const shows = (w: VueWrapper) => ({
    skeleton: w.find('.detail__skeleton').exists(),
    post: w.find('.detail__title').exists(),
    below: w.text().includes('所有评论') || w.text().includes('我的话题'),
  })

  it.each([
    ['post first', ['/Home/Detail', '/Home/ViewComment', '/Home/MineTheme']],
    ['post last', ['/Home/MineTheme', '/Home/ViewComment', '/Home/Detail']],
    ['post between', ['/Home/ViewComment', '/Home/Detail', '/Home/MineTheme']],
  ])('draws the post space first and the sections below only once all are in: %s', async (_name, order) => {
    const release = held(server())
    const { wrapper } = await mountPage(Detail, { id: '5' })
    // Before any reply only the placeholder is there.
    expect(shows(wrapper)).toEqual({ skeleton: true, post: false, below: false })
    for (const [i, path] of order.entries()) {
      await release(path)
      // Whether the post has arrived by this step. In "post between" that is false at step 0 and
      // true from step 1, while the sections below still wait for step 2.
      const postIn = order.slice(0, i + 1).includes('/Home/Detail')
      expect(shows(wrapper)).toEqual({ skeleton: !postIn, post: postIn, below: i === order.length - 1 })
    }
    expect(wrapper.text()).toContain('我的话题')
  })

  it('a post that cannot be read leaves no skeleton behind, and the comments still show', async () => {
    // The refused post counts as an arrived reply: the placeholder goes, no title appears, and the
    // sections below are drawn once the other two are in.
    const release = held(server({ '/Home/Detail': refused('帖子不存在') }))
    const { wrapper } = await mountPage(Detail, { id: '5' })
    for (const path of ['/Home/Detail', '/Home/ViewComment', '/Home/MineTheme']) await release(path)
    expect(shows(wrapper)).toEqual({ skeleton: false, post: false, below: true })
  })
})
