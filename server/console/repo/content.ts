import { randomBytes } from 'node:crypto'
import type { BannerArea, BannerRow, CouponBatch, CouponFields, InboxRow, TopicFields, TopicRow } from '../../../contract/console.js'
import { inTransaction } from '../../db/index.js'
import type { Db } from '../../db/index.js'
import { pluck, stmt } from './sql.js'
import { refuse } from '../../repo/refusal.js'
import { yuan } from '../../lib/money.js'
import { userByPhone } from '../../repo/users.js'
import { audit } from './audit.js'

const TOPIC = `SELECT t.id, t.name, t.htavatar, t.backimg, t.introduction, t.hotnum, t.top_rank, t.recommended,
  (SELECT COUNT(*) FROM post_topics pt JOIN posts p ON p.id = pt.post_id WHERE pt.topic_id = t.id AND p.deleted_at IS NULL) AS postnum FROM topics t`

type TopicDbRow = { id: number; name: string; htavatar: string; backimg: string; introduction: string; hotnum: number; top_rank: number | null; recommended: number; postnum: number }

const q = (db: Db) => ({
  banners: stmt<BannerRow>(db, 'SELECT id, area, pos, img, type, content, bdid FROM banners WHERE area = ? ORDER BY pos, id'),
  banner: stmt<BannerRow>(db, 'SELECT id, area, pos, img, type, content, bdid FROM banners WHERE id = ?'),
  insertBanner: stmt<never>(db, 'INSERT INTO banners (area, pos, img, type, content, bdid) VALUES (@area, @pos, @img, @type, @content, @bdid)'),
  updateBanner: stmt<never>(db, 'UPDATE banners SET area = @area, pos = @pos, img = @img, type = @type, content = @content, bdid = @bdid WHERE id = @id'),
  deleteBanner: stmt<never>(db, 'DELETE FROM banners WHERE id = ?'),
  exhibitionExists: pluck<number>(db, 'SELECT 1 FROM exhibitions WHERE id = ?'),
  toyExists: pluck<number>(db, 'SELECT 1 FROM toys WHERE id = ?'),

  batches: stmt<{ batch: string; name: string; full_fen: number; min_fen: number; scope: CouponFields['scope']; expires_at: number; given: number; used: number; withdrawn: number }>(
    db,
    `SELECT batch, MIN(name) AS name, MIN(full_fen) AS full_fen, MIN(min_fen) AS min_fen, MIN(scope) AS scope, MIN(expires_at) AS expires_at,
       COUNT(*) AS given, COUNT(used_at) AS used, COUNT(withdrawn_at) AS withdrawn
     FROM coupons GROUP BY batch ORDER BY MAX(created_at) DESC LIMIT 200`,
  ),
  giveOne: stmt<never>(
    db,
    `INSERT INTO coupons (user_id, name, full_fen, min_fen, scope, expires_at, created_at, batch)
     VALUES (@user, @name, @full_fen, @min_fen, @scope, @expires_at, @now, @batch)`,
  ),
  // Every member: guests of exhibitions are not members and hold no coupons.
  giveAll: stmt<never>(
    db,
    `INSERT INTO coupons (user_id, name, full_fen, min_fen, scope, expires_at, created_at, batch)
     SELECT id, @name, @full_fen, @min_fen, @scope, @expires_at, @now, @batch FROM users WHERE is_guest = 0 AND phone IS NOT NULL`,
  ),
  members: pluck<number>(db, 'SELECT COUNT(*) FROM users WHERE is_guest = 0 AND phone IS NOT NULL'),
  batchName: pluck<string>(db, 'SELECT MIN(name) FROM coupons WHERE batch = ?'),
  // Only coupons no order holds or used: a held one belongs to its order.
  withdraw: stmt<never>(db, 'UPDATE coupons SET state = 1, withdrawn_at = ? WHERE batch = ? AND state = 0 AND withdrawn_at IS NULL'),

  topics: stmt<TopicDbRow>(db, `${TOPIC} ORDER BY t.top_rank IS NULL, t.top_rank, t.hotnum DESC, t.id`),
  topic: stmt<TopicDbRow>(db, `${TOPIC} WHERE t.id = ?`),
  topicByName: pluck<number>(db, 'SELECT id FROM topics WHERE name = ?'),
  insertTopic: stmt<never>(
    db,
    `INSERT INTO topics (name, htavatar, backimg, introduction, hotnum, top_rank, recommended, created_at)
     VALUES (@name, @htavatar, @backimg, @introduction, @hotnum, @top_rank, @recommended, @now)`,
  ),
  updateTopic: stmt<never>(
    db,
    `UPDATE topics SET name = @name, htavatar = @htavatar, backimg = @backimg, introduction = @introduction, hotnum = @hotnum,
       top_rank = @top_rank, recommended = @recommended WHERE id = @id`,
  ),

  inbox: stmt<{
    id: number
    kind: string
    phone: string | null
    nickname: string
    target_id: number
    post_text: string | null
    post_deleted: number | null
    types: string
    classification: string
    details: string
    imgs: string
    created_at: number
    handled_at: number | null
  }>(
    db,
    `SELECT r.id, r.kind, u.phone, u.nickname, r.target_id, CASE WHEN p.title <> '' THEN p.title ELSE p.contents END AS post_text,
       p.deleted_at AS post_deleted, r.types, r.classification, r.details, r.imgs, r.created_at, r.handled_at
     FROM reports r JOIN users u ON u.id = r.user_id LEFT JOIN posts p ON r.kind = 'report' AND p.id = r.target_id
     WHERE (? = 0 OR r.handled_at IS NULL) ORDER BY r.id DESC LIMIT 200`,
  ),
  handle: stmt<never>(db, 'UPDATE reports SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL'),
  post: stmt<{ id: number; deleted_at: number | null }>(db, 'SELECT id, deleted_at FROM posts WHERE id = ?'),
  hidePost: stmt<never>(db, 'UPDATE posts SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL'),
})

