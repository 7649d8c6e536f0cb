import type { ExhibitionFields, ExhibitionFull, ExhibitionRow, ExhibitionState, GuestFields, PersonRow, SalesBoard, ShowingRow } from '../../../contract/console.js'
import type { Selectable } from 'kysely'
import { inTransaction } from '../../db/index.js'
import type { ExhibitionsTable } from '../../db/schema.js'
import type { Db } from '../../db/index.js'
import { pluck, stmt } from './sql.js'
import { refuse } from '../../repo/refusal.js'
import { yuan } from '../../lib/money.js'
import { insertUser, userByPhone } from '../../repo/users.js'
import { moveStock, putStock, stockSumSql } from '../../repo/stock.js'
import { audit } from './audit.js'

type ExhibitionDbRow = Selectable<ExhibitionsTable>

/** Tickets of a fare in paid and written-off orders. */
const SOLD = `COALESCE((SELECT SUM(o.shopcount) FROM ticket_orders o WHERE o.fare_id = f.id AND o.state IN ('paid', 'used')), 0)`
/** What is left of a fare: the sum of its stock's buckets. */
const LEFT = stockSumSql('fare', 'f.id')

const q = (db: Db) => ({
  list: stmt<ExhibitionDbRow & { sold: number }>(
    db,
    `SELECT e.*, COALESCE((SELECT SUM(o.shopcount) FROM ticket_orders o WHERE o.exhibition_id = e.id AND o.state IN ('paid', 'used')), 0) AS sold
     FROM exhibitions e ORDER BY e.id DESC`,
  ),
  one: stmt<ExhibitionDbRow>(db, 'SELECT * FROM exhibitions WHERE id = ?'),
  pictures: pluck<string>(db, 'SELECT path FROM exhibition_pictures WHERE exhibition_id = ? ORDER BY pos'),
  clearPictures: stmt<never>(db, 'DELETE FROM exhibition_pictures WHERE exhibition_id = ?'),
  addPicture: stmt<never>(db, 'INSERT INTO exhibition_pictures (exhibition_id, pos, path) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
  insert: stmt<never>(
    db,
    `INSERT INTO exhibitions (name, province, city, venue, address, classification, date_text, begins_text, ends_text, valid_text, hours_text,
       cover, details, notices, dujia, ordercount, needs_real_name, on_sale, created_at)
     VALUES (@name, @province, @city, @venue, @address, @classification, @date_text, @begins_text, @ends_text, @valid_text, @hours_text,
       @cover, @details, @notices, @dujia, @ordercount, @needs_real_name, 0, @now)`,
  ),
  update: stmt<never>(
    db,
    `UPDATE exhibitions SET name = @name, province = @province, city = @city, venue = @venue, address = @address,
       classification = @classification, date_text = @date_text, begins_text = @begins_text, ends_text = @ends_text,
       valid_text = @valid_text, hours_text = @hours_text, cover = @cover, details = @details, notices = @notices, dujia = @dujia,
       ordercount = @ordercount, needs_real_name = @needs_real_name
     WHERE id = @id`,
  ),
  setState: stmt<never>(db, 'UPDATE exhibitions SET on_sale = ?, ended_at = ? WHERE id = ?'),
  showings: stmt<{ id: number; name: string; day: string | null; opens: string | null; closes: string | null }>(
    db,
    'SELECT id, name, day, opens, closes FROM showings WHERE exhibition_id = ? ORDER BY pos, id',
  ),
  showing: stmt<{ id: number; name: string; exhibition_id: number; day: string | null; opens: string | null; closes: string | null }>(
    db,
    'SELECT id, name, exhibition_id, day, opens, closes FROM showings WHERE id = ?',
  ),
  insertShowing: stmt<never>(
    db,
    'INSERT INTO showings (exhibition_id, name, day, opens, closes, pos) VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(pos), -1) + 1 FROM showings WHERE exhibition_id = ?))',
  ),
  updateShowing: stmt<never>(db, 'UPDATE showings SET name = ?, day = ?, opens = ?, closes = ? WHERE id = ?'),
  deleteShowing: stmt<never>(db, 'DELETE FROM showings WHERE id = ?'),
  showingOrders: pluck<number>(db, 'SELECT COUNT(*) FROM ticket_orders WHERE showing_id = ?'),
  fares: stmt<{ id: number; name: string; price_fen: number; stock: number; member_limit: number; on_sale: number; sold: number; sale_opens_at: number | null; sale_closes_at: number | null }>(
    db,
    `SELECT f.id, f.name, f.price_fen, ${LEFT} AS stock, f.member_limit, f.on_sale, ${SOLD} AS sold, f.sale_opens_at, f.sale_closes_at FROM fares f WHERE f.showing_id = ? ORDER BY f.pos, f.id`,
  ),
  fare: stmt<{ id: number; name: string; price_fen: number; stock: number; member_limit: number; on_sale: number; showing_id: number; exhibition_id: number }>(
    db,
    `SELECT f.id, f.name, f.price_fen, ${LEFT} AS stock, f.member_limit, f.on_sale, f.showing_id, s.exhibition_id FROM fares f JOIN showings s ON s.id = f.showing_id WHERE f.id = ?`,
  ),
  insertFare: stmt<never>(
    db,
    `INSERT INTO fares (showing_id, name, price_fen, member_limit, on_sale, pos)
     VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(pos), -1) + 1 FROM fares WHERE showing_id = ?))`,
  ),
  updateFare: stmt<never>(db, 'UPDATE fares SET name = ?, price_fen = ?, member_limit = ?, on_sale = COALESCE(?, on_sale) WHERE id = ?'),
  deleteFare: stmt<never>(db, 'DELETE FROM fares WHERE id = ?'),
  fareOrders: pluck<number>(db, 'SELECT COUNT(*) FROM ticket_orders WHERE fare_id = ?'),
  guests: stmt<PersonRow & { signature: string; gender: number }>(
    db,
    `SELECT u.id AS userId, u.nickname, u.avatar, COALESCE(u.phone, '') AS phone, u.signature, u.gender
     FROM exhibition_guests g JOIN users u ON u.id = g.user_id WHERE g.exhibition_id = ? ORDER BY g.pos, u.id`,
  ),
  addGuest: stmt<never>(
    db,
    'INSERT INTO exhibition_guests (exhibition_id, user_id, pos) VALUES (?, ?, (SELECT COALESCE(MAX(pos), -1) + 1 FROM exhibition_guests WHERE exhibition_id = ?))',
  ),
  removeGuest: stmt<never>(db, 'DELETE FROM exhibition_guests WHERE exhibition_id = ? AND user_id = ?'),
  staff: stmt<PersonRow>(
    db,
    `SELECT u.id AS userId, u.nickname, u.avatar, COALESCE(u.phone, '') AS phone
     FROM staff_assignments a JOIN users u ON u.id = a.user_id WHERE a.exhibition_id = ? ORDER BY a.created_at, u.id`,
  ),
  addStaff: stmt<never>(db, 'INSERT INTO staff_assignments (user_id, exhibition_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
  removeStaff: stmt<never>(db, 'DELETE FROM staff_assignments WHERE user_id = ? AND exhibition_id = ?'),
  boardFares: stmt<{ fare_id: number; showing: string; name: string; price_fen: number; stock: number; sold: number; held: number }>(
    db,
    `SELECT f.id AS fare_id, s.name AS showing, f.name, f.price_fen, ${LEFT} AS stock, ${SOLD} AS sold,
       COALESCE((SELECT SUM(o.shopcount) FROM ticket_orders o WHERE o.fare_id = f.id AND o.state = 'unpaid' AND o.pay_deadline > @now), 0) AS held
     FROM showings s JOIN fares f ON f.showing_id = s.id WHERE s.exhibition_id = @id ORDER BY s.pos, s.id, f.pos, f.id`,
  ),
  perMinute: stmt<{ minute: number; count: number }>(
    db,
    `SELECT paid_at / 60000 AS minute, SUM(shopcount) AS count FROM ticket_orders
     WHERE exhibition_id = @id AND paid_at IS NOT NULL AND paid_at >= @since AND state IN ('paid', 'used') GROUP BY minute`,
  ),
  totals: stmt<{ takings: number; write_offs: number; admitted: number }>(
    db,
    `SELECT COALESCE(SUM(CASE WHEN state IN ('paid', 'used') THEN pay_fen END), 0) AS takings,
       COUNT(CASE WHEN state = 'used' THEN 1 END) AS write_offs,
       COALESCE(SUM(CASE WHEN state = 'used' THEN shopcount END), 0) AS admitted
     FROM ticket_orders WHERE exhibition_id = ?`,
  ),
})

const saleOf = (e: Pick<ExhibitionDbRow, 'sale_opens_at' | 'sale_closes_at'>) => ({ opensAt: e.sale_opens_at, closesAt: e.sale_closes_at })

export function stateOf(e: Pick<ExhibitionDbRow, 'on_sale' | 'ended_at'>): ExhibitionState {
  return e.ended_at !== null ? 'ended' : e.on_sale === 1 ? 'on' : 'hidden'
}

export async function exhibitionRows(db: Db, scope?: readonly number[]): Promise<ExhibitionRow[]> {
  const only = scope ? new Set(scope) : undefined
  return (await q(db).list.all())
    .filter((e) => !only || only.has(e.id))
    .map((e) => ({ id: e.id, name: e.name, city: e.city, date: e.date_text, classification: e.classification, state: stateOf(e), sold: e.sold, cover: e.cover }))
}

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
    imgs: await q(db).pictures.all(e.id),
    details: e.details,
    notices: e.notices,
  }
}

