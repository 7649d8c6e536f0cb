import { randomBytes } from 'node:crypto'
import type { ScannedTicket, TicketOrder, TicketSummary, WriteOffHistory, WriteOffItem } from '../../contract/commerce.js'
import { sql, type ExpressionBuilder } from 'kysely'
import { flag, inTransaction, lockKeyColumn, type Db } from '../db/index.js'
import type { Database as Tables } from '../db/schema.js'
import { yuan } from '../lib/money.js'
import { dateOnly, dateTime, dayLabel, onItsDay } from '../lib/time.js'
import { afterCoupon, holdCoupon, restoreCoupon } from './coupons.js'
import { payBack } from './ledger.js'
import { checkOrderCoupon, closeExpired, closeOrder, memberOrdersKey, payDeadline, windowedKind, windowState } from './paywindow.js'
import { refuse } from './refusal.js'
import { checkSaleWindow, saleWindowOf } from './sales.js'
import { returnUnits, stockLeft, stockSum, takeUnits } from './stock.js'

/**
 * Ticket orders: the money and stock of a ticket purchase live here, from the order to the
 * gate. Stock is taken from the fare's buckets (repo/stock.ts) and given back when an unpaid
 * order closes (repo/paywindow.ts); paying goes through repo/payments.ts (`ticketKind` below),
 * the balance and the money going back through repo/ledger.ts.
 */

/** 96 random bits as 24 hex digits: the e-ticket's code, which the gate scans. */
export function newOrderNo(): string {
  return randomBytes(12).toString('hex').toUpperCase()
}

export const ORDER_NO = /^[0-9A-Fa-f]{24}$/

type State = 'unpaid' | 'paid' | 'used' | 'closed'

/**
 * The fare on sale with what the order needs about its buyer, read once: whether they are
 * verified and their attendee (null when it is not theirs). Takes the member's order lock on
 * the way (see createTicketOrder).
 */
function fareFor(db: Db, r: TicketRequest, now: number) {
  return db
    .selectFrom('fares as f')
    .innerJoin('showings as s', 's.id', 'f.showing_id')
    .innerJoin('exhibitions as e', 'e.id', 's.exhibition_id')
    .innerJoin('users as u', (j) => j.on('u.id', '=', r.user))
    .leftJoin('attendees as a', (j) => j.on('a.id', '=', r.attendee).on('a.user_id', '=', r.user).on('a.deleted_at', 'is', null))
    .select(['f.id as fare_id', 'f.price_fen', 'f.member_limit', 'e.ordercount', 'e.needs_real_name', 'e.name', 'u.real_verified_at', 'a.id as attendee_id', 'a.phone as attendee_phone'])
    .select(['e.sale_opens_at', 'e.sale_closes_at', 'f.sale_opens_at as fare_opens_at', 'f.sale_closes_at as fare_closes_at'])
    .select(lockKeyColumn(db, memberOrdersKey(r.user)).as('locked'))
    // What is left, and whether orders whose window has ended still hold some: a fare that is
    // plainly sold out is refused without touching its stock.
    .select(stockSum('fare', sql.ref('f.id')).as('left'))
    .select((eb) =>
      flag(eb.exists(eb.selectFrom('ticket_orders as x').select('x.id').whereRef('x.fare_id', '=', 'f.id').where('x.state', '=', 'unpaid').where('x.pay_deadline', '<=', now))).as('ended_holds'),
    )
    .where('f.id', '=', r.fare)
    .where('f.on_sale', '=', 1)
    .where('s.id', '=', r.showing)
    .where('e.id', '=', r.exhibition)
    .where('e.on_sale', '=', 1)
    .executeTakeFirst()
}

export async function isVerified(db: Db, user: number): Promise<boolean> {
  const u = await db.selectFrom('users').select('real_verified_at').where('id', '=', user).executeTakeFirst()
  return u !== undefined && u.real_verified_at !== null
}

/** Tickets of a refunded order go back on sale. */
const returnStock = (db: Db, fare: number, count: number): Promise<void> => returnUnits(db, 'fare', fare, count)

