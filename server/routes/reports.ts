import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ReceivedOf } from '../../contract/endpoints.js'
import { requireUser, type UserRow } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { checkMemberPictures } from '../repo/pictures.js'
import { livePost } from '../repo/posts.js'
import { insertReport, reportsBy, type ReportKind } from '../repo/reports.js'

export { DETAILS_MAX } from '../../contract/community.js'
// "0" is what the page sends when no option was chosen.
export const REPORT_TYPES = ['0', '建议', '问题']
export const REPORT_CLASSES = ['0', '信息错误', '漫展相关', '色情/诈骗/骚扰', '其他']
export const REPORT_PICTURES = 5
const NO_POST = '帖子不存在'
const EMPTY = '请填写详情'

/** Reports and feedback about a post (kept apart by `kind`), feedback about the app, and the reporter's own list. */
export default async function reports(app: FastifyInstance) {
  const { db } = app
  const signedIn = { caller: requireUser }

  // Without a post id (0: `/Home/report` only) it is feedback about the app itself (the Me tab's entry).
  const report = (kind: ReportKind) => async (_req: FastifyRequest, b: ReceivedOf<'/Home/report' | '/Home/kuoliereport'>, user: UserRow) => {
    const aboutApp = b.id === 0
    const types = b.types || '0'
    if (!REPORT_TYPES.includes(types)) refuse('请选择正确的类型')
    const classification = b.classification || '0'
    if (!REPORT_CLASSES.includes(classification)) refuse('请选择正确的分类')
    const imgs = [...b.imgs]
    if (imgs.length > REPORT_PICTURES) refuse(`最多上传${REPORT_PICTURES}张图片`)
    // The form checks nothing itself, so an untouched one arrives here.
    if (b.Details === '' && imgs.length === 0 && types === '0' && classification === '0') refuse(EMPTY)
    if (!aboutApp && !await livePost(db, b.id)) refuse(NO_POST)
    await checkMemberPictures(db, user.id, imgs)
    await insertReport(db, { user: user.id, kind: aboutApp ? 'feedback' : kind, target: b.id, types, classification, details: b.Details, imgs })
    return null
  }

  endpoint(app, '/Home/report', report('report'), signedIn)
  endpoint(app, '/Home/kuoliereport', report('card'), signedIn)

  endpoint(app, '/mine/reports', async (_req, _b, user) => await reportsBy(db, user.id), signedIn)
}
