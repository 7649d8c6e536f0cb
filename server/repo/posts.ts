import { sql, type RawBuilder } from 'kysely'
import type { PostDetail, PostItem, TopicPostItem } from '../../contract/community.js'
import { changed, flag, inTransaction, likePattern, row, rows, type Db } from '../db/index.js'
import { dateTime } from '../lib/time.js'
import { linkHashtags } from './topics.js'

export { likePattern }

/**
 * Every post list selects these columns and turns the row into a PostItem with `postItem`,
 * so all lists agree on the record. `me` is the signed-in user's id, 0 when signed out (no
 * user has id 0, so the flags read 0). Counts and pictures are kept on the post row (see
 * migration 002).
 */
export interface PostRow {
  id: number
  user_id: number
  avatar: string
  nickname: string
  gender: number
  created_at: number
  title: string
  contents: string
  city: string
  picture_paths: string
  views: number
  comment_count: number
  like_count: number
  liked: number
}

export const postColumns = (me: number): RawBuilder<unknown> =>
  sql`p.id, p.user_id, u.avatar, u.nickname, u.gender, p.created_at, p.title, p.contents, p.city,
    p.picture_paths, p.views, p.comment_count, p.like_count,
    ${flag(sql`EXISTS (SELECT 1 FROM post_likes l WHERE l.user_id = ${me} AND l.post_id = p.id)`)} AS liked`

export const POST_FROM = sql`FROM posts p JOIN users u ON u.id = p.user_id`

/** Picture paths never hold a comma (see validate.picturePath), so the joined text splits cleanly. */
function pictureList(joined: string): string[] {
  return joined ? joined.split(',') : []
}