async function showingsOf(db: Db, id: number): Promise<ShowingRow[]> {
  const out: ShowingRow[] = []
  for (const s of await q(db).showings.all(id)) {
    const fares = (await q(db).fares.all(s.id)).map((f) => ({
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
    out.push({ id: s.id, name: s.name, day: s.day ?? '', opens: s.opens ?? '', closes: s.closes ?? '', fares })
  }
  return out
}

export async function exhibitionFull(db: Db, id: number): Promise<ExhibitionFull | undefined> {
  const e = await q(db).one.get(id)
  if (!e) return undefined
  return {
    id,
    ...(await fieldsOf(db, e)),
    state: stateOf(e),
    sale: saleOf(e),
    showings: await showingsOf(db, id),
    guests: await q(db).guests.all(id),
    staff: await q(db).staff.all(id),
  }
}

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
    const s = q(trx)
    if (id === 0) {
      const newId = await s.insert.insert({ ...params(f), now: Date.now() })
      for (const [i, p] of f.imgs.entries()) await s.addPicture.run(newId, i, p)
      await audit(trx, by, 'exhibition.create', 'exhibition', newId, null, f)
      return newId
    }
    const before = await s.one.get(id) ?? refuse('漫展不存在')
    const beforeFields = await fieldsOf(trx, before)
    await s.update.run({ ...params(f), id })
    await s.clearPictures.run(id)
    for (const [i, p] of f.imgs.entries()) await s.addPicture.run(id, i, p)
    await audit(trx, by, 'exhibition.update', 'exhibition', id, ...changed(beforeFields, f))
    return id
  })
}