export const bannerRows = async (db: Db, area: BannerArea): Promise<BannerRow[]> => await q(db).banners.all(area)

export async function saveBanner(db: Db, by: number, id: number, b: Omit<BannerRow, 'id'>): Promise<number> {
  return inTransaction(db, async (trx) => {
    const s = q(trx)
    if (b.type === '1' && !await s.exhibitionExists.get(b.bdid)) refuse('漫展不存在')
    if (b.type === '2' && !await s.toyExists.get(b.bdid)) refuse('商品不存在')
    if (id === 0) {
      const newId = await s.insertBanner.insert(b)
      await audit(trx, by, 'banner.create', 'banner', newId, null, b)
      return newId
    }
    const before = await s.banner.get(id) ?? refuse('轮播图不存在')
    await s.updateBanner.run({ ...b, id })
    const { id: _id, ...was } = before
    await audit(trx, by, 'banner.update', 'banner', id, was, b)
    return id
  })
}

export async function deleteBanner(db: Db, by: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await q(trx).banner.get(id) ?? refuse('轮播图不存在')
    await q(trx).deleteBanner.run(id)
    await audit(trx, by, 'banner.delete', 'banner', id, before, null)
  })
}

/** The end of the last day of validity, China time. */
export async function endOfDay(day: string): Promise<number> {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1) - 8 * 3600 * 1000 - 1 : NaN
  if (!Number.isFinite(ms)) refuse('请选择有效期')
  return ms
}

export async function couponBatches(db: Db): Promise<CouponBatch[]> {
  return (await q(db).batches.all())
    .map((c) => ({
      batch: c.batch,
      withdrawn: c.withdrawn,
      name: c.name,
      full: yuan(c.full_fen),
      min: yuan(c.min_fen),
      scope: c.scope,
      until: new Date(c.expires_at + 8 * 3600 * 1000).toISOString().slice(0, 10),
      given: c.given,
      used: c.used,
    }))
}

