import { randomBytes } from 'node:crypto'
import type { ScannedTicket, TicketOrder, TicketSummary, WriteOffHistory, WriteOffItem } from '../../contract/commerce.js'
import { batched, inTransaction } from '../db/batch.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { CODE_REAL_NAME, refuse } from '../http/reply.js'
import { yuan } from '../lib/money.js'
import { dateTime } from '../lib/time.js'
import { attendeeOf } from './book.js'
import { afterCoupon, checkCoupon, confirmCoupon, holdCoupon, releaseCoupon } from './coupons.js'
import { registerPayable, voidPayments } from './payments.js'
import { closeExpiredOrders, onPayWindowEnd, payDeadline } from './paywindow.js'

// Random bytes drawn a few kilobytes at a time: one call per order costs more than the order's insert.
const POOL = 4096
let pool = Buffer.alloc(0)
let used = POOL

/** 96 random bits as 24 hex digits: the e-ticket's code, which the gate scans. */
export function newOrderNo(): string {
  if (used + 12 > pool.length) {
    pool = randomBytes(POOL)
    used = 0
  }
  const no = pool.toString('hex', used, used + 12).toUpperCase()
  used += 12
  return no
}

export const ORDER_NO = /^[0-9A-Fa-f]{24}$/

interface OrderRow {
  id: number
  order_no: string
  user_id: number
  exhibition_id: number
  fare_id: number
  coupon_id: number | null
  shopcount: number
  pay_fen: number
  state: 'unpaid' | 'paid' | 'used' | 'closed'
  pay_deadline: number | null
  used_at: number | null
}

type Unpaid = Pick<OrderRow, 'id' | 'fare_id' | 'shopcount'>

interface FareRow {
  fare_id: number
  price_fen: number
  stock: number
  member_limit: number
  ordercount: number
  needs_real_name: number
  name: string
}

