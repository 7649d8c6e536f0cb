/*
 * Serves a post's detail, comments and related posts, and lets signed-in users comment, like
 * comments, publish and delete. Handlers that attach something to a post or comment first ask
 * whether it is live. Publishing finishes its checks before anything is inserted. Deletes run
 * first and look for the reason only when nothing was deleted.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { viewerId } from '../http/viewer.js'
import { deleteOwnComment, insertComment, liveComment, postComments, toggleCommentLike } from '../repo/comments.js'
import { checkMemberPictures } from '../repo/pictures.js'
import { deleteOwnPost, insertPost, livePost, postDetail, relatedPosts } from '../repo/posts.js'

export { COMMENT_MAX, CONTENTS_MAX, TITLE_MAX } from '../../contract/community.js'
export const POST_PICTURES = 5

const NO_POST = '帖子不存在'

/** Post detail, comments, related posts, publishing and deleting. */
export default async function posts(app: FastifyInstance) {
  const { db } = app
  const signedIn = { caller: requireUser }

  // The detail needs a signed-in user, unlike the comments and related posts below, which only
  // look up who is viewing.
  endpoint(app, '/Home/Detail', async (_req, b, user) => await postDetail(db, user.id, b.id) ?? refuse(NO_POST), signedIn)

  endpoint(app, '/Home/ViewComment', async (req, b) => {
    if (!await livePost(db, b.id)) refuse(NO_POST)
    return await postComments(db, await viewerId(req), b.id)
  })

  endpoint(app, '/Home/MineTheme', async (req, b) => {
    if (!await livePost(db, b.id)) refuse(NO_POST)
    return await relatedPosts(db, await viewerId(req), b.id)
  })

  endpoint(
    app,
    '/Home/WriteaComment',
    async (_req, b, user) => {
      if (!await livePost(db, b.id)) refuse(NO_POST)
      await insertComment(db, user.id, b.id, b.contents)
      return null
    },
    signedIn,
  )

  endpoint(
    app,
    '/Home/likeComment',
    async (_req, b, user) => {
      if (!await liveComment(db, b.id)) refuse('评论不存在')
      await toggleCommentLike(db, user.id, b.id)
      return null
    },
    signedIn,
  )

  endpoint(
    app,
    '/Home/release',
    async (_req, b, user) => {
      // A title or a text alone is enough. Pictures do not count here, so a post with pictures
      // only is refused.
      if (b.title === '' && b.contents === '') refuse('内容不能为空')
      // Five pictures pass and a sixth is refused, before checkMemberPictures is asked about any
      // of them.
      if (b.imgs.length > POST_PICTURES) refuse(`最多上传${POST_PICTURES}张图片`)
      // Awaited before the insert, so a failure here leaves no post behind.
      await checkMemberPictures(db, user.id, b.imgs)
      await insertPost(db, { user: user.id, title: b.title, contents: b.contents, city: b.city, pictures: [...b.imgs] })
      return null
    },
    signedIn,
  )

  endpoint(
    app,
    '/Home/delPost',
    async (_req, b, user) => {
      // The delete is given the user's id, and its result decides. Only when it is falsy does
      // livePost tell a post that exists but belongs to someone else from one that is not there,
      // so a successful delete needs no extra lookup.
      if (await deleteOwnPost(db, user.id, b.id)) return null
      return refuse(await livePost(db, b.id) ? '只能删除自己的帖子' : NO_POST)
    },
    signedIn,
  )

  endpoint(
    app,
    '/Home/delComment',
    async (_req, b, user) => {
      // Same order as for posts: delete first, then find out which refusal fits.
      if (await deleteOwnComment(db, user.id, b.id)) return null
      return refuse(await liveComment(db, b.id) ? '只能删除自己的评论' : '评论不存在')
    },
    signedIn,
  )
}