const holding = (eb: ExpressionBuilder<Tables & { h: Tables['ticket_orders'] }, 'h'>, now: number) =>
  eb.or([eb('h.state', 'in', ['paid', 'used']), eb.and([eb('h.state', '=', 'unpaid'), eb('h.pay_deadline', '>', now)])])

/** A fare's per-member limit: what the member holds and the tickets asked for stay within it. */
function checkMemberLimit(limit: number, held: number, adding: number): void {
  if (held + adding > limit) refuse(held > 0 ? `该票档每人限购${limit}张，您已购买${held}张` : `该票档每人限购${limit}张`)
}

/** A ticket order on the payment path; marked paid, settled and closed by the pay window's rules. */
export const ticketKind = windowedKind('ticket', {
  async find(db, user, ref) {
    const o = await db
      .selectFrom('ticket_orders as o')
      .innerJoin('exhibitions as e', 'e.id', 'o.exhibition_id')
      .select(['o.state', 'o.pay_fen', 'o.pay_deadline', 'o.coupon_id', 'e.name'])
      .where('o.id', '=', ref)
      .where('o.user_id', '=', user)
      .executeTakeFirst()
    if (!o) return undefined
    return { state: windowState('ticket', o.state), amountFen: o.pay_fen, subject: `${o.name} 门票`, deadline: o.pay_deadline ?? 0, holdsCoupon: o.coupon_id !== null }
  },
  // The limit may have been lowered, or another order of the member's paid, since this one was made.
  async mayPay(db, ref, now) {
    // One round trip: the order, its fare's limit, and the member's other tickets of the fare.
    const o = await db
      .selectFrom('ticket_orders as o')
      .innerJoin('fares as f', 'f.id', 'o.fare_id')
      .select((eb) => [
        'o.shopcount',
        'f.member_limit',
        eb
          .selectFrom('ticket_orders as h')
          .select((h) => h.fn.coalesce(h.fn.sum<number>('h.shopcount'), h.lit(0)).as('n'))
          .whereRef('h.user_id', '=', 'o.user_id')
          .whereRef('h.fare_id', '=', 'o.fare_id')
          .whereRef('h.id', '<>', 'o.id')
          .where((h) => holding(h, now))
          .as('held'),
      ])
      .where('o.id', '=', ref)
      .executeTakeFirst()
    if (o && o.member_limit > 0) checkMemberLimit(o.member_limit, Number(o.held ?? 0), o.shopcount)
  },
  walletText: '购买门票',
})

export interface TicketRequest {
  user: number
  exhibition: number
  showing: number
  fare: number
  attendee: number
  shopcount: number
  /** 0 = no coupon */
  coupon: number
  payWindowSeconds: number
  now?: number
}

/**
 * Creates an unpaid ticket order in one transaction: the server's price, the real-name rule,
 * the attendee, the quantity, the stock taken from the fare's buckets (never below zero) and
 * the coupon rule. The user's earlier unpaid order for the same fare is closed first, its
 * stock back at once, so repeated unfinished payments cannot lock a fare. Orders whose window
 * has ended are closed by the sweeper, and here when they hold what this order needs (the
 * fare's last units, the coupon), so nobody meets stock held by an expired order.
 */
