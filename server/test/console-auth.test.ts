/*
 * Checks console authentication by injecting HTTP calls: the sign-in cookie, the lock after wrong
 * passwords, the session and CSRF checks, sign-out and who may manage operators. Each test builds
 * its own app into the shared `app`, which afterEach closes; the exact row counts and audit lists
 * below depend on starting from an empty database. Most tests pass the result of signInOperator to
 * cpost and judge the reply by its code, '10000' for success, or by its info text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addOperator } from '../console/operatorAccounts.js'
import { auditOf, cpost, OPERATOR_PASSWORD, operatorPhone, signInOperator } from './console-fixture.js'
import { buildTestApp, signIn, type TestApp } from './helper.js'
import { statement } from '../db/statement.js'

let app: TestApp
afterEach(async () => app?.close())

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on its own path, Secure except on loopback', async () => {
    app = await buildTestApp()
    const phone = operatorPhone()
    await addOperator(app.db, { phone, name: '', role: 'admin', password: OPERATOR_PASSWORD })
    // cpost returns only the parsed body, so the request is injected directly to read the response
    // cookies. Host is the one thing that varies.
    const signin = (host: string) => app.inject({ method: 'POST', url: '/api/console/signin', headers: { host }, payload: { phone, password: OPERATOR_PASSWORD } })
    const local = (await signin('127.0.0.1:8787')).cookies[0]!
    expect(local).toMatchObject({ name: 'korvanta_console', httpOnly: true, sameSite: 'Strict', path: '/api/console' })
    expect(local.secure).toBeUndefined()
    expect((await signin('console.example.com')).cookies[0]!.secure).toBe(true)
  })

  it('locks the number after 5 wrong passwords, the right one included, apart from the member lock', async () => {
    app = await buildTestApp()
    const phone = operatorPhone()
    await addOperator(app.db, { phone, name: '', role: 'admin', password: OPERATOR_PASSWORD })
    for (let i = 0; i < 4; i++) expect((await cpost(app, '/console/signin', { phone, password: 'wrong-pass' }, null)).info).toBe('账号或密码错误')
    // The fifth wrong attempt already gets the lock message, not the ordinary refusal. The
    // attempts are awaited one by one, so the count is exact.
    expect((await cpost(app, '/console/signin', { phone, password: 'wrong-pass' }, null)).info).toBe('密码错误次数过多，请15分钟后再试')
    const locked = await cpost(app, '/console/signin', { phone, password: OPERATOR_PASSWORD }, null)
    expect(locked.info).toBe('密码错误次数过多，请15分钟后再试')
    // Console failures leave no row in password_locks, so they can't lock a member who uses the
    // same number.
    expect((await statement(app.db, 'SELECT COUNT(*) FROM password_locks WHERE phone = ?').value(phone))).toBe(0)
  })

  it('answers an unknown number as a wrong password', async () => {
    app = await buildTestApp()
    // This number was never given to addOperator. The reply equals the one for a wrong password,
    // so it doesn't reveal which numbers exist.
    const r = await cpost(app, '/console/signin', { phone: operatorPhone(), password: OPERATOR_PASSWORD }, null)
    expect(r).toMatchObject({ code: '0', info: '账号或密码错误' })
  })

  it('refuses a member token, no session and a missing or wrong CSRF token', async () => {
    app = await buildTestApp()
    const member = await signIn(app)
    const admin = await signInOperator(app, 'admin')
    const path = '/console/operators/list'
    expect((await cpost(app, path, {}, null, { token: member })).code).toBe('401')
    expect((await cpost(app, path, {}, { ...admin, cookie: 'korvanta_console=not-a-session' })).code).toBe('401')
    expect((await cpost(app, path, {}, { ...admin, csrf: '' })).code).toBe('403')
    // Changes only the first character, 'a' to 'b' and anything else to 'a', so the token keeps
    // its length but is certain to differ.
    expect((await cpost(app, path, {}, { ...admin, csrf: admin.csrf.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })).code).toBe('403')
    expect((await cpost(app, path, {}, admin)).code).toBe('10000')
  })

  it('signs out: the cookie no longer opens anything', async () => {
    app = await buildTestApp()
    const admin = await signInOperator(app, 'admin')
    expect((await cpost(app, '/console/signout', {}, admin)).code).toBe('10000')
    // The old cookie and token are sent again, so a 401 means the server ended the session rather
    // than just clearing the cookie.
    expect((await cpost(app, '/console/session', {}, admin)).code).toBe('401')
  })
})

describe('operators', () => {
  it('an admin adds a staff operator with events, recorded; staff cannot manage operators', async () => {
    app = await buildTestApp()
    const admin = await signInOperator(app, 'admin')
    const phone = operatorPhone()
    const added = await cpost<{ id: number }>(app, '/console/operators/save', { phone, name: '小王', role: 'staff', password: 'gate-pass-99', events: [] }, admin)
    expect(added.code, added.info).toBe('10000')
    expect(await auditOf(app, 'operator', added.data.id)).toMatchObject([{ action: 'operator.create', operator_id: admin.id, before_json: null }])
    const staff = await signInOperator(app, 'staff')
    expect((await cpost(app, '/console/operators/list', {}, staff)).code).toBe('403')
    expect((await cpost(app, '/console/audit/list', {}, staff)).code).toBe('403')
    const disabled = await cpost(app, '/console/operators/disable', { id: staff.id, disabled: true }, admin)
    expect(disabled.code).toBe('10000')
    expect((await cpost(app, '/console/session', {}, staff)).code).toBe('401')
    const log = await cpost<{ rows: { action: string }[] }>(app, '/console/audit/list', {}, admin)
    // Newest first: the disable, then the creation of the fixture's staff, of the operator saved
    // above and of the admin. The two refused staff calls leave no row.
    expect(log.data.rows.map((r) => r.action)).toEqual(['operator.disable', 'operator.create', 'operator.create', 'operator.create'])
  })

  it('refuses a short password; a fresh database has no operator to sign in with', async () => {
    app = await buildTestApp()
    expect((await statement(app.db, 'SELECT COUNT(*) FROM operators').value())).toBe(0)
    const admin = await signInOperator(app, 'admin')
    const r = await cpost(app, '/console/operators/save', { phone: operatorPhone(), name: '', role: 'admin', password: 'short', events: [] }, admin)
    expect(r.info).toBe('密码至少8位')
  })
})
