/*
 * Sends the server malformed or out-of-place input and checks that it is refused with an ordinary
 * reply instead of causing a fault. The cases cover code purposes, control characters, repeated
 * Host headers, number spellings and picture ownership, and most are paired with valid input that
 * must still pass. Requests mostly go through Fastify's inject; the Host cases need a listening
 * port and a raw socket. The helpers read the shared `app` when called, so each test has to build
 * it first.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { statement } from '../db/statement.js'
import { consolePictures, cpost, signInOperator } from './console-fixture.js'
import { makePicture } from '../lib/pictures.js'
import { stockSumSql } from '../repo/stock.js'
import { buildTestApp, PNG, post, signIn, uploadPicture, type Reply, type TestApp } from './helper.js'

let app: TestApp
afterEach(async () => {
  // The optional call keeps a failed first build from raising a second error here that would
  // distract from the real one.
  await app?.close()
})

/**
 * Finds requests that ended in an unexpected error. `app.logs` fills only when the app is built
 * with `logs: true`; without that option the list is empty and an assertion on it proves nothing.
 */
const faults = () => app.logs.filter((l) => l.msg === 'request failed')

describe('a code purpose named after what every object inherits', () => {
  // On a plain object a lookup such as table['constructor'] finds an inherited function, not
  // undefined, so a check for a missing entry would take the name as a known purpose.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__proto__', 'prototype', 'isPrototypeOf'])('type "%s" is 参数错误 and sends no code', async (type) => {
    app = await buildTestApp({ logs: true })
    const token = await signIn(app, '13700000051')
    const res = await app.inject({
      method: 'POST',
      url: '/api/system/get/verification/code',
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify({ phone: '13700000051', type }),
    })
    // Refusals travel as HTTP 200 with code '0' in the envelope, so another status here would mean
    // the request failed in some other way.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '0', info: '参数错误', data: null })
    expect(app.outbox.last('13700000051')).toBeUndefined()
    expect(await statement(app.db, 'SELECT COUNT(*) FROM verification_codes').value()).toBe(0)
    expect(faults()).toEqual([])
  })
})

/** Texts a keyboard does not type: NUL, bell, escape, DEL, a C1 control. */
const CONTROLS = ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085']

