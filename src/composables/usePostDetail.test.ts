/*
 * Exercises the post composable inside a mounted page, since it takes the post's id from the page
 * query when the page loads. `opened` mounts that page, loads post and comments once and then
 * empties the request log, so a test sees just the requests it causes itself. `hold` keeps chosen
 * replies back, which lets the tests look at the state while a request is out and let replies
 * arrive out of order.
 */
import type { PostComment, PostDetail } from '@contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { api } from '@/common/httpRequest'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage, settle } from '@/test/mountPage'
import { usePostDetail, type PostDetailOptions } from './usePostDetail'

/**
 * `imgs` has an empty entry between its two commas on purpose, for the picture filter; `dzis` and
 * `gzis` start at 0, so a fresh post is neither liked nor followed.
 */
const detail = (extra: Partial<PostDetail> = {}): PostDetail => ({
  id: 5, userid: 77, avatar: '', nickname: '小林', gender: 1, date: '今天', city: '上海市', title: '返图', contents: '',
  img: [], imgs: 'http://p/1.png,,http://p/2.png', num: 1, plnum: 0, dzis: 0, dznum: 0, gzis: 0, ...extra,
})
const comment = (id: number): PostComment => ({ id, userid: 9, avatar: '', nickname: `评${id}`, contents: `说${id}`, date: '今天', dzis: 0, dznum: 0 })

/** The composable inside a page opened with `?id=5`, the post and its comments loaded once. */
async function opened(routes: Parameters<typeof fakeServer>[0] = {}, options: PostDetailOptions = {}) {
  // `routes` is spread last, so a test's own answer for a path replaces the accepted default.
  const s = fakeServer({
    '/Home/Detail': ok(detail()),
    '/Home/ViewComment': ok([comment(1)]),
    '/Home/WriteaComment': ok(null),
    '/Home/likeupdates': ok(null),
    '/Home/pourUser': ok(null),
    ...routes,
  })
  // Assigned in `setup`, which runs while the page mounts; reading it before `mountPage` would
  // find nothing.
  let used!: ReturnType<typeof usePostDetail>
  const Page = defineComponent({
    setup() {
      used = usePostDetail(options)
      return () => null
    },
  })
  await mountPage(Page, { id: '5' })
  await Promise.all([used.loadPost(), used.loadComments()])
  s.calls.length = 0
  return { s, d: used }
}

/** Holds the replies of `path` (answered as they were asked) until each is let through, in any order. */
function hold(s: ReturnType<typeof fakeServer>, path: string) {
  // Taken before the mock is replaced: reading it inside the new implementation would find that
  // implementation itself and recurse.
  const inner = s.fetch.getMockImplementation()!
  const waiting: (() => void)[] = []
  s.fetch.mockImplementation(async (input, init) => {
    // The answer is started before the wait, so it belongs to the order of asking, however late it
    // is let through.
    const reply = inner(input, init)
    if (String(input).endsWith(path)) await new Promise<void>((go) => waiting.push(go))
    return reply
  })
  // `i` counts the held requests of this path from 0, in the order they were sent after `hold` was
  // called.
  return async (i: number) => {
    waiting[i]!()
    await settle()
  }
}

afterEach(() => vi.restoreAllMocks())

describe('the post and its links', () => {
  it('reads the post once: pictures without empty entries, the report and author links', async () => {
    const { d } = await opened()
    expect(d.pictures.value).toEqual(['http://p/1.png', 'http://p/2.png'])
    expect(d.reportUrl.value).toBe('/pages/HomeOther/feedback?id=5')
    expect(d.authorUrl.value).toBe('/pages/my/personalPag?typePage=use&id=77')
    expect(d.postState.value).toBe('shown')
  })
})

