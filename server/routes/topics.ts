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

  const existingTopic = (b: Record<string, unknown>) => {
    const topic = id(b, 'id', NO_TOPIC)
    if (!topicExists(db, topic)) refuse(NO_TOPIC)
    return topic
  }

  endpoint(app, '/Home/associationtheme', () => associationTopics(db))

  endpoint(app, '/Home/Titlefiltering', (req) => {
    const user = requireUser(req)
    return { myTheme: myTopics(db, user.id), tuijian: recommendedTopics(db), pourTheme: followedTopics(db, user.id) }
  })

  endpoint(app, '/Home/saveTitle', (req, b) => {
    const user = requireUser(req)
    const ids = list(b, 'ids', { maxItems: MY_TOPICS_MAX, maxLen: 15 }).map((v) => {
      if (!/^\d{1,15}$/.test(v)) refuse('参数错误')
      const topic = Number(v)
      if (!topicExists(db, topic)) refuse(NO_TOPIC)
      return topic
    })
    saveMyTopics(db, user.id, ids)
    return null
  })

  endpoint(app, '/Home/themeHome', (req, b) => topicHome(db, viewerId(req), id(b, 'id', NO_TOPIC)) ?? refuse(NO_TOPIC))

  endpoint(app, '/Home/themeDetail', (req, b) => {
    const topic = existingTopic(b)
    const order = int(b, 'type', { min: 0, max: 3, fallback: 0, invalid: '排序方式错误' })
    const city = text(b, 'city', { max: CITY_MAX, invalid: '城市名称过长' })
    return topicPostsOrdered(db, viewerId(req), topic, order, city, pageOf(b, 10))
  })

  endpoint(app, '/Home/themeHomeSearch', (req, b) => {
    const topic = existingTopic(b)
    const contents = text(b, 'contents', { max: 50, invalid: '搜索内容过长' })
    return searchTopicPosts(db, viewerId(req), topic, contents, TOPIC_SEARCH_MAX)
  })

  endpoint(app, '/Home/pourTheme', (req, b) => {
    const user = requireUser(req)
    toggleTopicFollow(db, user.id, existingTopic(b))
    return null
  })
}
