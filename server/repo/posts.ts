import type { Statement } from 'better-sqlite3'
import type { PostDetail, PostItem, TopicPostItem } from '../../contract/community.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { watchedCache } from '../db/watch.js'
import { dateTime } from '../lib/time.js'
import { linkHashtags } from './topics.js'

/**
 * Every post list selects these columns, in this order, and turns the row into a
 * PostItem with `postItem`, so all lists agree on the record. Rows are read raw (as
 * arrays): building a keyed object per row costs more than the query on a feed page.
 * `@me` is the signed-in user's id, 0 when signed out (no user has id 0, so the flags
 * read 0). Counts and pictures are kept on the post row (see migration 002).
 */
const POST_FIELDS = `p.id, p.user_id, u.avatar, u.nickname, u.gender, p.created_at, p.title, p.contents, p.city,
  p.picture_paths, p.views, p.comment_count, p.like_count`

export const POST_COLUMNS = `${POST_FIELDS},
  EXISTS (SELECT 1 FROM post_likes l WHERE l.user_id = @me AND l.post_id = p.id)`

/** The same for a signed-out reader, who has liked nothing. */
const POST_COLUMNS_ANONYMOUS = `${POST_FIELDS}, 0`

export const POST_FROM = 'FROM posts p JOIN users u ON u.id = p.user_id'

/** A row of POST_COLUMNS; statements may add columns after these. */
export type PostRow = [
  id: number,
  userid: number,
  avatar: string,
  nickname: string,
  gender: number,
  createdAt: number,
  title: string,
  contents: string,
  city: string,
  pictures: string,
  views: number,
  comments: number,
  likes: number,
  liked: number,
  ...extra: number[],
]

const CITY = 8
const LIKED = 13
const EXTRA = 14

/** Picture paths never hold a comma (see validate.picturePath), so the joined text splits cleanly. */
function pictureList(joined: string): string[] {
  return joined ? joined.split(',') : []
}

export function postItem(r: PostRow): PostItem {
  return itemOf(r, r[LIKED])
}

function itemOf(r: PostRow, liked: number): PostItem {
  return {
    id: r[0],
    userid: r[1],
    avatar: r[2],
    nickname: r[3],
    gender: r[4],
    date: dateTime(r[5]),
    title: r[6],
    contents: r[7],
    img: pictureList(r[9]),
    num: r[10],
    plnum: r[11],
    dzis: liked,
    dznum: r[12],
  }
}

/** Topic lists read the pictures under `imgs` as well. */
export function topicPostItem(r: PostRow): TopicPostItem {
  const item = postItem(r)
  return { ...item, imgs: [...item.img] }
}

export interface Page {
  limit: number
  offset: number
}

type PageParams = { me: number; limit: number; offset: number }

