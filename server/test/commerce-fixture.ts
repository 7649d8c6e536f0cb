/*
 * Writes the rows a commerce test starts from straight into the database it is given, and reads
 * stock and balances back for its checks. An event and a buyer are built first; the ids they
 * return are then combined into a ticket order. Stock is kept apart from the fare and toy rows,
 * under a kind and an id, so builders and readers must use the same kind. One module-wide counter
 * feeds the default names, phones and identity numbers, so repeated calls in one test file do not
 * collide.
 */
import type { Db } from '../db/index.js'
import { statement } from '../db/statement.js'
import { idCardCheck } from '../lib/idcard.js'
import { DAY } from '../lib/time.js'
import { putStock, stockLeft } from '../repo/stock.js'
import { createTicketOrder } from '../repo/tickets.js'
import { insertUser, startSession } from '../repo/users.js'

/**
 * Tiny builders for the commerce tests: an event with one showing and its fares, a buyer
 * with a balance, real-name status and an attendee, and coupons. Money in fen.
 */
let n = 0

/**
 * Builds an 18-character number whose last character is computed from the first 17. For seq 20 the
 * varying parts are 12 (10 + 20 % 18) and 020, giving 11010519900312020 plus its check character.
 * The same number returns only after 9000 steps, the least common multiple of 18 and 1000.
 */
export function idCard(seq: number): string {
  const first17 = `110105199003${String(10 + (seq % 18)).padStart(2, '0')}${String(seq % 1000).padStart(3, '0')}`
  return first17 + idCardCheck(first17)
}

export interface EventOpts {
  name?: string
  city?: string
  classification?: 1 | 2 | 3
  ordercount?: number
  needsRealName?: 0 | 1
  fares?: { name?: string; priceFen: number; stock: number }[]
}

export interface BuiltEvent {
  id: number
  showing: number
  fares: number[]
}

/**
 * Inserts from the top down, because a showing needs the event's id and a fare needs the
 * showing's. An option of 0, such as needsRealName, is kept, since ?? replaces only null and
 * undefined.
 */
export async function makeEvent(db: Db, o: EventOpts = {}): Promise<BuiltEvent> {
  n++
  const id = Number(
    await statement(db, 
        `INSERT INTO exhibitions (name, province, city, venue, address, classification, date_text, begins_text, ends_text, valid_text,
           hours_text, cover, dujia, ordercount, needs_real_name, created_at)
         VALUES (?, '上海', ?, '会展中心', '展馆路1号', ?, '5月1日', '2026-05-01 09:00', '2026-05-01 18:00', '2026-05-01 至 2026-05-01',
           '09:00-18:00', '/uploads/gen/cover.png', 1, ?, ?, 0)`,
      ).insert(o.name ?? `测试漫展${n}`, o.city ?? '上海市', o.classification ?? 2, o.ordercount ?? 4, o.needsRealName ?? 1),
  )
  const showing = Number(await statement(db, "INSERT INTO showings (exhibition_id, name, pos) VALUES (?, '5月1日 周五', 0)").insert(id))
  const fares: number[] = []
  // The position doubles as pos and as the default name, and the returned ids keep the order of
  // o.fares, so fares[0] is the first fare asked for.
  for (const [i, f] of (o.fares ?? [{ priceFen: 10000, stock: 100 }]).entries()) {
    const fare = await statement(db, 'INSERT INTO fares (showing_id, name, price_fen, pos) VALUES (?, ?, ?, ?)').insert(showing, f.name ?? `票档${i}`, f.priceFen, i)
    await putStock(db, 'fare', fare, f.stock)
    fares.push(fare)
  }
  return { id, showing, fares }
}

export interface Buyer {
  id: number
  token: string
  attendee: number
}

/**
 * A buyer counts as verified unless verified is exactly false. The attendee is added in both cases
 * and carries the same identity number a verified buyer gets, as both come from idCard(n).
 */
