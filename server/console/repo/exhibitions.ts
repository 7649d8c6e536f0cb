/*
 * Manages exhibitions with their showings, fares, guests and gate staff, and computes the live
 * sales board. An exhibition holds showings and a showing holds fares; what is left of a fare
 * comes from the stock buckets, and what is sold is summed from the orders when asked. The
 * exported changes each run in one transaction: check, write, then `audit` on that same
 * transaction, so a refusal stops before the record. In the save functions an id of 0 creates and
 * another id edits, after checking that the row exists. `fieldsOf` and `params` translate between
 * table row and contract in opposite directions and must be changed together.
 */
import type { ExhibitionFields, ExhibitionFull, ExhibitionRow, ExhibitionState, GuestFields, PersonRow, SalesBoard, ShowingRow } from '../../../contract/console.js'
import { expressionBuilder, sql, type Expression, type Selectable } from 'kysely'
import { changed as rowsChanged, inTransaction, type Db } from '../../db/index.js'
import type { Database as Tables, ExhibitionsTable } from '../../db/schema.js'
import { refuse } from '../../repo/refusal.js'
import { yuan } from '../../lib/money.js'
import { insertUser, userByPhone } from '../../repo/users.js'
import { moveStock, putStock, stockSum } from '../../repo/stock.js'
import { audit } from './audit.js'

type ExhibitionDbRow = Selectable<ExhibitionsTable>

/** Tickets in paid and written-off orders, of the fare or the exhibition whose id is `of`. */
function sold(column: 'fare_id' | 'exhibition_id', of: Expression<number>) {
  // A builder of its own, so the expression can be put into different queries; `of` is usually a
  // column of the outer query, which ties the sum to each of its rows. It adds up tickets, not
  // orders: orders of 2 and 3 tickets give 5.
  const eb = expressionBuilder<Tables>()
  const tickets = eb
    .selectFrom('ticket_orders as o')
    .select((o) => o.fn.sum<number>('o.shopcount').as('n'))
    .where(`o.${column}`, '=', of)
    .where('o.state', 'in', ['paid', 'used'])
  // A sum over no orders is null; without the fallback a fare that never sold would show null
  // instead of 0.
  return eb.fn.coalesce(tickets.$asScalar(), eb.lit(0))
}

/** One past the highest position `max` (null: none yet): a new showing, fare or guest goes last. */
function nextPos(max: Expression<number | null>) {
  // With none yet, -1 + 1 gives 0; with a highest position of 4 the result is 5. Gaps left by
  // deletions are not filled, which does no harm to the order.
  const eb = expressionBuilder<Tables>()
  return eb(eb.fn.coalesce(max, eb.lit(-1)), '+', eb.lit(1))
}

/** What is left of the fare `f`: the sum of its stock's buckets. */
const left = () => stockSum('fare', sql.ref('f.id'))

const exhibitionById = (db: Db, id: number) => db.selectFrom('exhibitions').selectAll().where('id', '=', id).executeTakeFirst()
/**
 * For the changes that only need the exhibition to be there, without reading its texts.
 */
