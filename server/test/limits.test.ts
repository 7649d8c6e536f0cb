import { statement } from '../db/statement.js'
import type { BinaryLike, ScryptOptions } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ceilingShare } from '../http/limits.js'
import { hashPassword } from '../lib/secrets.js'
import { PASSWORD_LOCK_MS, PASSWORD_MAX_FAILURES } from '../repo/signin.js'
import { insertUser } from '../repo/users.js'
import { buildTestApp, PNG, post, signIn, testDataDir, uploadPicture, type Reply, type TestApp } from './helper.js'

// The scrypt work each request does, and at what cost: what a sign-in's time is made of.
const scrypts = vi.hoisted(() => [] as { keyLength: number; N?: number; r?: number; p?: number }[])
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto') & { default: typeof import('node:crypto') }>()
  const scrypt = ((password: BinaryLike, salt: BinaryLike, keyLength: number, opts: ScryptOptions, done: (err: Error | null, key: Buffer) => void) => {
    scrypts.push({ keyLength, N: opts.N, r: opts.r, p: opts.p })
    real.scrypt(password, salt, keyLength, opts, done)
  }) as typeof real.scrypt
  return { ...real, scrypt, default: { ...real.default, scrypt } }
})

let app: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const OK = '10000'
const WRONG = '账号或密码错误'
const LOCKED = /^密码错误次数过多，请\d+分钟后再试，或使用验证码登录$/
const MINUTE = 60_000

/** Fakes only Date, so inject, scrypt and the file system keep their real timers. */
function clock() {
  vi.useFakeTimers({ toFake: ['Date'] })
  let now = Date.now()
  vi.setSystemTime(now)
  return (ms: number) => {
    now += ms
    vi.setSystemTime(now)
  }
}

let phoneSeq = 0
const newPhone = () => `136${String(10000000 + ++phoneSeq).slice(-8)}`

async function withPassword(password: string): Promise<string> {
  const phone = newPhone()
  await insertUser(app.db, { phone, passwordHash: await hashPassword(password), nickname: '锁定' })
  return phone
}

const signInWith = (phone: string, password: string) =>
  post<{ token: string } | null>(app, '/user/login', { userAccount: phone, userPassword: password })

/** POSTs a form from a given client address. */
async function postFrom(remoteAddress: string, url: string, form: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(form).toString(),
  })
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], ...(res.json() as Reply) }
}

