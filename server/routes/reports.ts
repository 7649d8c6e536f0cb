import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, pictures, text, type Body } from '../http/validate.js'
import { checkMemberPictures } from '../repo/pictures.js'
import { livePost } from '../repo/posts.js'
import { insertReport, reportsBy, type ReportKind } from '../repo/reports.js'

// "0" is what the page sends when no option was chosen.
export const REPORT_TYPES = ['0', '建议', '问题']
export const REPORT_CLASSES = ['0', '信息错误', '漫展相关', '色情/诈骗/骚扰', '其他']
export const DETAILS_MAX = 200
export const REPORT_PICTURES = 5
const NO_POST = '帖子不存在'
const EMPTY = '请填写详情'

/** Reports and feedback about a post (kept apart by `kind`), feedback about the app, and the reporter's own list. */
export default async function reports(app: FastifyInstance) {
  const { db } = app

  // `general`: without a post id it is feedback about the app itself (the Me tab's entry).
  const report = (kind: ReportKind, general = false) => async (req: FastifyRequest, b: Body) => {
    const user = await requireUser(req)
    const aboutApp = general && (b.id === undefined || b.id === '')
    const target = aboutApp ? 0 : id(b, 'id', NO_POST)
    const types = text(b, 'types', { max: 10 }) || '0'
    if (!REPORT_TYPES.includes(types)) refuse('请选择正确的类型')
    const classification = text(b, 'classification', { max: 10 }) || '0'
    if (!REPORT_CLASSES.includes(classification)) refuse('请选择正确的分类')
    const details = text(b, 'Details', { max: DETAILS_MAX, invalid: `详情描述最多${DETAILS_MAX}字` })
    const imgs = pictures(b, 'imgs', 50)
    if (imgs.length > REPORT_PICTURES) refuse(`最多上传${REPORT_PICTURES}张图片`)
    // The form checks nothing itself, so an untouched one arrives here.
    if (details === '' && imgs.length === 0 && types === '0' && classification === '0') refuse(EMPTY)
    if (!aboutApp && !await livePost(db, target)) refuse(NO_POST)
    await checkMemberPictures(db, user.id, imgs)
    await insertReport(db, { user: user.id, kind: aboutApp ? 'feedback' : kind, target, types, classification, details, imgs })
    return null
  }

  endpoint(app, '/Home/report', report('report', true))
  endpoint(app, '/Home/kuoliereport', report('card'))

  endpoint(app, '/mine/reports', async (req) => await reportsBy(db, (await requireUser(req)).id))
}
