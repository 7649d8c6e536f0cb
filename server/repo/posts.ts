import { expressionBuilder, type InferResult } from 'kysely'
import type { PostDetail, PostItem, TopicPostItem } from '../../contract/community.js'
import { changed, contains, flag, inTransaction, likePattern, type Db } from '../db/index.js'
import type { Database as Tables } from '../db/schema.js'
import { dateTime } from '../lib/time.js'
import { linkHashtags } from './topics.js'

export { likePattern }

/**
 * Every post list selects these columns and turns the row into a PostItem with `postItem`,
 * so all lists agree on the record: live posts with their author. `me` is the signed-in
 * user's id, 0 when signed out (no user has id 0, so the flags read 0). Counts and pictures
 * are kept on the post row (see migration 002).
 */
const livePosts = (db: Db, me: number) =>
  db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select((eb) => [
      'p.id', 'p.user_id', 'u.avatar', 'u.nickname', 'u.gender', 'p.created_at', 'p.title', 'p.contents', 'p.city',
      'p.picture_paths', 'p.views', 'p.comment_count', 'p.like_count',
      flag(eb.exists(eb.selectFrom('post_likes as l').select('l.post_id').where('l.user_id', '=', me).whereRef('l.post_id', '=', 'p.id'))).as('liked'),
    ])
    .where('p.deleted_at', 'is', null)

type PostQuery = ReturnType<typeof livePosts>
export type PostRow = InferResult<PostQuery>[number]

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

type Order = (q: PostQuery) => PostQuery

const NEWEST: Order = (q) => q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')

/** One page of the posts `q` selects, in an order. */
async function listOf(q: PostQuery, page: Page, order: Order = NEWEST): Promise<PostRow[]> {
  return order(q).limit(page.limit).offset(page.offset).execute()
}

/** Orders of a topic's posts: 0 by replies, 1 hottest, 2 newest, 3 same city (newest). */
export const TOPIC_ORDERS: readonly Order[] = [
  (q) => q.orderBy('p.comment_count', 'desc').orderBy('p.created_at', 'desc').orderBy('p.id', 'desc'),
  (q) =>
    q
      .orderBy((eb) => eb(eb(eb('p.like_count', '*', eb.lit(3)), '+', eb('p.comment_count', '*', eb.lit(2))), '+', eb.ref('p.views')), 'desc')
      .orderBy('p.id', 'desc'),
  NEWEST,
]

/** The ids of the topic's posts, for `p.id IN (…)`. */
const topicPostIds = (topic: number) => expressionBuilder<Tables>().selectFrom('post_topics as pt').select('pt.post_id').where('pt.topic_id', '=', topic)

const inTopic = (q: PostQuery, topic: number) => q.where('p.id', 'in', topicPostIds(topic))
const matches = (q: PostQuery, text: string) => q.where((eb) => eb.or([contains(eb.ref('p.title'), text), contains(eb.ref('p.contents'), text)]))

/** "上海" and "上海市" name the same city. */
function inCity(q: PostQuery, city: string) {
  const other = city.endsWith('市') ? city.slice(0, -1) : `${city}市`
  return q.where('p.city', 'in', [city, other])
}

const items = (list: PostRow[]): PostItem[] => list.map(postItem)

/** The newest live posts: the home feed. */
export async function recommendPosts(db: Db, me: number, page: Page): Promise<PostItem[]> {
  return items(await listOf(livePosts(db, me), page))
}

export async function followedPosts(db: Db, me: number, page: Page): Promise<PostItem[]> {
  const q = livePosts(db, me).where('p.user_id', 'in', (eb) => eb.selectFrom('user_follows as f').select('f.followee_id').where('f.follower_id', '=', me))
  return items(await listOf(q, page))
}

export async function localPosts(db: Db, me: number, city: string, page: Page): Promise<PostItem[]> {
  if (city === '') return []
  return items(await listOf(inCity(livePosts(db, me), city), page))
}

export async function userPosts(db: Db, me: number, user: number, page: Page): Promise<PostItem[]> {
  return items(await listOf(livePosts(db, me).where('p.user_id', '=', user), page))
}

export async function likedPosts(db: Db, me: number, page: Page): Promise<PostItem[]> {
  const list = await livePosts(db, me)
    .innerJoin('post_likes as ml', 'ml.post_id', 'p.id')
    .where('ml.user_id', '=', me)
    .orderBy('ml.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return items(list)
}

export async function topicPosts(db: Db, me: number, topic: number, page: Page): Promise<PostItem[]> {
  return items(await listOf(inTopic(livePosts(db, me), topic), page))
}

/** A topic's posts in one of its four orders (see TOPIC_ORDERS; 3 is the given city). */
export async function topicPostsOrdered(db: Db, me: number, topic: number, order: number, city: string, page: Page): Promise<TopicPostItem[]> {
  if (order === 3) {
    if (city === '') return []
    return (await listOf(inCity(inTopic(livePosts(db, me), topic), city), page)).map(topicPostItem)
  }
  const by = TOPIC_ORDERS[order]
  if (!by) return []
  return (await listOf(inTopic(livePosts(db, me), topic), page, by)).map(topicPostItem)
}

export async function searchTopicPosts(db: Db, me: number, topic: number, text: string, limit: number): Promise<TopicPostItem[]> {
  return (await listOf(matches(inTopic(livePosts(db, me), topic), text), { limit, offset: 0 })).map(topicPostItem)
}

export async function searchPosts(db: Db, me: number, text: string, limit: number): Promise<PostItem[]> {
  return items(await listOf(matches(livePosts(db, me), text), { limit, offset: 0 }))
}

/** Posts sharing a hashtag with the post first, then the author's other posts. */
export async function relatedPosts(db: Db, me: number, post: number, limit = 10): Promise<PostItem[]> {
  const p = await livePost(db, post)
  if (!p) return []
  const shared = expressionBuilder<Tables>()
    .selectFrom('post_topics as a')
    .innerJoin('post_topics as b', 'b.topic_id', 'a.topic_id')
    .select('b.post_id')
    .where('a.post_id', '=', post)
  const list = await livePosts(db, me)
    .select((eb) => flag(eb('p.id', 'in', shared)).as('shared'))
    .where('p.id', '<>', post)
    .where((eb) => eb.or([eb('p.user_id', '=', p.user_id), eb('p.id', 'in', shared)]))
    .orderBy('shared', 'desc')
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute()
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
  const r = await livePosts(db, me)
    .select((eb) => flag(eb.exists(eb.selectFrom('user_follows as f').select('f.followee_id').where('f.follower_id', '=', me).whereRef('f.followee_id', '=', 'p.user_id'))).as('follows'))
    .where('p.id', '=', post)
    .executeTakeFirst()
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