/** Gives a coupon to the member of this phone, or to every member (one statement, one transaction). */
export async function giveCoupon(db: Db, by: number, c: { name: string; fullFen: number; minFen: number; scope: CouponFields['scope']; expiresAt: number }, phone: string | null): Promise<number> {
  return inTransaction(db, async (trx) => {
    const now = Date.now()
    if (c.expiresAt <= now) refuse('有效期已过')
    const row = { name: c.name, full_fen: c.fullFen, min_fen: c.minFen, scope: c.scope, expires_at: c.expiresAt, now, batch: randomBytes(8).toString('hex') }
    const shown = { name: c.name, full: yuan(c.fullFen), min: yuan(c.minFen), scope: c.scope, expiresAt: c.expiresAt }
    if (phone) {
      const user = await userByPhone(trx, phone)
      if (!user || user.is_guest) refuse('该手机号还没有注册会员')
      const id = await q(trx).giveOne.insert({ ...row, user: user.id })
      await audit(trx, by, 'coupon.give', 'coupon', id, null, { ...shown, member: user.id, phone, batch: row.batch })
      return 1
    }
    const given = (await q(trx).giveAll.run(row)).changes
    await audit(trx, by, 'coupon.giveAll', 'coupon', 0, null, { ...shown, given, batch: row.batch })
    return given
  })
}

/** How many members a coupon to all reaches now. */
export async function memberCount(db: Db): Promise<number> {
  return Number((await q(db).members.get()) ?? 0)
}

/** Withdraws the coupons of a batch that are neither used nor held by an order; used ones stay. */
export async function withdrawCoupons(db: Db, by: number, batch: string, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const name = await q(trx).batchName.get(batch)
    if (name === undefined || name === null) refuse('优惠券不存在')
    const withdrawn = (await q(trx).withdraw.run(now, batch)).changes
    if (withdrawn === 0) refuse('这批优惠券没有可撤回的')
    await audit(trx, by, 'coupon.withdraw', 'coupon', 0, null, { name, batch, withdrawn })
    return withdrawn
  })
}

const topicRow = (t: TopicDbRow): TopicRow => ({
  id: t.id,
  name: t.name,
  htavatar: t.htavatar,
  backimg: t.backimg,
  introduction: t.introduction,
  hotnum: t.hotnum,
  topRank: t.top_rank,
  recommended: t.recommended === 1,
  postnum: t.postnum,
})

export const topicRows = async (db: Db): Promise<TopicRow[]> => (await q(db).topics.all()).map(topicRow)

export async function saveTopic(db: Db, by: number, id: number, t: TopicFields): Promise<number> {
  return inTransaction(db, async (trx) => {
    const s = q(trx)
    const same = await s.topicByName.get(t.name)
    if (same !== undefined && same !== id) refuse('已有同名话题')
    const row = { name: t.name, htavatar: t.htavatar, backimg: t.backimg, introduction: t.introduction, hotnum: t.hotnum, top_rank: t.topRank, recommended: t.recommended ? 1 : 0 }
    if (id === 0) {
      const newId = await s.insertTopic.insert({ ...row, now: Date.now() })
      await audit(trx, by, 'topic.create', 'topic', newId, null, t)
      return newId
    }
    const before = await s.topic.get(id) ?? refuse('话题不存在')
    await s.updateTopic.run({ ...row, id })
    const { id: _id, postnum: _n, ...was } = topicRow(before)
    await audit(trx, by, 'topic.update', 'topic', id, was, t)
    return id
  })
}

export async function inboxRows(db: Db, openOnly: boolean): Promise<InboxRow[]> {
  return (await q(db).inbox.all(openOnly ? 1 : 0))
    .map((r) => ({
      id: r.id,
      kind: r.kind,
      memberPhone: r.phone ?? '',
      memberName: r.nickname,
      targetId: r.target_id,
      targetText: r.post_text ?? '',
      targetHidden: r.post_deleted !== null,
      types: r.types,
      classification: r.classification,
      text: r.details,
      imgs: JSON.parse(r.imgs) as string[],
      createdAt: r.created_at,
      handledAt: r.handled_at,
    }))
}

export async function handleReport(db: Db, by: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    if ((await q(trx).handle.run(Date.now(), by, id)).changes !== 1) refuse('该条已处理或不存在')
    await audit(trx, by, 'report.handle', 'report', id, { handled: false }, { handled: true })
  })
}

/** Hides a post from every list and its page, as its author's deletion would. */
export async function hidePost(db: Db, by: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const p = await q(trx).post.get(id) ?? refuse('帖子不存在')
    if (p.deleted_at !== null || (await q(trx).hidePost.run(Date.now(), id)).changes !== 1) refuse('该帖子已隐藏')
    await audit(trx, by, 'post.hide', 'post', id, { hidden: false }, { hidden: true })
  })
}