/** Only the fields that changed, before and after. */
function changed<T extends object>(before: T, after: T): [Partial<T>, Partial<T>] {
  const b: Partial<T> = {}
  const a: Partial<T> = {}
  for (const k of Object.keys(after) as (keyof T)[]) {
    if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) {
      b[k] = before[k]
      a[k] = after[k]
    }
  }
  return [b, a]
}

export async function setExhibitionState(db: Db, by: number, id: number, state: ExhibitionState): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await q(trx).one.get(id) ?? refuse('漫展不存在')
    const from = stateOf(before)
    if (from === state) return
    if (state === 'on' && (await q(trx).showings.all(id)).length === 0) refuse('请先添加场次和票档')
    await q(trx).setState.run(state === 'on' ? 1 : 0, state === 'ended' ? Date.now() : null, id)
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
  const day = w.day || null
  const opens = w.opens || null
  const closes = w.closes || null
  return inTransaction(db, async (trx) => {
    if (!await q(trx).one.get(exhibition)) refuse('漫展不存在')
    if (id === 0) {
      const newId = await q(trx).insertShowing.insert(exhibition, w.name, day, opens, closes, exhibition)
      await audit(trx, by, 'showing.create', 'showing', newId, null, { exhibition, ...w })
      return newId
    }
    const before = await q(trx).showing.get(id)
    if (!before || before.exhibition_id !== exhibition) refuse('场次不存在')
    await q(trx).updateShowing.run(w.name, day, opens, closes, id)
    const was = { name: before.name, day: before.day ?? '', opens: before.opens ?? '', closes: before.closes ?? '' }
    await audit(trx, by, 'showing.update', 'showing', id, was, { ...w })
    return id
  })
}

export async function deleteShowing(db: Db, by: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await q(trx).showing.get(id) ?? refuse('场次不存在')
    if (((await q(trx).showingOrders.get(id)) ?? 0) > 0) refuse('该场次已有订单，不能删除')
    await q(trx).deleteShowing.run(id)
    await audit(trx, by, 'showing.delete', 'showing', id, { exhibition: before.exhibition_id, name: before.name }, null)
  })
}

export interface FareWrite {
  name: string
  priceFen: number
  memberLimit: number
  /** a new fare without it starts off sale; an edit without it keeps the fare's */
  onSale?: boolean
}

