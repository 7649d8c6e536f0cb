/*
 * Compares the cached home feed with the same rows read straight from the tables, after writes of
 * many kinds and for several readers. served goes through recommendPosts, fromTables runs its own
 * query, and the two must be equal. The further tests cover a rolled back transaction, the exact
 * text of the HTTP reply per reader and host, and a reader with over a thousand likes. Each test
 * builds its own community, whose database is read and written directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.js'
import { ok } from '../http/reply.js'
import { rewrite } from '../http/urls.js'
import { setNickname, setProfileField } from '../repo/account.js'
import { deleteOwnComment, insertComment } from '../repo/comments.js'
import { deleteOwnPost, insertPost, POST_COLUMNS, POST_FROM, postDetail, postItem, recommendPosts, togglePostLike, type Page, type PostRow } from '../repo/posts.js'
import { community, type Community } from './community-fixture.js'

let c: Community
afterEach(async () => {
  await c?.app.close()
})

/**
 * Two adjoining pages of ten and a short one that starts inside the first: limit 3 with offset 1
 * gives the second to fourth posts. A page cut wrongly from cached rows would differ in one of
 * them.
 */
const PAGES: Page[] = [
  { limit: 10, offset: 0 },
  { limit: 10, offset: 10 },
  { limit: 3, offset: 1 },
]

/** Every page for every reader, through the caches. */
function served(db: Db, readers: number[]) {
  return readers.flatMap((me) => PAGES.map((page) => recommendPosts(db, me, page)))
}

/** The same read straight from the tables. */
function fromTables(db: Db, readers: number[], ...pages: Page[]) {
  // The id settles the order of posts with equal times, so the expected list is fixed. raw() makes
  // better-sqlite3 return each row as an array of column values, the form postItem is given here.
  const stmt = db
    .prepare(`SELECT ${POST_COLUMNS} ${POST_FROM} WHERE p.deleted_at IS NULL ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`)
    .raw()
  // Without explicit pages it uses PAGES, nested as in served: reader first, then page. That lets
  // the two results be compared as whole arrays.
  return readers.flatMap((me) => (pages.length ? pages : PAGES).map((page) => (stmt.all({ me, ...page }) as PostRow[]).map(postItem)))
}

