/*
 * Compares the counts that `mineOf` answers with the same counts worked out afresh from the
 * tables. `expectExact` does this for every user after each write, and `writer` makes most of the
 * writes as bare SQL, so the counts must hold even when no repository function runs. A second test
 * opens a database file with an older schema and checks the counts filled in for its rows. The
 * last goes through HTTP, where the reply must also fit the user and host asking and must not keep
 * anything from a rolled-back transaction.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction, listMigrations, openDb, type Db } from '../db/index.js'
import { statement } from '../db/statement.js'
import { ok } from '../http/reply.js'
import { rewrite } from '../http/urls.js'
import { mineOf, setProfileField } from '../repo/account.js'
import { insertPost } from '../repo/posts.js'
import { insertUser, startSession } from '../repo/users.js'
import { buildTestApp, freshDb, testEngine, type TestApp } from './helper.js'

/** The Me tab's counts worked out from the tables themselves, as the truth to compare with. */
const RECOUNT = `SELECT u.id AS userid, u.avatar, u.nickname,
   (SELECT COUNT(*) FROM posts p WHERE p.user_id = u.id AND p.deleted_at IS NULL) AS tiezi,
   (SELECT COUNT(*) FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE l.user_id = u.id AND p.deleted_at IS NULL) AS zanguo,
   (SELECT COUNT(*) FROM user_follows f WHERE f.follower_id = u.id) AS guanzhu,
   (SELECT COUNT(*) FROM user_follows f WHERE f.followee_id = u.id) AS fensi,
   CASE WHEN EXISTS (SELECT 1 FROM messages m WHERE (m.user_id = u.id OR m.user_id IS NULL)
     AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.user_id = u.id AND r.message_id = m.id)) THEN 1 ELSE 0 END AS xitxx,
   CASE WHEN EXISTS (SELECT 1 FROM staff_assignments s WHERE s.user_id = u.id) THEN 1 ELSE 0 END AS hxry
 FROM users u ORDER BY u.id`

/** The message counters behind the unread flag, kept and recounted; a flag alone hides a drift. */
const MESSAGE_COUNTERS = `SELECT u.id, u.message_count, u.read_count, t.broadcast_count,
   (SELECT COUNT(*) FROM messages m WHERE m.user_id = u.id) AS message_recount,
   (SELECT COUNT(*) FROM message_reads r JOIN messages m ON m.id = r.message_id
     WHERE r.user_id = u.id AND (m.user_id IS NULL OR m.user_id = u.id)) AS read_recount,
   (SELECT COUNT(*) FROM messages m WHERE m.user_id IS NULL) AS broadcast_recount
 FROM users u, message_totals t ORDER BY u.id`

/**
 * The column aliases in RECOUNT are the keys of the record `mineOf` answers, so whole records can
 * be compared. Both lists follow the order of user ids. The truth is handed back so that a caller
 * can look at the flags seen.
 */
async function expectExact(db: Db, step: string): Promise<{ userid: number; xitxx: number; hxry: number }[]> {
  const truth = await statement(db, RECOUNT).all<{ userid: number; xitxx: number; hxry: number }>()
  const kept = []
  for (const t of truth) kept.push(await mineOf(db, t.userid))
  expect(kept, step).toEqual(truth)
  for (const c of await statement(db, MESSAGE_COUNTERS).all<Record<string, number>>()) {
    // The broadcast total is a single figure joined to each user, so it is checked again with
    // every row. The message names the step and the user, as many steps share this line.
    expect([c.message_count, c.read_count, c.broadcast_count], `${step}: user ${c.id}`).toEqual([c.message_recount, c.read_recount, c.broadcast_recount])
  }
  return truth
}

/**
 * A fixed time for all rows, so nothing here depends on the real clock or on rows having different
 * times.
 */
const NOW = 1_700_000_000_000

let phones = 0

async function people(db: Db, names: string[]): Promise<number[]> {
  const ids: number[] = []
  // Seven fixed digits and four counted ones make an 11-digit phone, 13700090001 first. The
  // inserts run one by one, so the ids come back in the order of the names.
  for (const n of names) ids.push(await insertUser(db, { phone: `1370009${String(++phones).padStart(4, '0')}`, passwordHash: null, nickname: n }))
  return ids
}

