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

  const member = (b: Body): number => {
    const user = id(b, 'userid', NO_USER)
    if (!userExists(db, user)) refuse(NO_USER)
    return user
  }
  const own = (req: FastifyRequest): number => requireUser(req).id

  endpoint(app, '/Home/pourUser', (req, b) => {
    const me = own(req)
    const other = member(b)
    if (other === me) refuse('不能关注自己')
    toggleUserFollow(db, me, other)
    return null
  })

  endpoint(app, '/mine/space', (req) => {
    const me = own(req)
    return userSpace(db, me, me) ?? refuse(NO_USER)
  })
  endpoint(app, '/Home/UserHomepage', (req, b) => {
    const user = member(b)
    const me = viewerId(req)
    const space = userSpace(db, me, user) ?? refuse(NO_USER)
    // Signed out the flag reads 0. One's own page reached by this road (from one's own post) carries
    // none, so it offers no follow control that could only be refused.
    return me === user ? space : { ...space, gzis: space.gzis ?? 0 }
  })

  endpoint(app, '/mine/trends', (req, b) => {
    const me = own(req)
    return userPosts(db, me, me, pageOf(b, 15))
  })
  endpoint(app, '/Home/trends', (req, b) => userPosts(db, viewerId(req), member(b), pageOf(b, 15)))

  endpoint(app, '/mine/exhibition', (req) => wantedExhibitions(db, own(req)))
  endpoint(app, '/Home/exhibition', (_req, b) => wantedExhibitions(db, member(b)))

  endpoint(app, '/mine/other', (req) => postedTopics(db, own(req)))
  endpoint(app, '/Home/other', (_req, b) => postedTopics(db, member(b)))

  endpoint(app, '/mine/Followers', (req, b) => followingPeople(db, own(req), false, pageOf(b, 15)))
  endpoint(app, '/Home/Followers', (_req, b) => followingPeople(db, member(b), false, pageOf(b, 15)))

  endpoint(app, '/mine/Topicsofconcern', (req) => followedTopics(db, own(req)))
  endpoint(app, '/Home/Topicsofconcern', (_req, b) => followedTopics(db, member(b)))

  endpoint(app, '/mine/Followedguests', (req, b) => followingPeople(db, own(req), true, pageOf(b, 15)))
  endpoint(app, '/Home/Followedguests', (_req, b) => followingPeople(db, member(b), true, pageOf(b, 15)))

  endpoint(app, '/mine/Myfans', (req, b) => fansOf(db, own(req), pageOf(b, 20)))
  endpoint(app, '/Home/Myfans', (_req, b) => fansOf(db, member(b), pageOf(b, 20)))

  endpoint(app, '/mine/mylike', (req, b) => {
    const me = own(req)
    return likedPosts(db, me, pageOf(b, 10))
  })
}
