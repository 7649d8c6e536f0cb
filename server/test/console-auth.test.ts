/*
 * Drives the console's sign-in, sessions and operator management through injected HTTP requests,
 * reading the database where an answer alone proves too little. Every test builds its own app into
 * the shared `app` variable, which the hook after it closes, so operators and remembered failures
 * do not carry over. The sign-in tests choose the caller's address themselves and move stored
 * failures back in time instead of waiting. The others take a ready session, cookie and CSRF token
 * together, from signInOperator.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addOperator } from '../console/operatorAccounts.js'
import { auditOf, cpost, OPERATOR_PASSWORD, operatorPhone, signInOperator } from './console-fixture.js'
import { buildTestApp, signIn, type TestApp } from './helper.js'
import { statement } from '../db/statement.js'

let app: TestApp
// The optional call covers a test that fails before its app was built, so that the build error is
// what gets reported.
afterEach(async () => app?.close())

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on its own path, Secure except on loopback', async () => {
    app = await buildTestApp()
    const phone = operatorPhone()
    await addOperator(app.db, { phone, name: '', role: 'admin', password: OPERATOR_PASSWORD })
    // The Host header is the only thing that differs between the two requests, so it alone decides
    // the Secure flag.
    const signin = (host: string) => app.inject({ method: 'POST', url: '/api/console/signin', headers: { host }, payload: { phone, password: OPERATOR_PASSWORD } })
    const local = (await signin('127.0.0.1:8787')).cookies[0]!
    expect(local).toMatchObject({ name: 'korvanta_console', httpOnly: true, sameSite: 'Strict', path: '/api/console' })
    expect(local.secure).toBeUndefined()
    expect((await signin('console.example.com')).cookies[0]!.secure).toBe(true)
  })

  describe('wrong passwords slow the guesser, never lock the owner out', () => {
    // `remoteAddress` stands for the caller's machine, which lets one test play both the guesser
    // and the owner.
    const signinFrom = (address: string, phone: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/console/signin', remoteAddress: address, payload: { phone, password } })
    const infoOf = async (r: ReturnType<typeof signinFrom>) => ((await r).json() as { info: string }).info
    /** Moves every remembered failure of the number back in time, as if `ms` had passed. */
    const age = (phone: string, ms: number) => statement(app.db, 'UPDATE operator_signin_failures SET at = at - ? WHERE phone = ?').run(ms, phone)

    it('an address waits after 3 failures, longer each time, while the owner signs in from theirs and learns of the tries', async () => {
      app = await buildTestApp()
      const phone = operatorPhone()
      await addOperator(app.db, { phone, name: '', role: 'admin', password: OPERATOR_PASSWORD })
      // The tries run one after another, so the third failure is stored before the next request is
      // judged.
      for (let i = 0; i < 3; i++) expect(await infoOf(signinFrom('203.0.113.9', phone, 'wrong-pass'))).toBe('账号或密码错误')
      // The guesser's address waits, even with the right password: it cannot find out it was right.
      expect(await infoOf(signinFrom('203.0.113.9', phone, OPERATOR_PASSWORD))).toBe('密码错误次数过多，请5秒后再试')
      // From another address the owner is not held. The count is 3, not 4: a try refused for
      // waiting is not stored as a failure.
      const owner = await signinFrom('198.51.100.4', phone, OPERATOR_PASSWORD)
      expect(owner.json()).toMatchObject({ code: '10000', data: { failedTries: 3 } })
      // The reply holds the cookie already parsed, so the name=value pair of a request header is
      // put together again here.
      const cookie = `korvanta_console=${owner.cookies.find((c) => c.name === 'korvanta_console')!.value}`
      // Opening the session again repeats the count. It is read with an empty CSRF token, which
      // the operator list further down refuses.
      expect(await cpost(app, '/console/session', {}, { cookie, csrf: '', id: 0 })).toMatchObject({ data: { failedTries: 3 } })
      // Each further failure doubles the wait.
      await age(phone, 5000)
      // With the 5 seconds passed, this fourth failure is judged again and sets the next wait.
      // From the third failure on the waits run 5, 10, 20 seconds.
      expect(await infoOf(signinFrom('203.0.113.9', phone, 'wrong-pass'))).toBe('账号或密码错误')
      expect(await infoOf(signinFrom('203.0.113.9', phone, 'wrong-pass'))).toBe('密码错误次数过多，请10秒后再试')
      await age(phone, 10_000)
      expect(await infoOf(signinFrom('203.0.113.9', phone, 'wrong-pass'))).toBe('账号或密码错误')
      expect(await infoOf(signinFrom('203.0.113.9', phone, 'wrong-pass'))).toBe('密码错误次数过多，请20秒后再试')
      // Counted since the last sign-in only; a window later the address starts afresh.
      expect((await signinFrom('198.51.100.4', phone, OPERATOR_PASSWORD)).json()).toMatchObject({ data: { failedTries: 2 } })
      // Fifteen minutes puts all five failures outside the window, so the guesser's own address
      // signs in at once with the right password.
      await age(phone, 15 * 60 * 1000)
      expect((await signinFrom('203.0.113.9', phone, OPERATOR_PASSWORD)).json()).toMatchObject({ code: '10000', data: { failedTries: 0 } })
    })

    it('beyond the ceiling for the number every address waits from its first failure, and the owner still gets in', async () => {
      app = await buildTestApp()
      const phone = operatorPhone()
      await addOperator(app.db, { phone, name: '', role: 'admin', password: OPERATOR_PASSWORD })
      // Six addresses fail 3 times and the seventh twice: 6 × 3 + 2 = 20. None goes past its own
      // third try, so every one is judged and stored.
      for (let a = 1; a <= 7; a++) for (let i = 0; i < (a < 7 ? 3 : 2); i++) await signinFrom(`203.0.113.${a}`, phone, 'wrong-pass')
      expect(await statement(app.db, 'SELECT COUNT(*) FROM operator_signin_failures WHERE phone = ?').value(phone)).toBe(20)
      // The 21st failure comes from an address with no history. It is still judged, but the very
      // next try from there must already wait, where normally three are free.
      expect(await infoOf(signinFrom('192.0.2.50', phone, 'wrong-pass'))).toBe('账号或密码错误')
      // (the held answer took a moment of the wait)
      expect(await infoOf(signinFrom('192.0.2.50', phone, 'wrong-pass'))).toMatch(/^密码错误次数过多，请[45]秒后再试$/)
      // The clock shows that the owner's sign-in is also held, for at least a second, yet
      // succeeds. The 21 tries it reports are the 20 above and the one judged from 192.0.2.50.
      const started = Date.now()
      expect((await signinFrom('198.51.100.4', phone, OPERATOR_PASSWORD)).json()).toMatchObject({ code: '10000', data: { failedTries: 21 } })
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000)
    })

    it('tries sent together from one address: only 3 are judged, the rest wait', async () => {
      app = await buildTestApp()
      const phone = operatorPhone()
      await addOperator(app.db, { phone, name: '', role: 'admin', password: OPERATOR_PASSWORD })
      // All ten start before any has answered. If counting and storing a failure were separate
      // steps, more than three could pass the check on the same old count.
      const infos = await Promise.all(Array.from({ length: 10 }, () => infoOf(signinFrom('203.0.113.9', phone, 'wrong-pass'))))
      expect(infos.filter((i) => i === '账号或密码错误')).toHaveLength(3)
      expect(infos.filter((i) => i.startsWith('密码错误次数过多'))).toHaveLength(7)
    })

    it('an unknown number is slowed alike, and the member lock is not touched', async () => {
      app = await buildTestApp()
      const phone = operatorPhone()
      // No operator was added here, so failures must be stored by number whether or not an account
      // exists. Otherwise the missing wait would tell a stranger that the number is unknown.
      for (let i = 0; i < 3; i++) expect(await infoOf(signinFrom('203.0.113.9', phone, 'wrong-pass'))).toBe('账号或密码错误')
      expect(await infoOf(signinFrom('203.0.113.9', phone, 'wrong-pass'))).toBe('密码错误次数过多，请5秒后再试')
      // Console failures stay out of the table that counts failures for members, so guessing here
      // cannot lock a member with the same number.
      expect(await statement(app.db, 'SELECT COUNT(*) FROM password_failures WHERE phone = ?').value(phone)).toBe(0)
    })
  })

  it('answers an unknown number as a wrong password', async () => {
    app = await buildTestApp()
    // The text is the same as for a known number with a wrong password, so the answer does not
    // reveal who is an operator.
    const r = await cpost(app, '/console/signin', { phone: operatorPhone(), password: OPERATOR_PASSWORD }, null)
    expect(r).toMatchObject({ code: '0', info: '账号或密码错误' })
  })

  it('refuses a member token, no session and a missing or wrong CSRF token', async () => {
    app = await buildTestApp()
    const member = await signIn(app)
    const admin = await signInOperator(app, 'admin')
    const path = '/console/operators/list'
    expect((await cpost(app, path, {}, null, { token: member })).code).toBe('401')
    // The CSRF token stays valid here and only the cookie is replaced: no session gives 401, while
    // a session with a bad token gives 403.
    expect((await cpost(app, path, {}, { ...admin, cookie: 'korvanta_console=not-a-session' })).code).toBe('401')
    expect((await cpost(app, path, {}, { ...admin, csrf: '' })).code).toBe('403')
    // Changes only the first character, to 'b' if it was 'a' and to 'a' otherwise, so the token
    // keeps its length but is sure to be wrong.
    expect((await cpost(app, path, {}, { ...admin, csrf: admin.csrf.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })).code).toBe('403')
    // The unchanged credentials pass, which shows that the refusals above came from the one part
    // each of them altered.
    expect((await cpost(app, path, {}, admin)).code).toBe('10000')
  })

  it('signs out: the cookie no longer opens anything', async () => {
    app = await buildTestApp()
    const admin = await signInOperator(app, 'admin')
    expect((await cpost(app, '/console/signout', {}, admin)).code).toBe('10000')
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await cpost(app, '/console/session', {}, admin)).code).toBe('401')
  })
})

