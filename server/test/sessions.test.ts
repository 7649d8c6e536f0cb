/*
 * Checks that a session token stops working as soon as its row in the sessions table is ended,
 * changed, expired or rolled back. Tests start a session, look the token up once, alter the table
 * and look it up again, so an answer remembered from the first lookup would show as stale. Each
 * test assigns the shared `app` before it uses `user` or `me`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction } from '../db/index.js'
import { statement } from '../db/statement.js'
import { sha256 } from '../lib/secrets.js'
import { endOtherSessions, endSessions, insertUser, startSession, userIdByToken } from '../repo/users.js'
import { buildTestApp, post, type TestApp } from './helper.js'

let app: TestApp
afterEach(async () => {
  await app?.close()
})

/**
 * Counts on across tests and gives each user a different phone number, the first being
 * 13600000001.
 */
let phones = 0
const user = () => insertUser(app.db, { phone: `1360000${String(++phones).padStart(4, '0')}`, passwordHash: null, nickname: '会话' })
const me = async (token: string) => (await post(app, '/mine/mine', {}, token)).code

describe('sessions', () => {
  // Rows are found by the SHA-256 of the token. `endOtherSessions` spares the session whose hash
  // it is given; here that is the hash of a different token, so the session under test must end.
  const ENDINGS: [string, (db: TestApp['db'], userId: number, token: string) => Promise<unknown>][] = [
    ['signed out everywhere', (db, id) => endSessions(db, id)],
    ['ended by a password change made elsewhere', (db, id) => endOtherSessions(db, id, sha256('another token'))],
    ['expired in the table', (db, _id, token) => statement(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, sha256(token))],
    ['deleted by hand', (db) => statement(db, 'DELETE FROM sessions').run()],
  ]

  it.each(ENDINGS)('stop at once when %s', async (_label, end) => {
    app = await buildTestApp()
    const id = await user()
    const token = await startSession(app.db, id)
    expect(await me(token)).toBe('10000')
    await end(app.db, id, token)
    expect(await me(token)).toBe('401')
    expect(await userIdByToken(app.db, token)).toBeUndefined()
  })

  it('stop when their time is up, with no write at all', async () => {
    app = await buildTestApp()
    const id = await user()
    const token = await startSession(app.db, id)
    // The end is exclusive: one millisecond before `expires_at` the token still works, at that
    // value it does not. Passing the time as an argument avoids waiting.
    const expires = Number(await statement(app.db, 'SELECT expires_at FROM sessions').value())
    expect(await userIdByToken(app.db, token, expires - 1)).toBe(id)
    expect(await userIdByToken(app.db, token, expires)).toBeUndefined()
  })

  it('follow a token row that is given to another user, and keep sessions of others', async () => {
    app = await buildTestApp()
    const [a, b] = [await user(), await user()]
    const ta = await startSession(app.db, a)
    const tb = await startSession(app.db, b)
    expect([await userIdByToken(app.db, ta), await userIdByToken(app.db, tb)]).toEqual([a, b])
    await statement(app.db, 'UPDATE sessions SET user_id = ? WHERE token_hash = ?').run(b, sha256(ta))
    expect(await userIdByToken(app.db, ta)).toBe(b)
    // The row of `ta` now belongs to `b`, so ending the sessions of `a` must leave `tb` alone.
    await endSessions(app.db, a)
    expect(await userIdByToken(app.db, tb)).toBe(b)
  })

  it('are not there after the transaction that started one was rolled back', async () => {
    app = await buildTestApp()
    const id = await user()
    let token = ''
    await expect(
      inTransaction(app.db, async (trx) => {
        token = await startSession(trx, id)
        // The lookup inside the transaction sees the uncommitted row. If its result were
        // remembered outside the transaction, the token would still work after the rollback.
        expect(await userIdByToken(trx, token)).toBe(id)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await userIdByToken(app.db, token)).toBeUndefined()
  })
})
