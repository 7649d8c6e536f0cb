/*
 * Serves member pages with their posts, topics, follows and fans. Paired endpoints call the same
 * repo function and differ in where the member's id comes from: the signed-in user, or the body's
 * userid once member has confirmed it exists. Liked posts are registered for the signed-in user
 * alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { pageAt, viewerId } from '../http/viewer.js'
import { fansOf, followingPeople, toggleUserFollow, userExists, userSpace } from '../repo/people.js'
import { likedPosts, userPosts } from '../repo/posts.js'
import { wantedExhibitions } from '../repo/search.js'
import { followedTopics, postedTopics } from '../repo/topics.js'

const NO_USER = '用户不存在'

/**
 * Member home pages, follows, fans and likes. Each list comes twice: "/mine/…" for the
 * signed-in user's own, "/Home/…" with `userid` for any member's.
 */
export default async function people(app: FastifyInstance) {
  const { db } = app

  // Returns the confirmed id so that it can be awaited inside an argument list; a refusal here
  // stops the handler before the member's list is queried.
  const member = async (b: { readonly userid: number }): Promise<number> => {
    if (!await userExists(db, b.userid)) refuse(NO_USER)
    return b.userid
  }
  // Reduces the user row from requireUser to its id, so the handlers using it receive a plain
  // number as me.
  const own = { caller: async (req: FastifyRequest): Promise<number> => (await requireUser(req)).id }

  endpoint(
    app,
    '/Home/pourUser',
    async (_req, b, me) => {
      const other = await member(b)
      // Compared after the lookup, so an unknown id is refused as a missing user first.
      if (other === me) refuse('不能关注自己')
      await toggleUserFollow(db, me, other)
      return null
    },
    own,
  )

  // userSpace takes the viewer first and the member shown second; on one's own page both are the
  // same id.
  endpoint(app, '/mine/space', async (_req, _b, me) => await userSpace(db, me, me) ?? refuse(NO_USER), own)
  endpoint(app, '/Home/UserHomepage', async (req, b) => {
    const user = await member(b)
    const me = await viewerId(req)
    // The existence check and this query are separate, so an empty result is still handled here.
    const space = await userSpace(db, me, user) ?? refuse(NO_USER)
    // Signed out the flag reads 0. One's own page reached by this road (from one's own post) carries
    // none, so it offers no follow control that could only be refused.
    return me === user ? space : { ...space, gzis: space.gzis ?? 0 }
  })

  endpoint(app, '/mine/trends', async (_req, b, me) => await userPosts(db, me, me, pageAt(b)), own)
  // Viewer first, then the member whose posts are listed; /mine/trends passes one id for both.
  endpoint(app, '/Home/trends', async (req, b) => await userPosts(db, await viewerId(req), await member(b), pageAt(b)))

  endpoint(app, '/mine/exhibition', async (_req, _b, me) => await wantedExhibitions(db, me), own)
  endpoint(app, '/Home/exhibition', async (_req, b) => await wantedExhibitions(db, await member(b)))

  endpoint(app, '/mine/other', async (_req, _b, me) => await postedTopics(db, me), own)
  endpoint(app, '/Home/other', async (_req, b) => await postedTopics(db, await member(b)))

  // The boolean picks which followed people are listed: false for this pair, true for the
  // Followedguests pair below.
  endpoint(app, '/mine/Followers', async (_req, b, me) => await followingPeople(db, me, false, pageAt(b)), own)
  endpoint(app, '/Home/Followers', async (_req, b) => await followingPeople(db, await member(b), false, pageAt(b)))

  endpoint(app, '/mine/Topicsofconcern', async (_req, _b, me) => await followedTopics(db, me), own)
  endpoint(app, '/Home/Topicsofconcern', async (_req, b) => await followedTopics(db, await member(b)))

  endpoint(app, '/mine/Followedguests', async (_req, b, me) => await followingPeople(db, me, true, pageAt(b)), own)
  endpoint(app, '/Home/Followedguests', async (_req, b) => await followingPeople(db, await member(b), true, pageAt(b)))

  endpoint(app, '/mine/Myfans', async (_req, b, me) => await fansOf(db, me, pageAt(b)), own)
  endpoint(app, '/Home/Myfans', async (_req, b) => await fansOf(db, await member(b), pageAt(b)))

  endpoint(app, '/mine/mylike', async (_req, b, me) => await likedPosts(db, me, pageAt(b)), own)
}
