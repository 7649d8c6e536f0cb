/*
 * Reads and changes what the console manages beside the exhibitions: banners, coupons, topics, the
 * members' reports and the hiding of posts. Each change runs in one transaction that checks its
 * preconditions, writes, and then records itself with `audit` on the same transaction. A refusal
 * ends that callback, so the steps after it, the record among them, do not run. For banners and
 * topics an id of 0 creates a row and another id edits that row. Coupons are written in batches:
 * the random `batch` text is what ties the rows together for listing and withdrawal.
 */
import { randomBytes } from 'node:crypto'
import type { BannerArea, BannerRow, CouponBatch, CouponFields, InboxRow, TopicFields, TopicRow } from '../../../contract/console.js'
import type { InferResult } from 'kysely'
import { changed, inTransaction, type Db } from '../../db/index.js'
import { refuse } from '../../repo/refusal.js'
import { yuan } from '../../lib/money.js'
import { userByPhone } from '../../repo/users.js'
import { audit } from './audit.js'

/**
 * Shared by the list and the single read, so the "before" that `saveBanner` records has the same
 * keys as the fields it is given.
 */
const BANNER = ['id', 'area', 'pos', 'img', 'type', 'content', 'bdid'] as const

/** Topics with the number of their posts still shown. */
const topics = (db: Db) =>
  db
    .selectFrom('topics as t')
    .select((eb) => [
      't.id', 't.name', 't.htavatar', 't.backimg', 't.introduction', 't.hotnum', 't.top_rank', 't.recommended',
      eb
        .selectFrom('post_topics as pt')
        .innerJoin('posts as p', 'p.id', 'pt.post_id')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('pt.topic_id', '=', 't.id')
        .where('p.deleted_at', 'is', null)
        .$asScalar()
        // a count is never null
        .$notNull()
        .as('postnum'),
    ])

/**
 * Taken from the query itself, so a column added to or dropped from `topics` reaches `topicRow`
 * through the type checker.
 */
type TopicDbRow = InferResult<ReturnType<typeof topics>>[number]

/**
 * Ordered by position, with the id to settle banners that share one, so the list keeps a stable
 * order.
 */
export async function bannerRows(db: Db, area: BannerArea): Promise<BannerRow[]> {
  const rows = await db.selectFrom('banners').select(BANNER).where('area', '=', area).orderBy('pos').orderBy('id').execute()
  // The filter already makes the column equal to `area`; putting the argument last gives the row
  // its declared type.
  return rows.map((b) => ({ ...b, area }))
}

const bannerById = (db: Db, id: number) => db.selectFrom('banners').select(BANNER).where('id', '=', id).executeTakeFirst()
/**
 * Tells whether the row a banner points to is there; only the id is read, since nothing else of it
 * is needed.
 */
const exists = async (db: Db, table: 'exhibitions' | 'toys', id: number) => (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined

/**
 * Returns the banner's id, new or old. What `bdid` refers to depends on `type`: an exhibition for
 * '1', a toy for '2'. For other types `bdid` is stored without a lookup.
 */
export async function saveBanner(db: Db, by: number, id: number, b: Omit<BannerRow, 'id'>): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (b.type === '1' && !(await exists(trx, 'exhibitions', b.bdid))) refuse('漫展不存在')
    if (b.type === '2' && !(await exists(trx, 'toys', b.bdid))) refuse('商品不存在')
    const row = { area: b.area, pos: b.pos, img: b.img, type: b.type, content: b.content, bdid: b.bdid }
    if (id === 0) {
      const { id: newId } = await trx.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow()
      await audit(trx, by, 'banner.create', 'banner', newId, null, b)
      return newId
    }
    // Read before the update, because afterwards the old values would be gone and the record needs
    // them.
    const before = (await bannerById(trx, id)) ?? refuse('轮播图不存在')
    await trx.updateTable('banners').set(row).where('id', '=', id).execute()
    // The id is already the record's target; without it, before and after hold the same keys and
    // compare field by field.
    const { id: _id, ...was } = before
    await audit(trx, by, 'banner.update', 'banner', id, was, b)
    return id
  })
}

/**
 * The row is read first, both to refuse an unknown id and because the record is the place where
 * its old values are kept.
 */
export async function deleteBanner(db: Db, by: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = (await bannerById(trx, id)) ?? refuse('轮播图不存在')
    await trx.deleteFrom('banners').where('id', '=', id).execute()
    await audit(trx, by, 'banner.delete', 'banner', id, before, null)
  })
}

/** The end of the last day of validity, China time. */
export async function endOfDay(day: string): Promise<number> {
  // Works on the UTC clock: midnight after the day, less the 8 hours China is ahead, less 1 ms.
  // For '2024-05-01' that is 2 May 00:00 UTC, minus 8 hours = 1 May 16:00 UTC, minus 1 ms =
  // 15:59:59.999 UTC, which is 23:59:59.999 in China. `Date.UTC` carries a day past the month's
  // end into the next month, so 31 December works too. Text of another form becomes NaN and is
  // refused.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1) - 8 * 3600 * 1000 - 1 : NaN
  if (!Number.isFinite(ms)) refuse('请选择有效期')
  return ms
}