describe('sending a comment', () => {
  it('one send at a time: a second tap while the first is out sends nothing', async () => {
    const { s, d } = await opened()
    d.draft.value = '第一条'
    const release = hold(s, '/Home/WriteaComment')
    const first = d.send()
    // The guard is already taken by the first send, so this one ends without a request and the log
    // below holds a single form.
    const second = d.send()
    await settle()
    expect(d.sending.value).toBe(true)
    await release(0)
    await Promise.all([first, second])
    expect(s.to('/Home/WriteaComment').map((c) => c.form)).toEqual([{ contents: '第一条', id: '5' }])
    expect(d.sending.value).toBe(false)
    // Once answered, the next send goes out.
    d.draft.value = '第二条'
    const third = d.send()
    await release(1)
    await third
    expect(s.to('/Home/WriteaComment')).toHaveLength(2)
  })

  // Each row gives the server's reply to the send, the text expected in the box afterwards and the
  // paths expected in the log, in order.
  it.each([
    ['accepted: the box empties and the comments are asked again', ok(null), '', ['/Home/WriteaComment', '/Home/ViewComment']],
    ['refused: the text stays and nothing else is asked', refused('评论太快了'), '  原样 ', ['/Home/WriteaComment']],
  ])('%s', async (_n, reply, box, asked) => {
    const { s, d } = await opened({ '/Home/WriteaComment': reply })
    s.answer('/Home/ViewComment', ok([comment(1), comment(2)]))
    d.draft.value = '  原样 '
    await d.send()
    expect(s.to('/Home/WriteaComment')[0]!.form).toEqual({ contents: '  原样 ', id: '5' })
    expect(d.draft.value).toBe(box)
    expect(s.calls.map((c) => c.path)).toEqual(asked)
    // The path count doubles as the comment count: accepted, two requests and the reload brings
    // two comments; refused, one request and the one comment from `opened` stays.
    expect(d.comments.value).toHaveLength(asked.length)
  })

  it('text typed while the send was out is kept; a page can ask more after a send', async () => {
    const afterSend = vi.fn()
    const { s, d } = await opened({}, { afterSend })
    const release = hold(s, '/Home/WriteaComment')
    d.draft.value = '第一条'
    const sending = d.send()
    await settle()
    // The box no longer equals the text captured when the send began, so acceptance does not clear
    // it.
    d.draft.value = '第一条，还有'
    await release(0)
    await sending
    expect(d.draft.value).toBe('第一条，还有')
    expect(afterSend).toHaveBeenCalledTimes(1)
  })
})

describe('toggles show what the server answers', () => {
  // Columns: name, the tap, its path, the form sent, the flag before, and the flag once the
  // server's post has changed.
  it.each([
    ['like', (d: ReturnType<typeof usePostDetail>) => d.like(), '/Home/likeupdates', { id: '5' }, { dzis: 0 }, () => ({ dzis: 1 })],
    ['follow', (d: ReturnType<typeof usePostDetail>) => d.follow(), '/Home/pourUser', { userid: '77' }, { gzis: 0 }, () => ({ gzis: 1 })],
  ] as const)('%s: accepted, the post is asked again and its flag is the one the server now has', async (_n, tap, path, form, before, after) => {
    const { s, d } = await opened()
    // The server still says "not yet": the page shows that, not a flag it flipped itself.
    expect(await tap(d)).toBe(true)
    expect(s.to(path).map((c) => c.form)).toEqual([form])
    expect(d.post.value).toMatchObject(before)
    s.answer('/Home/Detail', ok(detail(after())))
    await tap(d)
    expect(d.post.value).toMatchObject(after())
    // True in the like row alone; following changes `gzis` and leaves `dzis` at 0.
    expect(d.liked.value).toBe(path === '/Home/likeupdates')
  })

  it('a refused toggle asks nothing again and changes nothing', async () => {
    const { s, d } = await opened({ '/Home/likeupdates': refused('操作太快') })
    expect(await d.like()).toBe(false)
    expect(s.calls.map((c) => c.path)).toEqual(['/Home/likeupdates'])
    expect(d.liked.value).toBe(false)
  })

  it('shares the title and the first picture', async () => {
    const shareWX = vi.spyOn(api, 'shareWX').mockImplementation(() => undefined)
    const { d } = await opened()
    d.share(1)
    expect(shareWX).toHaveBeenCalledWith('WXSceneSession', api.shareLink, '返图', 'http://p/1.png', expect.any(Function), expect.any(Function))
  })
})

describe('stale replies', () => {
  type Used = ReturnType<typeof usePostDetail>
  it.each([
    ['the post', '/Home/Detail', (t: string) => ok(detail({ title: t })), (d: Used) => d.loadPost(), (d: Used) => d.post.value.title],
    ['the comments', '/Home/ViewComment', (t: string) => ok([{ ...comment(1), contents: t }]), (d: Used) => d.loadComments(), (d: Used) => d.comments.value[0]?.contents],
  ] as const)('%s: an older reply arriving after a newer one is dropped', async (_n, path, reply, load, shown) => {
    const { s, d } = await opened()
    const answers = ['旧', '新']
    // One text is taken per request as it is asked, so the first load gets '旧' and the second '新',
    // whatever order they are released in.
    s.answer(path, () => reply(answers.shift()!))
    const release = hold(s, path)
    const older = load(d)
    const newer = load(d)
    await settle()
    // The newer reply lands first. `opened` used ticket 1, so these loads hold 2 and 3; when the
    // older one arrives, 2 is no longer the latest and its text is discarded.
    await release(1)
    await release(0)
    await Promise.all([older, newer])
    expect(shown(d)).toBe('新')
  })
})
