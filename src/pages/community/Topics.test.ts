/*
 * Checks the editor for the user's own topics: removing, adding, saving and leaving. `server`
 * answers with three lists, shown as sections 0 (own), 1 (recommended) and 2 (followed), and
 * `chips` reaches their buttons by that number. Edits stay on the page until "保存" sends the ids,
 * so the tests compare both the names on show and the saved form.
 */
import type { Topic } from '@contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import TalkSubject from './Topics.vue'

// The real toast keeps running while its calls are recorded for `toasts`.
vi.mock('@/platform/toast', { spy: true })

const t = (id: number, name: string, hotnum = 1): Topic => ({ id, name, htavatar: '', introduction: '', hotnum, postnum: 0 })

/**
 * Only the own list differs between most tests. The fixed recommended list starts with id 2, which
 * is also in the own lists of the removal and saving tests, so adding it can be refused as a
 * duplicate.
 */
function server(mine: Topic[], routes: Record<string, unknown> = {}) {
  return fakeServer({
    '/Home/Titlefiltering': ok({ myTheme: mine, tuijian: [t(2, '推荐B'), t(9, '推荐Z', 77)], pourTheme: [t(5, '关注E')] }),
    '/Home/saveTitle': ok(null),
    ...routes,
  })
}
type W = Awaited<ReturnType<typeof mountPage>>['wrapper']
const chips = (w: W, group: number) => w.findAll('section')[group]!.findAll('button')
const names = (w: W) => chips(w, 0).map((c) => c.text())
/**
 * Gives undefined when no button has the text, which is how a test can tell whether the page is in
 * viewing or editing mode.
 */
const bar = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.spyOn(api, 'urlBack').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('my topics editor', () => {
  it('keeps at least three topics', async () => {
    server([t(1, 'A'), t(2, 'B'), t(3, 'C')])
    const { wrapper } = await mountPage(TalkSubject)
    // Three topics is the lower limit, so this removal is refused and the list keeps its order.
    await chips(wrapper, 0)[1]!.trigger('click')
    expect(toasts()).toEqual(['话题数量不能小于3'])
    expect(names(wrapper)).toEqual(['A', 'B', 'C'])
  })

  it('removes above three, refuses a topic already there (the same id, even with other counts), appends a new one, and saves the ids in order', async () => {
    const s = server([t(1, 'A'), t(2, 'B', 5), t(3, 'C'), t(4, 'D')])
    const { wrapper } = await mountPage(TalkSubject)
    expect(wrapper.find('[aria-label^="删除"]').exists()).toBe(false)
    await bar(wrapper, '编辑')!.trigger('click')
    expect(wrapper.findAll('[aria-label^="删除"]').length).toBeGreaterThan(0)
    // Four topics are held, so removing A is allowed and leaves three.
    await chips(wrapper, 0)[0]!.trigger('click')
    // This is "推荐B" with id 2 and heat 1, while the own B has id 2 and heat 5. Only the id
    // decides, so it is refused.
    await chips(wrapper, 1)[0]!.trigger('click')
    expect(toasts()).toEqual(['该话题已存在'])
    await chips(wrapper, 1)[1]!.trigger('click')
    await chips(wrapper, 2)[0]!.trigger('click')
    expect(names(wrapper)).toEqual(['B', 'C', 'D', '推荐Z', '关注E'])
    expect(s.to('/Home/saveTitle')).toHaveLength(0)
    await bar(wrapper, '保存')!.trigger('click')
    await flushPromises()
    // The ids follow the order on show: B 2, C 3, D 4, then the added 9 and 5. They are not
    // sorted.
    expect(s.to('/Home/saveTitle').map((c) => c.form)).toEqual([{ 'ids[]': ['2', '3', '4', '9', '5'] }])
    expect(toasts().at(-1)).toBe('筛选成功')
    // Back to viewing at once, and the page stays.
    expect(bar(wrapper, '编辑')).toBeDefined()
    expect(api.urlBack).not.toHaveBeenCalled()
  })

  it('a refused save shows its info; "取消" leaves without saving', async () => {
    const s = server([t(1, 'A'), t(2, 'B'), t(3, 'C'), t(4, 'D')], { '/Home/saveTitle': refused('话题不存在') })
    const { wrapper } = await mountPage(TalkSubject)
    await bar(wrapper, '编辑')!.trigger('click')
    await bar(wrapper, '保存')!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['话题不存在'])
    // Editing goes on after the refused save, and this leaves an unsaved change for "取消" to drop.
    await chips(wrapper, 0)[0]!.trigger('click')
    await bar(wrapper, '取消')!.trigger('click')
    expect(api.urlBack).toHaveBeenCalledWith(1)
    // The one request is the refused save from before, so leaving sent nothing more.
    expect(s.to('/Home/saveTitle')).toHaveLength(1)
  })

  it('names are text, and a list that is not a list shows empty', async () => {
    // This route replaces the default reply, so the lists come from here. The null entry must be
    // dropped from the own topics, and the text 'oops' must count as an empty list instead of
    // being walked letter by letter.
    server([t(1, '<img src=x onerror=alert(1)>')], {
      '/Home/Titlefiltering': ok({ myTheme: [t(1, '<img src=x onerror=alert(1)>'), null], tuijian: 'oops', pourTheme: null }),
    })
    const { wrapper } = await mountPage(TalkSubject)
    expect(names(wrapper)).toEqual(['<img src=x onerror=alert(1)>'])
    expect(wrapper.find('section img').exists()).toBe(false)
    expect(chips(wrapper, 1)).toHaveLength(0)
  })
})
