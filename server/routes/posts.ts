import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, pictures, text } from '../http/validate.js'
import { viewerId } from '../http/viewer.js'
import { deleteOwnComment, insertComment, liveComment, postComments, toggleCommentLike } from '../repo/comments.js'
import { checkMemberPictures } from '../repo/pictures.js'
import { deleteOwnPost, insertPost, livePost, postDetail, relatedPosts } from '../repo/posts.js'
import { CITY_MAX } from './home.js'

// The composer counts 25 and 500 characters, but topic hashtags are appended past those counts.
export const TITLE_MAX = 80
export const CONTENTS_MAX = 1000
export const COMMENT_MAX = 300
export const POST_PICTURES = 5

const NO_POST = '帖子不存在'

/** Post detail, comments, related posts, publishing and deleting. */
export default async function posts(app: FastifyInstance) {
  const { db } = app

  endpoint(app, '/Home/Detail', async (req, b) => {
    const user = await requireUser(req)
    return await postDetail(db, user.id, id(b, 'id', NO_POST)) ?? refuse(NO_POST)
  })

  endpoint(app, '/Home/ViewComment', async (req, b) => {
    const post = id(b, 'id', NO_POST)
    if (!await livePost(db, post)) refuse(NO_POST)
    return await postComments(db, await viewerId(req), post)
  })

  endpoint(app, '/Home/MineTheme', async (req, b) => {
    const post = id(b, 'id', NO_POST)
    if (!await livePost(db, post)) refuse(NO_POST)
    return await relatedPosts(db, await viewerId(req), post)
  })

  endpoint(app, '/Home/WriteaComment', async (req, b) => {
    const user = await requireUser(req)
    const contents = text(b, 'contents', { max: COMMENT_MAX, empty: '请输入评论内容', invalid: `评论最多${COMMENT_MAX}个字` })
    const post = id(b, 'id', NO_POST)
    if (!await livePost(db, post)) refuse(NO_POST)
    await insertComment(db, user.id, post, contents)
    return null
  })

  endpoint(app, '/Home/likeComment', async (req, b) => {
    const user = await requireUser(req)
    const comment = id(b, 'id', '评论不存在')
    if (!await liveComment(db, comment)) refuse('评论不存在')
    await toggleCommentLike(db, user.id, comment)
    return null
  })

  endpoint(app, '/Home/release', async (req, b) => {
    const user = await requireUser(req)
    const city = text(b, 'city', { max: CITY_MAX, empty: '请获取定位', invalid: '城市名称过长' })
    const title = text(b, 'title', { max: TITLE_MAX, invalid: `标题最多${TITLE_MAX}个字` })
    const contents = text(b, 'contents', { max: CONTENTS_MAX, invalid: `内容最多${CONTENTS_MAX}个字` })
    if (title === '' && contents === '') refuse('内容不能为空')
    const imgs = pictures(b, 'imgs', 50)
    if (imgs.length > POST_PICTURES) refuse(`最多上传${POST_PICTURES}张图片`)
    await checkMemberPictures(db, user.id, imgs)
    await insertPost(db, { user: user.id, title, contents, city, pictures: imgs })
    return null
  })

  endpoint(app, '/Home/delPost', async (req, b) => {
    const user = await requireUser(req)
    const post = id(b, 'id', NO_POST)
    if (await deleteOwnPost(db, user.id, post)) return null
    return refuse(await livePost(db, post) ? '只能删除自己的帖子' : NO_POST)
  })

  endpoint(app, '/Home/delComment', async (req, b) => {
    const user = await requireUser(req)
    const comment = id(b, 'id', '评论不存在')
    if (await deleteOwnComment(db, user.id, comment)) return null
    return refuse(await liveComment(db, comment) ? '只能删除自己的评论' : '评论不存在')
  })
}