const exhibitionExists = async (db: Db, id: number) => (await db.selectFrom('exhibitions').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

/**
 * Carries `exhibition_id` so that callers can check whose showing it is and name the exhibition in
 * a record.
 */
const showingById = (db: Db, id: number) => db.selectFrom('showings').select(['id', 'name', 'exhibition_id', 'day', 'opens', 'closes']).where('id', '=', id).executeTakeFirst()

/**
 * The stock is computed with the row, so a read before and one after a change show what the change
 * did to it. The join goes by the fare's showing, so a fare whose showing is gone is not found.
 */
const fareById = (db: Db, id: number) =>
  db
    .selectFrom('fares as f')
    .innerJoin('showings as s', 's.id', 'f.showing_id')
    .select(['f.id', 'f.name', 'f.price_fen', left().as('stock'), 'f.member_limit', 'f.on_sale', 'f.showing_id', 's.exhibition_id'])
    .where('f.id', '=', id)
    .executeTakeFirst()

/** Orders of a showing or a fare: one keeps it from being deleted. */
async function hasOrders(db: Db, column: 'showing_id' | 'fare_id', id: number): Promise<boolean> {
  // There is no filter on the state: an unpaid order blocks the deletion as much as a paid one.
  // One row is enough to know.
  return (await db.selectFrom('ticket_orders').select('id').where(column, '=', id).limit(1).executeTakeFirst()) !== undefined
}

/**
 * The place in the list becomes `pos`, which is what `fieldsOf` sorts by to give the pictures back
 * in the same order.
 */
async function putPictures(db: Db, exhibition: number, imgs: readonly string[]): Promise<void> {
  // An insert without any rows is not valid SQL, and an exhibition may have no pictures.
  if (imgs.length === 0) return
  await db
    .insertInto('exhibition_pictures')
    .values(imgs.map((path, pos) => ({ exhibition_id: exhibition, pos, path })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * The sale window in the form both the full view and the sales board give out.
 */
const saleOf = (e: Pick<ExhibitionDbRow, 'sale_opens_at' | 'sale_closes_at'>) => ({ opensAt: e.sale_opens_at, closesAt: e.sale_closes_at })

/**
 * The end outranks the sale flag: with `ended_at` set, the state is 'ended' whatever `on_sale`
 * holds. `setExhibitionState` writes the two columns from the same three states.
 */
export function stateOf(e: Pick<ExhibitionDbRow, 'on_sale' | 'ended_at'>): ExhibitionState {
  return e.ended_at !== null ? 'ended' : e.on_sale === 1 ? 'on' : 'hidden'
}

export async function exhibitionRows(db: Db, scope?: readonly number[]): Promise<ExhibitionRow[]> {
  // No scope means all exhibitions, as for an admin; an empty list still makes a set, which then
  // lets nothing through.
  const only = scope ? new Set(scope) : undefined
  const list = await db
    .selectFrom('exhibitions as e')
    .selectAll('e')
    .select((eb) => sold('exhibition_id', eb.ref('e.id')).as('sold'))
    .orderBy('e.id', 'desc')
    .execute()
  // The scope is applied here, after the query, so the query reads the whole list in either case.
  return list
    .filter((e) => !only || only.has(e.id))
    .map((e) => ({ id: e.id, name: e.name, city: e.city, date: e.date_text, classification: e.classification, state: stateOf(e), sold: e.sold, cover: e.cover }))
}

/**
 * The stored row as the console edits it. `saveExhibition` compares the result with the submitted
 * fields key by key, so a field added to the contract has to be read here, or it would be recorded
 * as changed each time. Note the reversed flag: `dujia` 0 is exclusive, 1 is not.
 */
async function fieldsOf(db: Db, e: ExhibitionDbRow): Promise<ExhibitionFields> {
  return {
    name: e.name,
    province: e.province,
    city: e.city,
    venue: e.venue,
    address: e.address,
    classification: e.classification,
    date: e.date_text,
    begins: e.begins_text,
    ends: e.ends_text,
    hours: e.hours_text,
    exclusive: e.dujia === 0,
    ordercount: e.ordercount,
    needsRealName: e.needs_real_name === 1,
    cover: e.cover,
    imgs: (await db.selectFrom('exhibition_pictures').select('path').where('exhibition_id', '=', e.id).orderBy('pos').execute()).map((p) => p.path),
    details: e.details,
    notices: e.notices,
  }
}

/**
 * The showings in display order; `setExhibitionState` uses the same list to see whether there are
 * any.
 */
const showingsOfExhibition = (db: Db, id: number) =>
  db.selectFrom('showings').select(['id', 'name', 'day', 'opens', 'closes']).where('exhibition_id', '=', id).orderBy('pos').orderBy('id').execute()

/**
 * Runs one query for the showings and then one more for the fares of each, so the cost grows with
 * the number of showings.
 */
async function showingsOf(db: Db, id: number): Promise<ShowingRow[]> {
  const out: ShowingRow[] = []
  for (const s of await showingsOfExhibition(db, id)) {
    const fares = await db
      .selectFrom('fares as f')
      .select((eb) => ['f.id', 'f.name', 'f.price_fen', left().as('stock'), 'f.member_limit', 'f.on_sale', sold('fare_id', eb.ref('f.id')).as('sold'), 'f.sale_opens_at', 'f.sale_closes_at'])
      .where('f.showing_id', '=', s.id)
      .orderBy('f.pos')
      .orderBy('f.id')
      .execute()
    const rows = fares.map((f) => ({
      id: f.id,
      name: f.name,
      price: yuan(f.price_fen),
      stock: f.stock,
      memberLimit: f.member_limit,
      onSale: f.on_sale === 1,
      sold: f.sold,
      saleOpensAt: f.sale_opens_at,
      saleClosesAt: f.sale_closes_at,
    }))
    // Null day and hours become '', the contract's sign for none. A showing without fares stays in
    // the list with an empty array.
    out.push({ id: s.id, name: s.name, day: s.day ?? '', opens: s.opens ?? '', closes: s.closes ?? '', fares: rows })
  }
  return out
}

/**
 * Returns undefined for an unknown id and leaves the answer to the caller. Guests and gate staff
 * are both user rows reached through their own link tables; a null phone, as `addGuest` stores it,
 * is given as ''.
 */
export async function exhibitionFull(db: Db, id: number): Promise<ExhibitionFull | undefined> {
  const e = await exhibitionById(db, id)
  if (!e) return undefined
  return {
    id,
    ...(await fieldsOf(db, e)),
    state: stateOf(e),
    sale: saleOf(e),
    showings: await showingsOf(db, id),
    guests: await db
      .selectFrom('exhibition_guests as g')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .select((eb) => ['u.id as userId', 'u.nickname', 'u.avatar', eb.fn.coalesce('u.phone', eb.val('')).as('phone'), 'u.signature', 'u.gender'])
      .where('g.exhibition_id', '=', id)
      .orderBy('g.pos')
      .orderBy('u.id')
      .execute(),
    staff: await db
      .selectFrom('staff_assignments as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select((eb) => ['u.id as userId', 'u.nickname', 'u.avatar', eb.fn.coalesce('u.phone', eb.val('')).as('phone')])
      .where('a.exhibition_id', '=', id)
      .orderBy('a.created_at')
      .orderBy('u.id')
      .execute(),
  }
}

/**
 * The reverse of `fieldsOf`, used for both insert and update. `valid_text` is derived: begins 'A'
 * and ends 'B' give 'A 至 B', one alone gives itself, and neither gives ''. It is not read back
 * there, so it follows the two dates on each save. `imgs` is absent because the pictures have
 * their own table.
 */
function params(f: ExhibitionFields) {
  return {
    name: f.name,
    province: f.province,
    city: f.city,
    venue: f.venue,
    address: f.address,
    classification: f.classification,
    date_text: f.date,
    begins_text: f.begins,
    ends_text: f.ends,
    valid_text: f.begins && f.ends ? `${f.begins} 至 ${f.ends}` : f.begins || f.ends,
    hours_text: f.hours,
    cover: f.cover,
    details: f.details,
    notices: f.notices,
    dujia: f.exclusive ? 0 : 1,
    ordercount: f.ordercount,
    needs_real_name: f.needsRealName ? 1 : 0,
  }
}

/** A new exhibition starts hidden: it goes on sale when its showings and fares are in place. */
export async function saveExhibition(db: Db, by: number, id: number, f: ExhibitionFields): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (id === 0) {
      // `on_sale` is set only on creation; an edit writes `params` alone and so leaves the state
      // as it is.
      const { id: newId } = await trx.insertInto('exhibitions').values({ ...params(f), on_sale: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      await putPictures(trx, newId, f.imgs)
      await audit(trx, by, 'exhibition.create', 'exhibition', newId, null, f)
      return newId
    }
    const before = (await exhibitionById(trx, id)) ?? refuse('漫展不存在')
    // Must come before the pictures are deleted below: `fieldsOf` reads them from the table, and
    // later it would find none, or the new ones.
    const beforeFields = await fieldsOf(trx, before)
    await trx.updateTable('exhibitions').set(params(f)).where('id', '=', id).execute()
    // The pictures are replaced as a whole, so removals and a new order need no comparison, and
    // the positions start from 0 again.
    await trx.deleteFrom('exhibition_pictures').where('exhibition_id', '=', id).execute()
    await putPictures(trx, id, f.imgs)
    // Saving without an edit still writes a record, with two empty objects.
    await audit(trx, by, 'exhibition.update', 'exhibition', id, ...changed(beforeFields, f))
    return id
  })
}

/** Only the fields that changed, before and after. */
function changed<T extends object>(before: T, after: T): [Partial<T>, Partial<T>] {
  const b: Partial<T> = {}
  const a: Partial<T> = {}
  // Goes by the keys of `after`, so a key found only in `before` is not reported. Stock 5 to 8 at
  // an unchanged price gives [{ stock: 5 }, { stock: 8 }].
  for (const k of Object.keys(after) as (keyof T)[]) {
    // Compared as JSON so that arrays such as `imgs` count as equal by content; with plain `!==`
    // two separate arrays would differ every time. A changed order of pictures does count as a
    // change.
    if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) {
      b[k] = before[k]
      a[k] = after[k]
    }
  }
  return [b, a]
}

export async function setExhibitionState(db: Db, by: number, id: number, state: ExhibitionState): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = (await exhibitionById(trx, id)) ?? refuse('漫展不存在')
    const from = stateOf(before)
    // Asking for the present state changes nothing and records nothing; ending an ended exhibition
    // again therefore keeps its first `ended_at`.
    if (from === state) return
    if (state === 'on' && (await showingsOfExhibition(trx, id)).length === 0) refuse('请先添加场次和票档')
    // Both columns are written together, so no trace of the former state remains: ending also
    // clears `on_sale`, and going back to 'on' or 'hidden' clears `ended_at`.
    await trx.updateTable('exhibitions').set({ on_sale: state === 'on' ? 1 : 0, ended_at: state === 'ended' ? Date.now() : null }).where('id', '=', id).execute()
    await audit(trx, by, 'exhibition.state', 'exhibition', id, { state: from }, { state })
  })
}