export async function makeBuyer(db: Db, o: { balanceFen?: number; verified?: boolean } = {}): Promise<Buyer> {
  n++
  const id = await insertUser(db, { phone: `137${String(10000000 + n).slice(-8)}`, passwordHash: null, nickname: `买家${n}` })
  await statement(db, 'UPDATE users SET balance_fen = ?, real_name = ?, id_card = ?, real_verified_at = ? WHERE id = ?').run(
    o.balanceFen ?? 0,
    o.verified === false ? null : '测试',
    o.verified === false ? null : idCard(n),
    o.verified === false ? null : Date.now(),
    id,
  )
  const attendee = Number(
    await statement(db, 'INSERT INTO attendees (user_id, name, phone, identity, created_at) VALUES (?, ?, ?, ?, 0)').insert(id, `出席人${n}`, '13900000000', idCard(n)),
  )
  return { id, token: await startSession(db, id), attendee }
}

export interface CouponOpts {
  fullFen: number
  minFen?: number
  scope?: 'all' | 'ticket' | 'toy'
  /** days from now; negative = expired */
  days?: number
  used?: boolean
}

/**
 * One reading of the clock serves both expiry and use. With days: -1 the coupon expired exactly
 * one DAY before now; a used one is marked as spent on a toy.
 */
export async function makeCoupon(db: Db, user: number, o: CouponOpts): Promise<number> {
  const now = Date.now()
  return Number(
    await statement(db, 
        `INSERT INTO coupons (user_id, name, full_fen, min_fen, scope, expires_at, state, used_kind, used_at, created_at)
         VALUES (?, '测试券', ?, ?, ?, ?, ?, ?, ?, 0)`,
      ).insert(user, o.fullFen, o.minFen ?? 0, o.scope ?? 'all', now + (o.days ?? 10) * DAY, o.used ? 1 : 0, o.used ? 'toy' : null, o.used ? now : null),
  )
}

export const stockOf = (db: Db, fare: number): Promise<number> => stockLeft(db, 'fare', fare)

/**
 * A ticket order of the event's first fare as made at `now`, with the default window: the
 * pay-window tests pass a time past an earlier order's window rather than wait for it.
 */
export function orderTicketsAt(db: Db, e: BuiltEvent, b: Buyer, now: number, o: { shopcount?: number; coupon?: number } = {}): Promise<{ orderId: number }> {
  // PAY_WINDOW_SECONDS is declared further down, which works because it is read only when the
  // function is called, after the module has loaded.
  return createTicketOrder(db, { user: b.id, exhibition: e.id, showing: e.showing, fare: e.fares[0] as number, attendee: b.attendee, shopcount: o.shopcount ?? 1, coupon: o.coupon ?? 0, payWindowSeconds: PAY_WINDOW_SECONDS, now })
}

/** The default pay window, and a moment after one has ended. */
export const PAY_WINDOW_SECONDS = 900
/**
 * Order times are in milliseconds and the window in seconds, hence the factor: an order made at
 * 1000 gives 901000.
 */
export const windowEnded = (from = Date.now()): number => from + PAY_WINDOW_SECONDS * 1000

/** A toy on sale with its stock in buckets, as the console makes one. */
export async function makeToy(db: Db, o: { name?: string; priceFen?: number; postageFen?: number; stock?: number; needsRealName?: 0 | 1; classification?: 1 | 2 | 3 } = {}): Promise<number> {
  n++
  const id = await statement(
    db,
    "INSERT INTO toys (name, classification, price_fen, postage_fen, cover, needs_real_name, created_at) VALUES (?, ?, ?, ?, '/uploads/gen/t.png', ?, 0)",
  ).insert(o.name ?? `测试盲盒${n}`, o.classification ?? 2, o.priceFen ?? 2000, o.postageFen ?? 0, o.needsRealName ?? 0)
  // A toy's stock goes under the kind 'toy', so a toy and a fare with the same id keep separate
  // counts.
  await putStock(db, 'toy', id, o.stock ?? 100)
  return id
}

export const toyStockOf = (db: Db, toy: number): Promise<number> => stockLeft(db, 'toy', toy)
export const balanceOf = async (db: Db, user: number): Promise<number> => Number(await statement(db, 'SELECT balance_fen FROM users WHERE id = ?').value(user))

/** Assigns a staff member to an event's gate. */
export async function assignStaff(db: Db, staff: number, exhibition: number): Promise<void> {
  await statement(db, 'INSERT INTO staff_assignments (user_id, exhibition_id, created_at) VALUES (?, ?, 0)').run(staff, exhibition)
}