describe('control characters in any text field', () => {
  // Each case: the endpoint and a body whose one text (or list item) carries the character at X.
  const CASES: [string, Record<string, unknown>][] = [
    ['/Exhibition/searchfor', { contents: 'aXb' }],
    ['/Home/searchfor', { contents: 'aXb', type: 0 }],
    ['/Home/release', { city: '上海市', title: '标题', contents: '正文X' }],
    ['/Home/WriteaComment', { contents: '评论X', id: 1 }],
    ['/mine/updateUserInfo', { signature: '签名X' }],
    ['/address/addedit', { name: '张三', phone: '13700000052', quyu: '上海市', add: '路X1号' }],
    ['/Attend/addAttend', { name: '张X三', phone: '13700000052', identity: '110101199003071234' }],
    ['/mine/spaceExpandUpd', { declaration: '宣言', img: ['/uploads/aX.png'] }],
  ]
  const withChar = (form: Record<string, unknown>, c: string): Record<string, unknown> =>
    JSON.parse(JSON.stringify(form).replaceAll('X', c === '\u0000' ? '\\u0000' : JSON.stringify(c).slice(1, -1))) as Record<string, unknown>

  it.each(CASES)('%s refuses each as 参数错误, stores nothing and logs no fault', async (url, form) => {
    app = await buildTestApp({ logs: true })
    const token = await signIn(app, '13700000052')
    // One sum over the three tables is enough to notice a row added to any of them.
    const before = await statement(app.db, 'SELECT (SELECT COUNT(*) FROM posts) + (SELECT COUNT(*) FROM addresses) + (SELECT COUNT(*) FROM attendees)').value()
    for (const c of CONTROLS) {
      const res = await app.inject({ method: 'POST', url: `/api${url}`, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(withChar(form, c)) })
      // The second argument names the character in a failure message, where it would otherwise be
      // invisible.
      expect(res.statusCode, JSON.stringify(c)).toBe(200)
      expect(res.json(), JSON.stringify(c)).toEqual({ code: '0', info: '参数错误', data: null })
    }
    // Form bodies go through the same reader.
    const formBody = withChar(form, '\u0000')
    // post() sends a URL-encoded form, so here the NUL travels as %00 instead of a JSON escape.
    expect((await post(app, url, formBody, token)).info).toBe('参数错误')
    expect(await statement(app.db, 'SELECT (SELECT COUNT(*) FROM posts) + (SELECT COUNT(*) FROM addresses) + (SELECT COUNT(*) FROM attendees)').value()).toBe(before)
    expect(faults()).toEqual([])
  })

  it('keeps tabs and line breaks in free text', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13700000053')
    // Tab, carriage return and line feed are control characters as well, but ordinary in typed
    // text, so they must come back from the table unchanged.
    const contents = '第一行\r\n第二行\n\t缩进'
    expect((await post(app, '/Home/release', { city: '上海市', title: '标题', contents }, token)).code).toBe('10000')
    expect(await statement(app.db, 'SELECT contents FROM posts').value()).toBe(contents)
  })

  it('holds for the console’s fields too', async () => {
    app = await buildTestApp({ logs: true })
    const admin = await signInOperator(app, 'admin')
    const r = await cpost<Reply>(app, '/console/tickets/search', { q: 'a\u0000b' }, admin)
    expect(r).toMatchObject({ code: '0', info: '参数错误' })
    expect(faults()).toEqual([])
  })
})

describe('two Host headers', () => {
  /** Sends raw bytes and answers the status line of the reply. */
  async function rawStatus(port: number, request: string): Promise<string> {
    // Writes the request by hand so that it can hold two Host lines. The promise settles when the
    // server ends the connection, so each request must carry `connection: close`. Decoding as
    // latin1 maps every byte to one character, so a reply split between chunks still joins
    // correctly.
    return await new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
      let got = ''
      socket.on('data', (c: Buffer) => (got += c.toString('latin1')))
      // A connection ended without a reply gives an empty string, which fails the comparison with
      // the 400 line.
      socket.on('end', () => resolve(got.split('\r\n')[0] ?? ''))
      socket.on('error', reject)
    })
  }

  it.each([
    ['the API', 'POST /api/Toys/PayList HTTP/1.1', 'content-length: 0\r\n'],
    ['a picture', 'GET /uploads/none.png HTTP/1.1', ''],
    ['an unknown path', 'GET /nothing HTTP/1.1', ''],
  ])('on %s are answered 400; one is answered as usual', async (_what, line, extra) => {
    app = await buildTestApp()
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    // Header names ignore case, so `Host` and `host` are the same header given twice.
    const twice = await rawStatus(port, `${line}\r\nHost: 127.0.0.1\r\nhost: evil.example\r\n${extra}connection: close\r\n\r\n`)
    expect(twice).toBe('HTTP/1.1 400 Bad Request')
    // The same request with a single Host is the control: whatever the path normally answers, it
    // must not be 400.
    const once = await rawStatus(port, `${line}\r\nHost: 127.0.0.1\r\n${extra}connection: close\r\n\r\n`)
    expect(once).not.toContain('400')
  })
})

