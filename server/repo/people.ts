/*
 * Reads users through the directed user_follows table, where a row means that follower_id follows
 * followee_id. The lists share the `PERSON` columns, and both that fragment and `followsHim`
 * expect the query to name the users row `u`. Only the toggle writes, and it does so in a
 * transaction.
 */
import { sql } from 'kysely'
import type { PersonSummary, UserSpace } from '../../contract/community.js'
import { changed, flag, inTransaction, row, rows, type Db } from '../db/index.js'
import type { Page } from './posts.js'

const PERSON = sql`u.id AS userid, u.avatar AS avatar, u.nickname AS nickname, u.signature AS signature, u.gender AS gender`
const followsHim = (me: number) => flag(sql`EXISTS (SELECT 1 FROM user_follows mf WHERE mf.follower_id = ${me} AND mf.followee_id = u.id)`)

/** Guests are users too; the same follow table serves both lists. */
export function followingPeople(db: Db, user: number, guests: boolean, page: Page): Promise<PersonSummary[]> {
  // The newest follow comes first; u.id settles equal times, so that LIMIT and OFFSET pages have a
  // fixed order.
  return rows(
    db,
    sql<PersonSummary>`SELECT ${PERSON} FROM user_follows f JOIN users u ON u.id = f.followee_id
      WHERE f.follower_id = ${user} AND u.is_guest = ${guests ? 1 : 0} ORDER BY f.created_at DESC, u.id LIMIT ${page.limit} OFFSET ${page.offset}`,
  )
}

/**
 * The join runs the other way from `followingPeople`, and there is no is_guest filter, so guests
 * and members come back mixed.
 */
export function fansOf(db: Db, user: number, page: Page): Promise<PersonSummary[]> {
  return rows(
    db,
    sql<PersonSummary>`SELECT ${PERSON} FROM user_follows f JOIN users u ON u.id = f.follower_id
      WHERE f.followee_id = ${user} ORDER BY f.created_at DESC, u.id LIMIT ${page.limit} OFFSET ${page.offset}`,
  )
}

/**
 * `like` is a finished LIKE pattern, not raw text: the caller adds the wildcards and escapes
 * literal ones with a backslash. The searching user is left out of the results.
 */
export function searchPeople(db: Db, me: number, like: string, guests: boolean, limit: number): Promise<PersonSummary[]> {
  return rows(
    db,
    sql<PersonSummary>`SELECT ${PERSON}, ${followsHim(me)} AS gzis FROM users u
      WHERE u.is_guest = ${guests ? 1 : 0} AND u.id <> ${me} AND (u.nickname LIKE ${like} ESCAPE '\\' OR u.signature LIKE ${like} ESCAPE '\\')
      ORDER BY u.miaozl DESC, u.id LIMIT ${limit}`,
  )
}

/** A member's header; `gzis` only for someone else's page. */
export async function userSpace(db: Db, me: number, user: number): Promise<UserSpace | undefined> {
  // paim counts the non-guests with a strictly higher miaozl and adds 1, so ties share a place:
  // scores 50, 40, 40, 10 give 1, 2, 2, 4.
  const s = await row(
    db,
    sql<UserSpace>`SELECT u.avatar AS avatar, u.nickname AS nickname, u.gender AS gender, u.member_no AS miaoth, u.signature AS signature,
        u.backimg AS backimg, u.miaozl AS miaozl,
        1 + (SELECT COUNT(*) FROM users o WHERE o.is_guest = 0 AND o.miaozl > u.miaozl) AS paim,
        (SELECT COUNT(*) FROM user_follows f WHERE f.follower_id = u.id) AS guanzhu,
        (SELECT COUNT(*) FROM user_follows f WHERE f.followee_id = u.id) AS fensi,
        ${followsHim(me)} AS gzis
      FROM users u WHERE u.id = ${user}`,
  )
  if (s && me === user) delete s.gzis
  return s
}

export async function userExists(db: Db, user: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', user).executeTakeFirst()) !== undefined
}

/** Flips whether `follower` follows `followee`; answers the new state (true = following). */
export function toggleUserFollow(db: Db, follower: number, followee: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The delete doubles as the test of the current state: one row gone means the user was
    // following and now is not.
    const gone = await trx.deleteFrom('user_follows').where('follower_id', '=', follower).where('followee_id', '=', followee).executeTakeFirst()
    if (changed(gone) === 1) return false
    // If the same follow was inserted meanwhile, the conflict is ignored and the answer is still
    // true.
    await trx.insertInto('user_follows').values({ follower_id: follower, followee_id: followee, created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
    return true
  })
}