/** A showing as the console writes it: its name, its day ('' none) and opening hours ('' none). */
export interface ShowingWrite {
  name: string
  day: string
  opens: string
  closes: string
}

export async function saveShowing(db: Db, by: number, exhibition: number, id: number, w: ShowingWrite): Promise<number> {
  // The form sends '' for none while the table holds null; the three values are converted once for
  // both the insert and the update.
  const day = w.day || null
  const opens = w.opens || null
  const closes = w.closes || null
  return inTransaction(db, async (trx) => {
    if (!(await exhibitionExists(trx, exhibition))) refuse('漫展不存在')
    if (id === 0) {
      // The position is worked out by a subquery inside the insert, among the showings of this
      // exhibition only, so the first one gets 0.
      const { id: newId } = await trx
        .insertInto('showings')
        .values((eb) => ({
          exhibition_id: exhibition,
          name: w.name,
          day,
          opens,
          closes,
          pos: eb.selectFrom('showings').select((s) => nextPos(s.fn.max('pos')).as('pos')).where('exhibition_id', '=', exhibition),
        }))
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(trx, by, 'showing.create', 'showing', newId, null, { exhibition, ...w })
      return newId
    }
    const before = await showingById(trx, id)
    // A showing of another exhibition is refused just like an unknown one, so the `exhibition`
    // argument bounds what an edit can reach.
    if (!before || before.exhibition_id !== exhibition) refuse('场次不存在')
    await trx.updateTable('showings').set({ name: w.name, day, opens, closes }).where('id', '=', id).execute()
    // Put back into the form of `ShowingWrite`, with '' for null, so an untouched day does not
    // look like a change from null to ''.
    const was = { name: before.name, day: before.day ?? '', opens: before.opens ?? '', closes: before.closes ?? '' }
    await audit(trx, by, 'showing.update', 'showing', id, was, { ...w })
    return id
  })
}

