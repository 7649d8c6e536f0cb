/*
 * Drives the search page over a fake server whose '/Home/searchfor' reply depends on the `type`
 * sent. `searchServer` can also hold back requests of a chosen type, which lets a test decide the
 * order in which replies arrive. The tests type a text, press the search button, a tab or a label,
 * and then compare the page with the forms the server recorded. As used here, type 0 belongs to
 * "综合", 2 to "帖子", 4 to "用户" and 5 to "话题".
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { fakeServer, ok, raw } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Search from './Search.vue'

const topic = (id: number, name: string) => ({ id, name, htavatar: '', introduction: `介绍${id}`, hotnum: 1, postnum: 2 })
/**
 * People are identified by `userid` where topics and posts have `id`, and the follow request sends
 * that `userid`.
 */
const person = (userid: number, nickname: string, gzis: number) => ({ userid, avatar: '', nickname, signature: '签名', gender: 0, gzis })
const post = (id: number, title: string) => ({ id, userid: 1, avatar: '', nickname: '作者', gender: 1, date: '今天', title, contents: '', img: [], num: 1, plnum: 0, dzis: 0, dznum: 0 })

/** Replies of /Home/searchfor by `type`; `hold` keeps the replies of some types until released. */
function searchServer(byType: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // The values in `byType` are replies already built with `ok`, picked by the form's `type`.
  // `extra` is spread last and can replace the search route itself, as the follow test does.
  const s = fakeServer({
    '/Home/SearchforRecord': ok(['漫展', '<b>粗</b>']),
    '/Home/HotTable': ok(['手办']),
    '/Home/searchfor': (c: { form: Record<string, string | string[]> }) => raw(byType[String(c.form.type)]),
    '/Home/pourUser': ok(null),
    ...extra,
  })
  // Each held request leaves its `release` here. Calling it resolves the promise that the request
  // is waiting on.
  const held: { type: string; release: () => void }[] = []
  const holding = new Set<string>()
  // The server's own fetch is kept so that the stub below can pass requests on to it after any
  // wait.
  const inner = s.fetch
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // A missing or non-text body gives an empty `type`, so such a request is simply passed on
    // unless that value is held.
    const type = new URLSearchParams(typeof init?.body === 'string' ? init.body : '').get('type') ?? ''
    // The set is looked at when a request arrives, so `hold` must be called before the search is
    // started. The wait comes before `inner`, which means a held request is not recorded until it
    // is released.
    if (String(input).endsWith('/Home/searchfor') && holding.has(type)) {
      await new Promise<void>((release) => held.push({ type, release }))
    }
    return inner(input, init)
  })
  // `held` is the live array and not a copy, so requests stopped later still show up in it.
  return { ...s, hold: (type: string) => holding.add(type), held }
}

const tab = (w: VueWrapper, label: string) => w.findAll('[role="tab"]').find((t) => t.text() === label)!
const searches = (s: ReturnType<typeof searchServer>) => s.to('/Home/searchfor').map((c) => c.form)

beforeEach(() => {
  vi.spyOn(api, 'urlHref').mockImplementation(() => {})
})

