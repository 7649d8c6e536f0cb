import type { AssociationTopic, Topic, TopicHome } from '../../contract/community.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

/** `postnum` counts live posts that carry the topic's hashtag. */
const TOPIC_COLUMNS = `t.id AS id, t.name AS name, t.htavatar AS htavatar, t.introduction AS introduction, t.hotnum AS hotnum,
  (SELECT COUNT(*) FROM post_topics pt JOIN posts p ON p.id = pt.post_id WHERE pt.topic_id = t.id AND p.deleted_at IS NULL) AS postnum`

const q = prepared((db: Db) => ({
  hot: db.prepare<[number], Topic>(`SELECT ${TOPIC_COLUMNS} FROM topics t ORDER BY t.hotnum DESC, t.id LIMIT ?`),
  all: db.prepare<[], Topic>(`SELECT ${TOPIC_COLUMNS} FROM topics t ORDER BY t.id`),
  top: db.prepare<[], Topic>(`SELECT ${TOPIC_COLUMNS} FROM topics t WHERE t.top_rank IS NOT NULL ORDER BY t.top_rank, t.id`),
  recommended: db.prepare<[], Topic>(`SELECT ${TOPIC_COLUMNS} FROM topics t WHERE t.recommended = 1 ORDER BY t.hotnum DESC, t.id`),
  mine: db.prepare<[number], Topic>(
    `SELECT ${TOPIC_COLUMNS} FROM user_topics ut JOIN topics t ON t.id = ut.topic_id WHERE ut.user_id = ? ORDER BY ut.pos`,
  ),
  followed: db.prepare<[number], Topic>(
    `SELECT ${TOPIC_COLUMNS} FROM topic_follows tf JOIN topics t ON t.id = tf.topic_id WHERE tf.user_id = ? ORDER BY tf.created_at DESC, t.id`,
  ),
  postedIn: db.prepare<[number], Topic>(
    `SELECT ${TOPIC_COLUMNS} FROM topics t
     JOIN (SELECT pt.topic_id AS topic_id, COUNT(*) AS n, MAX(p.created_at) AS latest FROM post_topics pt
           JOIN posts p ON p.id = pt.post_id WHERE p.user_id = ? AND p.deleted_at IS NULL GROUP BY pt.topic_id) m ON m.topic_id = t.id
     ORDER BY m.n DESC, m.latest DESC`,
  ),
  association: db.prepare<[], AssociationTopic>(
    `SELECT ${TOPIC_COLUMNS},
       (SELECT COUNT(*) FROM post_topics pt JOIN posts p ON p.id = pt.post_id WHERE pt.topic_id = t.id AND p.deleted_at IS NULL) AS htnum,
       (SELECT COUNT(*) FROM topic_follows tf WHERE tf.topic_id = t.id) AS gznum
     FROM topics t ORDER BY t.hotnum DESC, t.id`,
  ),
  home: db.prepare<[number, number], TopicHome>(
    `SELECT ${TOPIC_COLUMNS}, t.backimg AS backimg,
       EXISTS (SELECT 1 FROM topic_follows tf WHERE tf.user_id = ? AND tf.topic_id = t.id) AS gzis
     FROM topics t WHERE t.id = ?`,
  ),
  search: db.prepare<[string, string, number], Topic>(
    `SELECT ${TOPIC_COLUMNS} FROM topics t WHERE t.name LIKE ? ESCAPE '\\' OR t.introduction LIKE ? ESCAPE '\\'
     ORDER BY t.hotnum DESC, t.id LIMIT ?`,
  ),
  exists: db.prepare<[number], { id: number }>('SELECT id FROM topics WHERE id = ?'),
  names: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM topics'),
  link: db.prepare<[number, number]>('INSERT OR IGNORE INTO post_topics (post_id, topic_id) VALUES (?, ?)'),
  warm: db.prepare<[number]>('UPDATE topics SET hotnum = hotnum + 1 WHERE id = ?'),
  unfollow: db.prepare<[number, number]>('DELETE FROM topic_follows WHERE user_id = ? AND topic_id = ?'),
  follow: db.prepare<[number, number, number]>('INSERT INTO topic_follows (user_id, topic_id, created_at) VALUES (?, ?, ?)'),
  clearMine: db.prepare<[number]>('DELETE FROM user_topics WHERE user_id = ?'),
  addMine: db.prepare<[number, number, number]>('INSERT INTO user_topics (user_id, topic_id, pos) VALUES (?, ?, ?)'),
}))

export const HOT_TOPICS = 10

export const hotTopics = (db: Db): Topic[] => q(db).hot.all(HOT_TOPICS)
export const allTopics = (db: Db): Topic[] => q(db).all.all()
export const topTopics = (db: Db): Topic[] => q(db).top.all()
export const recommendedTopics = (db: Db): Topic[] => q(db).recommended.all()
export const myTopics = (db: Db, user: number): Topic[] => q(db).mine.all(user)
export const followedTopics = (db: Db, user: number): Topic[] => q(db).followed.all(user)
/** The topics a member has posted under, most used first. */
export const postedTopics = (db: Db, user: number): Topic[] => q(db).postedIn.all(user)
export const associationTopics = (db: Db): AssociationTopic[] => q(db).association.all()
export const topicHome = (db: Db, me: number, topic: number): TopicHome | undefined => q(db).home.get(me, topic)
export const topicExists = (db: Db, topic: number): boolean => q(db).exists.get(topic) !== undefined

export function searchTopics(db: Db, like: string, limit: number): Topic[] {
  return q(db).search.all(like, like, limit)
}

/**
 * Posts meet topics only through the text "#name#" in their title or text; this
 * records which topics a post names, so topic lists need not scan every post.
 */
export function linkHashtags(db: Db, post: number, text: string): number[] {
  const linked: number[] = []
  if (!text.includes('#')) return linked
  for (const t of q(db).names.all()) {
    if (text.includes(`#${t.name}#`) && q(db).link.run(post, t.id).changes === 1) {
      q(db).warm.run(t.id)
      linked.push(t.id)
    }
  }
  return linked
}

/** Flips the user's follow of a topic; answers the new state (true = followed). */
export function toggleTopicFollow(db: Db, user: number, topic: number): boolean {
  return db.transaction(() => {
    if (q(db).unfollow.run(user, topic).changes === 1) return false
    q(db).follow.run(user, topic, Date.now())
    return true
  })()
}

/** Replaces the user's topic list; ids must exist (checked by the caller), repeats keep their first place. */
export function saveMyTopics(db: Db, user: number, ids: readonly number[]): void {
  db.transaction(() => {
    q(db).clearMine.run(user)
    const seen = new Set<number>()
    for (const id of ids) {
      if (seen.has(id)) continue
      seen.add(id)
      q(db).addMine.run(user, id, seen.size)
    }
  })()
}
