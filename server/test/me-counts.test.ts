import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { listMigrations, migrate, openDb, type Db } from '../db/index.js'
import { ok } from '../http/reply.js'
import { rewrite } from '../http/urls.js'
import { mineOf, setProfileField } from '../repo/account.js'
import { insertPost } from '../repo/posts.js'
import { insertUser, startSession } from '../repo/users.js'
import { buildTestApp, type TestApp } from './helper.js'

/** The Me tab's counts worked out from the tables themselves, as the truth to compare with. */
const RECOUNT = `SELECT u.id AS userid, u.avatar, u.nickname,
   (SELECT COUNT(*) FROM posts p WHERE p.user_id = u.id AND p.deleted_at IS NULL) AS tiezi,
   (SELECT COUNT(*) FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE l.user_id = u.id AND p.deleted_at IS NULL) AS zanguo,
   (SELECT COUNT(*) FROM user_follows f WHERE f.follower_id = u.id) AS guanzhu,
   (SELECT COUNT(*) FROM user_follows f WHERE f.followee_id = u.id) AS fensi,
   EXISTS (SELECT 1 FROM messages m WHERE (m.user_id = u.id OR m.user_id IS NULL)
     AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.user_id = u.id AND r.message_id = m.id)) AS xitxx,
   EXISTS (SELECT 1 FROM staff_assignments s WHERE s.user_id = u.id) AS hxry
 FROM users u ORDER BY u.id`

/** The message counters behind the unread flag, kept and recounted; a flag alone hides a drift. */
const MESSAGE_COUNTERS = `SELECT u.id, u.message_count, u.read_count, t.broadcast_count,
   (SELECT COUNT(*) FROM messages m WHERE m.user_id = u.id) AS message_recount,
   (SELECT COUNT(*) FROM message_reads r JOIN messages m ON m.id = r.message_id
     WHERE r.user_id = u.id AND (m.user_id IS NULL OR m.user_id = u.id)) AS read_recount,
   (SELECT COUNT(*) FROM messages m WHERE m.user_id IS NULL) AS broadcast_recount
 FROM users u, message_totals t ORDER BY u.id`

function expectExact(db: Db, step: string): { userid: number; xitxx: number; hxry: number }[] {
  const truth = db.prepare(RECOUNT).all() as { userid: number; xitxx: number; hxry: number }[]
  expect(truth.map((t) => mineOf(db, t.userid)), step).toEqual(truth)
  for (const c of db.prepare(MESSAGE_COUNTERS).all() as Record<string, number>[]) {
    expect([c.message_count, c.read_count, c.broadcast_count], `${step}: user ${c.id}`).toEqual([c.message_recount, c.read_recount, c.broadcast_recount])
  }
  return truth
}

const NOW = 1_700_000_000_000

let phones = 0

function people(db: Db, names: string[]): number[] {
  return names.map((n) => insertUser(db, { phone: `1370009${String(++phones).padStart(4, '0')}`, passwordHash: null, nickname: n }))
}

