import { randomBytes } from 'node:crypto'
import type { ScannedTicket, TicketOrder, TicketSummary, WriteOffHistory, WriteOffItem } from '../../contract/commerce.js'
import type { ExpressionBuilder } from 'kysely'
import { changed, inTransaction, type Db } from '../db/index.js'
import type { Database as Tables } from '../db/schema.js'
import { yuan } from '../lib/money.js'
import { dateTime } from '../lib/time.js'
import { attendeeOf } from './book.js'
import { afterCoupon, checkCoupon, confirmCoupon, holdCoupon, releaseCoupon } from './coupons.js'
import { lockMemberOrders, registerPayable, voidPayments } from './payments.js'
import { closeExpiredOrders, onPayWindowEnd, payDeadline } from './paywindow.js'
import { refuse } from './refusal.js'

/**
 * Ticket orders: the money and stock of a ticket purchase live here, from the order to the
 * gate. Stock is taken by a conditional UPDATE and given back when an unpaid order closes;
 * payment goes through repo/payments.ts, the balance through repo/ledger.ts.
 */

/** 96 random bits as 24 hex digits: the e-ticket's code, which the gate scans. */
export function newOrderNo(): string {
  return randomBytes(12).toString('hex').toUpperCase()
}

export const ORDER_NO = /^[0-9A-Fa-f]{24}$/

type State = 'unpaid' | 'paid' | 'used' | 'closed'

interface Unpaid {
  id: number
  fare_id: number
  shopcount: number
}

function fareOf(db: Db, fare: number, showing: number, exhibition: number) {
  return db
    .selectFrom('fares as f')
    .innerJoin('showings as s', 's.id', 'f.showing_id')
    .innerJoin('exhibitions as e', 'e.id', 's.exhibition_id')
    .select(['f.id as fare_id', 'f.price_fen', 'f.stock', 'f.member_limit', 'e.ordercount', 'e.needs_real_name', 'e.name'])
    .where('f.id', '=', fare)
    .where('s.id', '=', showing)
    .where('e.id', '=', exhibition)
    .where('e.on_sale', '=', 1)
    .executeTakeFirst()
}

export async function isVerified(db: Db, user: number): Promise<boolean> {
  const u = await db.selectFrom('users').select('real_verified_at').where('id', '=', user).executeTakeFirst()
  return u !== undefined && u.real_verified_at !== null
}

/** Closes an unpaid order: its stock and coupon come back, its cashier payments are void. */
async function closeOrder(db: Db, o: Unpaid, now: number): Promise<boolean> {
  const r = await db.updateTable('ticket_orders').set({ state: 'closed', closed_at: now }).where('id', '=', o.id).where('state', '=', 'unpaid').executeTakeFirst()
  if (changed(r) !== 1) return false
  await db
    .updateTable('fares')
    .set((eb) => ({ stock: eb('stock', '+', o.shopcount) }))
    .where('id', '=', o.fare_id)
    .execute()
  await releaseCoupon(db, 'ticket', o.id)
  await voidPayments(db, 'ticket', o.id)
  return true
}

onPayWindowEnd('ticket', async (db, now) => {
  const expired = await db
    .selectFrom('ticket_orders')
    .select(['id', 'fare_id', 'shopcount'])
    .where('state', '=', 'unpaid')
    .where('pay_deadline', '<=', now)
    .orderBy('id')
    .execute()
  let n = 0
  for (const o of expired) if (await closeOrder(db, o, now)) n++
  return n
})

/**
 * Tickets of a fare the member holds: paid, used, and unpaid still in their window (each of
 * which may be paid yet). Read under the member's lock, so no order of theirs changes meanwhile.
 */