/** Plain statements against the tables, as a tool or a hand would write them. */
function writer(db: Db) {
  const run = (text: string, ...params: unknown[]) => statement(db, text).run(...params)
  // Unlike `run`, this answers the id of the new row, which later steps need in order to update or
  // delete it.
  const insert = (text: string, ...params: unknown[]) => statement(db, text).insert(...params)
  return {
    run,
    // Left out, `deleted` is null and the post is live. With a time given, the post is deleted
    // from the start and must never enter the author's count.
    addPost: (user: number, deleted: number | null = null) => insert('INSERT INTO posts (user_id, title, created_at, deleted_at) VALUES (?, ?, ?, ?)', user, 't', NOW, deleted),
    // A null user makes the message one for everyone, so a single insert can change the unread
    // flag of every user.
    addMessage: (user: number | null) => insert("INSERT INTO messages (user_id, title, contant, created_at) VALUES (?, 't', 'x', ?)", user, NOW),
    like: (user: number, post: number) => run('INSERT INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?)', user, post, NOW),
    read: (user: number, message: number) => run('INSERT INTO message_reads (user_id, message_id, read_at) VALUES (?, ?, ?)', user, message, NOW),
  }
}

describe('Me tab counts kept on the user row', () => {
  // The likes show what cascades must do. Before p1 is removed for good, b likes p1, p2 and p3,
  // and c likes p1. That step runs no statement on post_likes, yet b's count has to fall from 3 to
  // 2 and c's from 1 to 0.
  it('stay exact through every kind of write, cascades included', async () => {
    const { db, close } = await freshDb()
    const [a, b, c] = (await people(db, ['甲', '乙', '丙'])) as [number, number, number]
    const { run, addPost, addMessage, like, read } = writer(db)
    // Earlier steps fill in these ids and later ones read them when they run, so the steps cannot
    // be reordered or run alone. `toA` is used twice: near the end it holds the message written to
    // c.
    let p1 = 0, p2 = 0, p3 = 0, gone = 0, toAll = 0, toA = 0, toB = 0

    // The read of a message meant for another is the subtle case. When a reads `toB`, which is
    // b's, the read does not count for a. Once that message goes to everyone, the same old read
    // must count, or a would be shown as having something unread.
    const steps: [string, () => Promise<unknown>][] = [
      ['posts, one of them deleted', async () => { p1 = await addPost(a); p2 = await addPost(a); p3 = await addPost(b); gone = await addPost(b, NOW) }],
      ['likes, one of a deleted post', async () => { await like(b, p1); await like(b, p2); await like(c, p1); await like(b, p3); await like(a, gone) }],
      ['a post deleted and brought back', async () => { await run('UPDATE posts SET deleted_at = ? WHERE id = ?', NOW, p1); await expectExact(db, 'deleted'); await run('UPDATE posts SET deleted_at = NULL WHERE id = ?', p1) }],
      ['a post handed to another author', () => run('UPDATE posts SET user_id = ? WHERE id = ?', c, p2)],
      ['a liked post removed for good', () => run('DELETE FROM posts WHERE id = ?', p1)],
      ['a deleted post removed for good', () => run('DELETE FROM posts WHERE id = ?', gone)],
      ['an unlike, a like moved', async () => { await run('DELETE FROM post_likes WHERE user_id = ? AND post_id = ?', b, p3); await run('UPDATE post_likes SET user_id = ? WHERE user_id = ? AND post_id = ?', a, b, p2) }],
      ['follows', async () => { for (const [x, y] of [[a, b], [b, a], [c, a], [c, b]]) await run('INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', x, y, NOW) }],
      ['an unfollow, a follow moved', async () => { await run('DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?', c, a); await run('UPDATE user_follows SET followee_id = ? WHERE follower_id = ? AND followee_id = ?', a, c, b) }],
      ['messages to everyone and to one', async () => { toAll = await addMessage(null); toA = await addMessage(a); toB = await addMessage(b) }],
      ['reads, one of a message meant for another', async () => { await read(a, toAll); await read(a, toA); await read(b, toAll); await read(a, toB) }],
      ["b's message goes to everyone, a's to b", async () => { await run('UPDATE messages SET user_id = NULL WHERE id = ?', toB); await run('UPDATE messages SET user_id = ? WHERE id = ?', b, toA) }],
      ['a message to everyone removed with its reads', () => run('DELETE FROM messages WHERE id = ?', toAll)],
      ['a read taken back, one moved', async () => { await run('DELETE FROM message_reads WHERE user_id = ? AND message_id = ?', a, toB); await run('UPDATE message_reads SET user_id = ? WHERE user_id = ? AND message_id = ?', b, a, toA) }],
      ['a message to c, read by c and by a', async () => { toA = await addMessage(c); await read(c, toA); await read(a, toA) }],
      ['that message removed with its reads', () => run('DELETE FROM messages WHERE id = ?', toA)],
      ['someone who joins after messages to everyone', () => people(db, ['丁'])],
      ['staff duty', async () => {
        // The assignment needs an exhibition to point to. This is the only step that gives anyone
        // staff duty, so `hxry` is 0 in all the steps before it.
        const e = await statement(db, "INSERT INTO exhibitions (name, province, city, venue, address, classification, date_text, begins_text, ends_text, cover, created_at) VALUES ('展', '上海', '上海市', '馆', '路', 2, 'd', 'b', 'e', '', ?)").insert(NOW)
        await run('INSERT INTO staff_assignments (user_id, exhibition_id, created_at) VALUES (?, ?, ?)', c, e, NOW)
      }],
    ]
    // Collects the values each flag took over all steps. If a flag stayed at one value throughout,
    // the comparisons would still pass while testing half of it.
    const flags = new Set<string>()
    for (const [step, write] of steps) {
      await write()
      for (const u of await expectExact(db, step)) flags.add(`xitxx ${u.xitxx}`).add(`hxry ${u.hxry}`)
    }
    // The flags were seen both ways on the way.
    expect([...flags].sort()).toEqual(['hxry 0', 'hxry 1', 'xitxx 0', 'xitxx 1'])
    await close()
  })

  // Older files only exist on SQLite: PostgreSQL databases start at the current schema.
  it.skipIf(testEngine === 'postgres')('are worked out for rows written before the counts existed', async () => {
    // Opened directly, not through `openDb`, because the schema has to stop at version 2 for this
    // test.
    const raw = new Database(':memory:')
    raw.pragma('foreign_keys = ON')
    for (const m of listMigrations('sqlite').filter((m) => m.version <= 2)) raw.exec(m.sql)
    // Running the migrations' SQL by hand does not record how far the schema has come, so the
    // version is written separately for `openDb` to carry on from.
    raw.pragma('user_version = 2')
    const run = (text: string, ...params: unknown[]) => raw.prepare(text).run(...params)
    // better-sqlite3 may give the row id as a number or a bigint; Number makes it one type for the
    // later statements and for `mineOf`.
    const user = (name: string, no: string) => Number(run("INSERT INTO users (nickname, member_no, created_at) VALUES (?, ?, 0)", name, no).lastInsertRowid)
    const [a, b] = [user('甲', '1'), user('乙', '2')]
    const p = Number(run("INSERT INTO posts (user_id, title, created_at) VALUES (?, 't', ?)", a, NOW).lastInsertRowid)
    // A second post by a, already deleted. A migration that counted every row would give a two
    // posts instead of the one expected below.
    run("INSERT INTO posts (user_id, title, created_at, deleted_at) VALUES (?, 't', ?, ?)", a, NOW, NOW)
    run('INSERT INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?)', b, p, NOW)
    run('INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', b, a, NOW)
    const m = Number(run("INSERT INTO messages (user_id, title, contant, created_at) VALUES (NULL, 't', 'x', ?)", NOW).lastInsertRowid)
    // Only b reads the message to everyone, so the unread flag must come out as 1 for a and 0 for
    // b.
    run('INSERT INTO message_reads (user_id, message_id, read_at) VALUES (?, ?, ?)', b, m, NOW)
    const file = await import('node:os').then((os) => `${os.tmpdir()}/korvanta-old-${process.pid}-${Date.now()}.sqlite`)
    // An in-memory database belongs to its connection, and opening ':memory:' again would give an
    // empty one. The backup puts it in a file that `openDb` can open by path.
    await raw.backup(file)
    raw.close()
    const db = await openDb(file)
    await expectExact(db, 'after the migration')
    // Figures written out by hand, so the result does not rest on RECOUNT alone.
    expect(await mineOf(db, a)).toMatchObject({ tiezi: 1, fensi: 1, xitxx: 1 })
    expect(await mineOf(db, b)).toMatchObject({ zanguo: 1, guanzhu: 1, xitxx: 0 })
    await db.destroy()
  })
})

