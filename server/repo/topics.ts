/*
 * Reads topics in several orders and keeps the links between topics, posts and members. The list
 * reads start from one base query, which computes the live post count inside the SELECT, and then
 * add their own filter, join and order. Linking a post's hashtags writes the rows that count reads
 * and raises the stored heat the hot lists sort by. The follow toggle and the saved personal list
 * write the rows that the per-member reads join on.
 */
import { expressionBuilder, type Expression } from 'kysely'
import type { AssociationTopic, Topic, TopicHome } from '../../contract/community.js'
import { changed, flag, inTransaction, likeEscaped, type Db } from '../db/index.js'
import type { Database as Tables } from '../db/schema.js'

/** `postnum` counts live posts that carry the topic's hashtag. */
function livePostCount(topic: Expression<number>) {
  // The builder stands alone, so `topic` must be a column of the enclosing query, such as `t.id`;
  // the subquery is then counted per outer row and gives 0 for a topic without live posts.
  return expressionBuilder<Tables>()
    .selectFrom('post_topics as pt')
    .innerJoin('posts as p', 'p.id', 'pt.post_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pt.topic_id', '=', topic)
    .where('p.deleted_at', 'is', null)
    .$asScalar()
    // a count is never null
    .$notNull()
}

/**
 * Unexecuted, so callers can still add to it; their clauses must use the alias `t`.
 */
const topics = (db: Db) =>
  db.selectFrom('topics as t').select((eb) => ['t.id', 't.name', 't.htavatar', 't.introduction', 't.hotnum', livePostCount(eb.ref('t.id')).as('postnum')])

/**
 * The id breaks ties in heat, so a LIMIT cuts at the same place on each run over unchanged data.
 */
const byHeat = (q: ReturnType<typeof topics>) => q.orderBy('t.hotnum', 'desc').orderBy('t.id')

export const HOT_TOPICS = 10

export const hotTopics = (db: Db): Promise<Topic[]> => byHeat(topics(db)).limit(HOT_TOPICS).execute()
export const allTopics = (db: Db): Promise<Topic[]> => topics(db).orderBy('t.id').execute()
export const topTopics = (db: Db): Promise<Topic[]> => topics(db).where('t.top_rank', 'is not', null).orderBy('t.top_rank').orderBy('t.id').execute()
export const recommendedTopics = (db: Db): Promise<Topic[]> => byHeat(topics(db).where('t.recommended', '=', 1)).execute()
export const myTopics = (db: Db, user: number): Promise<Topic[]> =>
  topics(db).innerJoin('user_topics as ut', 'ut.topic_id', 't.id').where('ut.user_id', '=', user).orderBy('ut.pos').execute()
export const followedTopics = (db: Db, user: number): Promise<Topic[]> =>
  topics(db).innerJoin('topic_follows as tf', 'tf.topic_id', 't.id').where('tf.user_id', '=', user).orderBy('tf.created_at', 'desc').orderBy('t.id').execute()
/** The topics a member has posted under, most used first. */
export const postedTopics = (db: Db, user: number): Promise<Topic[]> =>
  topics(db)
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('post_topics as pt')
          .innerJoin('posts as p', 'p.id', 'pt.post_id')
          .select((c) => ['pt.topic_id', c.fn.countAll().as('n'), c.fn.max('p.created_at').as('latest')])
          .where('p.user_id', '=', user)
          .where('p.deleted_at', 'is', null)
          .groupBy('pt.topic_id')
          .as('m'),
      (j) => j.onRef('m.topic_id', '=', 't.id'),
    )
    .orderBy('m.n', 'desc')
    .orderBy('m.latest', 'desc')
    .execute()

/**
 * `htnum` is the same live post count as `postnum`; `gznum` counts followers, 0 when there are
 * none.
 */