async function heldOfFare(db: Db, user: number, fare: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('ticket_orders as h')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('h.shopcount'), eb.lit(0)).as('n'))
    .where('h.user_id', '=', user)
    .where('h.fare_id', '=', fare)
    .where((eb) => holding(eb, now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const holding = (eb: ExpressionBuilder<Tables & { h: Tables['ticket_orders'] }, 'h'>, now: number) =>
  eb.or([eb('h.state', 'in', ['paid', 'used']), eb.and([eb('h.state', '=', 'unpaid'), eb('h.pay_deadline', '>', now)])])

/** A fare's per-member limit: what the member holds and the tickets asked for stay within it. */
function checkMemberLimit(limit: number, held: number, adding: number): void {
  if (held + adding > limit) refuse(held > 0 ? `该票档每人限购${limit}张，您已购买${held}张` : `该票档每人限购${limit}张`)
}

registerPayable('ticket', {
  async find(db, user, ref) {
    const o = await db
      .selectFrom('ticket_orders as o')
      .innerJoin('exhibitions as e', 'e.id', 'o.exhibition_id')
      .select(['o.state', 'o.pay_fen', 'o.pay_deadline', 'e.name'])
      .where('o.id', '=', ref)
      .where('o.user_id', '=', user)
      .executeTakeFirst()
    if (!o) return undefined
    const state = o.state === 'unpaid' ? 'unpaid' : o.state === 'closed' ? 'closed' : 'paid'
    return { state, amountFen: o.pay_fen, subject: `${o.name} 门票`, deadline: o.pay_deadline ?? 0 }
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
  async markPaid(db, ref, channel, now) {
    const r = await db
      .updateTable('ticket_orders')
      .set({ state: 'paid', paid_at: now, pay_method: channel })
      .where('id', '=', ref)
      .where('state', '=', 'unpaid')
      .where('pay_deadline', '>', now)
      .executeTakeFirst()
    return changed(r) === 1
  },
  paid: (db, ref, now) => confirmCoupon(db, 'ticket', ref, now),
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
 * the attendee, the quantity, the stock taken by a conditional UPDATE (never below zero) and
 * the coupon rule. The user's earlier unpaid order for the same fare is closed first, its
 * stock back at once, so repeated unfinished payments cannot lock a fare.
 */
export function createTicketOrder(db: Db, r: TicketRequest): Promise<{ orderId: number }> {
  const now = r.now ?? Date.now()
  return inTransaction(db, async (trx) => {
    // One member's orders are judged one after another, so "their earlier unpaid order" and
    // what they hold of the fare are what the previous request left, whichever process answered it.
    await lockMemberOrders(trx, r.user)
    await closeExpiredOrders(trx, now)
    const fare = await fareOf(trx, r.fare, r.showing, r.exhibition)
    if (!fare) return refuse('该票档不存在或已停售')
    if (fare.needs_real_name === 1 && !(await isVerified(trx, r.user))) return refuse('请先进行实名认证', 'realName')
    const attendee = await attendeeOf(trx, r.user, r.attendee)
    if (!attendee) return refuse('请添加出席人')
    if (r.shopcount > fare.ordercount) return refuse(`每笔订单限购${fare.ordercount}张`)
    const earlier = await trx
      .selectFrom('ticket_orders')
      .select(['id', 'fare_id', 'shopcount'])
      .where('user_id', '=', r.user)
      .where('fare_id', '=', r.fare)
      .where('state', '=', 'unpaid')
      .execute()
    for (const o of earlier) await closeOrder(trx, o, now)
    if (fare.member_limit > 0) checkMemberLimit(fare.member_limit, await heldOfFare(trx, r.user, r.fare, now), r.shopcount)
    const taken = await trx
      .updateTable('fares')
      .set((eb) => ({ stock: eb('stock', '-', r.shopcount) }))
      .where('id', '=', r.fare)
      .where('stock', '>=', r.shopcount)
      .executeTakeFirst()
    if (changed(taken) !== 1) {
      const left = (await fareOf(trx, r.fare, r.showing, r.exhibition))?.stock ?? 0
      return refuse(left === 0 ? '该票档已售罄' : `余票不足，仅剩${left}张`)
    }
    const total = fare.price_fen * r.shopcount
    const coupon = r.coupon === 0 ? undefined : await checkCoupon(trx, r.user, r.coupon, 'ticket', total, now)
    const discount = coupon ? Math.min(coupon.fullFen, total) : 0
    const row = await trx
      .insertInto('ticket_orders')
      .values({
        order_no: newOrderNo(),
        user_id: r.user,
        exhibition_id: r.exhibition,
        showing_id: r.showing,
        fare_id: r.fare,
        attendee_id: attendee.id,
        coupon_id: coupon?.id ?? null,
        shopcount: r.shopcount,
        unit_fen: fare.price_fen,
        total_fen: total,
        discount_fen: discount,
        pay_fen: afterCoupon(total, coupon?.fullFen ?? 0),
        phone: attendee.phone,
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

/** When a ticket was written off, as its owner's pages show it; empty while it is valid. */
export const writtenOffAt = (usedAt: number | null): string => (usedAt === null ? '' : dateTime(usedAt))

export async function myTickets(db: Db, user: number): Promise<TicketSummary[]> {
  const rows = await db
    .selectFrom('ticket_orders as o')
    .innerJoin('exhibitions as e', 'e.id', 'o.exhibition_id')
    .innerJoin('showings as s', 's.id', 'o.showing_id')
    .innerJoin('fares as f', 'f.id', 'o.fare_id')
    .select(['o.id', 'e.name', 'e.city', 'e.venue as addname', 's.name as sessioname', 'f.name as farename', 'o.shopcount', 'o.used_at'])
    .where('o.user_id', '=', user)
    .where('o.state', 'in', ['paid', 'used'])
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute()
  return rows.map(({ used_at, ...t }) => ({ ...t, hxsj: writtenOffAt(used_at) }))
}

/** A paid ticket order of its owner; other users' ids read as unknown. */
export async function ticketOrder(db: Db, user: number, id: number): Promise<TicketOrder | undefined> {
  const t = await db
    .selectFrom('ticket_orders as o')
    .innerJoin('exhibitions as e', 'e.id', 'o.exhibition_id')
    .innerJoin('showings as s', 's.id', 'o.showing_id')
    .select([
      'o.id',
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
    ])
    .where('o.id', '=', id)
    .where('o.user_id', '=', user)
    .where('o.state', 'in', ['paid', 'used'])
    .executeTakeFirst()
  if (!t) return undefined
  return {
    id: t.id,
    img: t.img,
    name: t.name,
    kysj: t.hours ? `${t.showing} ${t.hours}` : t.showing,
    shopcount: t.shopcount,
    orderno: t.orderno,
    yxq: t.yxq,
    sysj: t.hours,
    hddz: t.hddz,
    xxdz: t.xxdz,
    zprice: yuan(t.total_fen),
    zfprice: yuan(t.pay_fen),
    paymenttime: t.paid_at === null ? '' : dateTime(t.paid_at),
    cxphone: t.phone,
    hxsj: writtenOffAt(t.used_at),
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

/** A code as the gate sees it: only tickets of events the staff member is assigned to exist for them. */
function scanned(db: Db, staff: number, code: string) {
  return db
    .selectFrom('ticket_orders as o')
    .innerJoin('exhibitions as e', 'e.id', 'o.exhibition_id')
    .innerJoin('showings as s', 's.id', 'o.showing_id')
    .innerJoin('fares as f', 'f.id', 'o.fare_id')
    .innerJoin('attendees as a', 'a.id', 'o.attendee_id')
    .innerJoin('staff_assignments as st', (j) => j.onRef('st.exhibition_id', '=', 'o.exhibition_id').on('st.user_id', '=', staff))
    .select(['o.id', 'o.state', 'o.used_at', 'e.name', 's.name as date', 'e.venue as addname', 'f.name as fare', 'o.shopcount', 'a.name as attendee'])
    .where('o.order_no', '=', code)
    .executeTakeFirst()
}

function refusal(t: { state: string; used_at: number | null }): never {
  const state = t.state as State
  if (state === 'used') refuse(`该票已于${t.used_at === null ? '' : dateTime(t.used_at)}核销，请勿重复核销`)
  if (state === 'unpaid') refuse('该订单未支付，不能核销')
  return refuse(BAD_CODE)
}

/** What a code is for, when the staff member may write it off now. */
export async function checkTicketCode(db: Db, staff: number, code: string): Promise<ScannedTicket> {
  const t = ORDER_NO.test(code) ? await scanned(db, staff, code.toUpperCase()) : undefined
  if (!t) return refuse(BAD_CODE)
  if (t.state !== 'paid') refusal(t)
  return { name: `${t.name} · ${t.fare}×${t.shopcount}张 · ${t.attendee}`, date: t.date, addname: t.addname }
}

/** Writes a ticket off once: one conditional UPDATE lets only the first scan through. */
export async function writeOffTicket(db: Db, staff: number, code: string, now = Date.now()): Promise<void> {
  if (!ORDER_NO.test(code)) refuse(BAD_CODE)
  const no = code.toUpperCase()
  await inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('ticket_orders')
      .set({ state: 'used', used_at: now })
      .where('order_no', '=', no)
      .where('state', '=', 'paid')
      .where('exhibition_id', 'in', (eb) => eb.selectFrom('staff_assignments').select('exhibition_id').where('user_id', '=', staff))
      .returning(['id', 'exhibition_id'])
      .executeTakeFirst()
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
    const t = await scanned(trx, staff, no)
    if (!t) refuse(BAD_CODE)
    refusal(t)
  })
}

