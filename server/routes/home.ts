import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { absoluteMarkup } from '../http/markup.js'
import { writtenPostPage } from '../http/written.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { originOf } from '../http/urls.js'
import { id, text } from '../http/validate.js'
import { pageOf, viewerId } from '../http/viewer.js'
import { bannerArticle, bannersOf } from '../repo/banners.js'
import { followedPosts, livePost, localPosts, recommendPage, togglePostLike, topicPosts } from '../repo/posts.js'
import { allTopics, hotTopics, myTopics, topicExists, topTopics } from '../repo/topics.js'

export const CITY_MAX = 30
const NO_ARTICLE = '文章不存在'

/** The home tab: its three feeds, the carousel, the topic lists and the like toggle. */
export default async function home(app: FastifyInstance) {
  const { db } = app

  // The most read list: its replies are kept written (see http/written.ts).
  endpoint(app, '/Home/recommend', (req, b) => writtenPostPage(originOf(req, app.settings.publicUrl), recommendPage(db, viewerId(req), pageOf(b, 10))))

  endpoint(app, '/Home/pour', (req, b) => followedPosts(db, requireUserId(req), pageOf(b, 10)))

  endpoint(app, '/Home/locality', (req, b) => {
    const city = text(b, 'city', { max: CITY_MAX, invalid: '城市名称过长' })
    return localPosts(db, viewerId(req), city, pageOf(b, 10))
  })

  endpoint(app, '/Home/themetrends', (req, b) => {
    const topic = id(b, 'id', '话题不存在')
    if (!topicExists(db, topic)) refuse('话题不存在')
    return topicPosts(db, viewerId(req), topic, pageOf(b, 10))
  })

  endpoint(app, '/Home/themehot', () => hotTopics(db))
  endpoint(app, '/Home/themeAll', () => allTopics(db))
  endpoint(app, '/Home/themetop', () => topTopics(db))
  endpoint(app, '/Home/mytheme', (req) => myTopics(db, requireUserId(req)))

  endpoint(app, '/Home/Banner', (req) => bannersOf(db, 'home').map((x) => ({ ...x, content: absoluteMarkup(req, x.content) })))

  // An article too long to travel in a page address is fetched by the entry's id instead.
  endpoint(app, '/Home/bannerArticle', (req, b) => {
    const content = bannerArticle(db, id(b, 'id', NO_ARTICLE))
    return content === undefined ? refuse(NO_ARTICLE) : { content: absoluteMarkup(req, content) }
  })

  endpoint(app, '/Home/likeupdates', (req, b) => {
    const user = requireUserId(req)
    const post = id(b, 'id', '帖子不存在')
    if (!livePost(db, post)) refuse('帖子不存在')
    togglePostLike(db, user, post)
    return null
  })
}

