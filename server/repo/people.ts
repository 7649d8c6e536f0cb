import type { PersonSummary, UserSpace } from '../../contract/community.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import type { Page } from './posts.js'

const PERSON = 'u.id AS userid, u.avatar AS avatar, u.nickname AS nickname, u.signature AS signature, u.gender AS gender'
const FOLLOWS_HIM = 'EXISTS (SELECT 1 FROM user_follows mf WHERE mf.follower_id = @me AND mf.followee_id = u.id) AS gzis'

type PageParams = { user: number; limit: number; offset: number }

const q = prepared((db: Db) => ({
  // Guests are users too; the same follow table serves both lists.
  following: db.prepare<[PageParams & { guest: number }], PersonSummary>(
    `SELECT ${PERSON} FROM user_follows f JOIN users u ON u.id = f.followee_id
     WHERE f.follower_id = @user AND u.is_guest = @guest ORDER BY f.created_at DESC, u.id LIMIT @limit OFFSET @offset`,
  ),
  fans: db.prepare<[PageParams], PersonSummary>(
    `SELECT ${PERSON} FROM user_follows f JOIN users u ON u.id = f.follower_id
     WHERE f.followee_id = @user ORDER BY f.created_at DESC, u.id LIMIT @limit OFFSET @offset`,
  ),
  search: db.prepare<[{ me: number; like: string; guest: number; limit: number }], PersonSummary>(
    `SELECT ${PERSON}, ${FOLLOWS_HIM} FROM users u
     WHERE u.is_guest = @guest AND u.id <> @me AND (u.nickname LIKE @like ESCAPE '\\' OR u.signature LIKE @like ESCAPE '\\')
     ORDER BY u.miaozl DESC, u.id LIMIT @limit`,
  ),
  space: db.prepare<[{ me: number; user: number }], UserSpace>(
    `SELECT u.avatar AS avatar, u.nickname AS nickname, u.gender AS gender, u.member_no AS miaoth, u.signature AS signature,
       u.backimg AS backimg, u.miaozl AS miaozl,
       1 + (SELECT COUNT(*) FROM users o WHERE o.is_guest = 0 AND o.miaozl > u.miaozl) AS paim,
       (SELECT COUNT(*) FROM user_follows f WHERE f.follower_id = u.id) AS guanzhu,
       (SELECT COUNT(*) FROM user_follows f WHERE f.followee_id = u.id) AS fensi,
       ${FOLLOWS_HIM}
     FROM users u WHERE u.id = @user`,
  ),
  exists: db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?'),
  unfollow: db.prepare<[number, number]>('DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?'),
  follow: db.prepare<[number, number, number]>('INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)'),
}))

export function followingPeople(db: Db, user: number, guests: boolean, page: Page): PersonSummary[] {
  return q(db).following.all({ user, guest: guests ? 1 : 0, ...page })
}

export function fansOf(db: Db, user: number, page: Page): PersonSummary[] {
  return q(db).fans.all({ user, ...page })
}

export function searchPeople(db: Db, me: number, like: string, guests: boolean, limit: number): PersonSummary[] {
  return q(db).search.all({ me, like, guest: guests ? 1 : 0, limit })
}

/** A member's header; `gzis` only for someone else's page. */
export function userSpace(db: Db, me: number, user: number): UserSpace | undefined {
  const s = q(db).space.get({ me, user })
  if (s && me === user) delete s.gzis
  return s
}

export const userExists = (db: Db, user: number): boolean => q(db).exists.get(user) !== undefined

/** Flips whether `follower` follows `followee`; answers the new state (true = following). */
export function toggleUserFollow(db: Db, follower: number, followee: number): boolean {
  return db.transaction(() => {
    if (q(db).unfollow.run(follower, followee).changes === 1) return false
    q(db).follow.run(follower, followee, Date.now())
    return true
  })()
}