/** The same over real loopback HTTP, from a chosen local address (all of 127/8 is loopback). */
function httpPostFrom(port: number, localAddress: string, url: string, form: Record<string, string>) {
  return new Promise<{ status: number; retryAfter: string | undefined } & Reply>((resolve, reject) => {
    const body = new URLSearchParams(form).toString()
    const req = http.request(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: `/api${url}`, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined, ...(JSON.parse(text) as Reply) }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('password sign-in lock', () => {
  it.each([
    { account: 'a registered phone', registered: true },
    { account: 'an unknown phone', registered: false },
  ])('after five wrong passwords $account is refused, the right one too, until the lock lifts', async ({ registered }) => {
    app = await buildTestApp({ settings: { signInsPer15Min: 0 } })
    const pass = clock()
    const phone = registered ? await withPassword('right-one') : newPhone()
    const infos: string[] = []
    for (let i = 0; i < PASSWORD_MAX_FAILURES; i++) {
      if (i > 0) pass(MINUTE)
      infos.push((await signInWith(phone, `wrong-${i}`)).info)
    }
    expect(infos.slice(0, -1)).toEqual(Array(PASSWORD_MAX_FAILURES - 1).fill(WRONG))
    expect(infos.at(-1)).toMatch(LOCKED)

    const sixth = await signInWith(phone, 'right-one')
    expect(sixth).toMatchObject({ code: '0', data: null })
    expect(sixth.info).toMatch(LOCKED)

    pass(PASSWORD_LOCK_MS - 1)
    expect((await signInWith(phone, 'right-one')).info).toMatch(LOCKED)
    pass(1)
    const after = await signInWith(phone, 'right-one')
    if (registered) expect(after.code).toBe(OK)
    else expect(after).toMatchObject({ code: '0', info: WRONG })
  })

  it('counts wrong tries within 15 minutes only, and a right password starts the count afresh', async () => {
    app = await buildTestApp({ settings: { signInsPer15Min: 0 } })
    const pass = clock()
    const phone = await withPassword('right-one')
    for (let i = 0; i < PASSWORD_MAX_FAILURES - 1; i++) expect((await signInWith(phone, 'nope')).info).toBe(WRONG)
    pass(16 * MINUTE)
    for (let i = 0; i < PASSWORD_MAX_FAILURES - 1; i++) expect((await signInWith(phone, 'nope')).info).toBe(WRONG)
    expect((await signInWith(phone, 'right-one')).code).toBe(OK)
    for (let i = 0; i < PASSWORD_MAX_FAILURES - 1; i++) expect((await signInWith(phone, 'nope')).info).toBe(WRONG)
    expect((await signInWith(phone, 'right-one')).code).toBe(OK)
  })

  it('judges no more than five of twenty tries sent at once', async () => {
    app = await buildTestApp({ settings: { signInsPer15Min: 0 } })
    const phone = await withPassword('right-one')
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => signInWith(phone, `guess-${i}`)))
    expect(replies.filter((r) => r.info === WRONG).length).toBeLessThanOrEqual(PASSWORD_MAX_FAILURES - 1)
    expect(replies.filter((r) => LOCKED.test(r.info)).length).toBeGreaterThanOrEqual(20 - PASSWORD_MAX_FAILURES + 1)
    expect((await signInWith(phone, 'right-one')).info).toMatch(LOCKED)
  })

  it('leaves code sign-in open while locked, and a password reset lifts the lock', async () => {
    app = await buildTestApp({ settings: { signInsPer15Min: 0, fixedCode: '135790' } })
    const phone = await withPassword('right-one')
    for (let i = 0; i < PASSWORD_MAX_FAILURES; i++) await signInWith(phone, 'nope')
    expect((await signInWith(phone, 'right-one')).info).toMatch(LOCKED)

    expect((await post(app, '/system/get/verification/code', { phone, type: 'log_code_' })).code).toBe(OK)
    expect((await post(app, '/user/codelogin', { userAccount: phone, code: '135790' })).code).toBe(OK)
    expect((await signInWith(phone, 'right-one')).info).toMatch(LOCKED)

    expect((await post(app, '/system/get/verification/code', { phone, type: 'forget_pwd_code_' })).code).toBe(OK)
    const reset = await post(app, '/user/reset/pwd', { phone, code: '135790', password: 'fresh-one', password2: 'fresh-one' })
    expect(reset.code).toBe(OK)
    expect((await signInWith(phone, 'fresh-one')).code).toBe(OK)
  })

  it('answers an unknown phone with the hashing work a registered one takes, wrong password or right', async () => {
    app = await buildTestApp({ settings: { signInsPer15Min: 0 } })
    const known = await withPassword('right-one')
    // The stand-in hash is made once, on the first unknown phone.
    expect((await signInWith(newPhone(), 'wrong-one')).info).toBe(WRONG)
    const work = async (phone: string, password: string) => {
      scrypts.length = 0
      const r = await signInWith(phone, password)
      return { code: r.code, hashed: [...scrypts] }
    }
    // A sign-in's time is its one scrypt: the same cost whoever asks keeps which numbers exist to itself.
    const once = [{ keyLength: 32, N: 16384, r: 8, p: 1 }]
    expect(await work(newPhone(), 'wrong-one')).toEqual({ code: '0', hashed: once })
    expect(await work(known, 'wrong-one')).toEqual({ code: '0', hashed: once })
    expect(await work(known, 'right-one')).toEqual({ code: OK, hashed: once })
  })
})

describe('limits per client address', () => {
  it.each([
    { transport: 'inject', http: false },
    { transport: 'loopback HTTP', http: true },
  ])('cuts off one client asking codes for 50 phones at the limit, not another client ($transport)', async ({ http: overHttp }) => {
    app = await buildTestApp()
    let port = 0
    if (overHttp) {
      await app.listen({ host: '127.0.0.1', port: 0 })
      port = (app.server.address() as { port: number }).port
    }
    const ask = (client: string, phone: string) =>
      overHttp ? httpPostFrom(port, client, '/system/get/verification/code', { phone, type: 'reg_code_' }) : postFrom(client, '/system/get/verification/code', { phone, type: 'reg_code_' })
    const limit = app.settings.codesPerHour
    const replies = []
    for (let i = 0; i < 50; i++) replies.push(await ask('127.0.0.2', newPhone()))
    expect(replies.slice(0, limit).every((r) => r.code === OK)).toBe(true)
    for (const r of replies.slice(limit)) {
      expect(r).toMatchObject({ status: 429, code: '0', data: null })
      expect(r.info).toMatch(/^获取验证码过于频繁，请\d+分钟后再试$/)
      expect(Number(r.retryAfter)).toBeGreaterThan(0)
    }
    expect(app.outbox.sent).toHaveLength(limit)
    expect((await ask('127.0.0.3', newPhone())).code).toBe(OK)
  })

  it.each([
    { name: 'sign-in tries share one budget', setting: 'signInsPer15Min', window: 15, info: /^登录尝试过于频繁/, urls: ['/user/login', '/user/codelogin', '/user/reset/pwd'] },
    { name: 'registration tries', setting: 'registrationsPerHour', window: 60, info: /^注册尝试过于频繁/, urls: ['/user/reg'] },
  ] as const)('$name, and the budget comes back after its window', async ({ setting, window, info, urls }) => {
    app = await buildTestApp({ settings: { [setting]: 3 } })
    const pass = clock()
    const form = { userAccount: newPhone(), phone: newPhone(), userPassword: 'whatever', code: '000000', password: 'whatever1', password2: 'whatever1' }
    for (let i = 0; i < 3; i++) expect((await postFrom('10.0.0.1', urls[i % urls.length] as string, form)).status).toBe(200)
    for (const url of urls) expect(await postFrom('10.0.0.1', url, form)).toMatchObject({ status: 429, info: expect.stringMatching(info) })
    expect((await postFrom('10.0.0.2', urls[0] as string, form)).status).toBe(200)
    pass(window * MINUTE)
    expect((await postFrom('10.0.0.1', urls[0] as string, form)).status).toBe(200)
  })

  it.each([
    { what: 'an API route', method: 'POST', url: '/api/Home/recommend' },
    { what: 'an unknown path', method: 'GET', url: '/api/no/such/thing' },
    { what: 'a stored picture', method: 'GET', url: '/uploads/none.png' },
  ] as const)('puts a ceiling on $what, answered with the envelope', async ({ method, url }) => {
    app = await buildTestApp({ settings: { requestsPerMinute: 5 } })
    const send = (remoteAddress: string) => app.inject({ method, url, remoteAddress })
    for (let i = 0; i < 5; i++) expect((await send('10.1.0.1')).statusCode).not.toBe(429)
    const refused = await send('10.1.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['content-type']).toMatch(/^application\/json/)
    expect(refused.json()).toEqual({ code: '0', info: '请求过于频繁，请稍后再试', data: null })
    expect((await send('10.1.0.2')).statusCode).not.toBe(429)
  })

  it('counts the ceiling in each process, its share of it, and the budgets in the database', async () => {
    expect([ceilingShare(1200, 1), ceilingShare(1200, 4), ceilingShare(3, 4), ceilingShare(0, 4)]).toEqual([1200, 300, 1, 0])
    app = await buildTestApp({ settings: { requestsPerMinute: 5 } })
    for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: '/api/Home/recommend', remoteAddress: '10.2.0.1' })
    await postFrom('10.2.0.1', '/system/get/verification/code', { phone: newPhone(), type: 'reg_code_' })
    const keys = (await statement(app.db, 'SELECT key FROM client_limits ORDER BY key').values()) as string[]
    expect(keys.map((k) => k.split(':')[0])).toEqual(['codes'])
  })

  it.each([
    { trust: false as const, forwardedCounts: false },
    { trust: 1, forwardedCounts: true },
    { trust: '127.0.0.1', forwardedCounts: true },
  ])('with trustProxy $trust a forwarded address counts as the client: $forwardedCounts', async ({ trust, forwardedCounts }) => {
    app = await buildTestApp({ settings: { trustProxy: trust, codesPerHour: 2 } })
    const ask = (forwardedFor: string) =>
      postFrom('127.0.0.1', '/system/get/verification/code', { phone: newPhone(), type: 'reg_code_' }, { 'x-forwarded-for': forwardedFor })
    expect((await ask('203.0.113.1')).code).toBe(OK)
    expect((await ask('203.0.113.1')).code).toBe(OK)
    expect((await ask('203.0.113.1')).status).toBe(429)
    // A new forwarded address is a new client only when the proxy is trusted; else it is a forged header.
    expect((await ask('203.0.113.2')).status).toBe(forwardedCounts ? 200 : 429)
  })
})

