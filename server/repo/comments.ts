/*
 * Reads and writes the comments under a post and the likes on them. Likes are rows of their own in
 * `comment_likes`, one per user and comment, and both the count and the viewer's own mark are
 * worked out from those rows at read time. Only `liveComment` looks at the post's `deleted_at`; a
 * caller that needs the post to be live must ask it before changing anything.
 */
import type { PostComment } from '../../contract/community.js'
import { changed, flag, inTransaction, type Db } from '../db/index.js'
import { dateTime } from '../lib/time.js'

/** A post's comments, newest first. */
export async function postComments(db: Db, me: number, post: number): Promise<PostComment[]> {
  // Both like columns are subqueries rather than a join, so a comment nobody liked stays in the
  // list with a count of 0. The id settles the order of comments made in the same millisecond.
  const list = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select((eb) => [
      'c.id', 'c.user_id as userid', 'u.avatar', 'u.nickname', 'c.contents', 'c.created_at',
      flag(eb.exists(eb.selectFrom('comment_likes as l').select('l.comment_id').where('l.user_id', '=', me).whereRef('l.comment_id', '=', 'c.id'))).as('dzis'),
      eb.selectFrom('comment_likes as l').select((c) => c.fn.countAll<number>().as('n')).whereRef('l.comment_id', '=', 'c.id').$asScalar().$notNull().as('dznum'),
    ])
    .where('c.post_id', '=', post)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  return list.map(({ created_at, ...c }) => ({ ...c, date: dateTime(created_at) }))
}

/** A comment counts only while its post is live. */
export function liveComment(db: Db, comment: number): Promise<{ id: number; user_id: number } | undefined> {
  return db
    .selectFrom('comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .select(['c.id', 'c.user_id'])
    .where('c.id', '=', comment)
    .where('p.deleted_at', 'is', null)
    .executeTakeFirst()
}

/**
 * Answers the new comment's id. Neither the post's state nor the text is checked here.
 */
export async function insertComment(db: Db, user: number, post: number, contents: string, now = Date.now()): Promise<number> {
  const r = await db.insertInto('comments').values({ post_id: post, user_id: user, contents, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/** Deletes the comment when the user wrote it; false otherwise. */
export async function deleteOwnComment(db: Db, user: number, comment: number): Promise<boolean> {
  // Ownership is part of the DELETE itself, so an unknown id and another user's comment both
  // change no row and give the same false.
  return changed(await db.deleteFrom('comments').where('id', '=', comment).where('user_id', '=', user).executeTakeFirst()) === 1
}

/** Flips the user's like on a comment; answers the new state (true = liked). */
export function toggleCommentLike(db: Db, user: number, comment: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The delete doubles as the test: one row gone means the comment was liked, and the flip ends
    // here.
    if (changed(await trx.deleteFrom('comment_likes').where('user_id', '=', user).where('comment_id', '=', comment).executeTakeFirst()) === 1) return false
    // A like stored by a parallel request since the delete makes this insert a no-op, and true is
    // still the right answer.
    await trx.insertInto('comment_likes').values({ user_id: user, comment_id: comment, created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
    return true
  })
}