describe('Me tab counts kept on the user row', () => {
  it('stay exact through every kind of write, cascades included', () => {
    const db = openDb(':memory:')
    const [a, b, c] = people(db, ['甲', '乙', '丙']) as [number, number, number]
    const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params)
    const addPost = (user: number, deleted: number | null = null) =>
      Number(run('INSERT INTO posts (user_id, title, created_at, deleted_at) VALUES (?, ?, ?, ?)', user, 't', NOW, deleted).lastInsertRowid)
    const addMessage = (user: number | null) =>
      Number(run("INSERT INTO messages (user_id, title, contant, created_at) VALUES (?, 't', 'x', ?)", user, NOW).lastInsertRowid)
    const like = (user: number, post: number) => run('INSERT INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?)', user, post, NOW)
    const read = (user: number, message: number) => run('INSERT INTO message_reads (user_id, message_id, read_at) VALUES (?, ?, ?)', user, message, NOW)
    let p1 = 0, p2 = 0, p3 = 0, gone = 0, toAll = 0, toA = 0, toB = 0

    const steps: [string, () => void][] = [
      ['posts, one of them deleted', () => { p1 = addPost(a); p2 = addPost(a); p3 = addPost(b); gone = addPost(b, NOW) }],
      ['likes, one of a deleted post', () => { like(b, p1); like(b, p2); like(c, p1); like(b, p3); like(a, gone) }],
      ['a post deleted and brought back', () => { run('UPDATE posts SET deleted_at = ? WHERE id = ?', NOW, p1); expectExact(db, 'deleted'); run('UPDATE posts SET deleted_at = NULL WHERE id = ?', p1) }],
      ['a post handed to another author', () => run('UPDATE posts SET user_id = ? WHERE id = ?', c, p2)],
      ['a liked post removed for good', () => run('DELETE FROM posts WHERE id = ?', p1)],
      ['a deleted post removed for good', () => run('DELETE FROM posts WHERE id = ?', gone)],
      ['an unlike, a like moved', () => { run('DELETE FROM post_likes WHERE user_id = ? AND post_id = ?', b, p3); run('UPDATE post_likes SET user_id = ? WHERE user_id = ? AND post_id = ?', a, b, p2) }],
      ['follows', () => { for (const [x, y] of [[a, b], [b, a], [c, a], [c, b]]) run('INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', x, y, NOW) }],
      ['an unfollow, a follow moved', () => { run('DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?', c, a); run('UPDATE user_follows SET followee_id = ? WHERE follower_id = ? AND followee_id = ?', a, c, b) }],
      ['messages to everyone and to one', () => { toAll = addMessage(null); toA = addMessage(a); toB = addMessage(b) }],
      ['reads, one of a message meant for another', () => { read(a, toAll); read(a, toA); read(b, toAll); read(a, toB) }],
      ["b's message goes to everyone, a's to b", () => { run('UPDATE messages SET user_id = NULL WHERE id = ?', toB); run('UPDATE messages SET user_id = ? WHERE id = ?', b, toA) }],
      ['a message to everyone removed with its reads', () => run('DELETE FROM messages WHERE id = ?', toAll)],
      ['a read taken back, one moved', () => { run('DELETE FROM message_reads WHERE user_id = ? AND message_id = ?', a, toB); run('UPDATE message_reads SET user_id = ? WHERE user_id = ? AND message_id = ?', b, a, toA) }],
      ['a message to c, read by c and by a', () => { toA = addMessage(c); read(c, toA); read(a, toA) }],
      ['that message removed with its reads', () => run('DELETE FROM messages WHERE id = ?', toA)],
      ['someone who joins after messages to everyone', () => people(db, ['丁'])],
      ['staff duty', () => { run("INSERT INTO exhibitions (name, province, city, venue, address, classification, date_text, begins_text, ends_text, cover, created_at) VALUES ('展', '上海', '上海市', '馆', '路', 2, 'd', 'b', 'e', '', ?)", NOW); run('INSERT INTO staff_assignments (user_id, exhibition_id, created_at) VALUES (?, 1, ?)', c, NOW) }],
    ]
    const flags = new Set<string>()
    for (const [step, write] of steps) {
      write()
      for (const u of expectExact(db, step)) flags.add(`xitxx ${u.xitxx}`).add(`hxry ${u.hxry}`)
    }
    // The flags were seen both ways on the way.
    expect([...flags].sort()).toEqual(['hxry 0', 'hxry 1', 'xitxx 0', 'xitxx 1'])
    db.close()
  })

  it('are worked out for rows written before the counts existed', () => {
    const old = openDbAt(2)
    const [a, b] = people(old, ['甲', '乙']) as [number, number]
    const run = (sql: string, ...params: unknown[]) => old.prepare(sql).run(...params)
    const p = Number(run("INSERT INTO posts (user_id, title, created_at) VALUES (?, 't', ?)", a, NOW).lastInsertRowid)
    run("INSERT INTO posts (user_id, title, created_at, deleted_at) VALUES (?, 't', ?, ?)", a, NOW, NOW)
    run('INSERT INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?)', b, p, NOW)
    run('INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', b, a, NOW)
    const m = Number(run("INSERT INTO messages (user_id, title, contant, created_at) VALUES (NULL, 't', 'x', ?)", NOW).lastInsertRowid)
    run('INSERT INTO message_reads (user_id, message_id, read_at) VALUES (?, ?, ?)', b, m, NOW)
    migrate(old)
    expectExact(old, 'after the migration')
    expect(mineOf(old, a)).toMatchObject({ tiezi: 1, fensi: 1, xitxx: 1 })
    expect(mineOf(old, b)).toMatchObject({ zanguo: 1, guanzhu: 1, xitxx: 0 })
    old.close()
  })
})

/** A fresh in-memory database with the migrations up to `version` only. */
function openDbAt(version: number): Db {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db, listMigrations().filter((m) => m.version <= version))
  return db
}

describe('Me tab reply', () => {
  let app: TestApp
  afterEach(async () => {
    await app?.close()
  })

  it('is the record of the moment, for its own user and origin, after every change', async () => {
    app = await buildTestApp()
    const db = app.db
    const [a, b] = people(db, ['甲', '乙']) as [number, number]
    const tokens = new Map([a, b].map((u) => [u, startSession(db, u)]))
    const reply = async (host: string, user: number) =>
      (await app.inject({ method: 'POST', url: '/api/mine/mine', headers: { host, token: tokens.get(user) }, payload: '' })).payload
    const truth = (user: number) => (db.prepare(RECOUNT).all() as { userid: number }[]).find((r) => r.userid === user)
    const expectAll = async (step: string) => {
      for (const host of ['a.example', 'b.example:8080']) {
        for (const user of [a, b]) {
          expect(await reply(host, user), `${step}: ${host} ${user}`).toBe(JSON.stringify(ok(rewrite(`http://${host}`, truth(user)))))
        }
      }
    }
    const writes: [string, () => void][] = [
      ['first read', () => undefined],
      ['read again, as kept', () => undefined],
      ['a new avatar', () => setProfileField(db, a, { field: 'avatar', value: '/uploads/face.png' })],
      ['a post', () => insertPost(db, { user: a, title: 't', contents: '', city: '', pictures: [] })],
      ['a follow', () => db.prepare('INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(b, a, NOW)],
      ['a message to everyone', () => db.prepare("INSERT INTO messages (user_id, title, contant, created_at) VALUES (NULL, 't', 'x', ?)").run(NOW)],
    ]
    for (const [step, write] of writes) {
      write()
      await expectAll(step)
    }
    expect(await reply('a.example', a)).toContain('"avatar":"http://a.example/uploads/face.png"')

    // A change inside a transaction that is rolled back: seen inside, gone after.
    const before = await reply('a.example', a)
    expect(() =>
      db.transaction(() => {
        setProfileField(db, a, { field: 'avatar', value: '/uploads/undone.png' })
        expect(mineOf(db, a)?.avatar).toBe('/uploads/undone.png')
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    expect(await reply('a.example', a)).toBe(before)
  })
})
