/*
 * Reads topics for lists, search and a topic's own page, and keeps the rows that tie topics to
 * posts, followers and members' own lists. The reads share one column set, and most of them pass
 * only their FROM, WHERE and ORDER BY to a common helper. Post counts and posted-topic lists rely
 * on the links that `linkHashtags` stores, so a post counts under a topic only once its text has
 * gone through there. That step also raises `hotnum`, which orders several of the lists.
 */
import { sql, type RawBuilder } from 'kysely'
import type { AssociationTopic, Topic, TopicHome } from '../../contract/community.js'
import { changed, flag, inTransaction, row, rows, type Db } from '../db/index.js'

/** `postnum` counts live posts that carry the topic's hashtag. */
const POST_COUNT = sql`(SELECT COUNT(*) FROM post_topics pt JOIN posts p ON p.id = pt.post_id WHERE pt.topic_id = t.id AND p.deleted_at IS NULL)`
const TOPIC_COLUMNS = sql`t.id AS id, t.name AS name, t.htavatar AS htavatar, t.introduction AS introduction, t.hotnum AS hotnum, ${POST_COUNT} AS postnum`

/**
 * `rest` must start at FROM and alias the topics table as `t`, because the shared columns and the
 * post count refer to `t`.
 */
const topics = (db: Db, rest: RawBuilder<unknown>) => rows(db, sql<Topic>`SELECT ${TOPIC_COLUMNS} ${rest}`)

export const HOT_TOPICS = 10

/**
 * The id breaks ties in `hotnum`, so equally hot topics keep a fixed order at the LIMIT.
 */
export const hotTopics = (db: Db): Promise<Topic[]> => topics(db, sql`FROM topics t ORDER BY t.hotnum DESC, t.id LIMIT ${HOT_TOPICS}`)
export const allTopics = (db: Db): Promise<Topic[]> => topics(db, sql`FROM topics t ORDER BY t.id`)
export const topTopics = (db: Db): Promise<Topic[]> => topics(db, sql`FROM topics t WHERE t.top_rank IS NOT NULL ORDER BY t.top_rank, t.id`)
export const recommendedTopics = (db: Db): Promise<Topic[]> => topics(db, sql`FROM topics t WHERE t.recommended = 1 ORDER BY t.hotnum DESC, t.id`)
/**
 * `pos` is the place that `saveMyTopics` stored.
 */
export const myTopics = (db: Db, user: number): Promise<Topic[]> =>
  topics(db, sql`FROM user_topics ut JOIN topics t ON t.id = ut.topic_id WHERE ut.user_id = ${user} ORDER BY ut.pos`)
export const followedTopics = (db: Db, user: number): Promise<Topic[]> =>
  topics(db, sql`FROM topic_follows tf JOIN topics t ON t.id = tf.topic_id WHERE tf.user_id = ${user} ORDER BY tf.created_at DESC, t.id`)
/** The topics a member has posted under, most used first. */
export const postedTopics = (db: Db, user: number): Promise<Topic[]> =>
  topics(
    db,
    sql`FROM topics t
      JOIN (SELECT pt.topic_id AS topic_id, COUNT(*) AS n, MAX(p.created_at) AS latest FROM post_topics pt
            JOIN posts p ON p.id = pt.post_id WHERE p.user_id = ${user} AND p.deleted_at IS NULL GROUP BY pt.topic_id) m ON m.topic_id = t.id
      ORDER BY m.n DESC, m.latest DESC`,
  )

export function associationTopics(db: Db): Promise<AssociationTopic[]> {
  return rows(
    db,
    sql<AssociationTopic>`SELECT ${TOPIC_COLUMNS}, ${POST_COUNT} AS htnum,
        (SELECT COUNT(*) FROM topic_follows tf WHERE tf.topic_id = t.id) AS gznum
      FROM topics t ORDER BY t.hotnum DESC, t.id`,
  )
}

/**
 * `gzis` depends on `me`, so the same topic reads differently for each member.
 */
export function topicHome(db: Db, me: number, topic: number): Promise<TopicHome | undefined> {
  return row(
    db,
    sql<TopicHome>`SELECT ${TOPIC_COLUMNS}, t.backimg AS backimg,
        ${flag(sql`EXISTS (SELECT 1 FROM topic_follows tf WHERE tf.user_id = ${me} AND tf.topic_id = t.id)`)} AS gzis
      FROM topics t WHERE t.id = ${topic}`,
  )
}

export async function topicExists(db: Db, topic: number): Promise<boolean> {
  return (await db.selectFrom('topics').select('id').where('id', '=', topic).executeTakeFirst()) !== undefined
}

/**
 * `like` is the whole pattern, wildcards included. A literal % or _ needs a backslash before it:
 * `%50\%%` finds names or introductions containing "50%".
 */
export function searchTopics(db: Db, like: string, limit: number): Promise<Topic[]> {
  return topics(db, sql`FROM topics t WHERE t.name LIKE ${like} ESCAPE '\\' OR t.introduction LIKE ${like} ESCAPE '\\' ORDER BY t.hotnum DESC, t.id LIMIT ${limit}`)
}

/**
 * Posts meet topics only through the text "#name#" in their title or text; this
 * records which topics a post names, so topic lists need not scan every post.
 */
export async function linkHashtags(db: Db, post: number, text: string): Promise<number[]> {
  const linked: number[] = []
  if (!text.includes('#')) return linked
  for (const t of await db.selectFrom('topics').select(['id', 'name']).execute()) {
    // Both marks must enclose the exact name: "#cats#" does not match topic "cat", while "#a#b#"
    // matches both "a" and "b".
    if (!text.includes(`#${t.name}#`)) continue
    const r = await db.insertInto('post_topics').values({ post_id: post, topic_id: t.id }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
    // A pair that is already linked inserts nothing, so linking a post again neither raises
    // `hotnum` twice nor reports the topic as new.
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
    // The delete doubles as the check: a removed row means the user was following, so the flip
    // ends here.
    if (changed(await trx.deleteFrom('topic_follows').where('user_id', '=', user).where('topic_id', '=', topic).executeTakeFirst()) === 1) return false
    await trx.insertInto('topic_follows').values({ user_id: user, topic_id: topic, created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
    return true
  })
}

/** Replaces the user's topic list; ids must exist (checked by the caller), repeats keep their first place. */
export async function saveMyTopics(db: Db, user: number, ids: readonly number[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Clearing and refilling share one transaction, so a failed insert leaves the old list in
    // place. Empty `ids` clears the list.
    await trx.deleteFrom('user_topics').where('user_id', '=', user).execute()
    const seen = new Set<number>()
    for (const id of ids) {
      if (seen.has(id)) continue
      seen.add(id)
      // The set's size after the add is the next place, without gaps for repeats: ids 7, 3, 7, 9
      // are stored at 1, 2 and 3 as 7, 3, 9.
      await trx.insertInto('user_topics').values({ user_id: user, topic_id: id, pos: seen.size }).execute()
    }
  })
}
