/*
 * Feeds the home tab: recommended, followed, local and topic posts, the topic lists, the banners
 * and the like toggle. Posts are paged by ten and most feeds are built for whoever is looking,
 * while the followed feed, the user's own topics and liking require sign-in. Topic and post ids
 * are checked for existence before they are used. Banner and article markup is rewritten against
 * the current request before it leaves.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { absoluteMarkup } from '../http/markup.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, text } from '../http/validate.js'
import { pageOf, viewerId } from '../http/viewer.js'
import { bannerArticle, bannersOf } from '../repo/banners.js'
import { followedPosts, livePost, localPosts, recommendPosts, togglePostLike, topicPosts } from '../repo/posts.js'
import { allTopics, hotTopics, myTopics, topicExists, topTopics } from '../repo/topics.js'

/**
 * Shared with the exhibition list and with publishing, so a change here moves the limit on city
 * names there as well.
 */
export const CITY_MAX = 30
const NO_ARTICLE = '文章不存在'

/** The home tab: its three feeds, the carousel, the topic lists and the like toggle. */
export default async function home(app: FastifyInstance) {
  const { db } = app

  endpoint(app, '/Home/recommend', async (req, b) => recommendPosts(db, await viewerId(req), pageOf(b, 10)))

  endpoint(app, '/Home/pour', async (req, b) => await followedPosts(db, await requireUserId(req), pageOf(b, 10)))

  endpoint(app, '/Home/locality', async (req, b) => {
    const city = text(b, 'city', { max: CITY_MAX, invalid: '城市名称过长' })
    return await localPosts(db, await viewerId(req), city, pageOf(b, 10))
  })

  endpoint(app, '/Home/themetrends', async (req, b) => {
    const topic = id(b, 'id', '话题不存在')
    // Checked separately because an unknown topic should be refused, whereas an existing topic
    // without posts goes on to the feed query.
    if (!await topicExists(db, topic)) refuse('话题不存在')
    return await topicPosts(db, await viewerId(req), topic, pageOf(b, 10))
  })

  endpoint(app, '/Home/themehot', async () => await hotTopics(db))
  endpoint(app, '/Home/themeAll', async () => await allTopics(db))
  endpoint(app, '/Home/themetop', async () => await topTopics(db))
  endpoint(app, '/Home/mytheme', async (req) => await myTopics(db, await requireUserId(req)))

  // The rewrite happens per request and on a copy of each entry, so the objects from the
  // repository keep their markup as it was.
  endpoint(app, '/Home/Banner', async (req) => (await bannersOf(db, 'home')).map((x) => ({ ...x, content: absoluteMarkup(req, x.content) })))

  // An article too long to travel in a page address is fetched by the entry's id instead.
  endpoint(app, '/Home/bannerArticle', async (req, b) => {
    const content = await bannerArticle(db, id(b, 'id', NO_ARTICLE))
    // Only `undefined` counts as missing; an article whose content is an empty string is still
    // returned.
    return content === undefined ? refuse(NO_ARTICLE) : { content: absoluteMarkup(req, content) }
  })

  endpoint(app, '/Home/likeupdates', async (req, b) => {
    const user = await requireUserId(req)
    const post = id(b, 'id', '帖子不存在')
    // The toggle returns nothing used here, so a post that is not live has to be refused before it
    // runs.
    if (!await livePost(db, post)) refuse('帖子不存在')
    await togglePostLike(db, user, post)
    return null
  })
}

