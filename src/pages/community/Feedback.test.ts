/*
 * Mounts the page against a fake server and checks what a submission posts, whether the page goes
 * back, and what stays on screen after a refusal. A test sets up the server first, mounts with the
 * query under test, drives the page through its visible texts and then reads the recorded calls.
 * The `back` spy and the toast mock are shared, so they are renewed before each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { overrideDevice } from '@/platform/device'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Feedback from './Feedback.vue'

// With `spy: true` the module keeps its real behaviour and merely records calls, so toasts still
// run while the tests count them.
vi.mock('@/platform/toast', { spy: true })

/**
 * `routes` is spread last, so a test can replace one default reply, as the refusal test does, and
 * keep the others.
 */
const server = (routes: Record<string, unknown> = {}) =>
  fakeServer({ '/Home/report': ok(null), '/Home/kuoliereport': ok(null), '/upload': ok('http://x/uploads/f.png'), ...routes })
type W = Awaited<ReturnType<typeof mountPage>>['wrapper']
/**
 * The `!` hides a missing option from the type checker; a wrong name fails at the next use of the
 * result.
 */
const radio = (w: W, name: string) => w.findAll('[role="radio"]').find((b) => b.text() === name)!
const submit = async (w: W) => {
  await w.findAll('button').find((b) => b.text() === '提交反馈')!.trigger('click')
  await flushPromises()
}

let back: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // The call record belongs to the module mock and would otherwise carry over, which would break
  // the check that no toast appeared.
  vi.mocked(toast).mockClear()
  // Going back is stubbed so that it is recorded without any navigation happening.
  back = vi.spyOn(api, 'urlBack').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('report and feedback', () => {
  it('untouched, it sends an empty text, 0 for type and category and no pictures, and goes back without a word', async () => {
    const s = server()
    const { wrapper } = await mountPage(Feedback, { id: '12' })
    await submit(wrapper)
    expect(s.to('/Home/report').map((c) => c.form)).toEqual([{ Details: '', types: '0', classification: '0', id: '12' }])
    expect(back).toHaveBeenCalledWith(1)
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
  })

  it('one option per group is marked; the last chosen is sent with the text and pictures', async () => {
    overrideDevice({ pickImage: vi.fn(async () => ({ blob: new Blob(['x']), name: 'a.png' })) })
    const s = server()
    const { wrapper } = await mountPage(Feedback, { id: '12' })
    // The first two taps fall in one group and the third in the other, so exactly two marks remain
    // and "问题" must have lost its own.
    await radio(wrapper, '问题').trigger('click')
    await radio(wrapper, '建议').trigger('click')
    await radio(wrapper, '色情/诈骗/骚扰').trigger('click')
    expect(wrapper.findAll('[role="radio"][aria-checked="true"]').map((b) => b.text())).toEqual(['建议', '色情/诈骗/骚扰'])
    await wrapper.get('textarea').setValue('<script>x</script>')
    await wrapper.findAll('button').find((b) => b.text() === '点击上传')!.trigger('click')
    await flushPromises()
    await submit(wrapper)
    expect(s.to('/Home/report')[0]!.form).toEqual({
      Details: '<script>x</script>',
      types: '建议',
      classification: '色情/诈骗/骚扰',
      id: '12',
      'imgs[]': 'http://x/uploads/f.png',
    })
  })

  // An empty `typePage` counts like an absent one; a missing `id` is sent as an empty string and
  // not left out.
  it.each([
    [{ id: '3', typePage: 'home' }, '/Home/kuoliereport', '3'],
    [{ id: '3', typePage: '' }, '/Home/report', '3'],
    // From the Me tab: no post, feedback about the app.
    [{}, '/Home/report', ''],
  ])('query %o sends to %s', async (query, path, id) => {
    const s = server()
    const { wrapper } = await mountPage(Feedback, query)
    await submit(wrapper)
    // Comparing the whole call list also proves that mounting sends nothing and that one tap makes
    // one request.
    expect(s.calls.map((c) => [c.path, c.form.id])).toEqual([[path, id]])
  })

  it('a refusal shows its info and keeps the form', async () => {
    server({ '/Home/report': refused('帖子不存在') })
    const { wrapper } = await mountPage(Feedback, { id: '9' })
    await radio(wrapper, '问题').trigger('click')
    await wrapper.get('textarea').setValue('写的字')
    await submit(wrapper)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['帖子不存在'])
    expect(back).not.toHaveBeenCalled()
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('写的字')
    expect(radio(wrapper, '问题').attributes('aria-checked')).toBe('true')
  })
})