describe('console numbers are plain decimals', () => {
  // A complete toy form. `over` is spread last, so a test changes just the field it names and the
  // rest stays valid.
  const toy = (over: Record<string, unknown>) => ({ name: '手办', classification: 1, price: 99, postage: 0, fahuo: '', youfei: '', huoyuan: '', cover: '/uploads/gen/t.png', imgs: [], details: '', needsRealName: false, onSale: false, stock: 3, ...over })

  // Number() reads '0x10' as 16, '1e3' as 1000, '0b11' as 3 and '0o1' as 1, so a bare conversion
  // would accept them all. 0.1 + 0.2 is 0.30000000000000004, which has more than two decimals.
  // Stock must be written as a whole number, so even '3.0' is refused.
  it.each([
    ['price', '0x10', '价格无效'],
    ['price', '1e3', '价格无效'],
    ['price', 1e21, '价格无效'],
    ['price', '+5', '价格无效'],
    ['price', '.5', '价格无效'],
    ['price', '-1', '价格无效'],
    ['price', 'Infinity', '价格无效'],
    ['price', '12.345', '价格最多两位小数'],
    ['price', 0.1 + 0.2, '价格最多两位小数'],
    ['postage', '0b11', '运费无效'],
    ['stock', '1e3', '库存无效'],
    ['stock', '0x10', '库存无效'],
    ['stock', '3.0', '库存无效'],
    ['stock', 2.5, '库存无效'],
    ['classification', '0o1', '分类无效'],
  ])('%s %j is refused: %s', async (field, value, info) => {
    app = await buildTestApp()
    const admin = await signInOperator(app, 'admin')
    expect(await cpost(app, '/console/toys/save', toy({ [field]: value }), admin)).toMatchObject({ code: '0', info })
    // A refused save must leave no row behind.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM toys').value()).toBe(0)
  })

  // Outer spaces and a leading zero are accepted. 19.9 * 100 is slightly below 1990 in floating
  // point, so cutting off the fraction would store 1989 fen.
  it.each([
    ['12', 1200],
    [' 12.5 ', 1250],
    ['012.05', 1205],
    [19.9, 1990],
    [0, 0],
  ])('price %j is stored as %i fen', async (price, fen) => {
    app = await buildTestApp()
    // Registers the cover that toy() names as a console picture, because these saves are meant to
    // succeed.
    await consolePictures(app, ['/uploads/gen/t.png'])
    const admin = await signInOperator(app, 'admin')
    // 0 is a price only when "免费" is ticked.
    const r = await cpost<{ id: number }>(app, '/console/toys/save', toy({ price, stock: '7', ...(price === 0 ? { free: true } : {}) }), admin)
    expect(r.info).toBe('成功')
    // Stock is not read from a column of toys but summed by the SQL that stockSumSql builds, and
    // the text '7' must come out as the number 7.
    expect(await statement(app.db, `SELECT t.price_fen, ${stockSumSql('toy', 't.id')} AS stock FROM toys t WHERE t.id = ?`).get(r.data.id)).toEqual({ price_fen: fen, stock: 7 })
  })
})

