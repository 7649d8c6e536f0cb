import type { PostComment } from '../../contract/community.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { dateTime } from '../lib/time.js'

interface CommentRow extends Omit<PostComment, 'date'> {
  created_at: number
}

const q = prepared((db: Db) => ({
  ofPost: db.prepare<[number, number], CommentRow>(
    `SELECT c.id AS id, c.user_id AS userid, u.avatar AS avatar, u.nickname AS nickname, c.contents AS contents, c.created_at AS created_at,
       EXISTS (SELECT 1 FROM comment_likes l WHERE l.user_id = ? AND l.comment_id = c.id) AS dzis,
       (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS dznum
     FROM comments c JOIN users u ON u.id = c.user_id
     WHERE c.post_id = ? ORDER BY c.created_at DESC, c.id DESC`,
  ),
  // A comment counts only while its post is live.
  live: db.prepare<[number], { id: number; user_id: number }>(
    'SELECT c.id, c.user_id FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.id = ? AND p.deleted_at IS NULL',
  ),
  insert: db.prepare<[number, number, string, number]>('INSERT INTO comments (post_id, user_id, contents, created_at) VALUES (?, ?, ?, ?)'),
  remove: db.prepare<[number, number]>('DELETE FROM comments WHERE id = ? AND user_id = ?'),
  unlike: db.prepare<[number, number]>('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?'),
  like: db.prepare<[number, number, number]>('INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)'),
}))

/** A post's comments, newest first. */
export function postComments(db: Db, me: number, post: number): PostComment[] {
  return q(db)
    .ofPost.all(me, post)
    .map(({ created_at, ...c }) => ({ ...c, date: dateTime(created_at) }))
}

export function liveComment(db: Db, comment: number): { id: number; user_id: number } | undefined {
  return q(db).live.get(comment)
}

export function insertComment(db: Db, user: number, post: number, contents: string, now = Date.now()): number {
  return Number(q(db).insert.run(post, user, contents, now).lastInsertRowid)
}

/** Deletes the comment when the user wrote it; false otherwise. */
export function deleteOwnComment(db: Db, user: number, comment: number): boolean {
  return q(db).remove.run(comment, user).changes === 1
}

/** Flips the user's like on a comment; answers the new state (true = liked). */
export function toggleCommentLike(db: Db, user: number, comment: number): boolean {
  return db.transaction(() => {
    if (q(db).unlike.run(user, comment).changes === 1) return false
    q(db).like.run(user, comment, Date.now())
    return true
  })()
}