/** A statement over live posts with the shared columns, a filter and an order. */
function listOf<P extends object>(db: Db, where: string, order = 'p.created_at DESC, p.id DESC'): Statement<[P & PageParams], PostRow> {
  return db
    .prepare<[P & PageParams], PostRow>(
      `SELECT ${POST_COLUMNS} ${POST_FROM} WHERE p.deleted_at IS NULL ${where ? `AND ${where}` : ''} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .raw()
}

/** Orders of a topic's posts: 0 by replies, 1 hottest, 2 newest, 3 same city (newest). */
export const TOPIC_ORDERS = [
  'p.comment_count DESC, p.created_at DESC, p.id DESC',
  'p.like_count * 3 + p.comment_count * 2 + p.views DESC, p.id DESC',
  'p.created_at DESC, p.id DESC',
] as const

const IN_TOPIC = 'p.id IN (SELECT pt.post_id FROM post_topics pt WHERE pt.topic_id = @topic)'
const MATCHES = "(p.title LIKE @like ESCAPE '\\' OR p.contents LIKE @like ESCAPE '\\')"

const q = prepared((db: Db) => ({
  recommend: listOf<object>(db, ''),
  newestIds: db
    .prepare<[Omit<PageParams, 'me'>], number>(
      'SELECT p.id FROM posts p WHERE p.deleted_at IS NULL ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset',
    )
    .pluck(),
  rowsById: db.prepare<[string], PostRow>(`SELECT ${POST_COLUMNS_ANONYMOUS} ${POST_FROM} WHERE p.id IN (SELECT value FROM json_each(?))`).raw(),
  likesOf: db.prepare<[number, number], number>('SELECT l.post_id FROM post_likes l WHERE l.user_id = ? LIMIT ?').pluck(),
  /** Which of n posts the user likes, by n: the page sizes met so far. */
  likedAmong: new Map<number, Statement<number[], number>>(),
  followed: listOf<object>(db, 'p.user_id IN (SELECT f.followee_id FROM user_follows f WHERE f.follower_id = @me)'),
  local: listOf<{ city: string; city2: string }>(db, 'p.city IN (@city, @city2)'),
  byUser: listOf<{ user: number }>(db, 'p.user_id = @user'),
  liked: db.prepare<[PageParams], PostRow>(
    `SELECT ${POST_COLUMNS} FROM post_likes ml JOIN posts p ON p.id = ml.post_id JOIN users u ON u.id = p.user_id
     WHERE ml.user_id = @me AND p.deleted_at IS NULL ORDER BY ml.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
  ).raw(),
  topicOrders: TOPIC_ORDERS.map((order) => listOf<{ topic: number }>(db, IN_TOPIC, order)),
  topicCity: listOf<{ topic: number; city: string; city2: string }>(db, `${IN_TOPIC} AND p.city IN (@city, @city2)`),
  topicSearch: listOf<{ topic: number; like: string }>(db, `${IN_TOPIC} AND ${MATCHES}`),
  search: listOf<{ like: string }>(db, MATCHES),
  related: db.prepare<[{ me: number; post: number; author: number; limit: number }], PostRow>(
    `SELECT ${POST_COLUMNS},
       EXISTS (SELECT 1 FROM post_topics a JOIN post_topics b ON b.topic_id = a.topic_id
               WHERE a.post_id = @post AND b.post_id = p.id) AS shared
     ${POST_FROM}
     WHERE p.deleted_at IS NULL AND p.id <> @post
       AND (p.user_id = @author OR p.id IN (SELECT b.post_id FROM post_topics a JOIN post_topics b ON b.topic_id = a.topic_id WHERE a.post_id = @post))
     ORDER BY shared DESC, p.created_at DESC, p.id DESC LIMIT @limit`,
  ).raw(),
  // The extra column: whether the reader follows the author.
  one: db.prepare<[{ me: number; post: number }], PostRow>(
    `SELECT ${POST_COLUMNS},
       EXISTS (SELECT 1 FROM user_follows f WHERE f.follower_id = @me AND f.followee_id = p.user_id)
     ${POST_FROM} WHERE p.id = @post AND p.deleted_at IS NULL`,
  ).raw(),
  view: db.prepare<[number]>('UPDATE posts SET views = views + 1 WHERE id = ? AND deleted_at IS NULL'),
  live: db.prepare<[number], { id: number; user_id: number }>('SELECT id, user_id FROM posts WHERE id = ? AND deleted_at IS NULL'),
  insert: db.prepare<[{ user: number; title: string; contents: string; city: string; now: number }]>(
    'INSERT INTO posts (user_id, title, contents, city, created_at) VALUES (@user, @title, @contents, @city, @now)',
  ),
  insertPicture: db.prepare<[number, number, string]>('INSERT INTO post_pictures (post_id, pos, path) VALUES (?, ?, ?)'),
  remove: db.prepare<[number, number, number]>('UPDATE posts SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL'),
  unlike: db.prepare<[number, number]>('DELETE FROM post_likes WHERE user_id = ? AND post_id = ?'),
  like: db.prepare<[number, number, number]>('INSERT INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?)'),
}))

/** `%`, `_` and the escape character itself are matched literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** "上海" and "上海市" name the same city. */
function cityPair(city: string): { city: string; city2: string } {
  return city.endsWith('市') ? { city, city2: city.slice(0, -1) } : { city, city2: `${city}市` }
}

// The newest posts (the home feed) ---------------------------------------------

/**
 * The home feed is the most read list of all, and its rows are the same for every reader.
 * Two caches spare it the reads, both kept exact: every write that could change what they
 * hold drops the entries at once, through connection triggers (db/watch.ts), whoever writes.
 * - pages: the post ids of each page, dropped when a post is added, removed, deleted or
 *   re-dated;
 * - rows: post rows by id without the reader's flag, one dropped whenever its post row
 *   changes (views, the like and comment counts of migration 002, text), all of them when
 *   an author's name, avatar or gender changes.
 * The reader's like flags are never cached: they are read for the page's posts each time.
 */
interface FeedPage {
  ids: number[]
  /** The rows last answered for the page: answered again, the same array, while they are current. */
  rows: readonly PostRow[]
}

interface Feed {
  pages: Map<string, FeedPage>
  rows: Map<number, PostRow>
}