const q = prepared((db: Db) => ({
  fare: db.prepare<[number, number, number], FareRow>(
    `SELECT f.id AS fare_id, f.price_fen, f.stock, f.member_limit, e.ordercount, e.needs_real_name, e.name
     FROM fares f JOIN showings s ON s.id = f.showing_id JOIN exhibitions e ON e.id = s.exhibition_id
     WHERE f.id = ? AND s.id = ? AND e.id = ? AND e.on_sale = 1`,
  ),
  verified: db.prepare<[number], number>('SELECT real_verified_at IS NOT NULL FROM users WHERE id = ?').pluck(),
  takeStock: db.prepare<[number, number, number]>('UPDATE fares SET stock = stock - ? WHERE id = ? AND stock >= ?'),
  returnStock: db.prepare<[number, number]>('UPDATE fares SET stock = stock + ? WHERE id = ?'),
  insert: db.prepare<{
    order_no: string
    user_id: number
    exhibition_id: number
    showing_id: number
    fare_id: number
    attendee_id: number
    coupon_id: number | null
    shopcount: number
    unit_fen: number
    total_fen: number
    discount_fen: number
    pay_fen: number
    phone: string
    created_at: number
    pay_deadline: number
  }>(
    `INSERT INTO ticket_orders (order_no, user_id, exhibition_id, showing_id, fare_id, attendee_id, coupon_id, shopcount,
       unit_fen, total_fen, discount_fen, pay_fen, phone, state, created_at, pay_deadline)
     VALUES (@order_no, @user_id, @exhibition_id, @showing_id, @fare_id, @attendee_id, @coupon_id, @shopcount,
       @unit_fen, @total_fen, @discount_fen, @pay_fen, @phone, 'unpaid', @created_at, @pay_deadline)`,
  ),
  boughtOfFare: db.prepare<[number, number], number>(
    "SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE user_id = ? AND fare_id = ? AND state IN ('paid', 'used')",
  ).pluck(),
  unpaidOfFare: db.prepare<[number, number], Unpaid>("SELECT id, fare_id, shopcount FROM ticket_orders WHERE user_id = ? AND fare_id = ? AND state = 'unpaid'"),
  expired: db.prepare<[number], Unpaid>("SELECT id, fare_id, shopcount FROM ticket_orders WHERE state = 'unpaid' AND pay_deadline <= ?"),
  close: db.prepare<[number, number]>("UPDATE ticket_orders SET state = 'closed', closed_at = ? WHERE id = ? AND state = 'unpaid'"),
  own: db.prepare<[number, number], Pick<OrderRow, 'state' | 'pay_fen' | 'pay_deadline' | 'exhibition_id'>>(
    'SELECT state, pay_fen, pay_deadline, exhibition_id FROM ticket_orders WHERE id = ? AND user_id = ?',
  ),
  eventName: db.prepare<[number], string>('SELECT name FROM exhibitions WHERE id = ?').pluck(),
  markPaid: db.prepare<[number, string, number, number]>(
    "UPDATE ticket_orders SET state = 'paid', paid_at = ?, pay_method = ? WHERE id = ? AND state = 'unpaid' AND pay_deadline > ?",
  ),
  mine: db.prepare<[number], Omit<TicketSummary, 'hxsj'> & { used_at: number | null }>(
    `SELECT o.id, e.name, e.city, e.venue AS addname, s.name AS sessioname, f.name AS farename, o.shopcount, o.used_at
     FROM ticket_orders o JOIN exhibitions e ON e.id = o.exhibition_id JOIN showings s ON s.id = o.showing_id JOIN fares f ON f.id = o.fare_id
     WHERE o.user_id = ? AND o.state IN ('paid', 'used') ORDER BY o.paid_at DESC, o.id DESC`,
  ),
  ticket: db.prepare<
    [number, number],
    {
      id: number
      img: string
      name: string
      showing: string
      hours: string
      shopcount: number
      orderno: string
      yxq: string
      hddz: string
      xxdz: string
      total_fen: number
      pay_fen: number
      paid_at: number | null
      phone: string
      used_at: number | null
    }
  >(
    `SELECT o.id, e.cover AS img, e.name, s.name AS showing, e.hours_text AS hours, o.shopcount, o.order_no AS orderno,
       e.valid_text AS yxq, e.venue AS hddz, e.address AS xxdz, o.total_fen, o.pay_fen, o.paid_at, o.phone, o.used_at
     FROM ticket_orders o JOIN exhibitions e ON e.id = o.exhibition_id JOIN showings s ON s.id = o.showing_id
     WHERE o.id = ? AND o.user_id = ? AND o.state IN ('paid', 'used')`,
  ),
  isStaff: db.prepare<[number], number>('SELECT 1 FROM staff_assignments WHERE user_id = ? LIMIT 1').pluck(),
  // The staff member's events: all of them are awaiting write-off; those with write-offs are also listed as done.
  dutiesOpen: db.prepare<[number], WriteOffItem>(
    `SELECT e.id, e.name, e.date_text AS date, e.venue AS addname FROM staff_assignments a JOIN exhibitions e ON e.id = a.exhibition_id
     WHERE a.user_id = ? AND e.on_sale = 1 ORDER BY e.id`,
  ),
  dutiesDone: db.prepare<[number], WriteOffItem>(
    `SELECT e.id, e.name, e.date_text AS date, e.venue AS addname FROM staff_assignments a JOIN exhibitions e ON e.id = a.exhibition_id
     WHERE a.user_id = ? AND EXISTS (SELECT 1 FROM write_offs w WHERE w.exhibition_id = e.id) ORDER BY e.id`,
  ),
  assigned: db.prepare<[number, number], number>('SELECT 1 FROM staff_assignments WHERE user_id = ? AND exhibition_id = ?').pluck(),
  writeOffCount: db.prepare<[number], number>('SELECT COUNT(*) FROM write_offs WHERE exhibition_id = ?').pluck(),
  writeOffs: db.prepare<[number, number], { name: string; fare: string; shopcount: number; created_at: number }>(
    `SELECT a.name, f.name AS fare, o.shopcount, w.created_at FROM write_offs w
     JOIN ticket_orders o ON o.id = w.ticket_order_id JOIN attendees a ON a.id = o.attendee_id JOIN fares f ON f.id = o.fare_id
     WHERE w.exhibition_id = ? ORDER BY w.created_at DESC, w.id DESC LIMIT ?`,
  ),
  // A code as the gate sees it: only tickets of events the staff member is assigned to exist for them.
  scanned: db.prepare<
    { code: string; staff: number },
    { id: number; state: OrderRow['state']; used_at: number | null; name: string; date: string; addname: string; fare: string; shopcount: number; attendee: string }
  >(
    `SELECT o.id, o.state, o.used_at, e.name, s.name AS date, e.venue AS addname, f.name AS fare, o.shopcount, a.name AS attendee
     FROM ticket_orders o JOIN exhibitions e ON e.id = o.exhibition_id JOIN showings s ON s.id = o.showing_id
     JOIN fares f ON f.id = o.fare_id JOIN attendees a ON a.id = o.attendee_id
     JOIN staff_assignments st ON st.exhibition_id = o.exhibition_id AND st.user_id = @staff
     WHERE o.order_no = @code`,
  ),
  writeOff: db.prepare<{ now: number; code: string; staff: number }>(
    `UPDATE ticket_orders SET state = 'used', used_at = @now
     WHERE order_no = @code AND state = 'paid'
       AND exhibition_id IN (SELECT exhibition_id FROM staff_assignments WHERE user_id = @staff)`,
  ),
  recordWriteOff: db.prepare<{ now: number; code: string; staff: number }>(
    `INSERT INTO write_offs (ticket_order_id, staff_id, exhibition_id, created_at)
     SELECT id, @staff, exhibition_id, @now FROM ticket_orders WHERE order_no = @code`,
  ),
  // The write-off page counts as a gate of its own (device ''), so a gate that let the same ticket in sees the double.
  recordAdmission: db.prepare<{ now: number; code: string; staff: number }>(
    `INSERT OR IGNORE INTO admissions (ticket_order_id, device, staff_id, admitted_at, received_at)
     SELECT id, '', @staff, @now, @now FROM ticket_orders WHERE order_no = @code`,
  ),
}))