describe('pictures belong to their uploader', () => {
  /** Each place a member sends pictures: its endpoint and a body carrying `pic`. */
  const PLACES: [string, string, (pic: string, post: number) => Record<string, unknown>][] = [
    ['a post', '/Home/release', (pic) => ({ city: '上海市', title: '返图', imgs: [pic] })],
    ['an avatar', '/mine/updateUserInfo', (pic) => ({ avatar: pic })],
    ['a background', '/mine/UploadBack', (pic) => ({ img: pic })],
    ['a card', '/mine/spaceExpandUpd', (pic) => ({ declaration: '扩列', img: [pic] })],
    ['a report', '/Home/report', (pic, post) => ({ id: post, types: '问题', classification: '其他', Details: '有问题', imgs: [pic] })],
    ['a card report', '/Home/kuoliereport', (pic, post) => ({ id: post, types: '问题', classification: '其他', Details: '有问题', imgs: [pic] })],
    ['feedback', '/Home/report', (pic) => ({ id: '', types: '建议', classification: '其他', Details: '建议', imgs: [pic] })],
  ]

  // Builds the app itself, then signs in two members. The first writes a post, which gives the
  // report cases an id to report; the post has no pictures, so it does not affect the ownership
  // checks.
  async function members() {
    app = await buildTestApp()
    const a = await signIn(app, '13700000061')
    const b = await signIn(app, '13700000062')
    const upload = async (token: string) => {
      const r = await uploadPicture(app, PNG, { token })
      expect(r.code).toBe('10000')
      return r.data as string
    }
    expect((await post(app, '/Home/release', { city: '上海市', title: '帖子' }, a)).code).toBe('10000')
    // It is the only post so far, so the highest id belongs to it.
    const postId = Number(await statement(app.db, 'SELECT MAX(id) FROM posts').value())
    return { a, b, upload, postId }
  }

  it.each(PLACES)('%s takes only its member’s own upload', async (_place, url, body) => {
    const { a, b, upload, postId } = await members()
    const As = await upload(a)
    const operators = '/uploads/console-only.png'
    await consolePictures(app, [operators])
    // The other member's upload is tried both as a full URL and as a bare path, since either form
    // names the same file. The rest are a path nobody uploaded, a generated picture that was never
    // drawn, and one that belongs to the console.
    for (const pic of [As, new URL(As).pathname, '/uploads/never-uploaded.png', '/uploads/gen/never-drawn.jpg', operators]) {
      expect((await post(app, url, body(pic, postId), b)).info, pic).toBe('图片地址无效')
    }
    // The same body with the member's own upload passes, which shows that the refusals above were
    // about the picture and not another field.
    const Bs = await upload(b)
    expect((await post(app, url, body(Bs, postId), b)).code).toBe('10000')
  })

  it('a picture already on the record may be sent again as it is', async () => {
    const { b, upload } = await members()
    const first = await upload(b)
    expect((await post(app, '/mine/spaceExpandUpd', { declaration: '扩列', img: [first] }, b)).code).toBe('10000')
    // Kept because the card holds it: ownership is not asked twice, and a seeded card's pictures stay editable.
    await statement(app.db, "UPDATE users SET expand_imgs = '[\"/uploads/gen/seeded.jpg\"]', avatar = '/uploads/gen/face.jpg' WHERE phone = '13700000062'").run()
    // The two pictures pass for different reasons: the seeded one because the card now holds it,
    // and `first` because this member uploaded it, although the update took it off the card.
    expect((await post(app, '/mine/spaceExpandUpd', { declaration: '换个宣言', img: ['/uploads/gen/seeded.jpg', first] }, b)).code).toBe('10000')
    expect((await post(app, '/mine/updateUserInfo', { avatar: '/uploads/gen/face.jpg' }, b)).code).toBe('10000')
    // Sharing a folder with a picture on the card is not enough; this one is neither on the record
    // nor uploaded by the member.
    expect((await post(app, '/mine/spaceExpandUpd', { declaration: '再换', img: ['/uploads/gen/other.jpg'] }, b)).info).toBe('图片地址无效')
  })

  it('console records take the console’s uploads and the server’s own pictures, never a member’s', async () => {
    const { b, upload } = await members()
    const admin = await signInOperator(app, 'admin')
    // Only the picture varies between calls, so a differing answer comes from the picture alone.
    const banner = (img: string) => cpost(app, '/console/banners/save', { area: 'home', pos: 0, img, type: '0', content: '<p>文</p>', bdid: 0 }, admin)
    expect((await banner(await upload(b))).info).toBe('图片地址无效')
    expect((await banner('/uploads/gen/never-drawn.jpg')).info).toBe('图片地址无效')
    // Unlike the address refused just before, this picture has really been drawn by the server, so
    // a path under /uploads/gen/ does not pass by its name alone.
    expect((await banner(await makePicture({ width: 40, height: 20, seed: 1 }))).code).toBe('10000')
    await consolePictures(app, ['/uploads/console-made.png'])
    expect((await banner('/uploads/console-made.png')).code).toBe('10000')
  })
})
