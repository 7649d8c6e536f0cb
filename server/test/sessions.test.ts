import { afterEach, describe, expect, it } from 'vitest'
import { endOtherSessions, endSessions, insertUser, startSession, userIdByToken } from '../repo/users.js'
import { sha256 } from '../lib/secrets.js'
import { buildTestApp, post, type TestApp } from './helper.js'

let app: TestApp
afterEach(async () => {
  await app?.close()
})

let phones = 0
const user = () => insertUser(app.db, { phone: `1360000${String(++phones).padStart(4, '0')}`, passwordHash: null, nickname: '会话' })
const me = async (token: string) => (await post(app, '/mine/mine', {}, token)).code

describe('sessions looked up before', () => {
  // Each ending is applied to a session that was just in use, so its lookup is remembered.
  const ENDINGS: [string, (db: TestApp['db'], userId: number, token: string) => void][] = [
    ['signed out everywhere', (db, id) => endSessions(db, id)],
    ['ended by a password change made elsewhere', (db, id) => endOtherSessions(db, id, sha256('another token'))],
    ['expired in the table', (db, _id, token) => db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, sha256(token))],
    ['deleted by hand', (db) => db.prepare('DELETE FROM sessions').run()],
  ]

  it.each(ENDINGS)('stop at once when %s', async (_label, end) => {
    app = await buildTestApp()
    const id = user()
    const token = startSession(app.db, id)
    expect(await me(token)).toBe('10000')
    end(app.db, id, token)
    expect(await me(token)).toBe('401')
    expect(userIdByToken(app.db, token)).toBeUndefined()
  })

  it('stop when their time is up, with no write at all', async () => {
    app = await buildTestApp()
    const id = user()
    const token = startSession(app.db, id)
    const expires = app.db.prepare('SELECT expires_at FROM sessions').pluck().get() as number
    expect(userIdByToken(app.db, token, expires - 1)).toBe(id)
    expect(userIdByToken(app.db, token, expires)).toBeUndefined()
  })

  it('follow a token row that is replaced for another user, and keep sessions of others', async () => {
    app = await buildTestApp()
    const [a, b] = [user(), user()]
    const ta = startSession(app.db, a)
    const tb = startSession(app.db, b)
    expect([userIdByToken(app.db, ta), userIdByToken(app.db, tb)]).toEqual([a, b])
    app.db.prepare('INSERT OR REPLACE INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?)').run(sha256(ta), b, Date.now() + 60_000)
    expect(userIdByToken(app.db, ta)).toBe(b)
    endSessions(app.db, a)
    expect(userIdByToken(app.db, tb)).toBe(b)
  })

  it('never keep a session of a transaction that was rolled back', async () => {
    app = await buildTestApp()
    const id = user()
    expect(userIdByToken(app.db, 'unknown')).toBeUndefined() // the cache is in place
    let token = ''
    expect(() =>
      app.db.transaction(() => {
        token = startSession(app.db, id)
        expect(userIdByToken(app.db, token)).toBe(id)
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    expect(userIdByToken(app.db, token)).toBeUndefined()
  })
})