export async function deleteShowing(db: Db, by: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = (await showingById(trx, id)) ?? refuse('场次不存在')
    // Checked before the delete, in the same transaction, so that a showing people have ordered
    // for stays.
    if (await hasOrders(trx, 'showing_id', id)) refuse('该场次已有订单，不能删除')
    await trx.deleteFrom('showings').where('id', '=', id).execute()
    await audit(trx, by, 'showing.delete', 'showing', id, { exhibition: before.exhibition_id, name: before.name }, null)
  })
}

/**
 * The price is in fen, as stored; records show it through `yuan`. Stock is not among the fields
 * because `saveFare` takes it apart, as a first amount or a difference.
 */
export interface FareWrite {
  name: string
  priceFen: number
  memberLimit: number
  /** a new fare without it starts off sale; an edit without it keeps the fare's */
  onSale?: boolean
}

/** A new fare with its first stock, or an edit whose stock moves by `delta` (never below zero). */
export async function saveFare(db: Db, by: number, showing: number, id: number, f: FareWrite, stock: { initial?: number; delta?: number }): Promise<number> {
  // `stock.initial` counts only for a new fare and `stock.delta` only for an edit; the other one
  // is ignored.
  return inTransaction(db, async (trx) => {
    if (id === 0) {
      if (!(await showingById(trx, showing))) refuse('场次不存在')
      const initial = stock.initial ?? 0
      const { id: newId } = await trx
        .insertInto('fares')
        .values((eb) => ({
          showing_id: showing,
          name: f.name,
          price_fen: f.priceFen,
          member_limit: f.memberLimit,
          on_sale: f.onSale === true ? 1 : 0,
          pos: eb.selectFrom('fares').select((x) => nextPos(x.fn.max('pos')).as('pos')).where('showing_id', '=', showing),
        }))
        .returning('id')
        .executeTakeFirstOrThrow()
      // The stock is kept apart from the fare's row and needs its id, so it can only follow the
      // insert.
      await putStock(trx, 'fare', newId, initial)
      await audit(trx, by, 'fare.create', 'fare', newId, null, { showing, name: f.name, price: yuan(f.priceFen), stock: initial, memberLimit: f.memberLimit, onSale: f.onSale === true })
      return newId
    }
    const before = await fareById(trx, id)
    // The fare must belong to the showing named by the caller; one of another showing is answered
    // as missing.
    if (!before || before.showing_id !== showing) refuse('票档不存在')
    await trx
      .updateTable('fares')
      .set({ name: f.name, price_fen: f.priceFen, member_limit: f.memberLimit, ...(f.onSale === undefined ? {} : { on_sale: f.onSale ? 1 : 0 }) })
      .where('id', '=', id)
      .execute()
    const delta = stock.delta ?? 0
    // Stock moves by a difference, never set: tickets sold in between are kept.
    if (delta !== 0 && !(await moveStock(trx, 'fare', id, delta))) refuse('库存不能少于0')
    // Read again after the stock has moved, so the record holds the stock as it stands and not a
    // sum worked out here. The row was found above in this transaction, hence the `!`.
    const after = (await fareById(trx, id))!
    // One shape for both reads, so `changed` leaves only real differences. An edit that omits
    // `onSale` shows none, because the column was not written.
    const view = (r: typeof before) => ({ name: r.name, price: yuan(r.price_fen), stock: r.stock, memberLimit: r.member_limit, onSale: r.on_sale === 1 })
    await audit(trx, by, 'fare.update', 'fare', id, ...changed(view(before), view(after)))
    return id
  })
}

