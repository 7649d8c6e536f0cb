/*
 * Serves the home tab's feeds, topic lists, banners and the like toggle. Feeds open to everyone
 * pass the viewer found by viewerId to the repo, while the followed feed, the user's own topics
 * and liking go through requireUserId. Feeds take their position from pageAt. An id naming a topic
 * or a post is checked before the work that depends on it.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { absoluteMarkup } from '../http/markup.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { pageAt, viewerId } from '../http/viewer.js'
import { bannerArticle, bannersOf } from '../repo/banners.js'
import { followedPosts, livePost, localPosts, recommendPosts, togglePostLike, topicPosts } from '../repo/posts.js'
import { allTopics, hotTopics, myTopics, topicExists, topTopics } from '../repo/topics.js'

export { CITY_MAX } from '../../contract/community.js'
const NO_ARTICLE = '文章不存在'

/** The home tab: its three feeds, the carousel, the topic lists and the like toggle. */
export default async function home(app: FastifyInstance) {
  const { db } = app
  const signedIn = { caller: requireUserId }

  // Returned without its own await; the async handler's promise still settles with the feed's
  // result.
  endpoint(app, '/Home/recommend', async (req, b) => recommendPosts(db, await viewerId(req), pageAt(b)))

  endpoint(app, '/Home/pour', async (_req, b, user) => await followedPosts(db, user, pageAt(b)), signedIn)

  endpoint(app, '/Home/locality', async (req, b) => await localPosts(db, await viewerId(req), b.city, pageAt(b)))

  endpoint(app, '/Home/themetrends', async (req, b) => {
    // Refuses an unknown topic before the viewer is resolved or the feed is queried.
    if (!await topicExists(db, b.id)) refuse('话题不存在')
    return await topicPosts(db, await viewerId(req), b.id, pageAt(b))
  })

  endpoint(app, '/Home/themehot', async () => await hotTopics(db))
  endpoint(app, '/Home/themeAll', async () => await allTopics(db))
  endpoint(app, '/Home/themetop', async () => await topTopics(db))
  endpoint(app, '/Home/mytheme', async (_req, _b, user) => await myTopics(db, user), signedIn)

  // The spread keeps the other banner fields as they are; only content is replaced, and per
  // request, because absoluteMarkup works from the request.
  endpoint(app, '/Home/Banner', async (req) => (await bannersOf(db, 'home')).map((x) => ({ ...x, content: absoluteMarkup(req, x.content) })))

  // An article too long to travel in a page address is fetched by the entry's id instead.
  endpoint(app, '/Home/bannerArticle', async (req, b) => {
    const content = await bannerArticle(db, b.id)
    // Only undefined counts as a missing article. An empty string is still answered as content,
    // which a plain truthiness test would refuse.
    return content === undefined ? refuse(NO_ARTICLE) : { content: absoluteMarkup(req, content) }
  })

  endpoint(
    app,
    '/Home/likeupdates',
    async (_req, b, user) => {
      // Has to come before the toggle, so that no like is recorded for a post livePost does not
      // find.
      if (!await livePost(db, b.id)) refuse('帖子不存在')
      await togglePostLike(db, user, b.id)
      return null
    },
    signedIn,
  )
}
