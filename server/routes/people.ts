/*
 * Serves member pages and the lists around them, and toggles follows. Two small helpers decide
 * whose data is read: one takes the id from the session, the other takes `userid` from the body
 * and confirms that the member exists. The paired routes then call the same repository function
 * with one id or the other. Where the result also depends on who is looking, the viewer's id is
 * passed separately from the member's.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, type Body } from '../http/validate.js'
import { pageOf, viewerId } from '../http/viewer.js'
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

  // Refuses both an invalid `userid` and one with no member behind it, using the same message. The
  // lists need this check, since an empty list alone would not tell an unknown member from one
  // with nothing to show.
  const member = async (b: Body): Promise<number> => {
    const user = id(b, 'userid', NO_USER)
    if (!await userExists(db, user)) refuse(NO_USER)
    return user
  }
  // Rejects the request when nobody is signed in, so the "/mine/" routes never run without a user.
  const own = async (req: FastifyRequest): Promise<number> => (await requireUser(req)).id

  endpoint(app, '/Home/pourUser', async (req, b) => {
    const me = await own(req)
    const other = await member(b)
    // Stops a self-follow before anything is written. The comparison needs both ids, so it follows
    // both lookups.
    if (other === me) refuse('不能关注自己')
    await toggleUserFollow(db, me, other)
    return null
  })

  endpoint(app, '/mine/space', async (req) => {
    const me = await own(req)
    // The viewer and the member shown are the same person here, hence the id twice.
    return await userSpace(db, me, me) ?? refuse(NO_USER)
  })
  endpoint(app, '/Home/UserHomepage', async (req, b) => {
    const user = await member(b)
    const me = await viewerId(req)
    // The row can still be absent after the existence check, as these are separate queries, so a
    // nullish result is refused again.
    const space = await userSpace(db, me, user) ?? refuse(NO_USER)
    // Signed out the flag reads 0. One's own page reached by this road (from one's own post) carries
    // none, so it offers no follow control that could only be refused.
    return me === user ? space : { ...space, gzis: space.gzis ?? 0 }
  })

  endpoint(app, '/mine/trends', async (req, b) => {
    const me = await own(req)
    return await userPosts(db, me, me, pageOf(b, 15))
  })
  // Takes two ids, viewer first and then the member whose posts are listed; swapping them would
  // list the wrong person's posts.
  endpoint(app, '/Home/trends', async (req, b) => await userPosts(db, await viewerId(req), await member(b), pageOf(b, 15)))

  endpoint(app, '/mine/exhibition', async (req) => await wantedExhibitions(db, await own(req)))
  endpoint(app, '/Home/exhibition', async (_req, b) => await wantedExhibitions(db, await member(b)))

  endpoint(app, '/mine/other', async (req) => await postedTopics(db, await own(req)))
  endpoint(app, '/Home/other', async (_req, b) => await postedTopics(db, await member(b)))

  // The boolean separates this list from the followed guests, which come from the same function
  // with `true`.
  endpoint(app, '/mine/Followers', async (req, b) => await followingPeople(db, await own(req), false, pageOf(b, 15)))
  endpoint(app, '/Home/Followers', async (_req, b) => await followingPeople(db, await member(b), false, pageOf(b, 15)))

  endpoint(app, '/mine/Topicsofconcern', async (req) => await followedTopics(db, await own(req)))
  endpoint(app, '/Home/Topicsofconcern', async (_req, b) => await followedTopics(db, await member(b)))

  endpoint(app, '/mine/Followedguests', async (req, b) => await followingPeople(db, await own(req), true, pageOf(b, 15)))
  endpoint(app, '/Home/Followedguests', async (_req, b) => await followingPeople(db, await member(b), true, pageOf(b, 15)))

  endpoint(app, '/mine/Myfans', async (req, b) => await fansOf(db, await own(req), pageOf(b, 20)))
  endpoint(app, '/Home/Myfans', async (_req, b) => await fansOf(db, await member(b), pageOf(b, 20)))

  // Liked posts are offered only for the signed-in user; there is no counterpart taking a
  // `userid`.
  endpoint(app, '/mine/mylike', async (req, b) => {
    const me = await own(req)
    return await likedPosts(db, me, pageOf(b, 10))
  })
}