export async function deleteFare(db: Db, by: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Read before the delete, because the record keeps the name, the price and what was left in
    // stock.
    const before = (await fareById(trx, id)) ?? refuse('票档不存在')
    if (await hasOrders(trx, 'fare_id', id)) refuse('该票档已有订单，不能删除')
    await trx.deleteFrom('fares').where('id', '=', id).execute()
    await audit(trx, by, 'fare.delete', 'fare', id, { name: before.name, price: yuan(before.price_fen), stock: before.stock }, null)
  })
}

/** A guest is a person of their own (not a member account): name, picture, a line about them. */
export async function addGuest(db: Db, by: number, exhibition: number, g: GuestFields): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (!(await exhibitionExists(trx, exhibition))) refuse('漫展不存在')
    // The user row is made first because the link needs its id. Without a phone and marked as a
    // guest, it stays outside the member count and coupon gifts, which leave guests out.
    const userId = await insertUser(trx, { phone: null, passwordHash: null, nickname: g.nickname, avatar: g.avatar, gender: g.gender, signature: g.signature, isGuest: true })
    await trx
      .insertInto('exhibition_guests')
      .values((eb) => ({
        exhibition_id: exhibition,
        user_id: userId,
        pos: eb.selectFrom('exhibition_guests').select((g) => nextPos(g.fn.max('pos')).as('pos')).where('exhibition_id', '=', exhibition),
      }))
      .execute()
    // The record's target is the exhibition; the new user's id goes into the values. Additions and
    // removals of guests and gate staff can thus be found under the exhibition.
    await audit(trx, by, 'guest.add', 'exhibition', exhibition, null, { guest: userId, ...g })
    return userId
  })
}