const MAX_FEED_PAGES = 200
const MAX_FEED_ROWS = 5000
const feedOf = watchedCache<Feed>(
  'feed',
  [
    { event: 'INSERT', table: 'posts', args: ["'order'"] },
    { event: 'DELETE', table: 'posts', args: ["'order'"] },
    { event: 'UPDATE', table: 'posts', columns: ['id', 'created_at', 'deleted_at'], args: ["'order'"] },
    { event: 'DELETE', table: 'posts', args: ["'post'", 'OLD.id'] },
    { event: 'UPDATE', table: 'posts', args: ["'post'", 'OLD.id', 'NEW.id'] },
    { event: 'UPDATE', table: 'users', columns: ['id', 'avatar', 'nickname', 'gender'], args: ["'authors'"] },
    { event: 'DELETE', table: 'users', args: ["'authors'"] },
  ],
  () => {
    const feed: Feed = { pages: new Map(), rows: new Map() }
    const changed = (kind: unknown, ...ids: unknown[]) => {
      if (kind === 'authors') feed.rows.clear()
      else if (kind === 'order') feed.pages.clear()
      else for (const id of ids) feed.rows.delete(id as number)
    }
    return { cache: feed, changed }
  },
)

function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  if (map.size >= max) map.delete(map.keys().next().value as K)
  map.set(key, value)
}

/**
 * The rows of the newest live posts on the page, flag column 0, through the caches; undefined
 * when they would have to be read inside a transaction (see recommendPage).
 */
function newestRows(db: Db, feed: Feed, page: Page): readonly PostRow[] | undefined {
  const key = `${page.limit}:${page.offset}`
  let p = feed.pages.get(key)
  if (!p) {
    if (db.inTransaction) return undefined
    p = { ids: q(db).newestIds.all(page), rows: [] }
    remember(feed.pages, key, p, MAX_FEED_PAGES)
  }
  const missing = p.ids.filter((id) => !feed.rows.has(id))
  if (missing.length > 0) {
    if (db.inTransaction) return undefined
    for (const r of q(db).rowsById.all(JSON.stringify(missing))) remember(feed.rows, r[0], r, MAX_FEED_ROWS)
  }
  let same = p.rows.length === p.ids.length
  for (let i = 0; same && i < p.ids.length; i++) same = feed.rows.get(p.ids[i]!) === p.rows[i]
  if (!same) p.rows = p.ids.map((id) => feed.rows.get(id)).filter((r) => r !== undefined)
  return p.rows
}

/**
 * The posts each reader likes, for the feed's flags: read once, then kept until one of the
 * reader's likes changes (connection triggers again, whoever writes). A reader with very
 * many likes is not kept: their flags are read for each page.
 */
const MAX_KEPT_LIKES = 1000
const MAX_LIKE_READERS = 2000
const likeCache = watchedCache(
  'likes',
  [
    { event: 'INSERT', table: 'post_likes', args: ['NEW.user_id'] },
    { event: 'UPDATE', table: 'post_likes', args: ['OLD.user_id', 'NEW.user_id'] },
    { event: 'DELETE', table: 'post_likes', args: ['OLD.user_id'] },
  ],
  () => {
    const cache = new Map<number, Set<number> | null>()
    const changed = (...users: unknown[]) => {
      for (const u of users) cache.delete(u as number)
    }
    return { cache, changed }
  },
)

/** All the posts the reader likes, or undefined when they are not kept. */
function likesOf(db: Db, me: number): Set<number> | undefined {
  const cache = likeCache(db)
  if (!cache) return undefined
  let likes = cache.get(me)
  if (likes === undefined) {
    if (db.inTransaction) return undefined
    const ids = q(db).likesOf.all(me, MAX_KEPT_LIKES + 1)
    likes = ids.length > MAX_KEPT_LIKES ? null : new Set(ids)
    remember(cache, me, likes, MAX_LIKE_READERS)
  }
  return likes ?? undefined
}

/** The ids among `ids` (live posts) that the user likes. */
function likedAmong(db: Db, me: number, ids: number[]): Set<number> {
  if (me === 0 || ids.length === 0) return new Set()
  const all = likesOf(db, me)
  if (all) return new Set(ids.filter((id) => all.has(id)))
  const statements = q(db).likedAmong
  let stmt = statements.get(ids.length)
  if (!stmt) {
    stmt = db.prepare<number[], number>(`SELECT l.post_id FROM post_likes l WHERE l.user_id = ? AND l.post_id IN (${ids.map(() => '?').join(', ')})`).pluck()
    statements.set(ids.length, stmt)
  }
  return new Set(stmt.all(me, ...ids))
}

/**
 * A page of post rows and which of them the reader likes (the rows' own flag column may be
 * 0). From the feed cache, `rows` is the same array for as long as the page is unchanged.
 */
export interface PostPage {
  rows: readonly PostRow[]
  liked: ReadonlySet<number>
}