/**
 * One line per batch, latest first, at most 200. `giveCoupon` writes the same name, amounts, scope
 * and expiry to each row of a batch, so `min` merely picks the shared value out of the group.
 * Counting a column skips its nulls, so `used` and `withdrawn` count the coupons that have that
 * time set.
 */
export async function couponBatches(db: Db): Promise<CouponBatch[]> {
  const batches = await db
    .selectFrom('coupons')
    .select((eb) => [
      'batch',
      eb.fn.min('name').as('name'),
      eb.fn.min('full_fen').as('full_fen'),
      eb.fn.min('min_fen').as('min_fen'),
      eb.fn.min('scope').as('scope'),
      eb.fn.min('expires_at').as('expires_at'),
      eb.fn.countAll<number>().as('given'),
      eb.fn.count<number>('used_at').as('used'),
      eb.fn.count<number>('withdrawn_at').as('withdrawn'),
    ])
    .groupBy('batch')
    .orderBy((eb) => eb.fn.max('created_at'), 'desc')
    .limit(200)
    .execute()
  // The reverse of `endOfDay`: 8 hours are added before the UTC date is cut out. An expiry of 1
  // May 15:59:59.999 UTC becomes 23:59:59.999 and gives '2024-05-01'.
  return batches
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

/** Member accounts: a guest of an exhibition is a person of its page, not a member. */
const members = (db: Pick<Db, 'selectFrom'>) => db.selectFrom('users as u').where('u.is_guest', '=', 0).where('u.phone', 'is not', null)

/** Gives a coupon to the member of this phone, or to every member (one statement, one transaction). */
export async function giveCoupon(db: Db, by: number, c: { name: string; fullFen: number; minFen: number; scope: CouponFields['scope']; expiresAt: number }, phone: string | null): Promise<number> {
  // Returns how many coupons were given. One `now` serves both the expiry check and `created_at`.
  return inTransaction(db, async (trx) => {
    const now = Date.now()
    if (c.expiresAt <= now) refuse('有效期已过')
    // The values common to the whole batch. The 16 hex digits of `batch` are drawn once per call,
    // so even a coupon for one member is a batch that can be listed and withdrawn.
    const row = { name: c.name, full_fen: c.fullFen, min_fen: c.minFen, scope: c.scope, expires_at: c.expiresAt, created_at: now, batch: randomBytes(8).toString('hex') }
    const shown = { name: c.name, full: yuan(c.fullFen), min: yuan(c.minFen), scope: c.scope, expiresAt: c.expiresAt }
    // Null or an empty text takes the path to every member below.
    if (phone) {
      const user = await userByPhone(trx, phone)
      // The same rule as `members`: a guest's user row does not receive coupons.
      if (!user || user.is_guest) refuse('该手机号还没有注册会员')
      const { id } = await trx.insertInto('coupons').values({ ...row, user_id: user.id }).returning('id').executeTakeFirstOrThrow()
      await audit(trx, by, 'coupon.give', 'coupon', id, null, { ...shown, member: user.id, phone, batch: row.batch })
      return 1
    }
    // Every member, in one statement. Bound values are cast so that PostgreSQL knows their kind in a select list.
    const r = await trx
      .insertInto('coupons')
      .columns(['user_id', 'name', 'full_fen', 'min_fen', 'scope', 'expires_at', 'created_at', 'batch'])
      .expression((eb) =>
        members(eb).select((u) => [
          'u.id',
          u.cast<string>(u.val(row.name), 'text').as('name'),
          u.cast<number>(u.val(row.full_fen), 'bigint').as('full_fen'),
          u.cast<number>(u.val(row.min_fen), 'bigint').as('min_fen'),
          u.cast<string>(u.val(row.scope), 'text').as('scope'),
          u.cast<number>(u.val(row.expires_at), 'bigint').as('expires_at'),
          u.cast<number>(u.val(row.created_at), 'bigint').as('created_at'),
          u.cast<string>(u.val(row.batch), 'text').as('batch'),
        ]),
      )
      .executeTakeFirst()
    // The driver reports the count as a bigint. With no members it is 0, and the gift is still
    // recorded.
    const given = Number(r.numInsertedOrUpdatedRows ?? 0n)
    // Target 0, since there is no single coupon to name; the `batch` in the record leads to the
    // rows.
    await audit(trx, by, 'coupon.giveAll', 'coupon', 0, null, { ...shown, given, batch: row.batch })
    return given
  })
}

/** How many members a coupon to all reaches now. */
export async function memberCount(db: Db): Promise<number> {
  // Uses the same `members` filter as the gift to all, so the number shown and the number given
  // follow one rule.
  return (await members(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
}

/** Withdraws the coupons of a batch that are neither used nor held by an order; used ones stay. */
export async function withdrawCoupons(db: Db, by: number, batch: string, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    // An aggregate without grouping returns one row even when nothing matches, so an unknown batch
    // shows up as a null name, not as a missing row.
    const { name } = await trx.selectFrom('coupons').select((eb) => eb.fn.min('name').as('name')).where('batch', '=', batch).executeTakeFirstOrThrow()
    if (name === null) refuse('优惠券不存在')
    // Only coupons no order holds or used: a held one belongs to its order.
    const withdrawn = changed(
      await trx.updateTable('coupons').set({ state: 1, withdrawn_at: now }).where('batch', '=', batch).where('state', '=', 0).where('withdrawn_at', 'is', null).executeTakeFirst(),
    )
    // A second withdrawal of the same batch ends here, unless coupons have become free since, and
    // leaves no record.
    if (withdrawn === 0) refuse('这批优惠券没有可撤回的')
    await audit(trx, by, 'coupon.withdraw', 'coupon', 0, null, { name, batch, withdrawn })
    return withdrawn
  })
}

/**
 * Turns the stored 0/1 into a boolean and the column names into the contract's. Both the list and
 * the "before" of an edit go through it.
 */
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

/**
 * Ranked topics come first, since false sorts before true, in rising rank. Equal ranks and the
 * unranked go by falling `hotnum`, then by id: ranks 2, null, 1 are listed as 1, 2, null.
 */
export async function topicRows(db: Db): Promise<TopicRow[]> {
  const rows = await topics(db)
    .orderBy((eb) => eb('t.top_rank', 'is', null))
    .orderBy('t.top_rank')
    .orderBy('t.hotnum', 'desc')
    .orderBy('t.id')
    .execute()
  return rows.map(topicRow)
}

export async function saveTopic(db: Db, by: number, id: number, t: TopicFields): Promise<number> {
  return inTransaction(db, async (trx) => {
    const same = await trx.selectFrom('topics').select('id').where('name', '=', t.name).executeTakeFirst()
    // A topic may keep its own name when edited. For a new one `id` is 0, so an existing topic of
    // that name is refused.
    if (same !== undefined && same.id !== id) refuse('已有同名话题')
    const row = { name: t.name, htavatar: t.htavatar, backimg: t.backimg, introduction: t.introduction, hotnum: t.hotnum, top_rank: t.topRank, recommended: t.recommended ? 1 : 0 }
    if (id === 0) {
      const { id: newId } = await trx.insertInto('topics').values({ ...row, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      await audit(trx, by, 'topic.create', 'topic', newId, null, t)
      return newId
    }
    // Read through `topics`, not the bare table, because `topicRow` needs `postnum` as well.
    const before = (await topics(trx).where('t.id', '=', id).executeTakeFirst()) ?? refuse('话题不存在')
    await trx.updateTable('topics').set(row).where('id', '=', id).execute()
    // `postnum` is counted, not edited, and the id is the record's target; dropping both leaves
    // the editable fields to set against `t`.
    const { id: _id, postnum: _n, ...was } = topicRow(before)
    await audit(trx, by, 'topic.update', 'topic', id, was, t)
    return id
  })
}

/**
 * The newest 200 entries. The join asks for the kind 'report' as well as the id, because only then
 * is `target_id` matched to a post; without it, another kind of entry could pick up an unrelated
 * post with the same number. The text shown is the post's title, or its contents where the title
 * is empty.
 */
export async function inboxRows(db: Db, openOnly: boolean): Promise<InboxRow[]> {
  const rows = await db
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('posts as p', (j) => j.on('r.kind', '=', 'report').onRef('p.id', '=', 'r.target_id'))
    .select((eb) => [
      'r.id', 'r.kind', 'u.phone', 'u.nickname', 'r.target_id',
      eb.case().when('p.title', '<>', '').then(eb.ref('p.title')).else(eb.ref('p.contents')).end().as('post_text'),
      'p.deleted_at as post_deleted', 'r.types', 'r.classification', 'r.details', 'r.imgs', 'r.created_at', 'r.handled_at',
    ])
    .$if(openOnly, (qb) => qb.where('r.handled_at', 'is', null))
    .orderBy('r.id', 'desc')
    .limit(200)
    .execute()
  // An entry without a joined post has null post columns, which read as an empty text and as not
  // hidden.
  return rows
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
    // The condition on `handled_at` lets one call succeed: a second operator changes no row, is
    // refused, and leaves the first one's time and name in place.
    const r = await trx.updateTable('reports').set({ handled_at: Date.now(), handled_by: by }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst()
    if (changed(r) !== 1) refuse('该条已处理或不存在')
    await audit(trx, by, 'report.handle', 'report', id, { handled: false }, { handled: true })
  })
}

/** Hides a post from every list and its page, as its author's deletion would. */
export async function hidePost(db: Db, by: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Read first so that an unknown post and an already hidden one get different answers.
    const p = (await trx.selectFrom('posts').select(['id', 'deleted_at']).where('id', '=', id).executeTakeFirst()) ?? refuse('帖子不存在')
    // The update repeats the null test because another request may hide the post after the read
    // above. Only the call that changed the row goes on to write a record.
    if (p.deleted_at !== null || changed(await trx.updateTable('posts').set({ deleted_at: Date.now() }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) !== 1) refuse('该帖子已隐藏')
    await audit(trx, by, 'post.hide', 'post', id, { hidden: false }, { hidden: true })
  })
}