export async function removeGuest(db: Db, by: number, exhibition: number, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Removes only the link to this exhibition; the person's user row stays.
    const r = await trx.deleteFrom('exhibition_guests').where('exhibition_id', '=', exhibition).where('user_id', '=', userId).executeTakeFirst()
    if (rowsChanged(r) !== 1) refuse('嘉宾不存在')
    await audit(trx, by, 'guest.remove', 'exhibition', exhibition, { guest: userId }, null)
  })
}

/** Gate staff are members (they write off in the app), found by their phone. */
export async function addGateStaff(db: Db, by: number, exhibition: number, phone: string): Promise<PersonRow> {
  return inTransaction(db, async (trx) => {
    if (!(await exhibitionExists(trx, exhibition))) refuse('漫展不存在')
    const user = await userByPhone(trx, phone)
    // A guest's user row cannot be gate staff, even if it is found by phone.
    if (!user || user.is_guest) refuse('该手机号还没有注册会员')
    const added = await trx
      .insertInto('staff_assignments')
      .values({ user_id: user.id, exhibition_id: exhibition, created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    // With `doNothing`, an assignment that already exists inserts 0 rows instead of failing, which
    // is how a repeat is recognised and refused.
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) !== 1) refuse('该会员已是检票员')
    await audit(trx, by, 'gate.add', 'exhibition', exhibition, null, { member: user.id, phone })
    return { userId: user.id, nickname: user.nickname, avatar: user.avatar, phone }
  })
}

export async function removeGateStaff(db: Db, by: number, exhibition: number, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Both ids are in the condition, so the member stays gate staff of other exhibitions. No row
    // removed means they were not assigned here.
    const r = await trx.deleteFrom('staff_assignments').where('user_id', '=', userId).where('exhibition_id', '=', exhibition).executeTakeFirst()
    if (rowsChanged(r) !== 1) refuse('检票员不存在')
    await audit(trx, by, 'gate.remove', 'exhibition', exhibition, { member: userId }, null)
  })
}