describe('operators', () => {
  it('an admin adds a staff operator with events, recorded; staff cannot manage operators', async () => {
    app = await buildTestApp()
    const admin = await signInOperator(app, 'admin')
    const phone = operatorPhone()
    const added = await cpost<{ id: number }>(app, '/console/operators/save', { phone, name: '小王', role: 'staff', password: 'gate-pass-99', events: [] }, admin)
    // The second argument prints the server's message when the code is not the expected one.
    expect(added.code, added.info).toBe('10000')
    expect(await auditOf(app, 'operator', added.data.id)).toMatchObject([{ action: 'operator.create', operator_id: admin.id, before_json: null }])
    const staff = await signInOperator(app, 'staff')
    expect((await cpost(app, '/console/operators/list', {}, staff)).code).toBe('403')
    expect((await cpost(app, '/console/audit/list', {}, staff)).code).toBe('403')
    const disabled = await cpost(app, '/console/operators/disable', { id: staff.id, disabled: true }, admin)
    expect(disabled.code).toBe('10000')
    // Disabling takes effect on a session that is already open, not only at the next sign-in.
    expect((await cpost(app, '/console/session', {}, staff)).code).toBe('401')
    const log = await cpost<{ rows: { action: string }[] }>(app, '/console/audit/list', {}, admin)
    // Newest first. One create is the save above; the other two come from signInOperator making
    // the admin and the staff operator.
    expect(log.data.rows.map((r) => r.action)).toEqual(['operator.disable', 'operator.create', 'operator.create', 'operator.create'])
  })

  it('refuses a short password; a fresh database has no operator to sign in with', async () => {
    app = await buildTestApp()
    // Must be counted before signInOperator, which adds an operator of its own.
    expect((await statement(app.db, 'SELECT COUNT(*) FROM operators').value())).toBe(0)
    const admin = await signInOperator(app, 'admin')
    const r = await cpost(app, '/console/operators/save', { phone: operatorPhone(), name: '', role: 'admin', password: 'short', events: [] }, admin)
    expect(r.info).toBe('密码至少8位')
  })
})
