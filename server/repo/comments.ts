/*
 * Lists, adds and deletes the comments of posts and keeps the likes on them. Names, avatars and
 * like counts are not stored with a comment but worked out on each read, so a like or a new
 * nickname shows in the next list. liveComment is the one function here that looks at whether the
 * post is deleted.
 */
import { sql } from 'kysely'
import type { PostComment } from '../../contract/community.js'
import { changed, flag, inTransaction, rows, type Db } from '../db/index.js'
import { dateTime } from '../lib/time.js'

/**
 * The shape the query returns: created_at is still a raw timestamp, which postComments swaps for
 * the date text of PostComment.
 */
interface CommentRow extends Omit<PostComment, 'date'> {
  created_at: number
}

/** A post's comments, newest first. */
export async function postComments(db: Db, me: number, post: number): Promise<PostComment[]> {
  // The inner join needs the writer's users row, since a comment without one drops out. Comments
  // of the same instant are ordered by id, so the list does not shuffle between reads.
  const list = await rows(
    db,
    sql<CommentRow>`SELECT c.id AS id, c.user_id AS userid, u.avatar AS avatar, u.nickname AS nickname, c.contents AS contents, c.created_at AS created_at,
        ${flag(sql`EXISTS (SELECT 1 FROM comment_likes l WHERE l.user_id = ${me} AND l.comment_id = c.id)`)} AS dzis,
        (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS dznum
      FROM comments c JOIN users u ON u.id = c.user_id
      WHERE c.post_id = ${post} ORDER BY c.created_at DESC, c.id DESC`,
  )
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

export async function insertComment(db: Db, user: number, post: number, contents: string, now = Date.now()): Promise<number> {
  const r = await db.insertInto('comments').values({ post_id: post, user_id: user, contents, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/** Deletes the comment when the user wrote it; false otherwise. */
export async function deleteOwnComment(db: Db, user: number, comment: number): Promise<boolean> {
  // The row is really removed, not marked, and a second call answers false.
  return changed(await db.deleteFrom('comments').where('id', '=', comment).where('user_id', '=', user).executeTakeFirst()) === 1
}

/** Flips the user's like on a comment; answers the new state (true = liked). */
export function toggleCommentLike(db: Db, user: number, comment: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The delete doubles as the test: if a row went, the comment was liked and is now unliked.
    // Otherwise the like goes in, and should another request have added it meanwhile, the insert
    // does nothing and true still holds.
    if (changed(await trx.deleteFrom('comment_likes').where('user_id', '=', user).where('comment_id', '=', comment).executeTakeFirst()) === 1) return false
    await trx.insertInto('comment_likes').values({ user_id: user, comment_id: comment, created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
    return true
  })
}
