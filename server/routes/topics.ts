/*
 * Registers the topic endpoints: lists, a topic's home, its posts in a chosen order, search inside
 * it, and follows. Routes that change something or read a personal list require a user, while the
 * public pages pass on whatever viewerId yields. Where a handler needs a real topic, it checks
 * that the id exists before calling the repo.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, int, list, text } from '../http/validate.js'
import { pageOf, viewerId } from '../http/viewer.js'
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
import { CITY_MAX } from './home.js'

const NO_TOPIC = '话题不存在'
export const MY_TOPICS_MAX = 50
export const TOPIC_SEARCH_MAX = 50

/** Topic pages, the user's topic list, topic follows and the composer's topic sheet. */
export default async function topics(app: FastifyInstance) {
  const { db } = app

  // Shared by the routes whose repo call is not itself checked for a missing topic; refuses an
  // unknown id and otherwise returns it.
  const existingTopic = async (b: Record<string, unknown>) => {
    const topic = id(b, 'id', NO_TOPIC)
    if (!await topicExists(db, topic)) refuse(NO_TOPIC)
    return topic
  }

  endpoint(app, '/Home/associationtheme', async () => await associationTopics(db))

  endpoint(app, '/Home/Titlefiltering', async (req) => {
    const user = await requireUser(req)
    return { myTheme: await myTopics(db, user.id), tuijian: await recommendedTopics(db), pourTheme: await followedTopics(db, user.id) }
  })

  endpoint(app, '/Home/saveTitle', async (req, b) => {
    const user = await requireUser(req)
    const ids: number[] = []
    for (const v of list(b, 'ids', { maxItems: MY_TOPICS_MAX, maxLen: 15 })) {
      // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion on the next line is
      // exact.
      if (!/^\d{1,15}$/.test(v)) refuse('参数错误')
      ids.push(Number(v))
    }
    // Every id is checked before anything is saved, so one unknown topic refuses the whole list
    // and leaves the stored one as it was. Duplicates are not filtered here.
    for (const topic of ids) if (!(await topicExists(db, topic))) refuse(NO_TOPIC)
    await saveMyTopics(db, user.id, ids)
    return null
  })

  endpoint(app, '/Home/themeHome', async (req, b) => await topicHome(db, await viewerId(req), id(b, 'id', NO_TOPIC)) ?? refuse(NO_TOPIC))

  endpoint(app, '/Home/themeDetail', async (req, b) => {
    const topic = await existingTopic(b)
    const order = int(b, 'type', { min: 0, max: 3, fallback: 0, invalid: '排序方式错误' })
    const city = text(b, 'city', { max: CITY_MAX, invalid: '城市名称过长' })
    return await topicPostsOrdered(db, await viewerId(req), topic, order, city, pageOf(b, 10))
  })

  endpoint(app, '/Home/themeHomeSearch', async (req, b) => {
    const topic = await existingTopic(b)
    const contents = text(b, 'contents', { max: 50, invalid: '搜索内容过长' })
    return await searchTopicPosts(db, await viewerId(req), topic, contents, TOPIC_SEARCH_MAX)
  })

  endpoint(app, '/Home/pourTheme', async (req, b) => {
    const user = await requireUser(req)
    // The existence check runs as an argument, so it is finished before the toggle starts.
    await toggleTopicFollow(db, user.id, await existingTopic(b))
    return null
  })
}
