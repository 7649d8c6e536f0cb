/*
 * Tests the shared `api` client against canned replies: how requests are encoded, how a reply is
 * judged, and how a file is uploaded. A test sets up its reply first, then calls `api` and looks
 * at the recorded call, the result or the toast shown. Failures come back as values, not
 * exceptions: `send` resolves with `ok` false and `upload` with null, so the toast is where the
 * reason for the user is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, ok, refused, raw } from '@/test/fakeServer'
import * as toast from '@/platform/toast'
import * as navigation from '@/platform/navigation'
import { api } from './httpRequest'

/**
 * Replaces the toast with a function that does nothing but record its arguments. Call it before
 * the request, or the toast goes out unrecorded.
 */
function spyToast() {
  return vi.spyOn(toast, 'toast').mockImplementation(() => {})
}

describe('requests', () => {
  it('sends a form body with the stored token, lists as repeated bracketed keys', async () => {
    const server = fakeServer({ '/Home/release': ok(null) })
    api.setCache('token', 'tok-1')
    await api.$post('/mine/mine')
    // Left unescaped, the "&" would end the title field early, so reading the title back whole
    // shows that the body is encoded.
    await api.$post('/Home/release', { title: '标题 & =', imgs: ['a.png', 'b.png'] } as never)
    const [mine, release] = server.calls
    expect(mine).toMatchObject({ path: '/mine/mine', form: {}, token: 'tok-1' })
    expect(release?.form).toEqual({ title: '标题 & =', 'imgs[]': ['a.png', 'b.png'] })
    const init = server.fetch.mock.calls[1]?.[1]
    expect(init?.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it('goes out signed out with an empty token header', async () => {
    const server = fakeServer()
    await api.$post('/mine/mine')
    expect(server.calls[0]?.token).toBe('')
  })

  it.each([
    ['$put', 'PUT', 'application/json'],
    ['$del', 'DELETE', 'application/json'],
  ] as const)('%s defaults to a JSON body', async (verb, method, type) => {
    const server = fakeServer()
    await api[verb]('/x', { a: 1 })
    const init = server.fetch.mock.calls[0]?.[1]
    expect(init).toMatchObject({ method, body: '{"a":1}', headers: { 'Content-Type': type } })
  })

  it('$get puts its parameters in the query', async () => {
    const server = fakeServer()
    await api.$get('/x', { q: '漫展', n: 2 })
    // The path gets the /api prefix, and the Chinese text goes out as percent-encoded UTF-8, three
    // bytes to a character.
    expect(String(server.fetch.mock.calls[0]?.[0])).toBe('/api/x?q=%E6%BC%AB%E5%B1%95&n=2')
  })
})

describe('the reply convention', () => {
  const cases: [string, unknown, { ok: boolean; toast?: string }][] = [
    ['text code 10000', ok({ a: 1 }), { ok: true }],
    ['number code 10000', { code: 10000, info: '', data: { a: 1 } }, { ok: true }],
    ['a failure with info', refused('手机号已注册'), { ok: false, toast: '手机号已注册' }],
    ['a failure without info', { code: '500', data: null }, { ok: false, toast: '出错啦~' }],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', { ok: false, toast: '出错啦~' }],
    ['JSON that is no envelope', [1, 2, 3], { ok: false, toast: '出错啦~' }],
    ['401 on a page that does not ask for it', refused('请先登录', '401'), { ok: false, toast: '请先登录' }],
  ]

  // The toast says what the reply's `info` says, or a general text when there is no usable one.
  // The last argument is how long it shows, in milliseconds.
  it.each(cases)('%s', async (_name, body, expected) => {
    const shown = spyToast()
    fakeServer({ '/mine/mine': raw(body) })
    const r = await api.send('/mine/mine')
    expect(r.ok).toBe(expected.ok)
    if (expected.ok) expect(shown).not.toHaveBeenCalled()
    else expect(shown).toHaveBeenCalledWith(expected.toast, 'none', 1500)
  })

  // Each endpoint's data has the shape its contract names, else the reply is a failure; a declared one is read by its declaration.
  const shapes: [string, '/mine/mine' | '/Home/recommend' | '/Home/HotTable' | '/Home/likeupdates', unknown, unknown][] = [
    ['a record where a record is read, by its declaration', '/mine/mine', { userid: '7', a: 1 }, { userid: 7, avatar: '', nickname: '', tiezi: 0, zanguo: 0, guanzhu: 0, fensi: 0, xitxx: 0, hxry: 0 }],
    ['null where a record is read', '/mine/mine', null, undefined],
    ['a list where a record is read', '/mine/mine', [{ a: 1 }], undefined],
    ['a text where a record is read', '/mine/mine', 'oops', undefined],
    ['a list of records, each read whole', '/Home/recommend', [{ id: 1 }], [expect.objectContaining({ id: 1, title: '', img: [], dzis: -1 })]],
    ['stray nulls and texts in a list of records are dropped', '/Home/recommend', [null, { id: 1 }, 'x', [2], { id: 2 }], [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })]],
    ['a record where a list is read', '/Home/recommend', { id: 1 }, undefined],
    ['null where a list is read', '/Home/recommend', null, undefined],
    ['a list of texts keeps its texts', '/Home/HotTable', ['a', null, 3], ['a', '3']],
    ['any data where the contract names none', '/Home/likeupdates', 'done', 'done'],
    ['null where the contract names none', '/Home/likeupdates', null, null],
  ]

  // In the first row the text '7' becomes the number 7, the undeclared `a` is dropped and missing
  // fields get their empty values; in a list, entries that are no record are dropped instead of
  // failing the reply.
  it.each(shapes)('%s', async (_name, path, data, expected) => {
    const shown = spyToast()
    // The envelope is a success in every row, so a failure can only come from the shape of the
    // data.
    fakeServer({ [path]: ok(data) })
    const r = await api.send(path)
    // `undefined` in the table means the reply must fail. It can't be a truthiness test, because
    // null is valid data in the last row.
    expect(r.ok).toBe(expected !== undefined)
    if (r.ok) {
      expect(r.data).toEqual(expected)
      expect(shown).not.toHaveBeenCalled()
    } else expect(shown).toHaveBeenCalledWith('出错啦~', 'none', 1500)
  })

  it('401 relaunches sign-in after a 1000 ms toast, on the pages that ask for it', async () => {
    const shown = spyToast()
    const relaunch = vi.spyOn(navigation.stack, 'relaunch').mockImplementation(() => true)
    fakeServer({ '/mine/mine': refused('登录已过期', '401') })
    await api.send('/mine/mine', {}, { on401: 'relaunch' })
    expect(shown).toHaveBeenCalledWith('登录已过期', 'none', 1000, expect.any(Function))
    expect(relaunch).not.toHaveBeenCalled()
    // The spy never runs the callback it is given, so the test runs it by hand. This shows that
    // sign-in opens from the toast's callback and not as soon as the reply arrives.
    shown.mock.calls[0]?.[3]?.()
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('a code the page handles itself shows nothing', async () => {
    const shown = spyToast()
    fakeServer({ '/mine/mine': refused('请先实名认证', '11025') })
    const r = await api.send('/mine/mine', {}, { handles: ['11025'] })
    // The caller still gets the failure with its code, which it needs to act on; just the toast is
    // left out.
    expect(r).toMatchObject({ ok: false, code: '11025' })
    expect(shown).not.toHaveBeenCalled()
  })

  it('a transport failure takes the waiting indicator down and says the network failed', async () => {
    const shown = spyToast()
    // Spied on without a replacement, so the real hideLoading still runs.
    const hide = vi.spyOn(toast, 'hideLoading')
    // An Error in place of a reply stands for a request that got no answer at all.
    fakeServer({ '/mine/mine': new Error('Failed to fetch') })
    const r = await api.send('/mine/mine')
    expect(r.ok).toBe(false)
    expect(hide).toHaveBeenCalled()
    expect(shown).toHaveBeenCalledWith('网络异常，请稍后重试', 'none', 1500)
  })

  it('a reply after its page closed is judged without throwing', async () => {
    spyToast()
    // Holds the resolver of the pending fetch, so the test decides when the reply arrives. Until
    // fetch has been called it is an empty function, and calling it would do nothing.
    let release: (v: unknown) => void = () => {}
    vi.stubGlobal('fetch', () => new Promise((r) => (release = r)))
    const pending = api.send('/mine/mine')
    release(new Response('not json'))
    await flushPromises()
    await expect(pending).resolves.toMatchObject({ ok: false })
  })
})

describe('upload', () => {
  it('sends one file in "uploadFile" with the token and hands over the URL', async () => {
    const server = fakeServer({ '/upload': ok('http://x/uploads/a.png') })
    api.setCache('token', 'tok-2')
    const url = await api.upload(new Blob(['x'], { type: 'image/png' }), 'a.png')
    expect(url).toBe('http://x/uploads/a.png')
    const body = server.fetch.mock.calls[0]?.[1]?.body as FormData
    // The form must hold this one field and nothing else; the token travels outside it.
    expect([...body.keys()]).toEqual(['uploadFile'])
    expect(server.calls[0]?.token).toBe('tok-2')
  })

  // A success code isn't enough for an upload: unless the data is a text, there is no address to
  // use, and the result is a failure with a message of its own.
  it.each([
    ['a refusal', refused('只能上传图片'), '只能上传图片'],
    ['an unreadable reply', 'oops', '出错啦~'],
    ['a success without a picture address', { code: '10000', info: '成功' }, '图片上传失败'],
    ['a success whose data is no text', ok({ url: 'http://x/a.png' }), '图片上传失败'],
  ])('%s adds no picture and says why', async (_n, body, text) => {
    const shown = spyToast()
    fakeServer({ '/upload': raw(body) })
    expect(await api.upload(new Blob(['x']))).toBeNull()
    expect(shown).toHaveBeenCalledWith(text, 'none', 1500)
  })
})