export function associationTopics(db: Db): Promise<AssociationTopic[]> {
  return topics(db)
    .select((eb) => [
      livePostCount(eb.ref('t.id')).as('htnum'),
      eb.selectFrom('topic_follows as tf').select((c) => c.fn.countAll<number>().as('n')).whereRef('tf.topic_id', '=', 't.id').$asScalar().$notNull().as('gznum'),
    ])
    .orderBy('t.hotnum', 'desc')
    .orderBy('t.id')
    .execute()
}

/**
 * The EXISTS is tied to `me`, so `gzis` differs per member while the rest of the row does not. An
 * unknown topic id gives undefined.
 */
export function topicHome(db: Db, me: number, topic: number): Promise<TopicHome | undefined> {
  return topics(db)
    .select((eb) => [
      't.backimg',
      flag(eb.exists(eb.selectFrom('topic_follows as tf').select('tf.topic_id').where('tf.user_id', '=', me).whereRef('tf.topic_id', '=', 't.id'))).as('gzis'),
    ])
    .where('t.id', '=', topic)
    .executeTakeFirst()
}

export async function topicExists(db: Db, topic: number): Promise<boolean> {
  return (await db.selectFrom('topics').select('id').where('id', '=', topic).executeTakeFirst()) !== undefined
}

export function searchTopics(db: Db, like: string, limit: number): Promise<Topic[]> {
  return byHeat(topics(db).where((eb) => eb.or([likeEscaped(eb.ref('t.name'), like), likeEscaped(eb.ref('t.introduction'), like)])))
    .limit(limit)
    .execute()
}

/**
 * Posts meet topics only through the text "#name#" in their title or text; this
 * records which topics a post names, so topic lists need not scan every post.
 */
export async function linkHashtags(db: Db, post: number, text: string): Promise<number[]> {
  const linked: number[] = []
  // Without a "#" no topic can match, so the read of the whole topics table is spared.
  if (!text.includes('#')) return linked
  for (const t of await db.selectFrom('topics').select(['id', 'name']).execute()) {
    // Both marks must touch the name: "#cat#" matches topic "cat", "#cats#" does not. In "#a#b#"
    // the middle mark serves both "a" and "b".
    if (!text.includes(`#${t.name}#`)) continue
    const r = await db.insertInto('post_topics').values({ post_id: post, topic_id: t.id }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
    // A link that already exists inserts no row, so running this again for the same post neither
    // raises `hotnum` twice nor reports the topic as newly linked.
    if (Number(r.numInsertedOrUpdatedRows ?? 0n) !== 1) continue
    await db
      .updateTable('topics')
      .set((eb) => ({ hotnum: eb('hotnum', '+', 1) }))
      .where('id', '=', t.id)
      .execute()
    linked.push(t.id)
  }
  return linked
}

/** Flips the user's follow of a topic; answers the new state (true = followed). */
export function toggleTopicFollow(db: Db, user: number, topic: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // Deleting first doubles as the test: one removed row means the topic was followed, so the
    // toggle ends here.
    if (changed(await trx.deleteFrom('topic_follows').where('user_id', '=', user).where('topic_id', '=', topic).executeTakeFirst()) === 1) return false
    await trx.insertInto('topic_follows').values({ user_id: user, topic_id: topic, created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
    return true
  })
}

/** Replaces the user's topic list; ids must exist (checked by the caller), repeats keep their first place. */
export async function saveMyTopics(db: Db, user: number, ids: readonly number[]): Promise<void> {
  // Clearing and refilling share a transaction, so a failed insert leaves the old list in place.
  // Empty `ids` just clears it.
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('user_topics').where('user_id', '=', user).execute()
    const seen = new Set<number>()
    for (const id of ids) {
      if (seen.has(id)) continue
      seen.add(id)
      // `seen` already holds this id, so positions run from 1 without gaps: 7, 3, 7, 9 is stored
      // as 7 at 1, 3 at 2, 9 at 3.
      await trx.insertInto('user_topics').values({ user_id: user, topic_id: id, pos: seen.size }).execute()
    }
  })
}