export function createTicketOrder(db: Db, r: TicketRequest): Promise<{ orderId: number }> {
  const asked = r.now ?? Date.now()
  return inTransaction(db, async (trx) => {
    // One member's orders are judged one after another, so "their earlier unpaid order" and
    // what they hold of the fare are what the previous request left, whichever process answered
    // it: the fare's query takes the member's lock (the one their payments take), and their
    // orders are read after it.
    const fare = await fareFor(trx, r, asked)
    if (!fare) return refuse('该票档不存在或已停售')
    // The clock is read once the member's lock is held: an order is judged, and stamped, when it is decided.
    const now = r.now ?? Date.now()
    checkSaleWindow(saleWindowOf(fare), now)
    if (fare.needs_real_name === 1 && fare.real_verified_at === null) return refuse('请先进行实名认证', 'realName')
    if (fare.attendee_id === null || fare.attendee_phone === null) return refuse('请添加出席人')
    if (r.shopcount > fare.ordercount) return refuse(`每笔订单限购${fare.ordercount}张`)
    // The member's orders for this fare, once: what they hold, and their unpaid one to replace.
    const mine = await trx
      .selectFrom('ticket_orders')
      .select(['id', 'fare_id', 'shopcount', 'state', 'coupon_id'])
      .where('user_id', '=', r.user)
      .where('fare_id', '=', r.fare)
      .where('state', 'in', ['unpaid', 'paid', 'used'])
      .execute()
    const replaced = mine.filter((o) => o.state === 'unpaid')
    // What they hold once the unpaid one is replaced: their paid and used tickets.
    if (fare.member_limit > 0) checkMemberLimit(fare.member_limit, mine.filter((o) => o.state !== 'unpaid').reduce((n, o) => n + o.shopcount, 0), r.shopcount)
    const short = (left: number) => refuse(left === 0 ? '该票档已售罄' : `余票不足，仅剩${left}张`)
    const mayBeLeft = Number(fare.left) + replaced.reduce((n, o) => n + o.shopcount, 0)
    if (mayBeLeft < r.shopcount && Number(fare.ended_holds) === 0) return short(Number(fare.left))
    for (const o of replaced) await closeOrder(trx, 'ticket', { id: o.id, item: o.fare_id, shopcount: o.shopcount, coupon_id: o.coupon_id }, now)
    let taken = await takeUnits(trx, 'fare', r.fare, r.shopcount)
    // Short: units held by orders whose window has ended come back first.
    if (!taken && (await closeExpired(trx, 'ticket', now, r.fare)) > 0) taken = await takeUnits(trx, 'fare', r.fare, r.shopcount)
    if (!taken) return short(await stockLeft(trx, 'fare', r.fare))
    const total = fare.price_fen * r.shopcount
    const coupon = r.coupon === 0 ? undefined : await checkOrderCoupon(trx, r.user, r.coupon, 'ticket', total, now)
    const discount = coupon ? Math.min(coupon.fullFen, total) : 0
    const row = await trx
      .insertInto('ticket_orders')
      .values({
        order_no: newOrderNo(),
        user_id: r.user,
        exhibition_id: r.exhibition,
        showing_id: r.showing,
        fare_id: r.fare,
        attendee_id: fare.attendee_id,
        coupon_id: coupon?.id ?? null,
        shopcount: r.shopcount,
        unit_fen: fare.price_fen,
        total_fen: total,
        discount_fen: discount,
        pay_fen: afterCoupon(total, coupon?.fullFen ?? 0),
        phone: fare.attendee_phone,
        state: 'unpaid',
        created_at: now,
        pay_deadline: payDeadline(r.payWindowSeconds, now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (coupon) await holdCoupon(trx, r.user, coupon.id, 'ticket', row.id, now)
    return { orderId: row.id }
  })
}

export interface RefundedTicket {
  id: number
  exhibitionId: number
  payFen: number
  payMethod: string | null
  shopcount: number
  couponBack: boolean
}

/**
 * Refunds a paid ticket order that has not been written off, once: one conditional UPDATE
 * (state paid → closed) decides it against a write-off or a second refund at the same moment;
 * in the same transaction its tickets go back on sale, its money goes back the way it came and its coupon
 * comes back.
 */
export function refundTicketOrder(db: Db, orderNo: string, by: number, now = Date.now()): Promise<RefundedTicket> {
  return inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('ticket_orders')
      .set({ state: 'closed', closed_at: now, refunded_at: now, refunded_by: by })
      .where('order_no', '=', orderNo)
      .where('state', '=', 'paid')
      .returning(['id', 'exhibition_id', 'user_id', 'fare_id', 'shopcount', 'pay_fen', 'pay_method'])
      .executeTakeFirst()
    if (!r) {
      const t = await trx.selectFrom('ticket_orders').select(['state', 'refunded_at']).where('order_no', '=', orderNo).executeTakeFirst()
      if (!t) return refuse('订单不存在')
      if (t.refunded_at !== null) return refuse('该订单已退款')
      if (t.state === 'used') return refuse('该票已核销，不能退款')
      return refuse('该订单未支付，不能退款')
    }
    await returnStock(trx, r.fare_id, r.shopcount)
    await payBack(trx, 'ticket', { id: r.id, userId: r.user_id, payFen: r.pay_fen, payMethod: r.pay_method }, '门票订单退款', now)
    // As with toys: the coupon it used is the member's again while still valid.
    const couponBack = await restoreCoupon(trx, 'ticket', r.id, now)
    return { id: r.id, exhibitionId: r.exhibition_id, payFen: r.pay_fen, payMethod: r.pay_method, shopcount: r.shopcount, couponBack }
  })
}

/** When a ticket was written off, as its owner's pages show it; empty while it is valid. */
export const writtenOffAt = (usedAt: number | null): string => (usedAt === null ? '' : dateTime(usedAt))

export async function myTickets(db: Db, user: number): Promise<TicketSummary[]> {
  const rows = await db
    .selectFrom('ticket_orders as o')
    .innerJoin('exhibitions as e', 'e.id', 'o.exhibition_id')
    .innerJoin('showings as s', 's.id', 'o.showing_id')
    .innerJoin('fares as f', 'f.id', 'o.fare_id')
    .select(['o.id', 'e.name', 'e.city', 'e.venue as addname', 's.name as sessioname', 'f.name as farename', 'o.shopcount', 'o.used_at', 'o.refunded_at'])
    .where('o.user_id', '=', user)
    .where((eb) => eb.or([eb('o.state', 'in', ['paid', 'used']), eb('o.refunded_at', 'is not', null)]))
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute()
  return rows.map(({ used_at, refunded_at, ...t }) => ({ ...t, hxsj: writtenOffAt(used_at), tksj: writtenOffAt(refunded_at) }))
}

/**
 * Tickets of each fare that count against the member's next order of it: paid and used ones. Their
 * unpaid order of the fare is closed by the next one (createTicketOrder), so it holds nothing then.
 */
export async function heldTickets(db: Db, user: number, fares: readonly number[]): Promise<Map<number, number>> {
  const held = new Map<number, number>()
  if (fares.length === 0) return held
  const rows = await db
    .selectFrom('ticket_orders')
    .select(['fare_id', (eb) => eb.fn.sum<number>('shopcount').as('n')])
    .where('user_id', '=', user)
    .where('fare_id', 'in', fares)
    .where('state', 'in', ['paid', 'used'])
    .groupBy('fare_id')
    .execute()
  for (const r of rows) held.set(r.fare_id, Number(r.n))
  return held
}

/** "2027-03-20 09:00 至 2027-03-20 18:00": a dated showing is valid on its own day only. */
function validity(day: string | null, opens: string | null, closes: string | null, eventText: string): string {
  if (!day) return eventText
  return opens && closes ? `${day} ${opens} 至 ${day} ${closes}` : `${day} 至 ${day}`
}

/** A paid ticket order of its owner; other users' ids read as unknown. */
export async function ticketOrder(db: Db, user: number, id: number): Promise<TicketOrder | undefined> {
  const t = await db
    .selectFrom('ticket_orders as o')
    .innerJoin('exhibitions as e', 'e.id', 'o.exhibition_id')
    .innerJoin('showings as s', 's.id', 'o.showing_id')
    .innerJoin('attendees as a', 'a.id', 'o.attendee_id')
    .select([
      'o.id',
      's.day',
      's.opens',
      's.closes',
      'a.name as attendee',
      'e.cover as img',
      'e.name',
      's.name as showing',
      'e.hours_text as hours',
      'o.shopcount',
      'o.order_no as orderno',
      'e.valid_text as yxq',
      'e.venue as hddz',
      'e.address as xxdz',
      'o.total_fen',
      'o.pay_fen',
      'o.paid_at',
      'o.phone',
      'o.used_at',
      'o.refunded_at',
    ])
    .where('o.id', '=', id)
    .where('o.user_id', '=', user)
    .where((eb) => eb.or([eb('o.state', 'in', ['paid', 'used']), eb('o.refunded_at', 'is not', null)]))
    .executeTakeFirst()
  if (!t) return undefined
  const hours = t.opens && t.closes ? `${t.opens}-${t.closes}` : t.hours
  return {
    id: t.id,
    img: t.img,
    name: t.name,
    kysj: hours ? `${t.showing} ${hours}` : t.showing,
    shopcount: t.shopcount,
    orderno: t.orderno,
    yxq: validity(t.day, t.opens, t.closes, t.yxq),
    sysj: hours,
    hddz: t.hddz,
    xxdz: t.xxdz,
    zprice: yuan(t.total_fen),
    zfprice: yuan(t.pay_fen),
    paymenttime: t.paid_at === null ? '' : dateTime(t.paid_at),
    cxphone: t.phone,
    hxsj: writtenOffAt(t.used_at),
    attendee: t.attendee,
    day: t.day ? dayLabel(t.day) : '',
    tksj: writtenOffAt(t.refunded_at),
  }
}

// Gate write-off -------------------------------------------------------------------

export const NOT_STAFF = '您不是核销人员'
export const BAD_CODE = '无效的票码'

export async function isStaff(db: Db, user: number): Promise<boolean> {
  return (await db.selectFrom('staff_assignments').select('user_id').where('user_id', '=', user).limit(1).executeTakeFirst()) !== undefined
}

/** The staff member's events: all of them are awaiting write-off; those with write-offs are also listed as done. */
export function writeOffItems(db: Db, staff: number, done: boolean): Promise<WriteOffItem[]> {
  let q = db
    .selectFrom('staff_assignments as a')
    .innerJoin('exhibitions as e', 'e.id', 'a.exhibition_id')
    .select(['e.id', 'e.name', 'e.date_text as date', 'e.venue as addname'])
    .where('a.user_id', '=', staff)
  q = done
    ? q.where((eb) => eb.exists(eb.selectFrom('write_offs as w').select('w.id').whereRef('w.exhibition_id', '=', 'e.id')))
    : q.where('e.on_sale', '=', 1)
  return q.orderBy('e.id').execute()
}

const RECORDS_SHOWN = 200

export async function writeOffHistory(db: Db, staff: number, exhibition: number): Promise<WriteOffHistory | undefined> {
  const assigned = await db.selectFrom('staff_assignments').select('user_id').where('user_id', '=', staff).where('exhibition_id', '=', exhibition).executeTakeFirst()
  if (!assigned) return undefined
  const count = await db.selectFrom('write_offs').select((eb) => eb.fn.countAll<number>().as('n')).where('exhibition_id', '=', exhibition).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('write_offs as w')
    .innerJoin('ticket_orders as o', 'o.id', 'w.ticket_order_id')
    .innerJoin('attendees as a', 'a.id', 'o.attendee_id')
    .innerJoin('fares as f', 'f.id', 'o.fare_id')
    .select(['a.name', 'f.name as fare', 'o.shopcount', 'w.created_at'])
    .where('w.exhibition_id', '=', exhibition)
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(RECORDS_SHOWN)
    .execute()
  return {
    count: Number(count.n),
    wrirecord: rows.map((w) => ({ name: `${w.name}（${w.fare}×${w.shopcount}）`, date: dateTime(w.created_at) })),
  }
}

export const OTHER_EVENT = '非本场活动'
export const otherDay = (label: string) => `非当日场次（${label}）`

/** Where the write-off page scans from: the event of the card (0: any of the staff member's). */
export interface ScanPlace {
  event: number
  /** Staff confirmed a ticket of another day. */
  anyDay: boolean
}

/** A code as the gate sees it, with whether the staff member serves its event. */
function scanned(db: Db, staff: number, code: string) {
  return db
    .selectFrom('ticket_orders as o')
    .innerJoin('exhibitions as e', 'e.id', 'o.exhibition_id')
    .innerJoin('showings as s', 's.id', 'o.showing_id')
    .innerJoin('fares as f', 'f.id', 'o.fare_id')
    .innerJoin('attendees as a', 'a.id', 'o.attendee_id')
    .leftJoin('staff_assignments as st', (j) => j.onRef('st.exhibition_id', '=', 'o.exhibition_id').on('st.user_id', '=', staff))
    .select([
      'o.id',
      'o.state',
      'o.used_at',
      'o.refunded_at',
      'o.exhibition_id',
      'e.name',
      's.name as date',
      's.day',
      'e.venue as addname',
      'f.name as fare',
      'o.shopcount',
      'a.name as attendee',
      'st.user_id as staff',
    ])
    .where('o.order_no', '=', code)
    .executeTakeFirst()
}

type Scanned = NonNullable<Awaited<ReturnType<typeof scanned>>>

/**
 * Why a scanned ticket cannot be written off here, in the order staff need to hear it; null when
 * it can. Another event's ticket says only that: nothing of it is told to whoever does not serve it.
 */
function refusalOf(t: Scanned | undefined, at: ScanPlace, now: number, dayToo: boolean): string | null {
  if (!t || (t.state === 'closed' && t.refunded_at === null)) return BAD_CODE
  if (t.staff === null || (at.event !== 0 && t.exhibition_id !== at.event)) return OTHER_EVENT
  if (t.refunded_at !== null) return '该票已退款，不能核销'
  const state = t.state as State
  if (state === 'used') return `该票已于${t.used_at === null ? '' : dateTime(t.used_at)}核销，请勿重复核销`
  if (state === 'unpaid') return '该订单未支付，不能核销'
  if (dayToo && !at.anyDay && !onItsDay(t.day, now)) return otherDay(dayLabel(t.day ?? ''))
  return null
}

/** What a code is for, when the staff member may write it off here; a ticket of another day says which day. */
export async function checkTicketCode(db: Db, staff: number, code: string, at: ScanPlace = { event: 0, anyDay: false }, now = Date.now()): Promise<ScannedTicket> {
  const t = ORDER_NO.test(code) ? await scanned(db, staff, code.toUpperCase()) : undefined
  const no = refusalOf(t, at, now, false)
  if (no !== null || !t) return refuse(no ?? BAD_CODE)
  return {
    name: `${t.name} · ${t.fare}×${t.shopcount}张 · ${t.attendee}`,
    date: t.date,
    addname: t.addname,
    attendee: t.attendee,
    otherDay: onItsDay(t.day, now) ? '' : dayLabel(t.day ?? ''),
  }
}

/**
 * Writes a ticket off once: one conditional UPDATE lets only the first scan through, and only for
 * the card's event and, unless staff confirmed another day, on the showing's own day.
 */
export async function writeOffTicket(db: Db, staff: number, code: string, now = Date.now(), at: ScanPlace = { event: 0, anyDay: false }): Promise<void> {
  if (!ORDER_NO.test(code)) refuse(BAD_CODE)
  const no = code.toUpperCase()
  const today = dateOnly(now)
  await inTransaction(db, async (trx) => {
    let update = trx
      .updateTable('ticket_orders')
      .set({ state: 'used', used_at: now })
      .where('order_no', '=', no)
      .where('state', '=', 'paid')
      .where('exhibition_id', 'in', (eb) => eb.selectFrom('staff_assignments').select('exhibition_id').where('user_id', '=', staff))
    if (at.event !== 0) update = update.where('exhibition_id', '=', at.event)
    if (!at.anyDay) {
      update = update.where('showing_id', 'in', (eb) =>
        eb.selectFrom('showings').select('id').where((w) => w.or([w('day', 'is', null), w('day', '=', ''), w('day', '=', today)])),
      )
    }
    const r = await update.returning(['id', 'exhibition_id']).executeTakeFirst()
    if (r) {
      await trx.insertInto('write_offs').values({ ticket_order_id: r.id, staff_id: staff, exhibition_id: r.exhibition_id, created_at: now }).execute()
      // The write-off page counts as a gate of its own (device ''), so a gate that let the same ticket in sees the double.
      await trx
        .insertInto('admissions')
        .values({ ticket_order_id: r.id, device: '', staff_id: staff, admitted_at: now, received_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return
    }
    refuse(refusalOf(await scanned(trx, staff, no), at, now, true) ?? BAD_CODE)
  })
}