describe('home feed caches', () => {
  it('answer what the tables hold after every kind of write, with each reader’s own like flags', async () => {
    c = await community()
    const db = c.app.db
    const [a, b] = [c.members[1]!, c.members[2]!]
    // Reader 0 is the visitor without a token, as the reply test below also has it.
    const readers = [0, c.main, a, b]
    // Read again at each call, so a step acts on the feed as the steps before it left it.
    const top = () => recommendPosts(db, 0, { limit: 10, offset: 0 })
    const newest = () => top()[0]!.id
    // Set while the steps run: the insert step stores the id that later steps edit and delete, so
    // the order of the steps matters.
    let mine = 0
    let comment = 0

    // Some steps use the repository functions and others bare SQL, so the caches must also notice
    // changes that no repository function made. The older post is given a time one second ahead,
    // which puts it above the post just inserted.
    const steps: [string, () => void][] = [
      ['a likes the newest post', () => togglePostLike(db, a, newest())],
      ['b likes and unlikes it', () => { togglePostLike(db, b, newest()); togglePostLike(db, b, newest()) }],
      ['a comment and its removal', () => { comment = insertComment(db, b, newest(), '评论'); expectSame('comment added'); deleteOwnComment(db, b, comment) }],
      ['a post is opened (views)', () => postDetail(db, a, top()[2]!.id)],
      ['a new post with pictures', () => { mine = insertPost(db, { user: a, title: '新帖', contents: '内容', city: '上海', pictures: ['/uploads/x1.png', '/uploads/x2.png'] }) }],
      ['a picture of it changes', () => db.prepare("UPDATE post_pictures SET path = '/uploads/x3.png' WHERE post_id = ? AND pos = 0").run(mine)],
      ['its text is edited by hand', () => db.prepare("UPDATE posts SET title = '改过' WHERE id = ?").run(mine)],
      ['its author renames and changes avatar', () => { setNickname(db, a, '新名字', Date.now() + 31 * 24 * 3600 * 1000); setProfileField(db, a, { field: 'avatar', value: '/uploads/a.png' }) }],
      ['an older post is moved to the top', () => db.prepare('UPDATE posts SET created_at = ? WHERE id = ?').run(Date.now() + 1000, top()[7]!.id)],
      ['the author deletes the new post', () => deleteOwnPost(db, a, mine)],
      ['a post is removed for good', () => { const id = top()[4]!.id; db.prepare('DELETE FROM post_topics WHERE post_id = ?').run(id); db.prepare('DELETE FROM posts WHERE id = ?').run(id) }],
    ]
    function expectSame(step: string) {
      expect(served(db, readers), step).toEqual(fromTables(db, readers))
    }
    // Also fills the caches for each reader and page, so that the first write has kept rows to
    // make stale.
    expectSame('before any write')
    for (const [step, write] of steps) {
      write()
      expectSame(step)
    }
    // The readers' flags differ on the same cached rows, so a flag served to the wrong reader shows.
    const flags = readers.map((me) => recommendPosts(db, me, { limit: 10, offset: 0 }).map((p) => p.dzis).join(''))
    // Each string joins the dzis values of one reader's first page, such as 0100000000. The four
    // readers must give at least three different strings, or the comparisons above could miss a
    // mix-up.
    expect(new Set(flags).size).toBeGreaterThan(2)
  })

  it('keep nothing read inside a transaction that is rolled back', async () => {
    c = await community()
    const db = c.app.db
    const before = served(db, [c.main])
    expect(() =>
      db.transaction(() => {
        insertPost(db, { user: c.main, title: '撤回', contents: '', city: '', pictures: [] })
        // The read must see the uncommitted post, and it gives the caches their chance to keep it.
        expect(recommendPosts(db, c.main, PAGES[0]!)[0]?.title).toBe('撤回')
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    // A row kept from the undone insert would show here. The next line ties the earlier reading to
    // the tables, so both being stale in the same way would fail too.
    expect(served(db, [c.main])).toEqual(before)
    expect(before).toEqual(fromTables(db, [c.main]))
  })

  it('write the feed reply as the same text as every other reply, per reader and origin', async () => {
    c = await community()
    const db = c.app.db
    // Characters on which a reply text put together from kept pieces could differ from
    // JSON.stringify: quotes, a backslash, an emoji made of two code units, and U+2028, which
    // JSON.stringify leaves unescaped.
    const tricky = '引号"反斜杠\\ <b>粗</b> 😀 \u2028 %_'
    insertPost(db, { user: c.main, title: tricky, contents: tricky, city: '上海', pictures: ['/uploads/p1.png', '/uploads/gen/p2.png'] })
    const reply = async (host: string, form: Record<string, string>, token?: string) =>
      (
        await c.app.inject({
          method: 'POST',
          url: '/api/Home/recommend',
          headers: { host, 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
          payload: new URLSearchParams(form).toString(),
        })
      ).payload
    // One reader appears under two hosts, and one host serves several readers, so a kept text
    // reused across either would fail.
    const cases: [string, number, Record<string, string>][] = [
      ['a.example', 0, {}],
      ['a.example', c.main, {}],
      ['b.example:8080', c.main, {}],
      ['b.example:8080', c.main, { pageNo: '2', pageSize: '5' }],
      ['a.example', c.members[3]!, { pageSize: '3' }],
    ]
    const tokens = new Map(cases.map(([, me]) => [me, me ? c.tokenOf(me) : undefined]))
    const expectAll = async (step: string) => {
      for (const [host, me, form] of cases) {
        const size = Number(form.pageSize ?? 10)
        // The expected reply is built the plain way: table rows, absolute URLs for the host,
        // envelope, JSON.stringify. Comparing text makes key order and escaping count. Page 2 of
        // size 5 gives offset (2 - 1) * 5 = 5.
        const expected = JSON.stringify(ok(rewrite(`http://${host}`, fromTables(db, [me], { limit: size, offset: (Number(form.pageNo ?? 1) - 1) * size })[0])))
        expect(await reply(host, form, tokens.get(me)), `${step}: ${host} ${me}`).toBe(expected)
      }
    }
    await expectAll('first')
    await expectAll('again, from what was kept')
    // Taken once before the writes, so both likes fall on the same post whatever the feed shows by
    // then.
    const newest = recommendPosts(db, 0, PAGES[0]!)
    const writes: [string, () => void][] = [
      ['a reader likes a post', () => togglePostLike(db, c.main, newest[1]!.id)],
      ['another reader too', () => togglePostLike(db, c.members[3]!, newest[1]!.id)],
      ['a title is edited', () => db.prepare("UPDATE posts SET title = '新标题' WHERE id = ?").run(newest[2]!.id)],
      ['an author changes avatar', () => setProfileField(db, newest[0]!.userid, { field: 'avatar', value: '/uploads/new-face.png' })],
    ]
    for (const [step, write] of writes) {
      write()
      await expectAll(step)
    }
    expect(await reply('a.example', {})).toContain('"img":["http://a.example/uploads/p1.png","http://a.example/uploads/gen/p2.png"]')
  })

  it('read the flags of a reader with very many likes page by page', async () => {
    c = await community()
    const db = c.app.db
    const fan = c.members[5]!
    // Adds 1100 posts, each already liked by the fan, with i added to the time so that later ones
    // sort first. One transaction spares a commit per row.
    db.transaction(() => {
      const add = db.prepare("INSERT INTO posts (user_id, title, created_at) VALUES (?, '多', ?)")
      const like = db.prepare('INSERT INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, 0)')
      for (let i = 0; i < 1100; i++) like.run(fan, add.run(c.main, Date.now() + i).lastInsertRowid)
    })()
    expect(served(db, [fan])).toEqual(fromTables(db, [fan]))
    togglePostLike(db, fan, recommendPosts(db, fan, PAGES[0]!)[0]!.id)
    expect(served(db, [fan])).toEqual(fromTables(db, [fan]))
    // The toggle took the like off the top post, so its flag is 0 while the nine below it keep 1.
    expect(recommendPosts(db, fan, PAGES[0]!).map((p) => p.dzis)).toEqual([0, 1, 1, 1, 1, 1, 1, 1, 1, 1])
  })
})