/** A new fare with its first stock, or an edit whose stock moves by `delta` (never below zero). */
export async function saveFare(db: Db, by: number, showing: number, id: number, f: FareWrite, stock: { initial?: number; delta?: number }): Promise<number> {
  return inTransaction(db, async (trx) => {
    const s = q(trx)
    if (id === 0) {
      if (!await s.showing.get(showing)) refuse('场次不存在')
      const initial = stock.initial ?? 0
      const newId = await s.insertFare.insert(showing, f.name, f.priceFen, f.memberLimit, f.onSale === true ? 1 : 0, showing)
      await putStock(trx, 'fare', newId, initial)
      await audit(trx, by, 'fare.create', 'fare', newId, null, { showing, name: f.name, price: yuan(f.priceFen), stock: initial, memberLimit: f.memberLimit, onSale: f.onSale === true })
      return newId
    }
    const before = await s.fare.get(id)
    if (!before || before.showing_id !== showing) refuse('票档不存在')
    await s.updateFare.run(f.name, f.priceFen, f.memberLimit, f.onSale === undefined ? null : f.onSale ? 1 : 0, id)
    const delta = stock.delta ?? 0
    // Stock moves by a difference, never set: tickets sold in between are kept.
    if (delta !== 0 && !(await moveStock(trx, 'fare', id, delta))) refuse('库存不能少于0')
    const after = (await s.fare.get(id))!
    const view = (r: typeof before) => ({ name: r.name, price: yuan(r.price_fen), stock: r.stock, memberLimit: r.member_limit, onSale: r.on_sale === 1 })
    await audit(trx, by, 'fare.update', 'fare', id, ...changed(view(before), view(after)))
    return id
  })
}

export async function deleteFare(db: Db, by: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await q(trx).fare.get(id) ?? refuse('票档不存在')
    if (((await q(trx).fareOrders.get(id)) ?? 0) > 0) refuse('该票档已有订单，不能删除')
    await q(trx).deleteFare.run(id)
    await audit(trx, by, 'fare.delete', 'fare', id, { name: before.name, price: yuan(before.price_fen), stock: before.stock }, null)
  })
}

/** A guest is a person of their own (not a member account): name, picture, a line about them. */
export async function addGuest(db: Db, by: number, exhibition: number, g: GuestFields): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (!await q(trx).one.get(exhibition)) refuse('漫展不存在')
    const userId = await insertUser(trx, { phone: null, passwordHash: null, nickname: g.nickname, avatar: g.avatar, gender: g.gender, signature: g.signature, isGuest: true })
    await q(trx).addGuest.run(exhibition, userId, exhibition)
    await audit(trx, by, 'guest.add', 'exhibition', exhibition, null, { guest: userId, ...g })
    return userId
  })
}

export async function removeGuest(db: Db, by: number, exhibition: number, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    if ((await q(trx).removeGuest.run(exhibition, userId)).changes !== 1) refuse('嘉宾不存在')
    await audit(trx, by, 'guest.remove', 'exhibition', exhibition, { guest: userId }, null)
  })
}

/** Gate staff are members (they write off in the app), found by their phone. */
export async function addGateStaff(db: Db, by: number, exhibition: number, phone: string): Promise<PersonRow> {
  return inTransaction(db, async (trx) => {
    if (!await q(trx).one.get(exhibition)) refuse('漫展不存在')
    const user = await userByPhone(trx, phone)
    if (!user || user.is_guest) refuse('该手机号还没有注册会员')
    if ((await q(trx).addStaff.run(user.id, exhibition, Date.now())).changes !== 1) refuse('该会员已是检票员')
    await audit(trx, by, 'gate.add', 'exhibition', exhibition, null, { member: user.id, phone })
    return { userId: user.id, nickname: user.nickname, avatar: user.avatar, phone }
  })
}

export async function removeGateStaff(db: Db, by: number, exhibition: number, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    if ((await q(trx).removeStaff.run(userId, exhibition)).changes !== 1) refuse('检票员不存在')
    await audit(trx, by, 'gate.remove', 'exhibition', exhibition, { member: userId }, null)
  })
}

const MINUTES = 60

export async function salesBoard(db: Db, id: number, now = Date.now()): Promise<SalesBoard | undefined> {
  const e = await q(db).one.get(id)
  if (!e) return undefined
  const last = Math.floor(now / 60000)
  const counts = new Map((await q(db).perMinute.all({ id, since: (last - MINUTES + 1) * 60000 })).map((r) => [r.minute, r.count]))
  const t = (await q(db).totals.get(id))!
  return {
    name: e.name,
    fares: (await q(db).boardFares.all({ id, now }))
      .map((f) => ({ fareId: f.fare_id, showing: f.showing, name: f.name, price: yuan(f.price_fen), sold: f.sold, held: f.held, left: f.stock })),
    perMinute: Array.from({ length: MINUTES }, (_, i) => {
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
