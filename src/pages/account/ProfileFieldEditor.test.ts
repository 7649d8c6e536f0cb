/*
 * Drives the profile editor page through its four `type` values: '1' nickname, '2' signature, '3'
 * background picture, '4' friend card. A test sets up the fake server first, mounts the page,
 * fills fields and taps buttons by their visible label, then reads the forms the server received
 * and the last toast. Going back is stubbed and timeouts are faked, so the pause between a success
 * toast and leaving the page can be stepped through by hand.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { installDevice } from '@/platform/device'
import { toast } from '@/platform/toast'
import { fakeDevice } from '@/test/fakeDevice'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import SetName from './ProfileFieldEditor.vue'

// With `spy: true` the real toast functions still run and their calls are recorded, which is what
// `lastToast` reads.
vi.mock('@/platform/toast', { spy: true })

const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!
const lastToast = () => vi.mocked(toast).mock.calls.at(-1)

/**
 * Numbers the uploaded pictures so that each gets its own URL. It goes back to 0 before each test,
 * so the first upload is u1.png whatever ran earlier.
 */
let uploads = 0
beforeEach(() => {
  vi.clearAllMocks()
  // Only the timeout pair is faked. Promises stay real, so replies settle without moving the
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(api, 'urlBack').mockImplementation(() => {})
  uploads = 0
  installDevice(fakeDevice({ pickImage: vi.fn(async () => ({ blob: new Blob(['x'], { type: 'image/png' }), name: 'p.png' })) }))
})

/**
 * `over` is spread last, so a test can replace a default reply by naming the same path.
 */
const server = (over: Record<string, unknown> = {}) =>
  fakeServer({
    '/mine/updateUserInfo': ok(null),
    '/mine/UploadBack': ok(null),
    '/mine/spaceExpandUpd': ok(null),
    '/upload': () => ok(`https://cdn.test/u${++uploads}.png`),
    ...over,
  })

describe('profile field editor', () => {
  // Both ends of the range are tested from each side: 1 and 16 characters are stopped on the page,
  // 2 and 15 are sent.
  it.each([
    ['一', false],
    ['二字', true],
    ['十五个字十五个字十五个字十五个', true],
    ['十六个字十六个字十六个字十六个字', false],
  ])('nickname "%s" goes to the server: %s', async (nickname, sent) => {
    const s = server()
    const { wrapper: w } = await mountPage(SetName, { type: '1' })
    expect(w.text()).toContain('昵称30天才可更改一次（2-15个字）')
    await w.get('input').setValue(nickname)
    await button(w, '保存').trigger('click')
    await flushPromises()
    expect(s.to('/mine/updateUserInfo').map((c) => c.form)).toEqual(sent ? [{ nickname }] : [])
    if (!sent) expect(lastToast()?.[0]).toBe('昵称格式错误')
  })

  it("shows the server's word on the 30-day rule and keeps the text", async () => {
    server({ '/mine/updateUserInfo': refused('昵称30天才可更改一次') })
    const { wrapper: w } = await mountPage(SetName, { type: '1' })
    await w.get('input').setValue('新名字')
    await button(w, '保存').trigger('click')
    await flushPromises()
    expect(lastToast()?.[0]).toBe('昵称30天才可更改一次')
    // A success leaves after 800 ms, so 2000 ms is long enough to show that no departure was
    // scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.urlBack).not.toHaveBeenCalled()
    expect((w.get('input').element as HTMLInputElement).value).toBe('新名字')
  })

  it('a saved signature says so, then goes back one page', async () => {
    const s = server()
    const { wrapper: w } = await mountPage(SetName, { type: '2' })
    await w.get('textarea').setValue('新的签名')
    await button(w, '保存').trigger('click')
    await flushPromises()
    expect(s.to('/mine/updateUserInfo').map((c) => c.form)).toEqual([{ signature: '新的签名' }])
    expect(lastToast()?.slice(0, 3)).toEqual(['修改成功', 'success', 800])
    await vi.advanceTimersByTimeAsync(800)
    expect(api.urlBack).toHaveBeenCalledWith(1)
  })

  it('the background: upload, delete, and "使用" with no picture sends an empty one', async () => {
    const s = server()
    const { wrapper: w } = await mountPage(SetName, { type: '3' })
    await button(w, '点击上传').trigger('click')
    await flushPromises()
    expect(w.find('img[alt="背景图片"]').attributes('src')).toBe('https://cdn.test/u1.png')
    expect(w.text()).not.toContain('点击上传')
    await w.get('button[aria-label="删除图片"]').trigger('click')
    await button(w, '使用').trigger('click')
    await flushPromises()
    expect(s.to('/mine/UploadBack').map((c) => c.form)).toEqual([{ img: '' }])
    expect(lastToast()?.[0]).toBe('使用成功')
  })

  it('the friend card keeps its upload tile after every upload; tapping a picture removes it', async () => {
    const s = server()
    const { wrapper: w } = await mountPage(SetName, { type: '4' })
    for (let i = 0; i < 3; i++) {
      await button(w, '点击上传').trigger('click')
      await flushPromises()
    }
    // A function, because the list has to be queried again after a picture is removed.
    const pictures = () => w.findAll('button[aria-label="删除图片"]')
    expect(pictures()).toHaveLength(3)
    // Removing index 1 of u1, u2, u3 leaves u1 and u3, and the submitted `img[]` must keep that
    // order.
    await pictures()[1]!.trigger('click')
    expect(pictures().map((b) => b.get('img').attributes('src'))).toEqual(['https://cdn.test/u1.png', 'https://cdn.test/u3.png'])
    // The declaration is cut at 50 characters: 60 go in, 50 remain.
    await w.get('textarea').setValue('字'.repeat(60))
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toHaveLength(50)
    await w.get('textarea').setValue('一起逛漫展')
    await button(w, '完成').trigger('click')
    await flushPromises()
    expect(s.to('/mine/spaceExpandUpd').map((c) => c.form)).toEqual([
      { declaration: '一起逛漫展', 'img[]': ['https://cdn.test/u1.png', 'https://cdn.test/u3.png'] },
    ])
  })
})
