/*
 * Reads people for lists, search and a member's page, and flips follows. Everything about
 * following comes from the one `user_follows` table: read from the follower's side it gives the
 * people someone follows, from the followee's side their fans. The lists share one set of columns,
 * and search and the member's page share the same follow test.
 */
import { expressionBuilder, type Expression } from 'kysely'
import type { PersonSummary, UserSpace } from '../../contract/community.js'
import { changed, flag, inTransaction, likeEscaped, type Db } from '../db/index.js'
import type { Database as Tables } from '../db/schema.js'
import type { Page } from './posts.js'

/**
 * These columns need `users` joined under the alias `u`.
 */
const PERSON = ['u.id as userid', 'u.avatar', 'u.nickname', 'u.signature', 'u.gender'] as const

/** 1 when `me` follows the user `him`. */
export function followsHim(me: number, him: Expression<number>) {
  // A free-standing builder lets the test be embedded in any query; `him` is usually a column of
  // the outer row, such as `u.id`.
  const eb = expressionBuilder<Tables>()
  return flag(eb.exists(eb.selectFrom('user_follows as mf').select('mf.followee_id').where('mf.follower_id', '=', me).where('mf.followee_id', '=', him)))
}

/** Guests are users too; the same follow table serves both lists. */
export function followingPeople(db: Db, user: number, guests: boolean, page: Page): Promise<PersonSummary[]> {
  // Latest follow first; the user id settles equal times, so the order stays fixed from page to
  // page.
  return db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', 'f.followee_id')
    .select(PERSON)
    .where('f.follower_id', '=', user)
    .where('u.is_guest', '=', guests ? 1 : 0)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/**
 * Unlike `followingPeople`, this does not separate guests from members.
 */
export function fansOf(db: Db, user: number, page: Page): Promise<PersonSummary[]> {
  return db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', 'f.follower_id')
    .select(PERSON)
    .where('f.followee_id', '=', user)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export function searchPeople(db: Db, me: number, like: string, guests: boolean, limit: number): Promise<PersonSummary[]> {
  return db
    .selectFrom('users as u')
    .select((eb) => [...PERSON, followsHim(me, eb.ref('u.id')).as('gzis')])
    .where('u.is_guest', '=', guests ? 1 : 0)
    .where('u.id', '<>', me)
    .where((eb) => eb.or([likeEscaped(eb.ref('u.nickname'), like), likeEscaped(eb.ref('u.signature'), like)]))
    .orderBy('u.miaozl', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute()
}

/** A member's header; `gzis` only for someone else's page. */
export async function userSpace(db: Db, me: number, user: number): Promise<UserSpace | undefined> {
  const s: UserSpace | undefined = await db
    .selectFrom('users as u')
    .select((eb) => {
      // `side` is the column matched to the shown user: `f.follower_id` counts those they follow,
      // `f.followee_id` counts their fans.
      const follows = (side: 'f.follower_id' | 'f.followee_id') =>
        eb.selectFrom('user_follows as f').select((c) => c.fn.countAll<number>().as('n')).whereRef(side, '=', 'u.id').$asScalar().$notNull()
      // Counts the non-guests with a strictly higher `miaozl`; adding 1 gives the rank, and ties
      // share it. With scores 50, 40, 40, 30 the ranks are 1, 2, 2, 4.
      const above = eb
        .selectFrom('users as o')
        .select((c) => c.fn.countAll<number>().as('n'))
        .where('o.is_guest', '=', 0)
        .whereRef('o.miaozl', '>', 'u.miaozl')
        .$asScalar()
        .$notNull()
      return [
        'u.avatar', 'u.nickname', 'u.gender', 'u.member_no as miaoth', 'u.signature', 'u.backimg', 'u.miaozl',
        eb(above, '+', eb.lit(1)).as('paim'),
        follows('f.follower_id').as('guanzhu'),
        follows('f.followee_id').as('fensi'),
        followsHim(me, eb.ref('u.id')).as('gzis'),
      ]
    })
    .where('u.id', '=', user)
    .executeTakeFirst()
  if (s && me === user) delete s.gzis
  return s
}

export async function userExists(db: Db, user: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', user).executeTakeFirst()) !== undefined
}

/** Flips whether `follower` follows `followee`; answers the new state (true = following). */
export function toggleUserFollow(db: Db, follower: number, followee: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The delete doubles as the test: a removed row means the follow existed and is now off.
    const gone = await trx.deleteFrom('user_follows').where('follower_id', '=', follower).where('followee_id', '=', followee).executeTakeFirst()
    if (changed(gone) === 1) return false
    // If a simultaneous call has already inserted the same follow, the conflict is ignored and the
    // answer is still true.
    await trx.insertInto('user_follows').values({ follower_id: follower, followee_id: followee, created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
    return true
  })
}
