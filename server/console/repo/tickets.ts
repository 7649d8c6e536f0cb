import type { TicketRow, TicketState } from '../../../contract/console.js'
import type { InferResult } from 'kysely'
import { contains, inTransaction, type Db } from '../../db/index.js'
import { maskIdCard } from '../../lib/idcard.js'
import { yuan } from '../../lib/money.js'
import { dateTime } from '../../lib/time.js'
import { refundTicketOrder } from '../../repo/tickets.js'
import { audit } from './audit.js'

/** Ticket orders with their exhibition, showing, fare, attendee and member. */
const ticketOrders = (db: Db) =>
  db
    .selectFrom('ticket_orders as o')
    .innerJoin('exhibitions as e', 'e.id', 'o.exhibition_id')
    .innerJoin('showings as s', 's.id', 'o.showing_id')
    .innerJoin('fares as f', 'f.id', 'o.fare_id')
    .innerJoin('attendees as a', 'a.id', 'o.attendee_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.order_no', 'e.name as exhibition', 'e.id as exhibition_id', 's.name as showing', 'f.name as fare', 'o.shopcount', 'o.pay_fen', 'o.state',
      'a.name as attendee', 'a.identity', 'o.phone', 'u.phone as member_phone', 'o.created_at', 'o.used_at', 'o.refunded_at',
    ])

type Row = InferResult<ReturnType<typeof ticketOrders>>[number]

const SEARCH_LIMIT = 100

function row(r: Row): TicketRow {
  return {
    orderNo: r.order_no,
    exhibition: r.exhibition,
    exhibitionId: r.exhibition_id,
    showing: r.showing,
    fare: r.fare,
    shopcount: r.shopcount,
    pay: yuan(r.pay_fen),
    state: r.refunded_at !== null ? 'refunded' : r.state,
    attendee: r.attendee,
    identity: maskIdCard(r.identity),
    phone: r.phone,
    memberPhone: r.member_phone ?? '',
    createdAt: r.created_at,
    usedAt: r.used_at,
    refundedAt: r.refunded_at,
  }
}

/** Ticket orders by order number, member or attendee phone, or attendee name, within the operator's events. */
export async function searchTickets(db: Db, scope: readonly number[] | undefined, text: string, event: number): Promise<TicketRow[]> {
  const exact = text.trim()
  // A staff operator without events has nothing in scope.
  if (scope?.length === 0) return []
  const found = await ticketOrders(db)
    .$if(scope !== undefined, (qb) => qb.where('o.exhibition_id', 'in', scope ?? []))
    .$if(event !== 0, (qb) => qb.where('o.exhibition_id', '=', event))
    .$if(exact !== '', (qb) =>
      qb.where((eb) =>
        eb.or([
          eb('o.order_no', '=', eb.fn<string>('upper', [eb.val(exact)])),
          eb('u.phone', '=', exact),
          eb('o.phone', '=', exact),
          contains(eb.ref('a.name'), exact),
          contains(eb.ref('o.order_no'), exact),
        ]),
      ),
    )
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(SEARCH_LIMIT)
    .execute()
  return found.map(row)
}

const STATE_TEXT: Record<TicketState, string> = { unpaid: '待支付', paid: '未核销', used: '已核销', closed: '已关闭', refunded: '已退款' }

/**
 * A cell as a spreadsheet reads it: quoted, and a text that a spreadsheet would take for a
 * formula (=, +, -, @, tab, carriage return first) led by an apostrophe so it stays text.
 */
export function csvCell(value: string | number): string {
  let s = String(value)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

export const CSV_HEAD = ['姓名', '身份证号', '手机号', '票档', '场次', '张数', '状态', '核销时间']

/** The attendees of an exhibition (paid and written-off orders), one line each; with a BOM so spreadsheets read UTF-8. */
export async function attendeeCsv(db: Db, exhibition: number): Promise<string> {
  const lines = [CSV_HEAD.map(csvCell).join(',')]
  const attendees = await ticketOrders(db)
    .where('o.exhibition_id', '=', exhibition)
    .where('o.state', 'in', ['paid', 'used'])
    .orderBy('s.pos')
    .orderBy('s.id')
    .orderBy('f.pos')
    .orderBy('f.id')
    .orderBy('o.paid_at')
    .orderBy('o.id')
    .execute()
  for (const r of attendees) {
    lines.push(
      [r.attendee, maskIdCard(r.identity), r.phone, r.fare, r.showing, r.shopcount, STATE_TEXT[r.state], r.used_at ? dateTime(r.used_at) : '']
        .map(csvCell)
        .join(','),
    )
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** Refunds a ticket order from the console, recorded with the money that went back. */
export async function refundTicket(db: Db, by: number, orderNo: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await refundTicketOrder(trx, orderNo, by)
    await audit(trx, by, 'ticket.refund', 'ticketOrder', o.id, { state: 'paid' }, {
      state: 'refunded',
      refunded: yuan(o.payFen),
      to: o.payMethod === 'balance' ? '余额' : o.payMethod === 'alipay' ? '支付宝' : '无需退款',
      shopcount: o.shopcount,
      ...(o.couponBack ? { couponBack: true } : {}),
    })
  })
}