describe('upload quota per user', () => {
  const uploadedFiles = () => new Set(fs.readdirSync(path.join(testDataDir, 'uploads')))

  it.each([
    { quota: 'count', settings: { uploadsPerDay: 2 }, info: '今日上传图片数量已达上限，请明天再试' },
    { quota: 'bytes', settings: { uploadBytesPerDay: PNG.length * 2 + 10 }, info: '今日上传图片大小已达上限，请明天再试' },
  ])('refuses the third picture of the day by $quota, keeps no file of it, and takes it the next day', async ({ settings, info }) => {
    app = await buildTestApp({ settings })
    const pass = clock()
    const token = await signIn(app)
    expect((await uploadPicture(app, PNG, { token })).code).toBe(OK)
    pass(MINUTE)
    expect((await uploadPicture(app, PNG, { token })).code).toBe(OK)
    const before = uploadedFiles()
    expect(await uploadPicture(app, PNG, { token })).toMatchObject({ code: '0', info, data: null })
    expect(uploadedFiles()).toEqual(before)
    expect((await uploadPicture(app, PNG, { token: await signIn(app) })).code).toBe(OK)
    pass(24 * 60 * MINUTE - MINUTE + 1)
    // The first picture has left the 24 hours, the second not yet.
    expect((await uploadPicture(app, PNG, { token })).code).toBe(OK)
    expect((await uploadPicture(app, PNG, { token })).code).toBe('0')
  })

  it('holds under uploads sent at once', async () => {
    app = await buildTestApp({ settings: { uploadsPerDay: 3 } })
    const token = await signIn(app)
    const replies = await Promise.all(Array.from({ length: 10 }, () => uploadPicture(app, PNG, { token })))
    expect(replies.filter((r) => r.code === OK)).toHaveLength(3)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM pictures').value()).toBe(3)
  })
})
