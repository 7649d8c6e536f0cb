/*
 * Plays the post composer as a mounted page: topics inserted into a field, pictures uploaded, and
 * a post published with its city. The faked server answers topics, uploads and the release, and
 * the device layer is overridden so that picking a picture or locating gives a chosen result. A
 * post needs a city before it can be sent, so cases about later steps store one first, and the
 * others go through the location fix or the city picker. Sheets are looked up in the document, not
 * in the wrapper. Timers are faked where a case has to step through a toast's delay.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { overrideDevice } from '@/platform/device'
import { hideLoading, showLoading, toast } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage, settle } from '@/test/mountPage'
import { runHooks } from '@/platform/lifecycle'
import Composer from './PostComposer.vue'

vi.mock('@/platform/toast', { spy: true })

/**
 * The second name contains markup, to show that it is treated as text. The counts of the first, 35
 * and 13, differ so that a swap on the sheet would be noticed.
 */
const topics = [
  { id: 1, name: '漫展', htavatar: '', introduction: '', hotnum: 0, postnum: 0, htnum: 35, gznum: 13 },
  { id: 2, name: '<b>Cos</b>', htavatar: '', introduction: '', hotnum: 0, postnum: 0, htnum: 3, gznum: 1 },
]

/**
 * Routes passed in come last and replace the defaults. Each upload gets its own address, p1.png,
 * p2.png and so on, counted afresh for each server, so cases can tell the pictures apart.
 */
function server(routes: Record<string, unknown> = {}) {
  let n = 0
  return fakeServer({
    '/Home/associationtheme': ok(topics),
    '/Home/release': ok(null),
    '/upload': () => ok(`http://x/uploads/p${++n}.png`),
    ...routes,
  })
}

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const field = (w: Awaited<ReturnType<typeof mountPage>>['wrapper'], label: string) => w.get(`textarea[aria-label="${label}"]`)

async function pickTopic(w: Awaited<ReturnType<typeof mountPage>>['wrapper'], name: string) {
  await w.findAll('[role="button"]').find((b) => b.text() === '话题')!.trigger('click')
  // The name is compared as textContent, so a topic called <b>Cos</b> is found just when its tags
  // are shown as characters.
  const entry = [...document.querySelectorAll<HTMLElement>('.topics__item')].find((e) => e.querySelector('.topics__name')?.textContent === name)
  entry!.click()
  await flushPromises()
}

let back: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  // Stubbed so that going back leaves the page mounted and its fields can still be read.
  back = vi.spyOn(api, 'urlBack').mockImplementation(() => undefined)
  overrideDevice({ pickImage: vi.fn(async () => ({ blob: new Blob(['x'], { type: 'image/png' }), name: 'a.png' })) })
})
afterEach(() => vi.restoreAllMocks())