describe('Me tab reply', () => {
  let app: TestApp
  afterEach(async () => {
    await app?.close()
  })

  it('is the record of the moment, for its own user and origin, after every change', async () => {
    app = await buildTestApp()
    const db = app.db
    const [a, b] = (await people(db, ['甲', '乙'])) as [number, number]
    const tokens = new Map([
      [a, await startSession(db, a)],
      [b, await startSession(db, b)],
    ])
    // Answers the raw text, not parsed JSON, so the comparison below also covers the order of the
    // keys and the exact form of each value.
    const reply = async (host: string, user: number) =>
      (await app.inject({ method: 'POST', url: '/api/mine/mine', headers: { host, token: tokens.get(user) }, payload: '' })).payload
    // Read from the tables at each call, so the expected reply includes the write just made.
    const truth = async (user: number) => (await statement(db, RECOUNT).all<{ userid: number }>()).find((r) => r.userid === user)
    const expectAll = async (step: string) => {
      // Two hosts and two users make four replies a step. Asking for them in turn would show a
      // reply made for one user or host being given to another.
      for (const host of ['a.example', 'b.example:8080']) {
        for (const user of [a, b]) {
          expect(await reply(host, user), `${step}: ${host} ${user}`).toBe(JSON.stringify(ok(rewrite(`http://${host}`, await truth(user)))))
        }
      }
    }
    // The first step writes nothing. It makes sure every reply has been asked for once, so a later
    // step would notice an old answer being given again.
    const writes: [string, () => Promise<unknown>][] = [
      ['first read', async () => undefined],
      ['a new avatar', () => setProfileField(db, a, { field: 'avatar', value: '/uploads/face.png' })],
      ['a post', () => insertPost(db, { user: a, title: 't', contents: '', city: '', pictures: [] })],
      ['a follow', () => statement(db, 'INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(b, a, NOW)],
      ['a message to everyone', () => statement(db, "INSERT INTO messages (user_id, title, contant, created_at) VALUES (NULL, 't', 'x', ?)").run(NOW)],
    ]
    for (const [step, write] of writes) {
      await write()
      await expectAll(step)
    }
    // The expected text above is built with `rewrite` itself, so a mistake there would appear on
    // both sides. This line spells out the address instead.
    expect(await reply('a.example', a)).toContain('"avatar":"http://a.example/uploads/face.png"')

    // A change inside a transaction that is rolled back: seen inside, gone after.
    const before = await reply('a.example', a)
    // The error thrown at the end undoes the transaction. Matching its text matters: a failed
    // expect inside would also reject, but with another message, and so still fails the test.
    await expect(
      inTransaction(db, async (trx) => {
        // Both the write and the read go through `trx`, which sees its own change before it is
        // committed.
        await setProfileField(trx, a, { field: 'avatar', value: '/uploads/undone.png' })
        expect((await mineOf(trx, a))?.avatar).toBe('/uploads/undone.png')
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // Had the value read inside the transaction been kept anywhere, this reply would still show
    // undone.png.
    expect(await reply('a.example', a)).toBe(before)
  })
})