/** The newest live posts; the rows are shared between readers and must not be changed. */
export function recommendPage(db: Db, me: number, page: Page): PostPage {
  // What is kept holds committed rows, and any write drops what it changes, also inside a
  // transaction; but what is read inside one may be uncommitted: it is read, never kept.
  const feed = feedOf(db)
  const rows = feed && newestRows(db, feed, page)
  if (!rows) {
    const read = q(db).recommend.all({ me, ...page })
    return { rows: read, liked: new Set(read.filter((r) => r[LIKED] === 1).map((r) => r[0])) }
  }
  return { rows, liked: likedAmong(db, me, rows.map((r) => r[0])) }
}

export function pageItems(p: PostPage): PostItem[] {
  return p.rows.map((r) => itemOf(r, p.liked.has(r[0]) ? 1 : 0))
}

export function recommendPosts(db: Db, me: number, page: Page): PostItem[] {
  return pageItems(recommendPage(db, me, page))
}

export function followedPosts(db: Db, me: number, page: Page): PostItem[] {
  return q(db).followed.all({ me, ...page }).map(postItem)
}

export function localPosts(db: Db, me: number, city: string, page: Page): PostItem[] {
  if (city === '') return []
  return q(db).local.all({ me, ...cityPair(city), ...page }).map(postItem)
}

export function userPosts(db: Db, me: number, user: number, page: Page): PostItem[] {
  return q(db).byUser.all({ me, user, ...page }).map(postItem)
}

export function likedPosts(db: Db, me: number, page: Page): PostItem[] {
  return q(db).liked.all({ me, ...page }).map(postItem)
}

export function topicPosts(db: Db, me: number, topic: number, page: Page): PostItem[] {
  return q(db).topicOrders[2]!.all({ me, topic, ...page }).map(postItem)
}

/** A topic's posts in one of its four orders (see TOPIC_ORDERS; 3 is the given city). */
export function topicPostsOrdered(db: Db, me: number, topic: number, order: number, city: string, page: Page): TopicPostItem[] {
  if (order === 3) {
    if (city === '') return []
    return q(db).topicCity.all({ me, topic, ...cityPair(city), ...page }).map(topicPostItem)
  }
  const stmt = q(db).topicOrders[order]
  if (!stmt) return []
  return stmt.all({ me, topic, ...page }).map(topicPostItem)
}

export function searchTopicPosts(db: Db, me: number, topic: number, text: string, limit: number): TopicPostItem[] {
  return q(db).topicSearch.all({ me, topic, like: likePattern(text), limit, offset: 0 }).map(topicPostItem)
}

export function searchPosts(db: Db, me: number, text: string, limit: number): PostItem[] {
  return q(db).search.all({ me, like: likePattern(text), limit, offset: 0 }).map(postItem)
}

/** Posts sharing a hashtag with the post first, then the author's other posts. */
export function relatedPosts(db: Db, me: number, post: number, limit = 10): PostItem[] {
  const p = q(db).live.get(post)
  if (!p) return []
  return q(db).related.all({ me, post, author: p.user_id, limit }).map(postItem)
}

/** The post in full; opening it counts as a view. */
export function postDetail(db: Db, me: number, post: number): PostDetail | undefined {
  q(db).view.run(post)
  const r = q(db).one.get({ me, post })
  if (!r) return undefined
  const item = postItem(r)
  return { ...item, imgs: item.img.join(','), city: r[CITY], gzis: r[EXTRA] ?? 0 }
}

export function livePost(db: Db, post: number): { id: number; user_id: number } | undefined {
  return q(db).live.get(post)
}

export interface NewPost {
  user: number
  title: string
  contents: string
  city: string
  pictures: readonly string[]
  now?: number
}

/** Stores a post with its pictures and indexes its hashtags, all in one transaction. */
export function insertPost(db: Db, p: NewPost): number {
  return db.transaction(() => {
    const now = p.now ?? Date.now()
    const id = Number(q(db).insert.run({ user: p.user, title: p.title, contents: p.contents, city: p.city, now }).lastInsertRowid)
    p.pictures.forEach((path, pos) => q(db).insertPicture.run(id, pos, path))
    linkHashtags(db, id, `${p.title}\n${p.contents}`)
    return id
  })()
}

/** Soft-deletes the post when it is the user's own; false when there is no such post of theirs. */
export function deleteOwnPost(db: Db, user: number, post: number): boolean {
  return q(db).remove.run(Date.now(), post, user).changes === 1
}

/** Flips the user's like on a live post; answers the new state (true = liked). */
export function togglePostLike(db: Db, user: number, post: number): boolean {
  return db.transaction(() => {
    if (q(db).unlike.run(user, post).changes === 1) return false
    q(db).like.run(user, post, Date.now())
    return true
  })()
}
