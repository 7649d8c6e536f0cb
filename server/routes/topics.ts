/*
 * Serves topic pages and their posts, topic follows and the user's own topic list. Most handlers
 * given a topic id confirm it with topicExists first; the topic's home page instead refuses when
 * its own query comes back empty. Public pages resolve the viewer with viewerId, while signed-in
 * handlers pass on the id of the row from requireUser.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { pageAt, viewerId } from '../http/viewer.js'
import { searchTopicPosts, topicPostsOrdered } from '../repo/posts.js'
import {
  associationTopics,
  followedTopics,
  myTopics,
  recommendedTopics,
  saveMyTopics,
  toggleTopicFollow,
  topicExists,
  topicHome,
} from '../repo/topics.js'

export { MY_TOPICS_MAX } from '../../contract/community.js'
const NO_TOPIC = '话题不存在'
export const TOPIC_SEARCH_MAX = 50

/** Topic pages, the user's topic list, topic follows and the composer's topic sheet. */
export default async function topics(app: FastifyInstance) {
  const { db } = app
  const signedIn = { caller: requireUser }

  // Hands the id back once confirmed, so callers can use the result directly as the topic
  // argument.
  const existingTopic = async (topic: number) => {
    if (!await topicExists(db, topic)) refuse(NO_TOPIC)
    return topic
  }

  endpoint(app, '/Home/associationtheme', async () => await associationTopics(db))

  endpoint(
    app,
    '/Home/Titlefiltering',
    async (_req, _b, user) => ({ myTheme: await myTopics(db, user.id), tuijian: await recommendedTopics(db), pourTheme: await followedTopics(db, user.id) }),
    signedIn,
  )

  endpoint(
    app,
    '/Home/saveTitle',
    async (_req, b, user) => {
      // Collects the converted ids; nothing is saved until all have passed both checks, so one bad
      // id leaves the stored list as it was.
      const ids: number[] = []
      for (const v of b.ids) {
        // "42" passes, while "", "-1" and "4.2" are refused. At most 15 digits keeps Number exact.
        if (!/^\d{1,15}$/.test(v)) refuse('参数错误')
        ids.push(Number(v))
      }
      // Runs one lookup at a time and stops at the first unknown id. An empty list skips both
      // loops and reaches saveMyTopics as an empty array; duplicates are passed on as sent.
      for (const topic of ids) if (!(await topicExists(db, topic))) refuse(NO_TOPIC)
      await saveMyTopics(db, user.id, ids)
      return null
    },
    signedIn,
  )

  endpoint(app, '/Home/themeHome', async (req, b) => await topicHome(db, await viewerId(req), b.id) ?? refuse(NO_TOPIC))

  endpoint(app, '/Home/themeDetail', async (req, b) => {
    const topic = await existingTopic(b.id)
    return await topicPostsOrdered(db, await viewerId(req), topic, b.type, b.city, pageAt(b))
  })

  endpoint(app, '/Home/themeHomeSearch', async (req, b) => {
    const topic = await existingTopic(b.id)
    // This search takes no page position; the limit of 50 bounds the reply instead.
    return await searchTopicPosts(db, await viewerId(req), topic, b.contents, TOPIC_SEARCH_MAX)
  })

  endpoint(
    app,
    '/Home/pourTheme',
    async (_req, b, user) => {
      // The inner await finishes first, so the toggle never starts for an unknown topic.
      await toggleTopicFollow(db, user.id, await existingTopic(b.id))
      return null
    },
    signedIn,
  )
}
