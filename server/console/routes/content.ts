import type { FastifyInstance } from 'fastify'
import type { BannerRow } from '../../../contract/console.js'
import { refuse } from '../../http/reply.js'
import { id, int, phone, picture, text, type Body } from '../../http/validate.js'
import { bool, moneyFen, oneOf, whole } from '../fields.js'
import { checkConsolePictures } from '../../repo/pictures.js'
import { uploadsDir } from '../../settings.js'
import { consoleRoute } from '../guard.js'
import { bannerRows, couponBatches, deleteBanner, endOfDay, giveCoupon, memberCount, withdrawCoupons, handleReport, hidePost, inboxRows, saveBanner, saveTopic, topicRows } from '../repo/content.js'

const AREAS = ['home', 'exhibition', 'toys'] as const

function bannerFields(b: Body): Omit<BannerRow, 'id'> {
  const type = oneOf(b, 'type', ['0', '1', '2'] as const)
  return {
    area: oneOf(b, 'area', AREAS),
    pos: whole(b, 'pos', '顺序', 0, 999),
    img: picture(b, 'img', '请上传图片'),
    type,
    // An article's markup; the app sanitises it before it is shown.
    content: type === '0' ? text(b, 'content', { max: 20000, trim: false, empty: '请填写文章内容' }) : '',
    bdid: type === '0' ? 0 : id(b, 'bdid', type === '1' ? '请选择漫展' : '请选择商品'),
  }
}

export default function contentRoutes(app: FastifyInstance): void {
  const db = app.db
  consoleRoute(app, '/console/banners/list', { access: 'admin' }, async (_op, b) => await bannerRows(db, oneOf(b, 'area', AREAS)))
  const ours = (paths: string[]) => checkConsolePictures(db, uploadsDir(app.settings), paths)
  consoleRoute(app, '/console/banners/save', { access: 'admin' }, async (op, b) => {
    const fields = bannerFields(b)
    await ours([fields.img])
    return { id: await saveBanner(db, op.id, int(b, 'id', { min: 1, fallback: 0 }), fields) }
  })
  consoleRoute(app, '/console/banners/delete', { access: 'admin' }, async (op, b) => {
    await deleteBanner(db, op.id, id(b))
    return null
  })

  consoleRoute(app, '/console/coupons/list', { access: 'admin' }, async () => await couponBatches(db))
  consoleRoute(app, '/console/coupons/reach', { access: 'admin' }, async () => ({ members: await memberCount(db) }))
  consoleRoute(app, '/console/coupons/withdraw', { access: 'admin' }, async (op, b) => ({
    withdrawn: await withdrawCoupons(db, op.id, text(b, 'batch', { max: 200, empty: '优惠券不存在' })),
  }))
  consoleRoute(app, '/console/coupons/give', { access: 'admin' }, async (op, b) => {
    const fullFen = moneyFen(b, 'full', '面额')
    if (fullFen === 0) refuse('面额无效')
    const coupon = {
      name: text(b, 'name', { max: 30, empty: '请输入优惠券名称' }),
      fullFen,
      minFen: moneyFen(b, 'min', '使用门槛'),
      scope: oneOf(b, 'scope', ['all', 'ticket', 'toy'] as const),
      expiresAt: await endOfDay(text(b, 'until', { max: 10, empty: '请选择有效期' })),
    }
    const one = text(b, 'phone', { max: 20 }) ? phone(b) : null
    return { given: await giveCoupon(db, op.id, coupon, one) }
  })

  consoleRoute(app, '/console/topics/list', { access: 'admin' }, async () => await topicRows(db))
  consoleRoute(app, '/console/topics/save', { access: 'admin' }, async (op, b) => {
    const rank = b.topRank === null || b.topRank === undefined || b.topRank === '' ? null : whole(b, 'topRank', '置顶顺序', 0, 999)
    const topic = {
      name: text(b, 'name', { max: 30, empty: '请输入话题名称' }),
      htavatar: picture(b, 'htavatar', '请上传话题图片'),
      backimg: picture(b, 'backimg'),
      introduction: text(b, 'introduction', { max: 100 }),
      hotnum: whole(b, 'hotnum', '热度', 0, 100_000_000),
      topRank: rank,
      recommended: bool(b, 'recommended'),
    }
    await ours([topic.htavatar, topic.backimg])
    return { id: await saveTopic(db, op.id, int(b, 'id', { min: 1, fallback: 0 }), topic) }
  })

  consoleRoute(app, '/console/inbox/list', { access: 'admin' }, async (_op, b) => await inboxRows(db, bool(b, 'open')))
  consoleRoute(app, '/console/inbox/handle', { access: 'admin' }, async (op, b) => {
    await handleReport(db, op.id, id(b))
    return null
  })
  consoleRoute(app, '/console/posts/hide', { access: 'admin' }, async (op, b) => {
    await hidePost(db, op.id, id(b))
    return null
  })
}