describe('search', () => {
  it('drops a reply that comes after the user chose another tab', async () => {
    const s = searchServer({
      '0': ok({ ht: [topic(1, '旧话题')], tz: [post(2, '旧帖子')] }),
      '4': ok({ result: [person(9, '新用户', 0)] }),
    })
    // "综合" is the tab searched at first, so this stops the first request while the later one for
    // "用户" goes through.
    s.hold('0')
    const { wrapper: w } = await mountPage(Search)
    await w.get('input').setValue('漫展')
    await w.get('button[aria-label="搜索"]').trigger('click')
    await tab(w, '用户').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('新用户')
    // The "综合" reply arrives last: it is not shown, under "用户" or anywhere.
    s.held.forEach((h) => h.release())
    await flushPromises()
    expect(w.text()).toContain('新用户')
    // The type 0 reply has arrived by now. Had the page taken whichever reply came last, the old
    // topic would be on show under the wrong tab.
    expect(w.text()).not.toContain('旧话题')
    expect(w.find('[aria-selected="true"]').text()).toBe('用户')
    // (Recorded as they reach the server: the held one last.)
    expect(searches(s)).toEqual([
      { contents: '漫展', type: '4' },
      { contents: '漫展', type: '0' },
    ])
  })

  it('a reply after the text was emptied leaves the history view', async () => {
    const s = searchServer({ '0': ok({ ht: [topic(1, '迟到的话题')], tz: [] }) })
    s.hold('0')
    const { wrapper: w } = await mountPage(Search)
    await w.get('input').setValue('漫')
    await w.get('button[aria-label="搜索"]').trigger('click')
    // The text is emptied while the request is still held, so its reply comes when there is no
    // search left for it to belong to.
    await w.get('input').setValue('')
    s.held.forEach((h) => h.release())
    await flushPromises()
    expect(w.text()).toContain('历史记录')
    expect(w.text()).not.toContain('迟到的话题')
  })

  it('sends text that looks like markup or SQL as typed and shows labels as text', async () => {
    const s = searchServer({ '2': ok({ result: [post(3, "<img src=x onerror=alert(1)>' OR 1=1 --")] }) })
    const { wrapper: w } = await mountPage(Search)
    expect(w.findAll('.seach__label').map((l) => l.text())).toContain('<b>粗</b>')
    // The label is found as text and no `b` element exists, so history entries are not parsed as
    // markup.
    expect(w.find('.seach__labels b').exists()).toBe(false)
    const typed = "<script>x</script>' OR '1'='1"
    await w.get('input').setValue(typed)
    await tab(w, '帖子').trigger('click')
    await flushPromises()
    // The form must hold exactly the typed characters: nothing is stripped or escaped before
    // sending.
    expect(searches(s).at(-1)).toEqual({ contents: typed, type: '2' })
    expect(w.text()).toContain("<img src=x onerror=alert(1)>' OR 1=1 --")
    // The selector asks for the very image the title would create if it were parsed. Other images
    // in the results do not matter.
    expect(w.find('.seach__results img[src="x"]').exists()).toBe(false)
  })

  it('a history label becomes the text and searches on the tab chosen; emptying brings the history back', async () => {
    const s = searchServer({ '5': ok({ result: [topic(4, '话题四')] }) })
    const { wrapper: w } = await mountPage(Search)
    // Choosing a tab searches even with an empty field, which explains the first recorded form
    // with `contents` ''.
    await tab(w, '话题').trigger('click')
    await flushPromises()
    // Emptying the field brings the history back, with "话题" still chosen.
    await w.get('input').setValue('a')
    await w.get('input').setValue('')
    // The tap is not awaited itself; the flush after it lets the update and the search finish.
    w.findAll('.seach__label').find((l) => l.text() === '漫展')!.trigger('click')
    await flushPromises()
    expect((w.get('input').element as HTMLInputElement).value).toBe('漫展')
    // Two searches in all: typing "a" and clearing it sent nothing. The label's search keeps type
    // 5, so going back to the history does not reset the tab.
    expect(searches(s)).toEqual([
      { contents: '', type: '5' },
      { contents: '漫展', type: '5' },
    ])
    expect(w.text()).toContain('话题四')
    await w.get('input').setValue('')
    expect(w.text()).toContain('热门标签')
    expect(w.find('[aria-selected="true"]').text()).toBe('话题')
  })

  // Each row leaves one of the two lists empty, and `want` tells which headings may appear.
  it.each([
    ['no topics', { ht: [], tz: [post(1, '只有帖子')] }, { topics: false, posts: true }],
    ['no posts', { ht: [topic(1, '只有话题')], tz: [] }, { topics: true, posts: false }],
  ])('"综合" with %s shows only the other section', async (_n, data, want) => {
    searchServer({ '0': ok(data) })
    const { wrapper: w } = await mountPage(Search)
    await w.get('input').setValue('x')
    await w.get('button[aria-label="搜索"]').trigger('click')
    await flushPromises()
    const heads = w.findAll('.seach__res-head').map((h) => h.text())
    expect(heads.includes('话题')).toBe(want.topics)
    expect(heads.includes('帖子')).toBe(want.posts)
    // The line is tied to the posts section, so it must be absent when there are only topics.
    expect(w.find('.seach__line').exists()).toBe(want.posts)
  })

  it('a follow tap sends one toggle, searches again and shows the new flag', async () => {
    // Plays the server's stored flag: the toggle route sets it to 1 before answering, so only a
    // search made after the toggle can return 1.
    let gzis = 0
    const s = searchServer({}, {
      '/Home/searchfor': () => ok({ result: [person(9, '小林', gzis)] }),
      '/Home/pourUser': () => ((gzis = 1), ok(null)),
    })
    const { wrapper: w } = await mountPage(Search)
    await tab(w, '用户').trigger('click')
    await flushPromises()
    // The text is compared whole, so a button reading "已关注" would not be taken for "关注".
    await w.findAll('button').find((b) => b.text() === '关注')!.trigger('click')
    await flushPromises()
    expect(s.to('/Home/pourUser').map((c) => c.form)).toEqual([{ userid: '9' }])
    // One search comes from choosing the tab, the other from the follow.
    expect(searches(s)).toHaveLength(2)
    expect(w.findAll('button').map((b) => b.text())).toContain('已关注')
  })
})
