/*
 * Registers the admin-only console routes for banners, coupons, topics, the inbox and hiding
 * posts. Each handler unpacks the request body, passes it to a function of the content repo and
 * answers with rows, a small result object or null. Changes carry the acting operator's id along.
 * Banner and topic saves first put their picture paths through one shared check.
 */
import type { FastifyInstance } from 'fastify'
import { checkConsolePictures } from '../../repo/pictures.js'
import { uploadsDir } from '../../settings.js'
import { consoleRoute } from '../guard.js'
import { bannerRows, couponBatches, deleteBanner, endOfDay, giveCoupon, memberCount, withdrawCoupons, handleReport, hidePost, inboxRows, saveBanner, saveTopic, topicRows } from '../repo/content.js'

export default function contentRoutes(app: FastifyInstance): void {
  const db = app.db
  consoleRoute(app, '/console/banners/list', { access: 'admin' }, async (_op, b) => await bannerRows(db, b.area))
  // The result is not looked at, so a bad picture stops a save only by making this call reject;
  // awaiting it before the save is what keeps the order.
  const ours = (paths: string[]) => checkConsolePictures(db, uploadsDir(app.settings), paths)
  consoleRoute(app, '/console/banners/save', { access: 'admin' }, async (op, b) => {
    const { area, pos, img, type } = b
    await ours([img])
    // Only a left-out content or bdid is replaced, by '' and 0.
    return { id: await saveBanner(db, op.id, b.id, { area, pos, img, type, content: b.content ?? '', bdid: b.bdid ?? 0 }) }
  })
  consoleRoute(app, '/console/banners/delete', { access: 'admin' }, async (op, b) => {
    await deleteBanner(db, op.id, b.id)
    return null
  })

  consoleRoute(app, '/console/coupons/list', { access: 'admin' }, async () => await couponBatches(db))
  consoleRoute(app, '/console/coupons/reach', { access: 'admin' }, async () => ({ members: await memberCount(db) }))
  consoleRoute(app, '/console/coupons/withdraw', { access: 'admin' }, async (op, b) => ({ withdrawn: await withdrawCoupons(db, op.id, b.batch) }))
  consoleRoute(app, '/console/coupons/give', { access: 'admin' }, async (op, b) => {
    // The amounts are renamed, not converted: b.full and b.min must already be in fen, so 5000
    // stays 5000 fen, which is 50 yuan.
    const coupon = { name: b.name, fullFen: b.full, minFen: b.min, scope: b.scope, expiresAt: await endOfDay(b.until) }
    // With || an empty phone becomes null too, not only a missing one.
    return { given: await giveCoupon(db, op.id, coupon, b.phone || null) }
  })

  consoleRoute(app, '/console/topics/list', { access: 'admin' }, async () => await topicRows(db))
  consoleRoute(app, '/console/topics/save', { access: 'admin' }, async (op, b) => {
    const { name, htavatar, backimg, introduction, hotnum, topRank, recommended } = b
    await ours([htavatar, backimg])
    return { id: await saveTopic(db, op.id, b.id, { name, htavatar, backimg, introduction, hotnum, topRank, recommended }) }
  })

  consoleRoute(app, '/console/inbox/list', { access: 'admin' }, async (_op, b) => await inboxRows(db, b.open))
  consoleRoute(app, '/console/inbox/handle', { access: 'admin' }, async (op, b) => {
    await handleReport(db, op.id, b.id)
    return null
  })
  consoleRoute(app, '/console/posts/hide', { access: 'admin' }, async (op, b) => {
    await hidePost(db, op.id, b.id)
    return null
  })
}