export function postItem(r: PostRow): PostItem {
  return {
    id: r.id,
    userid: r.user_id,
    avatar: r.avatar,
    nickname: r.nickname,
    gender: r.gender,
    date: dateTime(r.created_at),
    title: r.title,
    contents: r.contents,
    img: pictureList(r.picture_paths),
    num: r.views,
    plnum: r.comment_count,
    dzis: r.liked,
    dznum: r.like_count,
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

const NEWEST = sql`p.created_at DESC, p.id DESC`

/** Live posts with the shared columns, a filter and an order. */
function listOf(db: Db, me: number, where: RawBuilder<unknown> | null, page: Page, order: RawBuilder<unknown> = NEWEST): Promise<PostRow[]> {
  return rows(
    db,
    sql<PostRow>`SELECT ${postColumns(me)} ${POST_FROM} WHERE p.deleted_at IS NULL ${where ? sql`AND ${where}` : sql``}
      ORDER BY ${order} LIMIT ${page.limit} OFFSET ${page.offset}`,
  )
}

/** Orders of a topic's posts: 0 by replies, 1 hottest, 2 newest, 3 same city (newest). */
export const TOPIC_ORDERS = [
  sql`p.comment_count DESC, p.created_at DESC, p.id DESC`,
  sql`p.like_count * 3 + p.comment_count * 2 + p.views DESC, p.id DESC`,
  NEWEST,
] as const

const inTopic = (topic: number) => sql`p.id IN (SELECT pt.post_id FROM post_topics pt WHERE pt.topic_id = ${topic})`
const matches = (text: string) => {
  const like = likePattern(text)
  return sql`(p.title LIKE ${like} ESCAPE '\\' OR p.contents LIKE ${like} ESCAPE '\\')`
}

/** "上海" and "上海市" name the same city. */
function inCity(city: string) {
  const other = city.endsWith('市') ? city.slice(0, -1) : `${city}市`
  return sql`p.city IN (${city}, ${other})`
}

const items = (list: PostRow[]): PostItem[] => list.map(postItem)

/** The newest live posts: the home feed. */
export async function recommendPosts(db: Db, me: number, page: Page): Promise<PostItem[]> {
  return items(await listOf(db, me, null, page))
}

export async function followedPosts(db: Db, me: number, page: Page): Promise<PostItem[]> {
  return items(await listOf(db, me, sql`p.user_id IN (SELECT f.followee_id FROM user_follows f WHERE f.follower_id = ${me})`, page))
}

export async function localPosts(db: Db, me: number, city: string, page: Page): Promise<PostItem[]> {
  if (city === '') return []
  return items(await listOf(db, me, inCity(city), page))
}

export async function userPosts(db: Db, me: number, user: number, page: Page): Promise<PostItem[]> {
  return items(await listOf(db, me, sql`p.user_id = ${user}`, page))
}

export async function likedPosts(db: Db, me: number, page: Page): Promise<PostItem[]> {
  const list = await rows(
    db,
    sql<PostRow>`SELECT ${postColumns(me)} FROM post_likes ml JOIN posts p ON p.id = ml.post_id JOIN users u ON u.id = p.user_id
      WHERE ml.user_id = ${me} AND p.deleted_at IS NULL ORDER BY ml.created_at DESC, p.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  )
  return items(list)
}

export async function topicPosts(db: Db, me: number, topic: number, page: Page): Promise<PostItem[]> {
  return items(await listOf(db, me, inTopic(topic), page))
}

/** A topic's posts in one of its four orders (see TOPIC_ORDERS; 3 is the given city). */
export async function topicPostsOrdered(db: Db, me: number, topic: number, order: number, city: string, page: Page): Promise<TopicPostItem[]> {
  if (order === 3) {
    if (city === '') return []
    return (await listOf(db, me, sql`${inTopic(topic)} AND ${inCity(city)}`, page)).map(topicPostItem)
  }
  const by = TOPIC_ORDERS[order]
  if (!by) return []
  return (await listOf(db, me, inTopic(topic), page, by)).map(topicPostItem)
}

export async function searchTopicPosts(db: Db, me: number, topic: number, text: string, limit: number): Promise<TopicPostItem[]> {
  return (await listOf(db, me, sql`${inTopic(topic)} AND ${matches(text)}`, { limit, offset: 0 })).map(topicPostItem)
}

export async function searchPosts(db: Db, me: number, text: string, limit: number): Promise<PostItem[]> {
  return items(await listOf(db, me, matches(text), { limit, offset: 0 }))
}

/** Posts sharing a hashtag with the post first, then the author's other posts. */
export async function relatedPosts(db: Db, me: number, post: number, limit = 10): Promise<PostItem[]> {
  const p = await livePost(db, post)
  if (!p) return []
  const shared = sql`SELECT b.post_id FROM post_topics a JOIN post_topics b ON b.topic_id = a.topic_id WHERE a.post_id = ${post}`
  const list = await rows(
    db,
    sql<PostRow>`SELECT ${postColumns(me)}, ${flag(sql`p.id IN (${shared})`)} AS shared
      ${POST_FROM}
      WHERE p.deleted_at IS NULL AND p.id <> ${post} AND (p.user_id = ${p.user_id} OR p.id IN (${shared}))
      ORDER BY shared DESC, p.created_at DESC, p.id DESC LIMIT ${limit}`,
  )
  return items(list)
}

/** The post in full; opening it counts as a view. */
export async function postDetail(db: Db, me: number, post: number): Promise<PostDetail | undefined> {
  await db
    .updateTable('posts')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', post)
    .where('deleted_at', 'is', null)
    .execute()
  const r = await row(
    db,
    sql<PostRow & { follows: number }>`SELECT ${postColumns(me)},
        ${flag(sql`EXISTS (SELECT 1 FROM user_follows f WHERE f.follower_id = ${me} AND f.followee_id = p.user_id)`)} AS follows
      ${POST_FROM} WHERE p.id = ${post} AND p.deleted_at IS NULL`,
  )
  if (!r) return undefined
  const item = postItem(r)
  return { ...item, imgs: item.img.join(','), city: r.city, gzis: r.follows }
}

export function livePost(db: Db, post: number): Promise<{ id: number; user_id: number } | undefined> {
  return db.selectFrom('posts').select(['id', 'user_id']).where('id', '=', post).where('deleted_at', 'is', null).executeTakeFirst()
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
export function insertPost(db: Db, p: NewPost): Promise<number> {
  return inTransaction(db, async (trx) => {
    const now = p.now ?? Date.now()
    const { id } = await trx
      .insertInto('posts')
      .values({ user_id: p.user, title: p.title, contents: p.contents, city: p.city, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [pos, path] of p.pictures.entries()) await trx.insertInto('post_pictures').values({ post_id: id, pos, path }).execute()
    await linkHashtags(trx, id, `${p.title}\n${p.contents}`)
    return id
  })
}

/** Soft-deletes the post when it is the user's own; false when there is no such post of theirs. */
export async function deleteOwnPost(db: Db, user: number, post: number): Promise<boolean> {
  const r = await db.updateTable('posts').set({ deleted_at: Date.now() }).where('id', '=', post).where('user_id', '=', user).where('deleted_at', 'is', null).executeTakeFirst()
  return changed(r) === 1
}

/** Flips the user's like on a live post; answers the new state (true = liked). */
export function togglePostLike(db: Db, user: number, post: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (changed(await trx.deleteFrom('post_likes').where('user_id', '=', user).where('post_id', '=', post).executeTakeFirst()) === 1) return false
    await trx.insertInto('post_likes').values({ user_id: user, post_id: post, created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
    return true
  })
}