describe('composer: topics go into the field that had the focus last', () => {
  // In the first row the empty strings mean "as typed": with no field focused the topic goes into
  // neither, and the checks fall back to the values set before.
  it.each([
    { focus: [], title: '', text: '' },
    { focus: ['标题'], title: '今天#漫展#', text: '正文' },
    { focus: ['内容'], title: '今天', text: '正文#漫展#' },
    // The text box was used before the title: the title had the focus last.
    { focus: ['内容', '标题'], title: '今天#漫展#', text: '正文' },
    { focus: ['标题', '内容'], title: '今天', text: '正文#漫展#' },
  ])('focus $focus', async ({ focus, title, text }) => {
    server()
    const { wrapper } = await mountPage(Composer)
    // setValue fires input but not focus, so the order of filling has no say; the row's focus
    // events alone decide where the topic goes.
    await field(wrapper, '标题').setValue('今天')
    await field(wrapper, '内容').setValue('正文')
    for (const f of focus) await field(wrapper, f).trigger('focus')
    await pickTopic(wrapper, '漫展')
    expect((field(wrapper, '标题').element as HTMLTextAreaElement).value).toBe(title || '今天')
    expect((field(wrapper, '内容').element as HTMLTextAreaElement).value).toBe(text || '正文')
    // The sheet closes in every case.
    expect(document.querySelector('.topics')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')
  })

  it('a hashtag may run past the title limit, and a topic name is shown as text', async () => {
    server()
    const { wrapper } = await mountPage(Composer)
    await field(wrapper, '标题').setValue('一二三四五六七八九十一二三四五六七八九十一二三四五')
    await field(wrapper, '标题').trigger('focus')
    await pickTopic(wrapper, '<b>Cos</b>')
    // The title is exactly 25 characters long, and #<b>Cos</b># adds 12: ten for the name and two
    // for the hash signs. That makes the 37/25 of the counter.
    expect((field(wrapper, '标题').element as HTMLTextAreaElement).value).toHaveLength(25 + 12)
    expect(wrapper.text()).toContain('37/25')
    expect(document.querySelector('.topics b')).toBeNull()
    expect(document.querySelector('.topics')!.textContent).toContain('话题：35')
    expect(document.querySelector('.topics')!.textContent).toContain('关注：13')
  })
})

describe('composer: pictures', () => {
  // Gives undefined when the tile is missing, where get would throw, so a case can also check that
  // it is gone.
  const addTile = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('button').find((b) => b.text() === '点击上传')
  const thumbs = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('button[aria-label="删除图片"]')

  it('adds one uploaded picture per pick up to five; the add tile goes at five and comes back at four', async () => {
    const s = server()
    const { wrapper } = await mountPage(Composer)
    for (let i = 0; i < 5; i++) {
      await addTile(wrapper)!.trigger('click')
      // Each pick has to finish before the next tap, because a tap during an open pick is ignored.
      await flushPromises()
    }
    expect(thumbs(wrapper)).toHaveLength(5)
    expect(addTile(wrapper)).toBeUndefined()
    expect(s.to('/upload')).toHaveLength(5)
    await thumbs(wrapper)[1]!.trigger('click')
    // Deleting index 1 takes out p2.png, and the rest keep their order: 1, 3, 4, 5.
    expect(thumbs(wrapper).map((t) => t.get('img').attributes('src'))).toEqual([1, 3, 4, 5].map((n) => `http://x/uploads/p${n}.png`))
    expect(addTile(wrapper)).toBeDefined()
  })

  it('a tap while a pick is out does not pick twice', async () => {
    let release: (v: { blob: Blob; name: string }) => void = () => {}
    // The pick stays open until release is called, and release becomes the promise's own resolver
    // once pickImage has run. Both taps below therefore fall within one open pick.
    const pickImage = vi.fn(() => new Promise<{ blob: Blob; name: string }>((r) => (release = r)))
    overrideDevice({ pickImage })
    server()
    const { wrapper } = await mountPage(Composer)
    await addTile(wrapper)!.trigger('click')
    await addTile(wrapper)!.trigger('click')
    release({ blob: new Blob(['x']), name: 'a.png' })
    await flushPromises()
    expect(pickImage).toHaveBeenCalledTimes(1)
    expect(thumbs(wrapper)).toHaveLength(1)
  })

  // Three failures, three messages: an unreadable reply gets the general one, a success code
  // without data the upload's own, and a refusal the server's reason. None may leave a thumbnail
  // behind.
  it.each([
    ['not JSON', 'Internal error', '出错啦~'],
    ['no data', { code: '10000', info: '成功' }, '图片上传失败'],
    ['a refusal', refused('只能上传图片'), '只能上传图片'],
  ])('an upload reply with %s adds nothing and says so', async (_n, body, said) => {
    server({ '/upload': body })
    const { wrapper } = await mountPage(Composer)
    await addTile(wrapper)!.trigger('click')
    await flushPromises()
    expect(thumbs(wrapper)).toHaveLength(0)
    expect(toasts()).toContain(said)
  })
})

describe('composer: publishing', () => {
  const publish = async (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => {
    await w.findAll('button').find((b) => b.text() === '发布')!.trigger('click')
    await flushPromises()
  }

  it('without a stored city says "请获取定位", then takes a fix and sends nothing; the next tap goes through', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = server()
    const { wrapper } = await mountPage(Composer)
    await publish(wrapper)
    expect(toasts()).toEqual(['请获取定位'])
    expect(s.to('/Home/release')).toHaveLength(0)
    // The loading notice waits for the first toast: nothing shows at once, and 1500 ms later the
    // fix has been taken and stored.
    expect(showLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(vi.mocked(showLoading).mock.calls).toEqual([['定位获取中...']])
    expect(hideLoading).toHaveBeenCalled()
    expect(api.getCache('city')).toBe('上海市')
    await field(wrapper, '内容').setValue('有字')
    await publish(wrapper)
    // The first tap is not replayed once the city is known. The body has no imgs[] key when no
    // picture was added.
    expect(s.to('/Home/release').map((c) => c.form)).toEqual([{ city: '上海市', contents: '有字', title: '' }])
  })

  it('a failed fix stores nothing and opens the city picker; the picked city goes with the post', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    overrideDevice({ locate: vi.fn(async () => Promise.reject(new Error('denied'))) })
    const s = server()
    const { wrapper } = await mountPage(Composer)
    expect(wrapper.text()).toContain('选择城市')
    await publish(wrapper)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(api.getCache('city')).toBeFalsy()
    expect(toasts()).toEqual(['请获取定位', '未能获取定位，请选择所在城市'])
    const sheet = document.querySelector<HTMLElement>('.van-popup[aria-label="选择所在城市"]')!
    expect(sheet.style.display).not.toBe('none')
    // Confirming without moving the wheel takes the entry the picker opens on, 北京市 here.
    sheet.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(wrapper.text()).toContain('北京市')
    await field(wrapper, '内容').setValue('有字')
    await publish(wrapper)
    expect(s.to('/Home/release').map((c) => c.form.city)).toEqual(['北京市'])
    // The pick is the post's: the last location fix is left as it was.
    expect(api.getCache('city')).toBeFalsy()
  })

  it('a location granted later is used at the next tap, without leaving the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const locate = vi.fn(async () => Promise.reject(new Error('denied')))
    overrideDevice({ locate })
    server()
    const { wrapper } = await mountPage(Composer)
    await publish(wrapper)
    await vi.advanceTimersByTimeAsync(1500)
    // The same mock is changed in place, so the mounted page meets the new answer without a second
    // override. The cast is needed because a function that just rejects is typed as returning
    // never.
    locate.mockImplementation(async () => ({ latitude: 30.6, longitude: 104.1, city: '成都市' }) as never)
    // The city picker opened by the first failure was left unanswered, so there is still no city
    // and this tap asks for a location again.
    await publish(wrapper)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(api.getCache('city')).toBe('成都市')
    expect(wrapper.text()).toContain('成都市')
  })

  it('what is typed survives a reload; closing the page drops it', async () => {
    api.setCache('city', '上海市')
    server()
    const first = await mountPage(Composer)
    await field(first.wrapper, '标题').setValue('草稿标题')
    await field(first.wrapper, '内容').setValue('草稿正文')
    // Gives the draft time to be stored; unmounting sooner could lose what was typed.
    await settle()
    // A reload: the page is built again without having been closed.
    first.unmount()
    const again = await mountPage(Composer)
    expect((field(again.wrapper, '标题').element as HTMLTextAreaElement).value).toBe('草稿标题')
    expect((field(again.wrapper, '内容').element as HTMLTextAreaElement).value).toBe('草稿正文')
    // Running the unload hooks is what sets closing apart from the reload above, which just
    // unmounts. The draft is dropped here, so the third mount starts empty.
    runHooks(again.ctx.hooks.unload)
    again.unmount()
    const fresh = await mountPage(Composer)
    expect((field(fresh.wrapper, '标题').element as HTMLTextAreaElement).value).toBe('')
  })

  it('pictures alone are not enough', async () => {
    // With a city stored, publishing gets past the location step and reaches the check for text.
    api.setCache('city', '上海市')
    const s = server()
    const { wrapper } = await mountPage(Composer)
    await wrapper.findAll('button').find((b) => b.text() === '点击上传')!.trigger('click')
    await flushPromises()
    await publish(wrapper)
    expect(toasts()).toContain('内容不能为空')
    expect(s.to('/Home/release')).toHaveLength(0)
  })

  it('sends city, texts and pictures once, while the request is out and after it, then goes back after "发布成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    api.setCache('city', '上海市')
    const s = server()
    // The publish request stays out until released.
    let release: () => void = () => {}
    let sent = 0
    // Taken before the mock is replaced: looked up later, it would be the new function, which
    // would then call itself without end.
    const answered = s.fetch.getMockImplementation()!
    s.fetch.mockImplementation(async (input, init) => {
      if (String(input).endsWith('/Home/release')) {
        // Counted as the request leaves, before it is held. The server's own handler sees it just
        // after the release, so this counter is what can reveal a second request while the first
        // is still out.
        sent++
        await new Promise<void>((r) => (release = r))
      }
      return answered(input, init)
    })
    const { wrapper } = await mountPage(Composer)
    await field(wrapper, '标题').setValue('标题#漫展#')
    await wrapper.findAll('button').find((b) => b.text() === '点击上传')!.trigger('click')
    await flushPromises()
    await publish(wrapper)
    await publish(wrapper)
    expect(sent).toBe(1)
    release()
    await flushPromises()
    // contents is empty, so a title alone is enough to publish. The picture goes as the address
    // its upload returned, not as a file.
    expect(s.to('/Home/release').map((c) => c.form)).toEqual([{ city: '上海市', contents: '', title: '标题#漫展#', 'imgs[]': 'http://x/uploads/p1.png' }])
    expect(toasts()).toContain('发布成功')
    expect(back).not.toHaveBeenCalled()
    // A tap during the confirmation publishes nothing more.
    await publish(wrapper)
    expect(sent).toBe(1)
    // The step back belongs to the end of the toast's 800 ms, which is why it had not happened
    // above.
    vi.advanceTimersByTime(800)
    expect(back).toHaveBeenCalledWith(1)
    // Sent: the form is not left filled, and no draft waits for the next post.
    await settle()
    expect((field(wrapper, '标题').element as HTMLTextAreaElement).value).toBe('')
    expect(api.storedKeys().filter((k) => k.includes('draft'))).toEqual([])
  })

  it('a refusal keeps everything entered', async () => {
    api.setCache('city', '上海市')
    // The counterpart of the success case, which empties the title and goes back. After a refusal
    // either of these would cost the writer the text.
    server({ '/Home/release': refused('标题最多80个字') })
    const { wrapper } = await mountPage(Composer)
    await field(wrapper, '标题').setValue('留着')
    await publish(wrapper)
    expect(toasts()).toContain('标题最多80个字')
    expect((field(wrapper, '标题').element as HTMLTextAreaElement).value).toBe('留着')
    expect(back).not.toHaveBeenCalled()
  })

  it('the arrow switches to the home tab', async () => {
    // The arrow goes through urlSwit, which the shared setup does not stub, because it leads to a
    // tab page and does not step back.
    const swit = vi.spyOn(api, 'urlSwit').mockImplementation(() => undefined)
    server()
    const { wrapper } = await mountPage(Composer)
    await wrapper.get('[aria-label="返回"]').trigger('click')
    expect(swit).toHaveBeenCalledWith('/pages/index/index')
  })
})