/**
 * The length of the sales curve; the query's lower bound and the filled array both depend on it,
 * so they stay in step.
 */
const MINUTES = 60

/**
 * `now` is taken once and used for the curve, the held tickets and the time given out, so the
 * parts of the board refer to the same moment. An unknown exhibition gives undefined.
 */
export async function salesBoard(db: Db, id: number, now = Date.now()): Promise<SalesBoard | undefined> {
  const e = await exhibitionById(db, id)
  if (!e) return undefined
  // The number of the current minute since the epoch. For `now` = 600030000 it is 10000, and the
  // window runs from minute 9941 to 10000: 60 minutes, the running one included.
  const last = Math.floor(now / 60000)
  const perMinute = await db
    .selectFrom('ticket_orders')
    .select((eb) => [eb('paid_at', '/', eb.lit(60000)).as('minute'), eb.fn.sum<number>('shopcount').as('count')])
    .where('exhibition_id', '=', id)
    .where('paid_at', 'is not', null)
    .where('paid_at', '>=', (last - MINUTES + 1) * 60000)
    .where('state', 'in', ['paid', 'used'])
    .groupBy('minute')
    .execute()
  // Keyed by minute number; minutes without a sale have no row here and are filled in below.
  const counts = new Map(perMinute.map((r) => [r.minute, r.count]))
  // Covers all orders of the exhibition, and each figure picks its own by `case`: other orders
  // yield null, which `sum` and `count` skip. A used order of 3 tickets adds 1 to `write_offs` and
  // 3 to `admitted`. Takings include paid and used orders; the sums fall back to 0 where nothing
  // matches.
  const t = await db
    .selectFrom('ticket_orders')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('state', 'in', ['paid', 'used']).then(eb.ref('pay_fen')).end()), eb.lit(0)).as('takings'),
      eb.fn.count<number>(eb.case().when('state', '=', 'used').then(eb.lit(1)).end()).as('write_offs'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('state', '=', 'used').then(eb.ref('shopcount')).end()), eb.lit(0)).as('admitted'),
    ])
    .where('exhibition_id', '=', id)
    .executeTakeFirstOrThrow()
  // One line per fare, in the order of the exhibition's own page. `held` counts tickets in unpaid
  // orders whose deadline is still ahead; once it has passed they drop out of this figure,
  // whatever the order's row says.
  const fares = await db
    .selectFrom('showings as s')
    .innerJoin('fares as f', 'f.showing_id', 's.id')
    .select((eb) => [
      'f.id as fare_id',
      's.name as showing',
      'f.name',
      'f.price_fen',
      left().as('stock'),
      sold('fare_id', eb.ref('f.id')).as('sold'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('ticket_orders as o')
            .select((o) => o.fn.sum<number>('o.shopcount').as('n'))
            .whereRef('o.fare_id', '=', 'f.id')
            .where('o.state', '=', 'unpaid')
            .where('o.pay_deadline', '>', now)
            .$asScalar(),
          eb.lit(0),
        )
        .as('held'),
    ])
    .where('s.exhibition_id', '=', id)
    .orderBy('s.pos')
    .orderBy('s.id')
    .orderBy('f.pos')
    .orderBy('f.id')
    .execute()
  return {
    name: e.name,
    fares: fares
      .map((f) => ({ fareId: f.fare_id, showing: f.showing, name: f.name, price: yuan(f.price_fen), sold: f.sold, held: f.held, left: f.stock })),
    perMinute: Array.from({ length: MINUTES }, (_, i) => {
      // Index 0 is the oldest minute and index 59 the current one: with `last` = 10000 that is
      // 9941 and 10000. A quiet minute gets a 0, so the curve has no gaps.
      const minute = last - MINUTES + 1 + i
      return { at: minute * 60000, count: counts.get(minute) ?? 0 }
    }),
    writeOffs: t.write_offs,
    admitted: t.admitted,
    takings: yuan(t.takings),
    at: now,
    sale: saleOf(e),
  }
}