/** Closes an unpaid order: its stock and coupon come back, its cashier payments are void. */
function closeOrder(db: Db, o: Unpaid, now: number): boolean {
  const s = q(db)
  if (s.close.run(now, o.id).changes !== 1) return false
  s.returnStock.run(o.shopcount, o.fare_id)
  releaseCoupon(db, 'ticket', o.id)
  voidPayments(db, 'ticket', o.id)
  return true
}

onPayWindowEnd('ticket', (db, now) => {
  let n = 0
  for (const o of q(db).expired.all(now)) if (closeOrder(db, o, now)) n++
  return n
})

registerPayable('ticket', {
  find(db, user, ref) {
    const o = q(db).own.get(ref, user)
    if (!o) return undefined
    const state = o.state === 'unpaid' ? 'unpaid' : o.state === 'closed' ? 'closed' : 'paid'
    return {
      state,
      amountFen: o.pay_fen,
      subject: () => `${q(db).eventName.get(o.exhibition_id) ?? ''} 门票`,
      deadline: o.pay_deadline ?? 0,
    }
  },
  markPaid: (db, ref, channel, now) => q(db).markPaid.run(now, channel, ref, now).changes === 1,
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
export function createTicketOrder(db: Db, r: TicketRequest): { orderId: number } {
  const now = r.now ?? Date.now()
  return batched(db, () => {
    const s = q(db)
    closeExpiredOrders(db, now)
    const fare = s.fare.get(r.fare, r.showing, r.exhibition)
    if (!fare) return refuse('该票档不存在或已停售')
    if (fare.needs_real_name === 1 && s.verified.get(r.user) !== 1) return refuse('请先进行实名认证', CODE_REAL_NAME)
    const attendee = attendeeOf(db, r.user, r.attendee)
    if (!attendee) return refuse('请添加出席人')
    if (r.shopcount > fare.ordercount) return refuse(`每笔订单限购${fare.ordercount}张`)
    if (fare.member_limit > 0) {
      const bought = s.boughtOfFare.get(r.user, r.fare) ?? 0
      if (bought + r.shopcount > fare.member_limit) {
        return refuse(bought > 0 ? `该票档每人限购${fare.member_limit}张，您已购买${bought}张` : `该票档每人限购${fare.member_limit}张`)
      }
    }
    for (const earlier of s.unpaidOfFare.all(r.user, r.fare)) closeOrder(db, earlier, now)
    if (s.takeStock.run(r.shopcount, r.fare, r.shopcount).changes !== 1) {
      const left = s.fare.get(r.fare, r.showing, r.exhibition)?.stock ?? 0
      return refuse(left === 0 ? '该票档已售罄' : `余票不足，仅剩${left}张`)
    }
    const total = fare.price_fen * r.shopcount
    const coupon = r.coupon === 0 ? undefined : checkCoupon(db, r.user, r.coupon, 'ticket', total, now)
    const discount = coupon ? Math.min(coupon.fullFen, total) : 0
    const orderId = Number(
      s.insert.run({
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
        created_at: now,
        pay_deadline: payDeadline(r.payWindowSeconds, now),
      }).lastInsertRowid,
    )
    if (coupon) holdCoupon(db, r.user, coupon.id, 'ticket', orderId, now)
    return { orderId }
  })
}

/** When a ticket was written off, as its owner's pages show it; empty while it is valid. */
export const writtenOffAt = (usedAt: number | null): string => (usedAt === null ? '' : dateTime(usedAt))

export const myTickets = (db: Db, user: number): TicketSummary[] =>
  q(db)
    .mine.all(user)
    .map(({ used_at, ...t }) => ({ ...t, hxsj: writtenOffAt(used_at) }))

/** A paid ticket order of its owner; other users' ids read as unknown. */
export function ticketOrder(db: Db, user: number, id: number): TicketOrder | undefined {
  const t = q(db).ticket.get(id, user)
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

export const isStaff = (db: Db, user: number): boolean => q(db).isStaff.get(user) === 1

export function writeOffItems(db: Db, staff: number, done: boolean): WriteOffItem[] {
  return done ? q(db).dutiesDone.all(staff) : q(db).dutiesOpen.all(staff)
}

const RECORDS_SHOWN = 200

export function writeOffHistory(db: Db, staff: number, exhibition: number): WriteOffHistory | undefined {
  const s = q(db)
  if (s.assigned.get(staff, exhibition) !== 1) return undefined
  return {
    count: s.writeOffCount.get(exhibition) ?? 0,
    wrirecord: s.writeOffs.all(exhibition, RECORDS_SHOWN).map((w) => ({ name: `${w.name}（${w.fare}×${w.shopcount}）`, date: dateTime(w.created_at) })),
  }
}

function refusal(t: { state: OrderRow['state']; used_at: number | null }): never {
  if (t.state === 'used') refuse(`该票已于${t.used_at === null ? '' : dateTime(t.used_at)}核销，请勿重复核销`)
  if (t.state === 'unpaid') refuse('该订单未支付，不能核销')
  return refuse(BAD_CODE)
}

/** What a code is for, when the staff member may write it off now. */
export function checkTicketCode(db: Db, staff: number, code: string): ScannedTicket {
  const t = ORDER_NO.test(code) ? q(db).scanned.get({ code: code.toUpperCase(), staff }) : undefined
  if (!t) return refuse(BAD_CODE)
  if (t.state !== 'paid') refusal(t)
  return { name: `${t.name} · ${t.fare}×${t.shopcount}张 · ${t.attendee}`, date: t.date, addname: t.addname }
}

/** Writes a ticket off once: one conditional UPDATE lets only the first scan through. */
export function writeOffTicket(db: Db, staff: number, code: string, now = Date.now()): void {
  if (!ORDER_NO.test(code)) refuse(BAD_CODE)
  const no = code.toUpperCase()
  inTransaction(db, () => {
    const s = q(db)
    const args = { now, code: no, staff }
    if (s.writeOff.run(args).changes === 1) {
      s.recordWriteOff.run(args)
      s.recordAdmission.run(args)
      return
    }
    const t = s.scanned.get({ code: no, staff })
    if (!t) refuse(BAD_CODE)
    refusal(t)
  })
}
